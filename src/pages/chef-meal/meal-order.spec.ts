/*
 * Checks the order rules with plain values and no page: the cart's counts, the weekday dates, the
 * fees, the hand-over method and the phone text. The cart tests drive a Cart through add, increase
 * and decrease and compare its two views, the arrays indexed by menu position and the list of
 * lines, which must stay in step. The date tests pass in their own `today`, so their results do
 * not depend on the day of the run.
 */
import { Cart, MenuEntry, chosenDay, methodOf, nextWeekday, phoneText, startQuantity, summary, weekDates } from './meal-order';

/**
 * An omitted minimum leaves the property out of the dish altogether. The cast lets the tests pass
 * values the meal type would refuse.
 */
const entry = (mealKey: string, minimumOrder?: unknown, price: unknown = '10'): MenuEntry => ({
  key: 'chef1',
  mealKey,
  data: { title: mealKey, price, ...(minimumOrder === undefined ? {} : { minimumOrder }) } as never,
});

describe('the cart', () => {
  // each step: + or -; the counts after each step, 0 meaning the dish left the cart
  it.each([
    ['minimum 2', 2, '-', [0]],
    ['minimum 1', 1, '--', [1, 0]],
    ['no minimum', undefined, '--', [1, 0]],
    ['minimum 0', 0, '-', [1]],
    ['minimum 5 starts at 5', 5, '+-- ', [6, 5, 0]],
    ['plus has no cap', 2, '+'.repeat(20), [22]],
  ] as const)('%s', (_name, minimum, steps, expected) => {
    const cart = new Cart();
    const e = entry('a', minimum);
    cart.add(0, e);
    expect(cart.quantities[0]).toBe(startQuantity(e.data));
    const seen: number[] = [];
    // The trim drops the trailing space of '+-- '. That row starts at 5 and goes to 6, back to 5,
    // and then the minus at the minimum takes the dish out, so the last count is 0.
    for (const s of steps.trim()) {
      if (s === '+') cart.increase(e, 0);
      else cart.decrease(e, 0);
      seen.push(cart.quantities[0]);
    }
    // Only the closing counts are compared, so the row of twenty pluses needs just its final
    // figure, 2 + 20 = 22.
    expect(seen.slice(-expected.length)).toEqual(expected);
    const last = expected[expected.length - 1];
    expect(cart.inCart[0]).toBe(last > 0);
    expect(cart.items.map((i) => i.quantity)).toEqual(last > 0 ? [last] : []);
    // no line is ever kept under one unit
    expect(cart.items.every((i) => i.quantity >= 1)).toBe(true);
  });

  it('starts each dish at two or its minimum, and appends a dish added again at the end', () => {
    // A missing or unreadable minimum counts as 1, so the start is max(2, 1) = 2; only a minimum
    // above 2, here 3 and 5, raises it.
    expect([undefined, 1, 2, 3, 5, 'x'].map((m) => startQuantity({ minimumOrder: m } as never))).toEqual([2, 2, 2, 3, 5, 2]);
    const cart = new Cart();
    const [a, b] = [entry('a', 2), entry('b', 2)];
    cart.add(0, a);
    cart.add(1, b);
    // The line stands at 2, which is also its minimum, so one minus removes it and frees position
    // 0; otherwise the next add would return without effect.
    cart.decrease(a, 0);
    cart.add(0, a);
    expect(cart.items.map((i) => [i.id, i.quantity])).toEqual([['b', 2], ['a', 2]]);
    // the line carries the menu's own meal value
    expect(cart.items[1].meal).toBe(a.data);
  });
});

describe('weekday dates', () => {
  it.each([
    // Wednesday 30 December 2026
    [new Date(2026, 11, 30, 23, 59), ['Jan 04', 'Jan 05', 'Jan 06', 'Dec 31', 'Jan 01', 'Jan 02', 'Jan 03']],
    // Monday 30 December 2024: Monday itself is a week ahead
    [new Date(2024, 11, 30, 0, 1), ['Jan 06', 'Dec 31', 'Jan 01', 'Jan 02', 'Jan 03', 'Jan 04', 'Jan 05']],
  ])('from %s', (today, texts) => {
    // The list runs Monday to Sunday, not by date. From Wednesday, Monday is (1 - 3 + 7) % 7 = 5
    // days ahead, Jan 04, while Wednesday itself gives 0, which is turned into 7, Jan 06.
    expect(weekDates(today).map((d) => d.text)).toEqual(texts);
  });

  it('takes any case and the first three letters of a name; a chosen day keeps its own year', () => {
    const monday = new Date(2024, 11, 30, 15, 0);
    // Four days after 30 December is day 34 of that month, which Date carries over into 3 January
    // of the next year.
    expect(nextWeekday('friday', monday)?.getDate()).toBe(3);
    expect(nextWeekday('Fri', monday)?.getFullYear()).toBe(2025);
    expect(nextWeekday('xyz', monday)).toBeNull();
    const friday = weekDates(monday)[4];
    const { dayText, dateISO } = chosenDay(friday);
    expect(dayText).toBe('Fri, Jan 03');
    expect(dateISO).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    // Read back with local getters, the stored UTC instant must be midnight of the chosen day,
    // whatever zone the test runs in.
    const back = new Date(dateISO);
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual([2025, 0, 3, 0, 0]);
    expect(chosenDay(weekDates(new Date(2024, 11, 30))[0]).dayText).toBe('Mon, Jan 06');
  });
});

describe('fees', () => {
  it.each([
    [24, 0.72, 24.72, 29.71],
    [8.5, 0.26, 8.76, 13.75],
    // 1.5 cents: a half, rounded up (in cents, as the Backend charges)
    [0.5, 0.02, 0.52, 5.51],
    [36.9, 1.11, 38.01, 43],
  ])('a subtotal of %s gives %s, %s for pickup and %s for delivery', (sub, fee, pickup, delivery) => {
    // The price goes in as text. With 8.5 the fee is 25.5 cents, rounded to 26, so pickup is 850 +
    // 26 = 876 cents and delivery adds 499 for 1375.
    const items = [{ meal: { price: String(sub) }, quantity: 1 }];
    expect(summary(items, false)).toMatchObject({ serviceFee: fee, total: pickup, cost: sub, priced: true });
    expect(summary(items, true).total).toBe(delivery);
  });

  it('adds quantity times price per line and marks a price that is not an amount', () => {
    expect(summary([{ meal: { price: '12.3' }, quantity: 3 }], false)).toMatchObject({ cost: 36.9, total: 38.01 });
    for (const price of ['', 'abc', '-1', null, undefined, 'Infinity']) {
      // One unreadable line is enough to clear `priced`, even beside a line that has a price. The
      // second argument of expect names the failing price.
      expect(summary([{ meal: { price } as never, quantity: 2 }, { meal: { price: '5' }, quantity: 1 }], false).priced, String(price)).toBe(false);
    }
    expect(summary([], true)).toMatchObject({ cost: 0, total: 4.99 });
  });
});

describe('the order method', () => {
  it.each([
    [{ delivery: true, pickup: true, pickupAddress: 'A' }, { delivery: true, pickup: false, pickupFrom: '' }],
    [{ delivery: false, pickup: true, pickupAddress: '1 Main St' }, { delivery: false, pickup: true, pickupFrom: '1 Main St' }],
    [{}, { delivery: false, pickup: false, pickupFrom: '' }],
    [undefined, { delivery: false, pickup: false, pickupFrom: '' }],
  ])('%o', (service, method) => {
    // The pickup address is returned only when pickup is the method, so the 'A' of the first row
    // is dropped.
    expect(methodOf(service)).toEqual(method);
  });
});

describe('the phone prompt', () => {
  it.each([
    ['555-123-4567', '+15551234567'],
    ['(555) 123 4567', '+15551234567'],
    ['1 555 123 4567', '+15551234567'],
    ['+1 555 123 4567', '+15551234567'],
    ['2 555 123 4567', null],
    ['555-1234', null],
    ['abc', null],
    ['', null],
    ['555123456789', null],
  ])('%j gives %s', (typed, text) => {
    // Eleven digits pass only with a leading 1, which is why the number starting with 2 gives
    // null.
    expect(phoneText(typed)).toBe(text);
  });
});
