/*
 * Opens the chart page as a modal against the test stack, with a signed-in chef whose profile is
 * written before each test. The cases check the figures shown for missing and partial data, then
 * the upcoming orders: the copy taken at opening, the page a row opens and the value the modal
 * closes with.
 */
import { restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { ChartPage } from './chart.page';

describe('chef insight page', () => {
  let nav: TestNav;
  let chef: string;

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    chef = await signedInChef('insight-page');
    await restPut(`users/${chef}`, { uid: chef, name: 'Test Chef', isChef: true, active: true });
  });
  afterEach(() => dismissAll());

  // Joins the texts of a figure's children with a space, so a value "$0" above a label "Revenue"
  // reads as "$0 Revenue".
  const figures = (el: HTMLElement) => Array.from(el.querySelectorAll('.figure')).map((f) => Array.from(f.children).map((c) => c.textContent!.trim()).join(' '));

  it.each([
    ['no record', undefined, 0, ['$0 Revenue', '0 Customers', '0 Repeat customers', '0 Unique Profile Visitors']],
    ['a record without transactions', { revenue: 1250 }, 5, ['$1250 Revenue', '0 Customers', '0 Repeat customers', '5 Unique Profile Visitors']],
  ])('%s: the figures it was given', async (_n, data, pv, shown) => {
    const { page, el } = await showModal(ChartPage, { data, pv, upcomingOrders: [] });
    expect(figures(el)).toEqual(shown);
    expect(page.revenue.mar).toBe(0);
    expect(el.querySelectorAll('.order-row')).toHaveLength(0);
    expect(el.querySelector('.upcoming-table thead')?.textContent?.replace(/\s+/g, '')).toBe('NameDateService');
  });

  it('rows open the order pages with the chef; a change of the given list is not shown; Back closes with true', async () => {
    const given = [{ key: 'p1', data: { service: 'Home cooked', clientName: 'Hal', dateISO: '2027-03-07T12:00:00.000Z' } }];
    const shown = await showModal(ChartPage, { data: null, pv: 0, upcomingOrders: given });
    // Added to the caller's array after opening. The page copied that array, so one row is still
    // expected below.
    given.push({ key: 'p2', data: { service: 'Meal prep', clientName: 'Meg', dateISO: '2027-03-08T12:00:00.000Z' } });
    // The profile arrives through a watch. A click before it would pass a null chef to the order
    // page.
    await until(() => shown.page.chef !== null, 'the profile');
    const rows = shown.el.querySelectorAll('.order-row');
    expect(rows).toHaveLength(1);
    (rows[0] as HTMLElement).click();
    await until(() => nav.opened.length === 1, 'the order page');
    expect(nav.opened[0]).toMatchObject({ page: 'ChefOrderDetailsPage', params: { orders: given[0], chef: { uid: chef } } });
    shown.page.close();
    expect(await shown.closed).toBe(true);
  });
});
