/*
 * Drives one long journey through a chef's invoicing against the local stack and checks it from
 * both sides. The chef picks a client from the contacts, adds an item, sets a due date and sends
 * the invoice; a second browser profile then pays it through the link found in the outbox. The
 * steps are strictly sequential and share one page, so each relies on the state the previous one
 * left, and waits for a page or dialog to detach keep the next tap from meeting something still on
 * top.
 */
import assert from 'node:assert/strict';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

/**
 * Success messages and the "Oops!" notice all match this selector, so each use narrows it by its
 * text.
 */
const DIALOG = 'ion-modal.icon-dialog';

/** The local date `days` from now as the date control takes it. */
function dayFromNow(days: number): string {
  // Local getters are used because toISOString would give the UTC day, which can differ from the
  // local one near midnight. setDate rolls over month ends: 31 January plus 1 becomes day 32, that
  // is 1 February, written with "02-01" since getMonth counts from 0.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

journey('a chef invoices a new client picked from the contacts; the client pays on the hosted page', async (app) => {
  const chef = await newChef(app, 'biller');
  await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid);
  const { context, page } = await openAs(app, chef, '#/invoices');
  const errors = watchErrors(page);
  const list = page.locator('page-invoices');
  await list.locator('.empty-text', { hasText: 'No invoices were found!' }).waitFor({ state: 'visible', timeout: 15000 });
  await list.locator('.support-card h3', { hasText: 'Ask me anything!' }).waitFor();

  await list.locator('.new-invoice').click();
  const composer = page.locator('page-invoice-detail');
  await composer.locator('.client-btn', { hasText: 'Add client' }).click();
  const picker = page.locator('page-client-list');
  await picker.locator('.add-btn').click();
  const form = page.locator('page-add-client');
  await form.locator('.contacts-btn').click();
  await page.locator('app-contact-sheet .contact-row', { hasText: 'Maya Lopez' }).click();
  await page.locator('app-contact-sheet').waitFor({ state: 'detached' });
  assert.equal(await form.locator('ion-input[formcontrolname="phone"] input').inputValue(), '+13105550142');
  // The :not([disabled]) part makes the click wait, as nothing matches until the form enables its
  // button.
  await form.locator('.save-btn:not([disabled])').click();
  await form.waitFor({ state: 'detached' });
  await picker.waitFor({ state: 'detached' });
  await composer.locator('.client-name', { hasText: 'Maya Lopez' }).waitFor({ state: 'visible' });
  // An empty string means the disabled attribute is present; null would mean it is absent. A
  // client alone is not enough to send.
  assert.equal(await composer.locator('.send-btn').getAttribute('disabled'), '');

  await composer.locator('.add-item').click();
  const items = page.locator('page-item-list');
  await items.locator('.add-btn').click();
  const itemForm = page.locator('page-add-item');
  await itemForm.locator('ion-input[formcontrolname="name"] input').fill('Cake');
  await itemForm.locator('ion-textarea[formcontrolname="desc"] textarea').fill('Chocolate layer cake');
  await itemForm.locator('ion-input[formcontrolname="quantity"] input').fill('3');
  await itemForm.locator('ion-input[formcontrolname="rate"] input').fill('2.5');
  await itemForm.locator('.save-btn:not([disabled])').click();
  await itemForm.waitFor({ state: 'detached' });
  await items.locator('.saved-item', { hasText: 'Cake' }).locator('.item-check').waitFor({ state: 'visible' });
  await items.locator('.close-btn').click();
  await items.waitFor({ state: 'detached' });
  // 3 at a rate of 2.5 makes 7.5, shown here with two decimals.
  assert.equal((await composer.locator('.item-qty').textContent())?.trim(), '3 x $2.50');
  assert.equal((await composer.locator('.item-total').textContent())?.trim(), '$7.50');
  assert.equal((await composer.locator('.total').textContent())?.trim(), '$7.50');

  await composer.locator('.due-date input').fill(dayFromNow(1));
  await composer.locator('.due-date input').dispatchEvent('change');
  await composer.locator('.send-btn:not([disabled])').click();
  await page.locator(DIALOG).locator('p', { hasText: 'Your invoice was successfully sent!' }).waitFor({ state: 'visible', timeout: 20000 });
  await composer.waitFor({ state: 'detached' });
  await page.locator(DIALOG).locator('ion-button', { hasText: 'exit' }).click();
  await list.locator('.invoice-row .invoice-amount', { hasText: '$7.5' }).waitFor({ state: 'visible', timeout: 15000 });
  assert.equal((await list.locator('.invoice-client').textContent())?.trim(), 'Maya Lopez');

  // offline, "Cancel" says so at once and the invoice stays open
  await context.setOffline(true);
  // No tap dismisses this notice, so the journey waits for it to go by itself before touching the
  // row.
  const oops = page.locator(DIALOG, { has: page.locator('h2', { hasText: 'Oops!' }) });
  await oops.waitFor({ state: 'visible', timeout: 5000 });
  await oops.waitFor({ state: 'detached', timeout: 8000 });
  await list.locator('.invoice-row ion-item').click();
  await list.locator('.void-btn').click();
  const offline = page.locator('ion-alert', { hasText: 'You are offline. Please try again when you are connected.' });
  // The short 3 second limit is what proves the answer comes at once rather than after a network
  // timeout.
  await offline.waitFor({ state: 'visible', timeout: 3000 });
  await offline.locator('button', { hasText: 'Ok' }).click();
  await offline.waitFor({ state: 'detached' });
  await context.setOffline(false);
  await list.locator('.invoice-status', { hasText: 'open' }).waitFor({ state: 'visible' });
  // Reads the backend's own record, as the status on screen could be stale. Comparing the whole
  // list also proves that exactly one invoice exists.
  const stored = Object.values(app.stack.database.get(`invoices/${chef.uid}/invoices`) as Record<string, { stripe_invoice?: { status?: string } }>);
  assert.deepEqual(stored.map((i) => i.stripe_invoice?.status), ['open'], 'nothing was voided');

  // the client opens the e-mailed link in a browser of her own and pays with a test card
  const mails = (await operatorClient(app.stack.settings.functionsBase).outbox({ channel: 'email' })) as { to?: string; data?: { hosted_invoice_url?: string } }[];
  // Mails without a payment link are dropped and the last remaining link is taken.
  const link = mails.map((m) => m.data?.hosted_invoice_url).filter(Boolean).at(-1);
  assert.ok(link, `no invoice e-mail in ${JSON.stringify(mails)}`);
  // A separate profile shares no storage or session with the chef's.
  const client = await app.browser.newContext();
  const hosted = await client.newPage();
  await hosted.goto(link!);
  await hosted.locator('input[name="number"]').fill('4242 4242 4242 4242');
  await hosted.locator('input[name="exp"]').fill('12/40');
  await hosted.locator('input[name="cvc"]').fill('123');
  await hosted.locator('button', { hasText: 'Pay $7.50' }).click();
  await hosted.locator('strong', { hasText: 'paid' }).waitFor({ state: 'visible', timeout: 15000 });
  await client.close();

  await list.locator('ion-segment-button', { hasText: 'Invoices' }).click();
  await list.locator('.invoice-status', { hasText: 'paid' }).waitFor({ state: 'visible', timeout: 15000 });
  // An exact match, unlike the earlier hasText '$7.5', which would also accept "$7.50".
  assert.equal((await list.locator('.total-paid').textContent())?.trim(), '$7.5');
  // count() answers without waiting, so it is meaningful only after the wait for "paid" above.
  assert.equal(await list.locator('.paid-btn').count(), 0, 'a paid invoice offers no "Paid"');

  await list.locator('.invoice-row ion-item').click();
  await list.locator('.hide-btn').click();
  await page.locator(DIALOG).locator('p', { hasText: 'The invoice was successfully hidden!' }).waitFor({ state: 'visible', timeout: 15000 });
  await page.locator(DIALOG).locator('ion-button', { hasText: 'exit' }).click();
  assert.equal(await list.locator('.invoice-row').count(), 0);

  await list.locator('ion-segment-button', { hasText: 'Clients' }).click();
  // The client must still be listed although her only invoice is now hidden.
  await list.locator('.client-row', { hasText: 'Maya Lopez' }).locator('ion-item').click();
  const history = page.locator('page-invoice-client');
  await history.locator('.client-title', { hasText: 'Maya Lopez' }).waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });
