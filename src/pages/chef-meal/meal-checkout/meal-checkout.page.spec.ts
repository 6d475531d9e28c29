/*
 * Tests how the paying card is chosen, then takes the checkout page through whole orders against
 * the local stack, checking both the screen and the stored records. Each test starts from a fresh
 * kitchen with one stew at 12.3 and a signed-in customer who has neither a card nor a phone
 * number. A test that needs either must store it before calling `open`, which returns only when
 * the cart is built and the card read has ended. The order cases then follow the payment through
 * success, decline, a double tap, a price change and a refused phone number.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { cardSource, kitchen, Kitchen } from '../../../../test-support/order-fixtures';
import { TestNav, answerAlert, configure, dismissAll, overlays, showModal, signedInChef, Shown } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { PmtProvider } from '../../../providers/pmt/pmt.provider';
import { PAYMENT_FAILED } from '../../../providers/pmt/meal-payment';
import { CartItem } from '../meal-order';
import { MealCheckoutPage, NO_PHONE, NO_PRICE, NO_SERVICE, ORDER_PLACED, paymentCard } from './meal-checkout.page';
import { PRICES_CHANGED } from '../../../../functions/src/core/fees';
import { PHONE_TAKEN } from '../../../providers/data/meal-orders';

// A card counts as usable when its `success` is true, and repeats with the same brand, last four
// digits and year are dropped. In the first row the failed copy does not block the good one, so
// `b` stays. In the second, `b` repeats `a` and is dropped, and its default flag goes with it, so
// no card is picked.
describe('the card that pays', () => {
  // `default` is left out altogether when not given, so a card without the field is covered as
  // well as one holding false.
  const c = (key: string, last4: string, exp_year: number, success: boolean, isDefault?: boolean) => ({
    key,
    data: { id: `src_${key}`, card: { brand: 'Visa', last4, exp_year }, success, ...(isDefault === undefined ? {} : { default: isDefault }) },
  });
  it.each([
    ['a failed copy, then a usable default one', [c('a', '4242', 2030, false, true), c('b', '4242', 2030, true, true)], ['b'], 'src_b'],
    ['a repeat of a usable card is not offered again', [c('a', '4242', 2030, true, false), c('b', '4242', 2030, true, true)], ['a'], undefined],
    ['the later of two defaults', [c('a', '1111', 2030, true, true), c('b', '2222', 2030, true, true)], ['a', 'b'], 'src_b'],
    ['usable cards but no default', [c('a', '1111', 2030, true)], ['a'], undefined],
    ['no usable card', [c('a', '1111', 2030, false, true)], [], undefined],
  ])('%s', (_what, cards, usable, id) => {
    const got = paymentCard(cards);
    expect(got.usable.map((u) => u.key)).toEqual(usable);
    expect(got.card?.id).toBe(id);
  });
});

const all = (v: boolean) => ({ Monday: v, Tuesday: v, Wednesday: v, Thursday: v, Friday: v, Saturday: v, Sunday: v });
/**
 * Collapses whitespace runs, non-breaking spaces included, so template line breaks don't matter.
 * An element that is absent gives undefined, not an empty string.
 */
const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

describe('MealCheckoutPage', () => {
  let me: string;
  let nav: TestNav;
  let k: Kitchen;

  afterAll(() => signOutUser());
  beforeAll(async () => {
    await useStack();
  });
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    k = await kitchen();
    await restPut(`homeCookedMeals/${k.chef.uid}/stew`, { title: 'Stew', price: '12.3', minimumOrder: 2, pause: false });
    // Every delivery day is set although delivery is off. Only Tuesday and Friday may be offered,
    // so a page that looked at the day flags without the service flag would show too many buttons.
    await restPut(`users/${k.chef.uid}/services/homeCooked`, { delivery: false, pickup: true, pickupAddress: '1 Chef Row', pickupDays: { ...all(false), Tuesday: true, Friday: true }, deliveryDays: all(true) });
    me = await signedInChef('checkout');
    // No `phoneNumber` is written, so ordering prompts for one unless the test stores it first.
    await restPut(`users/${me}`, { uid: me, name: 'Cy Lee', email: 'cy@example.com' });
  });
  afterEach(() => dismissAll());

  // A value read over REST does not hold its own key, so `$key` is added to give the page the
  // shape a listed chef has.
  const chefValue = async () => ({ ...(await restGet<Record<string, unknown>>(`users/${k.chef.uid}`)), $key: k.chef.uid });
  // A function, so each call hands out new objects and no change to a line carries over into
  // another test.
  const lines = (): CartItem[] => [{ id: 'stew', chefID: k.chef.uid, quantity: 3, meal: { title: 'Stew', price: '12.3', minimumOrder: 2 } }];

  async function open(items = lines(), chef?: Record<string, unknown>): Promise<Shown<MealCheckoutPage>> {
    const shown = await showModal(MealCheckoutPage, { items, chef: chef ?? (await chefValue()), uid: me });
    await shown.page.built;
    // The card is read separately from the cart build, so both must be waited for before a test
    // looks at `canOrder` or the card text.
    await until(() => !shown.page.loadSource, 'the card read');
    return shown;
  }

  // Stores a usable default card, the kind `paymentCard` picks. It has to run before `open`, as
  // the page reads the cards on opening.
  async function savedCard(): Promise<string> {
    const id = await cardSource(TestBed.inject(PmtProvider));
    await restPut(`stripe_customers/${me}/sources/c1`, { id, card: { brand: 'Visa', last4: '4242', exp_year: 2040 }, success: true, default: true });
    return id;
  }

  const carts = async () => Object.values((await restGet<Record<string, Record<string, any>>>(`homeCookedUserCart/${me}`)) ?? {});

  it('shows the fees of a pickup order and stores a cart copy without a day until one is chosen', async () => {
    const { page, el } = await open();
    await until(() => el.querySelectorAll('.day-btn').length === 2, 'the pickup days');
    // 3 x 12.3 = 36.9; the fee is 3%, 1.107 rounded to 1.11, which makes 38.01. The button is read
    // without `text` so that its non-breaking spaces are compared too.
    expect([text(el, '.subtotal'), text(el, '.service-fee'), text(el, '.total'), el.querySelector('.order-btn')?.textContent?.trim()]).toEqual(['$36.9', '$1.11', '38.01', 'Order\u00a0\u00a0$38.01']);
    expect(text(el, '.line-quantity')).toBe('Meals: 3');
    expect(text(el, '.pickup-text')).toBe('1 Chef Row');
    expect(el.querySelector('.delivery-fee')).toBeNull();
    expect(Array.from(el.querySelectorAll('.day-btn')).map((b) => b.textContent!.trim().slice(0, 3))).toEqual(['Tue', 'Fri']);
    const [first] = await carts();
    // The stored bundle keeps its lines under their index and the details of the whole order under
    // `data`.
    expect(Object.keys(first).sort()).toEqual(['0', 'data']);
    expect(first['data']).toMatchObject({ clientID: me, chefID: k.chef.uid, clientName: 'Cy Lee', total: 38.01, cost: 36.9, pickup: true, delivery: false, deliverTo: 'Pickup', pickupFrom: '1 Chef Row', status: 'Order received', service: 'Home cooked', isLead: false });
    expect(first['data']).not.toHaveProperty('dateISO');
    expect(first['0'].meal).toMatchObject({ quantity: 3, clientID: me, mealID: 'stew' });
    // a day chosen before a rebuild stays in the new bundle
    page.selectDay(page.days[1]);
    await page.loadAddress();
    // `built` is read again here, after the rebuild was started, and the new bundle is stored
    // beside the first one instead of over it, hence two copies below.
    await page.built;
    const copies = await carts();
    expect(copies).toHaveLength(2);
    expect(copies.map((c) => c['data'].pickupDay?.slice(0, 4))).toContain('Fri,');
  });

  it.each([
    ['a chef without the home-cooked service', (c: Record<string, unknown>) => ({ ...c, services: {} }), () => lines(), NO_SERVICE],
    ['a meal without a readable price', (c: Record<string, unknown>) => c, () => [{ ...lines()[0], meal: { title: 'Stew', price: 'ask' } }], NO_PRICE],
    ['no lines left', (c: Record<string, unknown>) => c, () => [], ''],
  ])('%s cannot be ordered', async (_what, chefOf, items, message) => {
    // With a card saved and a day chosen, the only thing left to block the order is the case under
    // test. The day comes from `weekDay` because a chef without the service offers none in `days`.
    await savedCard();
    const { page, el } = await open(items() as CartItem[], chefOf(await chefValue()));
    page.selectDay(page.weekDay[1]);
    expect(text(el, '.blocked') ?? '').toBe(message);
    expect(page.canOrder).toBe(false);
    expect(page.canWallet).toBe(false);
    // Calls the method directly, so the refusal must come from `order` itself and not merely from
    // a disabled button.
    await page.order();
    expect(await restGet(`homeCookedPayments/${me}`)).toBeNull();
  });

  it('asks for a phone number, then pays with the saved card, tells the chef and shows the success screen once', async () => {
    await savedCard();
    const { page, el } = await open();
    await until(() => el.querySelectorAll('.day-btn').length === 2, 'the pickup days');
    expect(text(el, '.card-text')).toBe('Visa ****4242');
    page.selectDay(page.days[0]);
    // Not awaited: the call stays pending while the prompt waits for an answer, so awaiting it
    // here would hang the test.
    void page.order();
    await until(() => overlays('ion-alert').some((a) => a.header === NO_PHONE), 'the phone prompt');
    expect(await restGet(`homeCookedUserCart/${me}`)).toBeNull();
    const alert = overlays('ion-alert')[0] as HTMLElement;
    const input = alert.querySelector('input')!;
    const enter = () => (Array.from(alert.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Enter') as HTMLElement).click();
    // One entry has no digits and the other only seven. The prompt must stay open for both, and
    // the short pause gives a wrongly accepted one time to close it.
    for (const bad of ['abc', '555-1234']) {
      input.value = bad;
      input.dispatchEvent(new Event('input'));
      enter();
      await new Promise((r) => setTimeout(r, 50));
      expect(overlays('ion-alert')).toHaveLength(1);
    }
    // The dashes are dropped and +1 is put in front, so the number is stored as +15551234567, both
    // on the user and as a key in `phoneNumbers` that names its holder.
    input.value = '555-123-4567';
    input.dispatchEvent(new Event('input'));
    enter();
    await until(() => nav.opened.some((o) => o.page === 'SuccessPage'), 'the success screen', 15_000);
    expect(nav.opened.filter((o) => o.page === 'SuccessPage')).toHaveLength(1);
    expect(nav.opened.find((o) => o.page === 'SuccessPage')!.params).toMatchObject({ type: 'meal', chefName: 'Chef Ana', clientID: me });
    expect(await restGet(`phoneNumbers/+15551234567`)).toEqual({ uid: me });
    expect(await restGet(`users/${me}/phoneNumber`)).toBe('+15551234567');
    const payments = await restGet<Record<string, any>>(`homeCookedPayments/${me}`);
    // The payment's key is also the key of the chef's order, so the two records can be found from
    // each other.
    const [key] = Object.keys(payments);
    expect(payments[key]).toMatchObject({ paid: true, orders: { data: { payment: 'stripe' } } });
    expect(await restGet(`homeCookedOrders/${k.chef.uid}/${key}/data/paymentID`)).toBe(key);
    // Polled, since the notification may be written after the success screen has opened.
    await until(async () => !!(await restGet(`notification/homeCookedOrders/orders/${k.chef.uid}/${me}`)), 'the notification');
    expect(page.load).toBe(false);
  });

  it('a card declined when charged shows the failure alert and charges nothing', async () => {
    const id = await cardSource(TestBed.inject(PmtProvider), '4000000000000341');
    // Stored with `success: true`, so the page offers the card and the refusal comes only at the
    // charge.
    await restPut(`stripe_customers/${me}/sources/c1`, { id, card: { brand: 'Visa', last4: '0341', exp_year: 2040 }, success: true, default: true });
    // With a number on file there is no prompt, so `order` can be awaited directly.
    await restPut(`users/${me}/phoneNumber`, '+15550000000');
    const { page } = await open();
    page.selectDay(page.weekDay[1]);
    await page.order();
    await until(() => overlays('ion-alert').some((a) => a.header === PAYMENT_FAILED), 'the failure alert', 15_000);
    await answerAlert(PAYMENT_FAILED, 'cancel');
    expect(page.busy).toBe(false);
    expect(nav.opened.some((o) => o.page === 'SuccessPage')).toBe(false);
    expect(await restGet(`homeCookedOrders/${me}`)).toBeNull();
  });

  it('places one order for two taps 150 ms apart, and offers the paid cart no more', async () => {
    await savedCard();
    await restPut(`users/${me}/phoneNumber`, '+15550000001');
    const { page, el } = await open();
    page.selectDay(page.weekDay[1]);
    const button = () => el.querySelector<HTMLElement & { disabled: boolean }>('.order-btn')!;
    void page.order();
    // The second tap must land while the first order is still under way; `canOrder` has to be
    // false by then, well before the payment is done.
    await new Promise((r) => setTimeout(r, 150));
    expect(page.canOrder).toBe(false);
    void page.order();
    await until(() => nav.opened.some((o) => o.page === 'SuccessPage'), 'the success screen', 15_000);
    expect(Object.keys((await restGet<object>(`homeCookedPayments/${me}`)) ?? {})).toHaveLength(1);
    // back from the success screen: the same cart is not offered again
    expect(page.canOrder).toBe(false);
    await page.order();
    expect(Object.keys((await restGet<object>(`homeCookedPayments/${me}`)) ?? {})).toHaveLength(1);
    // Waits for label and state together, because the button changes only when the page next
    // renders.
    await until(() => button().textContent?.trim() === ORDER_PLACED && button().disabled, 'the placed button');
  });

  it("says why when the chef's prices changed, charges nothing and shows the menu's prices now", async () => {
    await savedCard();
    await restPut(`users/${me}/phoneNumber`, '+15550000002');
    const { page } = await open();
    page.selectDay(page.weekDay[1]);
    // Changed after `open`, so the page still holds a total of 38.01 when the order is sent.
    await restPut(`homeCookedMeals/${k.chef.uid}/stew/price`, '65');
    void page.order();
    await until(() => overlays('ion-alert').some((a) => a.header === PAYMENT_FAILED && a.message === PRICES_CHANGED), 'the reason', 15_000);
    expect(await restGet(`homeCookedOrders/${me}`)).toBeNull();
    // 3 x 65 = 195, fee 5.85
    await until(() => page.sum.total === 200.85 && page.canOrder, 'the new prices');
    await answerAlert(PAYMENT_FAILED, 'cancel');
    // The day is not chosen again: it has to survive the rebuild with the new prices, or this
    // second order could not go through.
    await page.order();
    await until(() => nav.opened.some((o) => o.page === 'SuccessPage'), 'the success screen', 15_000);
    const payments = Object.values((await restGet<Record<string, any>>(`homeCookedPayments/${me}`)) ?? {});
    // The refused attempt stays on record as unpaid with the old total, and the retry gets a
    // payment of its own.
    expect(payments.map((p) => [p.paid, p.orders.data.total])).toEqual([[false, 38.01], [true, 200.85]]);
  });

  it('writes nothing of a phone number another account holds, and says so', async () => {
    await savedCard();
    // Claims the number for another account in the stored form, which is what the ten digits typed
    // below turn into.
    await restPut('phoneNumbers/+15557654321', { uid: 'someone-else' });
    const { page } = await open();
    page.selectDay(page.weekDay[1]);
    void page.order();
    await until(() => overlays('ion-alert').some((a) => a.header === NO_PHONE), 'the phone prompt');
    const alert = overlays('ion-alert')[0] as HTMLElement;
    const input = alert.querySelector('input')!;
    input.value = '5557654321';
    input.dispatchEvent(new Event('input'));
    (Array.from(alert.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Enter') as HTMLElement).click();
    // The refusal uses the payment failure header, so the message is what tells it apart from a
    // declined card.
    await until(() => overlays('ion-alert').some((a) => a.header === PAYMENT_FAILED && a.message === PHONE_TAKEN), 'the refusal');
    expect(await restGet(`users/${me}/phoneNumber`)).toBeNull();
    // The other account must keep its claim, and no payment may exist, since the number is settled
    // before any payment is recorded.
    expect(await restGet('phoneNumbers/+15557654321')).toEqual({ uid: 'someone-else' });
    expect(await restGet(`homeCookedPayments/${me}`)).toBeNull();
  });
});
