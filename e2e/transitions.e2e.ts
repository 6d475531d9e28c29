/*
 * Opens a dish from a chef's profile in both Ionic looks and checks that the details modal comes
 * to rest fully drawn, then closes cleanly. The test data is written straight to the database: a
 * past order leads the customer to the chef, whose single dish is opened. Styles are measured only
 * after the modal's animations end, since values read midway would be passing ones.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey, type AppHandle } from './harness.js';
import { newChef, openAs, watchErrors, type Chef } from './chef-menu-session.js';

/** A chef with one on-site dish, and a customer who booked the chef last week. */
async function chefAndCustomer(app: AppHandle): Promise<{ chef: Chef; me: Chef }> {
  const chef = await newChef(app, 'dish-chef');
  app.stack.database.set(`users/${chef.uid}/profileImage`, 'assets/default/default.png');
  app.stack.database.set(`personalChefDishes/${chef.uid}/dish1`, { title: 'Lemon Tart', description: 'Buttery', ingredients: 'Lemons', allergens: 'Eggs', dishImage: 'assets/default/default.png' });
  const me = await newChef(app, 'customer');
  // The account comes from the same helper as the chef's, so this write makes its profile a
  // customer's, with isChef false.
  app.stack.database.set(`users/${me.uid}`, { uid: me.uid, email: me.email, name: 'Cora Lee', isChef: false, profileImage: 'assets/default/default.png' });
  const data = { key: 'earlier', chefID: chef.uid, clientID: me.uid, chefName: 'Test Chef', chefImg: 'assets/default/default.png', clientName: 'Cora Lee', service: 'Personal chef', status: 'Completed', dateISO: new Date(Date.now() - 7 * 86_400_000).toISOString(), time: '6:00PM', cost: 0, total: 0 };
  const request = { data, questionnaire: { questions: ['Question 1'], answers: ['Answer 1'] } };
  // Both parties get the request under their own uid; the key "earlier" is how the journey finds
  // the order row.
  for (const uid of [chef.uid, me.uid]) app.stack.database.set(`personalChefOrders/${uid}/earlier`, request);
  return { chef, me };
}

/** The modal's wrapper and backdrop as drawn once its enter animation has finished. */
async function shownModal(page: Page): Promise<{ wrapper: { opacity: string; transform: string }; backdrop: string; resting: string }> {
  return page.evaluate(async () => {
    const modal = [...document.querySelectorAll('ion-modal')].find((m) => m.querySelector('page-dish-details'))!;
    const root = modal.shadowRoot!;
    // Collects the animations again after each wait, because another may have started meanwhile;
    // the loop ends once none is running.
    for (;;) {
      const running = root.getAnimations().concat(modal.getAnimations()).filter((a) => a.playState === 'running');
      if (!running.length) break;
      // A cancelled animation rejects its finished promise; swallowing that lets the loop look
      // again instead of failing.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
    const wrapper = getComputedStyle(root.querySelector('.modal-wrapper')!);
    return {
      wrapper: { opacity: wrapper.opacity, transform: wrapper.transform },
      backdrop: getComputedStyle(root.querySelector('ion-backdrop')!).opacity,
      resting: getComputedStyle(modal).getPropertyValue('--backdrop-opacity').trim(),
    };
  });
}

for (const look of ['md', 'ios'] as const) {
  journey(`a dish of a chef's profile opens its details fully shown in the ${look} look, and closes again`, async (app) => {
    const { me } = await chefAndCustomer(app);
    const { page } = await openAs(app, me, `?ionic:mode=${look}`);
    const errors = watchErrors(page);
    // Confirms the requested look took effect, so the ios run cannot pass while drawn as md.
    await page.locator(`html.${look}`).waitFor({ state: 'attached' });

    await page.locator('page-tabs ion-tab-button', { hasText: 'ORDERS' }).click();
    await page.locator('page-client-orders ion-segment-button', { hasText: 'Past' }).click();
    await page.locator('page-client-orders .order-row[data-key="earlier"] .chef-img').click();
    const profile = page.locator('page-chef');
    await profile.locator('.dish-btn').first().click({ timeout: 15_000 });

    const details = page.locator('page-dish-details');
    // The dish title must be visible before measuring, as shownModal expects the modal to exist
    // already.
    await details.getByText('Lemon Tart').first().waitFor({ state: 'visible' });
    const shown = await shownModal(page);
    assert.equal(shown.wrapper.opacity, '1');
    // Both values mean no displacement; a wrapper stuck 40 pixels low would read matrix(1, 0, 0,
    // 1, 0, 40).
    assert.ok(['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(shown.wrapper.transform), `the wrapper rests in place, not at ${shown.wrapper.transform}`);
    // Compared as numbers because the custom property keeps its written form: ".4" and "0.4" are
    // the same opacity.
    assert.equal(Number(shown.backdrop), Number(shown.resting), 'the backdrop rests at its own opacity');

    await details.locator('.back-arrow').click();
    await details.waitFor({ state: 'detached', timeout: 10_000 });
    await profile.locator('.chef-name').waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  });
}
