/*
 * Drives payments and payouts end to end: a test writes a payment request or an order status to
 * the database, waits for the Backend to be idle, and compares the answer and the order copies
 * with the charges and transfers held by the local provider. The tests share one stack, kitchen
 * and customer, and charges and transfers pile up, so they compare counts before and after or
 * filter on `paymentID`, the order's key. Tests that change prices, links or time zones mostly use
 * a kitchen of their own. Faults are played by swapping a provider method or by writing while the
 * Backend is down.
 */
import { get, push, ref, set, update } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundle, CARD_CHARGE_DECLINED, CARD_DECLINED, CARD_OK, cardSource, customer, kitchen, pay, saveCard, stage, type Kitchen } from './fixtures.js';
import { callFunction, type Harness, type TestUser } from './harness.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;
let annCard: string;
// The parentheses make this an assignment to the variables above instead of a function body. They
// must be filled before the hook below reads `h` and `ann`.
stage((s) => ({ h, k, ann } = s));
beforeAll(async () => {
  annCard = (await saveCard(h, ann, CARD_OK)).id;
});

/**
 * Counts by status, so a declined attempt does not show up. Tests take the last entry as the
 * newest charge, which relies on the state keeping its charges in the order they were made.
 */
const succeededCharges = () => Object.values(h.backend.provider.state.charges).filter((c) => c.status === 'succeeded');

describe('saving a card', () => {
  it('attaches a good card to a new provider customer and answers success', async () => {
    const u = await customer(h, 'bea');
    const { id, answer } = await saveCard(h, u, CARD_OK);
    expect(answer.success).toBe(true);
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    // An exact list: the new customer holds this one card and no other, and it is also the
    // default.
    expect(h.backend.provider.state.customers[cid].sources).toEqual([id]);
    expect(h.backend.provider.state.customers[cid].default_source).toBe(id);
  });

  it('answers a declined card with success false and the reason', async () => {
    const u = await customer(h, 'cy');
    // A declined card is an ordinary answer with a reason, not a thrown error, so the helper
    // returns here as it does for a good card.
    const { answer } = await saveCard(h, u, CARD_DECLINED);
    expect(answer).toMatchObject({ success: false, error: 'Your card was declined.' });
  });
});

describe('a payment request', () => {
  it('is charged from the stored prices and answered with paid and both order copies', async () => {
    const orders = bundle(k, ann, [
      { mealID: k.main, quantity: 3 },
      { mealID: k.side, quantity: 1 },
    ], { source: annCard, note: 'ring twice' });
    const charges = succeededCharges().length;
    const { key, record } = await pay(h, ann, orders);
    expect(record.paid).toBe(true);

    // 3 x 12.3 + 4 = 40.9; fee 1.23; delivery 4.99 -> 47.12, as the checkout showed; the lines' prices are the menu's.
    const copies = await Promise.all([ann.uid, k.chef.uid].map((uid) => get(ref(ann.db, `homeCookedOrders/${uid}/${key}`))));
    // Both copies were read over the customer's own connection, the chef's copy included, and must
    // agree in every field checked here.
    for (const c of copies) {
      const v = c.val();
      expect(v.data).toMatchObject({ paymentID: key, status: 'Order received', cost: 40.9, total: 47.12, note: 'ring twice', clientID: ann.uid });
      expect(v['0'].meal).toMatchObject({ mealID: k.main, price: '12.3' });
      expect(v['1'].meal.quantity).toBe(1);
    }
    const made = succeededCharges();
    expect(made).toHaveLength(charges + 1);
    // The provider counts in cents and the order in dollars: a total of 47.12 is charged as 4712.
    expect(made.at(-1)).toMatchObject({ amount: 4712, source: annCard });
  });

  it('charges a pickup order without the delivery fee', async () => {
    const { key, record } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: annCard, delivery: false, pickup: true }));
    expect(record.paid).toBe(true);
    // 24.6 + 0.74 = 25.34
    expect((await get(ref(ann.db, `homeCookedOrders/${ann.uid}/${key}/data/total`))).val()).toBe(25.34);
  });

  it('charges a wallet token once', async () => {
    // Asks the local provider for a token directly. Next year's expiry keeps the card valid
    // whenever the tests run.
    const res = await fetch(`${h.backend.functionsBase}/__provider/v1/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `card[number]=${CARD_OK}&card[exp_month]=1&card[exp_year]=${new Date().getFullYear() + 1}`,
    });
    const token = (await res.json()) as { id: string };
    const first = await pay(h, ann, bundle(k, ann, [{ mealID: k.side, quantity: 5 }], { source: token.id, payment: 'applePay' }), { payment: { transactionIdentifier: 't1' } });
    expect(first.record.paid).toBe(true);
    // A new request under its own key, but with the token the first charge used up. A wallet token
    // is good for one charge, unlike a saved card, so this one must be refused.
    const second = await pay(h, ann, bundle(k, ann, [{ mealID: k.side, quantity: 5 }], { source: token.id, payment: 'applePay' }));
    expect(second.record.paid).toBe(false);
  });

  it('makes a wallet token from the payment token a wallet sheet hands over, and refuses one it cannot read', async () => {
    const url = `${h.backend.functionsBase}/__provider/v1/tokens`;
    const origin = 'http://localhost:8100';
    // A browser sends this preflight before the real POST because of the extra headers. If
    // `stripe-version` were not allowed in the answer, the page could not ask for a token at all.
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,stripe-version' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/stripe-version/i);
    const send = (pkToken: string) =>
      fetch(url, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded', 'Stripe-Version': '2015-10-12', Authorization: 'Bearer pk_test_local' },
        body: new URLSearchParams({ pk_token: pkToken, pk_token_instrument_name: 'Visa 4242', pk_token_transaction_id: 't9' }).toString(),
      });
    // For the local provider, the payment token of the wallet sheet is a JSON text with the card's
    // fields.
    const ok = await send(JSON.stringify({ number: CARD_OK, exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' }));
    const token = (await ok.json()) as { id: string; card: { last4: string } };
    expect([ok.status, token.id.startsWith('tok_'), token.card.last4]).toEqual([200, true, '4242']);
    const paid = await pay(h, ann, bundle(k, ann, [{ mealID: k.side, quantity: 5 }], { source: token.id, payment: 'applePay' }));
    expect(paid.record.paid).toBe(true);
    // Three ways to be unreadable: not JSON, JSON that is no object, and an object whose number is
    // no card. None may give an `id`, since that could be used as a source. The second argument of
    // `expect` names the case when it fails.
    for (const bad of ['not json', '"text"', JSON.stringify({ number: '1234' })]) {
      const res = await send(bad);
      expect(res.status, bad).toBeGreaterThanOrEqual(400);
      expect(((await res.json()) as { id?: string }).id).toBeUndefined();
    }
  });

  // Adds a dish at a given price to the chef's menu and returns its key. The total limit needs it:
  // 11 x 999 = 10989 goes over $10000 while the quantity stays below the limit of 100. The dish
  // stays on the shared menu afterwards.
  const dish = async (k: Kitchen, price: string) => {
    const m = push(ref(k.chef.db, `homeCookedMeals/${k.chef.uid}`));
    await set(m, { title: 'Feast', price, minimumOrder: 1, unit: 'Meal', pause: false });
    return m.key!;
  };
  // The table below is built while the tests are being collected, before the hooks have set `k`,
  // `ann` and `annCard`. Each case is therefore a function run inside its test, and the payer is
  // given by name and not as a user.
  type Make = (k: Kitchen, u: TestUser) => Promise<Record<string, unknown>> | Record<string, unknown>;
  // An otherwise good order of two main dishes, the smallest quantity the menu allows, delivered
  // for 30.33. A case passes in `data` just the field it wants to be wrong or missing.
  const main2 = (k: Kitchen, u: TestUser, data: Record<string, unknown>) => bundle(k, u, [{ mealID: k.main, quantity: 2 }], data);
  it.each<[string, 'ann' | 'dan', Make, RegExp]>([
    ['a card the provider declines', 'ann', async (k, u) => main2(k, u, { source: (await cardSource(h, CARD_CHARGE_DECLINED)).id }), /declined/],
    ['no meals', 'ann', (k, u) => bundle(k, u, [], { source: annCard }), /no meals/],
    ['a quantity below the minimum order', 'ann', (k, u) => bundle(k, u, [{ mealID: k.main, quantity: 1 }], { source: annCard }), /at least 2/],
    ['a fractional quantity', 'ann', (k, u) => bundle(k, u, [{ mealID: k.side, quantity: 1.5 }], { source: annCard }), /whole number/],
    ['a quantity of a billion', 'ann', (k, u) => bundle(k, u, [{ mealID: k.main, quantity: 1e9 }], { source: annCard }), /at most 100/],
    ['a total above the most one charge may be', 'ann', async (k, u) => bundle(k, u, [{ mealID: await dish(k, '999'), quantity: 11 }], { source: annCard }), /more than \$10000/],
    ['a meal that is not on the menu', 'ann', (k, u) => bundle(k, u, [{ mealID: 'nope', quantity: 2 }], { source: annCard }), /no longer on the chef's menu/],
    ['no card', 'ann', (k, u) => main2(k, u, {}), /no card/],
    ["another customer's card", 'dan', (k, u) => main2(k, u, { source: annCard }), /another customer/],
    ["another customer's name on the order", 'dan', (k, u) => main2(k, u, { source: annCard, clientID: ann.uid }), /another customer/],
    ['a total a cent below the menu\'s (30.32 for 30.33)', 'ann', (k, u) => main2(k, u, { source: annCard, total: 30.32 }), /The prices of this chef's menu changed\. Please review your order\./],
    ['a total above the menu\'s', 'ann', (k, u) => main2(k, u, { source: annCard, total: 203.94 }), /prices of this chef's menu changed/],
  ])('with %s is answered paid false, charges nothing and makes no order', async (_label, payer, make, error) => {
    const u = payer === 'ann' ? ann : await customer(h, 'dan');
    const before = succeededCharges().length;
    const { key, record } = await pay(h, u, await make(k, u));
    // `paid` must be exactly false: an answer left out would mean that the outcome is still open,
    // as in the cut-off tests below.
    expect(record.paid).toBe(false);
    expect(String(record.error)).toMatch(error);
    expect(succeededCharges()).toHaveLength(before);
    // Both places are checked, as an order is kept once under the customer and once under the
    // chef, and a refusal must leave neither.
    expect((await get(ref(u.db, `homeCookedOrders/${u.uid}/${key}`))).exists()).toBe(false);
    expect((await get(ref(u.db, `homeCookedOrders/${k.chef.uid}/${key}`))).exists()).toBe(false);
  });

  it('takes a source on no customer as the card of the customer who first paid with it, and of nobody else', async () => {
    // A source made without being saved to a customer. Ann's first payment ties it to her, so
    // Dan's is refused without a charge. Her second payment shows that the source can be used
    // again and that Dan's attempt did not spoil it.
    const fresh = (await cardSource(h, CARD_OK)).id as string;
    expect((await pay(h, ann, main2(k, ann, { source: fresh }))).record.paid).toBe(true);
    const dan = await customer(h, 'dan');
    const before = succeededCharges().length;
    const taken = await pay(h, dan, main2(k, dan, { source: fresh }));
    expect(taken.record).toMatchObject({ paid: false, error: expect.stringMatching(/another customer/) });
    expect(succeededCharges()).toHaveLength(before);
    expect((await pay(h, ann, main2(k, ann, { source: fresh }))).record.paid).toBe(true);
  });

  it('is charged once, however often it is written again', async () => {
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: annCard }));
    const before = succeededCharges().length;
    const path = `homeCookedPayments/${ann.uid}/${key}`;
    // Two writes that could make the request look new: a changed order, then a removed answer. The
    // first `idle` lets the running Backend react to them, and the restart makes it go over the
    // stored requests again. Neither may lead to a second charge.
    await update(ref(ann.db, `${path}/orders/data`), { note: 'changed' });
    await set(ref(ann.db, `${path}/paid`), null);
    await h.backend.idle();
    await h.restartBackend();
    await h.backend.idle();
    expect(succeededCharges()).toHaveLength(before);
  });

  it('written while the Backend was down is charged when it starts', async () => {
    let key = '';
    // The callback runs between stop and start, so no running Backend sees the write happen. The
    // request has to be found among the stored data at start.
    await h.restartBackend(async () => {
      const req = push(ref(ann.db, `homeCookedPayments/${ann.uid}`));
      key = req.key!;
      await set(req, { orders: bundle(k, ann, [{ mealID: k.side, quantity: 2 }], { source: annCard }) });
    });
    await h.backend.idle();
    expect((await get(ref(ann.db, `homeCookedPayments/${ann.uid}/${key}/paid`))).val()).toBe(true);
    // 2 x 4 = 8, with a fee of 0.24 and delivery of 4.99, makes 13.23.
    expect((await get(ref(ann.db, `homeCookedOrders/${k.chef.uid}/${key}/data/total`))).val()).toBe(13.23);
  });
});

describe('a charge cut off by a stop', () => {
  /** A payment whose charge is made but whose answer is lost, as when the process dies right after it. */
  async function cutOff(kit: Kitchen) {
    const p = h.backend.provider;
    const real = p.createCharge.bind(p);
    // The replacement puts the real method back before anything else, so just one call is cut off
    // and the attempt after the restart goes through. The real charge is made first and the error
    // thrown after it: the money is taken, but the Backend does not learn of it.
    p.createCharge = (input) => {
      p.createCharge = real;
      real(input);
      throw new Error('socket hang up');
    };
    const { key, record } = await pay(h, ann, bundle(kit, ann, [{ mealID: kit.main, quantity: 2 }], { source: annCard }));
    // Neither true nor false: the Backend cannot tell whether the charge was made, and calling it
    // unpaid would be wrong here.
    expect(record.paid).toBeUndefined();
    return key;
  }
  // Takes charges of any status, so a second attempt for the same order would show up even if it
  // had failed.
  const chargesOf = (key: string) => Object.values(h.backend.provider.state.charges).filter((c) => c.metadata.paymentID === key);

  it('is finished at start from what was priced, even when the menu changed meanwhile: one charge, one order', async () => {
    // A kitchen of its own, because the price change below would alter the totals other tests
    // expect from the shared menu.
    const kit = await kitchen(h);
    const key = await cutOff(kit);
    // Priced again at 50, the order would come to 100 + 3 + 4.99 = 107.99. The total must stay at
    // the 30.33 already charged, so the amounts have to come from what was recorded before the
    // charge.
    await set(ref(kit.chef.db, `homeCookedMeals/${kit.chef.uid}/${kit.main}/price`), '50');
    await h.restartBackend();
    await h.backend.idle();
    expect((await get(ref(ann.db, `homeCookedPayments/${ann.uid}/${key}`))).val()).toMatchObject({ paid: true });
    expect((await get(ref(ann.db, `homeCookedOrders/${ann.uid}/${key}/data/total`))).val()).toBe(30.33);
    expect(chargesOf(key).map((c) => [c.amount, c.refunded ?? false])).toEqual([[3033, false]]);
  });

  it('is given back when its payment request is gone, and makes no order', async () => {
    const key = await cutOff(k);
    // Writing null removes the request while the Backend is down. At start there is a charge but
    // nothing left to answer, so the money has to go back.
    await h.restartBackend(async () => h.database.update('', { [`homeCookedPayments/${ann.uid}/${key}`]: null }));
    await h.backend.idle();
    // The charge stays in the provider's state and is marked as refunded; it does not disappear.
    expect(chargesOf(key).map((c) => [c.amount, c.refunded])).toEqual([[3033, true]]);
    expect((await get(ref(ann.db, `homeCookedOrders/${ann.uid}/${key}`))).exists()).toBe(false);
    // The record of the charge in progress is cleared too, so that a later start does not take it
    // up again.
    expect(h.database.get(`_backend/charging/${ann.uid}/${key}`)).toBeNull();
  });
});

describe('an order the customer saw at other prices', () => {
  it('is not charged when the chef changed a price after the checkout showed it, and is once the customer agrees to the new one', async () => {
    const kit = await kitchen(h);
    // Made before the price changes, so it carries the total the customer was shown. The Backend
    // compares that total with its own from the current menu and refuses when they differ.
    const shown = bundle(kit, ann, [{ mealID: kit.main, quantity: 2 }], { source: annCard });
    await set(ref(kit.chef.db, `homeCookedMeals/${kit.chef.uid}/${kit.main}/price`), '99.5');
    const before = succeededCharges().length;
    const refused = await pay(h, ann, shown);
    expect(refused.record).toMatchObject({ paid: false, error: "The prices of this chef's menu changed. Please review your order." });
    expect(succeededCharges()).toHaveLength(before);
    // Overriding the kitchen's price, in cents, makes the bundle show the new total, which stands
    // for the customer agreeing to it.
    const again = await pay(h, ann, bundle({ ...kit, prices: { ...kit.prices, [kit.main]: 9950 } }, ann, [{ mealID: kit.main, quantity: 2 }], { source: annCard }));
    expect(again.record.paid).toBe(true);
    // In cents: 2 x 9950 for the dishes, 597 for the service fee and 499 for delivery, 20996
    // together.
    expect(succeededCharges().at(-1)!.amount).toBe(19900 + 597 + 499);
  });
});

describe('payouts', () => {
  /** A paid order of `kit`, moved to `status` by its chef as the order pages do: on its own copy. */
  async function order(data: Record<string, unknown>, status: string, kit = k) {
    const { key, record } = await pay(h, ann, bundle(kit, ann, [{ mealID: kit.main, quantity: 2 }], { source: annCard, ...data }));
    expect(record.paid).toBe(true);
    // An order counts as delivered unless `delivery` is explicitly false, so empty `data` means
    // delivery.
    await request(kit, key, status, data.delivery !== false);
    return key;
  }
  async function request(kit: Kitchen, key: string, status: string, delivery = true) {
    const mine = `homeCookedOrders/${kit.chef.uid}/${key}/data`;
    // Status and driver go in one update, so the Backend does not see "Ready" before it knows who
    // delivers. The driver decides whether the chef is paid the delivery fee. The write uses the
    // chef's own connection.
    await update(ref(kit.chef.db), { [`${mine}/status`]: status, ...(status === 'Ready' && delivery ? { [`${mine}/driver`]: 'chef' } : {}) });
    await h.backend.idle();
  }
  // Returns the customer's copy first and the chef's second, each read by its owner. Callers rely
  // on that order when they take `[1]`.
  const copies = async (key: string, kit = k) =>
    Promise.all([ann.uid, kit.chef.uid].map(async (uid) => (await get(ref(uid === ann.uid ? ann.db : kit.chef.db, `homeCookedOrders/${uid}/${key}/data`))).val()));
  // The default is evaluated at each call, when `k` is already set. The list holds the transfers
  // of all earlier tests to this account, so most callers filter it by order key.
  const transfers = (kit = k) => h.backend.provider.transfersTo(kit.account);

  // 2 x 12.3 = 24.6; service fee 0.74; delivered 30.33, picked up 25.34; processing 1.18 and 1.03; chef fee 2.46
  it.each([
    ['delivered by the chef', {}, 'transferDelivery', 2595, 4.99],
    ['picked up', { delivery: false, pickup: true }, 'transferNoDelivery', 2111, 0],
  ])('pays an order %s by itself on "Ready", the receipt\'s amount, and answers the call from that payout', async (_l, data, fn, cents, fee) => {
    // Delivered: 24.6 - 2.46 - 1.18 + 4.99 = 25.95. Picked up: 24.6 - 2.46 - 1.03 = 21.11. The
    // transfer is in cents and the payout on the chef's copy in dollars.
    const key = await order(data, 'Ready');
    const made = transfers().filter((t) => t.metadata.paymentID === key);
    expect(made).toMatchObject([{ amount: cents, destination: k.account }]);
    const [customerCopy, chefCopy] = await copies(key);
    expect(customerCopy).toMatchObject({ status: 'Ready' });
    expect(chefCopy.payout).toMatchObject({ status: 'paid', amount: cents / 100 });
    // The account and amounts sent here are someone else's or far too high, and must have no
    // effect. The order key alone selects the payout, and the answer names the transfer already
    // made on "Ready".
    const r = await k.chef.call(fn, { acc_id: 'acct_someone_else', fee: '4.99', total: '9999', mealCost: '9999', paymentID: key });
    expect(r).toMatchObject({ status: 200, body: { statusCode: 200, amount: cents / 100, deliveryFee: fee, transfer: made[0].id } });
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toHaveLength(1);
  });

  it('copies a status the chef asked for to both copies, and puts back one it may not ask for', async () => {
    const key = await order({}, 'Cooking');
    expect((await copies(key)).map((d) => [d.status, d.driver ?? null])).toEqual([['Cooking', null], ['Cooking', null]]);
    // Written through the harness's database handle and not as the chef. The Backend must put both
    // copies back to the last status it accepted.
    await h.database.update('', { [`homeCookedOrders/${k.chef.uid}/${key}/data/status`]: 'Delivered by magic' });
    await h.backend.idle();
    expect((await copies(key)).map((d) => d.status)).toEqual(['Cooking', 'Cooking']);
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toEqual([]);
  });

  it('never pays a cancelled order, whatever its copy is made to say', async () => {
    const key = await order({ delivery: false, pickup: true }, 'Cooking');
    await h.backend.operate('cancel-order', { chef: k.chef.uid, key });
    await h.backend.idle();
    // past the rules, as a forged copy would be
    await h.database.update('', { [`homeCookedOrders/${k.chef.uid}/${key}/data`]: { ...(await copies(key))[1], status: 'Ready' } });
    await h.backend.idle();
    // The Backend's own record decides, not the copy: "Ready" is overwritten with "Cancelled" on
    // both sides, and the call below is refused for the same reason.
    expect((await copies(key)).map((d) => d.status)).toEqual(['Cancelled', 'Cancelled']);
    const r = await k.chef.call('transferNoDelivery', { paymentID: key });
    expect(r).toMatchObject({ status: 409, body: { message: 'This order was cancelled.' } });
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toEqual([]);
  });

  it('leaves out the delivery fee when a courier delivers, whatever the chef writes as driver', async () => {
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: annCard }));
    // Without a driver's name the command sets "postmates". This has to come before "Ready", which
    // is why the test does not use `order` with that status.
    await h.backend.operate('set-driver', { chef: k.chef.uid, key });
    await h.backend.idle();
    await h.database.update('', { [`homeCookedOrders/${k.chef.uid}/${key}/data/driver`]: 'chef' });
    // The order is delivered, but false keeps `request` from writing a driver, so the forged
    // "chef" from the line above is what the Backend has to undo.
    await request(k, key, 'Ready', false);
    expect((await copies(key)).map((d) => d.driver)).toEqual(['postmates', 'postmates']);
    // 24.6 - 2.46 - 1.18
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toMatchObject([{ amount: 2096 }]);
  });

  it('keeps what only the Backend wrote on the copies of an order recorded before it kept statuses', async () => {
    const cancelled = await order({ delivery: false, pickup: true }, 'Cooking');
    const courier = await order({}, 'Cooking');
    // records as an older build kept them: the amounts only; the statuses on the copies
    const legacy = (key: string) => {
      const rec = h.database.get(`_backend/orders/${ann.uid}/${key}`) as Record<string, unknown>;
      // Drops the three fields and keeps the rest, so the start below finds records holding no
      // status, driver or history.
      const { status: _s, driver: _d, history: _h, ...amounts } = rec;
      return amounts;
    };
    // Records and copies change while the Backend is down, in a single update, so it starts with
    // old-style data and has to take the statuses from the copies.
    await h.restartBackend(async () => {
      const writes: Record<string, unknown> = {};
      for (const [key, fields] of [[cancelled, { status: 'Cancelled' }], [courier, { status: 'Ready', driver: 'postmates' }]] as const) {
        writes[`_backend/orders/${ann.uid}/${key}`] = legacy(key);
        for (const uid of [ann.uid, k.chef.uid]) for (const [f, v] of Object.entries(fields)) writes[`homeCookedOrders/${uid}/${key}/data/${f}`] = v;
      }
      h.database.update('', writes);
    });
    await h.backend.idle();
    expect((await copies(cancelled)).map((d) => d.status)).toEqual(['Cancelled', 'Cancelled']);
    expect(transfers().filter((t) => t.metadata.paymentID === cancelled)).toEqual([]);
    expect((await copies(courier)).map((d) => [d.status, d.driver])).toEqual([['Ready', 'postmates'], ['Ready', 'postmates']]);
    // The courier's order is paid at start without the delivery fee: 24.6 - 2.46 - 1.18 = 20.96.
    expect(transfers().filter((t) => t.metadata.paymentID === courier)).toMatchObject([{ amount: 2096 }]);
  });

  it('refuses without changing anything', async () => {
    const ready = await order({}, 'Ready');
    const cooking = await order({}, 'Cooking');
    // The cases are functions, so the calls run one by one in the loop. The count is taken after
    // both orders exist, as the ready one has already been paid by itself.
    const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, number][] = [
      ['no ID token', () => callFunction(h, 'transferDelivery', { paymentID: ready }), 401],
      ['a forged token', () => callFunction(h, 'transferDelivery', { paymentID: ready }, { token: 'e30.e30.' }), 401],
      ['the customer\'s token', () => ann.call('transferDelivery', { paymentID: ready }), 403],
      ['an order not "Ready"', () => k.chef.call('transferDelivery', { paymentID: cooking }), 409],
      ['no order key', () => k.chef.call('transferDelivery', { acc_id: k.account, mealCost: '24.6' }), 400],
      ['an unknown order', () => k.chef.call('transferDelivery', { paymentID: 'nope' }), 404],
    ];
    const before = transfers().length;
    for (const [label, run, status] of cases) {
      const r = await run();
      // The label is part of the compared object, so a failure names its case. The status in the
      // body must equal the HTTP status.
      expect({ label, status: r.status, statusCode: r.body.statusCode }).toEqual({ label, status, statusCode: status });
    }
    expect(transfers()).toHaveLength(before);
  });

  it('pays an order once, also when asked twice at the same time and after a restart', async () => {
    const key = await order({}, 'Cooking');
    const mine = `homeCookedOrders/${k.chef.uid}/${key}/data`;
    await update(ref(k.chef.db), { [`${mine}/status`]: 'Ready', [`${mine}/driver`]: 'chef' });
    // There is no wait after "Ready", so both calls can overlap with each other and with the
    // payout the status itself sets off. All of them must end in the same single transfer.
    const both = await Promise.all([k.chef.call('transferDelivery', { paymentID: key }), k.chef.call('transferDelivery', { paymentID: key })]);
    expect(both.map((r) => [r.status, r.body.amount])).toEqual([[200, 25.95], [200, 25.95]]);
    await h.restartBackend();
    await h.backend.idle();
    // The other payout function, for an order that was delivered: it also answers from the
    // existing payout and does not make a new one.
    expect((await k.chef.call('transferNoDelivery', { paymentID: key })).status).toBe(200);
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toHaveLength(1);
  });

  it('pays the account the chef linked, not one written into the payout record, and tells a chef who linked none', async () => {
    const other = await kitchen(h);
    // The chef can write this record, so it must not decide where money goes. The `finally`
    // restores it, since later tests use the same kitchen.
    await set(ref(k.chef.db, `stripeAccounts/${k.chef.uid}`), { stripe_user_id: other.account });
    try {
      await order({}, 'Ready');
      expect(h.backend.provider.transfersTo(other.account)).toEqual([]);
    } finally {
      await set(ref(k.chef.db, `stripeAccounts/${k.chef.uid}`), { stripe_user_id: k.account });
    }
    const unlinked = await kitchen(h, false);
    // The unlinked chef's record names another account. The payout must fail with a reason and not
    // fall back on that account.
    await set(ref(unlinked.chef.db, `stripeAccounts/${unlinked.chef.uid}`), { stripe_user_id: other.account });
    const key = await order({ delivery: false, pickup: true }, 'Ready', unlinked);
    expect((await copies(key, unlinked))[1].payout).toMatchObject({ status: 'failed', message: 'The chef has no payout account.' });
    expect(await unlinked.chef.call('transferNoDelivery', { paymentID: key })).toMatchObject({ status: 400, body: { message: 'The chef has no payout account.' } });
    expect(h.backend.provider.transfersTo(other.account)).toEqual([]);
    // once linked, "Try again" pays
    const { stripe_user_id } = (await h.backend.operate('link-payout', { uid: unlinked.chef.uid })) as { stripe_user_id: string };
    // The failed payout is not final: the same call succeeds once an account is linked, and pays
    // the 21.11 of a picked-up order.
    expect(await unlinked.chef.call('transferNoDelivery', { paymentID: key })).toMatchObject({ status: 200, body: { amount: 21.11 } });
    expect(h.backend.provider.transfersTo(stripe_user_id)).toHaveLength(1);
  });

  it('keeps a payout cut off by a fault pending, tries it again until it is made, and makes it once', async () => {
    const p = h.backend.provider;
    const real = p.createTransfer.bind(p);
    // The first failure hits the automatic payout on "Ready" and the second the chef's own call,
    // which gets a 503. The retry is the third attempt and goes through. The error comes before
    // the real call, so no transfer exists until then.
    let cut = 2;
    p.createTransfer = (input) => {
      if (cut-- > 0) throw new Error('socket hang up');
      return real(input);
    };
    try {
      const key = await order({ delivery: false, pickup: true }, 'Ready');
      expect((await copies(key))[1].payout).toMatchObject({ status: 'pending' });
      expect((await k.chef.call('transferNoDelivery', { paymentID: key })).status).toBe(503);
      // The count covers the whole stack, so it also requires that no earlier test left a pending
      // payout behind. The second retry finds nothing to do.
      expect(await h.backend.operate('retry-payouts', {})).toEqual({ tried: 1 });
      await h.backend.idle();
      expect((await copies(key))[1].payout).toMatchObject({ status: 'paid', amount: 21.11 });
      expect(await h.backend.operate('retry-payouts', {})).toEqual({ tried: 0 });
      expect(transfers().filter((t) => t.metadata.paymentID === key)).toHaveLength(1);
    } finally {
      p.createTransfer = real;
    }
  });

  it('pays an order that became "Ready" while the Backend was down, once, when it starts', async () => {
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: annCard, delivery: false, pickup: true }));
    // The status is set between stop and start. A pickup order needs no driver, so the status
    // alone is enough for the payout.
    await h.restartBackend(() => update(ref(k.chef.db), { [`homeCookedOrders/${k.chef.uid}/${key}/data/status`]: 'Ready' }));
    await h.backend.idle();
    expect(transfers().filter((t) => t.metadata.paymentID === key)).toMatchObject([{ amount: 2111 }]);
    expect((await copies(key)).map((d) => d.status)).toEqual(['Ready', 'Ready']);
  });

  it('files the payout as revenue of the month on the chef\'s own calendar, once', async () => {
    // A new kitchen has no other revenue, so the figures must equal this one payout. Filed again
    // after the restart, it would show as 42.22.
    const kit = await kitchen(h);
    await set(ref(kit.chef.db, `users/${kit.chef.uid}/timeZone`), 'America/Los_Angeles');
    const key = await order({ delivery: false, pickup: true }, 'Ready', kit);
    await h.restartBackend();
    await h.backend.idle();
    const t = transfers(kit).filter((x) => x.metadata.paymentID === key)[0];
    // The month comes from the transfer's own time, in seconds, read in the chef's zone. A payout
    // at 03:00 UTC on 1 March is still February in Los Angeles. The year is taken the same way,
    // for the turn of the year.
    const month = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Los_Angeles', month: 'short' }).format(new Date(t.created * 1000)).toUpperCase();
    const year = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Los_Angeles', year: 'numeric' }).format(new Date(t.created * 1000));
    const figures = (await get(ref(kit.chef.db, `chefInsight/${kit.chef.uid}/${year}`))).val();
    expect(figures).toMatchObject({ revenue: 21.11, transactions: { [month]: { revenue: 21.11 } } });
  });

  it('keeps each customer\'s charge under its own key: a second customer reusing an order key changes nothing of the first', async () => {
    const key = await order({}, 'Ready');
    const elsewhere = await kitchen(h);
    const reuse = async (name: string, kit: Kitchen) => {
      const u = await customer(h, name);
      const card = (await saveCard(h, u, CARD_OK)).id;
      // Written straight to the customer's own path, because the request has to carry the key of
      // the first order.
      await set(ref(u.db, `homeCookedPayments/${u.uid}/${key}`), { orders: bundle(kit, u, [{ mealID: kit.side, quantity: 1 }], { source: card }) });
      await h.backend.idle();
      return (await get(ref(u.db, `homeCookedPayments/${u.uid}/${key}`))).val();
    };
    // For another chef the order is charged under the second customer's own record...
    expect(await reuse('dan', elsewhere)).toMatchObject({ paid: true });
    // ...and for the same chef it is refused, as it would replace the chef's copy of the first order.
    expect(await reuse('eve', k)).toMatchObject({ paid: false, error: expect.stringMatching(/in use/) });
    // The chef's copy still belongs to the first customer, and the payout below is still the 25.95
    // of that order.
    expect((await get(ref(k.chef.db, `homeCookedOrders/${k.chef.uid}/${key}/data/clientID`))).val()).toBe(ann.uid);
    const r = await k.chef.call('transferDelivery', { paymentID: key });
    expect(r).toMatchObject({ status: 200, body: { amount: 25.95 } });
  });
});

describe('calls from web pages', () => {
  const preflight = (name: string, origin: string) =>
    fetch(`${h.backend.functionsBase}/${name}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });

  // Pages on the local machine may call the functions and the provider. The outbox and the
  // operator commands are closed to pages even from there, and another site gets no permission for
  // a function. Null means that the header is absent.
  it.each([
    ['transferDelivery', 'http://localhost:8100', 'http://localhost:8100'],
    ['addItemsInvoice', 'http://127.0.0.1:4200', 'http://127.0.0.1:4200'],
    ['__provider/v1/sources', 'http://localhost:8100', 'http://localhost:8100'],
    ['transferDelivery', 'https://elsewhere.example', null],
    ['__outbox', 'http://localhost:8100', null],
    ['__operator/app-version', 'http://localhost:8100', null],
  ])('%s from %s is allowed for %s', async (name, origin, allowed) => {
    const res = await preflight(name, origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('answers an unknown function with a JSON 404', async () => {
    const r = await callFunction(h, 'noSuchFunction');
    // `toEqual` checks the whole answer, so an unknown name gives the same JSON form as other
    // refusals, with nothing added.
    expect(r).toEqual({ status: 404, body: { statusCode: 404, message: "No function 'noSuchFunction'." } });
  });
});
