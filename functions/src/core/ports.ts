/**
 * What the Backend's handlers need from the outside, each as a small port: the hosted project wires them to
 * the admin SDK and the payment provider's SDK (functions/src/hosted), the local stack to its stand-ins
 * (local/backend). Amounts are whole cents and times seconds since 1970, as the provider keeps them.
 */

export interface DatabasePort {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update from the root; null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Atomic read-modify-write; returning undefined aborts. */
  transaction(path: string, fn: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  /** The keys of the children of `path` whose `child` holds `value`. */
  keysWhere(path: string, child: string, value: string): Promise<string[]>;
}

export interface UserRecord {
  uid: string;
  email?: string;
  displayName?: string;
}

export interface TokenVerifier {
  /** The signed-in, enabled user of a valid ID token, or undefined. */
  verifyIdToken(token: string): Promise<UserRecord | undefined>;
  getUser(uid: string): Promise<UserRecord | undefined>;
}

export interface FilesPort {
  read(bucket: string, name: string): Promise<Buffer | undefined>;
  write(bucket: string, name: string, bytes: Buffer, contentType: string): Promise<void>;
}

/** A push, text message or e-mail, delivered or kept with the reason it could not be. */
export interface Outgoing {
  channel: 'push' | 'text' | 'email';
  /** Push: the receiver's uid; text: the phone number; e-mail: the address. */
  to: string;
  /** Push: the device token. */
  token?: string;
  /** Text: the sending number. */
  from?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The record that caused it. */
  cause: string;
  /** One message however often it is handed over under this key (a send that was cut off and made again). */
  key?: string;
  delivered: boolean;
  reason?: string;
}

export interface MessagingPort {
  send(message: Outgoing): Promise<void>;
}

export type Metadata = Record<string, string>;

export interface PaymentCustomer {
  id: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  defaultSource: string | null;
  metadata: Metadata;
}

export interface CardSummary {
  id: string;
  object: string;
  card: { brand: string; last4: string; exp_month: number; exp_year: number; funding: string };
}

export interface PaymentItem {
  id: string;
  customer: string;
  unitAmount: number;
  quantity: number;
  amount: number;
  description: string;
  metadata: Metadata;
}

export interface PaymentInvoice {
  id: string;
  customer: string;
  customerName: string | null;
  number: string | null;
  currency: string;
  total: number;
  amountDue: number;
  amountPaid: number;
  dueDate: number | null;
  created: number;
  status: string;
  hostedUrl: string | null;
  metadata: Metadata;
}

export interface PaymentTransfer {
  id: string;
  amount: number;
  currency: string;
  created: number;
  description: string | null;
  metadata: Metadata;
}

/** An event the provider posted, once its signature is checked: what happened, to which object. */
export interface PaymentEvent {
  id: string;
  type: string;
  object: { id: string; object: string; invoice?: string | null; metadata: Metadata };
}

/** The provider's own refusal (a declined card, a voided invoice...), with its HTTP status. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/**
 * Calls that make or change something at the provider take an idempotency key: a repeat of the call under the
 * same key, with the same parameters, answers what the first one made and makes nothing more; the same key
 * with other parameters is refused (PaymentError). A call that is carried out as more than one request to the
 * provider keys each of them from that one key.
 */
export interface PaymentProvider {
  createCustomer(input: { name: string | null; email: string | null; phone: string | null; metadata: Metadata; idempotencyKey: string }): Promise<PaymentCustomer>;
  /** Undefined when the provider has no such customer. */
  customer(id: string): Promise<PaymentCustomer | undefined>;
  updateCustomer(id: string, fields: { name?: string; email?: string; phone?: string; address?: string }): Promise<PaymentCustomer>;
  /**
   * The customer that a card source (`src_`) or a card (`card_`) is attached to: null when none; undefined
   * when there is no such source. A card exists only on its customer, so it is found only under `customer`.
   */
  sourceOwner(id: string, customer?: string): Promise<string | null | undefined>;
  /** Attaches a card source, or turns a card token into a card, of the customer; answers the attached id. */
  attachSource(customer: string, source: string): Promise<string>;
  customerCards(customer: string): Promise<CardSummary[]>;
  /** Charges a source or token; a decline throws PaymentError. Repeats of one key answer the first charge. */
  charge(input: { amount: number; source: string; customer: string | null; metadata: Metadata; idempotencyKey: string }): Promise<{ id: string; amount: number }>;
  /** The event of a webhook call, checked against its signature header with the webhook secret; throws when it does not match. */
  verifyEvent(rawBody: string, signature: string): Promise<PaymentEvent>;
  /** Gives a charge's whole amount back; repeats of one key answer the first refund. */
  refund(input: { charge: string; idempotencyKey: string }): Promise<{ id: string; amount: number }>;
  /** Exchanges a payout-account sign-in code for the connected account's id. */
  connectAccount(code: string): Promise<{ accountId: string; livemode: boolean; scope: string }>;
  accountPhone(account: string): Promise<string>;
  transfer(input: { amount: number; destination: string; description: string; metadata: Metadata; idempotencyKey: string }): Promise<PaymentTransfer>;
  transfers(account: string): Promise<PaymentTransfer[]>;
  /** Cents available in a connected account. */
  balance(account: string): Promise<{ amount: number; currency: string }>;
  loginLink(account: string): Promise<string>;
  createItem(input: { customer: string; unitAmount: number; quantity: number; description: string; metadata: Metadata; idempotencyKey: string }): Promise<PaymentItem>;
  /** The customer's items not yet on an invoice, oldest first. */
  pendingItems(customer: string): Promise<PaymentItem[]>;
  /** A draft invoice of the customer that bills exactly `items`. */
  createInvoice(input: { customer: string; items: string[]; dueDate: number; description: string | null; metadata: Metadata; idempotencyKey: string }): Promise<PaymentInvoice>;
  /** Finalizes a draft and sends it to the customer by e-mail. */
  sendInvoice(id: string, idempotencyKey: string): Promise<PaymentInvoice>;
  invoice(id: string): Promise<PaymentInvoice | undefined>;
  payInvoice(id: string, how: { outOfBand: true } | { source: string }, idempotencyKey: string): Promise<PaymentInvoice>;
  voidInvoice(id: string, idempotencyKey: string): Promise<PaymentInvoice>;
  setInvoiceMetadata(id: string, metadata: Metadata): Promise<PaymentInvoice>;
  customerInvoices(customer: string): Promise<PaymentInvoice[]>;
}

export interface Logger {
  info(msg: string, ...rest: unknown[]): void;
  warn(msg: string, ...rest: unknown[]): void;
  error(msg: string, ...rest: unknown[]): void;
}

/** Everything a handler is given. */
export interface Deps {
  db: DatabasePort;
  users: TokenVerifier;
  files: FilesPort;
  messaging: MessagingPort;
  payments: PaymentProvider;
  log: Logger;
}
