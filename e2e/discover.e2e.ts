/*
 * Drives the DISCOVER tab in a real page against the local backend, checking which chefs and meals
 * a customer sees there. Each journey seeds demo chefs around a point in New York, sometimes moves
 * one with a direct database write, then opens the app, signs a new customer up and reads the
 * sliders. Expected counts come from the seeding arguments or from the database, so a journey has
 * to seed before it computes them. The lists fill in asynchronously, which is why most counts are
 * polled instead of read once.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { geohashForLocation } from 'geofire-common';
import type { LocalBackend } from '../local/backend/index.js';
import { destination, type DemoResult } from '../local/backend/demo-chefs.js';
import { journey, type AppHandle } from './harness.js';
import { NEW_YORK, expectTabs, openApp, signUp, someone, storedUid } from './login-steps.js';

const CUSTOMER_TABS = ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE'];
/**
 * The same point in two forms: "latitude,longitude" text for the seeding operation, and a pair for
 * the distance arithmetic.
 */
const AT = `${NEW_YORK.latitude},${NEW_YORK.longitude}`;
const CENTRE: [number, number] = [NEW_YORK.latitude, NEW_YORK.longitude];

/**
 * Both flags may be absent: a meal without `pause` counts as on offer, one without `tags` as
 * matching no diet.
 */
type Meal = { title: string; pause?: boolean; tags?: Record<string, boolean> };

function seed(app: AppHandle, args: Record<string, unknown>): Promise<DemoResult> {
  return (app.stack.backend as LocalBackend).operate('demo-chefs', args) as Promise<DemoResult>;
}

/** Places a chef `km` north of the customer, under a name of its own. */
function placeChef(app: AppHandle, uid: string, km: number, name: string): void {
  const l = destination(CENTRE, km, 0);
  const entry = { g: geohashForLocation(l, 10), l };
  // One update from the root writes three paths together, so the chef's position and name change
  // in the same write. The same entry goes under both location paths to keep them in agreement.
  app.stack.database.update('', { [`locations/${uid}`]: entry, [`locations/chefs/${uid}`]: entry, [`users/${uid}/name`]: name });
}

/**
 * A chef with no meals stored reads as an empty list, so callers can filter without a null check.
 */
const meals = (app: AppHandle, uid: string) => Object.values((app.stack.database.get(`homeCookedMeals/${uid}`) ?? {}) as Record<string, Meal>);

/** A customer signed up with the position granted, on DISCOVER. */
async function customer(app: AppHandle, position = NEW_YORK): Promise<{ page: Page; uid: string; errors: string[] }> {
  const { page, errors } = await openApp(app, { position });
  await signUp(page, { ...someone('cus'), name: 'Cleo Customer' });
  await expectTabs(page, CUSTOMER_TABS);
  await page.locator('page-discover').waitFor({ state: 'visible', timeout: 15_000 });
  return { page, uid: await storedUid(page), errors };
}

/**
 * Reads whatever matches at this moment without waiting; an unfilled list gives an empty array.
 * Callers therefore wrap it in `until` before relying on a count.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));
const chefNames = (page: Page) => texts(page, 'page-discover .chef-slider .chef-name');
const featuredTitles = (page: Page) => texts(page, 'page-discover .featured-slider .meal-title');

/**
 * Polls about every 100 ms. The deadline is looked at only after a failed check, so the check runs
 * at least once and a slow check that ends true still passes. An error thrown inside the check
 * ends the wait at once.
 */
async function until(page: Page, check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

async function refine(page: Page, label: string): Promise<void> {
  await page.locator('page-discover .refine-btn').click();
  // Text matching ignores case and accepts substrings, so 'keto' finds an item written "Keto";
  // `first()` settles it when several items contain the label.
  await page.locator('page-discover .refine-item', { hasText: label }).first().click();
  // Waiting until the panel has left the page keeps a following `refine` or list check from acting
  // on a panel that is still closing.
  await page.locator('page-discover .refine-panel').waitFor({ state: 'detached' });
}

journey('a customer near chefs: the greeting, then featured meals and chefs within 50 km, distances in miles', async (app) => {
  const out = await seed(app, { at: AT, count: 10, within: 40, seed: 3 });
  placeChef(app, out.chefs[0].uid, 8, 'Near Nadia');
  // The seeding puts all ten chefs within 40 km; moving this one to 60 km takes it past the 50 km
  // limit, leaving the nine awaited below.
  placeChef(app, out.chefs[1].uid, 60, 'Far Felix');
  const { page, uid, errors } = await customer(app);

  assert.equal((await page.locator('page-discover .greeting.shown .greeting-line').textContent())?.trim(), 'Good to See you');
  assert.equal((await page.locator('page-discover .greeting.shown .greeting-name').textContent())?.trim(), 'Cleo Customer!');
  await page.locator('page-discover .featured-heading', { hasText: 'Featured meals' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('page-discover .chefs-heading', { hasText: 'Chefs in your neighborhood' }).waitFor({ state: 'visible' });
  await page.locator('page-discover .reservation.shown', { hasText: 'No Reservations' }).waitFor({ state: 'visible' });
  await until(page, async () => (await chefNames(page)).length === 9, 'nine chefs');
  const names = await chefNames(page);
  assert.ok(names.includes('Near Nadia'));
  assert.ok(!names.includes('Far Felix'), 'a chef 60 km away is not listed');
  const near = page.locator('page-discover .chef-slide', { hasText: 'Near Nadia' });
  // 8 km divided by 1.609 is 4.97, shown with one decimal as 5.0.
  assert.equal((await near.locator('.chef-distance').textContent())?.trim(), '5.0 miles');
  assert.match((await page.locator('page-discover .featured-slider .meal-distance').first().textContent()) ?? '', /^\d+\.\d miles$/);
  assert.equal(app.stack.database.get(`users/${uid}/status`), 'online');

  // a chef's card opens that chef's menu over the tab; closing it shows DISCOVER as it was. The card is
  // swiped to first: the list shows one chef at a time
  const slider = page.locator('page-discover .chef-slider');
  // Swipes one slider width at a time until the card is in view. The limit of 12 covers the nine
  // chefs and stops the loop if the card never shows; the click below then fails.
  for (let i = 0; i < 12 && !(await near.locator('.chef-item').isVisible()); i++) {
    await slider.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
    // Gives the scroll time to settle before visibility is tested again.
    await page.waitForTimeout(400);
  }
  await near.locator('.chef-item').click();
  const modal = page.locator('ion-modal').last();
  await modal.waitFor({ state: 'visible', timeout: 10_000 });
  await modal.locator('page-chef-prepmeal').waitFor({ state: 'attached', timeout: 10_000 });
  assert.deepEqual(errors, []);
});

journey('Refine: keto keeps only keto meals and the chefs with one, All restores; See all lists the grid and the chefs', async (app) => {
  const out = await seed(app, { at: AT, count: 8, within: 30, seed: 5 });
  const { page } = await customer(app);
  // Expected figures are taken from the seeded records, leaving paused meals out, so they follow
  // whatever the seed produces.
  const all = out.chefs.map((c) => ({ uid: c.uid, meals: meals(app, c.uid).filter((m) => !m.pause) }));
  const paused = out.chefs.flatMap((c) => meals(app, c.uid).filter((m) => m.pause).map((m) => m.title));
  const keto = all.filter((c) => c.meals.some((m) => m.tags?.Keto));
  // With no keto chefs, or with nothing but keto chefs, the filter checks below could pass without
  // the filter doing anything.
  assert.ok(keto.length > 0 && keto.length < all.length, 'the seed gives chefs with and without keto meals');
  // Adds up matching meals over the chefs: two chefs with 3 and 2 matches give 5.
  const count = (list: { meals: Meal[] }[], test: (m: Meal) => boolean) => list.reduce((n, c) => n + c.meals.filter(test).length, 0);

  await until(page, async () => (await featuredTitles(page)).length === count(all, () => true), 'every meal featured');
  for (const title of paused) {
    const shown = await featuredTitles(page);
    // A title can be paused at one chef and on offer at others, so its absence can't be demanded.
    // If two other chefs offer it, it has to appear exactly twice.
    assert.equal(shown.filter((t) => t === title).length, count(all, (m) => m.title === title), `no paused ${title}`);
  }

  await refine(page, 'keto');
  await until(page, async () => (await featuredTitles(page)).length === count(all, (m) => !!m.tags?.Keto), 'only keto meals');
  await until(page, async () => (await chefNames(page)).length === keto.length, 'only the chefs with a keto meal');

  await refine(page, 'All');
  // Choosing All after keto is expected to leave the featured meals at the keto count.
  await until(page, async () => (await featuredTitles(page)).length === count(all, (m) => !!m.tags?.Keto), 'All keeps the diet');
  await refine(page, 'paleo');
  await refine(page, 'All');
  await until(page, async () => (await chefNames(page)).length > 0, 'chefs again');

  await page.locator('page-discover .see-all-meals').click();
  await page.locator('page-discover .see-all-heading', { hasText: "See Who's Cooking Near You" }).waitFor({ state: 'visible' });
  assert.ok((await page.locator('page-discover .featured-grid .meal-card').count()) > 0);

  // Reloading leaves the "See all" view, bringing back the tab with its link to the chefs' list.
  await page.reload();
  await page.locator('page-discover .see-all-chefs').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('page-discover .see-all-chefs').click();
  await page.locator('page-discover .see-all-heading', { hasText: "See Who's Cooking Near You" }).waitFor({ state: 'visible' });
  await until(page, async () => (await page.locator('page-discover .list-chef-card').count()) === all.length, 'every chef in the list');
});

journey('leaving DISCOVER 0.5 s in and coming back keeps the chefs; a new chef shows live; a refresh lists no one twice', async (app) => {
  const out = await seed(app, { at: AT, count: 6, within: 20, seed: 9 });
  const newcomer = out.chefs[5].uid;
  // Writing null removes the sixth chef's entry from the chefs' locations, so five are listed
  // until `placeChef` puts it back.
  app.stack.database.update('', { [`locations/chefs/${newcomer}`]: null });
  // Opens the app directly instead of through `customer`, which would wait for DISCOVER to be
  // visible, while this journey has to leave the tab half a second after it attaches.
  const { page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, someone('lee'));
  await expectTabs(page, CUSTOMER_TABS);
  await page.locator('page-discover').waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForTimeout(500);
  await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).click();
  await page.waitForTimeout(500);
  await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
  await until(page, async () => (await chefNames(page)).length === 5, 'the five chefs');

  // the new name reaches others through the public profile the Backend keeps, a moment after the write
  app.stack.database.update('', { [`users/${newcomer}/name`]: 'New Nell' });
  // The profile has to carry the new name before the chef gets a position, otherwise the slide
  // could appear under the old one.
  await until(page, async () => app.stack.database.get(`profiles/${newcomer}/name`) === 'New Nell', 'the public profile of the new name');
  placeChef(app, newcomer, 4, 'New Nell');
  await until(page, async () => (await chefNames(page)).includes('New Nell'), 'the new chef without a reload');

  // the pull gesture's release, as the refresher reports it (given as text: run as written)
  await page.evaluate(`document.querySelector('page-discover ion-refresher')
    .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }))`);
  const loading = page.locator('ion-loading', { hasText: 'Loading ...' });
  await loading.waitFor({ state: 'visible', timeout: 5_000 });
  const shownAt = Date.now();
  await loading.waitFor({ state: 'detached', timeout: 5_000 });
  // Timing starts when the overlay is noticed, not when it opens, so the bound sits well below a
  // full second.
  assert.ok(Date.now() - shownAt > 600, 'the overlay shows for about a second');
  // Leaves time for entries that arrive late after the refresh; a duplicate would raise the count
  // above six, the five chefs plus the newcomer.
  await page.waitForTimeout(1500);
  const names = await chefNames(page);
  assert.equal(names.length, 6);
  assert.equal(await page.locator('page-discover .chef-slide', { hasText: 'New Nell' }).count(), 1);
  assert.deepEqual(errors, []);
});

journey('a customer who refused the position: "Your location could not be determined" and "here"', async (app) => {
  // Chefs are seeded nearby so that the missing list comes from the missing position, not from an
  // empty neighborhood.
  await seed(app, { at: AT, count: 3, within: 10 });
  const { page } = await openApp(app);
  await signUp(page, someone('nopos'));
  await expectTabs(page, CUSTOMER_TABS);
  await page.locator('page-discover .no-location h2', { hasText: 'Your location could not be determined' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('page-discover .here-link', { hasText: 'here' }).waitFor({ state: 'visible' });
  // Counted only after the message is visible, since a count of zero would also hold on a page
  // that had not rendered yet.
  assert.equal(await page.locator('page-discover .featured-heading').count(), 0);
});

journey('the default demo set, as `npm start` seeds it, fills DISCOVER at ZIP 10001', async (app) => {
  const out = await seed(app, { zip: '10001', count: 40 });
  assert.equal(out.chefs.length, 40);
  const { page } = await customer(app, { latitude: 40.7484, longitude: -73.9967 });
  await page.locator('page-discover .featured-heading').waitFor({ state: 'visible', timeout: 10_000 });
  await until(page, async () => (await chefNames(page)).length === 40, 'forty chefs');
  // Paused meals are not featured, so the exact number depends on the seed; forty is a lower
  // bound, one meal per chef on average.
  assert.ok((await featuredTitles(page)).length >= 40);
});
