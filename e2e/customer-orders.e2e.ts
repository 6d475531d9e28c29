/*
 * Drives the running app in real browser pages and checks what a customer sees against what the
 * local database holds. A journey creates its users, writes order records straight into the
 * database or has the operator client trigger a Backend action, then clicks through the app as
 * customer or chef. Seeding comes before the page under test needs the data, and error watching
 * starts once a page is open, so that the list of collected errors can be asserted empty at the
 * end. Screen changes are awaited through locators or polling, because the app updates
 * asynchronously. Chef and customer hold separate copies of a request under their own user ids,
 * and the invoice journey follows one change from one copy to the other.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { operatorClient } from '../local/backend/operator.js';
import { journey, swipe, type AppHandle } from './harness.js';
import { browserOf, person, tab, until, type Person } from './chat-steps.js';
import { openAs, watchErrors } from './chef-menu-session.js';

const ORDERS = 'page-client-orders';
const PANEL = 'ion-modal.browser-panel';

/**
 * Works in the runner's local time and converts to UTC only at the end; setDate carries over month
 * ends, so a negative count is fine. With (-3, 6) the result is the instant of 6:00 in the
 * morning, local time, three days ago, which has to agree with the separately seeded text '6:00
 * AM'.
 */
const daysFromNow = (days: number, hour = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

/** A request in both parties' lists, as the questionnaire writes it and the chef moved it on. */
function seedRequest(app: AppHandle, chef: Person, client: Person, key: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  // The caller's data is spread last and so overrides the defaults, such as status 'Pending'. The
  // extra fields land beside data, not inside it, which is where cancelledBy belongs. The 12
  // questions matter to the invoice journey, which counts them before and after expanding the
  // list.
  const request = {
    data: { key, chefID: chef.uid, clientID: client.uid, chefName: chef.name, chefImg: 'assets/default/default.png', clientName: client.name, clientImg: 'assets/default/default.png', clientEmail: client.email, service: 'Personal chef', status: 'Pending', cost: 0, total: 0, ...data },
    questionnaire: { questions: Array.from({ length: 12 }, (_, i) => `Question ${i + 1}`), answers: Array.from({ length: 12 }, (_, i) => `Answer ${i + 1}`) },
    ...extra,
  };
  // Both copies must be written under the same key, since the journeys read a request by the user
  // id of the party concerned.
  app.stack.database.set(`personalChefOrders/${chef.uid}/${key}`, request);
  app.stack.database.set(`personalChefOrders/${client.uid}/${key}`, request);
}

/** A user of the journey whose profile carries a full name. */
async function named(app: AppHandle, name: string, profile: Record<string, unknown> = {}): Promise<Person> {
  // The identifier is the name without whitespace, 'CyLee' for 'Cy Lee', while the profile keeps
  // the full name. Profile fields passed by the caller come last and would replace the name too.
  const who = await person(app, name.replace(/\s+/g, ''), { name, ...profile });
  // The full name is put back on the returned person, because seedRequest copies it into chefName
  // and clientName and the pages are searched for it.
  return { ...who, name };
}

/**
 * Line breaks between a row's elements are folded into single spaces, so one pattern can match a
 * whole row in reading order. The call does not wait for rows and gives an empty array when there
 * are none, which is why callers poll it through until before they index into it.
 */
const rowTexts = (page: Page) => page.locator(`${ORDERS} .order-row`).evaluateAll((rs) => rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

async function segment(page: Page, label: string): Promise<void> {
  await page.locator(`${ORDERS} ion-segment-button`, { hasText: label }).click();
}

journey("a customer's orders: the amounts and statuses, an order's details, a call to a chef without a phone, hiding a cancelled entry", async (app) => {
  const client = await named(app, 'Cy Lee');
  const chef = await named(app, 'Chef Ana', { isChef: true });
  // a paid home-cooked order as the Backend makes it, delivered in two days, which the chef is cooking
  const order = {
    0: { meal: { title: 'Lasagna', price: '7.5', quantity: 2, dishImage: 'assets/default/default.png', delivery: true } },
    data: { paymentID: 'h1', key: 'h1', chefID: chef.uid, clientID: client.uid, chefName: chef.name, chefImg: 'assets/default/default.png', service: 'Home cooked', status: 'Cooking', dateISO: daysFromNow(2), cost: 15, total: 20.44, delivery: true, pickup: false, deliverTo: '350 5th Ave, New York' },
  };
  app.stack.database.set(`homeCookedOrders/${client.uid}/h1`, order);
  app.stack.database.set(`homeCookedOrders/${chef.uid}/h1`, order);
  // Three days back against six puts p1 ahead of p2 in the past list, and the later check on row 0
  // relies on that order.
  seedRequest(app, chef, client, 'p1', { dateISO: daysFromNow(-3, 6), time: '6:00 AM' });
  seedRequest(app, chef, client, 'p2', { dateISO: daysFromNow(-6, 18), time: '6:00 PM', status: 'Cancelled' }, { cancelledBy: chef.uid });

  const page = await browserOf(app, client);
  const errors = watchErrors(page);
  await tab(page, 'ORDERS');
  // Three entries are seeded but one is dated ahead, so a single row also shows that the two past
  // ones are kept out of this segment.
  await until(async () => (await rowTexts(page)).length === 1, 'the upcoming order', () => rowTexts(page));
  const [upcoming] = await rowTexts(page);
  // The date is matched by shape because it moves with the day of the run, and case is ignored
  // because innerText reflects styling such as capitals. The expected 19.99 is neither the seeded
  // cost of 15 (2 at 7.5) nor the total of 20.44.
  assert.match(upcoming, /Chef Ana Date:\d+\/\d+ \$19\.99 Home cooked View Cooking!/i);
  // No segment has been clicked yet, so this checks the one the page starts on.
  assert.equal(await page.locator(`${ORDERS} ion-segment-button.segment-button-checked`).textContent().then((t) => t?.trim()), 'Upcoming');

  // the order's details: its status, and a call to a chef who left no number dials nothing
  await page.locator(`${ORDERS} .order-row .view`).click();
  const details = page.locator('page-client-meal-details');
  await details.locator('.chef-name', { hasText: 'Chef Ana' }).waitFor({ state: 'visible' });
  await details.locator('.meal-status', { hasText: 'Status: Cooking' }).waitFor();
  await details.locator('ion-segment-button', { hasText: 'Status' }).click();
  await details.locator('.caption', { hasText: 'Chef is preparing your order.' }).waitFor({ state: 'visible' });
  await details.locator('.contact-btn').click();
  await page.locator('ion-action-sheet button', { hasText: 'Call' }).click();
  const alert = page.locator('ion-alert', { hasText: 'The user has not provided a phone number yet!' });
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button', { hasText: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
  // A launcher list that does not exist counts as length 0, so the check holds whether the list is
  // absent or empty.
  assert.equal(await page.evaluate(() => (window as { __savorlyLauncher?: unknown[] }).__savorlyLauncher?.length ?? 0), 0, 'nothing dialled');
  await details.getByRole('button', { name: 'Back' }).click();
  // The details page must be gone before the segment buttons of the list beneath it are used.
  await details.waitFor({ state: 'detached' });

  // the past: the request and the cancelled entry, which a swipe offers to hide
  await segment(page, 'Past');
  await until(async () => (await rowTexts(page)).length === 2, 'the past entries', () => rowTexts(page));
  // Row 0 is p1: a request whose date has passed still shows its stored status, Pending.
  assert.match((await rowTexts(page))[0], /Date:\d+\/\d+ 6:00 AM Personal chef View Pending!/i);
  const cancelled = `${ORDERS} .order-row[data-key="p2"]`;
  await swipe(page, `${cancelled} ion-item`, -180);
  const trash = page.locator(`${cancelled} .hide-btn`);
  // isVisible answers at once without waiting, so if the swipe has not uncovered the button, the
  // sliding item is opened through its own method. The click below then works either way.
  if (!(await trash.isVisible())) await page.locator(cancelled).evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await trash.click();
  await until(async () => (await rowTexts(page)).length === 1, 'the hidden row gone', () => rowTexts(page));
  // Hiding is recorded as a flag under reservations for this customer, apart from the request
  // itself under personalChefOrders.
  assert.equal(app.stack.database.get(`reservations/${client.uid}/p2/hide`), true);

  // pulled to refresh, the list is read again and the hidden entry stays away
  await page.locator(`${ORDERS} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  // Waiting for 'detached' is also met when the overlay is not in the page, so a short pause and a
  // poll of the rows follow before the list is judged.
  await page.locator('ion-loading', { hasText: 'Loading ...' }).waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(300);
  await until(async () => (await rowTexts(page)).length === 1, 'one past entry after the refresh', () => rowTexts(page));
  assert.match((await rowTexts(page))[0], /6:00 AM Personal chef/);
  assert.deepEqual(errors, []);
});

/**
 * 11:30 PM of today in a zone where that is still ahead (before 10 PM there now), so that the request is on the
 * chef's timeline of today and among the customer's upcoming orders whenever the journey runs.
 */
function lateToday(): { zone: string; today: Date } {
  const now = new Date();
  // The en-CA format gives text like '2030-03-05, 14:07', so characters 0 to 10 are the date and
  // 12 to 14 the hour. The h23 cycle writes midnight as 00, which keeps the numeric comparison
  // below right.
  const local = (zone: string, at: Date) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  // These zones lie 14 or 15 hours apart, depending on daylight saving. When it is 22:00 or later
  // in Chicago it is around midday in Tokyo, so the second zone serves when the first is too late
  // in its day.
  for (const zone of ['America/Chicago', 'Asia/Tokyo']) {
    if (Number(local(zone, now).slice(12, 14)) >= 22) continue;
    const day = local(zone, now).slice(0, 10);
    // The zone's UTC offset is found by trial, which avoids a daylight saving table: each
    // candidate is formatted back in the zone and accepted on an exact match of day and time.
    for (let offset = -14; offset <= 14; offset++) {
      // Date.UTC takes months from 0 and rolls hours beyond 23 into the next day. For Chicago at
      // offset -6 the hour is 29, meaning 05:30 UTC on the following day, which is 23:30 there on
      // the wanted day. Tokyo at 9 gives 14:30 UTC on the same day.
      const at = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), 23 - offset, 30));
      if (local(zone, at) === `${day}, 23:30`) return { zone, today: at };
    }
  }
  throw new Error('no zone has 11:30 PM ahead today');
}

journey("a chef's invoice for a request, paid by the customer on the hosted page from the ORDERS tab", async (app) => {
  const { zone, today } = lateToday();
  const chef = await named(app, 'Chef Ana', { isChef: true });
  const client = await named(app, 'Cy Lee');
  await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid);
  seedRequest(app, chef, client, 'r1', { dateISO: today.toISOString(), time: '11:30 PM', status: 'Confirmed' });

  // the chef sends the invoice from the request's page
  const { page: chefPage } = await openAs(app, chef, '', { timezoneId: zone });
  await chefPage.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).click();
  await chefPage.locator('page-chef-onsite-timeline .pc-card', { hasText: 'Cy Lee' }).locator('.status').click();
  // This locator is used again at the end of the journey, so the chef's page has to stay open on
  // the request while the customer pays.
  const request = chefPage.locator('page-chef-pc-details');
  await request.locator('.invoice-btn').click();
  const composer = chefPage.locator('page-invoice-detail');
  await composer.locator('.client-name', { hasText: 'Cy Lee' }).waitFor({ state: 'visible', timeout: 15_000 });
  await composer.locator('.add-item').click();
  const items = chefPage.locator('page-item-list');
  await items.locator('.add-btn').click();
  const itemForm = chefPage.locator('page-add-item');
  await itemForm.locator('ion-input[formcontrolname="name"] input').fill('Dinner for four');
  await itemForm.locator('ion-textarea[formcontrolname="desc"] textarea').fill('Three courses');
  await itemForm.locator('ion-input[formcontrolname="quantity"] input').fill('1');
  await itemForm.locator('ion-input[formcontrolname="rate"] input').fill('120');
  // The selector matches the button once it is enabled, so the click waits for the form to accept
  // the four values.
  await itemForm.locator('.save-btn:not([disabled])').click();
  await itemForm.waitFor({ state: 'detached' });
  // The new item must show its check mark before the list is closed, as the composer's invoice is
  // to contain it.
  await items.locator('.saved-item', { hasText: 'Dinner for four' }).locator('.item-check').waitFor({ state: 'visible' });
  await items.locator('.close-btn').click();
  await items.waitFor({ state: 'detached' });
  const due = new Date(Date.now() + 3 * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // A date input takes YYYY-MM-DD, hence the padding and the month plus 1: 5 March becomes 03-05.
  // The parts are read in the runner's local time, three days ahead.
  await composer.locator('.due-date input').fill(`${due.getFullYear()}-${p(due.getMonth() + 1)}-${p(due.getDate())}`);
  await composer.locator('.due-date input').dispatchEvent('change');
  await composer.locator('.send-btn:not([disabled])').click();
  await chefPage.locator('ion-modal.icon-dialog').locator('p', { hasText: 'Your invoice was successfully sent!' }).waitFor({ state: 'visible', timeout: 20_000 });
  await chefPage.locator('ion-modal.icon-dialog').locator('ion-button', { hasText: 'exit' }).click();
  // The customer's side waits for the payment link to reach its own copy; a missing value is not a
  // string, so polling goes on.
  await until(() => typeof app.stack.database.get(`personalChefOrders/${client.uid}/r1/data/stripe_invoice/hosted_invoice_url`) === 'string', "the invoice on the customer's copy");

  // the customer pays it from the row, in the in-app browser
  const page = await browserOf(app, client);
  const errors = watchErrors(page);
  await tab(page, 'ORDERS');
  const row = page.locator(`${ORDERS} .order-row[data-key="r1"]`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.locator('.invoice').click();
  const frame = page.frameLocator(`${PANEL} iframe`);
  await frame.locator('input[name="number"]').fill('4242 4242 4242 4242');
  await frame.locator('input[name="exp"]').fill('12/40');
  await frame.locator('input[name="cvc"]').fill('123');
  // The amount on the button is the item's quantity 1 times its rate 120, so finding it also
  // confirms what the chef entered.
  await frame.locator('button', { hasText: 'Pay $120.00' }).click();
  await frame.locator('strong', { hasText: 'paid' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(`${PANEL} .browser-close`).click();
  await page.locator(PANEL).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);

  await row.locator('.view').click();
  const details = page.locator('page-client-onsite-details');
  await details.locator('.invoice .status .value', { hasText: 'paid' }).waitFor({ state: 'visible', timeout: 10_000 });
  // Four of the 12 seeded questions show until the list is expanded.
  assert.equal(await details.locator('.question').count(), 4);
  await details.locator('.toggle', { hasText: 'See all' }).click();
  await until(async () => (await details.locator('.question').count()) === 12, 'all 12 answers');
  assert.equal(app.stack.database.get(`personalChefOrders/${chef.uid}/r1/data/stripe_invoice/status`), 'paid', "the chef's copy is paid");
  // The chef's page was not reloaded after sending, so the paid status has to arrive there by
  // itself.
  await request.locator('.invoice-status', { hasText: 'paid' }).waitFor({ state: 'visible', timeout: 10_000 });
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

journey('a completed order\'s push opens the review of the chef; a refused review keeps the page, a good one is stored', async (app) => {
  const chef = await named(app, 'Chef Ana', { isChef: true, profileImage: 'assets/default/default.png' });
  const client = await named(app, 'Cy Lee', { profileImage: 'assets/default/default.png' });
  const page = await browserOf(app, client);
  const errors = watchErrors(page);
  // Just the fields of this order's data are seeded, and just on the customer's side; the
  // completion call below names the same key, b7.
  app.stack.database.set(`personalChefOrders/${client.uid}/b7/data`, { chefID: chef.uid, clientID: client.uid, status: 'Completed' });
  // The call comes after the customer's browser is open, and nothing is clicked afterwards: the
  // review page has to open by itself.
  await operatorClient(app.stack.settings.functionsBase).orderCompletion({ to: client.uid, other: chef.uid, key: 'b7' });
  const review = page.locator('page-submitReview');
  await review.locator('.ask', { hasText: 'Please write a review for Chef Ana' }).waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await review.locator('.star.lit').count(), 5);
  await review.locator('.done:not([disabled])').waitFor({ timeout: 10_000 });

  // a text longer than the database takes is refused: a toast, nothing stored, the page and the text stay
  const text = review.locator('ion-textarea textarea');
  await text.fill('x'.repeat(5001));
  await review.locator('.done').click();
  await page.locator('ion-toast').filter({ hasText: 'Your review could not be sent' }).waitFor({ state: 'visible', timeout: 10_000 });
  // Neither the comment nor the average may exist after the refusal, which rules out a half-stored
  // review.
  assert.equal(app.stack.database.get(`comments/${chef.uid}`), null);
  assert.equal(app.stack.database.get(`reviews/${chef.uid}/average`), null);
  assert.equal((await text.inputValue()).length, 5001);

  // The page starts with five lit stars, so choosing four shows that the stored rating comes from
  // the customer's choice and not from the default.
  await review.getByRole('button', { name: '4 stars' }).click();
  await until(async () => (await review.locator('.star.lit').count()) === 4, 'four lit stars');
  await text.fill('Great');
  await review.locator('.done').click();
  await page.locator('ion-toast').filter({ hasText: 'Review Submitted' }).waitFor({ state: 'visible', timeout: 10_000 });
  await review.waitFor({ state: 'detached' });
  // The review's key is not known beforehand, so the values are taken. Null becomes an empty
  // object, which makes the count check below fail with a clear 0 instead of a thrown error.
  const stored = Object.values((app.stack.database.get(`comments/${chef.uid}`) ?? {}) as Record<string, Record<string, unknown>>);
  assert.equal(stored.length, 1);
  // The date varies from run to run, so it is set to undefined on both sides; strict comparison
  // needs the property present in both objects.
  assert.deepEqual({ ...stored[0], date: undefined }, { review: 4, text: 'Great', name: 'Cy Lee', profileImg: 'assets/default/default.png', service: 'Personal Chef', uid: client.uid, date: undefined });
  // The rating is polled because it may arrive after the review itself. Comparing as JSON text
  // compares the array by content, and a value still null simply keeps the poll going.
  await until(async () => JSON.stringify(app.stack.database.get(`reviews/${chef.uid}/average`)) === '[4,1]', 'the rating the Backend keeps');
  assert.deepEqual(errors, []);
});

journey('the sign-off and the receipts, which no customer control opens, say by deep link what they miss', async (app) => {
  const client = await named(app, 'Cy Lee');
  for (const [hash, tag, key] of [
    ['#/signature', 'page-signature', 'reservation'],
    ['#/receipt', 'page-receipt', 'orders'],
    ['#/receipt-personal-chef', 'page-receipt-personal-chef', 'appoint'],
  ]) {
    // Each link is opened in a context of its own, closed at the end of the round, so one page's
    // state does not carry over to the next.
    const { page, context } = await openAs(app, client, hash);
    const errors = watchErrors(page);
    const notice = page.locator(`${tag} app-missing-params`);
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    // The notice has to name the parameter that is missing, 'without orders' for the receipt, not
    // merely appear.
    assert.match((await notice.textContent()) ?? '', new RegExp(`without ${key}`));
    await page.locator(tag).getByRole('button', { name: 'Back' }).click();
    await page.locator(tag).waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(errors, []);
    await context.close();
  }
});
