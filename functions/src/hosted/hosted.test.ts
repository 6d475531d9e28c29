/**
 * The hosted adapters against the local stack: the admin SDK against the local database and the payment
 * provider's SDK against the local test-mode provider, under the Backend's own handlers and triggers.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { get, push, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, CARD_CHARGE_DECLINED, CARD_OK, customer, kitchen, pay, saveCard, type Kitchen } from '../../../local/backend/fixtures.js';
import { namespace, projectId, startHarness, type Harness, type TestUser } from '../../../local/backend/harness.js';
import { eventSignature } from '../../../local/backend/provider.js';
import { HttpError, PlainText } from '../core/http.js';
import { PaymentError } from '../core/ports.js';
import { adminDatabase } from './admin.js';
import { appOrigins, serveFunction, type Res } from './http.js';
import { ProviderPayments, providerSettings } from './payments.js';

/**
 * One harness, admin app, kitchen and customer serve the whole run, so records pile up from test
 * to test. Checks that count or take the latest record, such as the two invoices of
 * `customerInvoices`, depend on what ran before them.
 */
let h: Harness;
let admin: App;
let k: Kitchen;
let ann: TestUser;

beforeAll(async () => {
  h = await startHarness({
    ports: (api, opts) => {
      // The database port is known only inside this callback. The variable must be set before
      // `adminDatabase` opens the database, because the admin SDK reads it then; set later, the
      // SDK would go to the `databaseURL` host instead.
      process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${opts.database.port}`;
      // With the emulator variable set, the URL only supplies the namespace, which has to be the
      // harness's own for both sides to see the same records. The timestamp gives the app a name
      // of its own, since the SDK keeps apps by name.
      admin = initializeApp({ projectId, databaseURL: `https://${namespace}.firebaseio.com` }, `admin-${Date.now()}`);
      // The signing secret here must equal the one passed to `eventSignature` further down, or the
      // genuine event would be refused as well.
      return { db: adminDatabase(admin), payments: new ProviderPayments(providerSettings(api.secretKey, api.url, () => 'whsec_local')) };
    },
  });
  k = await kitchen(h);
  ann = await customer(h, 'ann');
});
afterAll(async () => {
  // Setup may have failed halfway, so both handles are checked. The harness closes first because
  // its Backend still works through the admin app's database.
  await h?.close();
  if (admin) await deleteApp(admin);
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
});

/**
 * Builds a new adapter on each call, so when two calls with one idempotency key give one result,
 * no state in an adapter instance can account for it. It is a function because `h` is filled only
 * in `beforeAll`.
 */
const sdk = () => new ProviderPayments(providerSettings(h.backend.providerApi.secretKey, h.backend.providerApi.url));

describe('the admin SDK on the local database', () => {
  it('reads, writes, updates and runs transactions as the Backend', async () => {
    const db = adminDatabase(admin);
    await db.set('_backend/probe/a', { n: 1 });
    // The keys are paths from the root, and `a/m` is written beside `a/n` instead of replacing
    // `a`, as the next read shows.
    await db.update({ '_backend/probe/b': 2, '_backend/probe/a/m': 'x' });
    expect(await db.get('_backend/probe')).toEqual({ a: { n: 1, m: 'x' }, b: 2 });
    // The function returns undefined for anything but 2, which aborts. This commits only because
    // the adapter loads the stored value first; a first call with null would end the transaction
    // uncommitted.
    expect(await db.transaction('_backend/probe/b', (v) => (v === 2 ? 3 : undefined))).toEqual({ committed: true, value: 3 });
    // The value is 3 by now, so the same condition aborts and nothing is written.
    expect((await db.transaction('_backend/probe/b', (v) => (v === 2 ? 4 : undefined))).committed).toBe(false);
    // What a signed-in user wrote through the app's SDK.
    await set(ref(ann.db, `users/${ann.uid}/bio`), 'Hi');
    expect(await db.get(`users/${ann.uid}/bio`)).toBe('Hi');
  });
});

describe('the provider SDK on the local provider', () => {
  it('saves a card, charges an order and pays the chef out', async () => {
    const card = await saveCard(h, ann, CARD_OK);
    expect(card.answer.success).toBe(true);
    const { key, record } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: card.id, delivery: false, pickup: true }));
    expect(record.paid).toBe(true);
    // Takes the newest charge, so no other charge may be made between `pay` and this line. Its
    // amount is in cents, while the payout answers below are in dollars.
    expect(Object.values(h.backend.provider.state.charges).at(-1)).toMatchObject({ amount: 2534, source: card.id });
    await update(ref(k.chef.db), { [`homeCookedOrders/${k.chef.uid}/${key}/data/status`]: 'Ready' });
    expect((await k.chef.call('transferNoDelivery', { paymentID: key })).body).toMatchObject({ statusCode: 200, amount: 21.11 });
    // The balance equals the single transfer just made, so this holds only while no earlier test
    // has paid out to the kitchen's account.
    expect(await k.chef.call('retrieveBalance', { account_id: k.account })).toMatchObject({ status: 200, body: 21.11 });
    expect((await k.chef.call('stripeLogin', { id: k.account })).body.url).toMatch(/__provider\/dashboard\/acct_/);
    const cid = (await get(ref(ann.db, `stripe_customers/${ann.uid}/customer_id`))).val();
    expect(JSON.stringify((await ann.call('getCustomerStripe', { stripeID: cid })).body)).toContain('"last4":"4242"');
  });

  it('answers a declined card with its message and charges once per idempotency key', async () => {
    // This card can be saved and fails only when charged, so the refusal arrives in the order's
    // record and not from `saveCard`.
    const declined = await saveCard(h, ann, CARD_CHARGE_DECLINED);
    const { record } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: declined.id }));
    expect(record).toMatchObject({ paid: false, error: 'Your card was declined.' });
    // The expiry year is counted from today, so the card does not expire as the test ages.
    const token = h.backend.provider.createToken({ number: CARD_OK, exp_month: 1, exp_year: new Date().getFullYear() + 1 });
    // Both calls pass this same object, so key and contents match and the second gets the first
    // charge back. The timestamp keeps the key from meeting one of an earlier run.
    const once = { amount: 500, source: token.id, customer: null, metadata: {}, idempotencyKey: `probe-${Date.now()}` };
    const [a, b] = [await sdk().charge(once), await sdk().charge(once)];
    expect(a.id).toBe(b.id);
  });

  it('turns a card token into a card of the customer that can be charged later, and refuses the token twice', async () => {
    const token = h.backend.provider.createToken({ number: CARD_OK, exp_month: 1, exp_year: new Date().getFullYear() + 1 });
    const c = await sdk().createCustomer({ name: 'Tok Lee', email: null, phone: null, metadata: {} });
    const card = await sdk().attachSource(c.id, token.id);
    expect(card).toMatch(/^card_/);
    expect((await sdk().customerCards(c.id)).map((x) => x.id)).toEqual([card]);
    const other = await sdk().createCustomer({ name: 'Other', email: null, phone: null, metadata: {} });
    // A card's owner is found only when the right customer is named: another customer, or none at
    // all, gives undefined. Callers holding a card id must therefore pass the customer along.
    expect([await sdk().sourceOwner(card, c.id), await sdk().sourceOwner(card, other.id), await sdk().sourceOwner(card)]).toEqual([c.id, undefined, undefined]);
    // The token was used up by the first attach. The SDK's own error must come out as a
    // `PaymentError`, the type that `failureText` and `serveFunction` recognise.
    await expect(sdk().attachSource(c.id, token.id)).rejects.toBeInstanceOf(PaymentError);
    const ch = await sdk().charge({ amount: 9000, source: card, customer: c.id, metadata: {}, idempotencyKey: `later-${Date.now()}` });
    expect(ch.amount).toBe(9000);
  });

  it('creates, sends, pays, hides and voids invoices and lists them', async () => {
    const r = push(ref(ann.db, `personalChefOrders/${k.chef.uid}`));
    await set(r, { data: { key: r.key, status: 'Confirmed', chefID: k.chef.uid, clientID: ann.uid } });
    // Bills one dinner order from start to end: the item is added through the function, the
    // invoice record is pushed, and the Backend writes `stripe_invoice` onto that record. 2 ×
    // 45.50 dollars makes the total of 9100 cents checked below.
    const send = async () => {
      expect((await k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { amount: 45.5, quantity: 2, description: 'Dinner' } })).status).toBe(200);
      const inv = push(ref(k.chef.db, `invoices/${k.chef.uid}/invoices`));
      await set(inv, { id: inv.key, action: 'send', status: 'sent', chefID: k.chef.uid, client: { clientID: ann.uid }, items: [{ desc: 'Dinner', quantity: 2, rate: 45.5 }] });
      // The invoice is made after the write returns, so reading the record before the Backend is
      // idle could find no `stripe_invoice`.
      await h.backend.idle();
      return (await get(inv)).val().stripe_invoice as { id: string; total: number; status: string };
    };
    const first = await send();
    expect(first).toMatchObject({ total: 9100, status: 'open' });
    expect((await ann.call('payInvoice', { invoiceID: first.id })).body).toMatchObject({ statusCode: 200, invoice: { status: 'paid', paid: true } });
    expect((await k.chef.call('hideInvoice', { invoiceID: first.id })).body).toMatchObject({ invoice: { metadata: { hide: 'true' } } });
    const second = await send();
    expect((await k.chef.call('voidInvoice', { invoiceID: second.id })).body).toMatchObject({ invoice: { status: 'void' } });
    // A voided invoice cannot be voided again; the repeat is answered with 400 and not as a
    // success.
    expect((await k.chef.call('voidInvoice', { invoiceID: second.id })).status).toBe(400);
    const cid = (await get(ref(ann.db, `stripe_customers/${ann.uid}/customer_id`))).val();
    // Counts the paid and the voided invoice, so it has to run before the third one is sent.
    expect(((await k.chef.call('customerInvoices', { customerID: cid })).body.data as unknown[]).length).toBe(2);
    const details = { name: 'Ann New', email: 'ann@example.com', phoneNumber: '+15550123', address: '2 Main St' };
    // The chef may bill this customer but not change the customer's details; the same call made by
    // the customer succeeds.
    expect((await k.chef.call('updateStripeClient', { cid }, details)).status).toBe(403);
    expect((await ann.call('updateStripeClient', { cid }, details)).body).toMatchObject({ statusCode: 200, address: '2 Main St' });
    expect(h.backend.provider.customer(cid)).toMatchObject({ name: 'Ann New', address: '2 Main St' });

    // paid on the provider's hosted page: its signed event, checked with the provider's SDK, tells the Backend
    const third = await send();
    let posted: { body: string; signature: string } | undefined;
    const deliver = h.backend.provider.onEvent!;
    // Wraps the provider's event hook to keep a copy of the body and its signature while still
    // delivering the event as usual. `??=` keeps the first event only, and the altered copy below
    // relies on that one being `invoice.paid`: if the replacement matched nothing, the signature
    // would still fit.
    h.backend.provider.onEvent = (event) => {
      const body = JSON.stringify(event);
      posted ??= { body, signature: eventSignature(body, 'whsec_local') };
      deliver(event);
    };
    try {
      h.backend.provider.payInvoice(third.id, { outOfBand: true });
      await h.backend.idle();
    } finally {
      // Restored even when the payment throws, so later tests do not run through the wrapper.
      h.backend.provider.onEvent = deliver;
    }
    // `addRevenue` files by the chef's calendar, which falls back to UTC for a profile without a
    // time zone; the UTC year finds the figures on that basis.
    const year = new Date().getUTCFullYear();
    const stored = Object.values((await get(ref(k.chef.db, `invoices/${k.chef.uid}/invoices`))).val() as Record<string, { stripe_invoice: { id: string; status: string } }>[]);
    expect(stored.find((i) => i.stripe_invoice.id === third.id)?.stripe_invoice.status).toBe('paid');
    const revenue = (await get(ref(k.chef.db, `chefInsight/${k.chef.uid}/${year}/revenue`))).val();
    // the same event again changes nothing; a forged one is refused
    const post = (body: string, signature: string) =>
      fetch(`${h.backend.functionsBase}/paymentEvents`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Stripe-Signature': signature }, body });
    expect((await post(posted!.body, posted!.signature)).status).toBe(200);
    // Two different forgeries: a changed body under a genuine signature, then the genuine body
    // signed with another secret.
    expect((await post(posted!.body.replace('invoice.paid', 'invoice.voided'), posted!.signature)).status).toBe(400);
    expect((await post(posted!.body, eventSignature(posted!.body, 'whsec_guessed'))).status).toBe(400);
    // Without this wait, revenue counted twice by a late write could be missed and the comparison
    // would pass wrongly.
    await h.backend.idle();
    expect((await get(ref(k.chef.db, `chefInsight/${k.chef.uid}/${year}/revenue`))).val()).toBe(revenue);
  });

  it('makes a customer, an item and an invoice and sends it once per idempotency key, and refuses a key used for another request', async () => {
    // Each request adds its own suffix to this base, so the customer, item, invoice and sending
    // never share a key with one another.
    const key = `probe-${Date.now()}`;
    const customerOnce = () => sdk().createCustomer({ name: 'Key Lee', email: 'key@example.com', phone: null, metadata: { leadID: 'l1' }, idempotencyKey: `${key}:c` });
    const c = await customerOnce();
    expect((await customerOnce()).id).toBe(c.id);
    const itemOnce = (unitAmount: number) => sdk().createItem({ customer: c.id, unitAmount, quantity: 2, description: 'Dinner', metadata: {}, idempotencyKey: `${key}:i` });
    const item = await itemOnce(4550);
    expect((await itemOnce(4550)).id).toBe(item.id);
    // The key already belongs to the request for 4550, so the same key with 100 is an error.
    // Neither the old item is returned nor a new one made, which the count of one item at the end
    // confirms.
    await expect(itemOnce(100)).rejects.toMatchObject({ code: 'idempotency_error', statusCode: 400 });
    const invoiceOnce = () => sdk().createInvoice({ customer: c.id, items: [item.id], dueDate: 2e9, description: null, metadata: { pushID: key }, idempotencyKey: `${key}:inv` });
    const inv = await invoiceOnce();
    expect(await invoiceOnce()).toMatchObject({ id: inv.id, total: 9100 });
    await sdk().sendInvoice(inv.id, `${key}:send`);
    expect(await sdk().sendInvoice(inv.id, `${key}:send`)).toMatchObject({ status: 'open' });
    expect(h.backend.provider.invoice(inv.id).sent_count).toBe(1);
    expect(Object.values(h.backend.provider.state.invoiceItems).filter((i) => i.customer === c.id)).toHaveLength(1);
  });

  it('links a payout account from a sign-in code and reads its phone number', async () => {
    // Links a chef of its own, leaving the account of the shared kitchen as it is.
    const chef = (await kitchen(h, false)).chef;
    const code = h.backend.provider.authorizationCode({ phone: '+15550199' });
    const linked = await chef.call('stripeAuthorize', { code });
    expect(linked.body).toMatchObject({ statusCode: 200, stripe_user_id: expect.stringMatching(/^acct_/) });
    const res = await fetch(`${h.backend.functionsBase}/stripePhoneNum?acc_id=${linked.body.stripe_user_id}`, { headers: { Authorization: `Bearer ${await chef.token()}` } });
    expect(await res.text()).toBe('+15550199');
    // A sign-in code works once; using it again is refused.
    expect((await chef.call('stripeAuthorize', { code })).status).toBe(400);
  });

  it('is refused with a wrong secret key, and knows no unknown record', async () => {
    const wrong = new ProviderPayments(providerSettings('sk_test_wrong', h.backend.providerApi.url));
    await expect(wrong.createCustomer({ name: null, email: null, phone: null, metadata: {} })).rejects.toBeInstanceOf(PaymentError);
    // An unknown id resolves to undefined, whereas the wrong key above rejects, so callers can
    // tell a missing record from a failed call.
    expect(await sdk().customer('cus_unknown')).toBeUndefined();
    expect(await sdk().invoice('in_unknown')).toBeUndefined();
    expect(await sdk().sourceOwner('src_unknown')).toBeUndefined();
  });
});

describe('HTTP functions as the runtime serves them', () => {
  function fakeRes() {
    const out = { status: 0, headers: {} as Record<string, string>, body: '' };
    // `status` and `set` return `res` because `serveFunction` chains them. Header names are stored
    // in lower case, so the checks need not follow the spelling used by the server.
    const res: Res = {
      status: (c) => ((out.status = c), res),
      set: (f, v) => ((out.headers[f.toLowerCase()] = v), res),
      send: (b) => (out.body = b),
      end: () => undefined,
    };
    return { out, res };
  }
  const log = { info() {}, warn() {}, error() {} };
  const origins = () => appOrigins('savorly-prod', ['https://savorly.example']);
  // The handlers in these tests take no arguments, so an empty object is enough for the
  // dependencies.
  const serve = (handler: () => Promise<unknown>) => serveFunction('probe', handler, () => ({}) as never, origins, log);

  it.each([
    ['https://savorly-prod.web.app', 'https://savorly-prod.web.app'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://savorly.example', 'https://savorly.example'],
    ['https://elsewhere.example', undefined],
  ])('allows calls from %s: %s', async (origin, allowed) => {
    const { out, res } = fakeRes();
    await serve(async () => ({}))({ method: 'OPTIONS', headers: { origin } }, res);
    // A preflight gets 204 whether or not the origin is allowed, and the handler is not run. Only
    // the allow header differs, and without it the browser blocks the call.
    expect(out.status).toBe(204);
    expect(out.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each<[string, () => Promise<unknown>, number, string, RegExp]>([
    ['a JSON reply', async () => ({ statusCode: 200, a: 1 }), 200, 'application/json', /"a":1/],
    ['plain text', async () => new PlainText('+1555'), 200, 'text/plain', /^\+1555$/],
    ['a refusal', async () => Promise.reject(new HttpError(403, 'Not yours.')), 403, 'application/json', /"statusCode":403/],
    ['a fault', async () => Promise.reject(new Error('boom')), 500, 'application/json', /The function failed/],
  ])('sends %s', async (_label, handler, status, type, body) => {
    const { out, res } = fakeRes();
    await serve(handler)({ method: 'GET', originalUrl: '/probe?x=1', headers: {} }, res);
    expect(out.status).toBe(status);
    expect(out.headers['content-type']).toMatch(type);
    expect(out.body).toMatch(body);
    // The text of an unexpected error goes to the log only; the caller gets the general message.
    expect(out.body).not.toMatch(/boom/);
  });
});
