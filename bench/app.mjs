// `npm run bench`: builds the production bundle, then prints the initial JavaScript transfer size (gzip),
// the packages in it, the median time from navigation to the first slide's heading being visible and the
// JavaScript fetched by then, over 5 cold loads in headless Chromium with a 4x CPU slowdown, and where the
// time of that start goes (bench/startup.ts); then the signed-in start (bench/signed-in.ts); then the
// DISCOVER figures (bench/discover.ts); then, for an INBOX of 200 conversations on the local stack, the
// median time from the tab's tap to the last row's badge and the database listeners the page holds. A
// measurement, not a test: it never fails on a number.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sirv from 'sirv';
import { CHROMIUM_FLAGS, PHONE, chromiumPath } from '../e2e/harness.ts';
import { onGiveUp, timeLimit, waitingFor } from './time-limit.ts';
import { firstSlideShown, middleOf, printStart, profileStart } from './startup.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const LOADS = 5;
/** Loads traced for the phases of a start; the middle one is printed. */
const TRACED = 3;
const CPU_SLOWDOWN = 4;
const HEADING = 'Save yourself the hassle of cooking and eat healthier';

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

/**
 * The scripts loaded before the app can start: what the index names (entry points and preloads) and every
 * chunk these import statically, but none that is only imported on demand (`import(...)`).
 */
async function initialScripts(dir, html) {
  const found = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*href="([^"]+\.js)"[^>]*rel="modulepreload"/g)) found.add(m[1]);
  const queue = [...found];
  while (queue.length) {
    const code = await readFile(join(dir, queue.shift()), 'utf8');
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) {
      if (!found.has(m[1])) {
        found.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return [...found];
}

/** Bytes of each package (or "app" for our own code) in the given output files, from the build's stats. */
async function packagesIn(out, files) {
  const stats = JSON.parse(await readFile(join(out, 'stats.json'), 'utf8'));
  const sizes = new Map();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
      const name = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? 'app';
      sizes.set(name, (sizes.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...sizes].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
}

/**
 * The JavaScript a lazy page adds when it is first opened: the chunk that holds its source and the chunks
 * those import statically, less what the initial JS holds already.
 */
async function lazyPage(out, source, initial) {
  const stats = JSON.parse(await readFile(join(out, 'stats.json'), 'utf8'));
  const outputs = stats.outputs;
  const start = Object.keys(outputs).filter((f) => f.endsWith('.js') && Object.keys(outputs[f].inputs ?? {}).some((i) => i.endsWith(source)));
  const found = new Set();
  const queue = [...start];
  while (queue.length) {
    const f = queue.shift();
    const name = f.replace(/^.*?browser\//, '');
    if (found.has(name) || initial.includes(name)) continue;
    found.add(name);
    for (const imp of outputs[f].imports ?? []) if (imp.kind === 'import-statement') queue.push(imp.path);
  }
  return [...found];
}

/** Whether an output file holds the animation player (its chunk name is not kept in production). */
function isLottie(path) {
  return readFileSync(path, 'utf8').includes('bodymovin');
}

const INBOX_SIZE = 200;

/**
 * The INBOX of a user with INBOX_SIZE conversations, each with one unread message from a user of its own:
 * the time from the tap on the tab to the last row's badge, and the listeners the app holds on the
 * database then (counted from the listen and unlisten requests on its socket).
 */
async function inboxBench(dir) {
  process.env.SAVORLY_E2E_APP = dir;
  const { startApp } = await import('../e2e/harness.ts');
  const { person } = await import('../e2e/chat-steps.ts');
  const { openAs } = await import('../e2e/chef-menu-session.ts');
  const app = await startApp();
  try {
    const me = await person(app, 'Reader');
    const mine = { unseen: INBOX_SIZE };
    const start = Date.now() - INBOX_SIZE * 60_000;
    for (let i = 0; i < INBOX_SIZE; i++) {
      const other = `bench-user-${String(i).padStart(3, '0')}`;
      const sent = new Date(start + i * 60_000).toISOString();
      app.stack.database.set(`users/${other}`, { name: `Cook ${i}`, profileImage: '' });
      mine[other] = { unseen: 1, lastSent: sent, chat: { [`-k${String(i).padStart(4, '0')}`]: { user: 'chef', message: `Message ${i}`, sent } } };
    }
    app.stack.database.set(`messages/${me.uid}`, mine);
    const { page } = await openAs(app, me, '');
    const times = [];
    let listeners = [];
    for (let i = 0; i < LOADS; i++) {
      const held = new Map();
      page.removeAllListeners('websocket');
      page.on('websocket', (ws) =>
        ws.on('framesent', ({ payload }) => {
          const m = /"a":"(q|n)","b":\{"p":"([^"]*)"/.exec(String(payload));
          if (!m) return;
          const n = held.get(m[2]) ?? 0;
          held.set(m[2], m[1] === 'q' ? n + 1 : n - 1);
        }),
      );
      await page.reload();
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
      const t0 = await page.evaluate(() => performance.now());
      await page.locator('page-tabs ion-tab-button', { hasText: 'INBOX' }).click();
      const handle = await page.waitForFunction(
        (n) => {
          const rows = document.querySelectorAll('page-messages .inbox-row');
          const last = rows[rows.length - 1];
          return rows.length === n && last.querySelector('.row-badge') && last.querySelector('.row-name')?.textContent ? performance.now() : false;
        },
        INBOX_SIZE,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push((await handle.jsonValue()) - t0);
      await page.waitForTimeout(500);
      listeners = [...held.entries()].filter(([, n]) => n > 0).map(([path]) => path);
    }
    const parties = listeners.filter((p) => p.startsWith('/users/bench-user-')).length;
    return { times, listeners: listeners.length, parties, others: listeners.filter((p) => !p.startsWith('/users/bench-user-')) };
  } finally {
    await app.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

timeLimit('the bench', 20);
const out = await mkdtemp(join(tmpdir(), 'savorly-bench-'));
onGiveUp(() => rmSync(out, { recursive: true, force: true }));
try {
  waitingFor('the production build of the app');
  process.stdout.write('Building the production bundle...\n');
  // with source maps, for the CPU profile's packages
  const build = join(repo, 'scripts', 'ng-build.mjs');
  if ((await run(process.execPath, [build, '--configuration', 'production', '--stats-json', '--source-map', '--output-path', out])) !== 0) {
    throw new Error('the build failed');
  }
  const dir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  // the scripts as the production build has them: without the line that names their map
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js')) continue;
    const code = await readFile(join(dir, name), 'utf8');
    await writeFile(join(dir, name), code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));
  }
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  let gz = 0;
  let raw = 0;
  const scripts = await initialScripts(dir, html);
  const gzipped = new Map();
  const gzipOf = async (src) => {
    if (!gzipped.has(src)) gzipped.set(src, gzipSync(await readFile(join(dir, src)), { level: 9 }).length);
    return gzipped.get(src);
  };
  for (const src of scripts) {
    raw += (await readFile(join(dir, src))).length;
    gz += await gzipOf(src);
  }
  const packages = await packagesIn(out, scripts);

  const files = sirv(dir, { single: true, dev: false });
  const server = createServer((req, res) => files(req, res));
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const times = [];
  /** Per load: the scripts whose fetch had started when the first slide showed. */
  const fetched = [];
  const traced = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      waitingFor(`cold load ${i + 1} of the first slide`);
      // a new profile each time: nothing cached
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: 'commit' });
      // performance.now() counts from the navigation's start
      const at = await firstSlideShown(page, HEADING);
      const early = await page.evaluate((until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname.slice(1)),
      at);
      times.push(at);
      fetched.push(early);
      await context.close();
    }
    for (let i = 0; i < TRACED; i++) traced.push(await profileStart(browser, url, dir, { ...PHONE }, CPU_SLOWDOWN, (page) => firstSlideShown(page, HEADING)));
  } finally {
    await browser.close();
    server.close();
  }

  const kb = (n) => (n / 1000).toFixed(1) + ' kB';
  console.log(`initial JS: ${kb(gz)} gzip (${kb(raw)} raw, ${scripts.length} files; target at most 151 kB)`);
  console.log(`  packages (raw): ${packages.map(([name, n]) => `${name} ${kb(n)}`).join(', ')}`);
  const router = packages.find(([name]) => name === '@angular/router');
  console.log(`  @angular/router in the initial JS: ${router ? kb(router[1]) : 'none'}`);
  const early = [];
  for (const list of fetched) {
    let sum = 0;
    for (const src of list) sum += existsSync(join(dir, src)) ? await gzipOf(src) : 0;
    early.push(sum);
  }
  const lastLoad = fetched.at(-1) ?? [];
  const beyond = lastLoad.filter((src) => !scripts.includes(src));
  const lottie = lastLoad.some((src) => /lottie/i.test(src) || (existsSync(join(dir, src)) && isLottie(join(dir, src))));
  console.log(
    `JS fetched before the first slide showed: median ${kb(median(early))} gzip (${lastLoad.length} files, ` +
      `${beyond.length} beyond the initial JS; lottie player among them: ${lottie ? 'yes' : 'no'}; target at most 160 kB)`,
  );
  // the rounds of the middle traced load: the index names round 1, each script found by another is one more
  const middle = middleOf(traced);
  const roundsOf = (list) => [...new Set(list.map((f) => f.round))].sort((a, b) => a - b);
  const loaded = middle.fetches.filter((f) => f.kind === 'script');
  const initialRounds = roundsOf(loaded.filter((f) => scripts.includes(f.path)));
  const laterRounds = roundsOf(loaded.filter((f) => !scripts.includes(f.path)));
  console.log(
    `  fetch rounds before it: ${roundsOf(loaded).length} (the initial JS in round ${initialRounds.join(', ')}; what it finds after: ` +
      `${laterRounds.length ? `round ${laterRounds.join(', ')}` : 'none'}, ${laterRounds.filter((r) => r > Math.max(...initialRounds)).length} after the initial JS's last; target at most 2)`,
  );
  console.log(`first slide visible: median ${Math.round(median(times))} ms over ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown (target within 900 ms)`);
  console.log(`  loads: ${times.map((t) => Math.round(t) + ' ms').join(', ')}`);

  printStart(`new user to the first slide, the middle of ${TRACED} traced loads`, middle);

  const { benchSignedInStart } = await import('./signed-in.ts');
  await benchSignedInStart(dir);

  for (const [name, source] of [['InquiryPage', 'src/pages/chef-onsite/inquiry/inquiry.page.ts'], ['PaymentPage', 'src/pages/chef-onsite/reservation/payment/payment.page.ts']]) {
    const chunks = await lazyPage(out, source, scripts);
    let sum = 0;
    for (const src of chunks) sum += existsSync(join(dir, src)) ? await gzipOf(src) : 0;
    console.log(`${name} when first opened: ${kb(sum)} gzip in ${chunks.length} lazy files`);
  }

  const { benchDiscover } = await import('./discover.ts');
  await benchDiscover(dir);

  waitingFor(`the INBOX of ${INBOX_SIZE} conversations and its last badge`);
  const inbox = await inboxBench(dir);
  console.log(`INBOX of ${INBOX_SIZE} conversations: last row's badge after a median ${Math.round(median(inbox.times))} ms over ${LOADS} loads`);
  console.log(`  database listeners held by the app then: ${inbox.listeners}: ${inbox.parties} of the parties' profiles and ${inbox.others.join(', ')}`);
} finally {
  await rm(out, { recursive: true, force: true });
}
