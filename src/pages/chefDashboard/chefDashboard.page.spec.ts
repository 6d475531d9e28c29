/*
 * Runs the chef's home page against stored records, and the chart and formatting helpers on their
 * own. Before each dashboard test a chef is signed in and given an active profile; the test then
 * stores what it needs over REST and calls `open()`, which builds the page and starts its first
 * load. Loads finish in their own time, so results are mostly polled with `until`. Opened pages
 * are recorded by `TestNav`, and message texts by spies on `FuncProvider`.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser, useStack } from '../../../test-support/app-stack';
import { answerAlert, configure, dismissAll, overlays, signedInChef, TestNav } from '../../../test-support/page-testing';
import { pause, until } from '../../../test-support/wait';
import { DataProvider } from '../../providers/data/data.provider';
import { yearKey } from '../../providers/data/insight';
import { FuncProvider } from '../../providers/func.provider';
import { ACTIVATE_TITLE, ChefDashboardPage } from './chefDashboard.page';
import { LineChart, clientsChartConfig, dollars, formatDate, revenueChartConfig } from './line-charts';
import { expectLogged } from '../../../test-support/expect-logged';

const DAY = 86_400_000;
/**
 * An offset from the present moment, worked out at the call, so the records keep their distance
 * from today whenever the tests run.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
const order = (dateISO: string, status: string, service: string, clientName: string) => ({
  data: { dateISO, status, service, clientName, clientID: 'client-1' },
  questionnaire: { questions: [], answers: [] },
});

/** Three listed and four left out, on the dashboard. */
function sevenOrders(chef: string) {
  // Ann is a day ahead, Hal is now and Meg three days back, so they are listed in that order. Old
  // differs from Ann only in being eight days back; Done, Gone and Rae drop out by status:
  // Completed, Cancelled and Ready. Home cooked orders are written out by hand because their
  // dishes sit under numeric keys beside `data`.
  return Promise.all([
    restPut(`personalChefOrders/${chef}`, {
      a1: order(at(DAY), 'Confirmed', 'Personal chef', 'Ann'),
      a2: order(at(-8 * DAY), 'Confirmed', 'Personal chef', 'Old'),
      a3: order(at(DAY), 'Completed', 'Personal chef', 'Done'),
      a4: order(at(DAY), 'Cancelled', 'Personal chef', 'Gone'),
    }),
    restPut(`mealPrepOrders/${chef}`, { m1: order(at(-3 * DAY), 'Pending', 'Meal prep', 'Meg') }),
    restPut(`homeCookedOrders/${chef}`, {
      p1: { '0': { title: 'Soup' }, data: { dateISO: at(0), status: 'Cooking', service: 'Home cooked', clientName: 'Hal' } },
      p2: { '0': { title: 'Pie' }, data: { dateISO: at(0), status: 'Ready', service: 'Home cooked', clientName: 'Rae' } },
    }),
  ]);
}

describe('chef home dashboard', () => {
  let chef: string;
  let nav: TestNav;
  // The spies push into these two arrays, so they are emptied in place before each test instead of
  // being replaced.
  const toasts: string[] = [];
  const loadings: string[] = [];

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());

  beforeEach(async () => {
    nav = new TestNav();
    toasts.length = 0;
    loadings.length = 0;
    // The test module has to be set up before the first `TestBed.inject`, which instantiates it
    // and closes it to further configuration.
    configure(nav);
    const func = TestBed.inject(FuncProvider);
    vi.spyOn(func, 'toast').mockImplementation(async (m) => void toasts.push(m));
    // The text is the third argument, after two durations.
    vi.spyOn(func, 'loading').mockImplementation(async (_a, _b, t) => void loadings.push(t));
    chef = await signedInChef('dash');
    // With `active: true`, `menu()` opens the menu page directly; the tests of an inactive chef
    // overwrite just that flag.
    await restPut(`users/${chef}`, { uid: chef, name: 'Test Chef', isChef: true, active: true });
  });

  afterEach(() => dismissAll());

  // No Ionic stack drives the page here, so the enter hook is called by hand; it starts the
  // profile watch and the first load. On return the profile is there, which `price()` and `menu()`
  // need to do anything, but the orders and figures may still be on their way.
  async function open() {
    const fixture = TestBed.createComponent(ChefDashboardPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    const el = fixture.nativeElement as HTMLElement;
    const text = (sel: string) => {
      fixture.detectChanges();
      return el.querySelector(sel)?.textContent?.trim();
    };
    // Each row becomes the trimmed texts of its cells, so `r[0]` is the client's name. Change
    // detection runs first, as otherwise the DOM could lag behind the page's fields.
    const rows = () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('.order-row')).map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent!.trim()));
    };
    await until(() => page.chef !== null, 'the profile');
    return { fixture, page, el, text, rows };
  }

  it('a chef without orders or a year record: $0 and the empty notice', async () => {
    const { text, page } = await open();
    // Before any answer the page already holds `emptyRevenue()` and an empty list, so polling for
    // these values could pass too early; a fixed wait gives the load time to finish.
    await pause(300);
    expect(text('.balance')).toBe('Balance: $0');
    expect(text('.no-orders')).toBe('No orders were found!');
    expect(page.revenue.mar).toBe(0);
  });

  it('the year record and the orders: the balance, the March point and three rows latest first', async () => {
    // The total and the months are separate figures: 1250 becomes the balance, while the 400 under
    // MAR becomes the March point.
    await restPut(`chefInsight/${chef}/${yearKey()}`, { revenue: 1250, transactions: { MAR: { revenue: 400 } } });
    await sevenOrders(chef);
    const { text, rows, page, el } = await open();
    await until(() => rows().length === 3, 'three rows');
    expect(rows().map((r) => r[0])).toEqual(['Ann', 'Hal', 'Meg']);
    expect(text('.balance')).toBe('Balance: $1250');
    expect(page.revenue.mar).toBe(400);
    expect(el.querySelector('.no-orders')).toBeNull();
    // "See all" hands the loaded figures over as they stand
    page.statistic();
    // `statistic()` returns nothing to await, so a short pause lets the opening be recorded.
    await pause(5);
    expect(nav.opened.at(-1)).toMatchObject({ page: 'ChartPage', params: { pv: 0, data: { revenue: 1250 } } });
    expect((nav.opened.at(-1)!.params['upcomingOrders'] as unknown[]).length).toBe(3);
  });

  it('the balance is shown rounded to cents', async () => {
    // Times 100 this is about 125030.00000001, which rounds to 125030 and divides back to 1250.3,
    // shown without a trailing zero.
    await restPut(`chefInsight/${chef}/${yearKey()}`, { revenue: 1250.3000000001 });
    const { text } = await open();
    await until(() => text('.balance') === 'Balance: $1250.3', 'the balance');
  });

  // The third column is the parameter that carries the entry: `orders` for Home cooked, `order`
  // for the other two.
  it.each([
    ['Meal prep', 'ChefMealprepDetailsPage', 'order'],
    ['Personal chef', 'ChefPcDetailsPage', 'order'],
    ['Home cooked', 'ChefOrderDetailsPage', 'orders'],
  ])('a "%s" row opens %s and the list is read again after it closes', async (service, pageName, key) => {
    const { page } = await open();
    const entry = { key: 'k1', data: { service, dateISO: at(DAY), clientName: 'X', status: 'Pending' } };
    // Stored between the opening and the tap, so the load that follows the closed page finds it.
    await restPut(`personalChefOrders/${chef}/k9`, order(at(DAY), 'Confirmed', 'Personal chef', 'Late'));
    await page.orderDetail(entry);
    expect(nav.opened.at(-1)!.page).toBe(pageName);
    expect(nav.opened.at(-1)!.params[key]).toEqual(entry);
    // Home cooked is the one service here for which `orderDetail` waits for the profile if it has
    // not arrived.
    if (key === 'orders') expect(nav.opened.at(-1)!.params['chef']).toMatchObject({ uid: chef });
    await until(() => page.upcomingOrders.some((o) => o.key === 'k9'), 'the reloaded list');
  });

  it.each([
    ['Wallet', 'WalletPage', (p: ChefDashboardPage) => p.wallet()],
    ['Reviews', 'ReviewPage', (p: ChefDashboardPage) => p.reviews()],
    ['Menu', 'ChefMenuPage', (p: ChefDashboardPage) => p.menu()],
    ['Schedule', 'EditServicePage', (p: ChefDashboardPage) => p.price('meals')],
    ['See all', 'ChartPage', (p: ChefDashboardPage) => p.statistic()],
  ])('back from %s, the balance and the upcoming orders are read again', async (_, pageName, tap) => {
    const { page, text, rows } = await open();
    await until(() => text('.no-orders') === 'No orders were found!', 'the empty list');
    // what happened meanwhile elsewhere: an order confirmed, a payment filed
    await restPut(`chefInsight/${chef}/${yearKey()}`, { revenue: 80 });
    await restPut(`personalChefOrders/${chef}/n1`, order(at(DAY), 'Confirmed', 'Personal chef', 'Nia'));
    // The page does not follow orders or revenue live: after 300 ms the balance is still $0, and
    // it takes a page opened and closed to bring the new values.
    await pause(300);
    expect(text('.balance')).toBe('Balance: $0');
    void tap(page);
    await until(() => nav.opened.some((o) => o.page === pageName), pageName);
    await until(() => rows().length === 1, 'the new order');
    expect(rows()[0][0]).toBe('Nia');
    // The figures arrive through a callback and the list as the loader's result, so one may show
    // before the other and each is polled for.
    await until(() => text('.balance') === 'Balance: $80', 'the new balance');
  });

  describe('Menu of an inactive chef', () => {
    beforeEach(async () => {
      // Runs after the outer `beforeEach`, so it changes a profile that is already stored.
      await restPut(`users/${chef}/active`, false);
    });

    it('"Cancel" writes nothing', async () => {
      const { page } = await open();
      await until(() => page.chef?.active === false, 'the inactive profile');
      void page.menu();
      await answerAlert(ACTIVATE_TITLE, 'cancel');
      // Leaves time for a write to land, so that the flag read next would show it.
      await pause(100);
      expect(await restGet(`users/${chef}/active`)).toBe(false);
      expect(nav.opened).toEqual([]);
    });

    it('"Activate" marks the account active, then the two messages; a failure shows its text and rebuilds nothing', async () => {
      // `activate()` logs the error it catches, so this log entry is declared as expected.
      expectLogged('error', /^Error: Permission denied/);
      const { page } = await open();
      await until(() => page.chef?.active === false, 'the inactive profile');
      const data = TestBed.inject(DataProvider);
      // Rejects the first call only; `mockRestore` below brings the real method back for the
      // second.
      const spy = vi.spyOn(data, 'activate').mockRejectedValueOnce(new Error('Permission denied'));
      await page.activate();
      expect(toasts).toEqual(['Permission denied']);
      // The failure path returns before the loading message and before the rebuild is scheduled.
      expect(loadings).toEqual([]);
      spy.mockRestore();
      await page.activate();
      expect(loadings).toEqual(['Your Chef Account Activated']);
      expect(await restGet(`users/${chef}/active`)).toBe(true);
      // The new flag reaches the page through the profile watch. `menu()` tests the page's own
      // copy, so tapping earlier would bring up the alert again.
      await until(() => page.chef?.active === true, 'the active profile');
      await page.menu();
      expect(nav.opened.at(-1)!.page).toBe('ChefMenuPage');
      expect(overlays('ion-alert')).toEqual([]);
    });
  });
});

describe('line charts', () => {
  it('the revenue chart holds the twelve figures under the month labels, with its fixed settings', () => {
    const c = revenueChartConfig([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(c.data.labels).toEqual(['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']);
    expect(c.data.datasets).toHaveLength(1);
    expect(c.data.datasets[0]).toMatchObject({ label: 'Revenue', fill: true, pointRadius: 5, pointHoverRadius: 7, borderWidth: 2 });
    // `toMatchObject` compares just the settings named here; others, such as the grid colour, can
    // change without failing this test.
    expect(c.options).toMatchObject({
      maintainAspectRatio: false,
      layout: { padding: { left: 20, right: 20 } },
      plugins: { legend: { display: false }, tooltip: { intersect: false } },
      scales: { y: { beginAtZero: true, ticks: { maxTicksLimit: 5, padding: 10 } }, x: { grid: { display: false } } },
    });
    expect(clientsChartConfig().data.datasets[0]).toMatchObject({ label: 'Clients', data: new Array(12).fill(0), pointRadius: 4 });
  });

  it('reloading before the chart is drawn does nothing; after, it draws anew', () => {
    const canvas = document.createElement('canvas');
    const chart = new LineChart(() => canvas);
    // `reload` replaces an existing chart and never makes the first one, so `drawn` stays null
    // although a canvas is available.
    chart.reload(revenueChartConfig(new Array(12).fill(0)));
    expect(chart.drawn).toBeNull();
    chart.draw(revenueChartConfig(new Array(12).fill(0)));
    const first = chart.drawn;
    chart.reload(revenueChartConfig(new Array(12).fill(3)));
    // The identity differs because `draw` destroys the old chart and constructs another; Chart.js
    // refuses a second chart on a canvas still in use.
    expect(chart.drawn).not.toBe(first);
    expect(chart.drawn?.data.datasets[0].data).toEqual(new Array(12).fill(3));
    chart.destroy();
  });

  // In the last case 19.999 times 100 is 1999.9, which rounds to 2000 and reads 20, with no
  // decimals added.
  it.each([
    [1250, '1250'],
    [0, '0'],
    [1250.3000000001, '1250.3'],
    [19.999, '20'],
  ])('%d dollars read %s', (n, shown) => {
    expect(dollars(n)).toBe(shown);
  });

  it('dates read month/day without leading zeros', () => {
    // Month 2 is March, as months count from 0. The date is built and read back in local time, so
    // the result is the same in every time zone despite the UTC text between.
    expect(formatDate(new Date(2027, 2, 7, 10).toISOString())).toBe('3/7');
    // An unreadable text gives a date whose time is NaN, which `formatDate` turns into an empty
    // text.
    expect(formatDate('not a date')).toBe('');
  });
});
