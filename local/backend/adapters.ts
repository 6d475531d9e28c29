/**
 * The Backend's ports over the local stand-ins: the in-process database, authentication and storage, the
 * outbox for messages and the test-mode provider.
 */
import {
  PaymentError,
  type DatabasePort,
  type FilesPort,
  type PaymentCustomer,
  type PaymentInvoice,
  type PaymentItem,
  type PaymentProvider,
  type TokenVerifier,
} from '../../functions/src/core/ports.js';
import type { AuthServer, DatabaseServer, StorageServer } from '../shared/contracts.js';
import { ProviderError, signedBy, type Customer, type Invoice, type InvoiceItem, type ProviderEvent, type TestProvider } from './provider.js';

/**
 * The Backend's writes are answered once they are on disk, as the hosted database answers them once it holds
 * them: what the Backend records before it calls the provider is there after a crash.
 */
export function localDatabase(db: DatabaseServer): DatabasePort {
  // Resolves at once on a server that has no `durable` method. Where there is one, a failure there
  // rejects the write although the value is already set in memory.
  const stored = async () => {
    await db.durable?.();
  };
  return {
    async get(path) {
      // Absent data becomes null, as the port expects; `??` leaves 0, false and the empty string
      // as they are.
      return db.get(path) ?? null;
    },
    async set(path, value) {
      db.set(path, value);
      await stored();
    },
    async update(values) {
      // The empty path is the root, so the keys of `values` are full paths such as
      // `users/u1/address`, and one call can change several branches.
      db.update('', values);
      await stored();
    },
    async transaction(path, fn) {
      const done = db.transaction(path, (current) => fn(current ?? null));
      // An uncommitted transaction changed nothing, so there is nothing to wait for.
      if (done.committed) await stored();
      return done;
    },
    // Scans the direct children and compares strictly: with `{ a: { uid: 'u1' }, b: { uid: 'u2' }
    // }`, asking for `uid` equal to `u1` gives `['a']`. An absent or non-object path gives an
    // empty list.
    async keysWhere(path, child, value) {
      const children = db.get(path);
      if (!children || typeof children !== 'object') return [];
      return Object.entries(children as Record<string, unknown>)
        .filter(([, v]) => (v as Record<string, unknown> | null)?.[child] === value)
        .map(([k]) => k);
    },
  };
}

export function localUsers(auth: AuthServer): TokenVerifier {
  // A disabled account is answered like an unknown one, so a token that still verifies gives no
  // access once its account is disabled.
  const record = (u: ReturnType<AuthServer['getUser']>) => (u && !u.disabled ? { uid: u.localId, email: u.email, displayName: u.displayName } : undefined);
  return {
    async verifyIdToken(token) {
      return record(auth.verifyIdToken(token));
    },
    async getUser(uid) {
      return record(auth.getUser(uid));
    },
  };
}

export function localFiles(storage: StorageServer): FilesPort {
  return {
    async read(bucket, name) {
      // The port puts the bucket first, the storage server the name; keep the swap here and in
      // `write`. A missing object gives undefined.
      return storage.readObject(name, bucket)?.bytes;
    },
    async write(bucket, name, bytes, contentType) {
      await storage.writeObject(name, bytes, contentType, bucket);
    },
  };
}

/**
 * The result is a snapshot with its own copy of `metadata`, so a handler that changes the metadata
 * does not alter the provider's state. `address` is passed on as it is, not copied.
 */
const customerOf = (c: Customer): PaymentCustomer => ({
  id: c.id,
  name: c.name,
  email: c.email,
  phone: c.phone,
  address: c.address,
  defaultSource: c.default_source,
  metadata: { ...c.metadata },
});

const itemOf = (i: InvoiceItem): PaymentItem => ({
  id: i.id,
  customer: i.customer,
  unitAmount: i.unit_amount,
  quantity: i.quantity,
  amount: i.amount,
  description: i.description,
  metadata: { ...i.metadata },
});

export const invoiceOf = (inv: Invoice): PaymentInvoice => ({
  id: inv.id,
  customer: inv.customer,
  customerName: inv.customer_name,
  number: inv.number,
  currency: inv.currency,
  total: inv.total,
  amountDue: inv.amount_due,
  amountPaid: inv.amount_paid,
  dueDate: inv.due_date,
  created: inv.created,
  status: inv.status,
  hostedUrl: inv.hosted_invoice_url,
  metadata: { ...inv.metadata },
});

/** The test-mode provider's refusals as the handlers know them. */
function call<T>(fn: () => T): Promise<T> {
  // `fn` runs synchronously, and the `try` turns its throw into a rejection that handlers can
  // await. Provider refusals keep their message, code and status; other errors pass unchanged. A
  // promise returned by `fn` that rejects later would not be translated.
  try {
    return Promise.resolve(fn());
  } catch (err) {
    if (err instanceof ProviderError) return Promise.reject(new PaymentError(err.message, err.code, err.statusCode));
    return Promise.reject(err);
  }
}

/**
 * The payment port over the test-mode provider in this process. `durable` puts the provider's state on
 * disk before a money-moving answer goes out; `pages` gives the addresses of the provider's pages.
 */
export function localPayments(p: TestProvider, durable: () => void, pages: { invoice: (id: string) => string; dashboard: (account: string) => string }, webhookSecret = ''): PaymentProvider {
  // The argument is evaluated first, so the state is stored after the provider has acted and
  // before the answer is released. If the provider throws, nothing is stored here.
  const moved = <T>(v: T): T => {
    durable();
    return v;
  };
  return {
    createCustomer: (input) => call(() => customerOf(p.createCustomer(input))),
    // Looks in the state directly, so an unknown id gives undefined and not an error.
    customer: (id) => call(() => (p.state.customers[id] ? customerOf(p.state.customers[id]) : undefined)),
    updateCustomer: (id, fields) => call(() => customerOf(p.updateCustomer(id, fields))),
    // With `card_1` and `src_1` both held by `cus_A`: asking for either with `cus_A` gives
    // `cus_A`; with `cus_B`, `card_1` gives undefined but `src_1` still gives `cus_A`.
    sourceOwner: (id, customer) =>
      call(() => {
        const s = p.state.sources[id];
        if (!s) return undefined;
        // as the provider answers: a card is found only under its own customer
        if (customer && s.customer === customer) return customer;
        return id.startsWith('src_') ? s.customer : undefined;
      }),
    attachSource: (customer, source) => call(() => p.attachSource(customer, source).id),
    customerCards: (customer) =>
      call(() =>
        p.customerSources(customer).map((s) => ({
          id: s.id,
          object: s.object,
          card: { brand: s.card.brand, last4: s.card.last4, exp_month: s.card.exp_month, exp_year: s.card.exp_year, funding: s.card.funding },
        })),
      ),
    charge: (input) =>
      call(() => {
        // Stored before the status is examined, so a declined charge is on disk too, although the
        // caller gets an error.
        const ch = moved(p.createCharge(input));
        if (ch.status !== 'succeeded') throw new ProviderError(ch.failure_message ?? 'Your card was declined.', 'card_error', ch.failure_code ?? 'card_declined', 402);
        return { id: ch.id, amount: ch.amount };
      }),
    refund: (input) => call(() => moved(p.createRefund(input))),
    verifyEvent: (rawBody, signature) =>
      call(() => {
        // An empty secret refuses every event. The signature covers the raw text, so the body must
        // arrive unaltered and is parsed only after this check.
        if (!webhookSecret || !signedBy(rawBody, signature, webhookSecret)) throw new ProviderError('No signatures found matching the expected signature for payload.', 'invalid_request_error', 'signature_verification_failed', 400);
        const e = JSON.parse(rawBody) as ProviderEvent;
        const o = e.data?.object ?? {};
        return { id: String(e.id), type: String(e.type), object: { id: String(o.id ?? ''), object: String(o.object ?? ''), invoice: o.invoice ?? null, metadata: { ...o.metadata } } };
      }),
    connectAccount: (code) => call(() => ({ accountId: moved(p.exchangeCode(code)).id, livemode: false, scope: 'read_write' })),
    accountPhone: (account) => call(() => p.account(account).business_profile.support_phone ?? ''),
    transfer: (input) => call(() => moved(p.createTransfer(input))),
    // The account lookup runs first and its result is dropped: if it throws, the call is rejected
    // before any list is made. `loginLink` and `customerInvoices` use the same form.
    transfers: (account) => call(() => (p.account(account), p.transfersTo(account))),
    balance: (account) => call(() => p.balance(account).available[0]),
    loginLink: (account) => call(() => (p.account(account), pages.dashboard(account))),
    createItem: (input) => call(() => itemOf(p.createInvoiceItem(input))),
    pendingItems: (customer) => call(() => p.pendingItems(customer).map(itemOf)),
    // two requests, as the hosted adapter makes them: the draft, then its lines
    createInvoice: ({ items, idempotencyKey, ...input }) =>
      call(() => {
        // Each request gets its own key: `k1` becomes `k1:create` and `k1:lines`. Repeating the
        // whole call with `k1` repeats both keys, so neither request is mistaken for the other.
        const inv = p.createInvoice({ ...input, items: [], hostedUrl: pages.invoice, idempotencyKey: `${idempotencyKey}:create` });
        return invoiceOf(p.addInvoiceLines(inv.id, items, `${idempotencyKey}:lines`));
      }),
    sendInvoice: (id, key) => call(() => invoiceOf(p.sendInvoice(id, `${key}:send`))),
    invoice: (id) => call(() => (p.state.invoices[id] ? invoiceOf(p.state.invoices[id]) : undefined)),
    // Paying moves money and is therefore stored before the answer, unlike sending or voiding.
    payInvoice: (id, how, key) => call(() => invoiceOf(moved(p.payInvoice(id, how, key)))),
    voidInvoice: (id, key) => call(() => invoiceOf(p.voidInvoice(id, key))),
    setInvoiceMetadata: (id, metadata) => call(() => invoiceOf(p.updateInvoiceMetadata(id, metadata))),
    customerInvoices: (customer) => call(() => (p.customer(customer), p.invoicesOf(customer).map(invoiceOf))),
  };
}
