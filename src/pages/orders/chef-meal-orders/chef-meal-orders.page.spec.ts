/*
 * Checks the chef's two order pages and the list functions beneath them. The first group runs
 * upcoming, past and mealsOf on hand-made entries with a fixed today, so no page is needed. The
 * second group renders the pages against a running data stack: a test stores orders over REST,
 * calls setup with the navigation params, then render, and waits until the live data shows on the
 * page. The clock, dialogs, launcher and geocoder are replaced by small fakes that record into
 * variables shared by the tests and renewed before each one.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { CLOCK } from '../../../app/clock';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { Launcher } from '../../../platform/device/launcher';
import { GeocoderProvider } from '../../../providers/geocoder.provider';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, overlays, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { pause, until } from '../../../../test-support/wait';
import { Entry } from '../../../providers/data/live';
import { OrderEntry } from '../../../providers/data/orders';
import { ChefMealOrdersPage } from './chef-meal-orders.page';
import { ChefOrderDetailsPage, NOT_LOCATED } from './chef-order-details/chef-order-details.page';
import { isDisabled } from '../../../../test-support/held';
import { mealsOf, past, upcoming } from './order-lists';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * Builds a list entry. With undefined data the entry keeps its key but has no inner `data`, which
 * is the case the lists have to leave out.
 */
const e = (key: string, data: Record<string, unknown> | undefined): Entry<OrderEntry> => ({ key, data: data ? { data } : {} });
/**
 * Months count from 0, so ms(2019, 2, 5) is 00:00 local time on March 5, the same form the page
 * takes as its `date` param.
 */
const ms = (y: number, m: number, d: number) => new Date(y, m, d).getTime();

describe('home-cooked order lists', () => {
  // Each entry stands for one rule: c is ready and d has a driver, so both are past; e is
  // cancelled but stays with the open ones; b counts by its pickup day; g has a day that cannot be
  // read as a date; h has no data; i and j lie on either side of a new year.
  const list = [
    e('a', { status: 'Order received', delivery: true, deliveryDay: 'Tue, Mar 05' }),
    e('b', { status: 'Cooking', pickup: true, deliveryDay: null, pickupDay: 'Fri, Mar 05' }),
    e('c', { status: 'Ready', delivery: true, deliveryDay: 'Tue, Mar 05' }),
    e('d', { status: 'Cooking', delivery: true, deliveryDay: 'Tue, Mar 05', driver: 'postmates' }),
    e('e', { status: 'Cancelled', delivery: true, deliveryDay: 'Tue, Mar 05' }),
    e('f', { status: 'Cooking', delivery: true, deliveryDay: 'Wed, Mar 06' }),
    e('g', { status: 'Cooking', delivery: true, deliveryDay: 'someday' }),
    e('h', undefined),
    e('i', { status: 'Cooking', delivery: true, deliveryDay: 'Thu, Jan 02' }),
    e('j', { status: 'Cooking', delivery: true, deliveryDay: 'Tue, Dec 31' }),
  ];
  const keys = (l: Entry<OrderEntry>[]) => l.map((x) => x.key);

  // The stored days carry no year, so each row fixes both the picked day and today. With no picked
  // day, December 28, 2030 gives a window up to January 3, which takes in j (Dec 31) and i (Jan
  // 02). From March 1, 2019 the window ends on March 7 and holds a, b, e and f. Entry g is
  // expected in none of the rows.
  it.each([
    ['a day of March, the weekday word not counting', ms(2019, 2, 5), new Date(2019, 0, 1), ['a', 'b', 'e']],
    ['a January day picked in December: the picked day\'s year', ms(2031, 0, 2), new Date(2030, 11, 30), ['i']],
    ['the last day of the year', ms(2030, 11, 31), new Date(2030, 11, 30), ['j']],
    ['no day: today and the next six, across the new year', null, new Date(2030, 11, 28), ['i', 'j']],
    ['no day in early March', null, new Date(2019, 2, 1), ['a', 'b', 'e', 'f']],
  ])('" This week" for %s', (_name, date, today, expected) => {
    // The results keep the order of the source list, not of the days: i comes before j although
    // Jan 02 follows Dec 31 in that window.
    expect(keys(upcoming(list, date as number | null, today as Date))).toEqual(expected);
  });

  // The day plays no part here, and a driver alone is enough: d is still "Cooking" but already
  // counts as past. The cancelled e is not past.
  it('"Past": ready or with a driver, of any day; an entry without data in neither list', () => {
    expect(keys(past(list))).toEqual(['c', 'd']);
  });

  it('meals in the order of their numeric keys, entries without a meal left out', () => {
    // `data` and `x` have no meal of their own and must not turn up among the meals.
    const order: Record<string, unknown> = { data: {}, x: { other: 1 } };
    // Eleven meals are needed to tell number order from text order: sorted as text, key 10 would
    // come right after 1 and M10 before M2.
    for (let i = 0; i <= 10; i++) order[String(i)] = { meal: { title: `M${i}` } };
    expect(mealsOf(order).map((m) => m['title'])).toEqual(['M0', 'M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10']);
    expect(mealsOf({ data: {} })).toEqual([]);
  });
});

describe('chef order pages', () => {
  let chef: string;
  let nav: TestNav;
  let dialogs: { text: string; title?: string }[];
  let launches: string[];
  // A variable rather than a fixed fake, so that a single test can make the geocoder fail.
  let coords: () => Promise<{ latitude: string; longitude: string }[]>;
  // The fixed "now" of the pages. Without a picked day the coming week runs from March 5 to March
  // 11, 2030.
  const TODAY = new Date(2030, 2, 5, 9);

  beforeAll(async () => {
    await useStack();
  });

  // Fresh recorders and a newly signed-in chef for each test. The orders are stored under this
  // chef's id, so `chef` must be set before order() or a path is built.
  beforeEach(async () => {
    nav = new TestNav();
    dialogs = [];
    launches = [];
    coords = async () => [{ latitude: '41.88', longitude: '-87.63' }];
    chef = await signedInChef('orders');
  });

  // Alerts and toasts are looked up outside the fixture's element, so one left open would be
  // counted by the next test's overlays() call.
  afterEach(() => dismissAll());

  // Must run before render, because the pages read NavParams and the other providers while they
  // are being constructed. The fakes look up dialogs, launches and coords when they are called,
  // not when they are set up, so a later assignment to coords still takes effect.
  function setup(params: Record<string, unknown>) {
    TestBed.resetTestingModule();
    configure(nav, [
      { provide: NavParams, useValue: new NavParams(params) },
      { provide: CLOCK, useValue: { now: () => TODAY } },
      { provide: IconDialog, useValue: { show: async (o: { text: string }) => void dialogs.push(o) } },
      { provide: Launcher, useValue: { dial: async (n: string) => void launches.push(`call ${n}`), navigate: async (a: string) => void launches.push(`go ${a}`) } },
      { provide: GeocoderProvider, useValue: { getCoords: () => coords() } },
    ]);
  }

  // Creates the page and returns helpers bound to its element. `texts` redraws first and then
  // folds each run of white space into one blank, so it can be polled inside until() and compared
  // with plain strings.
  function render<T>(component: new (...a: never[]) => T) {
    const fixture = TestBed.createComponent(component as never);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const texts = (sel: string) => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll(sel)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    };
    return { fixture, page: fixture.componentInstance as T, el, texts };
  }

  // An order in its stored shape: meals under numeric keys beside one `data` record. paymentID
  // equals the key it is stored under, which is how the details page finds the live record again.
  // `extra` overrides fields of `data` only. `cost` and `total` differ on purpose, so a test can
  // tell which one is shown.
  const order = (key: string, extra: Record<string, unknown> = {}) => ({
    0: { meal: { title: 'Lasagna', quantity: 2, dishImage: 'http://pictures.test/l.jpg' } },
    data: { chefID: chef, clientID: 'cl1', paymentID: key, clientName: 'Cleo', orderDate: 'Mon, March 4', cost: 25, total: 31.24, status: 'Order received', delivery: true, pickup: false, deliveryDay: 'Tue, Mar 05', deliverTo: '1 Main St, Chicago', ...extra },
  });

  it('the day\'s open orders under " This week", the ready ones under "Past", live; no status change for a cancelled one', async () => {
    // For March 5 only k1 and k3 are open: k2 is ready and k4 is due a day later.
    await restPut(`homeCookedOrders/${chef}`, {
      k1: order('k1'),
      k2: order('k2', { status: 'Ready', driver: 'chef' }),
      k3: order('k3', { status: 'Cancelled' }),
      k4: order('k4', { deliveryDay: 'Wed, Mar 06' }),
    });
    setup({ date: ms(2030, 2, 5) });
    const { page, texts, el } = render(ChefMealOrdersPage);
    await until(() => texts('.order').length === 2, 'the orders of the day');
    expect(texts('.order .name')).toEqual(['Name: Cleo', 'Name: Cleo']);
    // The chef's list shows the `cost` of 25, not the `total` of 31.24.
    expect(texts('.order .total')[0]).toBe('Total: $25');
    expect(texts('.order .day')[0]).toBe('Delivery on Tue, Mar 05');
    // Three spans for two orders: "Order received" is split over two lines, "Cancelled" stays on
    // one.
    expect(texts('.order .status span')).toEqual(['Order', 'received', 'Cancelled']);
    // Two orders but one button: the cancelled order cannot be given a new status.
    expect(texts('.order .update')).toEqual(['Update status']);
    (el.querySelector('.order .address') as HTMLElement).click();
    // Can be checked right after the click because the fake launcher records the address before
    // anything asynchronous happens.
    expect(launches).toEqual(['go 1 Main St, Chicago']);

    page.filterBy('past');
    await until(() => texts('.order').length === 1, 'the past orders');
    expect(texts('.order .status')).toEqual(['Ready']);
    expect(texts('.order .update')).toEqual([]);
    // Changes the stored status while the past list is open, so k1 has to move in without the
    // filter being chosen again.
    await restPut(`homeCookedOrders/${chef}/k1/data/status`, 'Ready');
    await until(() => texts('.order').length === 2, 'the order that became ready');

    page.filterBy('upcoming');
    // k1 has left the open orders, so k3 is the only row and the `.view` button clicked next
    // belongs to it.
    await until(() => texts('.order').length === 1, 'the day without the ready order');
    (el.querySelector('.order .view') as HTMLElement).click();
    expect(nav.opened[0].page).toBe('ChefOrderDetailsPage');
    expect((nav.opened[0].params['orders'] as OrderEntry).data?.paymentID).toBe('k3');
  });

  it('opened without a day it lists the coming week; an empty list shows the empty state', async () => {
    setup({});
    const { texts } = render(ChefMealOrdersPage);
    // Holds at once, before any data arrives, because the page starts with an empty list.
    expect(texts('.empty-text')).toEqual(['No orders Were Found!']);
    // March 11 is the seventh day counted from TODAY and is still listed; March 12 is the eighth
    // and is not.
    await restPut(`homeCookedOrders/${chef}/k9`, order('k9', { deliveryDay: 'Mon, Mar 11' }));
    await restPut(`homeCookedOrders/${chef}/k8`, order('k8', { deliveryDay: 'Tue, Mar 12' }));
    await until(() => texts('.order').length === 1, 'the week\'s order');
  });

  it('details: meals, address and marker; the status follows the order live and "Done!" replaces the button', async () => {
    const o = order('d1');
    await restPut(`homeCookedOrders/${chef}/d1`, o);
    // The page gets the order as a param and follows the stored copy too, so both start out the
    // same here.
    setup({ orders: o });
    const { texts } = render(ChefOrderDetailsPage);
    expect(texts('.meal-title')).toEqual(['Lasagna']);
    expect(texts('.where')).toEqual(['Deliver to 1 Main St, Chicago']);
    // The marker appears only after the geocoder has answered, so it has to be waited for, unlike
    // the meals and the address.
    await until(() => texts('order-map .info').length === 1, 'the marker');
    expect(texts('order-map .info')).toEqual(['1 Main St, Chicago']);
    expect(texts('.update')).toEqual(['Update status']);
    await restPut(`homeCookedOrders/${chef}/d1/data/status`, 'Ready');
    await restPut(`homeCookedOrders/${chef}/d1/data/driver`, 'chef');
    await until(() => texts('.done').length === 1, 'Done!');
    expect(texts('.update')).toEqual([]);
    expect(texts('.meal-status')).toEqual(['Status: Ready']);
  });

  it('details: where the payout of a "Ready" order stands, live, and "Try again" for a failed one asks the Backend', async () => {
    const o = order('p1', { status: 'Ready', driver: 'chef' });
    await restPut(`homeCookedOrders/${chef}/p1`, o);
    setup({ orders: o });
    const { texts, el } = render(ChefOrderDetailsPage);
    // An order that is ready but has no payout record yet shows no payout line at all.
    expect(texts('.payout')).toEqual([]);
    for (const [payout, line, retry] of [
      [{ status: 'pending', at: 1 }, 'Payout pending', []],
      [{ status: 'failed', at: 2, message: 'The destination account cannot receive transfers.' }, 'Payout failed: The destination account cannot receive transfers.', ['Try again']],
      [{ status: 'paid', at: 3, amount: 26.3 }, 'Paid out $26.30', []],
    ] as const) {
      // as the Backend writes it on the chef's copy
      await restPut(`homeCookedOrders/${chef}/p1/data/payout`, payout);
      // Waiting for the exact line proves that the page follows the stored record. The amount 26.3
      // must come out as $26.30, with two decimals.
      await until(() => texts('.payout')[0] === line, line);
      expect(texts('.retry')).toEqual(retry);
      if (retry.length) {
        // The click comes before the next payout is stored: once the record says "paid", the
        // button is gone.
        (el.querySelector('.retry') as HTMLElement).click();
        // this order is no paid order of the Backend's: it answers no payout
        await until(() => dialogs.some((d) => d.text === 'Something went wrong, try again!'), 'the answer');
      }
    }
  });

  it.each([
    ['the list', 'list'],
    ['the details', 'details'],
  ] as const)('two taps on "Update status" in %s open one chooser; the button waits until a status is stored', async (_, where) => {
    const o = order('u1');
    await restPut(`homeCookedOrders/${chef}/u1`, o);
    setup(where === 'list' ? { date: ms(2030, 2, 5) } : { orders: o });
    const { page, el, fixture } = where === 'list' ? render(ChefMealOrdersPage) : render(ChefOrderDetailsPage);
    // In the list this wait also guarantees that filteredOrders[0] exists before tap() reads it.
    await until(() => !!el.querySelector('.update'), 'the button');
    const tap = () => (where === 'list' ? (page as ChefMealOrdersPage).updateStatus((page as ChefMealOrdersPage).filteredOrders[0]) : (page as ChefOrderDetailsPage).update());
    // Both calls start in the same turn, before the page can redraw and disable the button, so
    // only the busy check can stop the second one.
    const taps = [tap(), tap()];
    await until(() => overlays('ion-alert').length > 0, 'the chooser');
    // Leaves a second chooser time to appear. Without the pause the count of one could pass too
    // early.
    await pause(100);
    fixture.detectChanges();
    expect(overlays('ion-alert')).toHaveLength(1);
    expect(isDisabled(el.querySelector('.update'))).toBe(true);
    const ready = Array.from(overlays('ion-alert')[0].querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Ready') as HTMLElement;
    ready.click();
    // Waits for both calls to end, so the chosen status is already stored when it is read back.
    await Promise.all(taps);
    expect(await restGet(`homeCookedOrders/${chef}/u1/data/status`)).toBe('Ready');
  });

  it('details: an address that cannot be placed shows no marker but says so; "Profile" without a record tells so', async () => {
    // Declares the page's console warning as expected; it is the one getClientCoords writes when
    // the lookup fails.
    expectLogged('warn', /^the address could not be located Error: nowhere/);
    coords = async () => {
      throw new Error('nowhere');
    };
    // This order is passed as a param but never stored, so the page has nothing but the param to
    // show.
    const o = order('d2', { pickup: true, delivery: false, pickupFrom: 'Nowhere 0' });
    setup({ orders: o });
    const { texts, page } = render(ChefOrderDetailsPage);
    await until(() => texts('.not-located').length === 1, 'the notice');
    expect(texts('.not-located')).toEqual([NOT_LOCATED]);
    expect(texts('order-map .info')).toEqual([]);
    expect(texts('.where')).toEqual(['Pickup at Nowhere 0']);
    // The client has no public profile to open, so a toast must appear and no page may be opened.
    await page.openClient();
    await until(() => overlays('ion-toast').length > 0, 'the no-profile notice');
    expect(nav.opened).toEqual([]);
    // Looking at an order must not write it: the path is still empty after the page has followed
    // it.
    expect(await restGet(`homeCookedOrders/${chef}/d2`)).toBeNull();
  });

  it('details opened without an order says what is missing', async () => {
    setup({});
    const { el } = render(ChefOrderDetailsPage);
    // The notice names the missing param, `orders`, instead of showing an empty order.
    expect(el.querySelector('app-missing-params')?.textContent).toContain('orders');
  });
});
