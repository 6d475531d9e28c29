import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { FAILURE_MESSAGES, TEST_CARDS, luhnValid, type CardFailure } from './cards.js';

/**
 * A test-mode payment provider kept inside the Backend: customers, card sources and tokens, charges,
 * connected payout accounts, transfers, invoice items and invoices. Amounts are whole cents, times are
 * seconds since 1970, metadata values are texts, as the hosted provider keeps them. Everything lives in
 * `ProviderState`, which the Backend persists with the rest of its state.
 */

export type Metadata = Record<string, string>;

/** How long a dashboard login link opens the page, as the hosted provider keeps them short-lived. */
const LOGIN_LINK_MS = 5 * 60 * 1000;

export interface CardDetails {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  funding: string;
  country: string;
}

export interface Customer {
  id: string;
  object: 'customer';
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  default_source: string | null;
  sources: string[];
  metadata: Metadata;
  created: number;
}

export interface Source {
  id: string;
  object: 'source';
  type: 'card';
  status: 'chargeable' | 'consumed';
  usage: 'reusable';
  card: CardDetails;
  owner: { name: string | null; email: string | null };
  customer: string | null;
  created: number;
}

export interface Token {
  id: string;
  object: 'token';
  type: 'card';
  card: CardDetails & { id: string };
  used: boolean;
  created: number;
}

export interface Charge {
  id: string;
  object: 'charge';
  amount: number;
  currency: string;
  customer: string | null;
  source: string;
  status: 'succeeded' | 'failed';
  paid: boolean;
  /** Cents given back. */
  amount_refunded?: number;
  refunded?: boolean;
  failure_code: string | null;
  failure_message: string | null;
  metadata: Metadata;
  created: number;
}

export interface Account {
  id: string;
  object: 'account';
  type: 'standard';
  email: string | null;
  business_profile: { name: string | null; support_phone: string | null };
  charges_enabled: boolean;
  payouts_enabled: boolean;
  metadata: Metadata;
  created: number;
}

export interface Transfer {
  id: string;
  object: 'transfer';
  amount: number;
  currency: string;
  destination: string;
  description: string | null;
  metadata: Metadata;
  created: number;
}

export interface InvoiceItem {
  id: string;
  object: 'invoiceitem';
  customer: string;
  unit_amount: number;
  quantity: number;
  amount: number;
  currency: string;
  description: string;
  invoice: string | null;
  metadata: Metadata;
  created: number;
}

export type InvoiceStatus = 'draft' | 'open' | 'paid' | 'void';

export interface Invoice {
  id: string;
  object: 'invoice';
  customer: string;
  customer_name: string | null;
  customer_email: string | null;
  currency: string;
  lines: { object: 'list'; data: InvoiceItem[] };
  subtotal: number;
  total: number;
  amount_due: number;
  amount_paid: number;
  amount_remaining: number;
  status: InvoiceStatus;
  paid: boolean;
  paid_out_of_band: boolean;
  charge: string | null;
  collection_method: 'send_invoice';
  description: string | null;
  due_date: number;
  created: number;
  number: string | null;
  hosted_invoice_url: string | null;
  metadata: Metadata;
  status_transitions: { finalized_at: number | null; paid_at: number | null; voided_at: number | null };
  /** How often it was sent to the customer. */
  sent_count?: number;
}

export interface ProviderState {
  customers: Record<string, Customer>;
  sources: Record<string, Source>;
  tokens: Record<string, Token>;
  /** Raw numbers of the test cards behind sources and tokens, to know how each one behaves. */
  cardNumbers: Record<string, string>;
  charges: Record<string, Charge>;
  accounts: Record<string, Account>;
  /** Cents paid into each connected account. */
  balances: Record<string, number>;
  transfers: Record<string, Transfer>;
  invoiceItems: Record<string, InvoiceItem>;
  invoices: Record<string, Invoice>;
  invoiceCount: number;
  /** Payout-account sign-in codes not yet exchanged, with the account each one links. */
  codes: Record<string, string>;
  /** Idempotency key -> id of the object the first request made. */
  idempotency: Record<string, string>;
  /** Idempotency key -> the parameters of its first request, to refuse the key with others. */
  idempotentRequests: Record<string, string>;
}

export function freshProviderState(): ProviderState {
  return {
    customers: {},
    sources: {},
    tokens: {},
    cardNumbers: {},
    charges: {},
    accounts: {},
    balances: {},
    transfers: {},
    invoiceItems: {},
    invoices: {},
    invoiceCount: 0,
    codes: {},
    idempotency: {},
    idempotentRequests: {},
  };
}

export class ProviderError extends Error {
  constructor(
    message: string,
    readonly type: 'card_error' | 'invalid_request_error' | 'idempotency_error',
    readonly code: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  toJSON(): { type: string; code: string; message: string } {
    return { type: this.type, code: this.code, message: this.message };
  }
}

const missing = (what: string, id: string): ProviderError =>
  new ProviderError(`No such ${what}: '${id}'`, 'invalid_request_error', 'resource_missing', 404);

const invalid = (message: string, code = 'parameter_invalid'): ProviderError =>
  new ProviderError(message, 'invalid_request_error', code, 400);

const cardError = (failure: CardFailure): ProviderError =>
  new ProviderError(FAILURE_MESSAGES[failure], 'card_error', failure, 402);

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newId(prefix: string): string {
  const bytes = randomBytes(16);
  let s = '';
  for (const b of bytes) s += ALNUM[b % ALNUM.length];
  return `${prefix}_${s}`;
}

const now = (): number => Math.floor(Date.now() / 1000);

/**
 * The parameters of a request as one text, whatever the order their fields came in; a field given as null
 * is one not given, as neither goes out in the request's form.
 */
const canonical = (params: unknown): string =>
  JSON.stringify(params, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).filter(([, x]) => x !== null && x !== undefined).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
      : v,
  );

export interface CardInput {
  number: unknown;
  exp_month: unknown;
  exp_year: unknown;
  cvc?: unknown;
}

export interface ChargeInput {
  amount: number;
  currency?: string;
  source: string;
  customer?: string | null;
  metadata?: Metadata;
  idempotencyKey?: string;
}

/** An event of the test-mode provider, as its webhook posts it. */
export interface ProviderEvent {
  id: string;
  object: 'event';
  type: string;
  created: number;
  data: { object: { id: string; object: string; invoice?: string | null; metadata: Metadata } };
}

/** The signature header of a webhook post: `t=<seconds>,v1=<HMAC-SHA256 of "<t>.<body>" in hex>`. */
export function eventSignature(body: string, secret: string, at = now()): string {
  return `t=${at},v1=${createHmac('sha256', secret).update(`${at}.${body}`).digest('hex')}`;
}

/** Whether `header` signs `body` with `secret`, made within `toleranceSeconds`. */
export function signedBy(body: string, header: string, secret: string, toleranceSeconds = 300): boolean {
  const parts = Object.fromEntries(header.split(',').map((p) => p.split('=', 2) as [string, string]));
  const at = Number(parts.t);
  if (!Number.isInteger(at) || Math.abs(now() - at) > toleranceSeconds || typeof parts.v1 !== 'string') return false;
  const want = Buffer.from(eventSignature(body, secret, at).split('v1=')[1], 'hex');
  const got = Buffer.from(parts.v1, 'hex');
  return want.length === got.length && timingSafeEqual(want, got);
}

export class TestProvider {
  /** Where the provider's events go (the webhook); none by default. */
  onEvent?: (event: ProviderEvent) => void;

  private emit(type: string, object: ProviderEvent['data']['object']): void {
    this.onEvent?.({ id: newId('evt'), object: 'event', type, created: now(), data: { object } });
  }

  /**
   * A request under an idempotency key, as the hosted provider keeps them: the first one is carried out and
   * put on disk before it is answered; a repeat with the same parameters answers the object it made, and one
   * with other parameters is refused. A request that was refused made nothing, and may be tried again.
   */
  private once<T extends { id: string }>(key: string | undefined, params: unknown, find: (id: string) => T | undefined, make: () => T): T {
    if (!key) return make();
    const request = canonical(params);
    const done = this.state.idempotency[key];
    const asked = this.state.idempotentRequests[key];
    if (done !== undefined && asked !== undefined && asked !== request) {
      throw new ProviderError(
        `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${key}' if you meant to execute a different request.`,
        'idempotency_error',
        'idempotency_error',
        400,
      );
    }
    const first = done === undefined ? undefined : find(done);
    if (first) return first;
    // The object and its key go to disk in one commit: a stop between two commits would leave the object
    // without its key, and the repeat that follows the restart would make a second one.
    const outer = this.batch;
    const batch = outer ?? (this.batch = { changed: false, durable: false });
    try {
      const made = make();
      this.state.idempotency[key] = made.id;
      this.state.idempotentRequests[key] = request;
      batch.changed = true;
      batch.durable = true;
      return made;
    } finally {
      if (!outer) {
        this.batch = undefined;
        if (batch.changed) this.notify(batch.durable);
      }
    }
  }

  /** The changes made inside one keyed request, told once it is complete. */
  private batch: { changed: boolean; durable: boolean } | undefined;

  private changed(durable: boolean): void {
    if (!this.batch) return this.notify(durable);
    this.batch.changed = true;
    this.batch.durable ||= durable;
  }

  /**
   * @param notify called after every change; `durable` marks changes that move money, which the caller
   *   should put on disk before it reports them.
   */
  constructor(
    readonly state: ProviderState,
    private readonly notify: (durable: boolean) => void = () => {},
  ) {}

  // ---- customers ----

  createCustomer(input: { name?: string | null; email?: string | null; phone?: string | null; metadata?: Metadata; idempotencyKey?: string }): Customer {
    const { idempotencyKey, ...params } = input;
    return this.once(idempotencyKey, params, (id) => this.state.customers[id], () => this.newCustomer(params));
  }

  private newCustomer(input: { name?: string | null; email?: string | null; phone?: string | null; metadata?: Metadata }): Customer {
    const c: Customer = {
      id: newId('cus'),
      object: 'customer',
      name: input.name ?? null,
      email: input.email ?? null,
      phone: input.phone ?? null,
      address: null,
      default_source: null,
      sources: [],
      metadata: { ...input.metadata },
      created: now(),
    };
    this.state.customers[c.id] = c;
    this.changed(false);
    return c;
  }

  customer(id: string): Customer {
    const c = this.state.customers[id];
    if (!c) throw missing('customer', id);
    return c;
  }

  updateCustomer(id: string, fields: { name?: string; email?: string; phone?: string; address?: string }): Customer {
    const c = this.customer(id);
    for (const k of ['name', 'email', 'phone', 'address'] as const) {
      if (fields[k] !== undefined) c[k] = fields[k]!;
    }
    this.changed(false);
    return c;
  }

  // ---- cards ----

  private readCard(input: CardInput): { number: string; card: CardDetails } {
    const number = String(input.number ?? '').replace(/[\s-]/g, '');
    if (!luhnValid(number)) throw new ProviderError('Your card number is incorrect.', 'card_error', 'incorrect_number', 402);
    const test = TEST_CARDS[number];
    if (!test) {
      throw new ProviderError(
        'Your card was declined. Your request was in test mode, but used a non test card.',
        'card_error',
        'card_declined',
        402,
      );
    }
    const month = Number(input.exp_month);
    let year = Number(input.exp_year);
    if (year < 100) year += 2000;
    if (!Number.isInteger(month) || month < 1 || month > 12) {
      throw new ProviderError("Your card's expiration month is invalid.", 'card_error', 'invalid_expiry_month', 402);
    }
    const d = new Date();
    if (!Number.isInteger(year) || year < d.getUTCFullYear() || (year === d.getUTCFullYear() && month < d.getUTCMonth() + 1)) {
      throw new ProviderError("Your card's expiration year is invalid.", 'card_error', 'invalid_expiry_year', 402);
    }
    if (input.cvc !== undefined && input.cvc !== '' && !/^\d{3,4}$/.test(String(input.cvc))) {
      throw new ProviderError("Your card's security code is invalid.", 'card_error', 'invalid_cvc', 402);
    }
    return {
      number,
      card: { brand: test.brand, last4: number.slice(-4), exp_month: month, exp_year: year, funding: test.funding, country: 'US' },
    };
  }

  createSource(card: CardInput, owner: { name?: string | null; email?: string | null } = {}): Source {
    const { number, card: details } = this.readCard(card);
    const s: Source = {
      id: newId('src'),
      object: 'source',
      type: 'card',
      status: 'chargeable',
      usage: 'reusable',
      card: details,
      owner: { name: owner.name ?? null, email: owner.email ?? null },
      customer: null,
      created: now(),
    };
    this.state.sources[s.id] = s;
    this.state.cardNumbers[s.id] = number;
    this.changed(false);
    return s;
  }

  createToken(card: CardInput): Token {
    const { number, card: details } = this.readCard(card);
    const t: Token = {
      id: newId('tok'),
      object: 'token',
      type: 'card',
      card: { ...details, id: newId('card') },
      used: false,
      created: now(),
    };
    this.state.tokens[t.id] = t;
    this.state.cardNumbers[t.id] = number;
    this.changed(false);
    return t;
  }

  /** `sourcesOnly`: as the sources endpoint answers, which knows no card made from a token. */
  source(id: string, sourcesOnly = false): Source {
    const s = this.state.sources[id];
    if (!s || (sourcesOnly && !id.startsWith('src_'))) throw missing('source', id);
    return s;
  }

  /** A source or card of one customer; another customer's is unknown here. */
  customerSource(customerId: string, id: string): Source {
    const c = this.customer(customerId);
    if (!c.sources.includes(id) || !this.state.sources[id]) throw missing('source', id);
    return this.state.sources[id];
  }

  /**
   * Attaches a source to a customer; the first card becomes the customer's default. A card token is used up
   * and becomes a card of the customer (its `card_` id), which can be charged later, as a token cannot.
   */
  attachSource(customerId: string, sourceId: string): Source {
    const c = this.customer(customerId);
    if (sourceId.startsWith('tok_')) return this.cardFromToken(c, sourceId);
    const s = this.source(sourceId);
    if (s.customer && s.customer !== customerId) throw invalid(`The source ${sourceId} is attached to another customer.`);
    const failure = TEST_CARDS[this.state.cardNumbers[sourceId]]?.attach;
    if (failure) throw cardError(failure);
    s.customer = customerId;
    if (!c.sources.includes(sourceId)) c.sources.push(sourceId);
    if (!c.default_source) c.default_source = sourceId;
    this.changed(false);
    return s;
  }

  private cardFromToken(c: Customer, tokenId: string): Source {
    const t = this.state.tokens[tokenId];
    if (!t) throw missing('token', tokenId);
    if (t.used) throw invalid(`You cannot use a token more than once: ${tokenId}.`, 'token_already_used');
    const failure = TEST_CARDS[this.state.cardNumbers[tokenId]]?.attach;
    if (failure) throw cardError(failure);
    t.used = true;
    const { id, ...details } = t.card;
    const s: Source = { id, object: 'source', type: 'card', status: 'chargeable', usage: 'reusable', card: details, owner: { name: null, email: null }, customer: c.id, created: now() };
    this.state.sources[id] = s;
    this.state.cardNumbers[id] = this.state.cardNumbers[tokenId];
    c.sources.push(id);
    if (!c.default_source) c.default_source = id;
    this.changed(false);
    return s;
  }

  customerSources(customerId: string): Source[] {
    return this.customer(customerId).sources.map((id) => this.state.sources[id]).filter(Boolean);
  }

  // ---- charges ----

  /**
   * Charges a source or a token. A declined card gives a charge with status "failed" rather than an
   * exception, so that the decline is recorded and a retry with the same idempotency key answers the same.
   */
  createCharge(input: ChargeInput): Charge {
    const { idempotencyKey, ...params } = input;
    return this.once(idempotencyKey, params, (id) => this.state.charges[id], () => this.newCharge(params));
  }

  private newCharge(input: Omit<ChargeInput, 'idempotencyKey'>): Charge {
    if (!Number.isInteger(input.amount) || input.amount < 50) {
      throw invalid('Amount must be at least 50 cents.', 'amount_too_small');
    }
    const sourceId = input.source;
    let customer = input.customer ?? null;
    if (sourceId.startsWith('tok_')) {
      const t = this.state.tokens[sourceId];
      if (!t) throw missing('token', sourceId);
      if (t.used) throw invalid(`You cannot use a token more than once: ${sourceId}.`, 'token_already_used');
      t.used = true;
      customer = null;
    } else {
      const s = this.source(sourceId);
      if (s.customer && customer && s.customer !== customer) {
        throw invalid(`The customer ${customer} does not have a source with id ${sourceId}.`, 'resource_missing');
      }
      if (s.customer && !customer) {
        throw invalid(`The source ${sourceId} belongs to a customer; name that customer to charge it.`);
      }
      if (!s.customer && customer) {
        throw invalid(`The customer ${customer} does not have a source with id ${sourceId}.`, 'resource_missing');
      }
    }
    const test = TEST_CARDS[this.state.cardNumbers[sourceId]];
    const failure: CardFailure | undefined = test?.attach ?? test?.charge;
    const ch: Charge = {
      id: newId('ch'),
      object: 'charge',
      amount: input.amount,
      currency: input.currency ?? 'usd',
      customer,
      source: sourceId,
      status: failure ? 'failed' : 'succeeded',
      paid: !failure,
      failure_code: failure ?? null,
      failure_message: failure ? FAILURE_MESSAGES[failure] : null,
      metadata: { ...input.metadata },
      created: now(),
    };
    this.state.charges[ch.id] = ch;
    this.changed(true);
    return ch;
  }

  /** Gives a succeeded charge's whole amount back, once per idempotency key and once per charge. */
  createRefund(input: { charge: string; idempotencyKey?: string }): { id: string; object: 'refund'; amount: number; charge: string; status: 'succeeded' } {
    const ch = this.state.charges[input.charge];
    if (!ch) throw missing('charge', input.charge);
    const id = `re_${ch.id.slice(3)}`;
    if (ch.refunded) return { id, object: 'refund', amount: ch.amount_refunded ?? ch.amount, charge: ch.id, status: 'succeeded' };
    if (ch.status !== 'succeeded') throw invalid(`Charge ${ch.id} has not succeeded; there is nothing to refund.`, 'charge_not_refundable');
    ch.refunded = true;
    ch.amount_refunded = ch.amount;
    if (input.idempotencyKey) this.state.idempotency[input.idempotencyKey] = ch.id;
    this.changed(true);
    this.emit('charge.refunded', { id: ch.id, object: 'charge', invoice: ch.metadata.invoice ?? null, metadata: { ...ch.metadata } });
    return { id, object: 'refund', amount: ch.amount, charge: ch.id, status: 'succeeded' };
  }

  // ---- connected accounts and transfers ----

  createAccount(input: { email?: string | null; name?: string | null; phone?: string | null; metadata?: Metadata } = {}): Account {
    const a: Account = {
      id: newId('acct'),
      object: 'account',
      type: 'standard',
      email: input.email ?? null,
      business_profile: { name: input.name ?? null, support_phone: input.phone ?? null },
      charges_enabled: true,
      payouts_enabled: true,
      metadata: { ...input.metadata },
      created: now(),
    };
    this.state.accounts[a.id] = a;
    this.state.balances[a.id] = 0;
    this.changed(false);
    return a;
  }

  account(id: string): Account {
    const a = this.state.accounts[id];
    if (!a) throw missing('account', id);
    return a;
  }

  /** Transfers are made at most once per idempotency key; a repeat answers the first transfer. */
  createTransfer(input: { amount: number; destination: string; description?: string; metadata?: Metadata; idempotencyKey?: string }): Transfer {
    const { idempotencyKey, ...params } = input;
    return this.once(idempotencyKey, params, (id) => this.state.transfers[id], () => this.newTransfer(params));
  }

  private newTransfer(input: { amount: number; destination: string; description?: string; metadata?: Metadata }): Transfer {
    if (!Number.isInteger(input.amount) || input.amount < 1) throw invalid('Amount must be a positive number of cents.');
    const a = this.state.accounts[input.destination];
    if (!a) throw invalid(`No such destination: '${input.destination}'`, 'resource_missing');
    if (!a.payouts_enabled) throw invalid('The destination account cannot receive transfers.', 'account_invalid');
    const t: Transfer = {
      id: newId('tr'),
      object: 'transfer',
      amount: input.amount,
      currency: 'usd',
      destination: a.id,
      description: input.description ?? null,
      metadata: { ...input.metadata },
      created: now(),
    };
    this.state.transfers[t.id] = t;
    this.state.balances[a.id] = (this.state.balances[a.id] ?? 0) + t.amount;
    this.changed(true);
    return t;
  }

  transfersTo(accountId: string): Transfer[] {
    return Object.values(this.state.transfers)
      .filter((t) => t.destination === accountId)
      .sort((a, b) => b.created - a.created);
  }

  balance(accountId: string): { available: { amount: number; currency: string }[] } {
    this.account(accountId);
    return { available: [{ amount: this.state.balances[accountId] ?? 0, currency: 'usd' }] };
  }

  // ---- invoice items and invoices ----

  createInvoiceItem(input: { customer: string; unitAmount: number; quantity: number; description: string; currency?: string; metadata?: Metadata; idempotencyKey?: string }): InvoiceItem {
    const { idempotencyKey, ...params } = input;
    return this.once(idempotencyKey, params, (id) => this.state.invoiceItems[id], () => this.newInvoiceItem(params));
  }

  private newInvoiceItem(input: { customer: string; unitAmount: number; quantity: number; description: string; currency?: string; metadata?: Metadata }): InvoiceItem {
    this.customer(input.customer);
    if (!Number.isInteger(input.unitAmount) || input.unitAmount < 1) throw invalid('The amount must be a positive number of cents.');
    if (!Number.isInteger(input.quantity) || input.quantity < 1) throw invalid('The quantity must be a positive whole number.');
    const item: InvoiceItem = {
      id: newId('ii'),
      object: 'invoiceitem',
      customer: input.customer,
      unit_amount: input.unitAmount,
      quantity: input.quantity,
      amount: input.unitAmount * input.quantity,
      currency: input.currency ?? 'usd',
      description: input.description,
      invoice: null,
      metadata: { ...input.metadata },
      created: now(),
    };
    this.state.invoiceItems[item.id] = item;
    this.changed(false);
    return item;
  }

  /** Items of a customer not yet on an invoice, oldest first, narrowed by `keep`. */
  pendingItems(customer: string, keep: (item: InvoiceItem) => boolean = () => true): InvoiceItem[] {
    return Object.values(this.state.invoiceItems)
      .filter((i) => i.customer === customer && i.invoice === null && keep(i))
      .sort((a, b) => a.created - b.created);
  }

  createInvoice(input: {
    customer: string;
    items: InvoiceItem[];
    dueDate: number;
    description?: string | null;
    metadata?: Metadata;
    hostedUrl: (id: string) => string;
    idempotencyKey?: string;
  }): Invoice {
    const { idempotencyKey, hostedUrl, ...params } = input;
    const request = { ...params, items: params.items.map((i) => i.id) };
    return this.once(idempotencyKey, request, (id) => this.state.invoices[id], () => this.newInvoice({ ...params, hostedUrl }));
  }

  private newInvoice(input: { customer: string; items: InvoiceItem[]; dueDate: number; description?: string | null; metadata?: Metadata; hostedUrl: (id: string) => string }): Invoice {
    const c = this.customer(input.customer);
    const id = newId('in');
    const total = input.items.reduce((sum, i) => sum + i.amount, 0);
    for (const item of input.items) item.invoice = id;
    const inv: Invoice = {
      id,
      object: 'invoice',
      customer: c.id,
      customer_name: c.name,
      customer_email: c.email,
      currency: 'usd',
      lines: { object: 'list', data: input.items.map((i) => ({ ...i })) },
      subtotal: total,
      total,
      amount_due: total,
      amount_paid: 0,
      amount_remaining: total,
      status: 'draft',
      paid: false,
      paid_out_of_band: false,
      charge: null,
      collection_method: 'send_invoice',
      description: input.description ?? null,
      due_date: input.dueDate,
      created: now(),
      number: null,
      hosted_invoice_url: input.hostedUrl(id),
      metadata: { ...input.metadata },
      status_transitions: { finalized_at: null, paid_at: null, voided_at: null },
    };
    this.state.invoices[id] = inv;
    this.changed(false);
    return inv;
  }

  invoice(id: string): Invoice {
    const inv = this.state.invoices[id];
    if (!inv) throw missing('invoice', id);
    return inv;
  }

  /** Puts pending items of the invoice's customer on a draft invoice. */
  addInvoiceLines(id: string, itemIds: string[], idempotencyKey?: string): Invoice {
    return this.once(idempotencyKey, { id, lines: itemIds }, () => this.state.invoices[id], () => this.newLines(id, itemIds));
  }

  private newLines(id: string, itemIds: string[]): Invoice {
    const inv = this.invoice(id);
    if (inv.status !== 'draft') throw invalid('Lines can be added to a draft invoice only.', 'invoice_not_editable');
    const items = itemIds.map((i) => {
      const item = this.state.invoiceItems[i];
      if (!item) throw missing('invoiceitem', i);
      if (item.customer !== inv.customer) throw invalid(`The invoice item ${i} belongs to another customer.`);
      if (item.invoice) throw invalid(`The invoice item ${i} is on an invoice already.`);
      return item;
    });
    for (const item of items) {
      item.invoice = id;
      inv.lines.data.push({ ...item });
    }
    const total = inv.lines.data.reduce((sum, i) => sum + i.amount, 0);
    Object.assign(inv, { subtotal: total, total, amount_due: total, amount_remaining: total });
    this.changed(false);
    return inv;
  }

  finalizeInvoice(id: string, idempotencyKey?: string): Invoice {
    return this.once(idempotencyKey, { id, finalize: true }, () => this.state.invoices[id], () => this.finalized(id));
  }

  /**
   * Sends an open invoice to its customer (a draft is finalized first); the e-mail itself is the Backend's
   * outbox here. Sent once per idempotency key.
   */
  sendInvoice(id: string, idempotencyKey?: string): Invoice {
    return this.once(idempotencyKey, { id, send: true }, () => this.state.invoices[id], () => {
      const inv = this.invoice(id);
      if (inv.status === 'draft') this.finalized(id);
      if (inv.status !== 'open') throw invalid('Only an open invoice can be sent.', 'invoice_not_open');
      inv.sent_count = (inv.sent_count ?? 0) + 1;
      return inv;
    });
  }

  private finalized(id: string): Invoice {
    const inv = this.invoice(id);
    if (inv.status !== 'draft') throw invalid(`This invoice is already finalized.`, 'invoice_not_editable');
    if (!inv.lines.data.length) throw invalid('Nothing to invoice for customer', 'invoice_no_customer_line_items');
    this.state.invoiceCount += 1;
    inv.status = 'open';
    inv.number = `LOCAL-${String(this.state.invoiceCount).padStart(4, '0')}`;
    inv.status_transitions.finalized_at = now();
    this.changed(false);
    return inv;
  }

  /**
   * Pays an invoice: out of band (the chef was paid some other way) or by charging a source of the
   * invoice's customer. A draft is finalized first, as the hosted provider does.
   */
  payInvoice(id: string, how: { outOfBand: true } | { source: string }, idempotencyKey?: string): Invoice {
    return this.once(idempotencyKey, { id, ...how }, () => this.state.invoices[id], () => this.paid(id, how));
  }

  private paid(id: string, how: { outOfBand: true } | { source: string }): Invoice {
    const inv = this.invoice(id);
    if (inv.status === 'paid') throw invalid('Invoice is already paid', 'invoice_already_paid');
    if (inv.status === 'void') throw invalid('This invoice has been voided and cannot be paid.', 'invoice_not_open');
    if ('source' in how) {
      const ch = this.createCharge({
        amount: inv.amount_due,
        source: how.source,
        customer: inv.customer,
        metadata: { invoice: inv.id },
        idempotencyKey: `invoice:${inv.id}:${how.source}`,
      });
      if (ch.status !== 'succeeded') {
        this.emit('invoice.payment_failed', { id: inv.id, object: 'invoice', metadata: { ...inv.metadata } });
        throw cardError((ch.failure_code ?? 'card_declined') as CardFailure);
      }
      inv.charge = ch.id;
    } else {
      inv.paid_out_of_band = true;
    }
    if (inv.status === 'draft') this.finalized(id);
    inv.status = 'paid';
    inv.paid = true;
    inv.amount_paid = inv.amount_due;
    inv.amount_remaining = 0;
    inv.status_transitions.paid_at = now();
    this.changed(true);
    this.emit('invoice.paid', { id: inv.id, object: 'invoice', metadata: { ...inv.metadata } });
    return inv;
  }

  voidInvoice(id: string, idempotencyKey?: string): Invoice {
    return this.once(idempotencyKey, { id, void: true }, () => this.state.invoices[id], () => this.voided(id));
  }

  private voided(id: string): Invoice {
    const inv = this.invoice(id);
    if (inv.status !== 'open') throw invalid(`You can only void an open invoice; this one is ${inv.status}.`, 'invoice_not_open');
    inv.status = 'void';
    inv.amount_remaining = 0;
    inv.status_transitions.voided_at = now();
    this.changed(false);
    this.emit('invoice.voided', { id: inv.id, object: 'invoice', metadata: { ...inv.metadata } });
    return inv;
  }

  invoicesOf(customer: string): Invoice[] {
    return Object.values(this.state.invoices)
      .filter((inv) => inv.customer === customer)
      .sort((a, b) => b.created - a.created);
  }

  // ---- payout-account sign-in ----

  /** The code the sign-in page hands back: it links a new connected account once exchanged. */
  authorizationCode(input: { email?: string | null; name?: string | null; phone?: string | null }): string {
    const account = this.createAccount(input);
    const code = newId('ac');
    this.state.codes[code] = account.id;
    this.changed(false);
    return code;
  }

  /** Exchanges a sign-in code, once. */
  exchangeCode(code: string): Account {
    const id = this.state.codes[code];
    if (!id) throw new ProviderError(`Authorization code does not exist: ${code}`, 'invalid_request_error', 'invalid_grant', 400);
    delete this.state.codes[code];
    this.changed(false);
    return this.account(id);
  }

  // ---- dashboard login links ----

  private readonly loginLinks = new Map<string, { account: string; expires: number }>();

  /** A one-use key to the account's dashboard page, good for a few minutes. */
  loginLink(account: string): string {
    this.account(account);
    const now = Date.now();
    for (const [k, l] of this.loginLinks) if (l.expires <= now) this.loginLinks.delete(k);
    const key = randomBytes(18).toString('base64url');
    this.loginLinks.set(key, { account, expires: now + LOGIN_LINK_MS });
    return key;
  }

  /** Whether `key` opens the dashboard of `account`; a key opens it once. */
  useLoginLink(account: string, key: string): boolean {
    const l = this.loginLinks.get(key);
    if (!l || l.account !== account || l.expires <= Date.now()) return false;
    this.loginLinks.delete(key);
    return true;
  }

  updateInvoiceMetadata(id: string, metadata: Metadata): Invoice {
    const inv = this.invoice(id);
    inv.metadata = { ...inv.metadata, ...metadata };
    this.changed(false);
    return inv;
  }
}
