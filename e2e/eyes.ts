/**
 * The journeys' eyes: every look-up that waits for an element to be visible and every tap, click or typing
 * into an element goes through one check that holds only when a person would see the element. It is
 * inside the viewport once its scrollable containers are scrolled to it (as a finger would), the product
 * of the computed opacities from it up through every slot and shadow host is at least 0.9, it is not
 * `visibility: hidden`, and what `elementFromPoint` finds at the point tapped is the element or one of its
 * descendants. A tap lands on that point; a tap on something covered fails with what covers it.
 *
 * `watchEyes(context)` puts the check in front of playwright-core's own locator and page methods once, so
 * that journeys written with the plain API run through it.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The least product of opacities that a person reads as shown. */
export const MIN_OPACITY = 0.9;

const DEFAULT_TIMEOUT = 30_000;
const POLL_MS = 100;

/** What the check found for one element. */
export type Sight =
  | { ok: true; x: number; y: number; box: { x: number; y: number } }
  | { ok: false; why: string };

interface Options {
  /** Scroll the element's scrollable containers to it first, as a person would before looking or tapping. */
  scroll: boolean;
  minOpacity: number;
}

/**
 * Runs in the page: whether `el` is painted for a person, and where to tap it. Given as a plain function
 * to `evaluate`; it must not call anything outside its own body.
 */
function sight(el: Element, opts: Options): Sight {
  /** The parent in the tree as drawn: a slotted node's slot, a shadow root's host. */
  const up = (n: Element): Element | null => {
    if (n.assignedSlot) return n.assignedSlot;
    if (n.parentElement) return n.parentElement;
    const root = n.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const name = (n: Element): string => {
    const cls = typeof n.className === 'string' ? n.className.trim().split(/\s+/).filter(Boolean).slice(0, 3) : [];
    const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `<${n.tagName.toLowerCase()}${n.id ? '#' + n.id : ''}${cls.map((c) => '.' + c).join('')}>${text ? ` "${text}"` : ''}`;
  };
  const within = (hit: Element | null): boolean => {
    for (let n = hit; n; n = up(n)) if (n === el) return true;
    return false;
  };
  const deepest = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };

  // a finger scrolls pages and lists up and down; sideways strips, carousels and the scrolling parts of
  // controls (a date picker's months) are the journey's own swipes, since moving them changes what they show
  if (opts.scroll) {
    for (let p = up(el); p; p = up(p)) {
      if (p.getRootNode() !== document && !p.classList.contains('inner-scroll')) continue;
      const r = el.getBoundingClientRect();
      const pr = p.getBoundingClientRect();
      if (/auto|scroll/.test(getComputedStyle(p).overflowY) && p.scrollHeight > p.clientHeight) {
        if (r.top < pr.top) p.scrollTop -= pr.top - r.top;
        else if (r.bottom > pr.bottom) p.scrollTop += Math.min(r.bottom - pr.bottom, r.top - pr.top);
      }
    }
  }

  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return { ok: false, why: 'has no size on screen' };
  const left = Math.max(0, r.left);
  const right = Math.min(window.innerWidth, r.right);
  const top = Math.max(0, r.top);
  const bottom = Math.min(window.innerHeight, r.bottom);
  if (right - left < 1 || bottom - top < 1) {
    return { ok: false, why: `is outside the viewport (at ${Math.round(r.left)},${Math.round(r.top)}, ${Math.round(r.width)}x${Math.round(r.height)})` };
  }
  if (getComputedStyle(el).visibility !== 'visible') return { ok: false, why: 'is visibility: hidden' };

  let opacity = 1;
  let faintest: { n: Element; o: number } | null = null;
  for (let n: Element | null = el; n; n = up(n)) {
    const o = Number(getComputedStyle(n).opacity);
    // a disabled control is drawn dimmed on purpose, and seen so
    if (o >= 0.3 && n.matches(':disabled, [disabled], [aria-disabled="true"], .button-disabled')) continue;
    opacity *= o;
    if (o < 1 && (!faintest || o < faintest.o)) faintest = { n, o };
  }
  if (opacity < opts.minOpacity) {
    return { ok: false, why: `is faded out: opacity ${opacity.toFixed(2)}${faintest ? `, ${name(faintest.n)} at ${faintest.o}` : ''}` };
  }

  // the middle of the part on screen first, then a few points around it
  const w = right - left;
  const h = bottom - top;
  const points: [number, number][] = [[left + w / 2, top + h / 2]];
  for (const fx of [0.25, 0.5, 0.75]) for (const fy of [0.25, 0.5, 0.75]) if (fx !== 0.5 || fy !== 0.5) points.push([left + w * fx, top + h * fy]);
  // a host that lets taps through draws itself in parts of its shadow tree (a toast's box at the top)
  if (el.shadowRoot) {
    for (const part of Array.from(el.shadowRoot.querySelectorAll('*')).slice(0, 40)) {
      const pr = part.getBoundingClientRect();
      const cx = pr.left + pr.width / 2;
      const cy = pr.top + pr.height / 2;
      if (pr.width > 0 && pr.height > 0 && cx > 0 && cy > 0 && cx < window.innerWidth && cy < window.innerHeight) points.push([cx, cy]);
    }
  }
  // an element that lets taps through (a label in a button) is tapped through what holds it
  const passThrough = getComputedStyle(el).pointerEvents === 'none';
  let cover: Element | null = null;
  for (const [x, y] of points) {
    const hit = deepest(x, y);
    if (within(hit)) return { ok: true, x, y, box: { x: r.left, y: r.top } };
    if (passThrough && hit) {
      let holder = false;
      for (let n = up(el); n; n = up(n)) if (n === hit) holder = true;
      if (holder) return { ok: true, x, y, box: { x: r.left, y: r.top } };
    }
    cover ??= hit;
  }
  let clipped = false;
  for (let n = up(el); n && cover; n = up(n)) if (n === cover) clipped = true;
  if (clipped) return { ok: false, why: `is cut off from view by ${name(cover!)} (scrolled or slid out of it)` };
  return { ok: false, why: `is covered by ${cover ? name(cover) : 'nothing that takes a tap'}` };
}

/**
 * `sight` as the page is to run it: the compiled function calls the compiler's naming helper, which the
 * page lacks, so its source goes in with a stand-in for it (a function whose text is that source).
 */
const SIGHT = Object.assign(function sightInPage() {}, {
  toString: () => `((__name) => (${sight.toString()}))((f) => f)`,
}) as unknown as typeof sight;

async function describe(locator: Locator): Promise<string> {
  return String(locator).replace(/^Locator@/, '');
}

/** True for errors that a later try may not have: the element went away or is not there yet. */
function passing(err: unknown): boolean {
  const text = String((err as Error)?.message ?? err);
  return /not attached|detached|Execution context was destroyed|Timeout .*exceeded|waiting for locator|frame was detached/i.test(text)
    && !/strict mode violation/i.test(text);
}

/**
 * Waits until `locator` is painted for a person and answers where to tap it; fails at `timeout` with why
 * it is not.
 */
export async function painted(locator: Locator, timeout = DEFAULT_TIMEOUT, opts: Partial<Options> = {}): Promise<Extract<Sight, { ok: true }>> {
  const end = Date.now() + timeout;
  let last = 'is not there';
  for (;;) {
    const left = end - Date.now();
    try {
      const seen = await locator.evaluate(SIGHT, { scroll: true, minOpacity: MIN_OPACITY, ...opts }, { timeout: Math.max(1, left) } as never);
      if (seen.ok) return seen;
      last = seen.why;
    } catch (err) {
      if (!passing(err)) throw err;
    }
    if (Date.now() + POLL_MS > end) break;
    await new Promise((ok) => setTimeout(ok, POLL_MS));
  }
  throw new Error(`${await describe(locator)} is not painted for a person: it ${last} (after ${timeout} ms)`);
}

/** What the check finds now for the one element of `locator`, or null when there is not exactly one. */
async function look(locator: Locator): Promise<Sight | null> {
  try {
    if ((await locator.count()) !== 1) return null;
    return await locator.evaluate(SIGHT, { scroll: true, minOpacity: MIN_OPACITY }, { timeout: 1000 } as never);
  } catch {
    return null;
  }
}

/** Whether `locator` is painted for a person now, without waiting. */
export async function seenNow(locator: Locator): Promise<boolean> {
  return (await look(locator))?.ok === true;
}

type Fn = (...args: any[]) => Promise<any>;
const ORIGINAL = Symbol('unchecked');

/** Taps and typing: checked first; the pointer ones land on the point the check found. */
const POINTED = ['click', 'dblclick', 'tap', 'hover', 'check', 'uncheck'] as const;
const TYPED = ['fill', 'clear', 'pressSequentially', 'type', 'press', 'selectOption'] as const;

function timeoutOf(options: unknown): number {
  const t = (options as { timeout?: number } | undefined)?.timeout;
  return typeof t === 'number' && t > 0 ? t : DEFAULT_TIMEOUT;
}

function install(locatorProto: Record<string, Fn>, pageProto: Record<string, Fn>): void {
  if (locatorProto[ORIGINAL as never]) return;
  const original: Record<string, Fn> = {};
  for (const m of [...POINTED, ...TYPED, 'setChecked', 'waitFor', 'isVisible']) original[m] = locatorProto[m];
  (locatorProto as Record<symbol, unknown>)[ORIGINAL] = original;

  for (const m of POINTED) {
    locatorProto[m] = async function (this: Locator, options: Record<string, unknown> = {}) {
      const at = await painted(this, timeoutOf(options));
      const position = options.position ?? { x: at.x - at.box.x, y: at.y - at.box.y };
      return original[m].call(this, { ...options, position });
    };
  }
  locatorProto.setChecked = async function (this: Locator, checked: boolean, options: Record<string, unknown> = {}) {
    const at = await painted(this, timeoutOf(options));
    return original.setChecked.call(this, checked, { ...options, position: options.position ?? { x: at.x - at.box.x, y: at.y - at.box.y } });
  };
  for (const m of TYPED) {
    locatorProto[m] = async function (this: Locator, ...args: unknown[]) {
      await painted(this, timeoutOf(args[1]));
      return original[m].apply(this, args);
    };
  }
  locatorProto.waitFor = async function (this: Locator, options: { state?: string; timeout?: number } = {}) {
    const state = options.state ?? 'visible';
    const started = Date.now();
    try {
      await original.waitFor.call(this, options);
    } catch (err) {
      // say why a person would not see it, where the element is there at all
      const seen = state === 'visible' ? await look(this) : null;
      if (seen && !seen.ok) throw new Error(`${await describe(this)} is not painted for a person: it ${seen.why}`);
      throw err;
    }
    if (state !== 'visible') return;
    await painted(this, Math.max(1, timeoutOf(options) - (Date.now() - started)));
  };
  locatorProto.isVisible = async function (this: Locator, options?: unknown) {
    return (await original.isVisible.call(this, options)) && (await seenNow(this));
  };

  // the page's own selector methods act through locators, and so through the check
  for (const m of [...POINTED, ...TYPED]) {
    pageProto[m] = function (this: Page, selector: string, ...rest: unknown[]) {
      return (this.locator(selector).first() as unknown as Record<string, Fn>)[m](...rest);
    };
  }
  pageProto.isVisible = function (this: Page, selector: string, options?: unknown) {
    return this.locator(selector).first().isVisible(options as never);
  };
  const waitForSelector = pageProto.waitForSelector;
  pageProto.waitForSelector = async function (this: Page, selector: string, options: { state?: string; timeout?: number } = {}) {
    const handle = await waitForSelector.call(this, selector, options);
    if ((options.state ?? 'visible') === 'visible') await painted(this.locator(selector).first(), timeoutOf(options));
    return handle;
  };
}

/** Puts the check in front of every look-up and tap of the profile's pages (once for all profiles). */
export function watchEyes(context: BrowserContext): void {
  context.on('page', (page) => {
    install(Object.getPrototypeOf(page.locator('html')), Object.getPrototypeOf(page));
  });
}
