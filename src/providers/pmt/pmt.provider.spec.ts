/*
 * Exercises the payment service from the stored request to the Backend's answer, then the card
 * fields on their own. The service tests need the stack up and the kitchen made first. Each test
 * signs up its own customer, and since the records lie under that customer's uid, a read there
 * finds what this test wrote and nothing of the others. The usual path is to store a request, take
 * its key, wait on that key, then read the record back and compare. The card field tests at the
 * end need no Backend and use a host element that is never put into the page.
 */
import { TestBed } from '@angular/core/testing';
import { goOffline } from 'firebase/database';
import { db } from '../../app/backend';
import { setCurrentUser } from '../../app/session';
import { newUser, restGet, restPut, useStack, signOutUser } from '../../../test-support/app-stack';
import { checkCard, LocalCardElement, LocalPaymentClient } from './local-client';
import { bundle, CARD_DECLINED, CARD_OK, cardSource, kitchen, Kitchen, paidOrder, typedCard } from '../../../test-support/order-fixtures';
import { PmtProvider } from './pmt.provider';
import { unique } from '../../../test-support/names';

describe('payment service', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let pmt: PmtProvider;
  // Made once and shared by the service tests, unlike `pmt`, so a test must not change the
  // kitchen's chef or meal.
  let k: Kitchen;

  beforeAll(async () => {
    await useStack();
    setCurrentUser(null);
    k = await kitchen();
  });

  beforeEach(() => {
    // A new injector gives each test a new service, so nothing held in memory by the last one can
    // answer for it.
    TestBed.resetTestingModule();
    pmt = TestBed.inject(PmtProvider);
  });

  describe('a card payment request', () => {
    it('is charged by the Backend, which answers paid and makes both order copies', async () => {
      const { customer, key } = await paidOrder(pmt, k, { note: 'ring twice' }, 3);
      const request = await restGet<Record<string, any>>(`homeCookedPayments/${customer.uid}/${key}`);
      expect(request.paid).toBe(true);
      // Only a wallet order has an answer to keep beside it; a card order leaves the field out.
      expect(request.payment).toBeUndefined();
      expect(request.orders.data).toMatchObject({ payment: 'stripe', note: 'ring twice' });
      // 3 x 12.5 = 37.5, fee 1.13, delivery 4.99
      for (const uid of [customer.uid, k.chef.uid]) {
        const copy = await restGet<Record<string, any>>(`homeCookedOrders/${uid}/${key}`);
        // `cost` is the meals alone, and `total` adds the rest: 37.5 + 1.13 + 4.99 = 43.62.
        expect(copy.data).toMatchObject({ paymentID: key, status: 'Order received', cost: 37.5, total: 43.62, clientID: customer.uid });
        expect(copy['0'].meal).toMatchObject({ mealID: k.meal, quantity: 3 });
      }
    });

    it('stores the bundle given as a list as one map of "0", "1", ... and "data", and never writes paid', async () => {
      const me = await newUser(unique('lister'));
      const orders = bundle(k, me.uid, 1, { source: 'src_missing' });
      // A list entry with no value: the call must still accept the bundle and give a key.
      orders['1'] = undefined;
      const first = pmt.processSourcePrep(orders);
      const second = pmt.processSourcePrep(bundle(k, me.uid, 1, { source: 'src_missing' }));
      // Without a key passed in, two calls are two requests, even for the same customer and meal.
      // Sharing one needs the key from `cartAttempt`.
      expect(first).not.toBe(second);
      // The write is local first: the record is there before the Backend answers.
      await new Promise((r) => setTimeout(r, 50));
      const stored = await restGet<Record<string, any>>(`homeCookedPayments/${me.uid}/${second}`);
      expect(Object.keys(stored.orders).sort()).toEqual(['0', 'data']);
      // No source of this name was created here, so the wait has to end as a refusal well before
      // its limit, not as a timeout.
      expect(await pmt.waitForPaid(second, 10_000)).toMatchObject({ paid: false, reason: 'declined' });
    });

    it('answers declined with the Backend reason when the card is refused', async () => {
      const me = await newUser(unique('declined'));
      const source = await cardSource(pmt, CARD_DECLINED);
      const key = pmt.processSourcePrep(bundle(k, me.uid, 1, { source }));
      // `MealPayment.pay` shows `error` to the customer only when `reason` is "declined" and the
      // text is not empty, so both parts matter here.
      expect(await pmt.waitForPaid(key, 10_000)).toEqual({ paid: false, reason: 'declined', error: expect.stringMatching(/declined/i) });
    });
  });

  it('a wallet payment stores "applePay", the token as source and the wallet answer beside the order', async () => {
    const me = await newUser(unique('wallet'));
    await restPut(`users/${me.uid}`, { name: 'Wal Let' });
    const client = pmt.stripe as unknown as LocalPaymentClient;
    const { token } = await client.createToken(typedCard(CARD_OK));
    // The function and the undefined value are there on purpose: the database rejects a write that
    // holds either, so they have to be dropped before storing while the nested `details` are kept.
    const answer = { methodName: 'wallet', details: { id: 'w1' }, complete: () => undefined, missing: undefined };
    // The bundle's own `payment` and `source` are set to values that must lose: with a wallet
    // token given, "applePay" and the token's id replace them.
    const key = pmt.processSourcePrep(bundle(k, me.uid, 2, { payment: 'stripe', source: 'ignored' }), token.id, answer);
    expect(await pmt.waitForPaid(key, 15_000)).toEqual({ paid: true });
    const stored = await restGet<Record<string, any>>(`homeCookedPayments/${me.uid}/${key}`);
    expect(stored.orders.data).toMatchObject({ payment: 'applePay', source: token.id });
    expect(stored.payment).toEqual({ methodName: 'wallet', details: { id: 'w1' } });
  });

  describe('a cart checkout attempt', () => {
    it('is one key for every window of the customer on the same lines: one request stored, both told paid, one order', async () => {
      const me = await newUser(unique('racer'));
      const source = await cardSource(pmt);
      const since = Date.now();
      // Written by hand in the form `cartLines` gives: chef, total, then each meal with its
      // quantity, joined by "|".
      const cart = `${k.chef.uid}|27.41|${k.meal}x2`;
      // the windows' claims race; each then stores its own request under the key it got
      const [a, b] = await Promise.all([pmt.cartAttempt(cart, since), pmt.cartAttempt(cart, since)]);
      expect(b).toBe(a);
      const first = pmt.processSourcePrep(bundle(k, me.uid, 2, { source }), undefined, undefined, a);
      // The note differs so that the two requests are not identical. Which one gets stored is left
      // open, but both windows must hear that the order is paid.
      const second = pmt.processSourcePrep(bundle(k, me.uid, 2, { source, note: 'second window' }), undefined, undefined, b);
      expect(await Promise.all([pmt.waitForPaid(first, 15_000), pmt.waitForPaid(second, 15_000)])).toEqual([{ paid: true }, { paid: true }]);
      // A read that finds nothing gives an empty list here, so the test fails on the comparison
      // and not on `Object.keys(null)`.
      expect(Object.keys((await restGet<Record<string, unknown>>(`homeCookedPayments/${me.uid}`)) ?? {})).toEqual([a]);
      expect(Object.keys((await restGet<Record<string, unknown>>(`homeCookedOrders/${me.uid}`)) ?? {})).toEqual([a]);
      // a window that opened its checkout after the paid attempt orders anew
      expect(await pmt.cartAttempt(cart, Date.now() + 1)).not.toBe(a);
    });

    // Each row changes one of the two things an attempt is matched on: the extra "x" alters the
    // lines, and 60 seconds more puts the checkout's opening after the attempt's start.
    it.each([
      ['other lines', (cart: string, since: number) => [`${cart}x`, since] as const],
      ['a checkout opened after the attempt began', (cart: string, since: number) => [cart, since + 60_000] as const],
    ])('is a new key for %s', async (_, next) => {
      await newUser(unique('attempt'));
      const since = Date.now();
      const key = await pmt.cartAttempt('chef|10|m1x1', since);
      expect(await pmt.cartAttempt(...next('chef|10|m1x1', since))).not.toBe(key);
    });

    it('ends when declined: the next tap is a new attempt; ending another key leaves the attempt', async () => {
      await newUser(unique('attempt'));
      const since = Date.now();
      const key = await pmt.cartAttempt('chef|10|m1x1', since);
      await pmt.endCartAttempt('not-this-one');
      // The same lines and the same `since` still find the attempt, which shows that ending an
      // unknown key did nothing. After the real key is ended, the very same call has to give a new
      // one.
      expect(await pmt.cartAttempt('chef|10|m1x1', since)).toBe(key);
      await pmt.endCartAttempt(key);
      expect(await pmt.cartAttempt('chef|10|m1x1', since)).not.toBe(key);
    });
  });

  describe('the wait for paid', () => {
    it('ends with the failure when the request cannot be stored, instead of waiting for ever', async () => {
      await newUser(unique('refused'));
      // A value the database refuses (a key it cannot hold) fails the write on the server.
      const key = pmt.processSourcePrep(bundle(k, 'x', 1, { source: 's', 'bad/key': 1 } as never));
      const outcome = await pmt.waitForPaid(key, 10_000);
      // "not-sent" is kept apart from "declined": `MealPayment.pay` then shows its failure alert
      // without a reason.
      expect(outcome).toMatchObject({ paid: false, reason: 'not-sent' });
    });

    it('gives up after its time limit when no answer comes', async () => {
      await newUser(unique('offline'));
      // With the connection down the write can be neither accepted nor refused, so the 300 ms
      // limit is all that can end the wait.
      goOffline(db());
      const key = pmt.processSourcePrep(bundle(k, 'x', 1, { source: 's' }));
      const started = Date.now();
      expect(await pmt.waitForPaid(key, 300)).toEqual({ paid: false, reason: 'timeout' });
      expect(Date.now() - started).toBeLessThan(3000);
      // `goOffline` acts on the database client the other tests use too, so the stack is set up
      // again before they run.
      await useStack();
    });
  });

  describe('booking payments', () => {
    it('stamp the customer name and store cost in cents under personalChefPayments, the push with it when asked', async () => {
      const me = await newUser(unique('booker'));
      const chef = unique('chef');
      // The chef's record has to be there before the booking: one that names a user who is no chef
      // is rejected, as the last test of this group shows.
      await restPut(`users/${chef}`, { name: 'Chef', isChef: true });
      await restPut(`users/${me.uid}`, { name: 'Bo Oker' });
      const source = await cardSource(pmt);
      // Builds a new object on every call, so a customer name stamped onto one booking cannot slip
      // into another or into the expected value.
      const booking = (extra: Record<string, unknown> = {}) => ({ chefID: chef, clientID: me.uid, ...extra });
      // 12550 cents is 125.50 dollars. The fourth argument is left out, so no notification may
      // appear for the chef.
      const { key } = await pmt.processSource(source, 12550, booking({ day: 'Friday' }));
      expect(await restGet(`personalChefPayments/${me.uid}/${key}`)).toMatchObject({
        source,
        cost: 12550,
        reservation: booking({ day: 'Friday', customerName: 'Bo Oker' }),
      });
      expect(await restGet(`notification/personalChefOrders/new/${chef}/${me.uid}/${key}`)).toBeNull();
      const told = await pmt.processSource(null, 9000, booking(), true);
      expect(await restGet(`personalChefPayments/${me.uid}/${told.key}`)).toMatchObject({ cost: 9000, reservation: booking({ customerName: 'Bo Oker' }) });
      expect(await restGet(`notification/personalChefOrders/new/${chef}/${me.uid}/${told.key}`)).toEqual({ new: true });
      // Cash takes the booking first and the cost second, the reverse of `processSource`.
      const cash = await pmt.processCash(booking(), 900);
      expect(await restGet(`personalChefPayments/${me.uid}/${cash.key}`)).toMatchObject({ type: 'cash', cost: 900, reservation: booking({ customerName: 'Bo Oker' }) });
      const payment = await pmt.processPayment({ id: 'tok_1' }, 500, booking());
      expect(payment).toEqual({ token: { id: 'tok_1' }, cost: 500, reservation: booking({ customerName: 'Bo Oker' }) });
      // `processPayment` hands the record back, and storing it is this separate step, which writes
      // under `payments` and not `personalChefPayments`.
      const tokenKey = await pmt.storeTokenBooking(payment);
      expect(await restGet(`payments/${me.uid}/${tokenKey}`)).toMatchObject(payment);
    });

    it('store one booking per attempt key: a second tap under it is refused, and both wait for the first answer', async () => {
      const me = await newUser(unique('booker'));
      const chef = unique('chef');
      // a chef without an on-site price: the Backend refuses the booking and says why
      await restPut(`users/${chef}`, { name: 'Chef', isChef: true });
      const booking = { chefID: chef, clientID: me.uid, meals: 2, cost: 70 };
      const key = pmt.bookingKey();
      const first = pmt.processSource(null, 7000, booking, true, key);
      // The cost of 1 marks the second tap: reading 7000 at the end proves that it did not
      // overwrite the first.
      const again = pmt.processSource(null, 1, booking, true, key);
      const answers = await Promise.all([pmt.waitForBooked('personalChefPayments', key, first), pmt.waitForBooked('personalChefPayments', key, again)]);
      // The second write itself fails, yet its wait above gave the first booking's answer, so a
      // double tap shows the customer one result.
      await expect(again).rejects.toThrow();
      expect(answers).toEqual([0, 1].map(() => ({ paid: false, reason: 'declined', error: 'The chef has no on-site price.' })));
      expect(await restGet(`personalChefPayments/${me.uid}/${key}/cost`)).toBe(7000);
    });

    it('reject a booking that names someone who is no chef, and store nothing', async () => {
      const me = await newUser(unique('booker'));
      await expect(pmt.processSource(null, 9000, { chefID: me.uid, clientID: me.uid }, true)).rejects.toThrow();
      expect(await restGet(`personalChefPayments/${me.uid}`)).toBeNull();
    });
  });
});

describe('card fields of the local card element', () => {
  // Months count from 0, so this is 15 June 2025. With the date fixed, "5/25" is past while
  // "6/2025" still passes, because a card is good through its expiry month.
  const now = new Date(2025, 5, 15);
  // The Luhn sum of the first number is 80, a multiple of 10; ending in 1 makes it 79, which
  // fails. "122030" splits into 12 and 2030, while "123" is too short for a month and a year.
  it.each([
    ['4242 4242 4242 4242', '12/30', '123', undefined],
    ['4242424242424241', '12/30', '123', 'invalid_number'],
    ['4242', '12/30', '123', 'invalid_number'],
    ['4242424242424242', '13/30', '123', 'invalid_expiry'],
    ['4242424242424242', '5/25', '123', 'invalid_expiry_year_past'],
    ['4242424242424242', '6/2025', '123', undefined],
    ['4242424242424242', '1230', '123', undefined],
    ['4242424242424242', '12 / 30', '123', undefined],
    ['4242424242424242', '122030', '123', undefined],
    ['4242424242424242', '1330', '123', 'invalid_expiry'],
    ['4242424242424242', '123', '123', 'invalid_expiry'],
    ['4242424242424242', '0525', '123', 'invalid_expiry_year_past'],
    ['4242424242424242', '12/30', '12', 'incomplete_cvc'],
  ])('%s %s %s gives %s', (number, expiry, cvc, code) => {
    const { fields, error } = checkCard(number, expiry, cvc, now);
    expect(error?.code).toBe(code);
    if (!code) expect(fields).toMatchObject({ number: number.replace(/\s/g, ''), cvc });
  });

  it('reports change with complete once the card can be sent', () => {
    const changes: any[] = [];
    const host = document.createElement('div');
    const el = new LocalCardElement();
    el.on('change', (e: unknown) => changes.push(e));
    el.mount(host);
    const type = (name: string, v: string) => {
      const i = host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      i.value = v;
      // Setting `value` from code fires no event, so the element would not notice the text without
      // this one.
      i.dispatchEvent(new Event('input'));
    };
    type('cardnumber', '4242424242424241');
    // The number's fault is reported although expiry and CVC are still empty, because the number
    // is checked first and has the 12 digits needed before any error is shown.
    expect(changes.at(-1)).toMatchObject({ complete: false, brand: 'visa', error: { code: 'invalid_number' } });
    type('cardnumber', CARD_OK);
    // The element checks against the real clock, not the fixed date above, hence a year far ahead.
    type('exp-date', '12/40');
    type('cvc', '123');
    expect(changes.at(-1)).toEqual({ elementType: 'card', empty: false, complete: true, brand: 'visa' });
  });
});
