/*
 * Tests the chef's side of orders in the browser: the timeline with its week strip, the request
 * pages and the home-cooked orders with their payouts. Requests are seeded directly in two copies,
 * one for the chef and one for the client, while home-cooked orders go through a real payment
 * request in `payOrder`, so that the Backend creates them. Dates are worked out in one fixed zone,
 * which the browser contexts are given too, so that both sides mean the same day. The journeys
 * then act on the page and check that a status reaches the client's copy and that transfers have
 * the right amount and number.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { customerFigures, dollarsOf } from '../functions/src/core/fees.js';
import { operatorClient } from '../local/backend/operator.js';
import { journey, type AppHandle } from './harness.js';
import { newChef, openAs, watchErrors, type Chef } from './chef-menu-session.js';

/**
 * The browser contexts here are opened with this zone. If the two differed, orders seeded for
 * today could land on another day of the page's calendar.
 */
const ZONE = 'America/Chicago';
const TIMELINE = 'page-chef-onsite-timeline';

/** Today in the journey's zone: year, month 0 to 11, day, and the checkout's day text ("Tue, Mar 05"). */
function today(): { y: number; m: number; d: number; text: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'short', day: '2-digit', weekday: 'short' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  // A second formatter is needed because the first gives the month as a name and the day padded,
  // which suits the text but not arithmetic. For 5 March the result has `m` 2, `d` 5 and a text
  // ending in "Mar 05".
  const num = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return { y: Number(num.year), m: Number(num.month) - 1, d: Number(num.day), text: `${parts.weekday}, ${parts.month} ${parts.day}` };
}

/** An instant at `hour` o'clock of today in the journey's zone (its offset is -5 or -6 hours). */
function todayAt(hour: number): string {
  const t = today();
  // Tries both offsets and keeps the one that formats back to the hour asked for. For 13 o'clock
  // in winter, 18:00 UTC reads as 12 and is rejected, and 19:00 UTC reads as 13. Hours past 23
  // roll into the next UTC day, and `h23` makes midnight read as 0 and not 24.
  for (const offset of [5, 6]) {
    const at = new Date(Date.UTC(t.y, t.m, t.d, hour + offset));
    const h = Number(new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', hourCycle: 'h23' }).format(at));
    if (h === hour) return at.toISOString();
  }
  // Reached when no offset fits, as for 2 o'clock on the day the clocks go forward, an hour which
  // that day does not have.
  throw new Error('no such hour');
}

const questions = (n: number) => ({ questions: Array.from({ length: n }, (_, i) => `Question ${i + 1}`), answers: Array.from({ length: n }, (_, i) => `Answer ${i + 1}`) });

/**
 * Writes the same request under the chef's and the client's uid, as the journeys check both copies
 * after a change. `data` is spread last, so a caller can override any default, the status
 * included. `n` sets the number of question and answer pairs, which belong together by index.
 */
function seedRequest(app: AppHandle, tree: string, chef: Chef, key: string, client: string, data: Record<string, unknown>, n: number): void {
  const request = {
    data: { key, chefID: chef.uid, clientID: client, status: 'Pending', clientName: `Client ${key}`, clientImg: 'assets/default/default.png', service: tree === 'personalChefOrders' ? 'Personal chef' : 'Meal prep', total: 0, cost: 0, ...data },
    questionnaire: questions(n),
  };
  app.stack.database.set(`${tree}/${chef.uid}/${key}`, request);
  app.stack.database.set(`${tree}/${client}/${key}`, request);
}

/**
 * Accepts conditions that are asynchronous as well, since many here read the page. The condition
 * is tested before the deadline, so one that already holds passes at once.
 */
async function until(page: Page, check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(150);
  }
}

/**
 * Opens the app at its root and reaches the timeline by its tab, so the account has to be a chef
 * for the tab to be there. It returns when the week strip is visible; the cards may still be
 * loading, and callers wait for those themselves.
 */
async function openTimeline(app: AppHandle, chef: Chef): Promise<Page> {
  const { page } = await openAs(app, chef, '', { timezoneId: ZONE });
  await page.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).click();
  await page.locator(`${TIMELINE} week-strip-calendar`).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** Answers the icon dialog showing `text` with its button `button`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  // The text picks the right dialog, as the same component is used for questions and for notices.
  // Returning after it has left the page keeps a following dialog from being confused with this
  // one.
  const dialog = page.locator('ion-modal.icon-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await dialog.locator('ion-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

journey("a chef's timeline: the day's requests by time, the strip, confirming and cancelling", async (app) => {
  const chef = await newChef(app, 'timeline');
  const t = today();
  // The three requests are seeded out of order, at 13, 6 and 12 o'clock. Sorting the time texts
  // would give 12:30 PM, 1:00 PM, 6:00 AM, so the order expected below, pc2, pc3, pc1, can only
  // come from sorting by actual time.
  seedRequest(app, 'personalChefOrders', chef, 'pc1', 'cl1', { dateISO: todayAt(13), time: '1:00 PM' }, 12);
  seedRequest(app, 'personalChefOrders', chef, 'pc2', 'cl2', { dateISO: todayAt(6), time: '6:00 AM' }, 12);
  seedRequest(app, 'personalChefOrders', chef, 'pc3', 'cl3', { dateISO: todayAt(12), time: '12:30 PM' }, 12);
  seedRequest(app, 'mealPrepOrders', chef, 'mp1', 'cl4', { dateISO: todayAt(0), meals: '4', zipcode: '60601' }, 11);
  // The booked day is the 15th, or the 16th when today is the 15th, so that its mark cannot be
  // mixed up with today's. Both days exist in every month. The path below counts months from 1,
  // hence `t.m + 1`.
  const booked = t.d === 15 ? 16 : 15;
  app.stack.database.set(`bookedDays/${chef.uid}/${t.y}/${t.m + 1}/${booked}`, { s1: { booked: true } });
  app.stack.database.set(`users/cl1`, { uid: 'cl1', name: 'Client pc1', phoneNumber: '+15550101' });
  const page = await openTimeline(app, chef);
  const errors = watchErrors(page);

  const names = () => page.locator(`${TIMELINE} .pc-card .client-name`).allTextContents();
  await until(page, async () => (await names()).length === 3, 'three personal-chef cards');
  assert.deepEqual(await names(), ['Client pc2', 'Client pc3', 'Client pc1']);
  await until(page, async () => (await page.locator(`${TIMELINE} .mp-card`).count()) === 1, 'the meal-prep card');
  assert.equal(await page.locator(`${TIMELINE} .no-orders`).count(), 0);

  // the strip: the booked day is underlined in the grid; the title unfolds and folds it; the arrows move a month
  const strip = page.locator(`${TIMELINE} week-strip-calendar`);
  await until(page, async () => (await strip.locator('.grid .cell.marked').allTextContents()).map((s) => s.trim()).includes(String(booked)), 'the booked day');
  const title = strip.locator('.strip-header .title');
  // The title is remembered before the arrows are used, so the month change can be checked without
  // knowing how the title is worded.
  const shown = (await title.textContent())!.trim();
  await title.click();
  await until(page, async () => (await strip.locator('.grid.front').count()) === 1, 'the unfolded grid');
  await title.click();
  await until(page, async () => (await strip.locator('.strip.hidden').count()) === 0, 'the folded grid');
  await strip.getByRole('button', { name: 'Next month' }).click();
  await until(page, async () => (await title.textContent())!.trim() !== shown, 'the next month');
  await strip.getByRole('button', { name: 'Previous month' }).click();
  await until(page, async () => (await strip.locator('.grid .cell.marked').count()) === 1, "this month's marks again");
  assert.deepEqual(await names(), ['Client pc2', 'Client pc3', 'Client pc1'], 'the arrows leave the picked day');

  // a swipe to the left shows the next week in the middle and keeps the picked day
  const middle = () => strip.locator('.swiper-slide').nth(1).locator('.cell').first().getAttribute('data-day');
  const before = await middle();
  const box = (await strip.locator('.strip').boundingBox())!;
  // a finger's swipe, as the phone sends it
  const cdp = await page.context().newCDPSession(page);
  const yMid = box.y + box.height / 2;
  // A touch end has to carry an empty list of points, since no finger is left on the screen; the
  // `x` passed for it is therefore not used.
  const touch = (type: string, x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: yMid }] } as never);
  await touch('touchStart', box.x + box.width * 0.8);
  // Eight steps of 9 % of the width take the finger from 0.8 to 0.08. Several moves are sent
  // because a single jump would not look like a drag to the slider.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - i * 0.09));
  await touch('touchEnd', box.x + box.width * 0.08);
  const [y, m, d] = before!.split('-').map(Number);
  // The months in `data-day` count from 1, so one is taken off for the constructor and added again
  // for the comparison. Adding 7 may pass the month's end: 28 March gives day 35, which becomes 4
  // April.
  const next = new Date(y, m - 1, d + 7);
  await until(page, async () => (await middle()) === `${next.getFullYear()}-${next.getMonth() + 1}-${next.getDate()}`, 'the next week in the middle');
  assert.deepEqual(await names(), ['Client pc2', 'Client pc3', 'Client pc1'], 'a swipe leaves the picked day');

  // a personal-chef request: 4 answers, all 12, then confirmed on both copies
  await page.locator(`${TIMELINE} .pc-card`, { hasText: 'Client pc1' }).locator('.status').click();
  const pc = page.locator('page-chef-pc-details');
  await pc.locator('.client-name', { hasText: 'Client pc1' }).waitFor({ state: 'visible' });
  await until(page, async () => (await pc.locator('.question').count()) === 4, 'the first 4 answers');
  await pc.locator('.toggle', { hasText: 'See all' }).click();
  await until(page, async () => (await pc.locator('.question').count()) === 12, 'all 12 answers');
  await pc.locator('ion-footer .confirm').click();
  await answer(page, 'Click proceed to confirm this order', 'Proceed');
  await page.locator('ion-modal.icon-dialog', { hasText: 'Success!' }).waitFor({ state: 'visible', timeout: 10_000 });
  await pc.locator('ion-footer .confirmed', { hasText: 'Confirmed!' }).waitFor({ state: 'visible' });
  // The chef's and the client's copies are polled one after the other, because the change may
  // reach them at different times.
  for (const uid of [chef.uid, 'cl1']) await until(page, () => app.stack.database.get(`personalChefOrders/${uid}/pc1/data/status`) === 'Confirmed', `the confirmed copy of ${uid}`);
  // The notice closes by itself. Until it has gone it covers the page and would catch the click on
  // Back.
  await page.locator('ion-modal.icon-dialog', { hasText: 'Success!' }).waitFor({ state: 'detached', timeout: 10_000 });
  await pc.getByRole('button', { name: 'Back' }).click();
  await pc.waitFor({ state: 'detached' });
  await until(page, async () => (await page.locator(`${TIMELINE} .pc-card .status-text`).allTextContents()).includes('Confirmed!'), 'the confirmed card');

  // a meal-prep request cancelled
  await page.locator(`${TIMELINE} .mp-card .status`).click();
  const mp = page.locator('page-chef-mealprep-details');
  await mp.locator('ion-footer .cancel').click();
  await answer(page, 'Click confirm to cancel this order', 'Confirm');
  await mp.locator('ion-footer .cancelled', { hasText: 'Cancelled!' }).waitFor({ state: 'visible', timeout: 10_000 });
  // The client's copy is the one checked here: the chef's own page already shows the new status,
  // but that alone would not prove that the other side learns of it.
  await until(page, () => app.stack.database.get(`mealPrepOrders/cl4/mp1/data/status`) === 'Cancelled', "the customer's cancelled copy");
  await page.locator('ion-modal.icon-dialog', { hasText: 'Success!' }).waitFor({ state: 'detached', timeout: 10_000 });
  await mp.getByRole('button', { name: 'Back' }).click();
  await mp.waitFor({ state: 'detached' });

  // the Backend completes a request while its page is open: the footer's buttons go
  await page.locator(`${TIMELINE} .pc-card`, { hasText: 'Client pc2' }).locator('.status').click();
  const open = page.locator('page-chef-pc-details');
  // pc2 is still pending, as only pc1 was confirmed above, so its buttons have to be there first.
  // Without this wait, the later check that the footer is gone could pass on a page that had not
  // loaded yet.
  await open.locator('ion-footer .confirm').waitFor({ state: 'visible' });
  await operatorClient(app.stack.settings.functionsBase).completeRequest({ chef: chef.uid, key: 'pc2' });
  await open.locator('ion-footer').waitFor({ state: 'detached', timeout: 10_000 });
  await open.getByRole('button', { name: 'Back' }).click();
  assert.deepEqual(errors, []);
});

/** A customer's paid order of the chef's dish, due today: a fresh test card and the payment request the checkout writes. */
async function payOrder(app: AppHandle, chef: Chef, client: string, data: Record<string, unknown>): Promise<string> {
  const base = app.stack.settings.functionsBase;
  const res = await fetch(`${base}/__provider/v1/sources`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'card', owner: { name: 'Cy Lee', email: 'cy@example.com' }, card: { number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' } }),
  });
  const source = ((await res.json()) as { id: string }).id;
  // A random key per call lets several orders be paid for the same client without one overwriting
  // another. The list's rows and the transfers are later found by this key.
  const key = `-Order${Math.random().toString(36).slice(2, 10)}`;
  // the total the checkout shows for two Lasagnas at 12.50, which the Backend charges only when it agrees
  const figures = customerFigures(2500, data.delivery === true);
  app.stack.database.set(`homeCookedPayments/${client}/${key}`, {
    orders: {
      0: { meal: { title: 'Lasagna', price: '12.5', quantity: 2, clientID: client, mealID: 'meal1', dishImage: 'assets/default/default.png' } },
      data: { clientID: client, chefID: chef.uid, clientName: 'Cy Lee', clientImg: 'assets/default/default.png', chefName: 'Test Chef', total: dollarsOf(figures.totalCents), cost: dollarsOf(figures.subtotalCents), status: 'Order received', service: 'Home cooked', payment: 'stripe', note: '', orderDate: 'Today', source, ...data },
    },
  });
  const end = Date.now() + 15_000;
  // Waits with a plain timer because no page is open at this point. The comparison with `true` is
  // strict, and on a timeout the whole payment record is printed, which shows what the Backend
  // left there.
  while (app.stack.database.get(`homeCookedPayments/${client}/${key}/paid`) !== true) {
    if (Date.now() > end) assert.fail(`the order was not paid: ${JSON.stringify(app.stack.database.get(`homeCookedPayments/${client}/${key}`))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return key;
}

/** Chooses `status` in the status chooser of the order row or page. */
async function chooseStatus(page: Page, status: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'Update status:' });
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  await alert.locator('button', { hasText: status }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
}

journey('home-cooked orders of today: statuses reach the customer, "Ready" pays the chef once', async (app) => {
  const chef = await newChef(app, 'cook');
  const op = operatorClient(app.stack.settings.functionsBase);
  // The payout account has to be linked before an order becomes "Ready", as the transfers checked
  // below go to it.
  await op.linkPayout(chef.uid);
  const all = { Monday: true, Tuesday: true, Wednesday: true, Thursday: true, Friday: true, Saturday: true, Sunday: true };
  app.stack.database.set(`users/${chef.uid}/services/homeCooked`, { delivery: true, pickup: true, deliveryDays: all, pickupDays: all, pickupAddress: '10 Kitchen Rd, Chicago' });
  // The stored price has to agree with the one in `payOrder`, because the Backend charges only
  // when its own total matches. The minimum order of 1 lets the two portions through.
  app.stack.database.set(`homeCookedMeals/${chef.uid}/meal1`, { title: 'Lasagna', price: '12.5', minimumOrder: 1, unit: 'Meal', pause: false });
  const client = 'cust1';
  app.stack.database.set(`users/${client}`, { uid: client, name: 'Cy Lee' });
  const day = today().text;
  // Four orders are paid with the same meals: one the chef delivers, one picked up, one given to a
  // courier and one cancelled. The day text has to be today's in the checkout's format for them to
  // count as due today.
  const delivery = await payOrder(app, chef, client, { delivery: true, pickup: false, deliveryDay: day, pickupDay: null, deliverTo: '1 Main St, Chicago, IL 60601' });
  const pickup = await payOrder(app, chef, client, { delivery: false, pickup: true, deliveryDay: null, pickupDay: day, pickupFrom: '10 Kitchen Rd, Chicago' });

  const courier = await payOrder(app, chef, client, { delivery: true, pickup: false, deliveryDay: day, pickupDay: null, deliverTo: '2 Main St, Chicago, IL 60601' });
  const cancelled = await payOrder(app, chef, client, { delivery: true, pickup: false, deliveryDay: day, pickupDay: null, deliverTo: '3 Main St, Chicago, IL 60601' });
  // Both changes are made before the list is opened. They decide the first counts: the courier's
  // order goes under "Past", while the cancelled one stays among this week's but can no longer be
  // updated.
  await op.setDriver(chef.uid, courier, 'postmates');
  await op.cancelOrder(chef.uid, cancelled);

  // another device of the chef with the chooser of the delivery order open before it is made "Ready"
  const other = (await openAs(app, chef, '#/chef-meal-orders', { timezoneId: ZONE })).page;
  const otherList = other.locator('page-chef-meal-orders');
  await otherList.locator(`.order[data-key="${delivery}"] .update`).click();
  await other.locator('ion-alert', { hasText: 'Update status:' }).waitFor({ state: 'visible', timeout: 10_000 });

  const page = await openTimeline(app, chef);
  const errors = watchErrors(page);
  await page.locator(`${TIMELINE} .homecooked-card .card-title`, { hasText: 'Homecooked meal orders' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(`${TIMELINE} .see-all`).click();
  const list = page.locator('page-chef-meal-orders');
  // Four orders less the courier's leave three.
  await until(page, async () => (await list.locator('.order').count()) === 3, 'the open orders under " This week"');
  await list.locator(`.order[data-key="${cancelled}"] .status`, { hasText: 'Cancelled' }).waitFor({ state: 'visible' });
  assert.equal(await list.locator(`.order[data-key="${cancelled}"] .update`).count(), 0, 'a cancelled order cannot be moved on');

  // "Cooking" from the list reaches the customer's copy and the Backend's push
  await list.locator(`.order[data-key="${delivery}"] .update`).click();
  await chooseStatus(page, 'Cooking');
  // The database copy is awaited before the row is looked at, so the status on screen is checked
  // after the change has gone through and not only as the page's own guess.
  await until(page, () => app.stack.database.get(`homeCookedOrders/${client}/${delivery}/data/status`) === 'Cooking', "the customer's copy");
  await list.locator(`.order[data-key="${delivery}"] .status`, { hasText: 'Cooking' }).waitFor({ state: 'visible' });

  // "Ready" on the delivery order's details: the delivery fee, "Done!", the row moves to "Past", one transfer
  await list.locator(`.order[data-key="${delivery}"] .view`).click();
  const details = page.locator('page-chef-order-details');
  await details.locator('.where', { hasText: 'Deliver to 1 Main St' }).waitFor({ state: 'visible' });
  await details.locator('.update').click();
  await chooseStatus(page, 'Ready');
  // The amount is the delivery fee alone, not the whole payout. This dialog appears because the
  // chef delivered; the pickup and courier orders below get a plain notice.
  await answer(page, 'You were paid $4.99 for delivery!', 'OK');
  await details.locator('.done', { hasText: 'Done!' }).waitFor({ state: 'visible', timeout: 10_000 });
  await details.getByRole('button', { name: 'Back' }).click();
  await details.waitFor({ state: 'detached' });
  // The pickup and the cancelled order are left.
  await until(page, async () => (await list.locator('.order').count()) === 2, 'the ready order gone from " This week"');
  // the receipts' "Paid Out": 25 of meals less the chef's 10 % and 2.9 % + 0.30 of the total, with the
  // delivery fee only when the chef delivered (26.30; picked up 21.45; a courier's 21.31)
  let transfers = await op.transfers(chef.uid);
  // Transfers carry the order's key as `paymentID` and their amount in cents, so 26.30 is 2630.
  // Comparing the whole list also shows that no other order has been paid yet.
  assert.deepEqual(transfers.map((t) => [t.paymentID, t.amount]), [[delivery, 2630]]);

  // the other device's chooser, still open, chooses "Ready" again: nothing more is paid or sent
  const pushes = (await op.outbox({ to: client })).length;
  await chooseStatus(other, 'Ready');
  // Something that must not happen cannot be waited for, so a fixed time is given in which a
  // second payment or push would show up. Shortening it would weaken the three checks that follow.
  await other.waitForTimeout(1500);
  assert.equal(await other.locator('ion-modal.icon-dialog').count(), 0);
  assert.equal((await op.transfers(chef.uid)).length, 1);
  assert.equal((await op.outbox({ to: client })).length, pushes);

  // the pickup order: "Ready" from the list pays without the fee and names no driver
  await list.locator(`.order[data-key="${pickup}"] .update`).click();
  await chooseStatus(page, 'Ready');
  await answer(page, 'The status was successfully updated!', 'OK');
  // Only the cancelled order remains here, as "Ready" moved the pickup order under "Past".
  await until(page, async () => (await list.locator('.order').count()) === 1, 'only the cancelled order under " This week"');
  transfers = await op.transfers(chef.uid);
  // Both sides are sorted because the order in which transfers are listed is not part of what is
  // tested. The default sort compares the pairs as text, which is enough when both lists get the
  // same treatment.
  assert.deepEqual(transfers.map((t) => [t.paymentID, t.amount]).sort(), [[delivery, 2630], [pickup, 2145]].sort());
  assert.equal(app.stack.database.get(`homeCookedOrders/${client}/${pickup}/data/driver`), null);

  // the courier's order is under "Past" with its driver; "Ready" pays it without the delivery fee
  await list.locator('ion-segment-button', { hasText: 'Past' }).click();
  // The delivery and pickup orders, both ready, and the courier's make three. Of these the
  // courier's is the one that still has an update button.
  await until(page, async () => (await list.locator('.order').count()) === 3, 'the ready and the courier orders under "Past"');
  await list.locator(`.order[data-key="${courier}"] .update`).click();
  await chooseStatus(page, 'Ready');
  await answer(page, 'The status was successfully updated!', 'OK');
  await until(page, async () => (await list.locator('.order .update').count()) === 0, 'no order left to move on');
  assert.equal(app.stack.database.get(`homeCookedOrders/${client}/${courier}/data/driver`), 'postmates');
  transfers = await op.transfers(chef.uid);
  // The courier's and the chef's own delivery have the same total and so bear the same fees; their
  // payouts differ by 2630 - 2131 = 499, the delivery fee. The pickup order has a lower total and
  // thus a lower card fee, which is why it pays 14 cents more than the courier's.
  assert.deepEqual(transfers.map((t) => [t.paymentID, t.amount]).sort(), [[courier, 2131], [delivery, 2630], [pickup, 2145]].sort());
  assert.equal(transfers.some((t) => t.paymentID === cancelled), false);
  assert.deepEqual(errors, []);
});

// Opens both pages as modals over the chooser. The chef has no orders, so the empty texts tell
// that each page has finished loading before it is closed.
journey('the services chooser opens the timeline and the home-cooked orders, each closing back to it', async (app) => {
  const chef = await newChef(app, 'chooser');
  const { page } = await openAs(app, chef, '#/services-orders', { timezoneId: ZONE });
  const chooser = page.locator('page-services-orders');
  await chooser.locator('.greeting', { hasText: 'Hi Test Chef!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // The second round repeats the same steps to show that closing a modal leaves the chooser usable
  // and that each page can be opened again.
  for (let round = 0; round < 2; round++) {
    await chooser.locator('.on-site').click();
    // Looking inside `ion-modal` matters, because the same timeline component also serves as a tab
    // page.
    const timeline = page.locator(`ion-modal ${TIMELINE}`);
    await timeline.locator('.no-orders', { hasText: 'No orders were found!' }).waitFor({ state: 'visible', timeout: 10_000 });
    await timeline.getByRole('button', { name: 'Close' }).click();
    // Each modal has to be gone before the next button is clicked, as it covers the chooser below
    // it.
    await timeline.waitFor({ state: 'detached', timeout: 10_000 });
    await chooser.locator('.prep-meal').click();
    const orders = page.locator('ion-modal page-chef-meal-orders');
    await orders.locator('.empty-text', { hasText: 'No orders Were Found!' }).waitFor({ state: 'visible', timeout: 10_000 });
    await orders.locator('.back').click();
    await orders.waitFor({ state: 'detached', timeout: 10_000 });
  }
});
