import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { LocalBackend } from '../local/backend/index.js';
import type { DemoResult } from '../local/backend/demo-chefs.js';
import { journey, type AppHandle } from './harness.js';
import { NEW_YORK, expectTabs, openApp, signUp, someone } from './login-steps.js';

/** The phone of the journeys, and the smallest one the app must fit. */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

type Size = (typeof SIZES)[number];
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/** A customer signed up near demo chefs, on DISCOVER, at the given screen size. */
async function customerAt(app: AppHandle, size: Size): Promise<{ page: Page; chefs: DemoResult['chefs'] }> {
  const out = (await (app.stack.backend as LocalBackend).operate('demo-chefs', {
    at: `${NEW_YORK.latitude},${NEW_YORK.longitude}`,
    count: 4,
    within: 10,
    seed: 7,
  })) as DemoResult;
  const { page } = await openApp(app, { position: NEW_YORK });
  await page.setViewportSize(size);
  await signUp(page, someone('fit'));
  await expectTabs(page, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
  return { page, chefs: out.chefs };
}

const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));

/** Every box inside the screen's width. */
function inside(list: Box[], size: Size, what: string): void {
  assert.ok(list.length > 0, `no ${what}`);
  for (const b of list) assert.ok(b.left >= -0.5 && b.right <= size.width + 0.5, `${what} from ${b.left} to ${b.right} in ${size.width} px`);
}

/** Loads the app anew at a deep link (the app reads its link when it starts). */
async function deepLink(app: AppHandle, page: Page, hash: string): Promise<void> {
  await page.goto(`${app.url}${hash}`);
  await page.reload();
}

/** Whether the element at the centre of `selector` is it (or inside it), once nothing is inert. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)!;
    const r = target.getBoundingClientRect();
    const inert = [...document.querySelectorAll('[inert]')];
    inert.forEach((e) => e.removeAttribute('inert'));
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    inert.forEach((e) => e.setAttribute('inert', ''));
    return !!hit && (hit === target || target.contains(hit));
  }, selector);
}

for (const size of SIZES) {
  const at = `at ${size.width} x ${size.height}`;

  journey(`${at}: the See all grid fits the screen, Back and a tap on DISCOVER return home, a meal's gauges are drawn`, async (app) => {
    const { page } = await customerAt(app, size);
    const discover = page.locator('page-discover');
    await discover.locator('.see-all-meals').click({ timeout: 20_000 });
    await discover.locator('.featured-grid .meal-card').first().waitFor({ state: 'visible' });
    inside(await boxes(page, 'page-discover .featured-grid .grid-cell'), size, 'meal cell');

    // DISCOVER tapped while it shows: the home view again
    await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
    await discover.locator('.featured-grid').waitFor({ state: 'detached' });
    await discover.locator('.see-all-meals').waitFor({ state: 'visible' });
    await discover.locator('.see-all-chefs').click();
    await discover.locator('.see-all-back').click();
    await discover.locator('.see-all-chefs-list').waitFor({ state: 'detached' });

    await discover.locator('.featured-slider .meal-card').first().click();
    await page.locator('page-chef-prepmeal .meal-img-btn').first().click({ timeout: 15_000 });
    const gauges = page.locator('page-meal-detail macro-gauge');
    await gauges.first().waitFor({ state: 'visible', timeout: 15_000 });
    const drawn = await boxes(page, 'page-meal-detail macro-gauge');
    inside(drawn, size, 'gauge');
    for (const g of drawn) assert.ok(g.width >= 90 && g.height >= 90, `a gauge of ${g.width} x ${g.height} px`);
  });

  journey(`${at}: the week strip keeps to its place and greys the days it refuses; support, birthday and welcome fit`, async (app) => {
    const { page, chefs } = await customerAt(app, size);

    await deepLink(app, page, `#/reservation?key=${chefs[0].uid}`);
    const strip = 'reservation-page week-strip-calendar';
    await page.locator(`${strip} .strip .swiper-slide-active .cell`).first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(500);
    assert.ok(await onTop(page, `${strip} .strip-header .title`), 'the month title is not drawn over');
    assert.ok(await onTop(page, `${strip} .weekdays span:first-child`), 'the weekday letters are not drawn over');
    inside(await boxes(page, `${strip} .strip .swiper-slide-active .cell`), size, 'strip day');
    // yesterday is never taken: greyed whole and told as unavailable, wherever the strip shows it
    const yesterday = new Date(Date.now() - 86_400_000);
    const day = `${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`;
    const past = page.locator(`${strip} .cell[data-day="${day}"]`).first();
    if ((await past.count()) > 0) {
      assert.equal(await past.getAttribute('aria-disabled'), 'true');
      assert.notEqual(await past.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgba(0, 0, 0, 0)');
    }

    // the help desk's panel dims the Support page under it
    await deepLink(app, page, '#/report');
    await page.locator('page-report .card-chat').click({ timeout: 15_000 });
    const panel = page.locator('ion-modal app-help-desk-panel');
    await panel.waitFor({ state: 'visible' });
    const dim = await page.locator('ion-modal:has(app-help-desk-panel)').evaluate((m) => {
      const backdrop = m.shadowRoot?.querySelector('ion-backdrop');
      return backdrop ? Number(getComputedStyle(backdrop).opacity) : 0;
    });
    assert.ok(dim > 0.1, `the backdrop's opacity is ${dim}`);
    inside(await boxes(page, 'ion-modal app-help-desk-panel'), size, 'help desk panel');
    await panel.locator('ion-button', { hasText: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });

    // the birthday wheel: a titled dialog that leaves the page around it
    await deepLink(app, page, '#/settings');
    await page.locator('page-settings #settings-birthday-open').click({ timeout: 15_000 });
    const picker = page.locator('ion-modal.settings-birthday-modal');
    await picker.locator('ion-datetime [slot="title"]', { hasText: 'Birthday' }).waitFor({ state: 'visible' });
    const sheet = await picker.evaluate((m) => (m.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement).getBoundingClientRect().toJSON() as Box);
    assert.ok(sheet.height < size.height - 40 && sheet.width <= size.width, `a picker of ${sheet.width} x ${sheet.height} px`);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });

    // the welcome of a signed-in user (the position granted) goes on to the tabs, above the ones it covered
    await deepLink(app, page, '#/welcome');
    // with the position granted it goes on at once, back to the tabs beneath: it may be gone before it is still
    await page.locator('page-welcome .welcome-title').waitFor({ state: 'attached', timeout: 15_000 });
    await page.locator('page-welcome').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.locator('page-tabs:not(.ion-page-hidden) ion-tab-button', { hasText: 'DISCOVER' }).waitFor({ state: 'visible' });
    // back to the tabs it covered: one tab shell, none left hidden beneath
    await page.locator('page-welcome').waitFor({ state: 'detached', timeout: 15_000 });
    assert.deepEqual(await page.evaluate(() => [document.querySelectorAll('page-tabs').length, document.querySelectorAll('ion-tab-bar').length]), [1, 1]);
  });
}
