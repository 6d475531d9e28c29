/*
 * Runs `TestProvider` directly in memory, without the HTTP layer. Tests start from a fresh state,
 * so the ids and idempotency keys of one can't affect another. Refusals are compared by their
 * `ProviderError` code, which `codeOf` extracts. Idempotency is checked in two ways: `toBe` shows
 * that a repeat returns the very object stored the first time, and counts of the state's records
 * show that nothing extra was made.
 */
import { describe, expect, it } from 'vitest';
import { freshProviderState, ProviderError, TestProvider } from './provider.js';

/**
 * The year is reckoned from today, so the expiry check passes whenever the tests run. Each test
 * adds its own card number.
 */
const future = { exp_month: 12, exp_year: new Date().getUTCFullYear() + 2, cvc: '123' };

function provider(): TestProvider {
  return new TestProvider(freshProviderState());
}

/**
 * Gives undefined when the call succeeds. Errors of other kinds are thrown on, so a bug in the
 * provider fails the test instead of passing for a refusal.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
    return undefined;
  } catch (err) {
    if (err instanceof ProviderError) return err.code;
    throw err;
  }
}

describe('test cards', () => {
  // Spaces and dashes are stripped before the check digit is tested. For 4242 4242 4242 4242 the
  // Luhn sum is 80, a multiple of 10; ending in 1 it is 79, hence `incorrect_number`.
  it.each([
    ['4242 4242 4242 4242', undefined],
    ['4242-4242-4242-4241', 'incorrect_number'],
    ['4111111111111111', 'card_declined'], // a valid number that is no test card
    ['', 'incorrect_number'],
  ])('a source from %j: %s', (number, code) => {
    expect(codeOf(() => provider().createSource({ number, ...future }))).toBe(code);
  });

  it('refuses an expiry in the past', () => {
    // Month 1 is valid and 2001 is taken as written, since only years below 100 have 2000 added,
    // so the year alone causes the refusal.
    expect(codeOf(() => provider().createSource({ number: '4242424242424242', exp_month: 1, exp_year: 2001 }))).toBe('invalid_expiry_year');
  });

  it.each([
    // number, refused when attached, charge status, failure
    ['4242424242424242', undefined, 'succeeded', null],
    ['5555555555554444', undefined, 'succeeded', null],
    ['4000000000000002', 'card_declined', 'failed', 'card_declined'],
    ['4000000000009995', undefined, 'failed', 'insufficient_funds'],
    ['4000000000000341', undefined, 'failed', 'card_declined'],
  ])('card %s: attach %s, charge %s', (number, attachCode, status, failure) => {
    const p = provider();
    const customer = p.createCustomer({ name: 'Ann' });
    const source = p.createSource({ number, ...future });
    // A refused attach throws before the source is given its customer, so the source stays
    // unattached.
    expect(codeOf(() => p.attachSource(customer.id, source.id))).toBe(attachCode);
    // The customer has to follow the attach result: an attached source can't be charged without
    // naming its customer, and an unattached one can't be charged with one.
    const charge = p.createCharge({ amount: 1000, source: source.id, customer: attachCode ? null : customer.id });
    // A decline comes back as a failed charge, not an exception. A card refused at attach also
    // fails here, because the charge looks at the attach failure first.
    expect(charge.status).toBe(status);
    expect(charge.failure_code).toBe(failure);
  });
});

describe('charges', () => {
  it('answers a repeated idempotency key with the first charge, declined or not', () => {
    const p = provider();
    const ok = p.createSource({ number: '4242424242424242', ...future });
    const first = p.createCharge({ amount: 2472, source: ok.id, idempotencyKey: 'k1' });
    const again = p.createCharge({ amount: 2472, source: ok.id, idempotencyKey: 'k1' });
    expect(again).toBe(first);
    // a customer given as none is the same request (a decision read back from the database has no nulls)
    expect(p.createCharge({ amount: 2472, source: ok.id, customer: null, idempotencyKey: 'k1' })).toBe(first);
    // the same key for another charge is refused, as the hosted provider refuses it
    expect(codeOf(() => p.createCharge({ amount: 9999, source: ok.id, idempotencyKey: 'k1' }))).toBe('idempotency_error');
    // Four calls, one charge: two repeats were answered from the record, and the mismatched one
    // was refused before anything was made.
    expect(Object.keys(p.state.charges)).toHaveLength(1);

    const declined = p.createSource({ number: '4000000000000341', ...future });
    const d1 = p.createCharge({ amount: 500, source: declined.id, idempotencyKey: 'k2' });
    expect(p.createCharge({ amount: 500, source: declined.id, idempotencyKey: 'k2' })).toBe(d1);
    // The declined charge is stored too, so the count is the first charge plus this one.
    expect(Object.keys(p.state.charges)).toHaveLength(2);
  });

  it('refuses a source of another customer, a spent token and an amount below 50 cents', () => {
    const p = provider();
    const ann = p.createCustomer({ name: 'Ann' });
    const bob = p.createCustomer({ name: 'Bob' });
    const card = p.createSource({ number: '4242424242424242', ...future });
    p.attachSource(ann.id, card.id);
    // The code depends on what is wrong: naming the wrong customer reads as a source that customer
    // doesn't have, while naming none at all is a bad parameter.
    expect(codeOf(() => p.createCharge({ amount: 1000, source: card.id, customer: bob.id }))).toBe('resource_missing');
    expect(codeOf(() => p.createCharge({ amount: 1000, source: card.id }))).toBe('parameter_invalid');
    expect(codeOf(() => p.attachSource(bob.id, card.id))).toBe('parameter_invalid');

    const token = p.createToken({ number: '4242424242424242', ...future });
    // Charging a token marks it used, which is why the next line is refused; a source can be
    // charged repeatedly.
    expect(p.createCharge({ amount: 1000, source: token.id }).status).toBe('succeeded');
    expect(codeOf(() => p.createCharge({ amount: 1000, source: token.id }))).toBe('token_already_used');
    // Source and customer belong together here, so only the amount can be the reason; 50 is the
    // lowest accepted.
    expect(codeOf(() => p.createCharge({ amount: 49, source: card.id, customer: ann.id }))).toBe('amount_too_small');
  });
});

describe('transfers', () => {
  it('pays a connected account once per idempotency key and keeps its balance', () => {
    const p = provider();
    const acct = p.createAccount({ email: 'chef@example.com' });
    const t1 = p.createTransfer({ amount: 2400, destination: acct.id, idempotencyKey: 'payout:o1' });
    expect(p.createTransfer({ amount: 2400, destination: acct.id, idempotencyKey: 'payout:o1' })).toBe(t1);
    p.createTransfer({ amount: 100, destination: acct.id, idempotencyKey: 'payout:o2' });
    // 2400 + 100 = 2500. Had the repeated transfer been paid again, the balance would be 4900.
    expect(p.balance(acct.id).available[0].amount).toBe(2500);
    expect(p.transfersTo(acct.id)).toHaveLength(2);
    expect(codeOf(() => p.createTransfer({ amount: 100, destination: 'acct_missing' }))).toBe('resource_missing');
  });

  it.each<[string, (p: TestProvider, key: string) => { id: string }]>([
    ['a transfer', (p, key) => p.createTransfer({ amount: 2400, destination: p.createAccount({ email: 'chef@example.com' }).id, idempotencyKey: key })],
    ['a charge', (p, key) => p.createCharge({ amount: 2400, source: p.createSource({ number: '4242424242424242', ...future }).id, idempotencyKey: key })],
  ])('puts %s on disk together with its idempotency key', (_what, make) => {
    // what the store would write at each durable commit: a stop after any of them must not leave the object
    // without its key, or the repeat after the restart makes a second one
    const commits: { objects: string[]; keyed: string[] }[] = [];
    // Kept in a variable so the callback below can look at the state at the moment of each commit.
    const state = freshProviderState();
    const p = new TestProvider(state, (durable) => {
      // Key and value lists are copied at once, because the state goes on changing after the
      // commit. Making the account or the card source reports a change that isn't durable, so it
      // adds no entry.
      if (durable) commits.push({ objects: [...Object.keys(state.transfers), ...Object.keys(state.charges)], keyed: Object.values(state.idempotency) });
    });
    const made = make(p, 'payout:o1');
    const holding = commits.filter((c) => c.objects.includes(made.id));
    // Without this, the loop below would pass even if the object had never been committed.
    expect(holding.length).toBeGreaterThan(0);
    // `idempotency` maps each key to the id of the object made, so finding the id among its values
    // means the key was written in the same commit.
    for (const c of holding) expect(c.keyed).toContain(made.id);
  });
});

describe('invoices', () => {
  // A draft invoice with two lines: 2 × 4550 + 1 × 1000 = 10100 cents. The due date is in seconds
  // since 1970.
  function billed() {
    const p = provider();
    const c = p.createCustomer({ name: 'Ann', email: 'ann@example.com' });
    const items = [
      p.createInvoiceItem({ customer: c.id, unitAmount: 4550, quantity: 2, description: 'Dinner' }),
      p.createInvoiceItem({ customer: c.id, unitAmount: 1000, quantity: 1, description: 'Dessert' }),
    ];
    const inv = p.createInvoice({ customer: c.id, items, dueDate: 2e9, metadata: { pushID: 'k' }, hostedUrl: (id) => `http://x/${id}` });
    return { p, c, inv };
  }

  it('totals its lines and takes each item onto one invoice only', () => {
    const { p, c, inv } = billed();
    expect(inv.total).toBe(10100);
    expect(inv.status).toBe('draft');
    // Creating the invoice writes its id on both items, which takes them out of the customer's
    // pending ones.
    expect(p.pendingItems(c.id)).toHaveLength(0);
    expect(inv.hosted_invoice_url).toBe(`http://x/${inv.id}`);
  });

  it.each([
    // steps, then the status or the refusal of the last step
    [['finalize', 'void'], 'void'],
    [['void'], 'invoice_not_open'],
    [['pay'], 'paid'],
    [['finalize', 'pay'], 'paid'],
    [['finalize', 'pay', 'pay'], 'invoice_already_paid'],
    [['finalize', 'void', 'pay'], 'invoice_not_open'],
    [['finalize', 'pay', 'void'], 'invoice_not_open'],
  ])('%j ends %s', (steps, outcome) => {
    const { p, inv } = billed();
    let result: string | undefined;
    for (const step of steps) {
      // Each step overwrites the result of the one before. For finalize, void, pay it goes
      // undefined, undefined, `invoice_not_open`.
      result = codeOf(() => {
        if (step === 'finalize') p.finalizeInvoice(inv.id);
        if (step === 'void') p.voidInvoice(inv.id);
        if (step === 'pay') p.payInvoice(inv.id, { outOfBand: true });
      });
    }
    // When the last step went through there is no code, and the invoice's status is compared
    // instead.
    expect(result ?? p.invoice(inv.id).status).toBe(outcome);
  });

  it.each<[string, (p: TestProvider, key: string, other: boolean) => { id: string }, (p: TestProvider) => number]>([
    ['a customer', (p, key, other) => p.createCustomer({ name: other ? 'Bob' : 'Ann', metadata: { uid: 'u1' }, idempotencyKey: key }), (p) => Object.keys(p.state.customers).length],
    [
      'an item',
      (p, key, other) => p.createInvoiceItem({ customer: Object.keys(p.state.customers)[0], unitAmount: other ? 999 : 500, quantity: 1, description: 'Tart', idempotencyKey: key }),
      (p) => Object.keys(p.state.invoiceItems).length,
    ],
    [
      'an invoice',
      (p, key, other) => p.createInvoice({ customer: Object.keys(p.state.customers)[0], items: [], dueDate: other ? 3e9 : 2e9, hostedUrl: (id) => id, idempotencyKey: key }),
      (p) => Object.keys(p.state.invoices).length,
    ],
  ])('makes %s once per idempotency key, and refuses the key with other parameters', (_what, make, count) => {
    const p = provider();
    // The item and invoice rows bill the first customer in the state, so one has to exist before
    // `make` runs. For the customer row this makes the starting count 1.
    p.createCustomer({ name: 'Ann' });
    const before = count(p);
    const first = make(p, 'key-1', false);
    expect(make(p, 'key-1', false)).toBe(first);
    expect(count(p)).toBe(before + 1);
    // The parameters are compared before the stored object is looked up, so the changed request is
    // refused instead of being answered with the first object.
    expect(codeOf(() => make(p, 'key-1', true))).toBe('idempotency_error');
  });

  // Voiding needs an open invoice, so that row finalizes first, under a key of its own. On the
  // second run that key lets the finalize be answered too, though the invoice is void by then.
  it.each<[string, (p: TestProvider, id: string, key: string) => unknown, (inv: ReturnType<TestProvider['invoice']>) => unknown]>([
    ['sent', (p, id, key) => p.sendInvoice(id, key), (inv) => [inv.status, inv.sent_count]],
    ['voided', (p, id, key) => (p.finalizeInvoice(id, 'fin'), p.voidInvoice(id, key)), (inv) => inv.status],
    ['marked paid', (p, id, key) => p.payInvoice(id, { outOfBand: true }, key), (inv) => [inv.status, inv.amount_paid]],
  ])('an invoice %s twice under one key changes once', (_what, act, outcome) => {
    const { p, inv } = billed();
    act(p, inv.id, 'act-1');
    // The outcome is an array in some rows and a text in another; as JSON both can be compared
    // with `toBe`.
    const once = JSON.stringify(outcome(p.invoice(inv.id)));
    // Under no key, a second payment would be refused as `invoice_already_paid` and a second void
    // as `invoice_not_open`.
    expect(codeOf(() => act(p, inv.id, 'act-1'))).toBeUndefined();
    expect(JSON.stringify(outcome(p.invoice(inv.id)))).toBe(once);
  });

  it('sends an invoice again under a new key, and puts its lines on once per key', () => {
    const { p, c, inv } = billed();
    // The first send also finalizes the draft; the second finds it open and only raises the count.
    p.sendInvoice(inv.id, 's1');
    p.sendInvoice(inv.id, 's2');
    expect(p.invoice(inv.id).sent_count).toBe(2);
    // the fields of the metadata in another order are the same parameters
    const draft = p.createInvoice({ customer: c.id, items: [], dueDate: 2e9, metadata: { a: '1', b: '2' }, hostedUrl: (id) => id, idempotencyKey: 'd1' });
    expect(p.createInvoice({ customer: c.id, items: [], dueDate: 2e9, metadata: { b: '2', a: '1' }, hostedUrl: (id) => id, idempotencyKey: 'd1' })).toBe(draft);
    const item = p.createInvoiceItem({ customer: c.id, unitAmount: 700, quantity: 1, description: 'Soup' });
    p.addInvoiceLines(draft.id, [item.id], 'lines-1');
    // The item is on the invoice by now, yet the keyed repeat is answered without looking at it,
    // and the total stays 700 instead of becoming 1400.
    expect(p.addInvoiceLines(draft.id, [item.id], 'lines-1').total).toBe(700);
    // With no key the request is really carried out, and the item is refused because it already
    // has an invoice.
    expect(codeOf(() => p.addInvoiceLines(draft.id, [item.id]))).toBe('parameter_invalid');
  });

  it('charges the card given to pay it, and stays open when the card is declined', () => {
    const { p, inv } = billed();
    p.finalizeInvoice(inv.id);
    const bad = p.createToken({ number: '4000000000009995', ...future });
    // The failed charge raises the card error before any field of the invoice is changed, which
    // keeps it open for another try.
    expect(codeOf(() => p.payInvoice(inv.id, { source: bad.id }))).toBe('insufficient_funds');
    expect(p.invoice(inv.id).status).toBe('open');
    const good = p.createToken({ number: '4242424242424242', ...future });
    // The charge's own idempotency key includes the source id, so a second card makes a new charge
    // instead of repeating the declined one.
    const paid = p.payInvoice(inv.id, { source: good.id });
    expect(paid.paid).toBe(true);
    // The charge is for the invoice's full amount due, and its id is stored on the invoice.
    expect(p.state.charges[paid.charge!].amount).toBe(10100);
  });
});
