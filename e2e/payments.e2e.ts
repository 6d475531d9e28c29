/*
 * Walks through the money pages: linking a payout account, saving cards and reading a wallet. The
 * provider's own pages open in an iframe inside a panel, while the app reports results in toasts
 * and in an icon dialog, so the selectors for panel and dialog are shared here. What a page
 * reports is checked against the database or against a transfer made directly at the provider's
 * API. Panels, dialogs and loading overlays have to be gone before the next step, as they cover
 * the page or could be mistaken for the next one.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

const PANEL = 'ion-modal.browser-panel';
const DIALOG = 'ion-modal.icon-dialog';

/**
 * Waits up to 15 s for a paragraph of the dialog that contains the text; a part of the paragraph
 * is enough for a match.
 */
async function dialogText(page: Page, text: string): Promise<void> {
  await page.locator(DIALOG).locator('p', { hasText: text }).waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Returns once the dialog has left the page. Two saves in a row show the same success text, so a
 * dialog still closing could be taken for the answer to the second save.
 */
async function closeDialog(page: Page): Promise<void> {
  const dialog = page.locator(DIALOG);
  await dialog.locator('ion-button', { hasText: 'exit' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// The chef starts without a linked account, which is why the first tap on the post button leads to
// the payments dialog and the same tap at the end opens the dish form.
journey('a chef links a payout account through the provider sign-in, then posts', async (app) => {
  const chef = await newChef(app, 'linker');
  const { page } = await openAs(app, chef, '#/chefMenu');
  const errors = watchErrors(page);
  await page.locator('page-chefmenu .empty-heading').waitFor({ state: 'visible', timeout: 15000 });
  await page.locator('page-chefmenu .post-btn').click();
  await page.locator(DIALOG).locator('h2', { hasText: 'You have not enabled payments!' }).waitFor({ state: 'visible' });
  await page.locator(DIALOG).locator('ion-button', { hasText: 'Proceed' }).click();

  const bank = page.locator('page-enable-banking');
  await bank.locator('h1', { hasText: 'Savorly uses Stripe to link your bank' }).waitFor({ state: 'visible' });
  await bank.locator('p', { hasText: 'Your credentials will never be made accessible to savorly' }).waitFor();

  // a return with another state is ignored: nothing is stored, the panel stays until it is closed
  await bank.locator('.continue-btn').click();
  await page.locator('ion-loading', { hasText: 'Please wait ... :)' }).waitFor({ state: 'visible' });
  // A frame locator is looked up again at each use, so this one also serves the second panel
  // opened further down.
  const frame = page.frameLocator(`${PANEL} iframe`);
  await frame.locator('button', { hasText: 'Return with another state' }).waitFor({ state: 'visible' });
  // The loading overlay lies over the page until the provider's page is ready, so the click inside
  // the frame waits for it to go.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await frame.locator('button', { hasText: 'Return with another state' }).click();
  await frame.locator('h1', { hasText: 'Back to Savorly' }).waitFor({ state: 'visible' });
  // An ignored return gives no signal, so half a second is allowed for a wrong write before the
  // account is read.
  await page.waitForTimeout(500);
  assert.equal(app.stack.database.get(`stripeAccounts/${chef.uid}`), null);
  await page.locator(`${PANEL} .browser-close`).click();
  // The first panel must be gone before the second opens; otherwise the frame locator could match
  // two iframes.
  await page.locator(PANEL).waitFor({ state: 'detached' });

  await bank.locator('.continue-btn').click();
  await frame.locator('button', { hasText: 'Connect my account' }).waitFor({ state: 'visible' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await frame.locator('button', { hasText: 'Connect my account' }).click();
  await page.locator('ion-toast', { hasText: 'Your bank account is successfully linked!' }).waitFor({ state: 'visible', timeout: 15000 });
  await page.locator(PANEL).waitFor({ state: 'detached' });
  await bank.waitFor({ state: 'detached' });
  const account = app.stack.database.get(`stripeAccounts/${chef.uid}`) as Record<string, unknown>;
  // The account id is the sole field kept in the account record, so anything else stored from the
  // provider's answer fails here.
  assert.deepEqual(Object.keys(account), ['stripe_user_id']);
  assert.match(String(account['stripe_user_id']), /^acct_/);
  // The same id is also written to the user's record, and the two must agree.
  assert.equal(app.stack.database.get(`users/${chef.uid}/stripeID`), account['stripe_user_id']);
  const end = Date.now() + 10000;
  // The phone number may arrive after the account id, so it is polled every 100 ms for up to 10 s.
  // On a timeout the loop just ends and the next line fails with the value found.
  while (!app.stack.database.get(`users/${chef.uid}/phoneNumber`) && Date.now() < end) await page.waitForTimeout(100);
  assert.equal(app.stack.database.get(`users/${chef.uid}/phoneNumber`), '+15555550100');

  // the menu sees the account at once: posting opens the dish form
  await page.locator('page-chefmenu .post-btn').click();
  await page.locator('page-post-homecooked').waitFor({ state: 'visible', timeout: 15000 });
  assert.deepEqual(errors, []);
}, { timeout: 120_000 });

journey('a customer saves cards and picks the default', async (app) => {
  const user = await newChef(app, 'cards');
  const { page } = await openAs(app, user, '#/save-card');
  const errors = watchErrors(page);
  const cards = page.locator('page-save-card');
  await cards.locator('.no-cards', { hasText: 'No saved cards were found' }).waitFor({ state: 'visible', timeout: 15000 });
  // Fills the three card fields. Filling replaces what is there, so it works for the first card
  // and for each later one; the expiry is 12/40 unless another is given.
  const typeCard = async (number: string, expiry = '12/40') => {
    await cards.locator('#card-element input[name="cardnumber"]').fill(number);
    await cards.locator('#card-element input[name="exp-date"]').fill(expiry);
    await cards.locator('#card-element input[name="cvc"]').fill('123');
  };
  // Turns each row into one string, the label plus a tick mark if the card is the default, as in
  // "Visa ****4242 ✓". It reads the page as it is and doesn't wait.
  const rows = async () =>
    cards.locator('.card-row').evaluateAll((els) => els.map((e) => `${e.querySelector('ion-label')?.textContent?.trim()}${e.querySelector('.card-tick') ? ' ✓' : ''}`));

  await typeCard('4242 4242 4242 4242');
  await cards.locator('.save-btn').click();
  await dialogText(page, 'Your card was successfully saved!');
  await closeDialog(page);
  // The list can be redrawn after the dialog closes, so the journey waits for one tick before it
  // reads the rows.
  await page.waitForFunction(() => document.querySelectorAll('page-save-card .card-row .card-tick').length === 1);
  assert.deepEqual(await rows(), ['Visa ****4242 ✓']);

  // the expiry typed as digits alone
  await typeCard('4242 4242 4242 4242', '1240');
  await cards.locator('.save-btn').click();
  await dialogText(page, 'Your card was successfully saved!');
  await closeDialog(page);
  // The same card saved again should add no row. The pause lets a duplicate appear before the rows
  // are compared.
  await page.waitForTimeout(300);
  assert.deepEqual(await rows(), ['Visa ****4242 ✓']);

  // the provider's reason, as the Backend stored it
  await typeCard('4000 0000 0000 0002');
  await cards.locator('.save-btn').click();
  await dialogText(page, 'Your card was declined.');
  await closeDialog(page);
  // A declined card leaves the list and the default as they were.
  assert.deepEqual(await rows(), ['Visa ****4242 ✓']);
  assert.deepEqual(errors, []);
}, { timeout: 120_000 });

journey("a chef's wallet shows the balance, a transfer and the dashboard", async (app) => {
  const chef = await newChef(app, 'wallet');
  // Linking through the operator client skips the sign-in panel and returns the account id that
  // the transfer needs as its destination.
  const { stripe_user_id: account } = (await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid)) as { stripe_user_id: string };
  const api = app.stack.backend.providerApi;
  // The transfer is made before the wallet opens, so its row is there on the first load. Amounts
  // are in cents: 2999 has to appear as $29.99.
  const paid = await fetch(`${api.url}/v1/transfers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.secretKey}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ amount: '2999', currency: 'usd', destination: account, description: 'Order payout' }),
  });
  // The failure message is built even when the check passes, so it reads a clone and leaves the
  // response's own body unread.
  assert.equal(paid.status, 200, await paid.clone().text());
  const { page } = await openAs(app, chef, '#/wallet');
  const errors = watchErrors(page);
  const wallet = page.locator('page-wallet');
  await wallet.locator('.transfer-row').first().waitFor({ state: 'visible', timeout: 15000 });
  // The balance is checked by its form alone: a dollar sign, digits and two decimals. "$29.99"
  // passes, "$29.9" and "$1,299.00" don't.
  assert.match((await wallet.locator('.balance-amount').textContent()) ?? '', /^\$\d+\.\d{2}$/);
  assert.equal((await wallet.locator('.transfer-amount').textContent())?.trim(), '$29.99');
  await wallet.locator('.dashboard-btn').click();
  // The dashboard opens in the same kind of panel as the account link, so its text has to be
  // looked up inside the iframe.
  await page.frameLocator(`${PANEL} iframe`).locator('text=Available balance').waitFor({ state: 'visible', timeout: 15000 });
  await page.locator(`${PANEL} .browser-close`).click();
  await page.locator(PANEL).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
}, { timeout: 120_000 });
