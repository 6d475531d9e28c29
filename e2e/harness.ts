/**
 * Helpers for the browser journeys: a local stack on free ports with an empty data folder serving the
 * built app, Debian's Chromium driven by playwright-core, the accessibility check of every screen shown
 * (e2e/a11y.ts), the check that every look-up and tap finds what a person sees (e2e/eyes.ts), and a screenshot in test-results/ when a journey fails. Journeys are node:test files run by e2e/run.mjs (which builds the app once first).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, type TestContext } from 'node:test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sirv from 'sirv';
import type { LocalStack } from '../local/stack.js';
import { ScreenChecks } from './a11y.js';
import { watchEyes } from './eyes.js';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const RESULTS_DIR = join(REPO, 'test-results');

/** The built app to serve: the build made by e2e/run.mjs, or www. */
export function appDir(): string {
  return resolve(REPO, process.env.SAVORLY_E2E_APP ?? 'www');
}

/** Debian's Chromium: SAVORLY_CHROMIUM, else `chromium` on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  const set = process.env.SAVORLY_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set SAVORLY_CHROMIUM');
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** A phone-sized window with touch, as the app is meant to be seen. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 1 } as const;

export interface AppHandle {
  stack: LocalStack;
  /** The served app's address, ending in "/". */
  url: string;
  /** Every profile made with `browser.newContext` has each screen it shows checked. */
  browser: Browser;
  /** What the accessibility checks found so far. */
  screens: ScreenChecks;
  /** The errors and warnings the pages wrote to their consoles, and their uncaught errors, in order. */
  said: string[];
  /** A new browser profile (its own local storage and auth session) with one page on the app. */
  open(opts?: { hash?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

type Served = { url: string; stack: LocalStack | null; close(): Promise<void> };

/**
 * The local stack serving the app. While the stack's own module cannot be loaded (a checkout that lacks
 * one of its stand-ins), the app alone is served, and journeys that need the backend fail on `stack`.
 */
async function serve(dir: string, dataDir: string, opts: StartOptions): Promise<Served> {
  let start: typeof import('../local/stack.js').startLocalStack | null = null;
  try {
    start = (await import('../local/stack.js')).startLocalStack;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw err;
  }
  if (start) {
    const stack = await start({ dataDir, ports: 'free', serveApp: dir, recentLoginSeconds: opts.recentLoginSeconds });
    return { url: stack.appUrl!, stack, close: () => stack.close() };
  }
  const files = sirv(dir, { single: true, dev: false });
  const server: Server = createServer((req, res) => files(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stack: null,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface StartOptions {
  /** The stack's recent-sign-in window, for journeys that need the service to ask for a new sign-in. */
  recentLoginSeconds?: number;
}

/** Starts a local stack serving the built app and a browser; `close()` ends both and removes the data. */
export async function startApp(opts: StartOptions = {}): Promise<AppHandle> {
  const dir = appDir();
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: run "npx ng build" first`);
  const dataDir = await mkdtemp(join(tmpdir(), 'savorly-e2e-'));
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serve(dir, dataDir, opts);
    browser = await launchBrowser();
  } catch (err) {
    await served?.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const contexts: BrowserContext[] = [];
  const url = served.url;
  const b = browser;
  const s = served;
  const screens = new ScreenChecks();
  const said: string[] = [];
  const newContext = b.newContext.bind(b);
  b.newContext = async (options) => {
    const context = await newContext(options);
    await screens.watch(context);
    watchEyes(context);
    hearConsole(context, said);
    return context;
  };
  return {
    get stack(): LocalStack {
      if (!s.stack) throw new Error('the local stack could not be loaded: only the app is served');
      return s.stack;
    },
    url,
    browser: b,
    screens,
    said,
    async open(opts = {}) {
      const context = await b.newContext({ ...PHONE });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url + (opts.hash ?? ''));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await b.close().catch(() => undefined);
      await s.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The last lines kept of what the pages said: a failing journey prints them. */
const SAID_KEPT = 40;

/** Keeps every page's console errors and warnings, and its uncaught errors, each under its page's number. */
function hearConsole(context: BrowserContext, said: string[]): void {
  const keep = (line: string) => {
    said.push(line.length > 500 ? `${line.slice(0, 500)}…` : line);
    if (said.length > SAID_KEPT) said.shift();
  };
  context.on('page', (page) => {
    const n = context.browser()?.contexts().indexOf(context) ?? -1;
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') keep(`[profile ${n}] ${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => keep(`[profile ${n}] uncaught: ${e.message}`));
  });
}

function fileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 120) || 'journey';
}

/** Saves a screenshot of every open page into test-results/<name>[-n].png. */
export async function screenshot(app: AppHandle, name: string): Promise<string[]> {
  await mkdir(RESULTS_DIR, { recursive: true });
  const saved: string[] = [];
  let n = 0;
  for (const context of app.browser.contexts()) {
    for (const page of context.pages()) {
      const path = join(RESULTS_DIR, `${fileName(name)}${n++ ? `-${n}` : ''}.png`);
      try {
        await page.screenshot({ path, fullPage: true });
        saved.push(path);
      } catch {
        // a page that is already gone has nothing to show
      }
    }
  }
  return saved;
}

/**
 * One journey: a fresh stack and browser, the steps, a screenshot of every page when a step fails, and
 * everything closed afterwards.
 */
export function journey(
  name: string,
  steps: (app: AppHandle, t: TestContext) => Promise<void>,
  opts: { timeout?: number } & StartOptions = {},
): void {
  test(name, { timeout: opts.timeout ?? 120_000 }, async (t) => {
    // the runner names this module as the test's place; the reporter groups journeys by their own file
    t.diagnostic(`file: ${process.argv[1]}`);
    const app = await startApp(opts);
    try {
      await steps(app, t);
      await checkScreens(app);
      t.diagnostic(`accessibility: ${app.screens.checked} checks of ${app.screens.screens.size} screens`);
    } catch (err) {
      const shots = await screenshot(app, name);
      if (shots.length) t.diagnostic(`screenshots: ${shots.join(', ')}`);
      if (app.said.length) t.diagnostic(`the pages said:\n${app.said.join('\n')}`);
      throw err;
    } finally {
      await app.close();
    }
  });
}

/**
 * Checks the screens the open pages show now and fails on anything found on any screen the journey showed.
 * `journey()` calls it at the end; a journey may call it where it wants a failure to stop it early.
 */
export async function checkScreens(app: AppHandle): Promise<void> {
  await app.screens.checkNow(app.browser.contexts().flatMap((c) => c.pages()));
  const failed = app.screens.report();
  if (failed) throw new Error(failed);
}

/**
 * Checks what one page shows now: for a screen that changes without a page or an overlay coming (a list
 * of suggestions, a message under a field), which the automatic checks would not see.
 */
export async function checkScreen(app: AppHandle, page: Page): Promise<void> {
  await app.screens.checkNow([page]);
}

/** Drags across the page horizontally, as a finger swipe: negative `dx` goes to the next slide. */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** The value stored under a local key of the app (the device's key-value storage in a browser). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
