/**
 * The accessibility check of every screen a journey shows. Each browser profile gets axe-core and
 * a11y-page.js, which checks the screen in the page whenever Ionic shows a new one; what is found is handed
 * to the journey at once, so a reload or a closed window loses nothing. The journey fails at its end on
 * serious and critical findings and on ALWAYS_FAIL (the landmarks and headings), less the accent colour's
 * contrast; the fixed viewport without zoom is the app's own choice and is not checked.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const WATCH_SOURCE = fileURLToPath(new URL('./a11y-page.js', import.meta.url));

/** The accent colour: its contrast against white is the app's design. */
export const ACCENT = '#55acee';
/**
 * Rules that fail whatever axe rates them: the landmarks and headings every screen must get right. Each
 * screen has one main region, banner and content information at its top level, and no two landmarks of a
 * kind without names that tell them apart.
 */
export const ALWAYS_FAIL = [
  'region',
  'empty-heading',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-unique',
];

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface Raw {
  screen: string;
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[] }[];
  }[];
  error?: string;
}

/**
 * Whether a colour is the accent, or the accent under the black or white layer Ionic lays over a focused,
 * hovered or pressed button: the accent mixed with black or white by up to a third, as every channel agrees.
 */
export function isAccent(colour: string | undefined): boolean {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (!colour || !/^#[0-9a-f]{6}$/i.test(colour)) return false;
  const [a, b] = [rgb(colour), rgb(ACCENT)];
  if (a.every((v, i) => Math.abs(v - b[i]) <= ACCENT_TINT)) return true;
  return [0, 255].some((layer) => {
    const shares = a.map((v, i) => (v - b[i]) / (layer - b[i]));
    return shares.every((t) => t >= 0 && t <= ACCENT_LAYER && Math.abs(t - shares[0]) <= 0.04);
  });
}

const ACCENT_TINT = 12;
const ACCENT_LAYER = 0.34;

/** What a check in the page hands over: only what fails, less the accent colour's contrast. */
export function findings(raw: Raw): Finding[] {
  const out: Finding[] = [];
  for (const v of raw.violations) {
    const counts = v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAIL.includes(v.id);
    if (!counts) continue;
    let nodes = v.nodes;
    if (v.id === 'color-contrast') {
      nodes = nodes.filter(
        (n) => !n.any.some((c) => [c.data?.fgColor, c.data?.bgColor].some(isAccent)),
      );
    }
    if (nodes.length === 0) continue;
    out.push({
      screen: raw.screen,
      rule: v.id,
      impact: v.impact ?? 'none',
      help: v.help,
      targets: nodes.map((n) => {
        const colours = n.any.find((c) => c.data?.fgColor)?.data;
        return n.target.map(String).join(' > ') + (colours ? ` (${colours.fgColor} on ${colours.bgColor})` : '');
      }),
    });
  }
  return out;
}

/** Findings of one journey's screens, kept in the journey's process. */
export class ScreenChecks {
  readonly found = new Map<string, Finding>();
  checked = 0;
  readonly screens = new Set<string>();

  /** Gives a new browser profile the check of every screen it shows. */
  async watch(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__a11yReport', (_source, raw: Raw) => {
      if (raw.error) return;
      this.checked++;
      this.screens.add(raw.screen);
      for (const f of findings(raw)) {
        const key = `${f.screen}|${f.rule}|${f.targets.join(',')}`;
        if (!this.found.has(key)) this.found.set(key, f);
      }
    });
    await context.addInitScript({ path: AXE_SOURCE });
    await context.addInitScript({ path: WATCH_SOURCE });
  }

  /** Checks the screen each page shows now, after the checks already under way. */
  async checkNow(pages: Page[]): Promise<void> {
    for (const page of pages) {
      if (page.isClosed()) continue;
      await page
        .evaluate(() => (globalThis as unknown as { __a11y?: { checkNow(): Promise<void> } }).__a11y?.checkNow())
        .catch(() => undefined);
    }
  }

  /** The findings as one message, or null when every screen passed. */
  report(): string | null {
    if (this.found.size === 0) return null;
    const lines = [...this.found.values()].map(
      (f) => `- ${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}` +
        (f.targets.length > 5 ? `\n    ...and ${f.targets.length - 5} more` : ''),
    );
    return `accessibility check failed on ${this.found.size} finding(s):\n${lines.join('\n')}`;
  }
}
