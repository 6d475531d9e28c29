/**
 * The start of a signed-in customer for `npm run bench`: a local stack on free ports with a fresh data
 * folder serving the built app, one customer signed up with a stored position, then cold loads from the
 * saved sign-in (stored user and the authentication client's session) at a 4x CPU slowdown: the time until
 * DISCOVER's page starts and until its first database read leaves, as medians, and one traced load's
 * phases (bench/startup.ts). A measurement that never fails on a number.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from 'playwright-core';
import { startLocalStack } from '../local/stack.js';
import { CHROMIUM_FLAGS, PHONE, chromiumPath } from '../e2e/harness.js';
import { expectTabs, signUp, someone } from '../e2e/login-steps.js';
import { median } from './built-app.js';
import { middleOf, printStart, profileStart } from './startup.js';

const LOADS = 5;
const TRACED = 3;
const CPU_SLOWDOWN = 4;
export const POSITION = { latitude: 40.7128, longitude: -74.006 };

/** The DISCOVER page's start mark, ms from navigation. */
export async function discoverStarted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(`performance.getEntriesByName('discover:start')[0]?.startTime ?? false`, null, {
    polling: 'raf',
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Follows the database socket of a page: resolves with the time (ms from navigation) of the first read or
 * listen it sends once `after()` is true.
 */
async function firstRead(page: Page, dbPort: number, after: () => boolean): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let navigated = 0;
  let read: number | null = null;
  const sockets = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { type?: string; timestamp: number }) => {
    if (e.type === 'Document') navigated = e.timestamp;
  });
  cdp.on('Network.webSocketCreated', (e: { requestId: string; url: string }) => {
    if (e.url.includes(`:${dbPort}`)) sockets.add(e.requestId);
  });
  cdp.on('Network.webSocketFrameSent', (e: { requestId: string; timestamp: number; response: { payloadData: string } }) => {
    if (read !== null || !sockets.has(e.requestId) || !after()) return;
    // a listen ("q") or a one-time read ("g") of a path
    if (/"a":"[qg]"/.test(e.response.payloadData)) read = (e.timestamp - navigated) * 1000;
  });
  return async () => {
    const deadline = Date.now() + 30_000;
    while (read === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return read ?? NaN;
  };
}

export async function benchSignedInStart(appDir: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'savorly-bench-start-'));
  const stack = await startLocalStack({ dataDir, ports: 'free', serveApp: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const first = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: POSITION });
    const signUpPage = await first.newPage();
    await signUpPage.goto(stack.appUrl!);
    await signUp(signUpPage, someone('start'));
    await expectTabs(signUpPage, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
    const options: BrowserContextOptions = { ...PHONE, storageState: await first.storageState({ indexedDB: true }) };
    await first.close();

    const starts: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      let started = false;
      const read = await firstRead(page, stack.settings.databasePort, () => started);
      await page.goto(stack.appUrl!, { waitUntil: 'commit' });
      starts.push(await discoverStarted(page));
      started = true;
      reads.push(await read());
      await context.close();
    }
    console.log(`signed-in start, median of ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown from a stored sign-in (target within 1200 ms):`);
    console.log(`  DISCOVER's page starts: ${Math.round(median(starts))} ms (loads: ${starts.map((t) => `${Math.round(t)} ms`).join(', ')})`);
    console.log(`  its first database read sent: ${Math.round(median(reads))} ms`);

    const traced = [];
    for (let i = 0; i < TRACED; i++) traced.push(await profileStart(browser, stack.appUrl!, appDir, options, CPU_SLOWDOWN, discoverStarted));
    printStart(`signed-in start to DISCOVER's page start, the middle of ${TRACED} traced loads`, middleOf(traced), ['discover:start']);
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
}
