/*
 * Cuts the browser's network in the middle of a task and checks what the user is told, what the
 * database holds meanwhile and what happens once the connection is back. Two outcomes are covered:
 * a dish is kept on the phone and sent later, while a sign-up or a card is refused at once and has
 * to be tapped again. Pages are loaded and forms filled before the cut, since nothing can be
 * fetched after it. Where nothing is meant to happen, a journey pauses for a fixed time before it
 * looks.
 */
import assert from 'node:assert/strict';
import { operatorClient } from '../local/backend/operator.js';
import { journey, storedValue } from './harness.js';
import { NEW_YORK, expectTabs, go, mode, openApp, someone, toLogin, type } from './login-steps.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

journey('a lost connection shows "Oops!" once, which closes by itself; its return shows nothing', async (app) => {
  const { context, page } = await app.open();
  await page.locator('page-home .home-heading').first().waitFor({ state: 'visible' });
  // what the app fetches after its start (the dialog's body among it) has arrived
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  const dialog = page.locator('ion-modal.icon-dialog');
  await dialog.locator('h2', { hasText: 'Oops!' }).waitFor({ state: 'visible', timeout: 5000 });
  // Timing starts once the dialog has been seen, so the measured span is slightly shorter than the
  // real one.
  const shownAt = Date.now();
  assert.equal(
    (await dialog.locator('p').textContent())?.trim(),
    "Please ensure you're connected, and try again later.",
  );
  assert.equal(await dialog.locator('ion-icon').getAttribute('name'), 'alert-circle-outline');
  // Without a button the user has nothing to press, so the dialog has to go away by itself.
  assert.equal(await dialog.locator('ion-button').count(), 0);

  // The wait allows 6 s although the limit below is 5 s, so a dialog closing at 5.5 s fails with
  // its measured time and not with a bare timeout.
  await dialog.waitFor({ state: 'detached', timeout: 6000 });
  const open = Date.now() - shownAt;
  assert.ok(open > 2000 && open < 5000, `closed after ${open} ms`);

  await context.setOffline(false);
  // No event marks an alert that doesn't come, so the journey gives it half a second to appear.
  await page.waitForTimeout(500);
  assert.equal(await dialog.count(), 0, 'no alert when the connection returns');
  // the first page is still the intro
  await page.locator('page-home .home-heading').first().waitFor({ state: 'visible' });
});

journey('a dish posted offline is said to be kept on the phone and is stored once when the connection returns', async (app) => {
  const chef = await newChef(app, 'offline');
  // Without a linked payout account the post button opens a dialog about enabling payments and not
  // the dish form.
  await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid);
  const { context, page } = await openAs(app, chef, '#/chefMenu');
  const errors = watchErrors(page);
  await page.locator('page-chefmenu .empty-heading').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('page-chefmenu .post-btn').click();
  const form = 'page-post-homecooked';
  await page.locator(form).waitFor({ state: 'visible' });
  // The selector accepts a textarea or an input inside the field, and first() takes whichever
  // match comes first in the page.
  await page.locator(`${form} .title-field textarea, ${form} .title-field input`).first().fill('Offline soup');
  await page.locator(`${form} .price-field textarea, ${form} .price-field input`).first().fill('9');

  await context.setOffline(true);
  await page.locator(`${form} .submit-btn`).click();
  await page
    .locator('ion-toast', { hasText: 'You are offline. Your change is saved on this phone and will be sent when you are back online.' })
    .waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(form).waitFor({ state: 'detached', timeout: 10_000 });
  // Dismissed overlays can stay in the page with the class overlay-hidden, so those are left out
  // of the count.
  assert.equal(await page.locator('ion-loading:not(.overlay-hidden)').count(), 0, 'no overlay is left waiting');
  assert.equal(app.stack.database.get(`homeCookedMeals/${chef.uid}`), null, 'nothing reached the server yet');

  await context.setOffline(false);
  // The stored dish is polled every 200 ms for up to 20 s. If it doesn't arrive, stored stays
  // null, the loop simply ends and the comparison below fails with an empty list against "Offline
  // soup".
  const end = Date.now() + 20_000;
  let stored: Record<string, { title: string }> | null = null;
  while (Date.now() < end) {
    stored = app.stack.database.get(`homeCookedMeals/${chef.uid}`) as typeof stored;
    if (stored) break;
    await page.waitForTimeout(200);
  }
  assert.deepEqual(Object.values(stored ?? {}).map((d) => d.title), ['Offline soup'], 'one dish is stored');
  await page.locator('page-chefmenu .dish-card', { hasText: 'Offline soup' }).waitFor({ state: 'visible' });
  // A dish sent twice could show up a moment after the first, so the count is taken again a second
  // later.
  await page.waitForTimeout(1000);
  assert.equal(Object.keys(app.stack.database.get(`homeCookedMeals/${chef.uid}`) as object).length, 1);
  assert.deepEqual(errors, []);
});

journey('a sign-up tapped offline says so at once and creates nothing; the same tap back online signs up', async (app) => {
  const { context, page } = await openApp(app, { position: NEW_YORK });
  const dee = someone('dee');
  await toLogin(page);
  await mode(page, 'Sign Up');
  await type(page, 'name', dee.name);
  await type(page, 'email', dee.email);
  await type(page, 'password', dee.password);

  // The form is filled before the cut and isn't typed again, so the second tap also proves that
  // the refusal kept the entries.
  await context.setOffline(true);
  await go(page);
  const alert = page.locator('ion-alert', { hasText: 'You are offline. Please try again when you are connected.' });
  // The short limit is what checks "at once": a sign-up that waited for a network timeout would
  // miss it.
  await alert.waitFor({ state: 'visible', timeout: 3000 });
  assert.equal(await page.locator('ion-loading').count(), 0, 'no waiting overlay');
  await alert.locator('button', { hasText: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
  await page.locator('page-login .login-go').waitFor({ state: 'visible' });
  // The key in the app's storage stands for a signed-in user, so null means the refused tap left
  // no session behind.
  assert.equal(await storedValue(page, 'key'), null, 'no one signed in');

  await context.setOffline(false);
  await go(page);
  await expectTabs(page, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
});

/** Cuts the phone off and waits out the "Oops!" notice that a lost connection shows, so that it covers nothing. */
async function cutOff(context: import('playwright-core').BrowserContext, page: import('playwright-core').Page): Promise<void> {
  await context.setOffline(true);
  // The app uses the same modal class for other notices, such as the saved card, so the heading
  // picks out this one.
  const oops = page.locator('ion-modal.icon-dialog', { has: page.locator('h2', { hasText: 'Oops!' }) });
  // Seeing the notice first matters: before it opens it already counts as detached, and the next
  // wait would return too early and let it cover the following tap.
  await oops.waitFor({ state: 'visible', timeout: 5000 });
  await oops.waitFor({ state: 'detached', timeout: 8000 });
}

journey('a card saved offline says so at once and stores nothing; the same tap back online saves it', async (app) => {
  const user = await newChef(app, 'offline-card');
  const { context, page } = await openAs(app, user, '#/save-card');
  const errors = watchErrors(page);
  const cards = page.locator('page-save-card');
  await cards.locator('.no-cards', { hasText: 'No saved cards were found' }).waitFor({ state: 'visible', timeout: 15_000 });
  // The page's own requests are finished before the cut, so none of them fails halfway.
  await page.waitForLoadState('networkidle');
  await cards.locator('#card-element input[name="cardnumber"]').fill('4242 4242 4242 4242');
  await cards.locator('#card-element input[name="exp-date"]').fill('12/40');
  await cards.locator('#card-element input[name="cvc"]').fill('123');

  // The notice has to be gone before the tap, because it would lie over the save button.
  await cutOff(context, page);
  await cards.locator('.save-btn').click();
  const alert = page.locator('ion-alert', { hasText: 'You are offline. Please try again when you are connected.' });
  await alert.waitFor({ state: 'visible', timeout: 3000 });
  assert.equal(await page.locator('ion-loading').count(), 0, 'no waiting overlay');
  await alert.locator('button', { hasText: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });

  await context.setOffline(false);
  // A second online gives a card that had been queued time to reach the database. Finding none
  // shows that cards, unlike dishes, are not sent later by themselves.
  await page.waitForTimeout(1000);
  assert.equal(app.stack.database.get(`stripe_customers/${user.uid}/sources`), null, 'no card was stored');
  // The card fields still hold what was typed before the cut, so the same tap now goes through.
  await cards.locator('.save-btn').click();
  await page.locator('ion-modal.icon-dialog p', { hasText: 'Your card was successfully saved!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // Exactly one source shows that the refused attempt didn't add a second card alongside this one.
  assert.equal(Object.keys(app.stack.database.get(`stripe_customers/${user.uid}/sources`) as object).length, 1, 'one card');
  assert.deepEqual(errors, []);
});

