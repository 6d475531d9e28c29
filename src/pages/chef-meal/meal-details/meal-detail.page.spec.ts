/*
 * Checks the rating helpers of the meal page on their own, then the page itself as a modal, with
 * data put in the test stack and a navigation double that records what was opened.
 */
import { restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { unique } from '../../../../test-support/names';
import { TestNav, configure, dismissAll, showModal, signedInChef } from '../../../../test-support/page-testing';
import { MealDetailPage, ratingOf, ratingText } from './meal-detail.page';

describe('the chef rating on a meal', () => {
  // Halves round up at one decimal: 4.25 becomes 42.5, then 43, then 4.3. The second array element
  // plays no part in the result.
  it.each([
    [null, '0.0'],
    [{}, '0.0'],
    [[4.25, 4], '4.3'],
    [[4, 2], '4.0'],
    [[4.96, 9], '5.0'],
    [['x', 1], '0.0'],
  ])('%j shows %s', (average, text) => {
    expect(ratingText(ratingOf(average))).toBe(text);
  });
});

describe('MealDetailPage', () => {
  let me: string;
  let nav: TestNav;
  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    me = await signedInChef('mealview');
  });
  afterEach(() => dismissAll());

  it('shows the five known tags in order, puts both pictures on the opener’s meal and greys an unrated chef', async () => {
    const chef = unique('chefm');
    await restPut(`users/${me}/profileImage`, 'https://pics.test/me.png');
    // a rating record without an average counts as none
    await restPut(`reviews/${chef}`, { other: 1 });
    // Halal and Paleo are not in MEAL_TAGS and Organic is false, so two tags remain. They follow
    // the order of that table, Keto before Vegan, though the meal lists Vegan first.
    const meal = { title: 'Stew', tags: { Vegan: true, Keto: true, Halal: true, Paleo: true, Organic: false } } as Record<string, unknown>;
    const { page, el } = await showModal(MealDetailPage, { user: { uid: chef, profileImage: 'https://pics.test/chef.png' }, prepMeal: meal });
    // The star and the pictures arrive through two reads; without this wait the checks could run
    // too early.
    await page.loaded;
    expect(page.tags.map((t) => t.flag)).toEqual(['Keto', 'Vegan']);
    expect(meal['customerImg']).toBe('https://pics.test/me.png');
    expect(meal['chefImg']).toBe('https://pics.test/chef.png');
    expect(page.star).toBe(0);
    // `loaded` settles when the star is set, not when it is drawn, so a timer turn lets the view
    // catch up.
    await new Promise((r) => setTimeout(r, 0));
    expect(el.querySelector('.rating-number')?.textContent).toBe('0.0');
    expect(el.querySelector('.meal-rating')?.classList.contains('rated')).toBe(false);
  });

  it('"Message Chef Now" opens the conversation by the chef’s id, also for a profile without its key', async () => {
    const { page } = await showModal(MealDetailPage, { user: { uid: 'chef-x', name: 'X' }, prepMeal: {} });
    page.message();
    page.chefProfile();
    expect(nav.opened.map((o) => [o.page, o.params])).toEqual([
      ['MessengerPage', { key: 'chef-x' }],
      ['AboutChefPage', { user: { uid: 'chef-x', name: 'X' } }],
    ]);
  });
});
