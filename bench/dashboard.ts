/**
 * `npm run bench:dashboard`: a chef with 1,000 on-site, 1,000 meal-prep and 1,000 home-cooked orders spread
 * over two years, and the year record. Prints the median time from the DISCOVER tab being selected to the
 * upcoming table drawn, and the bytes the database sent meanwhile (the four reads of a load), over 5 showings
 * in headless Chromium. Builds the production app first unless SAVORLY_E2E_APP names a built one. A
 * measurement, not a test: it never fails on a number.
 */
import { builtApp, median } from './built-app.js';
import { timeLimit, waitingFor } from './time-limit.js';
import { startApp } from '../e2e/harness.js';
import { newChef, openAs } from '../e2e/chef-menu-session.js';

const SHOWINGS = 5;
const PER_TREE = 1000;
const DAY = 86_400_000;

timeLimit('bench:dashboard', 15);
const cleanUp = await builtApp('savorly-bench-dash-');
waitingFor('the local stack and the chef\'s sign-up');
const app = await startApp();
try {
  const chef = await newChef(app, 'bench');
  const now = Date.now();
  // two years back to a week ahead, so that a few dozen are upcoming
  const when = (i: number) => new Date(now - 730 * DAY + Math.floor((i / PER_TREE) * 737 * DAY)).toISOString();
  const tree = (service: string, status: string) =>
    Object.fromEntries(
      Array.from({ length: PER_TREE }, (_, i) => [
        `k${String(i).padStart(5, '0')}`,
        { data: { dateISO: when(i), status, service, clientName: `Client ${i}`, clientID: `c${i}` }, questionnaire: { questions: ['q'], answers: ['a'] } },
      ]),
    );
  app.stack.database.update('', {
    [`personalChefOrders/${chef.uid}`]: tree('Personal chef', 'Confirmed'),
    [`mealPrepOrders/${chef.uid}`]: tree('Meal prep', 'Pending'),
    [`homeCookedOrders/${chef.uid}`]: tree('Home cooked', 'Cooking'),
    [`chefInsight/${chef.uid}/${new Date().getFullYear()}`]: { revenue: 1250, transactions: { MAR: { revenue: 400 } } },
  });

  waitingFor('the chef\'s first load of the upcoming table');
  const { page } = await openAs(app, chef, '');
  let received = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => (received += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)));
  await page.reload();
  await page.locator('page-chefDashboard .order-row').first().waitFor({ timeout: 60_000 });
  const rows = await page.locator('page-chefDashboard .order-row').count();

  const times: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < SHOWINGS; i++) {
    waitingFor(`showing ${i + 1} of the upcoming table (${rows} rows)`);
    await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
    await page.waitForFunction(() => document.querySelectorAll('page-chefDashboard .order-row').length > 0);
    await page.waitForTimeout(500);
    const before = received;
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
    // the load empties the table first; the drawn table is the one that comes back
    // (a text, not a function: the bundler's name helpers do not exist in the page)
    const t1 = (await page.evaluate(`new Promise((resolve) => {
      let emptied = false;
      const check = () => {
        const count = document.querySelectorAll('page-chefDashboard .order-row').length;
        if (count === 0) emptied = true;
        if (emptied && count === ${rows}) return resolve(performance.now());
        requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    times.push(t1 - t0);
    await page.waitForTimeout(300);
    bytes.push(received - before);
  }
  console.log(`chef with 3 x ${PER_TREE} orders: ${rows} upcoming rows`);
  console.log(`DISCOVER shown to table drawn: median ${Math.round(median(times))} ms (${times.map((t) => Math.round(t)).join(', ')} ms)`);
  console.log(`database bytes per load: median ${(median(bytes) / 1000).toFixed(1)} kB`);
} finally {
  await app.close();
  await cleanUp();
}
