/**
 * `npx tsx bench/compare.ts <built app folder> <built app folder> ...`: the two starts of `npm run bench`
 * (a new user to the first slide; a stored sign-in to DISCOVER's page start) for several builds side by
 * side, the cold loads alternating between the builds so that a change in the machine's load falls on each
 * alike; medians, and the machine's load average before and after. A measurement: it never fails on a number.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import sirv from 'sirv';
import { CHROMIUM_FLAGS, PHONE, chromiumPath } from '../e2e/harness.js';
import { expectTabs, signUp, someone } from '../e2e/login-steps.js';
import { startLocalStack } from '../local/stack.js';
import { median } from './built-app.js';
import { POSITION, discoverStarted } from './signed-in.js';
import { firstSlideShown } from './startup.js';

const LOADS = Number(process.env.SAVORLY_BENCH_LOADS ?? 7);
const CPU_SLOWDOWN = 4;
const HEADING = 'Save yourself the hassle of cooking and eat healthier';

const dirs = process.argv.slice(2);
if (dirs.length < 2) {
  console.error('usage: tsx bench/compare.ts <built app folder> <built app folder> ...');
  process.exit(2);
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/** One cold load at the bench's slowdown, in a new profile; resolves with what `measure` finds. */
async function coldLoad(browser: Browser, url: string, options: BrowserContextOptions, measure: typeof firstSlideShown | typeof discoverStarted): Promise<number> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await measure(page, HEADING);
  } finally {
    await context.close();
  }
}

function print(title: string, times: number[][]): void {
  console.log(`${title}, medians of ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown, alternating:`);
  dirs.forEach((dir, i) => console.log(`  ${Math.round(median(times[i]))} ms  ${dir}  (${times[i].map((t) => Math.round(t)).join(', ')})`));
}

console.log(`load average before: ${load()}`);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
const servers: Server[] = [];
const stacks: Awaited<ReturnType<typeof startLocalStack>>[] = [];
const dataDirs: string[] = [];
try {
  const urls: string[] = [];
  for (const dir of dirs) {
    const files = sirv(dir, { single: true, dev: false });
    const server = createServer((req, res) => files(req, res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    servers.push(server);
    urls.push(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  }
  const slides = dirs.map((): number[] => []);
  for (let n = 0; n < LOADS; n++) for (let i = 0; i < dirs.length; i++) slides[i].push(await coldLoad(browser, urls[i], { ...PHONE }, firstSlideShown));
  print('first slide visible', slides);

  // a stack of its own for each build, with one customer signed up there
  const signedIn: { url: string; options: BrowserContextOptions }[] = [];
  for (const dir of dirs) {
    const dataDir = await mkdtemp(join(tmpdir(), 'savorly-bench-compare-'));
    dataDirs.push(dataDir);
    const stack = await startLocalStack({ dataDir, ports: 'free', serveApp: dir });
    stacks.push(stack);
    const first = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: POSITION });
    const page = await first.newPage();
    await page.goto(stack.appUrl!);
    await signUp(page, someone('compare'));
    await expectTabs(page, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
    signedIn.push({ url: stack.appUrl!, options: { ...PHONE, storageState: await first.storageState({ indexedDB: true }) } });
    await first.close();
  }
  const starts = dirs.map((): number[] => []);
  for (let n = 0; n < LOADS; n++) for (let i = 0; i < dirs.length; i++) starts[i].push(await coldLoad(browser, signedIn[i].url, signedIn[i].options, discoverStarted));
  print("signed-in start to DISCOVER's page start", starts);
} finally {
  await browser.close().catch(() => undefined);
  for (const s of servers) s.close();
  for (const s of stacks) await s.close().catch(() => undefined);
  for (const d of dataDirs) await rm(d, { recursive: true, force: true });
  console.log(`load average after: ${load()}`);
}
