/*
 * Runs the booking flows of the app end to end, each journey in real browser pages against a local
 * stack whose database it can read and write directly. A journey seeds a chef and a customer,
 * drives the customer's pages through the questionnaire or the reservation and payment, then
 * compares what the database, the test provider and the operator client hold with what the pages
 * show. Several go on to the chef's TIMELINE, finding the booking by the key read back from the
 * database. Seeding has to come before the page that shows the data is used, and the app handle is
 * the state the helpers share.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { operatorClient } from '../local/backend/operator.js';
import { journey, type AppHandle } from './harness.js';
import { newChef, openAs, watchErrors, type Chef } from './chef-menu-session.js';

/**
 * Each browser profile opened here gets this zone, and dayIn counts its days in it. The two must
 * agree, or near midnight the seeded day and the page's "today" would be different dates.
 */
const ZONE = 'America/Chicago';
const INQUIRY = 'page-inquiry';
const TIMELINE = 'page-chef-onsite-timeline';
const RESERVATION = 'reservation-page';
const PAYMENT = 'page-payment';

/** The chef's TIMELINE of today, in a browser profile of the chef's own. */
async function timeline(app: AppHandle, chef: Chef): Promise<Page> {
  const { page } = await openAs(app, chef, '', { timezoneId: ZONE });
  await page.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).click();
  // The tab is ready for use once the strip shows. pickOnStrip looks at the strip without waiting,
  // so it depends on this.
  await page.locator(`${TIMELINE} week-strip-calendar`).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** A day in the journey's zone, `plus` days after today: year, month 0 to 11, day. */
function dayIn(plus = 0): { y: number; m: number; d: number } {
  // Turns the formatted date into a lookup by part type. The separators land under "literal" and
  // are ignored, and the month comes out as 1 to 12.
  const num = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date()).map((p) => [p.type, p.value]),
  );
  // The Date constructor carries overflowing days into the next month and negative ones back:
  // January 31 with plus 1 is day 32 of month 0, read back as m 1, d 1. The runner's own zone does
  // not matter, because the fields are set and read in the same one.
  const at = new Date(Number(num.year), Number(num.month) - 1, Number(num.day) + plus);
  return { y: at.getFullYear(), m: at.getMonth(), d: at.getDate() };
}

/**
 * Polls for a condition that has no element to wait on, mostly a database value. The page only
 * supplies the pauses, so any open page will do, whether or not it has to do with the check.
 */
async function until(page: Page, check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the check runs at least once and a
    // late success still passes.
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(150);
  }
}

/**
 * Reads the database directly, past the app. The type is a cast without a check at run time, and
 * the assertions count on null for a path that holds nothing.
 */
const stored = <T = any>(app: AppHandle, path: string): T => app.stack.database.get(path) as T;

/** A chef whose on-site hours of the day are `hours`, at 35 dollars a meal. */
async function chefWithHours(app: AppHandle, day: { y: number; m: number; d: number } | null, hours: string[]): Promise<Chef> {
  const chef = await newChef(app, 'booked-chef');
  app.stack.database.set(`users/${chef.uid}/profileImage`, 'assets/default/default.png');
  // The price is stored as a string of dollars. The cost that reserve waits for is built on the
  // same 35, so the two have to change together.
  app.stack.database.set(`users/${chef.uid}/services/personalChef/price`, '35');
  // Months are stored from 1 while dayIn counts from 0, hence the plus one. With a null day the
  // hours are ignored and the chef has no free hour at all.
  if (day) for (const h of hours) app.stack.database.set(`schedule/${chef.uid}/onsite/${day.y}/${day.m + 1}/${day.d}/${h}`, { isAvailable: true });
  return chef;
}

async function customer(app: AppHandle): Promise<Chef> {
  const c = await newChef(app, 'customer');
  // newChef serves for the account, and this record then makes the user a customer through isChef
  // false. The name is what the chef's cards and the operator's inquiry list are matched against
  // later.
  app.stack.database.set(`users/${c.uid}`, { uid: c.uid, email: c.email, name: 'Cora Lee', isChef: false, profileImage: 'assets/default/default.png' });
  return c;
}

const next = (page: Page) => page.locator(`${INQUIRY} ion-footer .next-btn`).click();
/**
 * Steps that are not current stay in the page with the hidden attribute, so the selector has to
 * leave them out to read the heading the user sees.
 */
const heading = (page: Page) => page.locator(`${INQUIRY} .step:not([hidden]) h2`).first();

/** Taps Next until the step headed `text` shows. */
async function nextUntil(page: Page, text: string): Promise<void> {
  // The heading is read before each tap, so nothing is tapped when the step already shows. Steps
  // on the way are passed without an answer, and the limit of 16 taps ends the loop if the heading
  // never comes.
  for (let i = 0; i < 16 && (await heading(page).textContent())?.trim() !== text; i++) {
    await next(page);
    await page.waitForTimeout(120);
  }
  // Fails with the heading actually reached when the loop ran out of taps.
  assert.equal((await heading(page).textContent())?.trim(), text);
}

/** Taps a day of the questionnaire's month calendar. */
async function tapDay(page: Page, day: { y: number; m: number; d: number }): Promise<Locator> {
  // The calendar's data-month counts from 1, so January, m 0, is looked up as "1".
  const cell = page.locator(`${INQUIRY} ion-datetime .calendar-day[data-day="${day.d}"][data-month="${day.m + 1}"][data-year="${day.y}"]`);
  await cell.waitFor({ state: 'visible', timeout: 15_000 });
  // the calendar scrolls into place as it opens: the day is tapped where it is, not where it was
  if (!(await cell.isDisabled())) await cell.evaluate((el: HTMLElement) => el.click());
  // A disabled day is returned untapped, which lets the caller assert that it is disabled.
  return cell;
}

async function choose(page: Page, label: string): Promise<void> {
  // Limited to the visible step, since a hidden step may hold a radio with the same text and
  // Playwright refuses to click when a locator matches more than one element.
  await page.locator(`${INQUIRY} .step:not([hidden]) ion-radio`, { hasText: label }).click();
}

/** A request of last week between the two, as the ORDERS tab lists it under "Past". */
function pastRequest(app: AppHandle, chef: Chef, me: Chef, key: string): void {
  const when = dayIn(-7);
  const request = {
    data: { key, chefID: chef.uid, clientID: me.uid, chefName: 'Test Chef', chefImg: 'assets/default/default.png', clientName: 'Cora Lee', service: 'Personal chef', status: 'Completed', dateISO: new Date(when.y, when.m, when.d, 18).toISOString(), time: '6:00PM', cost: 0, total: 0 },
    questionnaire: { questions: ['Question 1'], answers: ['Answer 1'] },
  };
  // Chef and customer each have their own copy of a request under the same key, so both are
  // written.
  for (const uid of [chef.uid, me.uid]) app.stack.database.set(`personalChefOrders/${uid}/${key}`, request);
}

journey("a personal-chef request from the chef's profile for a day with a free hour, the leave alert on the way, and the card on the chef's TIMELINE", async (app) => {
  const today = dayIn();
  const chef = await chefWithHours(app, today, ['10:00AM', '1:00PM']);
  const me = await customer(app);
  pastRequest(app, chef, me, 'earlier');
  const { page } = await openAs(app, me, '', { timezoneId: ZONE });
  // Collects from here on; the list is asserted to be empty once the questionnaire has closed.
  const errors = watchErrors(page);

  // a returning customer finds the chef through last week's request: its picture opens the chef's profile
  await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).click();
  await page.locator('page-client-orders ion-segment-button', { hasText: 'Past' }).click();
  await page.locator('page-client-orders .order-row[data-key="earlier"] .chef-img').click();
  const profile = page.locator('page-chef');
  await profile.locator('.chef-name', { hasText: 'Test Chef' }).waitFor({ state: 'visible', timeout: 15_000 });
  await profile.locator('.reserve-btn', { hasText: 'Reserve' }).click();
  await page.locator(INQUIRY).waitFor({ state: 'visible', timeout: 15_000 });

  // the cross closes at once on the day step; a day before today cannot be tapped
  await page.locator(`${INQUIRY} .close-btn`).waitFor({ state: 'visible', timeout: 15_000 });
  const yesterday = dayIn(-1);
  // On the first of a month yesterday belongs to the month before, and the check is left out.
  if (yesterday.m === today.m) assert.equal(await (await tapDay(page, yesterday)).isDisabled(), true, 'yesterday is disabled');
  await tapDay(page, today);
  // Headings are compared in full, so this text has to follow the page's spelling letter by
  // letter.
  await nextUntil(page, 'Which level of servie would you like?');
  await page.locator(`${INQUIRY} .close-btn`).click();
  // The percentage is part of the text matched, so the alert is found only if the page reports
  // exactly this progress at this step.
  const alert = page.locator('ion-alert', { hasText: "Don't stop now. You're 42.9% done with your request." });
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  await alert.locator('button', { hasText: 'Continue Request' }).click();
  await alert.waitFor({ state: 'detached' });
  // Continuing must leave the customer on the step where the cross was tapped.
  assert.equal((await heading(page).textContent())?.trim(), 'Which level of servie would you like?');

  await nextUntil(page, 'Please enter your address');
  const field = page.locator(`${INQUIRY} .address-field input`);
  await field.click();
  // Typed key by key, unlike the fill used elsewhere, so that the field gets the input events of a
  // typing user and offers its suggestions. Picking a suggestion is what saves the address here; a
  // filled address is not saved.
  await field.pressSequentially('350 5th Ave, 10001', { delay: 10 });
  await page.locator('.local-pac-item').first().click();
  // The address and the location are written after the tap, so both are awaited before going on.
  await until(page, () => Object.values(stored<Record<string, { key: string }>>(app, `users/${me.uid}/addresses`) ?? {}).some((a) => a.key === 'primary'), 'the primary address');
  await until(page, () => stored(app, `locations/${me.uid}`) != null, 'the location entry');
  await next(page);
  await page.locator(`${INQUIRY} .phone-field input`).fill('+1 555 123 4567');
  await next(page);
  await page.locator(`${INQUIRY} .step:not([hidden]) h2`, { hasText: 'You are now done.' }).waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.locator(`${INQUIRY} .close-btn`).count(), 0);

  const mine = stored<Record<string, { data: Record<string, unknown> }>>(app, `personalChefOrders/${me.uid}`);
  // The customer now has two requests, the seeded "earlier" and the new one, whose key is
  // generated and has to be found by exclusion.
  const [key] = Object.keys(mine).filter((k) => k !== 'earlier');
  // The copies of chef and customer must be identical.
  assert.deepEqual(stored(app, `personalChefOrders/${chef.uid}/${key}`), mine[key]);
  assert.equal(mine[key].data.status, 'Pending');
  assert.equal(mine[key].data.address, '350 5th Ave, 10001');
  assert.equal(stored(app, `phoneNumbers/+1 555 123 4567/uid`), me.uid);
  await page.locator(`${INQUIRY} .done-btn`).click();
  await page.locator(INQUIRY).waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(errors, []);

  // the chef's TIMELINE of that day shows the new request, and nothing of last week's
  const chefs = await timeline(app, chef);
  await chefs.locator(`${TIMELINE} .pc-card[data-key="${key}"]`, { hasText: 'Cora Lee' }).waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await chefs.locator(`${TIMELINE} .pc-card`).count(), 1);
});

journey('a day without a free hour goes to inquiries, a request needs an address, and meal prep counts its meals', async (app) => {
  const today = dayIn();
  // No day and no hours: this is what sends the personal-chef request to inquiries instead of to
  // the chef's orders.
  const chef = await chefWithHours(app, null, []);
  const me = await customer(app);
  const { page, context } = await openAs(app, me, `#/inquiry?chefID=${chef.uid}`, { timezoneId: ZONE });
  await tapDay(page, today);
  // Passes the address step with the field empty; the missing address is reported only when the
  // request is sent from the phone step.
  await nextUntil(page, 'Please enter your phone number.');
  await page.locator(`${INQUIRY} .phone-field input`).fill('5551234567');
  await next(page);
  await page.locator(`${INQUIRY} .send-hint`, { hasText: 'Please enter your address first.' }).waitFor({ state: 'visible', timeout: 10_000 });
  // The refused attempt must not have left an inquiry behind.
  assert.equal(stored(app, `inquiries/${chef.uid}`), null);
  await page.locator(`${INQUIRY} .back-btn`).click();
  await page.locator(`${INQUIRY} .address-field input`).fill('12 Main St, 60601');
  // The first tap leaves the address step and the second sends from the phone step, where the
  // number filled in before still stands.
  await next(page);
  await next(page);
  await page.locator(`${INQUIRY} .step:not([hidden]) h2`, { hasText: 'You are now done.' }).waitFor({ state: 'visible', timeout: 15_000 });
  const asked = stored<Record<string, { data: Record<string, unknown> }>>(app, `inquiries/${chef.uid}`);
  // The zip code is taken out of the typed address: "12 Main St, 60601" gives "60601".
  assert.equal(Object.values(asked)[0].data.zipcode, '60601');
  // the maker finds it among the open inquiries, to answer within the six hours promised
  const listed = (await operatorClient(app.stack.settings.functionsBase).inquiries()) as { key: string; customer: { name: string }; chef: { uid: string }; day: string }[];
  // Compares the whole list, so a second open inquiry would fail it too. The day is written month
  // first, from 1 and without padding: y 2030, m 0, d 5 reads 1/5/2030.
  assert.deepEqual(listed.map((r) => [r.key, r.customer.name, r.chef.uid, r.day]), [[Object.keys(asked)[0], 'Cora Lee', chef.uid, `${today.m + 1}/${today.d}/${today.y}`]]);
  assert.equal(stored(app, `personalChefOrders/${chef.uid}`), null);
  // The second visit gets a browser context of its own, so the phone number it finds filled in
  // must come from what was stored.
  await context.close();

  const again = await openAs(app, me, `#/inquiry?chefID=${chef.uid}`, { timezoneId: ZONE });
  await tapDay(again.page, today);
  await next(again.page);
  // The chef still has no free hour, yet a meal prep is expected among the chef's mealPrepOrders
  // and not among the inquiries.
  await choose(again.page, 'Meal prep');
  await next(again.page);
  await choose(again.page, '10 meals');
  await nextUntil(again.page, 'Please enter your address');
  // a typed address was not saved: it is typed again
  await again.page.locator(`${INQUIRY} .address-field input`).fill('12 Main St, 60601');
  await nextUntil(again.page, 'Please enter your phone number.');
  assert.equal(await again.page.locator(`${INQUIRY} .phone-field input`).inputValue(), '5551234567', 'the number stored last time');
  await next(again.page);
  await again.page.locator(`${INQUIRY} .step:not([hidden]) h2`, { hasText: 'You are now done.' }).waitFor({ state: 'visible', timeout: 15_000 });
  const prep = Object.values(stored<Record<string, { data: Record<string, unknown>; questionnaire: { answers: string[] } }>>(app, `mealPrepOrders/${chef.uid}`))[0];
  // The order holds the bare count "10", while the questionnaire keeps the label as it was tapped,
  // at index 6 of the answers.
  assert.equal(prep.data.meals, '10');
  assert.equal(prep.questionnaire.answers[6], '10 meals');

  // the chef's TIMELINE shows the meal prep, and nothing of the inquiry
  const chefs = await timeline(app, chef);
  await chefs.locator(`${TIMELINE} .mp-card`, { hasText: '10 meals' }).waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await chefs.locator(`${TIMELINE} .pc-card`).count(), 0);
});

/** Opens the reservation of `chef`, picks the day and the hour, and sets the meals. */
async function reserve(app: AppHandle, me: Chef, chef: Chef, day: { y: number; m: number; d: number }, hour: string, meals: number): Promise<Page> {
  const { page } = await openAs(app, me, `#/reservation?key=${chef.uid}`, { timezoneId: ZONE });
  // The attribute has a month from 1 and no padding, such as 2030-1-5. Taking the first match
  // keeps the locator to one element should the strip hold the day more than once.
  const cell = page.locator(`${RESERVATION} .strip .cell[data-day="${day.y}-${day.m + 1}-${day.d}"]`).first();
  // Waits for the chef's available day to be marked before tapping it. This also makes sure the
  // strip is rendered, which pickOnStrip does not wait for.
  await until(page, async () => (await cell.getAttribute('class'))?.includes('marked') === true, 'the marked day');
  await pickOnStrip(page, RESERVATION, day);
  await page.locator(`${RESERVATION} .hour`, { hasText: hour }).click();
  // The counter is taken to start at 2, so 3 meals need one tap and 2 need none. A smaller number
  // cannot be reached this way.
  for (let n = 2; n < meals; n++) await page.locator(`${RESERVATION} counter-input .counter-increase`).click();
  // Holds only for a chef at the seeded 35 dollars: 3 meals wait for "$105". Returning after this
  // means the page has caught up with the counter.
  await until(page, async () => (await page.locator(`${RESERVATION} .next-btn`).textContent())?.includes(`$${meals * 35}`) === true, 'the cost');
  return page;
}

/** "Enter Card manually" and a card typed into the payment page's card form; the form's element. */
async function enterCard(page: Page, number: string): Promise<Locator> {
  await page.locator(`${PAYMENT} .manual-btn`).click();
  const card = page.locator(`${PAYMENT} .card-element`);
  await card.locator('input[name="cardnumber"]').fill(number);
  await card.locator('input[name="exp-date"]').fill('12/40');
  await card.locator('input[name="cvc"]').fill('123');
  // Returned so that a caller can correct one field and leave the others as typed.
  return card;
}

journey('a reservation by deep link without a card, after the address prompt, and again after the chef\'s price changed', async (app) => {
  const day = dayIn(1);
  // The stored key "12:00AM" stands for noon. The page lists it as 12:00PM, between 10:00AM and
  // 2:00PM, and the booking is stored with 12:00AM again, so the seeds and the taps use different
  // texts for one hour.
  const chef = await chefWithHours(app, day, ['10:00AM', '12:00AM', '2:00PM']);
  const me = await customer(app);
  const page = await reserve(app, me, chef, day, '12:00PM', 3);
  assert.deepEqual((await page.locator(`${RESERVATION} .hour`).allTextContents()).map((s) => s.trim()), ['10:00AM', '12:00PM', '2:00PM']);
  await page.locator(`${RESERVATION} .next-btn`).click();
  const prompt = page.locator('ion-alert', { hasText: 'No Address Provided!' });
  await prompt.waitFor({ state: 'visible', timeout: 10_000 });
  await prompt.locator('input[placeholder="Street Address"]').fill('Main St');
  await prompt.locator('input[placeholder="House #"]').fill('12');
  await prompt.locator('input[placeholder="Zip Code"]').fill('60601');
  await prompt.locator('button', { hasText: 'Enter' }).click();
  await prompt.waitFor({ state: 'detached' });
  // The three fields are joined as house number, street, comma and zip code, in another order than
  // they are filled in.
  assert.equal(stored(app, `users/${me.uid}/address`), '12 Main St, 60601');
  // Entering the address only closes the prompt; Next has to be tapped again to reach the payment.
  await page.locator(`${RESERVATION} .next-btn`).click();
  await page.locator(PAYMENT).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(`${PAYMENT} .none-row ion-radio`).click();

  // the chef's price changes before Reserve: the Backend refuses the booking, says why, and books nothing
  app.stack.database.set(`users/${chef.uid}/services/personalChef/price`, '40');
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  const refused = page.locator('ion-alert', { hasText: "The chef's price changed. Please review your booking." });
  await refused.waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.locator('page-success').count(), 0);
  await refused.locator('button', { hasText: 'Okay!' }).click();
  await refused.waitFor({ state: 'detached' });
  // A refused attempt still leaves its payment record, marked as not booked. Its key is kept to
  // tell it apart from the second attempt.
  const [first] = Object.keys(stored(app, `personalChefPayments/${me.uid}`));
  assert.equal(stored(app, `personalChefPayments/${me.uid}/${first}/booked`), false);
  assert.equal(stored(app, `personalChefOrders/${chef.uid}`), null);
  // back on the reservation, the new price; booked again, it is taken
  await page.locator(PAYMENT).getByRole('button', { name: 'Back' }).click();
  await page.locator(PAYMENT).waitFor({ state: 'detached' });
  await page.locator(`${RESERVATION} .hour`, { hasText: '12:00PM' }).click();
  // The three meals are still set, now at 40 dollars each, which makes $120.
  await until(page, async () => (await page.locator(`${RESERVATION} .next-btn`).textContent())?.includes('$120') === true, 'the new cost');
  await page.locator(`${RESERVATION} .next-btn`).click();
  await page.locator(`${PAYMENT} .none-row ion-radio`).click();
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  await page.locator('page-success', { hasText: 'Thank you for your interest in, Test Chef!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // once the animation has played, the steps follow "What's next" without the animation's blank room
  await page.locator('page-success .success-anim').waitFor({ state: 'detached', timeout: 15_000 });
  // This function runs inside the browser and cannot reach the helpers of the test; its "next" is
  // the heading element. The gap runs from the heading's lower edge to the top of the steps, in
  // CSS pixels.
  const gap = await page.evaluate(() => {
    const next = document.querySelector('page-success h2')!.getBoundingClientRect();
    return document.querySelector('page-success .steps')!.getBoundingClientRect().top - next.bottom;
  });
  assert.ok(gap < 40, `the steps ${gap} px below "What's next"`);

  const bookings = stored<Record<string, { cost: number; reservation: Record<string, unknown>; source?: string }>>(app, `personalChefPayments/${me.uid}`);
  // Two records exist by now, and the one that is not the refused attempt is the booking.
  const key = Object.keys(bookings).find((k) => k !== first)!;
  // Costs are stored in cents: 3 meals at 40 dollars are 12000.
  assert.equal(bookings[key].cost, 12000);
  // Without a card the record names no payment source.
  assert.equal(bookings[key].source, undefined);
  assert.equal(bookings[key].reservation.time, '12:00AM');
  assert.deepEqual(stored(app, `notification/personalChefOrders/new/${chef.uid}/${me.uid}/${key}`), { new: true });
  const op = operatorClient(app.stack.settings.functionsBase);
  // The success page does not wait for the push or the backend's own booking record, so both are
  // polled for.
  await until(page, async () => (await op.outbox({ to: chef.uid })).length > 0, "the chef's new-booking push");
  await until(page, () => stored(app, `_backend/bookings/${me.uid}/${key}/status`) === 'booked', 'the booking kept for the sign-off');
});

journey('a reservation with a new card: a wrong number is refused, the card is kept once and nothing is charged', async (app) => {
  const day = dayIn(1);
  const chef = await chefWithHours(app, day, ['10:00AM']);
  const me = await customer(app);
  app.stack.database.set(`users/${me.uid}/address`, '12 Main St, 60601');
  const page = await reserve(app, me, chef, day, '10:00AM', 2);
  await page.locator(`${RESERVATION} .next-btn`).click();
  // The last digit breaks the card checksum: with every second digit doubled the sum is 79, which
  // is not a multiple of 10. The same number ending in 2 gives 80 and is accepted below.
  const card = await enterCard(page, '4242424242424241');
  await page.locator(`${PAYMENT} .card-error`, { hasText: 'Your card number is invalid.' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  // That nothing happens cannot be waited for, so a fixed pause gives a wrongly sent payment time
  // to show up in the database before it is ruled out.
  await page.waitForTimeout(500);
  assert.equal(stored(app, `payments/${me.uid}`), null);
  assert.equal(stored(app, `stripe_customers/${me.uid}/sources`), null);

  // Only the number is replaced; expiry and security code are still in the form.
  await card.locator('input[name="cardnumber"]').fill('4242424242424242');
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  const success = page.locator('page-success', { hasText: 'Thank you for your interest in, Test Chef!' });
  await success.waitFor({ state: 'visible', timeout: 15_000 });
  const paid = Object.values(stored<Record<string, { token: { id: string }; cost: number }>>(app, `payments/${me.uid}`));
  assert.equal(paid.length, 1);
  assert.match(paid[0].token.id, /^tok_/);
  // 2 meals at 35 dollars, in cents.
  assert.equal(paid[0].cost, 7000);
  await until(page, () => Object.values(stored<Record<string, { status: string }>>(app, `_backend/bookings/${me.uid}`) ?? {}).some((b) => b.status === 'booked'), 'the booking kept');
  // Counts the charges of the whole provider and not just this booking's, so a charge without a
  // booking would fail it too.
  assert.equal(Object.keys(app.stack.backend.provider.state.charges).length, 0, 'nothing charged before the sign-off');
  await success.getByRole('button', { name: 'Back' }).click();

  // the next visit lists the card once
  const again = await reserve(app, me, chef, day, '10:00AM', 2);
  await again.locator(`${RESERVATION} .next-btn`).click();
  await until(again, async () => (await again.locator(`${PAYMENT} .saved-card`).count()) > 0, 'the saved card');
  // The first saved card ends the wait above; the pause lets a duplicate appear before the count
  // is read.
  await again.waitForTimeout(300);
  assert.equal(await again.locator(`${PAYMENT} .saved-card`).count(), 1);
  assert.match((await again.locator(`${PAYMENT} .saved-card`).textContent()) ?? '', /\*\*\*\*4242/);
});

/** The test provider's charges of one booking. */
function bookingCharges(app: AppHandle, key: string): { status: string; amount: number }[] {
  const provider = (app.stack.backend as unknown as { provider: { state: { charges: Record<string, { status: string; amount: number; metadata?: Record<string, string> }> } } }).provider;
  // A charge is tied to its booking only through its metadata, and one without metadata is left
  // out. Charges of every status come back, so a caller that wants the successful ones filters
  // them itself.
  return Object.values(provider.state.charges).filter((c) => c.metadata?.bookingID === key);
}

/** The customer's ORDERS tab, left open in a browser profile of its own. */
async function ordersTab(app: AppHandle, me: Chef): Promise<Page> {
  const { page } = await openAs(app, me, '', { timezoneId: ZONE });
  await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).click();
  await page.locator('page-client-orders').waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** The text of the ORDERS row of `key`, once it shows `text`, without a pull to refresh. */
async function rowShows(page: Page, key: string, text: string): Promise<void> {
  await page.locator(`page-client-orders .order-row[data-key="${key}"]`, { hasText: text }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Taps `day` on the week strip of `host`; a day of another week is tapped on the month grid it opens. */
async function pickOnStrip(page: Page, host: string, day: { y: number; m: number; d: number }): Promise<void> {
  const data = `${day.y}-${day.m + 1}-${day.d}`;
  const cell = page.locator(`${host} .strip .cell[data-day="${data}"]`).first();
  // isVisible answers at once without waiting, so the strip must already be on the page. A cell
  // that is not visible leads to the title, whose tap opens the month grid.
  if (await cell.isVisible()) return cell.click();
  await page.locator(`${host} .strip-header .title`).click();
  await page.locator(`${host} .grid.expanded .cell[data-day="${data}"]`).click();
}

/** The chef's TIMELINE of `day`, and the booking's card on it. */
async function bookingCard(app: AppHandle, chef: Chef, day: { y: number; m: number; d: number }, key: string): Promise<{ page: Page; card: Locator }> {
  const page = await timeline(app, chef);
  // the strip picks days of the month it shows
  if (day.m !== dayIn().m) await page.locator(`${TIMELINE} week-strip-calendar`).getByRole('button', { name: 'Next month' }).click();
  await pickOnStrip(page, TIMELINE, day);
  const card = page.locator(`${TIMELINE} .pc-card[data-key="${key}"]`, { hasText: 'Cora Lee' });
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  return { page, card };
}

/** Opens the request of the card and answers it with the footer's `button`. */
async function decide(page: Page, card: Locator, button: 'confirm' | 'cancel'): Promise<void> {
  // Tapping the card's status opens the details page, where the footer has the two answers.
  await card.locator('.status').click();
  const details = page.locator('page-chef-pc-details');
  await details.locator(`ion-footer .${button}`).click();
  const dialog = page.locator('ion-modal.icon-dialog', { hasText: button === 'confirm' ? 'Click proceed to confirm this order' : 'Click confirm to cancel this order' });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  // The labels are easy to mix up: the dialog that confirms an order is accepted with "Proceed",
  // the one that cancels it with "Confirm".
  await dialog.locator('ion-button', { hasText: button === 'confirm' ? 'Proceed' : 'Confirm' }).click();
  await page.locator('ion-modal.icon-dialog', { hasText: 'Success!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // The success dialog goes away by itself. Waiting for that keeps it from covering the Back
  // button.
  await page.locator('ion-modal.icon-dialog', { hasText: 'Success!' }).waitFor({ state: 'detached', timeout: 10_000 });
  await details.getByRole('button', { name: 'Back' }).click();
  // Ends on the TIMELINE again, so the caller can go on using the card.
  await details.waitFor({ state: 'detached' });
}

journey('a reservation with a new card reaches the chef, shows on ORDERS as it changes, and is charged and paid out once at its completion', async (app) => {
  const day = dayIn(1);
  const chef = await chefWithHours(app, day, ['10:00AM']);
  const op = operatorClient(app.stack.settings.functionsBase);
  // Set up before any booking, because completing the request is expected to produce a transfer to
  // this chef.
  await op.linkPayout(chef.uid);
  const me = await customer(app);
  app.stack.database.set(`users/${me.uid}/address`, '12 Main St, 60601');
  // Opened before the booking exists and left open throughout, so each later change has to reach
  // it live.
  const orders = await ordersTab(app, me);
  await orders.locator('page-client-orders', { hasText: 'No Orders Were Found!' }).waitFor({ state: 'visible', timeout: 15_000 });

  const page = await reserve(app, me, chef, day, '10:00AM', 3);
  await page.locator(`${RESERVATION} .next-btn`).click();
  await enterCard(page, '4242424242424242');
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  await page.locator('page-success', { hasText: 'Thank you for your interest in, Test Chef!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // A reservation with a newly typed card is recorded under payments; those without a card or with
  // a saved one are under personalChefPayments. The key is the booking's key everywhere else.
  const [key] = Object.keys(stored(app, `payments/${me.uid}`));
  assert.equal(stored(app, `payments/${me.uid}/${key}/booked`), true, 'the success screen came after the answer');

  // the open ORDERS tab shows the new booking, and then the chef's confirmation, without a refresh
  await rowShows(orders, key, 'Pending!');
  const { page: chefs, card: request } = await bookingCard(app, chef, day, key);
  assert.match((await request.textContent()) ?? '', /10:00AM/);
  await decide(chefs, request, 'confirm');
  await rowShows(orders, key, 'Confirmed!');

  // the maker completes it: charged the price shown once, and the chef paid the receipt's "Paid Out" once
  await op.completeRequest({ chef: chef.uid, key });
  await rowShows(orders, key, 'Completed!');
  // A function and not a value, since the provider's charges are read afresh before and after the
  // second completion.
  const charges = () => bookingCharges(app, key).filter((c) => c.status === 'succeeded');
  await until(chefs, async () => (await op.transfers(chef.uid)).length === 1, 'the payout');
  // 3 meals at 35 dollars make 10500 cents, in a single charge.
  assert.deepEqual(charges().map((c) => c.amount), [10500]);
  await request.locator('.receipt', { hasText: 'See receipt' }).click();
  const receipt = chefs.locator('page-receipt-personal-chef');
  await receipt.locator('text=Paid Out').waitFor({ state: 'visible', timeout: 15_000 });
  // Captures the amount with its two decimals. If the receipt has no such text the result is
  // undefined, becomes NaN below and fails the comparison.
  const paidOut = /Paid Out\s*\$(\d+\.\d\d)/.exec((await receipt.textContent()) ?? '')?.[1];
  const [transfer] = await op.transfers(chef.uid);
  // Rounded because dollars times 100 can miss the whole cent in floating point: 19.99 * 100 gives
  // 1998.9999999999998.
  assert.equal(transfer.amount, Math.round(Number(paidOut) * 100), `the transfer is the receipt's "Paid Out" ($${paidOut})`);
  // Completing the same request again must go through without a second transfer or charge.
  await op.completeRequest({ chef: chef.uid, key });
  assert.equal((await op.transfers(chef.uid)).length, 1);
  assert.equal(charges().length, 1);
});

journey('a reservation the chef cancels frees its day and is never charged', async (app) => {
  const day = dayIn(1);
  const chef = await chefWithHours(app, day, ['10:00AM']);
  const me = await customer(app);
  app.stack.database.set(`users/${me.uid}/address`, '12 Main St, 60601');
  // Creates the card at the test provider directly, as this journey is about a saved card and not
  // the card form. The expiry year is counted from the current one, so the card does not run out.
  const { id: source } = await (await fetch(`${app.stack.settings.functionsBase}/__provider/v1/sources`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'card', owner: { name: 'Cora Lee', email: me.email }, card: { number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' } }),
  })).json() as { id: string };
  app.stack.database.set(`stripe_customers/${me.uid}/sources/s1`, { id: source });
  // Writing the source only starts the saving; the success flag appears once it is done. The
  // chef's TIMELINE is opened here just to give the polling a page.
  await until(await timeline(app, chef), () => stored(app, `stripe_customers/${me.uid}/sources/s1/success`) === true, 'the saved card');

  const page = await reserve(app, me, chef, day, '10:00AM', 2);
  await page.locator(`${RESERVATION} .next-btn`).click();
  await page.locator(`${PAYMENT} .saved-card ion-radio`).first().click();
  await page.locator(`${PAYMENT} .reserve-btn`).click();
  await page.locator('page-success', { hasText: 'Thank you for your interest in, Test Chef!' }).waitFor({ state: 'visible', timeout: 15_000 });
  const [key] = Object.keys(stored(app, `personalChefPayments/${me.uid}`));
  // The day is blocked by an entry under the booking's own key, with the month counted from 1.
  const slot = `bookedDays/${chef.uid}/${day.y}/${day.m + 1}/${day.d}/${key}`;
  assert.deepEqual(stored(app, slot), { booked: true });

  const { page: chefs, card } = await bookingCard(app, chef, day, key);
  await decide(chefs, card, 'cancel');
  // The dialog's success does not prove that the slot and the backend's booking have been updated,
  // so both are awaited before completion is tried.
  await until(chefs, () => stored(app, slot) === null, 'the day freed');
  await until(chefs, () => stored(app, `_backend/bookings/${me.uid}/${key}/status`) === 'cancelled', 'the booking released');
  // A cancelled booking must refuse completion, and the error has to say why.
  await assert.rejects(operatorClient(app.stack.settings.functionsBase).completeRequest({ chef: chef.uid, key }), /cancelled/);
  // No status filter here: even a failed or pending charge for this booking would be wrong.
  assert.equal(bookingCharges(app, key).length, 0);

  // the customer's ORDERS shows it cancelled, with the option to hide it
  const orders = await ordersTab(app, me);
  await rowShows(orders, key, 'Cancelled!');
  // The customer's copy records who cancelled, here the chef.
  assert.equal(stored(app, `personalChefOrders/${me.uid}/${key}/cancelledBy`), chef.uid);
});
