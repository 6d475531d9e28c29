/*
 * Tests the figures and upcoming list of a chef's home screens at three levels. The pure functions
 * get hand-built records and entries, with the list assembly judged against a fixed clock instead
 * of the real one. The loader then runs on fake reads whose promises the tests settle by hand,
 * which lets them choose the order in which overlapping loads are answered. The last group writes
 * real records over REST and reads them back through the injected data provider, so there the year
 * key comes from the machine's clock.
 */
import { TestBed } from '@angular/core/testing';
import { restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack } from '../../../test-support/service-testing';
import { unique } from '../../../test-support/names';
import { DataProvider } from './data.provider';
import {
  ChefHomeLoader,
  ChefHomeReads,
  Insight,
  OrderLists,
  UPCOMING_VARIANTS,
  UpcomingEntry,
  monthlyRevenue,
  revenueSeries,
  upcomingOrders,
  yearKey,
} from './insight';
import { expectLogged } from '../../../test-support/expect-logged';

/**
 * The fixed present passed to upcomingOrders and to the loader, so window results do not depend on
 * the day the tests run.
 */
const NOW = Date.parse('2027-03-10T12:00:00.000Z');
/**
 * One day in milliseconds: 7 * DAY is the dashboard's windowMs of 604,800,000 and 5 * DAY the
 * profile's 432,000,000.
 */
const DAY = 86_400_000;
/**
 * An ISO time relative to NOW; at(DAY) is 2027-03-11T12:00:00.000Z and a negative offset lies in
 * the past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * The defaults pass both variants' status filters, so a test that gives only a key and a date
 * exercises the window and the order alone.
 */
const entry = (key: string, dateISO: string | undefined, status = 'Confirmed', service = 'Personal chef'): UpcomingEntry => ({
  key,
  data: { dateISO, status, service, clientName: key },
});
const lists = (onsite: UpcomingEntry[] = [], mealPrep: UpcomingEntry[] = [], homeCooked: UpcomingEntry[] = []): OrderLists => ({
  onsite,
  mealPrep,
  homeCooked,
});
const keys = (l: UpcomingEntry[]) => l.map((e) => e.key);

describe('chef year figures', () => {
  it.each([
    ['no record', null, { total: 0, mar: 0 }],
    ['revenue without transactions', { revenue: 1250 }, { total: 1250, mar: 0, jan: 0 }],
    ['only March', { revenue: 400, transactions: { MAR: { revenue: 400 } } }, { total: 400, mar: 400, feb: 0, apr: 0 }],
    ['a month without its figure', { transactions: { JAN: {}, DEC: { revenue: 7.5 } } }, { total: 0, jan: 0, dec: 7.5 }],
  ])('%s', (_name, record, expected) => {
    // The cast lets the table hold partial records of differing shapes, null included, without
    // matching ChefInsight row by row.
    const r = monthlyRevenue(record as never);
    expect(r).toMatchObject(expected);
    expect(revenueSeries(r)).toHaveLength(12);
  });

  it('the figures are rebuilt whole: a record without transactions after one with them is flat', () => {
    // Index 2 is March, because the series follows REVENUE_MONTHS from January at 0.
    expect(revenueSeries(monthlyRevenue({ transactions: { MAR: { revenue: 400 } } }))[2]).toBe(400);
    // The total of 9 does not appear in the series, which holds the twelve months and leaves
    // `total` out.
    expect(revenueSeries(monthlyRevenue({ revenue: 9 }))).toEqual(new Array(12).fill(0));
  });

  it('the year key is the local four-digit year', () => {
    // Both dates are built from local parts just beside the turn of the year, where a key taken
    // from UTC would be a year off in time zones east (here) or west (next line) of it.
    expect(yearKey(new Date(2027, 0, 1, 0, 0, 1))).toBe('2027');
    expect(yearKey(new Date(2026, 11, 31, 23, 59))).toBe('2026');
  });
});

describe('upcoming orders', () => {
  const dash = UPCOMING_VARIANTS.dashboard;
  const profile = UPCOMING_VARIANTS.profile;

  it('the dashboard lists what is due from seven days back, latest first, without finished orders', () => {
    const l = lists(
      [entry('onsite-tomorrow', at(DAY)), entry('eight-days-ago', at(-8 * DAY)), entry('completed', at(DAY), 'Completed'), entry('cancelled', at(DAY), 'Cancelled')],
      [entry('mealprep-3-days-ago', at(-3 * DAY), 'Pending', 'Meal prep')],
      [entry('cooking-today', at(0), 'Cooking', 'Home cooked'), entry('ready', at(0), 'Ready', 'Home cooked')],
    );
    // The eight-day-old order falls outside the seven-day window, and Completed, Cancelled and
    // Ready are dropped by status. The three left come from different trees, which shows that
    // sorting runs across the merged list.
    expect(keys(upcomingOrders(l, dash, NOW))).toEqual(['onsite-tomorrow', 'cooking-today', 'mealprep-3-days-ago']);
  });

  it.each([
    ['dashboard', dash, 7],
    ['profile', profile, 5],
  ] as const)('the %s window is strict at %i days', (_n, variant, days) => {
    // The filter asks for a time greater than now minus windowMs: "edge" equals that bound and is
    // out, "inside" is one millisecond later and stays.
    const l = lists([entry('edge', at(-days * DAY)), entry('inside', at(-days * DAY + 1))]);
    expect(keys(upcomingOrders(l, variant, NOW))).toEqual(['inside']);
  });

  it.each(['Ready', 'Completed', 'Cancelled'])('the dashboard drops "%s", the profile tab keeps it', (status) => {
    const l = lists([entry('x', at(DAY), status)]);
    expect(upcomingOrders(l, dash, NOW)).toEqual([]);
    expect(keys(upcomingOrders(l, profile, NOW))).toEqual(['x']);
  });

  it.each([
    ['a missing dateISO', undefined],
    ['an invalid dateISO', 'next tuesday'],
  ])('%s never passes the window', (_n, iso) => {
    const l = lists([entry('bad', iso), entry('good', at(DAY))]);
    expect(keys(upcomingOrders(l, dash, NOW))).toEqual(['good']);
    expect(keys(upcomingOrders(l, profile, NOW))).toEqual(['good']);
  });

  it('equal dates keep the merged order: on-site, then meal prep, then home cooked', () => {
    const same = at(DAY);
    const l = lists([entry('onsite', same)], [entry('mealprep', same, 'Pending', 'Meal prep')], [entry('home', same, 'Cooking', 'Home cooked')]);
    // With equal times the sort falls back on the position in the merged list, so the order of the
    // three trees decides.
    expect(keys(upcomingOrders(l, dash, NOW))).toEqual(['onsite', 'mealprep', 'home']);
  });

  it('the profile tab takes the five latest-dated, then filters them', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7].map((d) => entry(`d${d}`, at(d * DAY)));
    expect(keys(upcomingOrders(lists(seven), profile, NOW))).toEqual(['d7', 'd6', 'd5', 'd4', 'd3']);
    // These five entries all fit the cut of five, then the window removes the one six days old,
    // which leaves four. The cut comes before the filter, so a place lost this way is not
    // refilled.
    const withOld = [...[1, 2, 3, 4].map((d) => entry(`d${d}`, at(d * DAY))), entry('six-days-ago', at(-6 * DAY))];
    expect(upcomingOrders(lists(withOld), profile, NOW)).toHaveLength(4);
    // the same order six days back is on the dashboard and not on the profile tab
    expect(keys(upcomingOrders(lists([entry('six', at(-6 * DAY))]), dash, NOW))).toEqual(['six']);
  });

  it.each([
    ['without data', { key: 'older-nesting', '0': { title: 'x' } }],
    ['without a date', entry('undated', undefined)],
    ['with an invalid date', entry('bad-date', 'next tuesday')],
  ])('an entry %s sorts after the dated ones and takes none of the five places', (_n, odd) => {
    const five = [1, 2, 3, 4, 5].map((d) => entry(`d${d}`, at(d * DAY)));
    // The odd entry stands first and last in the merged list, so its position cannot help it. An
    // unreadable time ranks as minus infinity, which puts both copies behind the five dated
    // entries before the profile's cut is made.
    const l = lists([odd, ...five], [], [odd]);
    expect(keys(upcomingOrders(l, profile, NOW))).toEqual(['d5', 'd4', 'd3', 'd2', 'd1']);
    expect(keys(upcomingOrders(l, dash, NOW))).toEqual(['d5', 'd4', 'd3', 'd2', 'd1']);
  });
});

describe('loading a chef home', () => {
  /** Reads answered when the test says. */
  function controlled() {
    // One item per readChefHome call, in call order, so pending[0] belongs to the first load
    // started.
    const pending: { resolve: (r: { orders: OrderLists; record: unknown; app: number; web: number }) => void; reject: (e: Error) => void }[] = [];
    const reads: Insight = {
      readChefHome(): ChefHomeReads {
        let answer!: (r: { orders: OrderLists; record: unknown; app: number; web: number }) => void;
        let fail!: (e: Error) => void;
        // The executor runs at once, so both functions are assigned before they are pushed to
        // `pending`.
        const all = new Promise<{ orders: OrderLists; record: unknown; app: number; web: number }>((res, rej) => ((answer = res), (fail = rej)));
        all.catch(() => undefined);
        pending.push({ resolve: answer, reject: fail });
        // The three parts derive from one promise: a single resolve or reject settles orders,
        // figures and web count together.
        return {
          orders: all.then((a) => a.orders),
          figures: all.then((a) => ({ chefInsightData: a.record as never, appVisitors: a.app })),
          webVisitors: all.then((a) => a.web),
        };
      },
    };
    return { reads, pending };
  }

  it('an older load answering late is dropped; the newer one shows, with the web visitors added after', async () => {
    const { reads, pending } = controlled();
    const shown: { figures: unknown[]; pv: number[] } = { figures: [], pv: [] };
    const sink = { figures: (f: unknown) => shown.figures.push(f), visitors: (pv: number) => shown.pv.push(pv) };
    const loader = new ChefHomeLoader(reads, UPCOMING_VARIANTS.dashboard, () => NOW);
    const first = loader.load('c', sink);
    // load runs up to its first await without a pause, so both reads are pending and the second
    // load is already the latest before anything is answered.
    const second = loader.load('c', sink);
    pending[1].resolve({ orders: lists([entry('new', at(DAY))]), record: { revenue: 2 }, app: 3, web: 2 });
    pending[0].resolve({ orders: lists([entry('old', at(DAY))]), record: { revenue: 1 }, app: 1, web: 0 });
    expect(await first).toBeNull();
    expect(keys((await second)!)).toEqual(['new']);
    // load does not wait for the web count, which reaches the sink from a separate callback; the
    // short timer lets that callback run before the checks.
    await new Promise((r) => setTimeout(r, 5));
    expect(shown.figures).toEqual([{ chefInsightData: { revenue: 2 }, appVisitors: 3 }]);
    // The 3 app visitors plus 2 on the web; the older load's count of 1 never arrives.
    expect(shown.pv).toEqual([5]);
  });

  it('a failed read ends the load with nothing shown', async () => {
    // load catches the rejection, writes it with console.error and resolves to null, so the error
    // shows up in the log and not as a rejected promise.
    expectLogged('error', /^Error: denied/);
    const { reads, pending } = controlled();
    const figures: unknown[] = [];
    const loader = new ChefHomeLoader(reads, UPCOMING_VARIANTS.dashboard, () => NOW);
    const load = loader.load('c', { figures: (f) => figures.push(f), visitors: () => undefined });
    pending[0].reject(new Error('denied'));
    expect(await load).toBeNull();
    expect(figures).toEqual([]);
  });
});

describe('reading a chef home from the database', () => {
  afterAll(() => signOutUser());

  it('reads the three trees with their keys, the year record and both visitor counts', async () => {
    const chef = (await signedInOnStack(unique('insight'))).uid;
    // readYear builds its path from the current year, so the record has to be stored under the
    // same key and not under the year of NOW.
    const year = yearKey();
    // Visitors are counted as children of each `year` node, whatever those hold: a, b and c give 3
    // for the app, w1 and w2 give 2 for the web.
    await restPut(`chefInsight/${chef}/${year}`, {
      revenue: 1250,
      transactions: { MAR: { revenue: 400 } },
      profileVisit: {
        app: { year: Object.fromEntries(['a', 'b', 'c'].map((v) => [v, { visits: 1, visitor: v, date: 'x' }])) },
        web: { year: { w1: true, w2: true } },
      },
    });
    await restPut(`personalChefOrders/${chef}/k1`, { data: { dateISO: '2027-01-01T10:00:00.000Z', service: 'Personal chef' } });
    await restPut(`homeCookedOrders/${chef}/pay1`, { '0': { title: 'Soup' }, data: { dateISO: '2027-01-02T10:00:00.000Z', service: 'Home cooked' } });
    const reads = TestBed.inject(DataProvider).readChefHome(chef);
    const orders = await reads.orders;
    expect(orders.onsite).toEqual([{ key: 'k1', data: { dateISO: '2027-01-01T10:00:00.000Z', service: 'Personal chef' } }]);
    // Nothing was written to this chef's meal-prep tree, and an empty tree comes back as an empty
    // list.
    expect(orders.mealPrep).toEqual([]);
    // The fields beside `data`, such as the dish under '0', are kept on the entry, with the child
    // key added as `key`.
    expect(orders.homeCooked[0]).toMatchObject({ key: 'pay1', '0': { title: 'Soup' } });
    const figures = await reads.figures;
    expect(figures.appVisitors).toBe(3);
    expect(figures.chefInsightData?.revenue).toBe(1250);
    expect(await reads.webVisitors).toBe(2);
  });
});
