/**
 * Part of `npm run bench`: a customer with 300 orders (100 home-cooked orders, 100 personal-chef and 100
 * meal-prep requests, all still to come). Prints the median time from the ORDERS tab tapped, on a freshly
 * loaded app, to its first row drawn, over 5 loads in headless Chromium. Builds the production app first
 * unless SAVORLY_E2E_APP names a built one. A measurement, not a test: it never fails on a number.
 */
import { builtApp, median } from './built-app.js';
import { timeLimit, waitingFor } from './time-limit.js';
import { startApp } from '../e2e/harness.js';
import { browserOf, person } from '../e2e/chat-steps.js';

const LOADS = 5;
const PER_TREE = 100;
const DAY = 86_400_000;

timeLimit('the ORDERS bench', 15);
const cleanUp = await builtApp('savorly-bench-orders-');
waitingFor('the local stack and the customer\'s sign-up');
const app = await startApp();
try {
  const client = await person(app, 'benchcustomer');
  const now = Date.now();
  const tree = (service: string, status: string) =>
    Object.fromEntries(
      Array.from({ length: PER_TREE }, (_, i) => {
        const key = `${service[0]}${String(i).padStart(4, '0')}`;
        const data = { key, paymentID: key, dateISO: new Date(now + (i + 1) * DAY).toISOString(), status, service, chefID: `chef${i}`, chefName: `Chef ${i}`, chefImg: 'assets/default/default.png', clientID: client.uid, cost: service === 'Home cooked' ? 12.5 : 0, delivery: true };
        return [key, { data, questionnaire: { questions: ['q'], answers: ['a'] } }];
      }),
    );
  app.stack.database.update('', {
    [`homeCookedOrders/${client.uid}`]: tree('Home cooked', 'Cooking'),
    [`personalChefOrders/${client.uid}`]: tree('Personal chef', 'Pending'),
    [`mealPrepOrders/${client.uid}`]: tree('Meal prep', 'Confirmed'),
  });

  const page = await browserOf(app, client);
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    waitingFor(`load ${i + 1} of ORDERS and its first row`);
    if (i > 0) {
      await page.reload();
      await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).waitFor();
      await page.waitForTimeout(500);
    }
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).click();
    // a text, not a function: the bundler's name helpers do not exist in the page
    const t1 = (await page.evaluate(`new Promise((resolve) => {
      const check = () => (document.querySelector('page-client-orders .order-row') ? resolve(performance.now()) : requestAnimationFrame(check));
      check();
    })`)) as number;
    times.push(t1 - t0);
  }
  const rows = await page.locator('page-client-orders .order-row').count();
  console.log(`ORDERS tapped to first row drawn (${rows} of ${3 * PER_TREE} orders upcoming): median ${Math.round(median(times))} ms (${times.map((t) => Math.round(t)).join(', ')} ms)`);
} finally {
  await app.close();
  await cleanUp();
}
