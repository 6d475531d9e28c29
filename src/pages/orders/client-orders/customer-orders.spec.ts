import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { CLOCK } from '../../../app/clock';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../platform/browser/browser';
import { Launcher } from '../../../platform/device/launcher';
import { CustomerOrder } from '../../../providers/data/customer-orders';
import { DataProvider } from '../../../providers/data/data.provider';
import { GeocoderProvider } from '../../../providers/geocoder.provider';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { TestBrowser } from '../../../../test-support/browser-testing';
import { answerAlert, configure, dismissAll, mountPage, overlays, showModal, signedInChef, TestDialog, TestNav } from '../../../../test-support/page-testing';
import { uploadsWithNodeBlob } from '../../../../test-support/service-testing';
import { eventually, pause, until } from '../../../../test-support/wait';
import { ReceiptPersonalChefPage } from '../chef-onsite-timeline/receipt-personal-chef/receipt-personal-chef.page';
import { ClientMealDetailsPage, mapAddress, statusFace } from '../client-meal-details/client-meal-details.page';
import { ClientOnsiteDetailsPage } from '../client-onsite-details/client-onsite-details.page';
import { NO_PRICE, SIGN_OFF_FAILED, SignaturePage } from '../client-onsite-details/signature/signature.page';
import { ReceiptPage } from '../receipt/receipt.page';
import { REVIEW_FAILED, SubmitReviewPage } from '../../review/submit-review.page';
import { ClientOrdersPage, NOT_ALL_LOADED } from './client-orders.page';
import { cancellationFeeTier, formatOrders, splitOrders, statusText } from './orders-tab';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * 9:00 local time on 5 March 2030, as months count from 0. The fixtures and expected texts below
 * depend on this moment.
 */
const NOW = new Date(2030, 2, 5, 9);

/** The page's text as read on the screen: one blank between the texts of separate elements. */
function shownText(el: Element): string {
  // Walking the text nodes puts a blank between neighbouring elements, which textContent alone
  // would run together. Empty nodes are skipped, so template whitespace does not affect the
  // patterns.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent!.replace(/\s+/g, ' ').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ');
}
/**
 * Local time on the day that many days from 5 March, as an ISO text. The Date constructor rolls
 * over month ends: at(-3, 6) is 2 March at 6:00, and at(-5) asks for day 0 of March, which is 28
 * February.
 */
const at = (days: number, hour = 0) => new Date(2030, 2, 5 + days, hour).toISOString();
/**
 * A null data leaves the property out altogether, which makes an entry that has nothing to list.
 */
const entry = (key: string, data: Record<string, unknown> | null, extra: Record<string, unknown> = {}): CustomerOrder =>
  (data ? { data: { key, ...data }, ...extra } : { ...extra }) as CustomerOrder;

describe('the ORDERS list', () => {
  it('joins requests before meal-prep before home-cooked orders, latest first, and splits at now', () => {
    // p1, m1 and h1 share one date, so their order in the result shows how ties are settled. m2
    // has an unreadable date and h3 has no data.
    const pc = [entry('p1', { dateISO: at(1) }), entry('p2', { dateISO: at(-2) })];
    const mp = [entry('m1', { dateISO: at(1) }), entry('m2', { dateISO: 'someday' })];
    const hc = [entry('h1', { dateISO: at(1) }), entry('h2', { dateISO: at(3) }), entry('h3', null), entry('h4', { dateISO: NOW.toISOString() })];
    const all = formatOrders(pc, mp, hc, new Set(['p2x']));
    // m2 and h3 are dropped. p2 stays although 'p2x' is hidden, which shows that hidden keys are
    // compared whole.
    expect(all.map((e) => e.data!.key)).toEqual(['h2', 'p1', 'm1', 'h1', 'h4', 'p2']);
    const { upcoming, past } = splitOrders(all, NOW.getTime());
    expect(upcoming.map((e) => e.data!.key)).toEqual(['h2', 'p1', 'm1', 'h1']);
    // h4 is dated exactly at now and appears in neither half, because both comparisons are strict.
    expect(past.map((e) => e.data!.key)).toEqual(['p2']);
    expect(formatOrders(pc, [], [], new Set(['p1'])).map((e) => e.data!.key)).toEqual(['p2']);
  });

  // The toString row guards the lookup against names that objects inherit: such a status must give
  // an empty text and not a function.
  it.each([
    ['Home cooked', 'Order received', 'Received!'],
    ['Home cooked', 'Cooking', 'Cooking!'],
    ['Home cooked', 'Ready', 'Ready!'],
    ['Home cooked', 'Confirmed', ''],
    ['Personal chef', 'Order received', 'Received!'],
    ['Meal prep', 'Completed', 'Completed!'],
    ['Personal chef', 'Cooking', ''],
    ['Personal chef', 'toString', ''],
  ])('a %s row in status %s shows "%s"', (service, status, text) => expect(statusText({ service, status })).toBe(text));
});

// The pairs sit on the edges between tiers. One day ahead to the minute is tier 2 and a minute
// less is tier 1; five days ahead is tier 4 and an hour less is tier 3. A time already past is
// tier 1, a given year is respected, and 'noon' cannot be parsed.
describe('the cancellation-fee tier', () => {
  // now: 5 March 2030, 9:00 local
  it.each([
    [{ date: 5, month: 3, time: '10:00AM' }, 1],
    [{ date: 6, month: 3, time: '8:59AM' }, 1],
    [{ date: 6, month: 3, time: '9:00AM' }, 2],
    [{ date: 8, month: 3, time: '9:00AM' }, 3],
    [{ date: 10, month: 3, time: '8:00AM' }, 3],
    [{ date: 10, month: 3, time: '9:00AM' }, 4],
    [{ date: 1, month: 3, time: '12:00PM' }, 1],
    [{ date: 5, month: 3, time: '9:00PM', year: 2031 }, 4],
    [{ date: 5, month: 3, time: 'noon' }, null],
  ])('%j gives tier %s', (booking, tier) => expect(cancellationFeeTier(booking, NOW)).toBe(tier));
});

describe('customer order pages', () => {
  let me: string;
  let nav: TestNav;
  let dialog: TestDialog;
  let browser: TestBrowser;
  let launches: string[];
  let coords: () => Promise<{ latitude: string; longitude: string }[]>;
  uploadsWithNodeBlob();

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    dialog = new TestDialog();
    browser = new TestBrowser();
    launches = [];
    // The coordinates are texts here, while the route test compares the result with the number
    // 41.88, so the conversion is covered too.
    coords = async () => [{ latitude: '41.88', longitude: '-87.63' }];
    // This uid acts as the customer in most fixtures and as the chef where a test puts it in
    // chefID.
    me = await signedInChef('cust');
  });

  // Toasts, alerts and sheets left open would be found by the next test's overlay lookups.
  afterEach(() => dismissAll());

  // Resets the module first, so one test can call it twice with different parameters. It must run
  // before a page is mounted or a provider injected, since both take what is configured here.
  function setup(params: Record<string, unknown> = {}) {
    TestBed.resetTestingModule();
    configure(nav, [
      { provide: NavParams, useValue: new NavParams(params) },
      { provide: CLOCK, useValue: { now: () => NOW } },
      { provide: IconDialog, useValue: dialog },
      { provide: InAppBrowser, useValue: browser },
      { provide: Launcher, useValue: { dial: async (n: string) => void launches.push(`call ${n}`), navigate: async (a: string) => void launches.push(`go ${a}`) } },
      { provide: GeocoderProvider, useValue: { getCoords: () => coords() } },
    ]);
  }

  // A request dated 2 March at 6:00, so it lies in the past unless dateISO is overridden. The
  // extras go into data; fields beside data have to be spread around the result.
  const request = (key: string, extra: Record<string, unknown> = {}) => ({
    data: { key, chefID: 'chef-a', clientID: me, chefName: 'Chef Ana', chefImg: 'http://img/ana', clientName: 'Cy', service: 'Personal chef', status: 'Pending', dateISO: at(-3, 6), time: '6:00 AM', cost: 0, total: 0, ...extra },
    questionnaire: { questions: Array.from({ length: 12 }, (_, i) => `Q${i}`), answers: Array.from({ length: 12 }, (_, i) => `A${i}`) },
  });
  // A home-cooked order for 7 March, upcoming by default. Its dish sits under the key 0 beside
  // data, and paymentID equals the key.
  const meal = (key: string, extra: Record<string, unknown> = {}) => ({
    0: { meal: { title: 'Lasagna', quantity: 2, dishImage: 'http://img/l', delivery: true } },
    data: { key, paymentID: key, chefID: 'chef-a', clientID: me, chefName: 'Chef Ana', chefImg: 'http://img/ana', service: 'Home cooked', status: 'Cooking', dateISO: at(2), cost: 15, total: 20.44, delivery: true, deliverTo: '1 Main St, Chicago', ...extra },
  });

  it('the tab lists what was read, hides a cancelled entry for good and opens an invoice and the details', async () => {
    await restPut(`homeCookedOrders/${me}`, { h1: meal('h1') });
    // p1 is cancelled through a field beside data, p2 is a plain past request and p3 is past as
    // well but gets the hide flag below. The three cases together decide the past list.
    await restPut(`personalChefOrders/${me}`, { p1: { ...request('p1'), cancelledBy: 'chef-a' }, p2: request('p2', { dateISO: at(-5) }), p3: request('p3', { dateISO: at(-1) }) });
    await restPut(`mealPrepOrders/${me}`, { m1: request('m1', { service: 'Meal prep', time: '', dateISO: at(4), stripe_invoice: { hosted_invoice_url: 'http://pay.test/in_1', status: 'open' } }) });
    await restPut(`reservations/${me}/p3/hide`, true);
    setup();
    const { page, el, text, fixture } = mountPage(ClientOrdersPage);
    await page.loaded;
    // Runs change detection before reading, so each poll sees the current lists.
    const rows = () => (fixture.detectChanges(), Array.from(el.querySelectorAll('.order-row')).map(shownText));
    await until(() => rows().length === 2, 'the upcoming rows');
    // The meal-prep request is dated 9 March and the dish 7 March, so the later one comes first.
    expect(rows()[0]).toContain('Meal prep');
    expect(rows()[0]).toContain('Invoice');
    // The row shows 19.99 and not the stored total of 20.44. The cost of 15 plus 4.99, the
    // delivery fee in the receipt cases below, gives that figure.
    expect(rows()[1]).toMatch(/Chef Ana Date:3\/7 \$19\.99 Home cooked View Cooking!/);
    page.filterBy('past');
    await until(() => rows().length === 2, 'the past rows, the hidden one left out');
    expect(rows()[0]).toMatch(/Date:3\/2 6:00 AM Personal chef View Pending!/);
    // The requests here cost 0, and such a price must not be printed.
    expect(text()).not.toContain('$0');
    // Two rows are shown and one of them can be hidden: p1 is cancelled, p2 is not.
    expect(el.querySelectorAll('.hide-btn')).toHaveLength(1);

    await page.delete(page.selectOrders[0]);
    // Checks the stored flag and not just the list, since the row would also leave the screen if
    // nothing had been written.
    expect(await restGet(`reservations/${me}/p1`)).toEqual({ hide: true });
    await until(() => rows().length === 1, 'the hidden row gone');
    // A fresh load must still leave p1 out, which proves that the flag is applied on reading.
    await page.readAll();
    page.filterBy('past');
    expect(page.selectOrders.map((e) => e.data?.key)).toEqual(['p2']);

    page.filterBy('upcoming');
    await page.invoice(page.selectOrders[0].data);
    expect(browser.last().url).toBe('http://pay.test/in_1');
    // Queued as the answer of the next modal. Being neither null nor false, it makes openDetails
    // go on to the chef's page, which needs the profile seeded on the next line.
    nav.answers.push({ condition: true });
    await restPut('users/chef-a', { uid: 'chef-a', name: 'Chef Ana', isChef: true });
    const pushed: unknown[] = [];
    // Replaces push with a recorder, so the page name and parameters can be compared.
    (nav as unknown as { push: (p: string, v: unknown) => Promise<void> }).push = async (p, v) => void pushed.push([p, v]);
    await page.openDetails(page.selectOrders[1]);
    expect(nav.opened.at(-1)).toEqual({ page: 'ClientMealDetailsPage', params: { orders: page.selectOrders[1] } });
    expect(pushed).toEqual([['ChefPage', { user: expect.objectContaining({ uid: 'chef-a' }) }]]);
    await page.openDetails(page.selectOrders[0]);
    expect(nav.opened.at(-1)).toEqual({ page: 'ClientOnsiteDetailsPage', params: { reservation: page.selectOrders[0] } });
  });

  it('follows the lists while open: a status the chef changes and an order placed later show without a refresh', async () => {
    await restPut(`personalChefOrders/${me}`, { p1: request('p1', { dateISO: at(3) }) });
    setup();
    const { page, el, fixture } = mountPage(ClientOrdersPage);
    await page.loaded;
    const rows = () => (fixture.detectChanges(), Array.from(el.querySelectorAll('.order-row')).map(shownText));
    await until(() => rows().length === 1 && rows()[0].includes('Pending!'), 'the pending request');
    // Writes the single status field and not the whole order, as a change made elsewhere would
    // arrive.
    await restPut(`personalChefOrders/${me}/p1/data/status`, 'Confirmed');
    await until(() => rows().length === 1 && rows()[0].includes('Confirmed!'), 'the confirmation');
    await restPut(`homeCookedOrders/${me}/h9`, meal('h9'));
    // The new order is dated 7 March and the request 8 March, so it takes the second row.
    await until(() => rows().length === 2 && rows()[1].includes('Cooking!'), 'the new order');
    fixture.destroy();
    // a tab that is gone follows nothing
    await restPut(`personalChefOrders/${me}/p1/data/status`, 'Cancelled');
    // There is no event to wait for when nothing should happen, so the test gives a wrong update
    // time to arrive.
    await pause(200);
    // The first status is still Confirmed although the database now holds Cancelled.
    expect(page.allOrders.map((e) => e.data?.status)).toEqual(['Confirmed', 'Cooking']);
  });

  it('a read that fails shows what did load and says so, instead of "no orders"', async () => {
    // Announces the expected warning before it is caused; reading another user's orders is refused
    // by the database.
    expectLogged('warn', /could not be read Error: permission_denied/);
    setup();
    // The refusal comes back as a failed flag on the result and not as a thrown error.
    const other = await TestBed.inject(DataProvider).readCustomerOrders('someone-else');
    expect(other.failed).toBe(true);
    await restPut(`homeCookedOrders/${me}`, { h1: meal('h1') });
    const real = TestBed.inject(DataProvider);
    // Bound before the method is replaced: the wrapper needs the original with its own this, and
    // would call itself otherwise.
    const watch = real.watchCustomerOrders.bind(real);
    // Has to be in place before mounting, because the page starts its watch in the constructor. It
    // lets real answers through with the requests emptied and the failure flag set.
    real.watchCustomerOrders = (uid, onChange) => watch(uid, (read) => onChange({ ...read, pc: [], failed: true }));
    const { page, el, fixture } = mountPage(ClientOrdersPage);
    await page.loaded;
    await until(() => (fixture.detectChanges(), el.querySelectorAll('.order-row').length === 1), 'the entry that did load');
    await until(() => overlays('ion-toast').some((t) => t.message === NOT_ALL_LOADED), 'the toast');
  });

  // Two statuses share the first caption, and a cancelled order has none.
  it.each([
    ['Order received', 'Your order is placed.'],
    ['Ingredients purchased', 'Your order is placed.'],
    ['Cooking', 'Chef is preparing your order.'],
    ['Ready', 'Your order is ready.'],
    ['Cancelled', undefined],
  ])('an order in status %s shows "%s"', (status, caption) => expect(statusFace(status)?.caption).toBe(caption));

  // Pickup wins when both flags are set; without a pickup flag the delivery address is used.
  it.each([
    [{ pickup: true, delivery: true, pickupFrom: 'Kitchen', deliverTo: 'Home' }, 'Kitchen'],
    [{ pickup: false, delivery: true, pickupFrom: 'Kitchen', deliverTo: 'Home' }, 'Home'],
    [{ pickupFrom: 'Kitchen', deliverTo: 'Home' }, 'Home'],
  ])('the map of %j shows %s', (d, address) => expect(mapAddress(d)).toBe(address));

  it('order details: no marker where the address is not found, directions from here, a chef without a phone', async () => {
    // Assigned before mounting, so the page's first lookup already fails.
    coords = async () => {
      throw new Error('no such place');
    };
    await restPut('users/chef-a', { uid: 'chef-a', name: 'Chef Ana', isChef: true });
    // The driver field is what separates this order from the default meal, and the courier badge
    // is checked below.
    setup({ orders: meal('h1', { driver: 'postmates' }) });
    const { page, el, text } = mountPage(ClientMealDetailsPage);
    await until(() => el.querySelector('.address-text') !== null, 'the address text');
    expect(page.located).toBe(false);
    expect(el.querySelector('.local-marker')).toBeNull();
    // The default meal date is two days after 5 March, a Thursday in 2030.
    expect(text()).toContain('When Thursday, March 7');
    expect(el.querySelector('.badge.courier')).not.toBeNull();
    page.openMap('1 Main St, Chicago');
    expect(launches).toEqual(['go 1 Main St, Chicago']);
    await page.contact();
    const sheet = await until(() => overlays('ion-action-sheet').length > 0, 'the contact sheet').then(() => overlays('ion-action-sheet')[0]);
    (sheet.querySelector('button') as HTMLButtonElement).click();
    // The chef's profile was seeded without a phone, so the first sheet button leads to this
    // notice.
    await answerAlert('The user has not provided a phone number yet!', 'cancel');
    // The list still holds just the directions, so no call was started.
    expect(launches).toEqual(['go 1 Main St, Chicago']);
    page.filterBy('status');
    await until(() => text().includes('Chef is preparing your order.'), 'the status caption');
  });

  it('request details: four answers of twelve, the invoice read again when its page closes', async () => {
    // The due date is in seconds, hence the division by 1000. Noon UTC falls on 5 March in zones
    // from UTC-12 to UTC+11, which keeps the expected 5/Mar stable there.
    const r = request('p9', { status: 'Confirmed', stripe_invoice: { hosted_invoice_url: 'http://pay.test/in_9', status: 'open', due_date: Date.UTC(2030, 2, 5, 12) / 1000 } });
    await restPut(`personalChefOrders/${me}/p9`, r);
    // The request carries no address, so the customer's position has to come from this profile
    // field.
    await restPut(`users/${me}/address`, '1 Main St, Chicago');
    await restPut('users/chef-a', { uid: 'chef-a', name: 'Chef Ana', isChef: true });
    setup({ reservation: r });
    const { page, el, fixture } = mountPage(ClientOnsiteDetailsPage);
    const text = () => (fixture.detectChanges(), shownText(el));
    expect(el.querySelectorAll('.question')).toHaveLength(4);
    page.seeAll();
    await until(() => el.querySelectorAll('.question').length === 12, 'all answers');
    // An invoice stored as 'open' is worded as sent.
    expect(text()).toMatch(/Status sent Due date 5\/Mar/);
    await until(() => page.located, 'the customer located');
    // The viewer is the customer, and a route is built only for the chef.
    expect(page.route).toBeNull();
    await page.openInvoice();
    expect(browser.last().url).toBe('http://pay.test/in_9');
    await restPut(`personalChefOrders/${me}/p9/data/stripe_invoice/status`, 'paid');
    // Plays the closing of the invoice page; the status changed on the line before must then be
    // read back.
    browser.last().events.exited();
    await until(() => text().includes('Status paid'), 'the paid invoice');
    await page.profile();
    // The other party's profile has isChef set to true, which selects the chef page.
    expect(nav.opened.at(-1)?.page).toBe('ChefAboutPage');
  });

  it('request details seen by its chef: a route from the chef to the customer, and the customer as the other party', async () => {
    // The signed-in user is put in chefID, which turns the page to the chef's side. The address is
    // carried by the request itself.
    const r = { data: { key: 'p8', chefID: me, clientID: `cust-${me}`, clientName: 'Cy', service: 'Meal prep', status: 'Pending', dateISO: at(2), address: '1 Main St' }, questionnaire: { questions: ['Q1'], answers: ['A1'] } };
    await restPut(`users/cust-${me}`, { uid: `cust-${me}`, name: 'Cy', address: '1 Main St, Chicago' });
    await restPut(`locations/chefs/${me}`, { g: 'dp3wj', l: [41.9, -87.7] });
    setup({ reservation: r });
    const { page, el } = mountPage(ClientOnsiteDetailsPage);
    // A single question stays folded away until all are asked for.
    expect(el.querySelectorAll('.question')).toHaveLength(0);
    expect(el.querySelector('.invoice-btn')).toBeNull();
    // The two ends come from separate reads that finish in their own order: 41.9 from the chef's
    // stored position, 41.88 from the geocoder.
    await until(() => page.route?.origin.lat === 41.9 && page.route?.destination.lat === 41.88, 'both ends of the route');
    expect(el.querySelector('.local-marker')).toBeNull();
    await page.profile();
    // This profile has no isChef field, so the client page is chosen.
    expect(nav.opened.at(-1)).toEqual({ page: 'ClientPage', params: { user: expect.objectContaining({ name: 'Cy' }) } });
  });

  // The chef's first case adds up as 25 + 4.99 - 1.19 - 2.5 = 26.30, and the second as 25 - 1.05 -
  // 2.5 = 21.45. The status changes the wording: Ready reads as paid out, Cooking as on hold. The
  // customer's total is 25 + 0.75 + 4.99 = 30.74.
  it.each([
    ['a chef', true, { cost: 25, total: 30.74, delivery: true, status: 'Ready' }, /Subtotal \$25 Delivery Fee \$4\.99 Processing Fee \$1\.19 Service Fee \$2\.5 Paid Out \$26\.30/],
    ['a chef', true, { cost: 25, total: 25.75, status: 'Cooking' }, /Subtotal \$25 Processing Fee \$1\.05 Service Fee \$2\.5 On hold \$21\.45/],
    ['a customer', false, { cost: 25, total: 30.74, delivery: true }, /Subtotal \$25 Service Fee \$0\.75 Delivery Fee \$4\.99 Total \$30\.74 Get Help$/],
  ])('a home-cooked receipt seen by %s', async (_who, isChef, data, shown) => {
    await restPut(`users/${me}`, { uid: me, name: 'Me', isChef });
    setup({ orders: { data } });
    const { page, el, fixture } = mountPage(ReceiptPage);
    const text = () => (fixture.detectChanges(), shownText(el));
    // The layout depends on whether the profile is a chef's, so the text is read only after it has
    // loaded.
    await until(() => page.user !== null, 'the profile');
    // Cuts off everything from 'Frequently' on, so a pattern can be anchored at 'Get Help'.
    expect(text().replace(/\s*Frequently.*$/, '')).toMatch(shown);
    expect((el.querySelector('.help') as HTMLIonButtonElement).disabled).toBe(false);
  });

  // The first case pays out 115 - 3.64 - 7 = 104.36. Without a cost, the amounts that need it show
  // a dash, while the processing fee is still given from the total. The customer sees neither fee.
  it.each([
    ['a chef', true, { cost: 100, tip: 15, total: 115 }, /Subtotal \$100 Tip \$15 Processing Fee \$3\.64 Service Fee \$7 Paid Out \$104\.36/],
    ['a chef', true, { total: 51.75 }, /Subtotal \$– Tip \$ Processing Fee \$1\.8 Service Fee \$– Paid Out \$–/],
    ['a customer', false, { cost: 37.5, total: 45 }, /Subtotal \$37\.5 Tip \$ Total \$45 Get Help$/],
  ])('a personal-chef receipt seen by %s', async (_who, isChef, appoint, shown) => {
    await restPut(`users/${me}`, { uid: me, name: 'Me', isChef });
    setup({ appoint });
    const { page, el, fixture } = mountPage(ReceiptPersonalChefPage);
    const text = () => (fixture.detectChanges(), shownText(el));
    await until(() => page.user !== null, 'the profile');
    expect(text().replace(/\s*Frequently.*$/, '')).toMatch(shown);
  });

  it('"Get Help" waits for the profile', async () => {
    setup({ appoint: { cost: 1, total: 1 } });
    const { page, el } = mountPage(ReceiptPersonalChefPage);
    // Checked straight after mounting, with no wait for the profile.
    expect((el.querySelector('.help') as HTMLIonButtonElement).disabled).toBe(true);
    // Called directly because a disabled button would not pass a tap on; the method itself must
    // refuse as well.
    page.help();
    expect(nav.opened).toEqual([]);
  });

  it('a review: five stars lit at first, the reviewer named, "Done" only once stored; a refused review keeps the page', async () => {
    expectLogged('error', /^Error: PERMISSION_DENIED/);
    await restPut(`users/${me}`, { uid: me, name: 'Cy Lee', profileImage: 'http://img/cy' });
    // Built from the signed-in uid, so comments and averages under other chefs do not mix into the
    // counts.
    const chef = `rated-${me}`;
    // a review is taken only from a party of a completed request with the chef
    await restPut(`personalChefOrders/${me}/k1/data`, { chefID: chef, clientID: me, status: 'Completed' });
    setup();
    const shown = await showModal(SubmitReviewPage, { type: 'chef', chefId: chef, name: 'Chef Ana', profileImage: 'http://img/ana', service: 'Personal Chef', key: 'k1' });
    const lit = () => shown.el.querySelectorAll('.star.lit').length;
    expect(lit()).toBe(5);
    expect(shown.el.textContent).toContain('Please write a review for Chef Ana');
    await until(() => shown.page.reviewer !== null, 'the reviewer');

    // One character more than 5000 is used to have the database refuse the review.
    shown.page.review.text = 'x'.repeat(5001);
    await shown.page.submitReview();
    await until(() => overlays('ion-toast').some((t) => t.message === REVIEW_FAILED), 'the error toast');
    expect(shown.isClosed()).toBe(false);
    // The text must survive the refusal, so the reviewer can shorten it and send it again.
    expect(shown.page.review.text).toHaveLength(5001);
    expect(await restGet(`comments/${chef}`)).toBeNull();
    // A refused comment must not count towards the average either.
    expect(await restGet(`reviews/${chef}/average`)).toBeNull();

    // The star at index 3 is the fourth, which gives the rating of 4 stored below.
    (shown.el.querySelectorAll('.star')[3] as HTMLButtonElement).click();
    shown.page.review.text = 'Great';
    await shown.page.submitReview();
    expect(await shown.closed).toBe(true);
    const comments = Object.values((await restGet<Record<string, unknown>>(`comments/${chef}`)) ?? {});
    expect(comments).toEqual([{ review: 4, text: 'Great', name: 'Cy Lee', profileImg: 'http://img/cy', date: TestBed.inject(DataProvider).getFormattedDate2(new Date()), service: 'Personal Chef', uid: me }]);
    // Polled, because the average may be written after the page has closed. One review of 4 leaves
    // [4, 1].
    await eventually(async () => expect(await restGet(`reviews/${chef}/average`)).toEqual([4, 1]));
  });

  // Both outcomes are run: 'pass' lets the held call go through, an Error makes it fail. The last
  // value is the number of comments expected afterwards.
  it.each([
    ['stored', 'pass', 'Review Submitted', 1],
    ['refused', new Error('permission denied'), REVIEW_FAILED, 0],
  ] as const)('two taps on Done while the review is on its way store it once (%s), Done disabled until the answer', async (_, answer, said, count) => {
    if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${me}`, { uid: me, name: 'Cy Lee', profileImage: 'http://img/cy' });
    const chef = `rated-twice-${me}`;
    await restPut(`personalChefOrders/${me}/k2/data`, { chefID: chef, clientID: me, status: 'Completed' });
    setup();
    const shown = await showModal(SubmitReviewPage, { type: 'chef', chefId: chef, name: 'Chef Ana', service: 'Personal Chef', key: 'k2' });
    await until(() => shown.page.reviewer !== null, 'the reviewer');
    shown.page.review.text = 'Great';
    // Taken from the injector the page uses, so it is the page's own call that is held.
    const hold = held(TestBed.inject(DataProvider), 'sendComment');
    const redraw = () => TestBed.inject(ApplicationRef).tick();
    await tapTwiceHeld({ tap: () => shown.page.submitReview(), hold, control: () => shown.el.querySelector('.done'), redraw, answer });
    await until(() => overlays('ion-toast').some((t) => t.message === said), 'the toast');
    // Two taps must leave one comment when stored and none when refused.
    expect(Object.keys((await restGet<object>(`comments/${chef}`)) ?? {})).toHaveLength(count);
    expect(shown.isClosed()).toBe(count === 1);
  });

  describe('the sign-off of a card-paid booking', () => {
    let ctx: Record<string, unknown>;
    // Kept so that afterAll can restore them; the replacements sit on the prototype and affect all
    // canvases.
    const saved = { getContext: HTMLCanvasElement.prototype.getContext, toDataURL: HTMLCanvasElement.prototype.toDataURL };
    // An unknown property of the context reads as a function that does nothing, and assigned
    // values are remembered. The set trap returns true because a false result throws in strict
    // mode.
    beforeAll(() => {
      // jsdom draws nothing: a context that takes every call, and a picture of one white pixel
      ctx = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => (k in t ? t[k] : () => undefined), set: (t, k: string, v) => ((t[k] = v), true) });
      HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
      HTMLCanvasElement.prototype.toDataURL = () => 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';
    });
    afterAll(() => Object.assign(HTMLCanvasElement.prototype, saved));

    // The fields match what the page needs to take the card path. The cost here is 0; seed raises
    // it to 45 in the object it returns.
    const booking = (extra: Record<string, unknown> = {}) => ({
      data: { key: 'b1', chefID: 'chef-s', clientID: me, status: 'Confirmed', cost: 0, total: 0, paymentType: 'Credit Card', ...extra },
      questionnaire: { questions: ['Q'], answers: ['A'] },
    });

    // a booking with a saved card (or none) and one with a new card's token are kept in two trees
    const trees = ['personalChefPayments', 'payments'] as const;
    type Tree = (typeof trees)[number];
    // The outer cost is the booking's 45 times 100. A record under payments also carries a token,
    // one under personalChefPayments does not.
    const record = (tree: Tree) => {
      const reservation = { chefID: 'chef-s', clientID: me, cost: 45 };
      return tree === 'payments' ? { token: { id: 'tok_1AbC', card: { last4: '4242' } }, cost: 4500, reservation } : { cost: 4500, reservation };
    };

    // Writes the order under both parties and, unless tree is null, one payment record. In the
    // returned booking the extras are spread last, so a case can replace the cost of 45 with null
    // or a text.
    async function seed(extra: Record<string, unknown> = {}, tree: Tree | null = 'personalChefPayments') {
      const b = booking(extra);
      await restPut(`personalChefOrders/${me}/b1`, b);
      await restPut(`personalChefOrders/chef-s/b1`, b);
      if (tree) await restPut(`${tree}/${me}/b1`, record(tree));
      return { ...b, data: { ...b.data, cost: 45, ...extra } };
    }

    // Draws one line on the pad: press on the canvas, two moves and a release on the window. Mouse
    // events are used where the test environment has no PointerEvent.
    function stroke(canvas: HTMLCanvasElement) {
      const pointer = 'PointerEvent' in window;
      const kind = pointer ? 'pointer' : 'mouse';
      const make = (type: string, x: number) => {
        // The button counts as pressed until the release, and the shared pointerId ties the events
        // to one stroke.
        const init = { clientX: x, clientY: 20, buttons: type === 'up' ? 0 : 1, bubbles: true, pointerId: 1 };
        return pointer ? new (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent(`${kind}${type}`, init) : new MouseEvent(`${kind}${type}`, init);
      };
      canvas.dispatchEvent(make('down', 10));
      window.dispatchEvent(make('move', 40));
      window.dispatchEvent(make('move', 80));
      window.dispatchEvent(make('up', 80));
    }

    // Runs once per payment tree. The doubled percent sign prints as a single one in the test
    // name.
    it.each(trees)('a tip of 15 %%, a drawn signature, and the booking completed on every copy (booking under %s)', async (tree) => {
      const b = await seed({}, tree);
      setup();
      const shown = await showModal(SignaturePage, { reservation: b });
      const text = () => shownText(shown.el);
      // The amounts are 10, 15 and 25 percent of 45.
      expect(text()).toMatch(/\$45 Add a tip 10% \$4\.50 15% \$6\.75 25% \$11\.25/);
      (shown.el.querySelectorAll('.square')[1] as HTMLButtonElement).click();
      await until(() => text().includes('Tip: $6.75'), 'the chosen tip');
      const submit = () => shown.el.querySelector('.submit') as HTMLIonButtonElement;
      await until(() => !!shown.page.pad, 'the pad');
      expect(submit().disabled).toBe(true);
      // Called directly with an empty pad, so the refusal inside the method is tested and not just
      // the disabled button.
      await shown.page.drawComplete();
      expect(await restGet(`personalChefOrders/${me}/b1/data/completed`)).toBeNull();
      stroke(shown.el.querySelector('canvas')!);
      await until(() => !submit().disabled, 'Submit enabled by a stroke');
      await shown.page.drawComplete();
      expect(await shown.closed).toBe('success');
      // Both parties' orders must hold the tip of 6.75 and the total 45 + 6.75 = 51.75.
      for (const uid of [me, 'chef-s']) expect(await restGet(`personalChefOrders/${uid}/b1/data`)).toMatchObject({ tip: 6.75, total: 51.75, completed: true });
      // The record in its own tree is marked as completed, and the other tree must not gain one.
      for (const t of trees) expect(await restGet(`${t}/${me}/b1/reservation`), t).toEqual(t === tree ? expect.objectContaining({ completed: true }) : null);
      for (const path of [`personalChefOrders/completed/chef-s/${me}/b1`, `reservations/completed/${me}/chef-s/b1`, `notification/personalChefOrders/completed/chef/chef-s/${me}/b1`, `notification/personalChefOrders/completed/client/${me}/chef-s/b1`]) {
        expect(await restGet(path), path).toMatchObject({ data: { tip: 6.75, total: 51.75, completed: true }, questionnaire: { questions: ['Q'] } });
      }
      expect(dialog.shown.map((d) => d.text)).toEqual(['completion successful']);
    });

    // The first two cases are stopped by the page before a write, the last two by a failing
    // completeBooking. Both must leave the order without a completion.
    it.each([
      ['no price', { cost: null }, 'personalChefPayments', 'alert'],
      ['a price that is no number', { cost: 'soon' }, 'personalChefPayments', 'alert'],
      ['a booking not confirmed (the rules refuse it)', { status: 'Pending' }, 'payments', 'failure'],
      ['a card booking with no booking record to charge', {}, null, 'failure'],
    ] as const)('%s: nothing stored, the page stays', async (_name, extra, tree, outcome) => {
      // Only the failing writes log an error. The text differs: a refusal by the rules when a
      // record exists, a missing record when tree is null.
      if (outcome === 'failure') expectLogged('error', tree ? /^Error: PERMISSION_DENIED/ : /^Error: No booking record under b1/);
      const b = await seed(extra, tree);
      setup();
      const shown = await showModal(SignaturePage, { reservation: { ...b, data: { ...b.data, ...extra } } });
      await until(() => !!shown.page.pad, 'the pad');
      // Has to come before the stroke, since choosing a tip wipes the pad, and submitting without
      // a tip returns early.
      shown.page.addTip(10);
      await pause(1);
      stroke(shown.el.querySelector('canvas')!);
      await until(() => !shown.page.padEmpty, 'the stroke');
      await shown.page.drawComplete();
      if (outcome === 'alert') await answerAlert(NO_PRICE, 'cancel');
      else expect(dialog.shown.map((d) => d.text)).toEqual([SIGN_OFF_FAILED]);
      expect(shown.isClosed()).toBe(false);
      expect(await restGet(`personalChefOrders/chef-s/b1/data/completed`)).toBeNull();
      // The completed copy is checked as well, so a half-done sign-off would be noticed.
      expect(await restGet(`personalChefOrders/completed/chef-s/${me}/b1`)).toBeNull();
    });

    it('two taps on Submit sign off once, Submit disabled until the booking is completed', async () => {
      const b = await seed();
      setup();
      const shown = await showModal(SignaturePage, { reservation: b });
      await until(() => !!shown.page.pad, 'the pad');
      shown.page.addTip(10);
      stroke(shown.el.querySelector('canvas')!);
      await until(() => !shown.page.padEmpty, 'the stroke');
      // Holding completeBooking keeps the first sign-off running while the second tap arrives.
      const hold = held(TestBed.inject(DataProvider), 'completeBooking');
      const redraw = () => TestBed.inject(ApplicationRef).tick();
      await tapTwiceHeld({ tap: () => shown.page.drawComplete(), hold, control: () => shown.el.querySelector('.submit'), redraw, answer: 'pass' });
      expect(await shown.closed).toBe('success');
      // A second sign-off would have added another success dialog.
      expect(dialog.shown.map((d) => d.text)).toEqual(['completion successful']);
    });

    it('Back writes nothing and closes with "cancel"', async () => {
      const b = await seed();
      setup();
      const shown = await showModal(SignaturePage, { reservation: b });
      shown.page.addTip(25);
      // The tip was chosen but lives only in the page until submission, so nothing may be found in
      // the database.
      shown.page.drawCancel();
      expect(await shown.closed).toBe('cancel');
      expect(await restGet(`personalChefOrders/${me}/b1/data/tip`)).toBeNull();
    });

    it('the details page signs off by card through the signature and completes a booking paid otherwise itself', async () => {
      // A payment type other than 'Credit Card' takes the path with the confirmation alert.
      const b = await seed({ paymentType: 'Cash' });
      setup({ reservation: b });
      const { page } = mountPage(ClientOnsiteDetailsPage);
      // Not awaited yet: the method waits for the alert, which the next line answers.
      const done = page.reservationCompleted();
      await answerAlert('Please confirm your request to complete this reservation', 'confirm');
      await done;
      // The completion must reach both parties' copies and both notifications.
      for (const path of [`personalChefOrders/completed/chef-s/${me}/b1/data`, `personalChefOrders/completed/${me}/chef-s/b1/data`, `notification/reservations/completed/chef/chef-s/${me}/b1`, `notification/personalChefOrders/completed/client/${me}/chef-s/b1`]) {
        expect(await restGet(path), path).toMatchObject({ key: 'b1', completed: true });
      }
      expect(dialog.shown.map((d) => d.text)).toEqual(['completion successful']);

      // Second setup in the same test, now with a card booking; nothing is seeded for it because
      // no write is expected.
      setup({ reservation: booking() });
      const card = mountPage(ClientOnsiteDetailsPage).page;
      // The answer the signature modal will give, so the details page runs on as after a cancelled
      // sign-off.
      nav.answers.push('cancel');
      await card.reservationCompleted();
      expect(nav.opened.at(-1)).toEqual({ page: 'SignaturePage', params: { reservation: booking() } });
    });
  });
});
