/*
 * Checks which weekday rows a chef's service yields, then opens the real menu modal against the
 * local stack. The pure row cases need no page. The page cases sign in afresh and get a new
 * TestNav for each test, whose record of opened pages and parameters stands in for real
 * navigation. The first page case works from the handed-in meals alone, while the second stores
 * newer data and checks that it replaces what was handed in.
 */
import { restGet, restPut, signOutUser, useStack } from '../../../test-support/app-stack';
import { unique } from '../../../test-support/names';
import { TestNav, configure, dismissAll, showModal, signedInChef } from '../../../test-support/page-testing';
import { until } from '../../../test-support/wait';
import { ChefPrepmealPage, dayRows } from './chef-prepmeal.page';
import { weekDates } from './meal-order';

/**
 * 30 December 2026 is a Wednesday, so the dates cross into the new year. The start day itself is
 * not offered: Wednesday reads Jan 06, a week later. Rows follow weekday order, not date order,
 * hence Jan 06 before Jan 02.
 */
const week = weekDates(new Date(2026, 11, 30));
const all = (v: boolean) => ({ Monday: v, Tuesday: v, Wednesday: v, Thursday: v, Friday: v, Saturday: v, Sunday: v });

describe('the weekday rows of a chef', () => {
  it.each([
    ['delivery without days', { delivery: true, deliveryDays: all(false) }, [['Delivers on:', []]]],
    ['neither', { delivery: false, pickup: false }, []],
    ['no service', undefined, []],
    [
      'both, delivery first',
      { delivery: true, pickup: true, deliveryDays: { ...all(false), Wednesday: true, Saturday: true }, pickupDays: { ...all(false), Monday: true } },
      [['Delivers on:', ['Wednesday Jan 06', 'Saturday Jan 02']], ['Pickup on:', ['Monday Jan 04']]],
    ],
  ] as const)('%s', (_what, service, rows) => {
    expect(dayRows(service as never, week).map((r) => [r.caption, r.days])).toEqual(rows);
  });
});

describe('ChefPrepmealPage', () => {
  let nav: TestNav;
  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    await signedInChef('menuview');
  });
  afterEach(() => dismissAll());

  const chefUid = unique('chefp');
  const meals = [
    { key: chefUid, mealKey: 'm1', data: { title: 'Soup', price: '5', minimumOrder: 2 } },
    { key: 'someone-else', mealKey: 'x1', data: { title: 'Other', price: '9' } },
    { key: chefUid, mealKey: 'm2', data: { title: 'Paused', price: '7', pause: true } },
    { key: chefUid, mealKey: 'm3', data: { title: 'Pie', price: '3' } },
  ];

  // With both ids present, `$key` must win: meals are matched on it, so picking `stale` would
  // leave the menu empty.
  it.each([
    ['its DISCOVER key', { $key: chefUid, uid: 'stale' }],
    ['its own id when it has no key', { uid: chefUid }],
  ])('lists the chef’s unpaused meals by %s, and checks out with its own cart', async (_what, who) => {
    const { page, el } = await showModal(ChefPrepmealPage, { user: { name: 'Ana', ...who }, prepMeal: meals });
    await until(() => el.querySelectorAll('.meal-card').length === 2, 'the menu');
    expect(Array.from(el.querySelectorAll('.meal-card')).map((c) => c.getAttribute('data-meal'))).toEqual(['m1', 'm3']);
    expect(el.querySelector('.checkout-btn')).toBeNull();
    // the paused meal keeps its position: Pie is the third
    (el.querySelector('.meal-card[data-meal="m3"] .add-btn') as HTMLElement).click();
    await until(() => !!el.querySelector('.checkout-btn'), 'Checkout');
    // Quantities are indexed by position in the chef's full list: Soup 0, Paused 1, Pie 2. One tap
    // brings Pie to 2.
    expect(page.cart.quantities[2]).toBe(2);
    page.openOrder();
    const opened = nav.opened.find((o) => o.page === 'MealCheckoutPage')!;
    expect(opened.params['items']).toBe(page.cart.items);
    expect(opened.params['chef']).toBe(page.chef);
    page.prepMealDetails(page.menu[0]);
    // Identity holds because no dishes are stored under these ids, so the entry keeps its listed
    // data.
    expect(nav.opened.at(-1)!.params['prepMeal']).toBe(meals[0].data);
  });

  it('opened from the cards, reads the chef’s public profile and dishes as they are now', async () => {
    const uid = unique('chefq');
    await restPut(`users/${uid}`, { uid, name: 'Bea', isChef: true, about: 'Slow food', services: { homeCooked: { pickup: true, pickupDays: { Monday: true } } } });
    await restPut(`homeCookedMeals/${uid}`, { m1: { title: 'Soup', price: '5', ingredients: 'Leek', pause: false }, m2: { title: 'Stew', price: '6', pause: true } });
    // The page reads `profiles`, which the stack fills from `users` some time after the write, so
    // opening earlier could miss the text.
    await until(async () => (await restGet<{ about?: string } | null>(`profiles/${uid}`))?.about === 'Slow food', 'the public profile');
    // as the cards listed them: the chef's card fields, and a meal paused since
    const listed = [
      { key: uid, mealKey: 'm1', data: { title: 'Soup', price: '5' } },
      { key: uid, mealKey: 'm2', data: { title: 'Stew', price: '6' } },
    ];
    // The stored profile has no distance, so the card's value must survive the merge. The card in
    // turn has no services, so the pickup row below can only come from the read.
    const { page, el } = await showModal(ChefPrepmealPage, { user: { $key: uid, uid, name: 'Bea', distance: '2.0' }, prepMeal: listed });
    await page.chefRead;
    expect(page.chef).toMatchObject({ $key: uid, distance: '2.0', about: 'Slow food' });
    expect(page.days.map((r) => r.caption)).toEqual(['Pickup on:']);
    // Stew was listed without a pause, so it disappears only once its stored dish has replaced the
    // listed one.
    await until(() => el.querySelectorAll('.meal-card').length === 1, 'the one unpaused meal');
    page.prepMealDetails(page.menu[0]);
    expect(nav.opened.at(-1)!.params['prepMeal']).toMatchObject({ title: 'Soup', ingredients: 'Leek' });
  });
});
