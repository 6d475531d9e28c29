/*
 * Drives `InvoiceProvider` against the test stack with a chef and a customer account made once for
 * the suite. The tests look at what ends up in the database, which dialogs were asked for and
 * whether the loading overlay was closed. A wrapper round the global `fetch` counts the requests
 * that add line items and can withhold an answer. Each test signs the chef in again and takes a
 * new provider, so drafts start afresh while stored invoices pile up. The Backend answers a stored
 * invoice in its own time, so its results are polled for.
 */
import { TestBed } from '@angular/core/testing';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { setCurrentUser } from '../../app/session';
import { settings, useSettings } from '../../app/settings';
import { newUser, restGet, restPut, useStack, signOutUser } from '../../../test-support/app-stack';
import { signIn, TestAccount } from '../../../test-support/order-fixtures';
import { InvoiceItem, InvoiceProvider, UNCONFIRMED } from './invoice.provider';
import { eventually, pause } from '../../../test-support/wait';
import { unique } from '../../../test-support/names';

/**
 * The dialogs expected on success and on failure. They are matched with `objectContaining`, so the
 * provider may pass further options.
 */
const SENT = { title: 'Success!', text: 'Your invoice was successfully sent!', icon: 'success', timer: 4000 };
const ERROR = { title: 'Error!', text: 'Something went wrong! Please try again!', icon: 'error' };

/**
 * Quantity and rate may be text, as from a form field, and are kept as given. The total is a
 * number: 1 and '30' give 30.
 */
const item = (desc: string, quantity: number | string, rate: number | string): InvoiceItem => ({
  name: desc,
  desc,
  quantity,
  rate,
  total: Number(quantity) * Number(rate),
  select: true,
});

describe('invoice service', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let chef: TestAccount;
  let customer: TestAccount;
  let IS: InvoiceProvider;
  let shown: Record<string, unknown>[];
  let itemCalls: number;
  // Descriptions of items whose next answer is withheld. An entry is removed once used, so the
  // retry gets its answer.
  const lost = new Set<string>();
  // Keeps the withheld answers, so that a test can compare the item's id with the one a retry
  // gets.
  const lostAnswers: Record<string, unknown>[] = [];
  // Taken before `beforeAll` installs the wrapper, which calls it and would otherwise call itself.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    await useStack();
    setCurrentUser(null);
    customer = await newUser(unique('client'));
    await restPut(`users/${customer.uid}`, { uid: customer.uid, name: 'Cy Lee', email: customer.email, phoneNumber: '+15550001' });
    chef = await newUser(unique('chef'));
    await restPut(`users/${chef.uid}`, { uid: chef.uid, name: 'Chef Ana', email: chef.email, isChef: true });
    // Counts the line items that reach the Backend; loses the answer to those named in `lost`.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).includes('/addItemsInvoice')) return realFetch(input, init);
      // Counted before the answer is known, so a refused item counts as well.
      itemCalls++;
      const desc = String(JSON.parse(String(init?.body ?? '{}'))?.stripe_item?.description);
      // The request goes through first: the Backend has handled the item although the caller sees
      // a network failure.
      const reply = await realFetch(input, init);
      if (!lost.has(desc)) return reply;
      lost.delete(desc);
      lostAnswers.push((await reply.json()) as Record<string, unknown>);
      // `fetch` rejects with a `TypeError` when the network fails, so the provider meets the same
      // kind of error here.
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  beforeEach(async () => {
    // The chef has to be signed in before the provider is injected, as a test expects the chef's
    // uid in the draft straight away.
    await signIn(chef);
    TestBed.resetTestingModule();
    shown = [];
    itemCalls = 0;
    // `IconDialog` becomes a recorder: the options of each dialog go to `shown` and nothing is
    // opened.
    TestBed.configureTestingModule({ providers: [{ provide: IconDialog, useValue: { show: async (o: Record<string, unknown>) => void shown.push(o) } }] });
    IS = TestBed.inject(InvoiceProvider);
  });

  const loader = () => ({ dismiss: vi.fn(async () => true) });
  const stored = (id: string) => restGet<Record<string, any>>(`invoices/${chef.uid}/invoices/${id}`);

  it('a fresh draft is the chef\'s and dated; a reset one is not dated', () => {
    expect(IS.curr_invoice).toMatchObject({ chefID: chef.uid, dueDays: 1, service: 'invoice', cost: 0, client: { createdBy: chef.uid, channel: 'app', isLead: null } });
    // Dated within the last minute, which leaves room for a slow start.
    expect(Date.parse(IS.curr_invoice.dateISO)).toBeGreaterThan(Date.now() - 60_000);
    IS.reset();
    expect(IS.curr_invoice.dateISO).toBe('');
  });

  it('sends an invoice for a request: the Backend answers with stripe_invoice on the invoice and both request copies', async () => {
    // The same request is stored under both users, because the invoice must later appear on both
    // copies.
    const request = { data: { key: 'req1', clientID: customer.uid, chefID: chef.uid, service: 'Personal chef', status: 'Confirmed' } };
    await restPut(`personalChefOrders/${chef.uid}/req1`, request);
    await restPut(`personalChefOrders/${customer.uid}/req1`, request);
    await IS.formatClient('Personal chef', { uid: customer.uid, name: 'Cy Lee', email: customer.email, phoneNumber: '+15550001' }, false);
    const d = IS.curr_invoice;
    d.orderID = 'req1';
    // 4 × 42.5 is 170, and 30 for the groceries makes 200, the `cost` set below. One rate is text,
    // so both forms are sent.
    d.items = [item('Dinner for four', 4, 42.5), item('Groceries', 1, '30')];
    d.cost = 200;
    const sent: boolean[] = [];
    IS.invoiceSent.subscribe((v) => sent.push(v));
    const overlay = loader();

    const id = await IS.sendInvoice(overlay);
    expect(id).toBeTruthy();
    // `sendInvoice` hands back the id, and `success` is then polled for on the stored invoice.
    await eventually(async () => expect((await stored(id!)).success).toBe(true));
    const inv = await stored(id!);
    // the provider customer comes from the Backend, which bills the client: a chef cannot read it
    expect(inv).toMatchObject({ action: 'send', status: 'sent', id, orderID: 'req1', service: 'Personal chef', client: { clientID: customer.uid, isLead: false, customerID: expect.stringMatching(/^cus_/) } });
    // The provider invoice counts in cents, so 200 becomes 20000. `pushID` ties it to the database
    // key.
    expect(inv.stripe_invoice).toMatchObject({ total: 20000, status: 'open', metadata: { pushID: id } });
    for (const uid of [chef.uid, customer.uid]) {
      expect(await restGet(`personalChefOrders/${uid}/req1/data/stripe_invoice/id`)).toBe(inv.stripe_invoice.id);
    }
    await eventually(async () => expect(await restGet(`invoices/${chef.uid}/clients/${customer.uid}`)).toMatchObject({ isLead: false, clientID: customer.uid }));
    expect(overlay.dismiss).toHaveBeenCalled();
    expect(shown).toEqual([expect.objectContaining(SENT)]);
    expect(sent).toEqual([true]);
    // One request per line item.
    expect(itemCalls).toBe(2);

    // The chef's invoice list acts on the provider invoice; each call carries the chef's ID token.
    await expect(IS.voidInvoice(inv.stripe_invoice)).resolves.toMatchObject({ statusCode: 200 });
    await eventually(async () => expect(await restGet(`invoices/${chef.uid}/invoices/${id}/stripe_invoice/status`)).toBe('void'));
    // The invoice is void by now, so paying it must fail. The rejection is the plain string
    // 'error', not an `Error`, hence `toBe`.
    await expect(IS.payInvoice(inv.stripe_invoice)).rejects.toBe('error');
    await expect(IS.hideInvoice({ id: 'in_nothing' })).rejects.toBe('error');
  });

  it('an app user billed is the draft\'s client; the provider customer is left to the Backend', async () => {
    await IS.formatClient('Meal prep', { uid: customer.uid, name: 'Cy Lee', email: customer.email }, false);
    // The profile passed in has no phone number, and the draft then holds 0.
    expect(IS.curr_invoice.client).toMatchObject({ customerID: null, phoneNumber: 0, clientID: customer.uid, createdBy: chef.uid, isLead: false });
    expect(IS.curr_invoice.service).toBe('Meal prep');
  });

  it('sends to a lead without saving the lead as a client', async () => {
    // a lead of its own: the conversation tests keep theirs under a fixed key on the same stack
    const leadId = `invoice-lead-${Date.now().toString(36)}`;
    const lead = { name: 'Lee Ad', email: 'lead@example.com', phoneNumber: '+15550002', clientID: leadId, isLead: true, createdBy: chef.uid };
    await restPut(`leads/${leadId}`, lead);
    IS.curr_invoice.client = { ...IS.curr_invoice.client, ...lead };
    await IS.formatClient('invoice', lead, true);
    IS.curr_invoice.items = [item('Cake', 1, 25)];
    const id = await IS.sendInvoice(loader());
    await eventually(async () => expect((await stored(id!)).success).toBe(true));
    // Waits for the dialog before looking for a client record, as a check made too early would
    // find none in any case.
    await eventually(() => expect(shown).toHaveLength(1));
    expect(await restGet(`invoices/${chef.uid}/clients/${leadId}`)).toBeNull();
  });

  describe('failures', () => {
    // Runs after the outer `beforeEach`, so the client goes into the draft of this test's own
    // provider.
    beforeEach(async () => {
      await IS.formatClient('invoice', { uid: customer.uid, name: 'Cy Lee', email: customer.email }, false);
    });

    it('a refused item closes the overlay, shows the error and stores nothing; a retry sends only what was not accepted', async () => {
      const good = item('Soup', 2, 6);
      // Quantity 0 is what gets this item refused. It sits between two good ones, so the test also
      // shows what becomes of the items around a refusal.
      const bad = item('Bread', 0, 3);
      IS.curr_invoice.items = [item('Salad', 1, 8), bad, good];
      // A missing node reads as null and counts as 0. The number is compared with the one before,
      // as earlier tests have left invoices under the same chef.
      const count = async () => Object.keys((await restGet<object>(`invoices/${chef.uid}/invoices`)) ?? {}).length;
      const before = await count();
      const overlay = loader();
      expect(await IS.sendInvoice(overlay)).toBeUndefined();
      expect(overlay.dismiss).toHaveBeenCalled();
      await eventually(() => expect(shown).toEqual([expect.objectContaining(ERROR)]));
      expect(IS.itemError).toBe(true);
      expect(await count()).toBe(before);
      // All three went out: the refusal of the second did not keep the third back.
      expect(itemCalls).toBe(3);
      await pause(500); // the replies of the two good items arrive after the refusal

      // Changes the very object held in the draft, so the retry sends the corrected quantity.
      bad.quantity = 1;
      itemCalls = 0;
      const id = await IS.sendInvoice(loader());
      expect(itemCalls).toBe(1);
      // In cents: 1 × 8, 1 × 3 and 2 × 6. The two items accepted on the first try are on the
      // invoice, once each.
      await eventually(async () => expect((await stored(id!)).stripe_invoice?.total).toBe(800 + 300 + 1200));
    });

    it('an item whose answer was lost is added again under the same key: the Backend answers with the first item', async () => {
      IS.curr_invoice.items = [item('Stew', 2, 7)];
      lost.add('Stew');
      expect(await IS.sendInvoice(loader())).toBeUndefined();
      await eventually(() => expect(shown).toEqual([expect.objectContaining(ERROR)]));
      const answers: Record<string, unknown>[] = [];
      // The wrapper installed in `beforeAll`, not the real `fetch`. This second layer goes on top
      // of it, so items are still counted.
      const counting = globalThis.fetch;
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        const reply = await counting(input, init);
        // A body can be read once, so a clone is read here and the reply itself is left for the
        // provider.
        if (String(input).includes('/addItemsInvoice')) answers.push(await reply.clone().json());
        return reply;
      }) as typeof fetch;
      try {
        const id = await IS.sendInvoice(loader());
        // The same id as in the withheld answer shows that the retry did not create a second item.
        expect(answers).toEqual([expect.objectContaining({ statusCode: 200, id: lostAnswers.at(-1)?.['id'] })]);
        // 2 × 7 is 14, so 1400 cents; an item added twice would make 2800.
        await eventually(async () => expect((await stored(id!)).stripe_invoice?.total).toBe(1400));
      } finally {
        globalThis.fetch = counting;
      }
    });

    it('a Backend that cannot be reached is a failure, not a wait for ever', async () => {
      const before = settings();
      // Copies the other settings and changes the host alone, to one that is expected to refuse
      // the connection.
      useSettings({ ...before, functionsHost: 'http://127.0.0.1:9/none' });
      try {
        IS.curr_invoice.items = [item('Pie', 1, 9)];
        const overlay = loader();
        expect(await IS.sendInvoice(overlay)).toBeUndefined();
        expect(overlay.dismiss).toHaveBeenCalled();
        await eventually(() => expect(shown).toEqual([expect.objectContaining(ERROR)]));
        // Called directly, the request rejects with 'error', whereas `sendInvoice` turns its
        // failure into undefined and a dialog.
        await expect(IS.updateStripeClient({ name: 'x' }, 'cus_1')).rejects.toBe('error');
      } finally {
        // Put back even when an expectation fails, or later tests would call the unreachable host.
        useSettings(before);
      }
    });

    it('a draft the database refuses to store is a failure', async () => {
      IS.curr_invoice.items = [item('Tart', 1, 5)];
      // Realtime Database keys may not contain a dot, so the write of the whole draft is refused.
      (IS.curr_invoice as Record<string, unknown>)['memo.bad'] = 'x';
      const overlay = loader();
      expect(await IS.sendInvoice(overlay)).toBeUndefined();
      expect(overlay.dismiss).toHaveBeenCalled();
      await eventually(() => expect(shown).toEqual([expect.objectContaining(ERROR)]));
    });

    it('a Backend that never answers the stored invoice is reported as not confirmed once the time limit has passed', async () => {
      // Shortens the wait, which is a field of the provider, so the test need not sit through the
      // usual limit.
      IS.successLimitMs = 200;
      const path = `invoices/${chef.uid}/invoices/never-answered/success`;
      const overlay = loader();
      // Called without an invoice: the path is one that nothing writes to until the end of the
      // test.
      IS.checkSuccess(path, 'send', overlay);
      await pause(100);
      // At 100 ms, half the limit, no dialog may have been asked for yet.
      expect(shown).toEqual([]);
      await eventually(() => expect(shown).toEqual([expect.objectContaining({ text: UNCONFIRMED, icon: 'info' })]));
      expect(overlay.dismiss).toHaveBeenCalled();
      // an answer after the limit changes nothing
      await restPut(path, true);
      await pause(200);
      // A late `true` that was still heeded would add the success dialog as a second entry.
      expect(shown).toHaveLength(1);
    });

    it('an invoice the Backend could not create shows the error', async () => {
      IS.curr_invoice.client = { ...IS.curr_invoice.client, clientID: 'nobody-known' };
      // Without items no line item request can fail first, so the invoice is stored and the
      // unknown client is left for the Backend to turn down.
      IS.curr_invoice.items = [];
      const overlay = loader();
      const id = await IS.sendInvoice(overlay);
      // Unlike the failures above, this one comes after storing: there is an id, and the Backend
      // marks the invoice with `success` false.
      await eventually(async () => expect((await stored(id!)).success).toBe(false));
      await eventually(() => expect(shown).toEqual([expect.objectContaining(ERROR)]));
      expect(overlay.dismiss).toHaveBeenCalled();
    });
  });

  it('follows a new sign-in: the draft and the saved items become the new user\'s', async () => {
    await restPut(`invoices/${customer.uid}/items/i1`, item('Theirs', 1, 1));
    await signIn(customer);
    // The provider made under the chef's sign-in is still in use, so it has to notice the change
    // of user by itself.
    await eventually(() => expect(IS.uid).toBe(customer.uid));
    expect(IS.curr_invoice).toMatchObject({ chefID: customer.uid, client: { createdBy: customer.uid } });
    await eventually(() => expect(IS.items.map((e) => e.desc)).toEqual(['Theirs']));
  });

  describe('updateStatusInvoice', () => {
    // Builds new objects per call, so a change made for one row cannot reach the next.
    const list = () => [{ stripe_invoice: { id: 'in_1', status: 'open', paid: false } }, { stripe_invoice: { id: 'in_2', status: 'open', paid: false } }];
    // 'paid' sets both the status and the flag, and 'void' the status alone. An id that is not in
    // the list, or the status 'draft', leaves the entries as they were.
    it.each([
      ['paid', 'in_2', [{ id: 'in_1', status: 'open', paid: false }, { id: 'in_2', status: 'paid', paid: true }]],
      ['void', 'in_1', [{ id: 'in_1', status: 'void', paid: false }, { id: 'in_2', status: 'open', paid: false }]],
      ['void', 'in_9', [{ id: 'in_1', status: 'open', paid: false }, { id: 'in_2', status: 'open', paid: false }]],
      ['draft', 'in_1', [{ id: 'in_1', status: 'open', paid: false }, { id: 'in_2', status: 'open', paid: false }]],
    ])('%s of %s', (status, id, expected) => {
      const l = list();
      expect(IS.updateStatusInvoice(status, l, { stripe_invoice: { id } }).map((e) => e.stripe_invoice)).toEqual(expected);
    });
  });
});
