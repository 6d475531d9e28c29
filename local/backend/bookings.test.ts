/*
 * Drives on-site bookings through a running Backend, from the customer's write to the charge and
 * the chef's payout. book() posts a reservation with the customer's client, the Backend answers on
 * that same node and keeps its own record, decide() writes the chef's answer and signOff() the
 * customer's completion. These three helpers wait for the Backend to go idle, so the assertions
 * after them read settled state. The tests share one stage, so charges pile up in the provider and
 * counts are compared with a number taken beforehand.
 */
import { get, push, ref, set, update } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { CARD_CHARGE_DECLINED, CARD_OK, customer, saveCard, stage, type Kitchen } from './fixtures.js';
import type { Harness, TestUser } from './harness.js';
import { operatorClient } from './operator.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;
// Fills the variables above once the stage is up. Code that runs while the tests are still being
// collected, such as the it.each tables, can't read them yet.
stage((s) => ({ h, k, ann } = s));
beforeAll(async () => {
  // The price is stored as a string. The amounts below follow from it: 3 meals cost 135 and 2
  // meals cost 90, so changing it breaks most expectations in this file.
  await set(ref(k.chef.db, `users/${k.chef.uid}/services/personalChef/price`), '45');
  await update(ref(k.chef.db, `users/${k.chef.uid}`), { phoneNumber: '+15555550100' });
});

/** The booking record the reservation page builds, for 3 meals at the chef's 45: $135. */
const reservation = (u: TestUser, extra: Record<string, unknown> = {}) => ({
  time: '10:00AM', type: 'On site', day: 'Friday', date: 12, month: 6, year: 2027, meals: 3, cost: 135,
  chefID: k.chef.uid, chefName: 'Chef Ana', clientID: u.uid, clientName: 'Lee', location: '12 Main St, 10001', note: 'gate 4',
  dateISO: '2027-06-12T04:00:00.000Z', startISO: '2027-06-12T14:00:00.000Z', status: 'Pending', paymentType: 'Credit Card', ...extra,
});

/**
 * Read from the database server directly, not through a user's client. The cast hides null, so a
 * booking without a record shows up as a failed match or property access.
 */
const kept = (u: TestUser, key: string) => h.database.get(`_backend/bookings/${u.uid}/${key}`) as Record<string, unknown>;
/**
 * The same booking key is used under the chef's uid and the customer's, so either uid gives that
 * party's copy, or null when there is none.
 */
const request = (uid: string, key: string) => h.database.get(`personalChefOrders/${uid}/${key}`) as Record<string, any> | null;
/**
 * Covers the succeeded charges of the whole run, not of one booking. Tests therefore take the
 * length before they act, and read the newest charge with at(-1), which relies on insertion order.
 */
const charged = () => Object.values(h.backend.provider.state.charges).filter((c) => c.status === 'succeeded');
/**
 * The path repeats the fixed day of reservation(), with month and date unpadded. A test that books
 * another day would have to look elsewhere.
 */
const booked = (key: string) => h.database.get(`bookedDays/${k.chef.uid}/2027/6/12/${key}`);
/**
 * A function and not a constant, because the base address is known only after the stage is up. It
 * is also read afresh on each use.
 */
const op = () => operatorClient(h.backend.functionsBase);
/** The transfers to the chef for one booking. */
const paidOut = (key: string) => h.backend.provider.transfersTo(k.account).filter((t) => t.metadata?.paymentID === key);

/** Stores a booking as the payment page does and waits for the Backend: its answer and its own record. */
async function book(u: TestUser, tree: string, value: Record<string, unknown>) {
  // push() only makes the key on the client; nothing is stored until the set() below, so the
  // Backend sees the whole booking in one write.
  const r = push(ref(u.db, `${tree}/${u.uid}`));
  await set(r, value);
  // The answer is written by the Backend after the customer's write has returned. Reading before
  // it is idle could give back the posted value without `booked` or `error`.
  await h.backend.idle();
  return { key: r.key!, answer: (await get(r)).val() as Record<string, unknown>, record: kept(u, r.key!) };
}

/** The chef's answer on both copies in one write, as the request pages make it. */
async function decide(u: TestUser, key: string, status: 'Confirmed' | 'Cancelled') {
  // A multi-path update applies both statuses or neither, so the Backend can't observe one copy
  // decided and the other not.
  await update(ref(k.chef.db), { [`personalChefOrders/${k.chef.uid}/${key}/data/status`]: status, [`personalChefOrders/${u.uid}/${key}/data/status`]: status });
  await h.backend.idle();
}

/** The sign-off as the customer's app writes it: tip, total and `completed` on both copies, `completed` on the booking. */
async function signOff(u: TestUser, tree: string, key: string, tip?: [unknown, unknown]) {
  // `tree` must be the one the booking was posted to, or the flag lands on a node that holds no
  // booking.
  const writes: Record<string, unknown> = { [`${tree}/${u.uid}/${key}/reservation/completed`]: true };
  // The order of the uids fixes the meaning of `tip`: the first entry goes to the chef's copy, the
  // second to the customer's. [undefined, 13.5] thus sets a tip on the customer's copy alone.
  [k.chef.uid, u.uid].forEach((uid, i) => {
    writes[`personalChefOrders/${uid}/${key}/data/completed`] = true;
    // An undefined entry is left out because the database client refuses undefined values in an
    // update.
    if (tip?.[i] !== undefined) writes[`personalChefOrders/${uid}/${key}/data/tip`] = tip[i];
  });
  // Both copies are written with the customer's own client, including the one under the chef's
  // uid.
  await update(ref(u.db), writes);
  await h.backend.idle();
  return kept(u, key);
}

/** A booking made with a fresh saved card of `u`, confirmed by the chef. */
async function confirmedBooking(u: TestUser, card = CARD_OK) {
  const { id } = await saveCard(h, u, card);
  const b = await book(u, 'personalChefPayments', { source: id, cost: 13500, reservation: reservation(u) });
  // Fails here with a clear cause when the booking is refused, before later steps look for a
  // charge that can't come.
  expect(b.answer.booked).toBe(true);
  await decide(u, b.key, 'Confirmed');
  return { ...b, source: id };
}

describe('an on-site booking', () => {
  it('accepted becomes a pending request of both parties with the price shown, and books the day without charging', async () => {
    const { id } = await saveCard(h, ann, CARD_OK);
    const before = charged().length;
    const { key, answer, record } = await book(ann, 'personalChefPayments', { source: id, cost: 13500, reservation: reservation(ann) });
    expect(answer).toMatchObject({ booked: true });
    expect(record).toMatchObject({ status: 'booked', priceCents: 13500, source: id, day: { year: 2027, month: 6, date: 12 } });
    expect(booked(key)).toEqual({ booked: true });
    const [chefCopy, clientCopy] = [request(k.chef.uid, key), request(ann.uid, key)];
    expect(clientCopy).toEqual(chefCopy);
    // Some fields differ from what was posted: `dateISO` carries the reservation's `startISO`
    // (14:00Z, not 04:00Z) and the client name is 'ann Lee', not 'Lee'. `total` stays 0 until the
    // charge, while `cost` already shows 135.
    expect(chefCopy?.data).toMatchObject({
      key, status: 'Pending', service: 'Personal chef', cost: 135, total: 0, meals: '3', date: '6/12/2027', time: '10:00AM',
      dateISO: '2027-06-12T14:00:00.000Z', address: '12 Main St, 10001', zipcode: '10001', note: 'gate 4', paymentType: 'Credit Card',
      chefID: k.chef.uid, chefName: 'Chef Ana', chefPhoneNumber: '+15555550100', clientID: ann.uid, clientName: 'ann Lee', email: ann.email,
    });
    expect(chefCopy?.questionnaire.questions).toHaveLength(12);
    expect(chefCopy?.questionnaire.answers.slice(0, 4)).toEqual(['6/12/2027', '10:00AM', '', '3 meals']);
    expect(charged()).toHaveLength(before);
  });

  // Each row gives the top-level fields, a builder for the reservation and the expected reason.
  // The builders are functions because `ann` and the chef are not set when the table is evaluated.
  // In the first row 9000 cents and 90 dollars agree with each other, but 3 meals at 45 make 135;
  // in the second, 100 cents disagree with 135 dollars.
  it.each<[string, Record<string, unknown>, (u: TestUser) => Record<string, unknown>, RegExp]>([
    ['a price the customer was not shown', { cost: 9000 }, (u) => reservation(u, { cost: 90 }), /price changed/],
    ['cents that disagree with the dollars', { cost: 100 }, (u) => reservation(u), /price changed/],
    ['too many meals', { cost: 13500 }, (u) => reservation(u, { meals: 1e9 }), /2 to 15 meals/],
    ['another customer named', { cost: 13500 }, () => reservation(ann), /another customer/],
    ['no valid day', { cost: 13500 }, (u) => reservation(u, { month: 2, date: 30 }), /no valid day/],
  ])('with %s is refused with the reason, writes no request, books nothing and is never charged', async (_label, top, make, error) => {
    const u = await customer(h, 'eve');
    const { id } = await saveCard(h, u, CARD_OK);
    const before = charged().length;
    const { key, answer, record } = await book(u, 'personalChefPayments', { source: id, ...top, reservation: make(u) });
    expect(answer.booked).toBe(false);
    expect(String(answer.error)).toMatch(error);
    expect(record).toMatchObject({ status: 'refused', error: answer.error });
    // Must come before the sign-off below, which itself writes under both request paths and would
    // make these reads non-null.
    expect([request(k.chef.uid, key), request(u.uid, key), booked(key)]).toEqual([null, null, null]);
    // Even with the completion flags in place, a refused booking must not lead to a charge.
    await signOff(u, 'personalChefPayments', key);
    expect(charged()).toHaveLength(before);
  });

  it('confirmed and signed off is completed on both copies and charged the price once', async () => {
    const { key, source } = await confirmedBooking(ann);
    const before = charged().length;
    expect(await signOff(ann, 'personalChefPayments', key)).toMatchObject({ status: 'charged', amountCents: 13500, tipCents: 0 });
    for (const uid of [k.chef.uid, ann.uid]) {
      // `completed` is expected twice: beside `data`, where the Backend puts it, and inside
      // `data`, where the sign-off wrote it.
      expect(request(uid, key)).toMatchObject({ completed: true, data: { status: 'Completed', completed: true, cancelCost: 0 } });
    }
    expect(charged().at(-1)).toMatchObject({ amount: 13500, source });
    // the receipts show what was charged, and the chef is paid their "Paid Out": 135 - 9.45 - 4.22
    for (const uid of [k.chef.uid, ann.uid]) expect(request(uid, key)?.data).toMatchObject({ total: 135, tip: 0 });
    // In cents: 7 % of 13500 is 945, and 2.9 % of 13500 plus 30 is 421.5, rounded to 422. 13500 -
    // 945 - 422 leaves 12133.
    expect(paidOut(key).map((t) => t.amount)).toEqual([12133]);
    // Another write on the signed-off records charges and pays nothing more.
    await signOff(ann, 'personalChefPayments', key, [20.25, 20.25]);
    // Completing a request that is already completed answers with its status instead of failing,
    // and the counts below show that it moves no money.
    expect(await op().completeRequest({ chef: k.chef.uid, key })).toMatchObject({ status: 'Completed' });
    expect(charged()).toHaveLength(before + 1);
    expect(paidOut(key)).toHaveLength(1);
  });

  // Columns are the tips on the chef's and customer's copies, the cents charged, the cents paid
  // out and the refusal, if any. For 15 %: 13500 + 2025 = 15525; the fees are 945 and 450.225 +
  // 30, rounded to 480, which leaves 14100. A quarter of 135 is 33.75, so 33.76 passes as a cent
  // off. A refused tip falls back to the price alone, hence 13500 and 12133 in the last three
  // rows.
  it.each<[string, [unknown, unknown], number, number, RegExp | undefined]>([
    // price 135: the payout is the total less 9.45 (7 % of the price) and 2.9 % of the total + 0.30
    ['15 %', [20.25, 20.25], 15525, 14100, undefined],
    ['25 % a cent off', [33.76, 33.76], 16876, 15412, undefined],
    ['10 % on the customer copy alone', [undefined, 13.5], 14850, 13444, undefined],
    ['a tip the sign-off does not offer', [50, 50], 13500, 12133, /not 10, 15, 25 %/],
    ['tips that differ between the copies', [20.25, 33.75], 13500, 12133, /different tips/],
    ['a tip that is no amount', ['lots', 'lots'], 13500, 12133, /not an amount/],
  ])('signed off with %s is charged the price and the tip it may, and pays the chef the rest', async (_label, tips, amount, payout, refused) => {
    const { key } = await confirmedBooking(ann);
    const record = await signOff(ann, 'personalChefPayments', key, tips);
    expect(record).toMatchObject({ status: 'charged', amountCents: amount });
    expect(charged().at(-1)).toMatchObject({ amount, metadata: { bookingID: key } });
    expect(paidOut(key).map((t) => t.amount)).toEqual([payout]);
    // A refused tip doesn't stop the charge; the reason is kept on the record beside the 'charged'
    // status.
    if (refused) expect(String(record.tipRefused)).toMatch(refused);
    else expect(record.tipRefused).toBeUndefined();
  });

  it('with a card token saves the card with the customer and charges it at the completion', async () => {
    const u = await customer(h, 'tia');
    // The round trip through JSON leaves plain data and drops undefined fields, which the database
    // client would reject in set(). The expiry year is computed so that the card doesn't run out.
    const token = JSON.parse(JSON.stringify(h.backend.provider.createToken({ number: CARD_OK, exp_month: 1, exp_year: new Date().getFullYear() + 1 })));
    const first = await book(u, 'payments', { token, cost: 9000, reservation: reservation(u, { meals: 2, cost: 90 }) });
    expect(first.answer.booked).toBe(true);
    // No `source` was posted, so the card id on the record comes from the Backend having saved the
    // token's card. The completion later charges this id.
    expect(first.record).toMatchObject({ status: 'booked', priceCents: 9000, source: expect.stringMatching(/^card_/) });
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const cards = (await u.call('getCustomerStripe', { stripeID: cid })).body as unknown as { id: string }[];
    expect(cards.map((c) => c.id)).toEqual([first.record.source]);
    // The same token cannot book again.
    expect((await book(u, 'payments', { token, cost: 9000, reservation: reservation(u, { meals: 2, cost: 90 }) })).answer.booked).toBe(false);

    await decide(u, first.key, 'Confirmed');
    const before = charged().length;
    // There is no sign-off by the customer here: the chef's confirmation and the operator's call
    // are enough to complete and charge.
    expect(await op().completeRequest({ chef: k.chef.uid, key: first.key })).toMatchObject({ status: 'Completed' });
    expect(kept(u, first.key)).toMatchObject({ status: 'charged', amountCents: 9000 });
    expect(charged().at(-1)).toMatchObject({ amount: 9000, source: first.record.source });
    expect(charged()).toHaveLength(before + 1);
  });

  it('without a card is completed, and charges nothing and says why', async () => {
    const before = charged().length;
    // Leaving out `source` doesn't block the booking. The lack of a card only matters at
    // completion, where the record ends as 'unpaid' with no charge.
    const { key, answer } = await book(ann, 'personalChefPayments', { cost: 13500, reservation: reservation(ann) });
    expect(answer.booked).toBe(true);
    await decide(ann, key, 'Confirmed');
    expect(await signOff(ann, 'personalChefPayments', key)).toMatchObject({ status: 'unpaid', error: expect.stringMatching(/No card/) });
    expect(charged()).toHaveLength(before);
  });

  it('with a card declined at the completion records the decline', async () => {
    const u = await customer(h, 'vic');
    // This card has to be one that saves normally and fails only when charged, since
    // confirmedBooking() expects the booking to be accepted.
    const { key } = await confirmedBooking(u, CARD_CHARGE_DECLINED);
    expect(await signOff(u, 'personalChefPayments', key)).toMatchObject({ status: 'declined', error: 'Your card was declined.' });
  });

  it('cancelled by the chef frees the day, is marked cancelled on both copies and is never charged', async () => {
    const { id } = await saveCard(h, ann, CARD_OK);
    const { key } = await book(ann, 'personalChefPayments', { source: id, cost: 13500, reservation: reservation(ann) });
    const before = charged().length;
    await decide(ann, key, 'Cancelled');
    expect(booked(key)).toBeNull();
    expect(kept(ann, key).status).toBe('cancelled');
    // decide() writes only the two statuses, so `cancelledBy` beside `data` is the Backend's own
    // addition.
    for (const uid of [k.chef.uid, ann.uid]) expect(request(uid, key)).toMatchObject({ cancelledBy: k.chef.uid, data: { status: 'Cancelled' } });
    // Neither a late sign-off nor the operator may revive a cancelled booking, so the record is
    // read again after both attempts.
    await signOff(ann, 'personalChefPayments', key);
    await expect(op().completeRequest({ chef: k.chef.uid, key })).rejects.toThrow(/cancelled/);
    expect(kept(ann, key).status).toBe('cancelled');
    expect(charged()).toHaveLength(before);
  });

  it('is not completed by the chef alone, nor by the maker before the chef confirmed it', async () => {
    const { id } = await saveCard(h, ann, CARD_OK);
    const { key } = await book(ann, 'personalChefPayments', { source: id, cost: 13500, reservation: reservation(ann) });
    // The operator's call is refused while the request is still pending; the same booking is then
    // confirmed to try the chef's own writes.
    await expect(op().completeRequest({ chef: k.chef.uid, key })).rejects.toThrow(/not confirmed/);
    await decide(ann, key, 'Confirmed');
    // the chef's own copy and the completed copies are no sign-off
    await update(ref(k.chef.db), {
      [`personalChefOrders/${k.chef.uid}/${key}/data/completed`]: true,
      [`personalChefOrders/completed/${k.chef.uid}/${ann.uid}/${key}/data`]: { ...request(k.chef.uid, key)?.data, completed: true },
    });
    await h.backend.idle();
    expect(request(ann.uid, key)?.data.status).toBe('Confirmed');
    expect(kept(ann, key).status).toBe('booked');
  });

  it('signed off while the maker completes it is charged and paid out once, and its revenue counted once', async () => {
    const u = await customer(h, 'ray');
    const { key } = await confirmedBooking(u);
    const before = charged().length;
    // The year is the current one in UTC, not the booking's 2027. Earlier tests pay the same chef,
    // so only the increase over `earned` can be checked.
    const revenue = () => Number(h.database.get(`chefInsight/${k.chef.uid}/${new Date().getUTCFullYear()}/revenue`) ?? 0);
    const earned = revenue();
    // Three completions of one booking run at once. Whichever gets there first, the others must
    // find it claimed or done.
    await Promise.all([signOff(u, 'personalChefPayments', key), op().completeRequest({ chef: k.chef.uid, key }), op().completeRequest({ chef: k.chef.uid, key })]);
    await h.backend.idle();
    expect(charged()).toHaveLength(before + 1);
    expect(kept(u, key)).toMatchObject({ status: 'charged', amountCents: 13500 });
    expect(paidOut(key).map((t) => t.amount)).toEqual([12133]);
    // Revenue grows by the payout of 12133 cents, not by the price of 135. The comparison allows
    // for floating-point sums.
    expect(revenue()).toBeCloseTo(earned + 121.33, 2);
  });

  it('completed while its charge was cut off is charged once when the Backend starts again', async () => {
    const u = await customer(h, 'sam');
    const { key } = await confirmedBooking(u);
    const before = charged().length;
    // The writes go straight to the database server and leave the booking as an interrupted charge
    // would: both copies 'Completed', the record 'charging', and no charge at the provider.
    await h.restartBackend(async () => {
      // the completion was stored, the charge claimed, and then the Backend stopped
      h.database.update('', {
        [`personalChefOrders/${u.uid}/${key}/data/status`]: 'Completed',
        [`personalChefOrders/${k.chef.uid}/${key}/data/status`]: 'Completed',
        [`_backend/bookings/${u.uid}/${key}/status`]: 'charging',
      });
    });
    await h.backend.idle();
    expect(kept(u, key)).toMatchObject({ status: 'charged', amountCents: 13500 });
    expect(charged()).toHaveLength(before + 1);
    expect(paidOut(key)).toHaveLength(1);
  });

  it('cut off after its tip was decided is charged that tip when tried again, whatever the copies say by then', async () => {
    const u = await customer(h, 'tia');
    const { key } = await confirmedBooking(u);
    await h.restartBackend(async () => {
      // the charge was claimed with a 15 % tip and then the Backend stopped; the copies now name 25 %
      h.database.update('', {
        [`personalChefOrders/${u.uid}/${key}/data/status`]: 'Completed',
        [`personalChefOrders/${k.chef.uid}/${key}/data/status`]: 'Completed',
        [`personalChefOrders/${u.uid}/${key}/data/tip`]: 33.75,
        [`personalChefOrders/${k.chef.uid}/${key}/data/tip`]: 33.75,
        [`_backend/bookings/${u.uid}/${key}/status`]: 'charging',
        [`_backend/bookings/${u.uid}/${key}/tipCents`]: 2025,
      });
    });
    await h.backend.idle();
    // The stored 2025 cents win: 13500 + 2025 = 15525. Reading the copies again would have given
    // 13500 + 3375 = 16875.
    expect(kept(u, key)).toMatchObject({ status: 'charged', amountCents: 15525, tipCents: 2025 });
  });

  it('paid out while the provider is away is paid once when the payouts are tried again', async () => {
    const u = await customer(h, 'ivy');
    const { key } = await confirmedBooking(u);
    const p = h.backend.provider;
    // Bound to the provider so that the saved method keeps its `this` when it is put back.
    const real = p.createTransfer.bind(p);
    p.createTransfer = () => {
      throw new Error('socket hang up');
    };
    try {
      await signOff(u, 'personalChefPayments', key);
    } finally {
      // Restored even when the sign-off throws, because later tests pay out through the same
      // provider.
      p.createTransfer = real;
    }
    // The customer's charge stands although the transfer failed; the payout is tracked separately
    // as 'pending' until a retry succeeds.
    expect(kept(u, key).status).toBe('charged');
    expect(h.database.get(`_backend/payouts/${u.uid}/${key}`)).toMatchObject({ state: 'pending' });
    expect(paidOut(key)).toEqual([]);
    expect(await h.backend.operate('retry-payouts', {})).toMatchObject({ tried: expect.any(Number) });
    // The second run must find the payout already paid, so the single transfer below proves that
    // retrying doesn't pay twice.
    await h.backend.operate('retry-payouts', {});
    expect(paidOut(key).map((t) => t.amount)).toEqual([12133]);
    expect(h.database.get(`_backend/payouts/${u.uid}/${key}`)).toMatchObject({ state: 'paid', amountCents: 12133 });
  });

  it('of any kind marks who cancelled it and that it was completed beside both copies, where ORDERS offers to hide it', async () => {
    const seed = (key: string) => {
      const data = { key, status: 'Pending', service: 'Meal prep', chefID: k.chef.uid, clientID: ann.uid };
      // Written directly to the server, with no booking behind it. The marks below thus don't
      // depend on a payment record.
      for (const uid of [k.chef.uid, ann.uid]) h.database.set(`mealPrepOrders/${uid}/${key}`, { data });
    };
    seed('mp-cancel');
    seed('mp-done');
    // Spelled out because decide() writes only under personalChefOrders.
    await update(ref(k.chef.db), { [`mealPrepOrders/${k.chef.uid}/mp-cancel/data/status`]: 'Cancelled', [`mealPrepOrders/${ann.uid}/mp-cancel/data/status`]: 'Cancelled' });
    await h.backend.idle();
    // This request is still 'Pending' when it is completed, which the on-site booking above is not
    // allowed to be.
    await op().completeRequest({ chef: k.chef.uid, key: 'mp-done' });
    for (const uid of [k.chef.uid, ann.uid]) {
      expect(h.database.get(`mealPrepOrders/${uid}/mp-cancel/cancelledBy`)).toBe(k.chef.uid);
      expect(h.database.get(`mealPrepOrders/${uid}/mp-done/completed`)).toBe(true);
    }
    await expect(op().completeRequest({ chef: k.chef.uid, key: 'mp-cancel' })).rejects.toThrow(/cancelled/);
  });
});
