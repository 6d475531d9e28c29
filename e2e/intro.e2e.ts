import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey, storedValue, swipe } from './harness.js';

const HEADINGS = [
  'Save yourself the hassle of cooking and eat healthier',
  'Simply select a time and location and our chefs will cook the food you love',
  'Our chefs will do it all for you, from grocery shopping and buying ingredients, to cooking delicious homemade food',
  'Eat healthy and Save time',
];

/** The buttons shown at the bottom, in order, and the heading of the slide that is current. */
async function screen(page: Page): Promise<{ heading: string; buttons: string[] }> {
  return page.evaluate(() => ({
    heading: document.querySelector('page-home .swiper-slide-active .home-heading')?.textContent?.trim() ?? '',
    buttons: [...document.querySelectorAll('page-home .home-buttons ion-button')].map((b) => b.textContent!.trim()),
  }));
}

async function expectSlide(page: Page, n: number): Promise<void> {
  const buttons = n === 1 ? ['Next'] : n === 4 ? ['Back', 'Get Started'] : ['Back', 'Next'];
  await page.waitForFunction(
    ({ heading, buttons }) =>
      document.querySelector('page-home .swiper-slide-active .home-heading')?.textContent?.trim() === heading &&
      [...document.querySelectorAll('page-home .home-buttons ion-button')].map((b) => b.textContent!.trim()).join('|') ===
        buttons.join('|'),
    { heading: HEADINGS[n - 1], buttons },
    { timeout: 5000 },
  ).catch(async () => {
    assert.deepEqual(await screen(page), { heading: HEADINGS[n - 1], buttons }, `slide ${n}`);
  });
}

/** Swipes once the slide set has finished its 1000 ms move, as a person waits to see the slide. */
async function swipeSlides(page: Page, dx: number): Promise<void> {
  await page.waitForTimeout(1100);
  await swipe(page, 'page-home .swiper', dx);
}

const tap = (page: Page, text: string) => page.locator('page-home ion-button', { hasText: text }).first().click();

/** Pushes the log-in page with `open`, checks it is on top, and comes back to the slides. */
async function opensLogin(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.locator('page-login').first().waitFor({ state: 'visible', timeout: 10000 });
  await page.evaluate(() => (document.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop());
  await page.locator('page-login').waitFor({ state: 'detached', timeout: 10000 });
}

journey('intro slides: first slide, buttons, swipes and the way on to log-in', async (app) => {
  const { page } = await app.open();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await expectSlide(page, 1);
  assert.equal(await storedValue(page, 'key'), null, 'a first launch stores nobody');

  // every slide's animation is drawn by the player, loaded with the page
  await page.waitForFunction(() => document.querySelectorAll('page-home .home-anim svg').length === 4, null, {
    timeout: 10000,
  });

  for (const n of [2, 3, 4]) {
    await tap(page, 'Next');
    await expectSlide(page, n);
  }
  await tap(page, 'Back');
  await expectSlide(page, 3);

  // swipes change the buttons as the buttons do, and never loop
  await swipeSlides(page, -300);
  await expectSlide(page, 4);
  await swipeSlides(page, -300);
  await page.waitForTimeout(1200);
  await expectSlide(page, 4);
  await swipeSlides(page, 300);
  await expectSlide(page, 3);
  for (const n of [2, 1]) {
    await swipeSlides(page, 300);
    await expectSlide(page, n);
  }
  await swipeSlides(page, 300);
  await page.waitForTimeout(1200);
  await expectSlide(page, 1);

  // "Skip" from the first and from the last slide, and "Get Started", push the log-in page over the slides,
  // which keep their slide beneath it
  await opensLogin(page, () => page.locator('page-home .skip-btn').click());
  await expectSlide(page, 1);
  for (const n of [2, 3, 4]) {
    await tap(page, 'Next');
    await expectSlide(page, n);
  }
  await opensLogin(page, () => page.locator('page-home .skip-btn').click());
  await expectSlide(page, 4);
  await opensLogin(page, () => tap(page, 'Get Started'));
  await expectSlide(page, 4);

  const recorded = await page.evaluate(() =>
    (window as unknown as { __savorlyAnalytics: { calls: { op: string }[] } }).__savorlyAnalytics.calls.map((c) => c.op),
  );
  assert.deepEqual(recorded, ['optIntoSchematicRecordings', 'startWithKey'], 'a signed-out start names nobody');
  assert.deepEqual(errors, []);
});

journey('a deep link opens its page above the intro slides, which stay beneath it', async (app) => {
  const { page } = await app.open({ hash: '#/login' });
  await page.locator('page-login').first().waitFor({ state: 'visible', timeout: 10000 });
  const stack = await page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-app > ion-nav > *')).map((e) => e.tagName.toLowerCase()),
  );
  assert.deepEqual(stack, ['page-home', 'page-login']);
  await page.evaluate(() => (document.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop());
  await expectSlide(page, 1);
});
