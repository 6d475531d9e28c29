/*
 * Exercises invoicing end to end against a running local Backend: a chef adds items by function
 * call, writes the invoice draft into the database, and the tests check what the Backend and the
 * test provider made of it. The first two groups share one harness, kitchen and customer, so tests
 * that need an empty outbox or a new provider customer make their own user. The last group starts
 * a second harness whose payment port can fail at a chosen call, and checks that a later retry
 * neither loses nor repeats work. Database triggers run in the background, so results are read
 * only after `idle()`.
 */
import { get, push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faulty, type Fault } from './faults.js';
import { CARD_OK, customer, kitchen, saveCard, stage, type Kitchen } from './fixtures.js';
import { callFunction, startHarness, type Harness, type TestUser } from './harness.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;
// The callback assigns the three outer variables by destructuring, so they hold nothing until it
// has run; use them inside hooks and tests, not while the `describe` bodies are being collected.
stage((s) => ({ h, k, ann } = s));
beforeAll(async () => {
  // Without a request between the two, the chef may not bill an app user: `addItemsInvoice`
  // answers 403, as a case further down checks. This one request covers every later invoice to
  // `ann`.
  await request(ann);
});

interface Item {
  name: string;
  desc: string;
  quantity: number;
  /**
   * Per unit and in dollars, while the provider's amounts are in cents.
   */
  rate: number;
}

/**
 * The totals expected below come from these two: 2 × 45.50 is 9100 cents, one dessert is 999, and
 * both together are 10099. Changing a rate or quantity here means changing those figures too.
 */
const dinner: Item = { name: 'Dinner', desc: 'Dinner for four', quantity: 2, rate: 45.5 };
const dessert: Item = { name: 'Dessert', desc: 'Tart', quantity: 1, rate: 9.99 };

/**
 * Sends the unit rate in dollars as `amount`, with the quantity beside it; the reply's `amount` is
 * the whole line in cents, 9100 for `dinner`. No attempt key is passed, unlike `keyedItem` below.
 */
const addItem = (chef: TestUser, clientID: string, item: Item) =>
  chef.call('addItemsInvoice', { clientID }, { stripe_item: { amount: item.rate, quantity: item.quantity, description: item.desc, currency: 'usd' } });

/** A service request of `client` to the chef, both copies, as the questionnaire writes it. */
async function request(client: TestUser): Promise<string> {
  const r = push(ref(client.db, `personalChefOrders/${k.chef.uid}`));
  const data = { key: r.key, status: 'Confirmed', service: 'Personal chef', chefID: k.chef.uid, clientID: client.uid };
  await set(r, { data });
  // The client's copy goes under the same key as the chef's, so that one order id finds both when
  // the Backend mirrors an invoice onto them.
  await set(ref(client.db, `personalChefOrders/${client.uid}/${r.key}`), { data });
  return r.key!;
}

/** Sends an invoice as the composer does: items first, then the whole draft; waits for the Backend. */
async function sendInvoice(chef: TestUser, client: Record<string, unknown>, items: Item[], extra: Record<string, unknown> = {}, add = true) {
  // Each item must be accepted before the draft is written, because the write itself sets the
  // Backend to work and it bills what has been added by then. Passing `add` as false leaves the
  // items out of the provider while the draft still lists them.
  if (add) for (const item of items) expect((await addItem(chef, client.clientID as string, item)).status).toBe(200);
  // `push` without a value only reserves a key, which lets the record carry its own `id` in the
  // single write that follows.
  const r = push(ref(chef.db, `invoices/${chef.uid}/invoices`));
  await set(r, {
    id: r.key,
    clientName: client.name,
    dueDays: 3,
    status: 'sent',
    action: 'send',
    chefID: chef.uid,
    service: 'invoice',
    memo: 'Thanks!',
    cost: items.reduce((s, i) => s + i.rate * i.quantity, 0),
    items: items.map((i) => ({ ...i, total: i.rate * i.quantity, select: true })),
    client,
    ...extra,
  });
  // The write returns before the Backend has handled it. Reading without this wait could find the
  // draft as written, without `success` or `stripe_invoice`.
  await h.backend.idle();
  return { key: r.key!, record: (await get(r)).val() as Record<string, any> };
}

/**
 * The name is the same for whichever user is passed; the address and `clientID` are what tell the
 * clients apart.
 */
const appClient = (u: TestUser) => ({ channel: 'app', name: 'Ann Lee', email: u.email, clientID: u.uid, isLead: false, createdBy: k.chef.uid });

describe('a stored invoice', () => {
  it.each([
    ['today', 0],
    ['in three days', 3],
  ])('due %s stays due on that day', async (_label, days) => {
    const day = new Date();
    // Local midnight, so the `dateISO` sent for today is already past when the invoice is stored.
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() + days);
    const { record } = await sendInvoice(k.chef, appClient(ann), [dinner], { dueDays: days, dateISO: day.toISOString() });
    const due = new Date(record.stripe_invoice.due_date * 1000);
    // Compares local calendar fields rather than instants, since the due time may fall at any hour
    // of the chosen day.
    expect([due.getFullYear(), due.getMonth(), due.getDate()]).toEqual([day.getFullYear(), day.getMonth(), day.getDate()]);
    // Matters for the row with 0 days: midnight of today would satisfy the calendar check but is
    // already over, so the due time has to lie later in the day. The second of slack allows for
    // `due_date` counting whole seconds.
    expect(due.getTime()).toBeGreaterThan(Date.now() - 1000);
  });

  it('becomes an open provider invoice, mirrored onto both copies of the billed request, and is e-mailed', async () => {
    const orderID = await request(ann);
    const { key, record } = await sendInvoice(k.chef, appClient(ann), [dinner, dessert], { service: 'Personal chef', orderID });
    expect(record.success).toBe(true);
    const inv = record.stripe_invoice;
    expect(inv).toMatchObject({ total: 10099, status: 'open', paid: false, metadata: { pushID: key, hide: 'false' } });
    // `dueDays` is 3; asking for more than two days ahead leaves a day of margin for how the due
    // time is set within its day.
    expect(inv.due_date).toBeGreaterThan(Date.now() / 1000 + 2 * 86400);
    for (const uid of [k.chef.uid, ann.uid]) {
      expect((await get(ref(ann.db, `personalChefOrders/${uid}/${orderID}/data/stripe_invoice`))).val()).toEqual(inv);
    }
    const cid = (await get(ref(ann.db, `stripe_customers/${ann.uid}/customer_id`))).val();
    expect(h.backend.provider.invoice(inv.id).customer).toBe(cid);
    // `ann` is billed by earlier tests too, so only the last message is compared with this
    // invoice's address.
    const mail = h.backend.outbox({ to: ann.email, channel: 'email' }).at(-1)!;
    expect(mail.body).toContain(inv.hosted_invoice_url);

    const page = await fetch(inv.hosted_invoice_url);
    expect(await page.text()).toContain('$100.99');
  });

  it('saved rather than sent stays a draft and is not e-mailed', async () => {
    // A customer of its own: `ann` has been billed before, and her outbox could not show that
    // nothing was sent this time.
    const u = await customer(h, 'dee');
    await request(u);
    const { record } = await sendInvoice(k.chef, appClient(u), [dessert], { action: 'save', status: 'saved' });
    expect(record).toMatchObject({ success: true, stripe_invoice: { status: 'draft', total: 999 } });
    expect(h.backend.outbox({ to: u.email })).toEqual([]);
  });

  it('takes only the items of this invoice, not those left over from an attempt that stopped halfway', async () => {
    const u = await customer(h, 'bo');
    await request(u);
    // Leaves a 999-cent item waiting on the customer. If the send swept up everything waiting, the
    // total would be 10099 instead of 9100.
    expect((await addItem(k.chef, u.uid, dessert)).status).toBe(200);
    const { record } = await sendInvoice(k.chef, appClient(u), [dinner]);
    expect(record.stripe_invoice.total).toBe(9100);
  });

  it('fails with success false when an item was never added', async () => {
    const u = await customer(h, 'cal');
    await request(u);
    // The last argument skips `addItem`, so the draft lists a dinner that the provider has never
    // been given.
    const { record } = await sendInvoice(k.chef, appClient(u), [dinner], {}, false);
    expect(record.success).toBe(false);
    expect(record.stripe_invoice).toBeUndefined();
  });

  it('to a lead of the chef makes the lead a provider customer and records its id on the saved client', async () => {
    const lead = push(ref(k.chef.db, 'leads'));
    const client = { name: 'Lee Lead', email: 'lead@example.com', phoneNumber: '+15550100', clientID: lead.key, isLead: true, createdBy: k.chef.uid, payment_reminder: true };
    await set(lead, client);
    // The chef's saved client is a separate copy of the lead under the same key, and it is this
    // copy that receives `customerID`.
    await set(ref(k.chef.db, `invoices/${k.chef.uid}/clients/${lead.key}`), client);
    const { record } = await sendInvoice(k.chef, client, [dessert]);
    expect(record.success).toBe(true);
    const saved = (await get(ref(k.chef.db, `invoices/${k.chef.uid}/clients/${lead.key}/customerID`))).val();
    expect(h.backend.provider.customer(saved).email).toBe('lead@example.com');
  });
});

describe('invoice functions', () => {
  async function openInvoice(client = ann) {
    // `ann` has her request from the `beforeAll`; any other customer needs one first, or adding
    // the item is refused.
    if (client !== ann) await request(client);
    const { record } = await sendInvoice(k.chef, appClient(client), [dinner]);
    return record.stripe_invoice.id as string;
  }

  it.each<[string, string, number]>([
    ['hideInvoice', 'chef', 200],
    ['voidInvoice', 'chef', 200],
    ['payInvoice', 'chef', 200],
    ['updateInvoice', 'chef', 200],
    ['hideInvoice', 'customer', 403],
    ['voidInvoice', 'customer', 403],
    ['hideInvoice', 'stranger', 403],
    ['payInvoice', 'stranger', 403],
    ['payInvoice', 'nobody', 401],
  ])('%s by the %s answers %i', async (fn, who, status) => {
    // A new invoice for every row, because voiding or paying one ends its open state and would
    // spoil the rows after it.
    const id = await openInvoice();
    const stranger = who === 'stranger' ? await customer(h, 'eve') : undefined;
    const r =
      who === 'chef' ? await k.chef.call(fn, { invoiceID: id })
      : who === 'customer' ? await ann.call(fn, { invoiceID: id })
      : who === 'stranger' ? await stranger!.call(fn, { invoiceID: id })
      : await callFunction(h, fn, { invoiceID: id });
    expect(r.status).toBe(status);
    expect(r.body.statusCode).toBe(status);
    // A refusal must also have had no effect: the provider's invoice is still open and not hidden.
    if (status !== 200) expect(h.backend.provider.invoice(id)).toMatchObject({ status: 'open', metadata: { hide: 'false' } });
  });

  it('keep the invoice record following the provider invoice', async () => {
    const { key, record } = await sendInvoice(k.chef, appClient(ann), [dessert]);
    const id = record.stripe_invoice.id;
    // Reads the database anew at each call, so each check sees the record as the preceding
    // function left it.
    const stored = () => get(ref(k.chef.db, `invoices/${k.chef.uid}/invoices/${key}/stripe_invoice`)).then((s) => s.val());
    await k.chef.call('hideInvoice', { invoiceID: id });
    expect((await stored()).metadata.hide).toBe('true');
    await k.chef.call('voidInvoice', { invoiceID: id });
    expect((await stored()).status).toBe('void');
    // A void invoice is final: voiding it again or paying it is refused with 400. Hiding is
    // therefore tried first, while the invoice is still open.
    const again = await k.chef.call('voidInvoice', { invoiceID: id });
    expect(again.status).toBe(400);
    expect((await k.chef.call('payInvoice', { invoiceID: id })).status).toBe(400);
  });

  it('let the customer pay with the saved card', async () => {
    const u = await customer(h, 'fay');
    await saveCard(h, u, CARD_OK);
    const id = await openInvoice(u);
    const r = await u.call('payInvoice', { invoiceID: id });
    expect(r.status).toBe(200);
    const inv = h.backend.provider.invoice(id);
    // `paid_out_of_band` being false tells a payment taken from the card from one merely marked as
    // paid; the charge of 9100 below confirms the amount.
    expect(inv).toMatchObject({ status: 'paid', paid_out_of_band: false });
    expect(h.backend.provider.state.charges[inv.charge!].amount).toBe(9100);
  });

  it('refuse item calls that are not a chef\'s to make', async () => {
    const otherChef = await kitchen(h);
    const lead = push(ref(k.chef.db, 'leads'));
    await set(lead, { name: 'Mine', email: 'mine@example.com', clientID: lead.key, isLead: true, createdBy: k.chef.uid });
    const body = { stripe_item: { amount: 10, quantity: 1, description: 'x', currency: 'usd' } };
    // Each call is wrapped in a function so that none runs before the items are counted. The
    // amounts cover different limits: 1e300 is a finite number but far too large, 'Infinity' is
    // text because JSON has no such number, and 5000 × 3 is refused for the line's total of 15000
    // dollars.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['no token', () => callFunction(h, 'addItemsInvoice', { clientID: ann.uid }, { body }), 401],
      ["another chef's lead", () => otherChef.chef.call('addItemsInvoice', { clientID: lead.key! }, body), 403],
      ['an unknown client', () => k.chef.call('addItemsInvoice', { clientID: 'nobody-here' }, body), 404],
      ['a negative amount', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, amount: -5 } }), 400],
      ['a fractional quantity', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, quantity: 0.5 } }), 400],
      ['an amount of 1e300', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, amount: 1e300 } }), 400],
      ['an amount that is no number', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, amount: 'Infinity' } }), 400],
      ['a quantity of a billion', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, quantity: 1e9 } }), 400],
      ['an item above the most one may bill', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, { stripe_item: { ...body.stripe_item, amount: 5000, quantity: 3 } }), 400],
      ['an app user with no request or order with the chef', () => otherChef.chef.call('addItemsInvoice', { clientID: ann.uid }, body), 403],
      ['no item', () => k.chef.call('addItemsInvoice', { clientID: ann.uid }, {}), 400],
      ['an attempt key that is no database key', () => k.chef.call('addItemsInvoice', { clientID: ann.uid, key: 'a/b' }, body), 400],
    ];
    const items = Object.keys(h.backend.provider.state.invoiceItems).length;
    // Putting the label into both compared objects makes a failure name its case. The count
    // afterwards shows that no refused call left an item behind.
    for (const [label, run, status] of cases) expect({ label, status: (await run()).status }).toEqual({ label, status });
    expect(Object.keys(h.backend.provider.state.invoiceItems)).toHaveLength(items);
  });

  it("leaves an app user's billing details to the user: no chef, not even one who bills the user, redirects them", async () => {
    const u = await customer(h, 'gus');
    // Billing the user is what creates the provider customer whose id is read next.
    await openInvoice(u);
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const details = { name: 'Gus New', email: 'gus@example.com', phoneNumber: '+15550111', address: '1 Main St' };
    const stranger = await kitchen(h);
    expect((await stranger.chef.call('updateStripeClient', { cid }, details)).status).toBe(403);
    // Naming the client in a record of the chef's own makes no tie.
    await set(ref(stranger.chef.db, `invoices/${stranger.chef.uid}/clients/${u.uid}`), { name: 'Gus', clientID: u.uid, createdBy: stranger.chef.uid });
    expect((await stranger.chef.call('addItemsInvoice', { clientID: u.uid }, { stripe_item: { amount: 1, quantity: 1, description: 'x' } })).status).toBe(403);
    expect((await stranger.chef.call('updateStripeClient', { cid }, details)).status).toBe(403);
    expect(h.backend.provider.customer(cid).name).not.toBe('Gus New');
    // chef B, who also bills the user, cannot change where chef A's invoices are sent
    const before = h.backend.provider.customer(cid).email;
    expect(await k.chef.call('updateStripeClient', { cid }, details)).toMatchObject({ status: 403, body: { message: "An app user's billing details are the user's own." } });
    expect(h.backend.provider.customer(cid).email).toBe(before);
    // the chef still sees its own invoices of the user
    expect((await k.chef.call('customerInvoices', { customerID: cid })).status).toBe(200);
    expect(await u.call('updateStripeClient', { cid }, details)).toMatchObject({ status: 200 });
    expect(h.backend.provider.customer(cid)).toMatchObject({ name: 'Gus New', phone: '+15550111', address: '1 Main St' });

    // a lead's billing details are the chef's who made the lead
    const lead = push(ref(k.chef.db, 'leads'));
    await set(lead, { name: 'Lea', email: 'lea@example.com', clientID: lead.key, isLead: true, createdBy: k.chef.uid });
    expect((await k.chef.call('addItemsInvoice', { clientID: lead.key! }, { stripe_item: { amount: 1, quantity: 1, description: 'x' } })).status).toBe(200);
    // Adding the item made the lead a provider customer. Its id is kept per chef and lead in the
    // Backend's own part of the database, read here directly from the server's side.
    const leadCid = h.database.get(`_backend/leadCustomers/${k.chef.uid}/${lead.key}`) as string;
    expect((await stranger.chef.call('updateStripeClient', { cid: leadCid }, details)).status).toBe(403);
    expect((await k.chef.call('updateStripeClient', { cid: leadCid }, { ...details, email: 'lea@new.example' })).status).toBe(200);
    expect(h.backend.provider.customer(leadCid).email).toBe('lea@new.example');
  });
});

describe('an invoice cut off at the provider', () => {
  // The provider's answer lost on its way back (the call was carried out), or the call never made.
  let fault: Fault | undefined;
  // A separate Backend, since its payment port is replaced for its whole life; faults set here
  // cannot reach the tests above.
  let f: Harness;
  let chef: TestUser;
  beforeAll(async () => {
    f = await startHarness({
      ports: (_api, _opts, local) => ({
        payments: faulty(local.payments, () => fault, () => {
          // Cleared before throwing, so a fault strikes once and the next attempt at the same call
          // goes through.
          fault = undefined;
          throw new Error('socket hang up');
        }),
      }),
    });
    chef = (await kitchen(f)).chef;
  });
  // `f` is still undefined if the harness failed to start, and the optional call keeps that first
  // error from being joined by another.
  afterAll(() => f?.close());

  async function lead(): Promise<Record<string, unknown>> {
    const r = push(ref(chef.db, 'leads'));
    // The address is built from the lead's key, so it is unique and the outbox can later be
    // counted for this lead alone.
    const client = { name: 'Lee Lead', email: `${r.key!.toLowerCase()}@example.com`, clientID: r.key, isLead: true, createdBy: chef.uid, payment_reminder: true };
    await set(r, client);
    return client;
  }
  const keyedItem = (clientID: string, item: Item, key: string) =>
    chef.call('addItemsInvoice', { clientID, key }, { stripe_item: { amount: item.rate, quantity: item.quantity, description: item.desc, currency: 'usd' } });
  const itemsOf = (customer: string) => Object.values(f.backend.provider.state.invoiceItems).filter((i) => i.customer === customer);

  it('adds an item once per key: a repeat after a lost answer gets the first item, another item under the key is refused', async () => {
    const client = await lead();
    fault = { call: 'createItem', after: true };
    // With `after: true` the provider has already stored the item when the error is thrown, so the
    // chef sees a 500 although the item exists.
    expect((await keyedItem(client.clientID as string, dinner, 'item-a')).status).toBe(500);
    const again = await keyedItem(client.clientID as string, dinner, 'item-a');
    expect(again).toMatchObject({ status: 200, body: { statusCode: 200, amount: 9100 } });
    // The key is tied to the item's content: 'item-a' stands for the dinner, and a dessert under
    // it is a conflict rather than a silent replay. The refusal does not disturb the key, as the
    // next repeat still gets the first item.
    expect((await keyedItem(client.clientID as string, dessert, 'item-a')).status).toBe(409);
    expect((await keyedItem(client.clientID as string, dinner, 'item-a')).body.id).toBe(again.body.id);
    expect(itemsOf(again.body.customer as string).map((i) => i.id)).toEqual([again.body.id]);
  });

  it.each<[string, Fault, boolean?]>([
    ['the new invoice, its answer lost', { call: 'createInvoice', after: true }],
    ['the new invoice, its answer lost, tried again once the provider has forgotten the key', { call: 'createInvoice', after: true }, true],
    ['the new invoice, never asked for', { call: 'createInvoice', after: false }],
    ['the send, its answer lost', { call: 'sendInvoice', after: true }],
    ['the client made a provider customer, its answer lost', { call: 'createCustomer', after: true }],
  ])('%s: finished later under the same keys, one invoice of its items sent once', async (_label, cut, forget) => {
    const client = await lead();
    const clientID = client.clientID as string;
    // Adding an item already makes the lead a provider customer, so for that case the items are
    // left out; otherwise the fault would find no `createCustomer` call to strike.
    if (cut.call !== 'createCustomer') {
      expect((await keyedItem(clientID, dinner, `${clientID}-1`)).status).toBe(200);
      expect((await keyedItem(clientID, dessert, `${clientID}-2`)).status).toBe(200);
    }
    // Set only once the items are in place, so that the fault hits the work started by writing the
    // draft.
    fault = cut;
    const r = push(ref(chef.db, `invoices/${chef.uid}/invoices`));
    await set(r, { id: r.key, action: 'send', status: 'sent', chefID: chef.uid, dueDays: 3, client, items: [dinner, dessert].map((i) => ({ ...i, total: i.rate * i.quantity })) });
    await f.backend.idle();
    if (cut.call === 'createCustomer') {
      // no customer, no items: the send fails as the app shows it, and the customer is made once when asked again
      expect((await get(r)).val().success).toBe(false);
      expect((await keyedItem(clientID, dinner, `${clientID}-1`)).status).toBe(200);
      expect(Object.values(f.backend.provider.state.customers).filter((c) => c.metadata.leadID === clientID)).toHaveLength(1);
      return;
    }
    // The cut-off attempt is neither a success nor a failure yet. The stored draft stays
    // undecided, while the Backend's own record counts one attempt and holds the time of the next.
    expect((await get(r)).val()).not.toHaveProperty('success');
    expect(f.database.get(`_backend/invoicing/${chef.uid}/${r.key}`)).toMatchObject({ attempts: 1, nextAt: expect.any(Number) });
    if (forget) {
      // Dropping the provider's remembered keys for this invoice means a repeated `createInvoice`
      // would no longer be answered with the first result. The retry must still end with one
      // invoice, not two.
      const keys = f.backend.provider.state.idempotency;
      for (const key of Object.keys(keys)) if (key.startsWith(`invoice:${chef.uid}/${r.key}`)) delete keys[key];
    }
    // the timer's next round (and the Backend's start) finishes it
    await f.backend.operate('retry-payouts', {});
    await f.backend.idle();
    const stored = (await get(r)).val();
    expect(stored).toMatchObject({ success: true, stripe_invoice: { status: 'open', total: 10099, metadata: { pushID: r.key } } });
    const made = Object.values(f.backend.provider.state.invoices).filter((inv) => inv.metadata.pushID === r.key);
    // One row proves there is a single invoice for this draft; its values say it was sent once and
    // carries both lines.
    expect(made.map((inv) => [inv.id, inv.sent_count, inv.lines.data.length])).toEqual([[stored.stripe_invoice.id, 1, 2]]);
    expect(itemsOf(made[0].customer).map((i) => i.invoice)).toEqual([made[0].id, made[0].id]);
    expect(f.backend.outbox({ to: client.email as string, channel: 'email' })).toHaveLength(1);
    // The progress record and the item keys must be gone once the invoice is finished. The path is
    // passed to `expect` as its message, so a failure names the entry that stayed.
    for (const gone of [`invoicing/${chef.uid}/${r.key}`, `invoiceItems/${chef.uid}/${clientID}-1`, `invoiceItems/${chef.uid}/${clientID}-2`]) {
      expect(f.database.get(`_backend/${gone}`), gone).toBeNull();
    }
  });
});
