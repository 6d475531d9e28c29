/*
 * Tests the chef's day timeline at two levels. The first group calls the functions of
 * `timeline.ts` directly with hand-made entries. The second renders the page against the test
 * stack: records are written with `restPut`, the page follows them, and the tests wait with
 * `until` where data arrives asynchronously. The clock is fixed to a Tuesday in March 2030, so
 * dates and weekdays in the expectations hold on whatever day the tests run.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../../../app/clock';
import { restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { Entry } from '../../../providers/data/live';
import { ServiceRequest } from '../../../providers/data/chef-work';
import { ChefOnsiteTimelinePage } from './chef-onsite-timeline.page';
import { appointsOn, bookedMarks, compare, homeCookedDays, timeOfDay } from './timeline';

/**
 * Built from local time and written as UTC, so reading it back with the local getters gives the
 * same day in whatever time zone the tests run. `m` counts from 0: `at(2030, 2, 5)` is 5 March.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m, d, h).toISOString();
/**
 * A whole stored request. `extra` is spread last, so a test can replace a default such as the
 * `Pending` status.
 */
const req = (key: string, chef: string, client: string, extra: Record<string, unknown>) => ({
  data: { key, chefID: chef, clientID: client, status: 'Pending', clientName: `Client ${key}`, clientImg: 'http://pictures.test/c.jpg', ...extra },
  questionnaire: { questions: ['q'], answers: ['a'] },
});
/**
 * The outer `data` is the entry's value and the inner one the request's own `data` node, which is
 * why the code under test reads `entry.data.data`.
 */
const entry = (key: string, data: Record<string, unknown>): Entry<ServiceRequest> => ({ key, data: { data } });

describe('timeline day filter and order', () => {
  // Twelve is the hour that needs care: 12 % 12 is 0, so "12:30 PM" gives 0 + 30 + 720 = 750 and
  // "12:00 AM" gives 0. The space before AM or PM is optional and its case does not matter.
  it.each([
    ['6:00 AM', 360],
    ['12:30 PM', 750],
    ['1:00 PM', 780],
    ['12:00 AM', 0],
    ['12:00AM', 0],
    ['11:15pm', 1395],
    ['noon', NaN],
    [undefined, NaN],
  ])('%s is %s minutes into the day', (text, minutes) => {
    expect(timeOfDay(text)).toBe(minutes);
  });

  it('lists the day of the local calendar, by time, equal times in list order, unreadable dates left out', () => {
    const list = [
      entry('a', { dateISO: at(2019, 2, 5, 13), time: '1:00 PM' }),
      entry('b', { dateISO: at(2019, 2, 5, 6), time: '6:00 AM' }),
      entry('c', { dateISO: at(2019, 2, 5, 12), time: '12:30 PM' }),
      entry('d', { dateISO: at(2019, 2, 5, 6), time: '6:00 AM' }),
      entry('e', { dateISO: at(2019, 2, 6, 10), time: '6:00 AM' }),
      entry('f', { dateISO: 'soon', time: '6:00 AM' }),
      { key: 'g', data: {} },
    ];
    // The times are 360 for b and d, 750 for c and 780 for a; b stays before d because the sort is
    // stable. Entry e falls on the 6th, f has an invalid date and g has no request data, so the
    // filter drops these three.
    expect(appointsOn(list, { date: 5, month: 2, year: 2019 }).map((e) => e.key)).toEqual(['b', 'd', 'c', 'a']);
    expect(appointsOn(list, { date: 4, month: 2, year: 2019 })).toEqual([]);
    // "?" reads as NaN, which `compare` places after a readable time by returning 1.
    expect(compare(entry('x', { time: '?' }), entry('y', { time: '1:00 AM' }))).toBeGreaterThan(0);
  });

  it('home-cooked days only from the services switched on', () => {
    // Friday is listed as false, and Monday belongs to pickup, which is switched off, so Tuesday
    // alone remains.
    expect(homeCookedDays({ delivery: true, deliveryDays: { Tuesday: true, Friday: false }, pickup: false, pickupDays: { Monday: true } })).toEqual(['Tuesday']);
    expect(homeCookedDays({ delivery: false, pickup: false, deliveryDays: { Tuesday: true }, pickupDays: { Monday: true } })).toEqual([]);
    expect(homeCookedDays(null)).toEqual([]);
  });

  it('marks: booked days of the month read anew, days of the month after as the opening tree lists them', async () => {
    // Keys run year, month from 1 to 12, day, slot. December 2018 and January 2019 are chosen so
    // that the month after crosses the year.
    const tree = { 2018: { 12: { 12: { s: { booked: true } } } }, 2019: { 1: { 3: { s: { booked: false } } } } };
    let reads = 0;
    const month = async () => {
      reads++;
      return { 12: { a: { booked: false }, b: { booked: true } }, 13: { a: { booked: false } } };
    };
    // Day 12 has one booked slot among two, which is enough, while day 13 has none. January's day
    // 3 is marked although its slot is not booked, because the month after is taken from the
    // tree's keys without looking at the slots.
    expect(await bookedMarks(tree, 2018, 12, month)).toEqual({ thisMonth: ['12'], nextMonth: ['3'] });
    expect(await bookedMarks(tree, 2019, 2, month)).toEqual({ thisMonth: [], nextMonth: [] });
    // The tree does not list February 2019, so that call returns without a read and the counter
    // stays at the one made for December.
    expect(reads).toBe(1);
  });
});

describe('chef timeline page', () => {
  let chef: string;
  let nav: TestNav;
  // Tuesday 5 March 2030
  const TODAY = new Date(2030, 2, 5, 9);

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    // The page takes its opening day from `CLOCK`, so it starts on 5 March 2030 without a pick.
    configure(nav, [{ provide: CLOCK, useValue: { now: () => TODAY } }]);
    chef = await signedInChef('timeline');
  });

  afterEach(() => dismissAll());

  async function open() {
    const fixture = TestBed.createComponent(ChefOnsiteTimelinePage);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection before it queries, so a test can call a page method and read the
    // result on the next line. Runs of white space are collapsed to keep the template's layout out
    // of the comparisons.
    const texts = (sel: string) => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll(sel)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    };
    return { fixture, page: fixture.componentInstance, el, texts };
  }

  it("today's requests of both kinds, by time, with their statuses; other days' not", async () => {
    // By time of day p2 (360) comes before p3 (750) and p1 (780), the reverse of what the keys
    // suggest for p1; p4 belongs to the next day.
    await restPut(`personalChefOrders/${chef}`, {
      p1: req('p1', chef, 'c1', { dateISO: at(2030, 2, 5, 13), time: '1:00 PM', status: 'Confirmed' }),
      p2: req('p2', chef, 'c2', { dateISO: at(2030, 2, 5, 6), time: '6:00 AM' }),
      p3: req('p3', chef, 'c3', { dateISO: at(2030, 2, 5, 12), time: '12:30 PM', status: 'Cancelled', cancelCost: 5 }),
      p4: req('p4', chef, 'c4', { dateISO: at(2030, 2, 6, 12), time: '6:00 AM' }),
    });
    await restPut(`mealPrepOrders/${chef}`, {
      m1: req('m1', chef, 'c1', { dateISO: at(2030, 2, 5, 0), service: 'Meal prep', zipcode: '60601', meals: '4', status: 'Completed' }),
      m2: req('m2', chef, 'c2', { dateISO: at(2030, 2, 5, 0), service: 'Meal prep', meals: '2', status: 'Cancelled' }),
    });
    const { page, el, texts } = await open();
    // The two kinds come through separate watches, so the test waits until both have delivered.
    await until(() => texts('.pc-card .client-name').length === 3 && texts('.mp-card').length === 2, 'the cards of the day');
    expect(texts('.pc-card .client-name')).toEqual(['Client p2', 'Client p3', 'Client p1']);
    expect(texts('.pc-card .status-text')).toEqual(['Awaiting confirmation!', 'Cancelled!', 'Confirmed!']);
    // One receipt button: p3 qualifies through a `cancelCost` above 0, while p1 is confirmed but
    // not marked `completed`.
    expect(texts('.pc-card .receipt')).toEqual(['See receipt']);
    // The same `Completed` status reads "Done!" for a meal prep and "Completed!" for a
    // personal-chef request.
    expect(texts('.mp-card .status-text')).toEqual(['Done!', 'Cancelled!']);
    expect(texts('.mp-card .where')[0]).toBe('60601 4 meals');
    expect(el.querySelector('.mp-card .status.blue')).toBeTruthy();
    expect(texts('.no-orders')).toEqual([]);

    // a confirmation elsewhere shows at once; the next day lists only its own request
    await restPut(`personalChefOrders/${chef}/p2/data/status`, 'Confirmed');
    await until(() => texts('.pc-card .status-text')[0] === 'Confirmed!', 'the confirmed status');
    // No wait is needed after the pick, because the page filters the lists it already holds.
    page.onPicked({ date: 6, month: 2, year: 2030 });
    expect(texts('.pc-card .client-name')).toEqual(['Client p4']);
    expect(texts('.mp-card')).toEqual([]);

    el.querySelector<HTMLButtonElement>('.pc-card .status')!.click();
    expect(nav.opened[0].page).toBe('ChefPcDetailsPage');
    // The key is not part of the entry's value; the page adds it when it hands the request on.
    expect((nav.opened[0].params['order'] as ServiceRequest & { key: string }).key).toBe('p4');
    expect((nav.opened[0].params['order'] as ServiceRequest).questionnaire?.questions).toEqual(['q']);
  });

  it('a delivery weekday shows the home-cooked card at opening, and its orders open with the day at 00:00', async () => {
    // 5 March 2030 is a Tuesday and the 6th a Wednesday. Pickup is off, so its Wednesday must not
    // bring the card back on the 6th.
    await restPut(`users/${chef}/services/homeCooked`, { delivery: true, deliveryDays: { Tuesday: true }, pickup: false, pickupDays: { Wednesday: true } });
    const { page, el, texts } = await open();
    await until(() => texts('.homecooked-card .card-title').length === 1, 'the home-cooked card');
    // The home-cooked card alone keeps the "no orders" text away, even with no request on that
    // day.
    expect(texts('.no-orders')).toEqual([]);
    el.querySelector<HTMLButtonElement>('.see-all')!.click();
    expect(nav.opened[0]).toEqual({ page: 'ChefMealOrdersPage', params: { date: new Date(2030, 2, 5).getTime() } });
    page.onPicked({ date: 6, month: 2, year: 2030 });
    expect(texts('.homecooked-card')).toEqual([]);
    expect(texts('.no-orders')).toEqual(['No orders were found!']);
  });

  it('booked days of the month are underlined; a tap outside the grid month picks nothing', async () => {
    // Stored months count from 1, so 3 is March, while the picked day's `month: 2` is March too.
    // Day 13 has a slot that is not booked and must stay unmarked.
    await restPut(`bookedDays/${chef}`, { 2030: { 3: { 12: { s1: { booked: true } }, 13: { s1: { booked: false } } }, 4: { 1: { s1: { booked: false } } } } });
    const { page, el, texts } = await open();
    const marked = () => texts('week-strip-calendar .cell.marked .num');
    page.onPicked({ date: 12, month: 2, year: 2030 });
    await until(() => el.querySelectorAll('.grid .cell.marked').length === 1, 'the marks of March');
    expect(texts('.grid .cell.marked')).toEqual(['12']);
    expect(marked()).toContain('12');
    const cell = (month: number, date: number) => ({ date, month, year: 2030, available: {}, marked: false });
    // With March as the reference month, a tap on 1 April is refused and one on 31 March accepted.
    expect(page.strip.accepts(cell(3, 1), new Date(2030, 2, 31))).toBe(false);
    expect(page.strip.accepts(cell(2, 31), new Date(2030, 2, 31))).toBe(true);
  });

  it("a client's picture opens the client's profile, a chef's pushes the chef's page, no profile opens nothing", async () => {
    await restPut(`users/c1`, { uid: 'c1', name: 'Cleo' });
    await restPut(`users/c2`, { uid: 'c2', name: 'Chef Dan', isChef: true });
    const { page } = await open();
    await page.openUser('c1');
    // An unknown user reads as no profile, so nothing is added to the opened pages.
    await page.openUser('nobody-here');
    expect(nav.opened.map((o) => o.page)).toEqual(['ClientPage']);
    const pushed: unknown[] = [];
    // Replacing `push` with a recorder shows that a chef's page goes through `push`, with the
    // whole profile as its parameter, and not through a modal.
    (nav as unknown as { push: (p: unknown, x: unknown) => void }).push = (p, x) => void pushed.push([p, x]);
    await page.openUser('c2');
    expect(pushed[0]).toEqual(['ChefPage', { user: { uid: 'c2', name: 'Chef Dan', isChef: true } }]);
  });
});
