/*
 * Checks how a chef sets up meal prep and who may reach chef pages by a link. The first journey
 * saves the same record, `users/<uid>/services/homeCooked`, from two pages: first from the menu,
 * then from the services page, where the editor must start from what was saved before. The second
 * opens chef links without the chef role and expects the page to be withheld and the link cleared
 * from the address.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkScreen, journey } from './harness.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

const EDITOR = 'page-edit-service';
/**
 * A saved record names all seven days, so expectations spread this and override just the days that
 * were tapped.
 */
const NONE = { Monday: false, Tuesday: false, Wednesday: false, Thursday: false, Friday: false, Saturday: false, Sunday: false };

/**
 * `list` keeps the tap within one group of chips, since delivery and pickup days have the same
 * names.
 */
async function tapDays(page: Page, list: string, days: string[]): Promise<void> {
  for (const day of days) await page.locator(`${EDITOR} ${list} ion-chip`, { hasText: day }).click();
}

/**
 * Returns the first value found, or after ten seconds whatever is there, leaving the caller's
 * comparison to fail. It suits the first save only: later an older record would be returned at
 * once.
 */
async function storedService(app: Parameters<Parameters<typeof journey>[1]>[0], uid: string): Promise<unknown> {
  const end = Date.now() + 10000;
  for (;;) {
    const value = app.stack.database.get(`users/${uid}/services/homeCooked`);
    if (value != null || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

journey('a chef sets meal-prep delivery days, then pickup days with a suggested pickup address', async (app) => {
  const chef = await newChef(app, 'prep');
  const { page } = await openAs(app, chef, '#/chefMenu');
  const errors = watchErrors(page);

  // from the menu's footer
  await page.locator('page-chefmenu .schedule-btn').click();
  await page.locator(EDITOR).waitFor({ state: 'visible' });
  assert.equal((await page.locator(`${EDITOR} .service-name`).textContent())?.trim(), 'Service Name: Meal prep');
  // `isVisible` does not wait, so the editor has to be on screen before this can mean anything.
  assert.equal(await page.locator(`${EDITOR} .address-item`).isVisible(), false, 'no address field before Pickup');
  await page.locator(`${EDITOR} .method-delivery`).click();
  await page.locator(`${EDITOR} ion-item-divider`, { hasText: 'Available days for delivery:' }).waitFor({ state: 'visible' });
  await tapDays(page, '.delivery-days', ['Monday', 'Wednesday']);
  await page.locator(`${EDITOR} .save-btn`).click();
  await page.locator(EDITOR).waitFor({ state: 'detached' });
  assert.deepEqual(await storedService(app, chef.uid), {
    delivery: true,
    pickup: false,
    deliveryDays: { ...NONE, Monday: true, Wednesday: true },
    pickupDays: NONE,
    pickupAddress: '',
  });

  // from the services page, which follows the profile and starts the editor from it
  const services = await openAs(app, chef, '#/service');
  const svc = services.page;
  const serviceErrors = watchErrors(svc);
  // The tick shows that the saved service has reached this page; an editor opened earlier could
  // start without it.
  await svc.locator('page-service .mealprep-item img.tick').waitFor({ state: 'visible', timeout: 15000 });
  await svc.locator('page-service .mealprep-item').click();
  await svc.locator(EDITOR).waitFor({ state: 'visible' });
  await svc.locator(`${EDITOR} .method-delivery img.tick`).waitFor({ state: 'visible' });
  await svc.locator(`${EDITOR} .method-pickup`).click();
  await svc.locator(`${EDITOR} .address-item`).waitFor({ state: 'visible' });
  await svc.locator(`${EDITOR} .address-field input`).pressSequentially('12 Main St, Springfield, IL 62701', { delay: 10 });
  const suggestion = svc.locator('.local-pac-item', { hasText: '12 Main St, Springfield, IL 62701, USA' });
  await suggestion.waitFor({ state: 'visible', timeout: 10000 });
  // Done while the suggestions are still open, because the click that follows picks one.
  await checkScreen(app, svc);
  await suggestion.click();
  assert.equal(await svc.locator(`${EDITOR} .address-field input`).inputValue(), '12 Main St, Springfield, IL 62701, USA');
  await tapDays(svc, '.pickup-days', ['Saturday']);
  await svc.locator(`${EDITOR} .save-btn`).click();
  await svc.locator(EDITOR).waitFor({ state: 'detached' });
  // The record from the first save already exists, so this waits for `pickup` to turn true rather
  // than for any value. On a timeout the last value read goes to the comparison and fails there.
  const end = Date.now() + 10000;
  let stored: unknown;
  do {
    stored = app.stack.database.get(`users/${chef.uid}/services/homeCooked`);
    if ((stored as { pickup?: boolean }).pickup) break;
    await svc.waitForTimeout(100);
  } while (Date.now() < end);
  // Choosing pickup switches delivery off but keeps its days, Monday and Wednesday. The address is
  // stored in its short form, without town and state.
  assert.deepEqual(stored, {
    delivery: false,
    pickup: true,
    deliveryDays: { ...NONE, Monday: true, Wednesday: true },
    pickupDays: { ...NONE, Saturday: true },
    pickupAddress: '12 Main St, 62701',
  });

  // reopened, the editor shows the saved pickup address, and saving again keeps it
  await svc.locator('page-service .mealprep-item').click();
  await svc.locator(EDITOR).waitFor({ state: 'visible' });
  // Runs inside the page, which cannot see `EDITOR`, so the selector is passed in. The field's
  // value may arrive after the editor is visible.
  await svc.waitForFunction((e) => (document.querySelector(`${e} .address-field input`) as HTMLInputElement | null)?.value === '12 Main St, 62701', EDITOR);
  await svc.locator(`${EDITOR} .save-btn`).click();
  await svc.locator(EDITOR).waitFor({ state: 'detached' });
  assert.equal((app.stack.database.get(`users/${chef.uid}/services/homeCooked`) as { pickupAddress: string }).pickupAddress, '12 Main St, 62701');

  // the deep-linked page has a way back to the tabs, and going back takes the link from the address
  await svc.locator('page-service .back-btn').click();
  await svc.locator('page-service').waitFor({ state: 'detached' });
  await svc.locator('page-tabs').waitFor({ state: 'visible' });
  // The link has to be gone before the reload, or the app would open the services page again.
  await svc.waitForFunction(() => location.hash === '');
  await svc.reload();
  await svc.locator('page-tabs').waitFor({ state: 'visible' });
  assert.equal(await svc.locator('page-service').count(), 0);
  // Two pages were watched separately, so both error lists are joined here.
  assert.deepEqual([...errors, ...serviceErrors], []);
}, { timeout: 150_000 });

journey('chef pages by deep link: a signed-out user stays on the intro, a customer on the tabs', async (app) => {
  const { page } = await app.open({ hash: '#/post-homecooked' });
  await page.locator('page-home').first().waitFor({ state: 'visible', timeout: 10000 });
  await page.waitForFunction(() => location.hash === '');
  assert.equal(await page.locator('page-post-homecooked').count(), 0);

  const customer = await newChef(app, 'customer');
  // Turns the new chef into a customer before the page opens, so that the role is already false
  // when the link is handled.
  app.stack.database.set(`users/${customer.uid}/isChef`, false);
  const signedIn = await openAs(app, customer, '#/chefMenu');
  await signedIn.page.locator('page-tabs').waitFor({ state: 'visible', timeout: 15000 });
  // The cleared hash shows that the link has been dealt with; counting chef pages earlier could
  // give 0 too soon.
  await signedIn.page.waitForFunction(() => location.hash === '');
  assert.equal(await signedIn.page.locator('page-chefmenu').count(), 0);
});
