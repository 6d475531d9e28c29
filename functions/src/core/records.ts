/**
 * The Backend's own records, kept in the database under a tree that no client may read or write: what it
 * charged, paid out and linked, and which trigger records it has answered.
 */
export const PRIVATE_ROOT = '_backend';

export const own = {
  handled: (trigger: string, path: string) => `${PRIVATE_ROOT}/handled/${trigger}/${path}`,
  seen: (path: string) => `${PRIVATE_ROOT}/seen/${path}`,
  /** What a home-cooked order was charged, by customer and order key. */
  order: (client: string, key: string) => `${PRIVATE_ROOT}/orders/${client}/${key}`,
  payout: (client: string, key: string) => `${PRIVATE_ROOT}/payouts/${client}/${key}`,
  /** Payouts not finished yet, by customer and order key: when the next attempt is due (ms since 1970). */
  payoutQueue: (client?: string, key?: string) => [`${PRIVATE_ROOT}/payoutQueue`, client, key].filter(Boolean).join('/'),
  /** What a payment request is being charged for, kept from before the charge until its order is made. */
  charging: (client?: string, key?: string) => [`${PRIVATE_ROOT}/charging`, client, key].filter(Boolean).join('/'),
  /** The revenue the Backend filed for a chef's year: every entry once, and the year's totals. */
  revenue: (chef: string, year: number) => `${PRIVATE_ROOT}/revenue/${chef}/${year}`,
  booking: (client: string, key: string) => `${PRIVATE_ROOT}/bookings/${client}/${key}`,
  userCustomer: (uid: string) => `${PRIVATE_ROOT}/customers/${uid}`,
  leadCustomer: (chef: string, lead: string) => `${PRIVATE_ROOT}/leadCustomers/${chef}/${lead}`,
  /** Where the Backend mirrors a provider invoice: {chef, pushID, requestPaths}. */
  invoice: (id: string) => `${PRIVATE_ROOT}/invoices/${id}`,
  /** A stored invoice being made at the provider, kept from before the first call until it is answered. */
  invoicing: (chef?: string, id?: string) => [`${PRIVATE_ROOT}/invoicing`, chef, id].filter(Boolean).join('/'),
  /** A line item the chef added, by the chef and the key of the app's attempt. */
  invoiceItem: (chef: string, key: string) => `${PRIVATE_ROOT}/invoiceItems/${chef}/${key}`,
  /** A provider customer being made, by whom it is for (`user:{uid}`, `lead:{chef}:{lead}`). */
  customerAttempt: (subject: string) => `${PRIVATE_ROOT}/customerAttempts/${subject}`,
  /** The payout account a chef linked through the provider's sign-in. */
  account: (uid: string) => `${PRIVATE_ROOT}/accounts/${uid}`,
  /** The accounts deleted whose clean-up is not done yet. */
  deletions: () => `${PRIVATE_ROOT}/deletions`,
  deletion: (uid: string) => `${PRIVATE_ROOT}/deletions/${uid}`,
};

/**
 * The Backend's own record of one home-cooked order: what it charged, the base of its payout, and the
 * order's truth (status, driver, their history). The app's two copies follow it. Records made by older
 * builds hold the amounts only; their status starts as "Order received".
 */
export interface OrderCharge {
  client: string;
  chef: string;
  charge: string;
  costCents: number;
  deliveryFeeCents: number;
  totalCents: number;
  delivery?: boolean;
  pickup?: boolean;
  /** The ordered meals as charged, "0", "1", ... */
  lines?: Record<string, unknown>;
  status?: string;
  driver?: 'chef' | 'postmates';
  /** The provider gave the charge back. */
  refunded?: boolean;
  /** Every change, oldest first: who made it, when, and what it set. */
  history?: Record<string, { status?: string; driver?: string; by: string; at: number }>;
}

/** Where the payout of one order stands; `amountCents` is the receipt's "Paid Out". */
export interface PayoutState {
  chef: string;
  state: 'pending' | 'paid' | 'failed';
  amountCents?: number;
  attempts?: number;
  /** When a pending payout is tried next. */
  nextAt?: number;
  reason?: string;
  transfer?: string;
  at?: number;
}

export interface InvoiceRecord {
  chef: string;
  pushID: string;
  requestPaths?: string[];
}

/**
 * What the Backend decided for a stored invoice, kept before it calls the provider: whom it bills, which
 * items, when due, whether it is sent, and the idempotency key of each call, so that a run that stops at any
 * point is finished from here by the same calls, and the provider makes one invoice and one send.
 */
export interface InvoiceAttempt {
  chef: string;
  pushID: string;
  customer: string;
  /** Where the client's e-mail goes, as the provider customer had it. */
  email: string | null;
  items: string[];
  /** The attempt keys the items were added under, whose records end with this invoice. */
  itemKeys?: string[];
  dueDate: number;
  description: string | null;
  metadata: Record<string, string>;
  send: boolean;
  requestPaths: string[];
  keys: { create: string; send: string; mail: string };
  /** The provider's invoice, once it is made. */
  invoice?: string;
  /** Set once the provider has sent it. */
  sent?: boolean;
  attempts: number;
  /** When a run cut off is tried next (ms since 1970). */
  nextAt: number;
  at: number;
}

/** A line item the chef added under an attempt's key: what it bills, and the provider's item once made. */
export interface ItemAttempt {
  clientID: string;
  customer: string;
  unitAmount: number;
  quantity: number;
  description: string;
  key: string;
  item?: { id: string; amount: number };
}
