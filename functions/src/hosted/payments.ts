/*
 * Carries out the operations of the core's `PaymentProvider` port through the Stripe Node SDK.
 * Requests go through `call`, which turns refusals into `PaymentError`, or through `found`, which
 * turns a 404 into undefined. Small mapping functions then reduce the SDK's objects to the plain
 * records of the ports, with missing values filled in. Charges, refunds, transfers and invoice
 * payments carry an idempotency key from the caller, so repeating one with the same key does not
 * move money twice.
 */
import Stripe from 'stripe';
import {
  PaymentError,
  type CardSummary,
  type Metadata,
  type PaymentCustomer,
  type PaymentEvent,
  type PaymentInvoice,
  type PaymentItem,
  type PaymentProvider,
  type PaymentTransfer,
} from '../core/ports.js';

/**
 * With `host`, `port` and `protocol` left undefined the SDK uses its own address.
 */
export interface ProviderSettings {
  secretKey: string;
  /** The secret the provider signs its events with, read when an event arrives (only that function holds it). */
  webhookSecret?: () => string;
  /** Another address of the provider's API (the local test-mode provider); the provider's own by default. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
}

/** The provider's address from a URL such as http://127.0.0.1:5001 (the local test-mode provider); empty: the provider's own. */
export function providerSettings(secretKey: string, api: string, webhookSecret?: () => string): ProviderSettings {
  if (!api) return { secretKey, webhookSecret };
  const u = new URL(api);
  const protocol = u.protocol === 'http:' ? 'http' : 'https';
  return { secretKey, webhookSecret, host: u.hostname, port: Number(u.port) || (protocol === 'http' ? 80 : 443), protocol };
}

/**
 * Copies the metadata, so null becomes an empty record and handlers can read keys without a check.
 */
const md = (m: Stripe.Metadata | null | undefined): Metadata => ({ ...(m ?? {}) });

function customerOf(c: Stripe.Customer): PaymentCustomer {
  // The SDK gives either the bare id or the expanded object, depending on the request; both come
  // down to the id, and no default source to null.
  const source = c.default_source;
  return {
    id: c.id,
    name: c.name ?? null,
    email: c.email ?? null,
    phone: c.phone ?? null,
    address: c.address?.line1 ?? null,
    defaultSource: typeof source === 'string' ? source : (source?.id ?? null),
    metadata: md(c.metadata),
  };
}

function itemOf(i: Stripe.InvoiceItem): PaymentItem {
  const decimal = i.pricing?.unit_amount_decimal;
  // The SDK's decimal goes through its text form. A missing one becomes NaN, which the `isFinite`
  // test below rejects; the unit price is then worked out from the total: amount 1000 with
  // quantity 3 gives 333. `Math.max(1, …)` keeps a quantity of 0 from dividing by zero.
  const unit = decimal == null ? NaN : Number(String(decimal));
  return {
    id: i.id,
    customer: typeof i.customer === 'string' ? i.customer : i.customer.id,
    unitAmount: Number.isFinite(unit) ? unit : Math.round(i.amount / Math.max(1, i.quantity)),
    quantity: i.quantity,
    amount: i.amount,
    description: i.description ?? '',
    metadata: md(i.metadata),
  };
}

/**
 * Amounts stay in cents and dates in epoch seconds, as Stripe gives them. A missing customer
 * becomes an empty string and a missing status counts as a draft, so callers need not handle null
 * for either.
 */
function invoiceOf(inv: Stripe.Invoice): PaymentInvoice {
  return {
    id: inv.id!,
    customer: typeof inv.customer === 'string' ? inv.customer : (inv.customer?.id ?? ''),
    customerName: inv.customer_name ?? null,
    number: inv.number ?? null,
    currency: inv.currency,
    total: inv.total,
    amountDue: inv.amount_due,
    amountPaid: inv.amount_paid,
    dueDate: inv.due_date ?? null,
    created: inv.created,
    status: inv.status ?? 'draft',
    hostedUrl: inv.hosted_invoice_url ?? null,
    metadata: md(inv.metadata),
  };
}

const transferOf = (t: Stripe.Transfer): PaymentTransfer => ({
  id: t.id,
  amount: t.amount,
  currency: t.currency,
  created: t.created,
  description: t.description ?? null,
  metadata: md(t.metadata),
});

function cardOf(s: Stripe.CustomerSource): CardSummary | undefined {
  // A card is either an object of its own or nested in a source. Anything else, such as a bank
  // account, gives undefined, which `customerCards` filters out.
  const card = s.object === 'card' ? (s as Stripe.Card) : s.object === 'source' ? (s as Stripe.Source).card : undefined;
  if (!card) return undefined;
  // The id and kind are those of the outer object, not of the nested card, so the id can be passed
  // on as a `source`.
  return {
    id: s.id,
    object: s.object,
    card: { brand: card.brand ?? '', last4: card.last4 ?? '', exp_month: card.exp_month ?? 0, exp_year: card.exp_year ?? 0, funding: card.funding ?? '' },
  };
}

/** The provider's refusals as the handlers know them; faults of our own pass unchanged. */
async function call<T>(p: Promise<T>): Promise<T> {
  try {
    // The `await` has to stand inside the `try`: a bare `return p` would let the rejection pass by
    // the catch.
    return await p;
  } catch (err) {
    // Only an answer below 500 is a refusal. A declined card with status 402 becomes a
    // `PaymentError` with code `card_declined` and 402, while a 500 or a lost connection, which
    // has no status, goes on unchanged so that it is not taken for a decision about the payment.
    if (err instanceof Stripe.errors.StripeError && err.statusCode && err.statusCode < 500) {
      throw new PaymentError(err.message, err.code ?? err.type, err.statusCode);
    }
    throw err;
  }
}

/** Undefined for an id the provider does not know. */
async function found<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    // Other failures are thrown on as the SDK's own errors, not as `PaymentError`. Returning
    // undefined for them would make an outage look like a missing record.
    if (err instanceof Stripe.errors.StripeError && err.statusCode === 404) return undefined;
    throw err;
  }
}

/** The payment provider through its Node SDK. */
export class ProviderPayments implements PaymentProvider {
  readonly stripe: Stripe;
  /**
   * Kept as a function and called in `verifyEvent`, so building the object does not read the
   * secret.
   */
  private readonly webhookSecret?: () => string;

  /** `client`: the SDK's client to call through; one made from the settings by default. */
  constructor(s: ProviderSettings, client?: Stripe) {
    this.webhookSecret = s.webhookSecret;
    // The SDK repeats a request up to twice after a failure such as a dropped connection; the
    // idempotency keys keep a repeat from acting a second time.
    this.stripe = client ?? new Stripe(s.secretKey, { host: s.host, port: s.port, protocol: s.protocol, maxNetworkRetries: 2, appInfo: { name: 'savorly-backend' } });
  }

  async createCustomer(input: { name: string | null; email: string | null; phone: string | null; metadata: Metadata; idempotencyKey: string }) {
    // The port's nulls become undefined, which leaves the field out of the request.
    const c = await call(
      this.stripe.customers.create(
        { name: input.name ?? undefined, email: input.email ?? undefined, phone: input.phone ?? undefined, metadata: input.metadata },
        { idempotencyKey: input.idempotencyKey },
      ),
    );
    return customerOf(c);
  }

  async customer(id: string) {
    const c = await found(this.stripe.customers.retrieve(id));
    // Stripe still answers for a deleted customer, with `deleted: true` and none of the usual
    // fields, so it is treated like an unknown one.
    return c && !c.deleted ? customerOf(c as Stripe.Customer) : undefined;
  }

  async updateCustomer(id: string, f: { name?: string; email?: string; phone?: string; address?: string }) {
    // Undefined fields are left out and keep their value at the provider. The address is built
    // only when one is given, so that a change of name alone does not touch it.
    const c = await call(this.stripe.customers.update(id, { name: f.name, email: f.email, phone: f.phone, address: f.address === undefined ? undefined : { line1: f.address } }));
    return customerOf(c);
  }

  /**
   * Answers with the owner's customer id, null for a source that exists but is attached to nobody,
   * or undefined when the id is not found. The given customer is tried first; a card source that
   * is not theirs is then looked up by itself, so `src_ann` asked under `cus_bob` still gives
   * `cus_ann`.
   */
  async sourceOwner(id: string, customer?: string) {
    // The customer's own sources answer for its cards and its card sources alike; the sources endpoint
    // knows no card (`card_`) at all.
    if (customer) {
      const mine = await found(this.stripe.customers.retrieveSource(customer, id));
      if (mine && !(mine as { deleted?: boolean }).deleted) return customer;
    }
    // A card can be looked up only under its customer, so `card_ann` asked under `cus_bob` ends
    // here as undefined although the card exists.
    if (!id.startsWith('src_')) return undefined;
    const s = await found(this.stripe.sources.retrieve(id));
    if (!s) return undefined;
    return (s as Stripe.Source & { customer?: string | null }).customer ?? null;
  }

  async attachSource(customer: string, source: string) {
    // The id returned may differ from the one passed: attaching a one-time token creates a card
    // with its own id, and later charges need that one.
    return (await call(this.stripe.customers.createSource(customer, { source }))).id;
  }

  async customerCards(customer: string) {
    const list = await call(this.stripe.customers.listSources(customer, { limit: 100 }));
    return list.data.map(cardOf).filter((c): c is CardSummary => !!c);
  }

  /**
   * `amount` is in cents. A null customer is left out of the request, as for a source that is
   * attached to nobody.
   */
  async charge(input: { amount: number; source: string; customer: string | null; metadata: Metadata; idempotencyKey: string }) {
    const ch = await call(
      this.stripe.charges.create(
        { amount: input.amount, currency: 'usd', source: input.source, customer: input.customer ?? undefined, metadata: input.metadata },
        { idempotencyKey: input.idempotencyKey },
      ),
    );
    return { id: ch.id, amount: ch.amount };
  }

  async verifyEvent(rawBody: string, signature: string): Promise<PaymentEvent> {
    const secret = this.webhookSecret?.();
    // A missing secret is a fault of the setup and answers 500; a signature that does not match,
    // below, is the sender's and answers 400.
    if (!secret) throw new PaymentError('No webhook secret is set.', 'webhook_secret_missing', 500);
    let e: Stripe.Event;
    try {
      // The signature covers the body exactly as received, so `rawBody` must be the unparsed text;
      // JSON parsed and written again would not match.
      e = this.stripe.webhooks.constructEvent(rawBody, signature, secret);
    } catch (err) {
      throw new PaymentError((err as Error).message, 'signature_verification_failed', 400);
    }
    const o = e.data.object as { id?: string; object?: string; invoice?: string | { id: string } | null; metadata?: Stripe.Metadata | null };
    // `invoice` may be an id, an expanded object or absent, depending on the event's type; the
    // result is the id or null.
    const invoice = typeof o.invoice === 'string' ? o.invoice : (o.invoice?.id ?? null);
    return { id: e.id, type: e.type, object: { id: String(o.id ?? ''), object: String(o.object ?? ''), invoice, metadata: md(o.metadata) } };
  }

  async refund(input: { charge: string; idempotencyKey: string }) {
    // With no amount given, Stripe refunds all of the charge that is not yet refunded.
    const r = await call(this.stripe.refunds.create({ charge: input.charge }, { idempotencyKey: input.idempotencyKey }));
    return { id: r.id, amount: r.amount };
  }

  async connectAccount(code: string) {
    const t = await call(this.stripe.oauth.token({ grant_type: 'authorization_code', code }));
    if (!t.stripe_user_id) throw new PaymentError('The sign-in gave no account.', 'invalid_grant', 400);
    // A missing `livemode` counts as test mode.
    return { accountId: t.stripe_user_id, livemode: t.livemode === true, scope: t.scope ?? 'read_write' };
  }

  async accountPhone(account: string) {
    const a = await call(this.stripe.accounts.retrieve(account));
    // The support number comes first, then the person's, then the company's. `??` moves on only
    // past null or undefined, so an empty string ends the search.
    return a.business_profile?.support_phone ?? a.individual?.phone ?? a.company?.phone ?? '';
  }

  async transfer(input: { amount: number; destination: string; description: string; metadata: Metadata; idempotencyKey: string }) {
    const t = await call(
      this.stripe.transfers.create(
        { amount: input.amount, currency: 'usd', destination: input.destination, description: input.description, metadata: input.metadata },
        { idempotencyKey: input.idempotencyKey },
      ),
    );
    return transferOf(t);
  }

  async transfers(account: string) {
    const list = await call(this.stripe.transfers.list({ destination: account, limit: 100 }));
    return list.data.map(transferOf);
  }

  async balance(account: string) {
    // The first argument holds the request's parameters; `stripeAccount` in the second makes
    // Stripe answer for the connected account instead of the platform's own balance.
    const b = await call(this.stripe.balance.retrieve({}, { stripeAccount: account }));
    const usd = b.available.filter((a) => a.currency === 'usd');
    // Pending money is not counted, and an account without a dollar entry gives 0.
    return { amount: usd.reduce((sum, a) => sum + a.amount, 0), currency: 'usd' };
  }

  async loginLink(account: string) {
    return (await call(this.stripe.accounts.createLoginLink(account))).url;
  }

  async createItem(input: { customer: string; unitAmount: number; quantity: number; description: string; metadata: Metadata; idempotencyKey: string }) {
    // The decimal form allows fractions of a cent: a unit amount of 12.5 with quantity 4 makes 50
    // cents.
    const i = await call(
      this.stripe.invoiceItems.create(
        {
          customer: input.customer,
          currency: 'usd',
          unit_amount_decimal: Stripe.Decimal.from(input.unitAmount),
          quantity: input.quantity,
          description: input.description,
          metadata: input.metadata,
        },
        { idempotencyKey: input.idempotencyKey },
      ),
    );
    return itemOf(i);
  }

  async pendingItems(customer: string) {
    const list = await call(this.stripe.invoiceItems.list({ customer, pending: true, limit: 100 }));
    // Stripe lists the newest first; sorting by date puts the items in the order they were added.
    return list.data.sort((a, b) => a.date - b.date).map(itemOf);
  }

  async createInvoice(input: { customer: string; items: string[]; dueDate: number; description: string | null; metadata: Metadata; idempotencyKey: string }) {
    // First an empty draft, then its lines. `exclude` keeps the customer's other pending items off
    // the invoice, and `auto_advance: false` keeps Stripe from finalizing it by itself before
    // `sendInvoice` is called.
    const draft = await call(
      this.stripe.invoices.create(
        {
          customer: input.customer,
          collection_method: 'send_invoice',
          due_date: input.dueDate,
          description: input.description ?? undefined,
          metadata: input.metadata,
          pending_invoice_items_behavior: 'exclude',
          auto_advance: false,
        },
        { idempotencyKey: `${input.idempotencyKey}:create` },
      ),
    );
    const lines = { lines: input.items.map((id) => ({ invoice_item: id })) };
    // Each step has its own key because Stripe refuses one key for two different requests. If this
    // step fails, calling again with the same input gets the same draft back instead of making a
    // second one.
    const inv = await call(this.stripe.invoices.addLines(draft.id!, lines, { idempotencyKey: `${input.idempotencyKey}:lines` }));
    return invoiceOf(inv);
  }

  async sendInvoice(id: string, idempotencyKey: string) {
    // Finalizing fixes the invoice's number and contents before it is mailed. The two suffixes let
    // a repeated call pass this step with its first answer and go on to the sending.
    await call(this.stripe.invoices.finalizeInvoice(id, { auto_advance: false }, { idempotencyKey: `${idempotencyKey}:finalize` }));
    return invoiceOf(await call(this.stripe.invoices.sendInvoice(id, {}, { idempotencyKey: `${idempotencyKey}:send` })));
  }

  async invoice(id: string) {
    const inv = await found(this.stripe.invoices.retrieve(id));
    return inv ? invoiceOf(inv) : undefined;
  }

  async payInvoice(id: string, how: { outOfBand: true } | { source: string }, idempotencyKey: string) {
    // `paid_out_of_band` marks the invoice as paid without moving money, for payment received
    // elsewhere; a source is really charged.
    const params = 'source' in how ? { source: how.source } : { paid_out_of_band: true };
    return invoiceOf(await call(this.stripe.invoices.pay(id, params, { idempotencyKey })));
  }

  async voidInvoice(id: string, idempotencyKey: string) {
    return invoiceOf(await call(this.stripe.invoices.voidInvoice(id, {}, { idempotencyKey })));
  }

  async setInvoiceMetadata(id: string, metadata: Metadata) {
    // Stripe merges metadata: keys not named here keep their values.
    return invoiceOf(await call(this.stripe.invoices.update(id, { metadata })));
  }

  async customerInvoices(customer: string) {
    const list = await call(this.stripe.invoices.list({ customer, limit: 100 }));
    return list.data.map(invoiceOf);
  }
}
