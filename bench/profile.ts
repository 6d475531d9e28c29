// `npm run bench:profile`: for a chef with 1,000 orders in each of the three order trees, prints the
// median time from tapping PROFILE to the steps card over 5 openings, and how many reads of the order
// trees 20 presence writes in a row cause while the tab shows. A measurement, not a test.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness.js';
import { newChef, openAs } from '../e2e/chef-menu-session.js';
import { onGiveUp, timeLimit, waitingFor } from './time-limit.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
const OPENINGS = 5;
const ORDERS = 1000;
const TREES = ['personalChefOrders', 'mealPrepOrders', 'homeCookedOrders'];

/**
 * Never rejects: a failed spawn or a child ended by a signal resolves to 1, so the caller only has
 * to compare with 0. The child's stdout is dropped, its stderr passes through.
 */
function run(cmd: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Sorts a copy, so the times printed next to the median stay in the order of the openings.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Counts the one-time reads of the order trees that the page sends over its database socket. */
function countOrderReads(page: Page): () => number {
  // The count lives in this closure and keeps growing; the returned function only reads it, so a
  // caller gets the reads of a period by subtracting two calls.
  let reads = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const text = String(payload);
      // The slashes on both sides of the tree's name tie the match to paths below that tree, and a
      // frame counts once at most.
      if (/"a":"g"/.test(text) && TREES.some((t) => text.includes(`"p":"/${t}/`))) reads++;
    }),
  );
  return () => reads;
}

timeLimit('bench:profile', 15);
let built: string | undefined;
// With a build given in the variable, built stays undefined, and the cleanup at the end leaves
// that folder alone.
if (!process.env.SAVORLY_E2E_APP) {
  built = await mkdtemp(join(tmpdir(), 'savorly-bench-profile-'));
  // A const keeps its string type inside the callback, where the narrowing of the reassignable
  // built would be lost.
  const folder = built;
  onGiveUp(() => rmSync(folder, { recursive: true, force: true }));
  waitingFor('the production build of the app');
  process.stdout.write('Building the production bundle...\n');
  const ng = join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  if ((await run(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', built])) !== 0) process.exit(1);
  // The build may put index.html in a browser subfolder or in the output folder itself; the
  // variable must point to the one that holds it.
  process.env.SAVORLY_E2E_APP = existsSync(join(built, 'browser', 'index.html')) ? join(built, 'browser') : built;
}

waitingFor('the local stack and the chef\'s sign-up');
const app = await startApp();
try {
  const chef = await newChef(app, 'bench');
  // Orders start 24 hours ahead and lie a minute apart, the last 999 minutes later, so they are
  // all still to come while the openings run.
  const day = Date.now() + 86_400_000;
  for (const tree of TREES) {
    const orders: Record<string, unknown> = {};
    for (let i = 0; i < ORDERS; i++) {
      orders[`o${String(i).padStart(4, '0')}`] = {
        data: { dateISO: new Date(day + i * 60_000).toISOString(), status: 'Pending', service: 'Meal prep', clientName: `Client ${i}` },
      };
    }
    app.stack.database.set(`${tree}/${chef.uid}`, orders);
  }

  const times: number[] = [];
  let reads = 0;
  for (let n = 0; n < OPENINGS; n++) {
    waitingFor(`opening ${n + 1} of PROFILE and its steps card`);
    const { context, page } = await openAs(app, chef, '');
    const orderReads = countOrderReads(page);
    // The app's own start is kept out of the figure: the clock starts only once the tabs show and
    // a further 300 ms have passed.
    await page.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(300);
    const start = Date.now();
    await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
    await page.locator('page-dashboard .steps-left').waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - start);
    // Only the last opening measures reads. The first pause lets the opening's own reads go out
    // before the baseline is taken, the second gives the writes time to cause theirs; a shorter
    // one could miss late reads.
    if (n === OPENINGS - 1) {
      await page.waitForTimeout(1000);
      const before = orderReads();
      for (let i = 0; i < 20; i++) app.stack.database.update(`users/${chef.uid}`, { lastSeen: new Date().toISOString() });
      await page.waitForTimeout(3000);
      reads = orderReads() - before;
    }
    await context.close();
  }
  process.stdout.write(`steps card after tapping PROFILE: median ${median(times)} ms over ${OPENINGS} openings (${times.join(', ')})\n`);
  // Dividing by the three trees counts one read of each tree as one run: 6 reads print as 2.
  process.stdout.write(`order-tree reads caused by 20 presence writes in a row: ${reads} (${reads / TREES.length} record runs)\n`);
} finally {
  await app.close();
  if (built) await rm(built, { recursive: true, force: true });
}
