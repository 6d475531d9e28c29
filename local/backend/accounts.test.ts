import { deleteUser } from 'firebase/auth';
import { get, push, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, CARD_CHARGE_DECLINED, CARD_OK, customer, kitchen, pay, saveCard, type Kitchen } from './fixtures.js';
import { callFunction, startHarness, type Harness, type TestUser } from './harness.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;

beforeAll(async () => {
  h = await startHarness();
  k = await kitchen(h);
  ann = await customer(h, 'ann');
});
afterAll(() => h?.close());

const APP = 'http://localhost:8100/assets/local/payout-return.html';

/** The payout-account sign-in as the in-app browser goes through it; the address it is sent back to. */
async function signIn(answer: 'connect' | 'deny' | 'wrong-state', state = 'st4te') {
  const page = `${h.backend.functionsBase}/__provider/express/oauth/authorize`;
  const query = new URLSearchParams({ redirect_uri: APP, client_id: 'ca_local', state });
  const shown = await fetch(`${page}?${query}`);
  expect(await shown.text()).toContain('Connect my account');
  const res = await fetch(page, { method: 'POST', body: new URLSearchParams({ ...Object.fromEntries(query), name: 'Test Kitchen', phone: '+15555550100', answer }), redirect: 'manual' });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

const text = async (u: TestUser, name: string, query: Record<string, string>) => {
  const res = await fetch(`${h.backend.functionsBase}/${name}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${await u.token()}` } });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
};

describe('linking a payout account', () => {
  it('goes back to the app with a code and the state; the code links the account once', async () => {
    const chef = (await kitchen(h, false)).chef;
    const back = await signIn('connect');
    expect(back.href.startsWith(APP)).toBe(true);
    expect(back.searchParams.get('state')).toBe('st4te');
    const code = back.searchParams.get('code')!;
    const r = await chef.call('stripeAuthorize', { code });
    expect(r).toMatchObject({ status: 200, body: { statusCode: 200, stripe_user_id: expect.stringMatching(/^acct_/) } });
    expect(JSON.stringify(r.body)).not.toMatch(/access_token|sk_/);
    expect((await chef.call('stripeAuthorize', { code })).status).toBe(400);
    const phone = await text(chef, 'stripePhoneNum', { acc_id: r.body.stripe_user_id as string });
    expect(phone).toMatchObject({ status: 200, body: '+15555550100' });
    expect(phone.type).toMatch(/^text\/plain/);
  });

  it.each([
    ['deny', { error: 'access_denied', state: 'st4te', code: null }],
    ['wrong-state', { state: 'st4te-other' }],
  ] as const)('has a variant that answers %s', async (answer, expected) => {
    const back = await signIn(answer);
    for (const [k2, v] of Object.entries(expected)) expect(back.searchParams.get(k2)).toBe(v);
  });

  it.each([
    ['a page that is not http or https', 'javascript:alert(1)'],
    ['another site', 'https://evil.example/collect'],
    ["another page of the app's own address", 'http://localhost:8100/anything'],
    ['the return page of another site', 'https://evil.example/assets/local/payout-return.html'],
    ['the return page with credentials in the address', 'http://user:pw@localhost:8100/assets/local/payout-return.html'],
  ])('refuses a sign-in that would send its code to %s, shown or answered', async (_label, redirect) => {
    const page = `${h.backend.functionsBase}/__provider/express/oauth/authorize`;
    const query = { redirect_uri: redirect, client_id: 'ca', state: 's' };
    expect((await fetch(`${page}?${new URLSearchParams(query)}`)).status).toBe(400);
    const posted = await fetch(page, { method: 'POST', body: new URLSearchParams({ ...query, answer: 'connect' }), redirect: 'manual' });
    expect([posted.status, posted.headers.get('location')]).toEqual([400, null]);
  });

  it('refuses a made-up code and a call without a token', async () => {
    expect((await k.chef.call('stripeAuthorize', { code: 'ac_nope' })).status).toBe(400);
    expect((await callFunction(h, 'stripeAuthorize', { code: 'ac_nope' })).status).toBe(401);
  });
});

describe('the wallet', () => {
  it('shows the balance in dollars, the transfers and a dashboard link of the chef\'s own account only', async () => {
    const { id: card } = await saveCard(h, ann, CARD_OK);
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: card, delivery: false, pickup: true }));
    await update(ref(k.chef.db), { [`homeCookedOrders/${k.chef.uid}/${key}/data/status`]: 'Ready' });
    expect((await k.chef.call('transferNoDelivery', { paymentID: key })).status).toBe(200);

    const balance = await k.chef.call('retrieveBalance', { account_id: k.account });
    expect(balance).toEqual({ status: 200, body: 24.6 });
    const transfers = await text(k.chef, 'listTransfers', { account_id: k.account });
    expect(JSON.parse(transfers.body)).toEqual([expect.objectContaining({ amount: 2460, created: expect.any(Number) })]);
    const login = await k.chef.call('stripeLogin', { id: k.account });
    const dash = await fetch(login.body.url as string);
    expect(await dash.text()).toContain('$24.60');
    // the link opens the page once; the account id alone opens nothing
    const again = await fetch(login.body.url as string);
    expect([again.status, await again.text()]).toEqual([403, expect.not.stringContaining('$24.60')]);
    const bare = await fetch(`${h.backend.functionsBase}/__provider/dashboard/${k.account}`);
    expect([bare.status, await bare.text()]).toEqual([403, expect.not.stringContaining('$24.60')]);
    const year = new Date().getUTCFullYear();
    const month = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'][new Date().getUTCMonth()];
    const insight = (await get(ref(k.chef.db, `chefInsight/${k.chef.uid}/${year}`))).val();
    expect(insight).toMatchObject({ revenue: 24.6, transactions: { [month]: { revenue: 24.6 } } });

    const other = await kitchen(h);
    for (const [name, q] of [['retrieveBalance', { account_id: k.account }], ['listTransfers', { account_id: k.account }], ['stripeLogin', { id: k.account }], ['stripePhoneNum', { acc_id: k.account }]] as const) {
      expect({ name, status: (await other.chef.call(name, q)).status }).toEqual({ name, status: 403 });
    }
  });
});

describe('saved cards and invoices of a customer', () => {
  it('lists the caller\'s own cards only', async () => {
    const u = await customer(h, 'cy');
    const { id } = await saveCard(h, u, CARD_OK);
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const r = await u.call('getCustomerStripe', { stripeID: cid });
    expect(r.status).toBe(200);
    expect(JSON.stringify(r.body)).toContain(id);
    expect(await text(u, 'getCustomerStripe', { stripeID: cid })).toMatchObject({ body: expect.stringContaining('"last4":"4242"') });
    expect((await ann.call('getCustomerStripe', { stripeID: cid })).status).toBe(403);
  });

  it('lists a customer\'s invoices for the customer, and for a chef only the chef\'s own', async () => {
    const u = await customer(h, 'dot');
    const chefs = [k, await kitchen(h)];
    for (const c of chefs) {
      const r = push(ref(u.db, `personalChefOrders/${c.chef.uid}`));
      await set(r, { data: { key: r.key, status: 'Confirmed', chefID: c.chef.uid, clientID: u.uid } });
      expect((await c.chef.call('addItemsInvoice', { clientID: u.uid }, { stripe_item: { amount: 20, quantity: 1, description: 'Dinner' } })).status).toBe(200);
      const inv = push(ref(c.chef.db, `invoices/${c.chef.uid}/invoices`));
      await set(inv, { id: inv.key, action: 'send', status: 'sent', chefID: c.chef.uid, client: { clientID: u.uid }, items: [{ desc: 'Dinner', quantity: 1, rate: 20 }] });
    }
    await h.backend.idle();
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const own = await u.call('customerInvoices', { customerID: cid });
    expect((own.body.data as unknown[]).length).toBe(2);
    const chefView = await k.chef.call('customerInvoices', { customerID: cid });
    expect(chefView.body.data).toEqual([expect.objectContaining({ total: 2000, status: 'open' })]);
    expect((await ann.call('customerInvoices', { customerID: cid })).status).toBe(403);
  });
});

describe('an on-site booking', () => {
  const reservation = (u: TestUser, extra: Record<string, unknown> = {}) => ({
    time: '10:00AM', type: 'On site', day: 'Friday', date: 12, month: 6, year: 2027, meals: 3, cost: 1,
    chefID: k.chef.uid, chefName: 'Chef Ana', clientID: u.uid, clientName: 'Lee', ...extra,
  });

  beforeAll(() => set(ref(k.chef.db, `users/${k.chef.uid}/services/personalChef/price`), '45'));

  const kept = (u: TestUser, key: string) => h.database.get(`_backend/bookings/${u.uid}/${key}`) as Record<string, unknown>;

  /** Stores a booking as the payment page does; the outcome is the Backend's own record of it. */
  async function book(u: TestUser, tree: string, value: Record<string, unknown>) {
    const r = push(ref(u.db, `${tree}/${u.uid}`));
    await set(r, value);
    await h.backend.idle();
    expect((await get(r)).val()).toEqual(value);
    return { key: r.key!, record: kept(u, r.key!) };
  }

  /**
   * The sign-off: the tip on both request copies (each as given; undefined leaves it out) and `completed`
   * on the booking's reservation.
   */
  async function signOff(u: TestUser, tree: string, key: string, tips: [unknown, unknown] = [undefined, undefined]) {
    [k.chef.uid, u.uid].forEach((uid, i) => {
      if (tips[i] !== undefined) h.database.set(`personalChefOrders/${uid}/${key}/data`, { key, chefID: k.chef.uid, clientID: u.uid, tip: tips[i] });
    });
    h.database.set(`${tree}/${u.uid}/${key}/reservation/completed`, true);
    await h.backend.idle();
    return kept(u, key);
  }

  /** A card token as the browser client hands it over. */
  const newToken = () => JSON.parse(JSON.stringify(h.backend.provider.createToken({ number: CARD_OK, exp_month: 1, exp_year: new Date().getFullYear() + 1 })));
  const charged = () => Object.values(h.backend.provider.state.charges).filter((c) => c.status === 'succeeded');
  const booked = (key: string) => get(ref(ann.db, `bookedDays/${k.chef.uid}/2027/6/12/${key}`)).then((s) => s.val());

  it('with a saved card books the day and charges nothing until the sign-off, then the price once', async () => {
    const { id } = await saveCard(h, ann, CARD_OK);
    const before = charged().length;
    const { key, record } = await book(ann, 'personalChefPayments', { source: id, cost: 100, reservation: reservation(ann) });
    expect(record).toMatchObject({ status: 'booked', priceCents: 13500, source: id });
    expect(await booked(key)).toEqual({ booked: true });
    expect(charged()).toHaveLength(before);

    expect(await signOff(ann, 'personalChefPayments', key)).toMatchObject({ status: 'charged', amountCents: 13500, tipCents: 0 });
    expect(charged().at(-1)).toMatchObject({ amount: 13500, source: id });
    // Another write on the signed-off record charges nothing more.
    await signOff(ann, 'personalChefPayments', key, [20.25, 20.25]);
    expect(charged()).toHaveLength(before + 1);
  });

  it.each<[string, [unknown, unknown], number, RegExp | undefined]>([
    ['15 %', [20.25, 20.25], 15525, undefined],
    ['25 % a cent off', [33.76, 33.76], 16876, undefined],
    ['10 % on the customer copy alone', [undefined, 13.5], 14850, undefined],
    ['no tip', [0, 0], 13500, undefined],
    ['a tip the sign-off does not offer', [50, 50], 13500, /not 10, 15, 25 %/],
    ['tips that differ between the copies', [20.25, 33.75], 13500, /different tips/],
    ['a tip that is no amount', ['lots', 'lots'], 13500, /not an amount/],
  ])('is charged the price with %s', async (_label, tips, amount, refused) => {
    const { id } = await saveCard(h, ann, CARD_OK);
    const { key } = await book(ann, 'personalChefPayments', { source: id, cost: 1, reservation: reservation(ann) });
    const record = await signOff(ann, 'personalChefPayments', key, tips);
    expect(record).toMatchObject({ status: 'charged', amountCents: amount });
    expect(charged().at(-1)).toMatchObject({ amount, metadata: { bookingID: key } });
    if (refused) expect(String(record.tipRefused)).toMatch(refused);
    else expect(record.tipRefused).toBeUndefined();
  });

  it('with a card token saves the card with the customer and charges it at the sign-off', async () => {
    const u = await customer(h, 'tia');
    const token = newToken();
    const before = charged().length;
    const first = await book(u, 'payments', { token, cost: 100, reservation: reservation(u, { meals: 2 }) });
    expect(first.record).toMatchObject({ status: 'booked', priceCents: 9000, source: expect.stringMatching(/^card_/) });
    expect(charged()).toHaveLength(before);
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const cards = (await u.call('getCustomerStripe', { stripeID: cid })).body as unknown as { id: string }[];
    expect(cards.map((c) => c.id)).toEqual([first.record.source]);

    // The card the token became books again as a saved card of its customer, and of no one else.
    const later = await book(u, 'personalChefPayments', { source: first.record.source, cost: 1, reservation: reservation(u) });
    expect(later.record).toMatchObject({ status: 'booked', source: first.record.source, customer: cid });
    expect((await book(ann, 'personalChefPayments', { source: first.record.source, cost: 1, reservation: reservation(ann) })).record).toMatchObject({ status: 'refused', error: expect.stringMatching(/not found/) });

    // The same token cannot book again.
    expect((await book(u, 'payments', { token, cost: 100, reservation: reservation(u, { meals: 2 }) })).record).toMatchObject({ status: 'refused' });
    expect(await signOff(u, 'payments', first.key, [9, 9])).toMatchObject({ status: 'charged', amountCents: 9900 });
    expect(charged().at(-1)).toMatchObject({ amount: 9900, source: first.record.source });
    expect(charged()).toHaveLength(before + 1);
  });

  it('signed off under the other form\'s tree is still charged once, and made no booking of its own', async () => {
    const u = await customer(h, 'uma');
    const token = newToken();
    const { key } = await book(u, 'payments', { token, cost: 100, reservation: reservation(u) });
    const before = charged().length;
    expect(await signOff(u, 'personalChefPayments', key)).toMatchObject({ tree: 'payments', status: 'charged', amountCents: 13500 });
    await signOff(u, 'payments', key);
    expect(charged()).toHaveLength(before + 1);
  });

  it('without a card books the day, and at the sign-off charges nothing and says why', async () => {
    const before = charged().length;
    const { key, record } = await book(ann, 'personalChefPayments', { cost: 100, reservation: reservation(ann) });
    expect(record).toMatchObject({ status: 'booked', priceCents: 13500 });
    expect(record.source).toBeUndefined();
    expect(await booked(key)).toEqual({ booked: true });
    expect(await signOff(ann, 'personalChefPayments', key)).toMatchObject({ status: 'unpaid', error: expect.stringMatching(/No card/) });
    expect(charged()).toHaveLength(before);
  });

  it('with a card declined at the sign-off records the decline', async () => {
    const u = await customer(h, 'vic');
    const { id } = await saveCard(h, u, CARD_CHARGE_DECLINED);
    const { key } = await book(u, 'personalChefPayments', { source: id, cost: 100, reservation: reservation(u) });
    expect(await signOff(u, 'personalChefPayments', key)).toMatchObject({ status: 'declined', error: 'Your card was declined.' });
  });

  it.each<[string, (u: TestUser) => Record<string, unknown>, RegExp]>([
    ['too many meals', (u) => reservation(u, { meals: 1e9 }), /2 to 15 meals/],
    ['another customer named', () => reservation(ann), /another customer/],
    ['no valid day', (u) => reservation(u, { month: 2, date: 30 }), /no valid day/],
  ])('with %s is refused, books nothing and is never charged', async (_label, make, error) => {
    const u = await customer(h, 'eve');
    const { id } = await saveCard(h, u, CARD_OK);
    const before = charged().length;
    const { key, record } = await book(u, 'personalChefPayments', { source: id, cost: 100, reservation: make(u) });
    expect(record.status).toBe('refused');
    expect(String(record.error)).toMatch(error);
    expect(await booked(key)).toBeNull();
    expect((await signOff(u, 'personalChefPayments', key)).status).toBe('refused');
    expect(charged()).toHaveLength(before);
  });

  it('is marked completed on both copies once the customer completes a confirmed request', async () => {
    const r = push(ref(ann.db, `personalChefOrders/${k.chef.uid}`));
    const data = { key: r.key, status: 'Confirmed', chefID: k.chef.uid, clientID: ann.uid };
    await set(r, { data });
    await set(ref(ann.db, `personalChefOrders/${ann.uid}/${r.key}`), { data });
    await set(ref(ann.db, `personalChefOrders/completed/${k.chef.uid}/${ann.uid}/${r.key}`), { data: { ...data, completed: true } });
    await h.backend.idle();
    for (const uid of [k.chef.uid, ann.uid]) {
      expect((await get(ref(ann.db, `personalChefOrders/${uid}/${r.key}/data`))).val()).toMatchObject({ status: 'Completed', completed: true, cancelCost: 0 });
    }
    // A request the chef has not confirmed is not completed.
    const pending = push(ref(ann.db, `personalChefOrders/${k.chef.uid}`));
    await set(pending, { data: { ...data, key: pending.key, status: 'Pending' } });
    await set(ref(ann.db, `personalChefOrders/completed/${k.chef.uid}/${ann.uid}/${pending.key}`), { data: { completed: true } });
    await h.backend.idle();
    expect((await get(ref(ann.db, `personalChefOrders/${k.chef.uid}/${pending.key}/data/status`))).val()).toBe('Pending');
  });
});

describe('a deleted account', () => {
  it('is marked deleted and its menu and chef location removed, once the account is gone', async () => {
    const chef = await kitchen(h);
    const uid = chef.chef.uid;
    await set(ref(chef.chef.db, `personalChefDishes/${uid}/d1`), { title: 'Soup' });
    await set(ref(chef.chef.db, `locations/chefs/${uid}`), { g: 'dr5ru7', l: [40.7, -74] });
    // A refused deletion changes nothing.
    const refused = await fetch(`http://127.0.0.1:${h.auth.port}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: 'not-a-token' }),
    });
    expect(refused.ok).toBe(false);
    await h.backend.idle();
    expect((await get(ref(chef.chef.db, `users/${uid}/accountDeleted`))).val()).toBeNull();

    const watcher = await customer(h, 'watcher');
    await deleteUser(chef.chef.auth.currentUser!);
    await h.backend.idle();
    const read = (p: string) => get(ref(watcher.db, p)).then((s) => s.val());
    expect(await read(`users/${uid}`)).toMatchObject({ accountDeleted: true, isChef: false, active: false, status: 'offline', lastSeen: expect.any(String) });
    expect(await read(`homeCookedMeals/${uid}`)).toBeNull();
    expect(await read(`personalChefDishes/${uid}`)).toBeNull();
    expect(await read(`locations/chefs/${uid}`)).toBeNull();
    expect(await read(`sideDishes/${uid}`)).not.toBeNull();
  });
});
