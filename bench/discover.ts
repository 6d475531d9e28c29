/**
 * The DISCOVER figures of `npm run bench`: a local stack on free ports with a fresh data folder serving the
 * built app, 5,000 demo chefs (200 within 48 km of the customer, 60 in the 50-80 km ring, the rest across
 * the country), a signed-in customer with a stored position, and 5 cold loads at a 4x CPU slowdown. Prints
 * medians; a measurement that never fails on a number.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { geohashForLocation } from 'geofire-common';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import type { LocalBackend } from '../local/backend/index.js';
import { destination, type DemoResult } from '../local/backend/demo-chefs.js';
import { startLocalStack, type LocalStack } from '../local/stack.js';
import { CHROMIUM_FLAGS, PHONE, chromiumPath } from '../e2e/harness.js';
import { waitingFor } from './time-limit.js';
import { expectTabs, signUp, someone } from '../e2e/login-steps.js';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const CUSTOMER = { latitude: 40.7128, longitude: -74.006 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface Load {
  start: number;
  firstChef: number;
  firstChefVisible: number;
  complete: number;
  listed: number;
  fetched: number;
  inside: number;
  bytes: number;
  /** Requests the page sent to the database (reads and listens). */
  requests: number;
  /** The page's steps, ms after its start: position answered, profile in, position taken, search sent, first card heard. */
  steps: Record<string, number>;
}

const STEPS = ['coords', 'user', 'located', 'search', 'first-card-heard'];
/** The database connection's steps, from the socket's frames. */
const SOCKET_STEPS = ['socket', 'auth', 'first request', 'first answer'];

/** Seeds the demo chefs of the bench (and the ring just outside the radius); the number expected inside. */
export async function seedDiscover(stack: LocalStack): Promise<number> {
  process.stdout.write('Seeding 5,000 demo chefs...\n');
  waitingFor('the 5,000 demo chefs seeded');
  const centre: [number, number] = [CUSTOMER.latitude, CUSTOMER.longitude];
  const out = (await (stack.backend as LocalBackend).operate('demo-chefs', {
    at: centre.join(','),
    count: 200,
    within: 48,
    country: 4800,
    noAccounts: true,
  })) as DemoResult;
  // 60 of the far chefs move into the ring just outside the radius
  const ring: Record<string, unknown> = {};
  out.chefs.slice(200, 260).forEach((c, i) => {
    const l = destination(centre, 50.5 + (i / 60) * 29.5, (i * 2 * Math.PI) / 60);
    const entry = { g: geohashForLocation(l, 10), l };
    ring[`locations/${c.uid}`] = entry;
    ring[`locations/chefs/${c.uid}`] = entry;
  });
  stack.database.update('', ring);
  return 200;
}

/** One sign-up with the position granted at `url`; the saved sign-in that every load starts from. */
export async function signedInState(browser: Browser, url: string): Promise<BrowserContextOptions['storageState']> {
  waitingFor('the customer\'s sign-up with the position granted');
  const first = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: CUSTOMER });
  const signUpPage = await first.newPage();
  await signUpPage.goto(url);
  await signUp(signUpPage, someone('bench'));
  await expectTabs(signUpPage, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
  const state = await first.storageState({ indexedDB: true });
  await first.close();
  return state;
}

/** One cold load of DISCOVER from the saved sign-in, until its complete list; `databasePort` tells its socket. */
export async function discoverLoad(browser: Browser, url: string, state: BrowserContextOptions['storageState'], databasePort: number): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  const dbPort = `:${databasePort}`;
  const sockets = new Set<string>();
  // the database connection's steps, in the protocol's seconds: the document's request is the origin
  const socketSteps: Record<string, number> = {};
  const at = (name: string, ts: number) => {
    socketSteps[name] ??= ts;
  };
  cdp.on('Network.requestWillBeSent', (e: { type?: string; timestamp: number }) => {
    if (e.type === 'Document') at('navigation', e.timestamp);
  });
  cdp.on('Network.webSocketCreated', (e: { requestId: string; url: string }) => {
    if (e.url.includes(dbPort)) sockets.add(e.requestId);
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e: { requestId: string; timestamp: number }) => {
    if (sockets.has(e.requestId)) at('socket', e.timestamp);
  });
  cdp.on('Network.webSocketFrameReceived', (e: { requestId: string; timestamp: number; response: { payloadData: string } }) => {
    if (!sockets.has(e.requestId)) return;
    bytes += Buffer.byteLength(e.response.payloadData);
    if (/^\{"t":"d","d":\{"r":\d+/.test(e.response.payloadData)) at('first answer', e.timestamp);
  });
  cdp.on('Network.webSocketFrameSent', (e: { requestId: string; timestamp: number; response: { payloadData: string } }) => {
    // a data message with a request number: a read, a listen or a write (not a keep-alive)
    if (!sockets.has(e.requestId) || !/^\{"t":"d","d":\{"r":\d+/.test(e.response.payloadData)) return;
    requests++;
    at(/"a":"auth"/.test(e.response.payloadData) ? 'auth' : 'first request', e.timestamp);
  });
  await page.goto(url, { waitUntil: 'commit' });
  // given as text: the page runs it as written
  const visible = await page.waitForFunction(
    `(() => {
      const slide = document.querySelector('page-discover .chef-slide');
      if (!slide) return false;
      const r = slide.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? performance.now() : false;
    })()`,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const firstChefVisible = (await visible.jsonValue()) as number;
  const marks = await page.waitForFunction(
    `(() => {
      const done = performance.getEntriesByName('discover:complete')[0];
      const first = performance.getEntriesByName('discover:first-chef')[0];
      const start = performance.getEntriesByName('discover:start')[0];
      return done && first && start
        ? { complete: done.startTime, firstChef: first.startTime, start: start.startTime, ...done.detail }
        : false;
    })()`,
    null,
    { polling: 200, timeout: 60_000 },
  );
  const m = (await marks.jsonValue()) as { complete: number; firstChef: number; start: number; listed: number; fetched: number; inside: number };
  const steps = (await page.evaluate(`(() => {
    const start = performance.getEntriesByName('discover:start')[0].startTime;
    const out = {};
    for (const n of ${JSON.stringify(STEPS)}) {
      const e = performance.getEntriesByName('discover:' + n)[0];
      if (e) out[n] = e.startTime - start;
    }
    return out;
  })()`)) as Record<string, number>;
  await page.waitForTimeout(500);
  for (const name of SOCKET_STEPS) {
    if (socketSteps[name] !== undefined && socketSteps.navigation !== undefined) steps[name] = (socketSteps[name] - socketSteps.navigation) * 1000 - m.start;
  }
  await context.close();
  return { ...m, firstChefVisible, bytes, requests, steps };
}

export async function benchDiscover(appDir: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'savorly-bench-data-'));
  const stack = await startLocalStack({ dataDir, ports: 'free', serveApp: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const expected = await seedDiscover(stack);
    const state = await signedInState(browser, stack.appUrl!);
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      waitingFor(`cold load ${i + 1} of DISCOVER and its complete list`);
      loads.push(await discoverLoad(browser, stack.appUrl!, state, stack.settings.databasePort));
    }

    const ms = (xs: number[]) => `${Math.round(median(xs))} ms`;
    const pick = <K extends keyof Load>(k: K) => loads.map((l) => l[k]);
    console.log(`DISCOVER with 5,000 chefs (${expected} within 50 km), median of ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown:`);
    const sinceStart = (k: 'firstChef' | 'complete') => ms(loads.map((l) => l[k] - l.start));
    console.log(`  (times from navigation; the page itself starts at ${ms(pick('start'))})`);
    console.log(`  first chef card: ${ms(pick('firstChef'))} in the page's data (${sinceStart('firstChef')} after the page's start), ${ms(pick('firstChefVisible'))} visible (after the 3000 ms loading phase)`);
    console.log(`  complete list: ${ms(pick('complete'))} in the page's data (${sinceStart('complete')} after the page's start), ${median(pick('listed'))} of ${expected} listed (target within 1000 ms)`);
    console.log(`  location entries: ${median(pick('fetched'))} fetched by the geohash ranges, ${median(pick('inside'))} inside 50 km (target at most twice as many)`);
    console.log(`  read from the database: ${(median(pick('bytes')) / 1000).toFixed(1)} kB (target at most 400 kB), in ${median(pick('requests'))} requests`);
    const line = (names: string[]) => names.filter((n) => loads.every((l) => l.steps[n] !== undefined)).map((n) => `${n} ${ms(loads.map((l) => l.steps[n]))}`).join(', ');
    console.log(`  the page's steps after its start: ${line(STEPS)}`);
    console.log(`  the database connection's, after the page's start: ${line(SOCKET_STEPS)}`);
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
}
