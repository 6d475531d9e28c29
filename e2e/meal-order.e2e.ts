/*
 * Takes orders from DISCOVER's featured meals through checkout, payment and the success screen,
 * and compares what the customer sees with what the local backend stored. Each journey first
 * places a chef near the customer in the database, then signs the customer up, fills a cart, picks
 * a day and pays by card or wallet. Payment requests lie under the customer's uid, and a paid
 * request shares its key with the order. Screen and database change at their own pace, so values
 * that may lag are polled, while those read once follow a step that has already settled them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { geohashForLocation } from 'geofire-common';
import { operatorClient } from '../local/backend/operator.js';
import { journey, type AppHandle } from './harness.js';
import { newChef, openAs, type Chef } from './chef-menu-session.js';
import { NEW_YORK, expectTabs, logIn, openApp, signUp, someone, storedUid, tabBar } from './login-steps.js';

/**
 * Each service below opens one way of handing over the meal, delivery or pickup: the open one gets
 * WEEK, the closed one NONE. With every day on, the checkout has a day button to pick whatever
 * weekday the journey runs on.
 */
const WEEK = { Monday: true, Tuesday: true, Wednesday: true, Thursday: true, Friday: true, Saturday: true, Sunday: true };
const NONE = { Monday: false, Tuesday: false, Wednesday: false, Thursday: false, Friday: false, Saturday: false, Sunday: false };

/**
 * The check runs before the clock is looked at, so it is tried at least once and a condition that
 * already holds costs no pause. A check that throws ends the wait at once instead of being tried
 * again, so callers handle missing data themselves. `page` serves just for the 100 ms pause, and
 * the limit can be overrun by the length of one slow check.
 */
async function until(page: Page, check: () => Promise<boolean> | boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** An approved chef with a payout account, 3 km north of the customer, with one dish and a meal-prep service. */
async function chefNearby(app: AppHandle, name: string, dish: { title: string; price: string; minimumOrder: number }, service: Record<string, unknown>): Promise<Chef> {
  // The name is reduced to lower-case letters and digits for the prefix: "Chef Pia" becomes
  // "chefpia". The display name with its space is written to the profile further down.
  const chef = await newChef(app, name.toLowerCase().replace(/\W/g, ''));
  const op = operatorClient(app.stack.settings.functionsBase);
  await op.approveChef(chef.uid);
  await op.linkPayout(chef.uid);
  // Latitude comes first, as the geohash function expects. One degree of latitude is about 111 km,
  // so 0.027 gives roughly 3 km.
  const l: [number, number] = [NEW_YORK.latitude + 0.027, NEW_YORK.longitude];
  const entry = { g: geohashForLocation(l, 10), l };
  // The keys are full paths from the root, so location, profile, service and dish go in with one
  // call. The same entry is stored under `locations` and `locations/chefs`; a change to one must
  // be made to the other.
  app.stack.database.update('', {
    [`locations/${chef.uid}`]: entry,
    [`locations/chefs/${chef.uid}`]: entry,
    [`users/${chef.uid}/name`]: name,
    [`users/${chef.uid}/isChef`]: true,
    [`users/${chef.uid}/active`]: true,
    [`users/${chef.uid}/services/homeCooked`]: service,
    [`homeCookedMeals/${chef.uid}/dish1`]: { ...dish, description: 'Slow cooked', ingredients: 'Beans', unit: 'Meal', pause: false, dishImage: '' },
  });
  return chef;
}

/** From DISCOVER's featured meal to the checkout with `plus` taps after "Add To Cart". */
async function toCheckout(page: Page, title: string, plus: number): Promise<void> {
  // The longer limit covers the time a chef who was just written needs to appear among the
  // featured meals. Filtering by title keeps the tap on this journey's dish.
  await page.locator('page-discover .featured-slider .meal-card', { hasText: title }).first().click({ timeout: 20_000 });
  const menu = page.locator('page-chef-prepmeal');
  // the meal's picture opens its details, shown over the menu, and Back returns to the menu
  await menu.locator('.meal-img-btn').first().click();
  const details = page.locator('page-meal-detail');
  await details.locator('.meal-title', { hasText: title }).waitFor({ state: 'visible' });
  await details.locator('.back-arrow').click();
  await details.waitFor({ state: 'detached' });
  await menu.locator('.add-btn').first().click();
  // One tap on Add must bring the counter to 2 for every dish used here, whether its minimum is 1
  // or 2. The quantity at checkout is therefore 2 + `plus`: with `plus` at 1 three meals are
  // ordered. Waiting here also keeps the plus taps from running ahead of the first update.
  await until(page, async () => (await menu.locator('.count').first().textContent())?.trim() === '2', 'the counter at 2');
  for (let i = 0; i < plus; i++) await menu.locator('.plus').first().click();
  await menu.locator('.checkout-btn').click();
  await page.locator('page-meal-checkout').waitFor({ state: 'visible' });
}

/**
 * Runs of white space become one space, and that includes non-breaking spaces, so a label that
 * depends on them must be read without this helper. The first match is taken, and the locator
 * waits for it to exist.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Returns right after the tap on save, without waiting for an answer, so that it serves cards that
 * are accepted and cards that are refused. The caller must wait for the notice it expects.
 */
async function newCard(page: Page, number: string): Promise<void> {
  await page.locator('page-meal-checkout .payment-card').click();
  const card = page.locator('page-payment-checkout');
  await card.locator('#card-element input[name="cardnumber"]').waitFor({ state: 'visible' });
  await card.locator('#card-element input[name="cardnumber"]').fill(number);
  // The expiry is kept three years ahead so the card does not run out as time passes: in 2030 this
  // types 12/33.
  await card.locator('#card-element input[name="exp-date"]').fill(`12/${(new Date().getFullYear() + 3) % 100}`);
  await card.locator('#card-element input[name="cvc"]').fill('123');
  await card.locator('.save-btn').click();
}

async function pickFirstDay(page: Page): Promise<void> {
  await page.locator('page-meal-checkout .day-btn').first().click();
}

/**
 * Pairs of key and request for one customer. A customer without requests gives an empty list,
 * which lets a journey assert that nothing was written.
 */
const payments = (app: AppHandle, uid: string) => Object.entries((app.stack.database.get(`homeCookedPayments/${uid}`) ?? {}) as Record<string, any>);

journey('a customer orders a featured dish by new card, then from a delivery chef with the saved card', async (app) => {
  const chef = await chefNearby(app, 'Chef Pia', { title: 'Bean Stew', price: '12.3', minimumOrder: 2 }, { delivery: false, pickup: true, pickupAddress: '5 Pickup Ln', pickupDays: WEEK, deliveryDays: NONE });
  const { page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, { ...someone('meal'), name: 'Mia Customer' });
  await expectTabs(page, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
  const me = await storedUid(page);
  await page.locator('page-discover .featured-heading', { hasText: 'Featured meals' }).waitFor({ state: 'visible', timeout: 15_000 });

  await toCheckout(page, 'Bean Stew', 1);
  const checkout = 'page-meal-checkout';
  // Three meals at 12.3 make 36.9, shown without a trailing zero. The fee of 1.11 fits 3% (1.107,
  // rounded), and the button shows the sum, 38.01.
  await until(page, async () => (await text(page, `${checkout} .subtotal`)) === '$36.9', 'the subtotal');
  assert.equal(await text(page, `${checkout} .service-fee`), '$1.11');
  // Read directly and not through `text`, which would turn the two non-breaking spaces of this
  // label into one plain space.
  assert.equal(((await page.locator(`${checkout} .order-btn`).textContent()) ?? '').trim(), 'Order\u00a0\u00a0$38.01');

  await newCard(page, '4242 4242 4242 4242');
  await page.getByText('Your card was successfully saved!').waitFor({ state: 'visible', timeout: 15_000 });
  await until(page, async () => (await text(page, `${checkout} .card-text`)) === 'Visa ****4242', 'the new card on the checkout');
  await pickFirstDay(page);
  // offline, the order is refused at once: nothing is written, nothing charged
  await page.context().setOffline(true);
  await page.locator(`${checkout} .order-btn`).click();
  const offline = page.locator('ion-alert', { hasText: 'You are offline. Please try again when you are connected.' });
  await offline.locator('button', { hasText: 'Ok' }).click({ timeout: 10_000 });
  await offline.waitFor({ state: 'detached' });
  await page.context().setOffline(false);
  assert.deepEqual(payments(app, me), [], 'no payment request while offline');
  // The dialog about the saved card may still be open at this point. It has to be gone before the
  // next tap, as a modal can lie over the Order button.
  await page.locator('ion-modal.icon-dialog').waitFor({ state: 'detached', timeout: 6000 });
  await page.locator(`${checkout} .order-btn`).click();
  // This customer signed up without a phone number, so the first order asks for one. The other
  // journeys write `phoneNumber` beforehand and do not meet this prompt.
  const prompt = page.locator('ion-alert', { hasText: 'No Phone Number Provided!' });
  await prompt.waitFor({ state: 'visible' });
  await prompt.locator('input').fill('555-123-4567');
  await prompt.getByRole('button', { name: 'Enter' }).click();
  const success = page.locator('page-success');
  await success.getByText('Your order empowers chefs in your community!').waitFor({ state: 'visible', timeout: 20_000 });

  // The list was empty while offline, so its first entry is the request of the tap made online.
  // Its key must name the order as well and be repeated inside it as `paymentID`.
  const [[key, request]] = payments(app, me);
  assert.equal(request.paid, true);
  assert.equal(app.stack.database.get(`homeCookedOrders/${me}/${key}/data/paymentID`), key);
  // The number was typed as 555-123-4567; the index must hold it with +1 in front and no dashes,
  // pointing at the customer's uid.
  assert.deepEqual(app.stack.database.get('phoneNumbers/+15551234567'), { uid: me });
  // the chef's copy, as a client signed in as the chef reads it
  const chefSide = await openAs(app, chef, '');
  // Firebase Auth keeps the signed-in user in local storage under a key with this prefix. Its
  // access token goes along with the request below, so the read is made as the chef and not
  // through the direct database handle used elsewhere.
  const token = await chefSide.page.evaluate(() => {
    const raw = Object.entries(localStorage).find(([k]) => k.startsWith('firebase:authUser:'))![1];
    return JSON.parse(raw).stsTokenManager.accessToken as string;
  });
  const { databasePort, namespace } = app.stack.settings;
  const chefRead = await fetch(`http://127.0.0.1:${databasePort}/homeCookedOrders/${chef.uid}/${key}/data.json?ns=${namespace}&auth=${token}`);
  assert.equal(chefRead.status, 200);
  const chefCopy = (await chefRead.json()) as Record<string, unknown>;
  assert.equal(chefCopy.paymentID, key);
  assert.equal(chefCopy.clientID, me);
  await chefSide.context.close();
  const op = operatorClient(app.stack.settings.functionsBase);
  // The push is polled for, since it may reach the outbox after the customer already sees the
  // success screen.
  await until(page, async () => (await op.outbox({ to: chef.uid })).length > 0, 'the push to the chef');

  await success.getByRole('button', { name: 'My Orders' }).click();
  // Ionic leaves hidden overlays in the document with the class `overlay-hidden`, so modals
  // without that class are the ones still open.
  await until(page, async () => (await page.locator('ion-modal:not(.overlay-hidden)').count()) === 0, 'every order page closed');
  await until(page, async () => (await tabBar(page)).selected === 'ORDERS', 'ORDERS selected');

  // a delivery chef: the default card is preselected and the delivery fee is added
  const other = await chefNearby(app, 'Chef Dov', { title: 'Dal Bowl', price: '10', minimumOrder: 1 }, { delivery: true, pickup: false, deliveryDays: WEEK, pickupDays: NONE });
  app.stack.database.set(`users/${me}/addresses/a1`, { address: '9 Home St, New York', key: 'primary' });
  await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
  // Starting the app anew after the second chef and the address are stored makes the checkout
  // below work from that data.
  await page.reload();
  await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 20_000 });
  await toCheckout(page, 'Dal Bowl', 0);
  await until(page, async () => (await text(page, `${checkout} .card-text`)) === 'Visa ****4242', 'the default card');
  assert.equal(await text(page, `${checkout} .delivery-fee`), '$4.99');
  assert.equal(await text(page, `${checkout} .address-text`), '9 Home St, New York');
  // Two bowls at 10 make 20; with 0.60 of service fee and 4.99 of delivery the total is 25.59. The
  // dish's minimum is 1, but the counter started at 2.
  assert.equal(await text(page, `${checkout} .total`), '25.59');
  await pickFirstDay(page);
  await page.locator(`${checkout} .order-btn`).click();
  await success.getByRole('button', { name: 'Discover' }).waitFor({ state: 'visible', timeout: 20_000 });
  await success.getByRole('button', { name: 'Discover' }).click();
  await until(page, async () => (await page.locator('ion-modal:not(.overlay-hidden)').count()) === 0, 'every order page closed');
  assert.equal((await tabBar(page)).selected, 'DISCOVER');
  // The customer now has requests to two chefs, so the one wanted is found by its chef and not by
  // position.
  const delivered = payments(app, me).find(([, r]) => r.orders?.data?.chefID === other.uid)!;
  assert.equal(delivered[1].paid, true);
  assert.equal(delivered[1].orders.data.delivery, true);
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

journey('declines: a card refused when charged pays nothing; a card refused on saving keeps the checkout’s card', async (app) => {
  await chefNearby(app, 'Chef Ida', { title: 'Rice Pot', price: '8.5', minimumOrder: 1 }, { delivery: false, pickup: true, pickupAddress: '1 Lane', pickupDays: WEEK, deliveryDays: NONE });
  const { page } = await openApp(app, { position: NEW_YORK });
  await signUp(page, { ...someone('decl'), name: 'Dee Cline' });
  const me = await storedUid(page);
  // With a number on the profile the order goes straight to payment, and no phone prompt stands
  // between the tap and the decline.
  app.stack.database.set(`users/${me}/phoneNumber`, '+15550001111');
  await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 15_000 });
  // a phone without a wallet: one Order button across the footer
  await page.evaluate(() => localStorage.setItem('savorly.localWallet', 'off'));
  await toCheckout(page, 'Rice Pot', 0);
  const checkout = 'page-meal-checkout';
  assert.equal(await page.locator(`${checkout} .wallet-btn`).count(), 0);
  assert.equal(await page.locator(`${checkout} .order-btn[expand="block"]`).count(), 1);
  // The card ending in 0341 is accepted on saving and refused on charging, while the one ending in
  // 0002, used later, is refused on saving. The two reach different messages and leave different
  // traces.
  await newCard(page, '4000 0000 0000 0341');
  await page.getByText('Your card was successfully saved!').waitFor({ state: 'visible', timeout: 15_000 });
  await until(page, async () => (await text(page, `${checkout} .card-text`)) === 'Visa ****0341', 'the card');
  await pickFirstDay(page);
  await page.locator(`${checkout} .order-btn`).click();
  const failed = page.locator('ion-alert', { hasText: 'Your payment was unsuccessful! Please try again later.' });
  await failed.waitFor({ state: 'visible', timeout: 20_000 });
  await failed.getByRole('button', { name: 'Okay!' }).click();
  // A declined charge leaves its request behind, marked `paid: false`, but no order under the
  // customer.
  const [[, request]] = payments(app, me);
  assert.equal(request.paid, false);
  assert.equal(app.stack.database.get(`homeCookedOrders/${me}`), null);

  await newCard(page, '4000 0000 0000 0002');
  await page.locator('ion-modal.icon-dialog', { hasText: 'Error!' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('ion-modal.icon-dialog').getByRole('button', { name: 'exit' }).click();
  await page.locator('page-payment-checkout').getByRole('button', { name: 'Back' }).click();
  await page.locator('page-payment-checkout').waitFor({ state: 'detached' });
  // Neither the refused card nor an empty choice may replace the card that was selected before the
  // payment page was opened.
  assert.equal(await text(page, `${checkout} .card-text`), 'Visa ****0341');
});

journey('the local wallet pays a pickup order; Cancel writes nothing; a card declined when charged closes the sheet', async (app) => {
  await chefNearby(app, 'Chef Wu', { title: 'Noodle Box', price: '9', minimumOrder: 2 }, { delivery: false, pickup: true, pickupAddress: '3 Wok Rd', pickupDays: WEEK, deliveryDays: NONE });
  const { page } = await openApp(app, { position: NEW_YORK });
  await signUp(page, { ...someone('wal'), name: 'Wen Wallet' });
  const me = await storedUid(page);
  app.stack.database.set(`users/${me}/phoneNumber`, '+15550002222');
  await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 15_000 });
  await toCheckout(page, 'Noodle Box', 0);
  const checkout = 'page-meal-checkout';
  await pickFirstDay(page);
  const sheet = page.locator('local-wallet-sheet');

  await page.locator(`${checkout} .wallet-btn`).click();
  await sheet.locator('.wallet-shipping', { hasText: 'Pickup from 3 Wok Rd' }).waitFor({ state: 'visible' });
  // The first two rows are compared, with the fee ahead of the chef's name; rows after them are
  // left out of this check.
  assert.deepEqual((await sheet.locator('.wallet-items ion-label').allTextContents()).slice(0, 2), ['service fee', 'Chef Wu']);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-alert', { hasText: 'Your payment was unsuccessful!' }).getByRole('button', { name: 'Okay!' }).click();
  // Cancel shows the same alert as a failed payment, so the empty list is what tells the two
  // apart: no request was ever written.
  assert.deepEqual(payments(app, me), []);

  await page.locator(`${checkout} .wallet-btn`).click();
  // Choosing this card in the sheet leads to the decline. The later attempt leaves the sheet's own
  // selection alone and succeeds.
  await sheet.getByText('Visa 0341').click();
  await sheet.getByRole('button', { name: 'Pay' }).click();
  const failed = page.locator('ion-alert', { hasText: 'Your payment was unsuccessful!' });
  await failed.waitFor({ state: 'visible', timeout: 20_000 });
  // `count` does not wait, so the sheet must already be out of the document when the alert is
  // visible.
  assert.equal(await sheet.count(), 0, 'the sheet closed before the alert');
  await failed.getByRole('button', { name: 'Okay!' }).click();

  assert.ok(app.stack.database.get(`homeCookedUserCart/${me}`), 'the cart copies stay until a wallet order is paid');
  await page.locator(`${checkout} .wallet-btn`).click();
  await sheet.getByRole('button', { name: 'Pay' }).click();
  await page.locator('page-success').getByText('Your order empowers chefs in your community!').waitFor({ state: 'visible', timeout: 20_000 });
  // Looked up by `paid`, because the declined attempt belongs to the same customer and may have a
  // request in the list too.
  const paid = payments(app, me).find(([, r]) => r.paid === true)!;
  assert.equal(paid[1].orders.data.payment, 'applePay');
  assert.match(paid[1].orders.data.source, /^tok_/);
  assert.ok(paid[1].payment.transactionIdentifier);
  // The success screen can appear before the cart is cleared, hence the wait. The profile's `cart`
  // flag is then read once and must already be false.
  await until(page, () => app.stack.database.get(`homeCookedUserCart/${me}`) == null, 'the cart copies gone');
  assert.equal(app.stack.database.get(`users/${me}/cart`), false);
}, { timeout: 150_000 });

journey('two taps on Order place one order, Back from the success screen offers the paid cart no more, and a changed price is said and shown', async (app) => {
  const chef = await chefNearby(app, 'Chef Tao', { title: 'Tofu Bowl', price: '12.3', minimumOrder: 2 }, { delivery: false, pickup: true, pickupAddress: '7 Tao St', pickupDays: WEEK, deliveryDays: NONE });
  const { page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, { ...someone('twice'), name: 'Tia Twice' });
  const me = await storedUid(page);
  app.stack.database.set(`users/${me}/phoneNumber`, '+15550002222');
  await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 15_000 });
  await page.evaluate(() => localStorage.setItem('savorly.localWallet', 'off'));
  const checkout = 'page-meal-checkout';

  // the chef raises the price after the checkout showed it: nothing is charged, the reason and the new prices show
  await toCheckout(page, 'Tofu Bowl', 0);
  await newCard(page, '4242 4242 4242 4242');
  await page.getByText('Your card was successfully saved!').waitFor({ state: 'visible', timeout: 15_000 });
  await until(page, async () => (await text(page, `${checkout} .card-text`)) === 'Visa ****4242', 'the card');
  await pickFirstDay(page);
  // Two bowls at 12.3 make 24.6, and a fee of 0.74 brings the total to 25.34. This is asserted
  // before the price changes, so the checkout is known to have shown the old amount.
  assert.equal(await text(page, `${checkout} .total`), '25.34');
  // Goes straight into the database while the checkout is open, so the old total is still on the
  // screen when Order is tapped.
  app.stack.database.set(`homeCookedMeals/${chef.uid}/dish1/price`, '15');
  await page.locator(`${checkout} .order-btn`).click();
  const changed = page.locator('ion-alert', { hasText: "The prices of this chef's menu changed. Please review your order." });
  await changed.waitFor({ state: 'visible', timeout: 20_000 });
  await changed.getByRole('button', { name: 'Okay!' }).click();
  // 2 x 15 = 30, and 0.90 of service fee
  await until(page, async () => (await text(page, `${checkout} .total`)) === '30.9', 'the new total');
  assert.equal(app.stack.database.get(`homeCookedOrders/${me}`), null);

  // two taps 150 ms apart: one payment request, one charge, one order
  const order = page.locator(`${checkout} .order-btn`);
  await order.click();
  await page.waitForTimeout(150);
  // `force` skips the checks for a button that is covered or disabled, as an impatient tap would.
  // If the button cannot be reached the error is dropped, because the proof lies in the counts
  // further down.
  await order.click({ force: true, timeout: 2000 }).catch(() => undefined);
  const success = page.locator('page-success');
  await success.getByText('Your order empowers chefs in your community!').waitFor({ state: 'visible', timeout: 20_000 });
  await success.getByRole('button', { name: 'Back' }).click();
  await success.waitFor({ state: 'detached', timeout: 10_000 });
  await until(page, async () => (await text(page, `${checkout} .order-btn`)) === 'Order placed', 'the placed cart');
  assert.equal(await order.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled), true);
  await order.click({ force: true, timeout: 2000 }).catch(() => undefined);
  // Half a second for an unwanted second request to show up; counting straight after the tap could
  // pass too early.
  await page.waitForTimeout(500);
  // Filtered by `paid`, since the attempt refused over the price belongs to the same customer. The
  // total must be the new 30.9 and not the 25.34 shown at first.
  const paid = payments(app, me).filter(([, r]) => r.paid === true);
  assert.equal(paid.length, 1);
  assert.equal(paid[0][1].orders.data.total, 30.9);
  assert.equal(Object.keys((app.stack.database.get(`homeCookedOrders/${me}`) ?? {}) as object).length, 1);
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

journey('the same customer in two windows taps Order on one cart in both: one charge, one order, both see it placed', async (app) => {
  await chefNearby(app, 'Chef Ren', { title: 'Miso Soup', price: '11', minimumOrder: 2 }, { delivery: false, pickup: true, pickupAddress: '2 Ren Rd', pickupDays: WEEK, deliveryDays: NONE });
  const who = { ...someone('race'), name: 'Rae Race' };
  const first = await openApp(app, { position: NEW_YORK });
  await signUp(first.page, who);
  const me = await storedUid(first.page);
  app.stack.database.set(`users/${me}/phoneNumber`, '+15550003333');
  // Another profile with storage of its own, so the customer has to log in there; the equal uid
  // confirms that both windows act for one account.
  const second = await openApp(app, { position: NEW_YORK });
  await logIn(second.page, who);
  assert.equal(await storedUid(second.page), me);
  const checkout = 'page-meal-checkout';
  for (const [i, { page }] of [first, second].entries()) {
    await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 20_000 });
    await page.evaluate(() => localStorage.setItem('savorly.localWallet', 'off'));
    await toCheckout(page, 'Miso Soup', 0);
    // The windows are prepared in turn. The first saves the card, and the second must find it
    // already selected, so running the loop in parallel would break the second window's wait for
    // the card.
    if (i === 0) {
      await newCard(page, '4242 4242 4242 4242');
      await page.getByText('Your card was successfully saved!').waitFor({ state: 'visible', timeout: 15_000 });
    }
    await until(page, async () => (await text(page, `${checkout} .card-text`)) === 'Visa ****4242', 'the card');
    await pickFirstDay(page);
    // Two soups at 11 and a fee of 0.66. Seeing 22.66 in the second window too shows that adding
    // the dish there did not double the shared cart.
    assert.equal(await text(page, `${checkout} .total`), '22.66');
  }

  // both windows tap Order, the second 150 ms after the first
  await Promise.all([
    first.page.locator(`${checkout} .order-btn`).click(),
    first.page.waitForTimeout(150).then(() => second.page.locator(`${checkout} .order-btn`).click()),
  ]);
  // Both windows must reach the success screen, including the one whose tap did not lead to a
  // charge of its own.
  for (const { page } of [first, second]) {
    await page.locator('page-success').getByText('Your order empowers chefs in your community!').waitFor({ state: 'visible', timeout: 20_000 });
  }
  const requests = payments(app, me);
  assert.equal(requests.length, 1, 'one payment request');
  assert.equal(requests[0][1].paid, true);
  // The one order must carry the key of the one request, so a second order under another key would
  // fail here.
  assert.deepEqual(Object.keys((app.stack.database.get(`homeCookedOrders/${me}`) ?? {}) as object), [requests[0][0]]);
  const provider = (app.stack.backend as unknown as { provider: { state: { charges: Record<string, { status: string; amount: number; metadata?: Record<string, string> }> } } }).provider;
  // The database could show one order while the card was charged twice, so the payment provider's
  // own records are counted as well, limited to this customer's successful charges.
  const charges = Object.values(provider.state.charges).filter((c) => c.metadata?.client === me && c.status === 'succeeded');
  // Amounts are in cents here: 22.66 becomes 2266, and a single entry means a single charge.
  assert.deepEqual(charges.map((c) => c.amount), [2266]);
  for (const { page } of [first, second]) {
    await page.locator('page-success').getByRole('button', { name: 'Back' }).click();
    // After Back each window must show the cart as placed, so neither one offers the paid order
    // again.
    await until(page, async () => (await text(page, `${checkout} .order-btn`)) === 'Order placed', 'the placed cart');
  }
  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
}, { timeout: 180_000 });
