/**
 * `npx tsx bench/discover-side.ts <built app folder> <built app folder> ...`: DISCOVER's figures of
 * `npm run bench` for several builds side by side, on one local stack with one seed and one signed-in
 * customer, the cold loads alternating between the builds so that a change in the machine's load falls on
 * each alike. The builds are served from one folder that holds them all (their file names carry a hash of
 * their content), the index of the build whose turn it is copied in before each load, so that every load
 * has the same origin and the same sign-in. Prints, per build, the stretches after the search is sent (the
 * first card heard, the first chef in the page's data, the complete list) with each load's figure, and the
 * machine's load average before and after. A measurement: it never fails on a number.
 */
import { copyFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/harness.js';
import { startLocalStack } from '../local/stack.js';
import { median } from './built-app.js';
import { discoverLoad, seedDiscover, signedInState, type Load } from './discover.js';

const LOADS = Number(process.env.SAVORLY_BENCH_LOADS ?? 5);

const dirs = process.argv.slice(2);
if (dirs.length < 2) {
  console.error('usage: tsx bench/discover-side.ts <built app folder> <built app folder> ...');
  process.exit(2);
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

console.log(`load average before: ${load()}`);
const served = await mkdtemp(join(tmpdir(), 'savorly-bench-builds-'));
const dataDir = await mkdtemp(join(tmpdir(), 'savorly-bench-data-'));
for (const dir of dirs) await cp(dir, served, { recursive: true, force: false });
const stack = await startLocalStack({ dataDir, ports: 'free', serveApp: served });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
try {
  await seedDiscover(stack);
  const state = await signedInState(browser, stack.appUrl!);
  const loads = dirs.map((): Load[] => []);
  for (let n = 0; n < LOADS; n++) {
    for (let i = 0; i < dirs.length; i++) {
      await copyFile(join(dirs[i], 'index.html'), join(served, 'index.html'));
      loads[i].push(await discoverLoad(browser, stack.appUrl!, state, stack.settings.databasePort));
    }
  }
  const row = (title: string, figure: (l: Load) => number) => {
    console.log(`${title}:`);
    dirs.forEach((dir, i) => {
      const xs = loads[i].map(figure);
      console.log(`  ${Math.round(median(xs))} ms  ${dir}  (${xs.map((x) => Math.round(x)).join(', ')})`);
    });
  };
  console.log(`DISCOVER, medians of ${LOADS} cold loads per build at 4x CPU slowdown, alternating:`);
  const search = (l: Load) => l.start + l.steps.search;
  row('search sent, after the page\'s start', (l) => l.steps.search);
  row('search -> first card heard', (l) => l.start + l.steps['first-card-heard'] - search(l));
  row('search -> first chef in the page\'s data', (l) => l.firstChef - search(l));
  row('search -> complete list', (l) => l.complete - search(l));
  row('page start -> complete list', (l) => l.complete - l.start);
  dirs.forEach((dir, i) => console.log(`  ${dir}: ${median(loads[i].map((l) => l.listed))} listed, ${median(loads[i].map((l) => l.bytes)) / 1000} kB in ${median(loads[i].map((l) => l.requests))} requests`));
} finally {
  await browser.close().catch(() => undefined);
  await stack.close().catch(() => undefined);
  await rm(dataDir, { recursive: true, force: true });
  await rm(served, { recursive: true, force: true });
  console.log(`load average after: ${load()}`);
}
process.exit(0);
