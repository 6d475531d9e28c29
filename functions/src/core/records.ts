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
  booking: (client: string, key: string) => `${PRIVATE_ROOT}/bookings/${client}/${key}`,
  userCustomer: (uid: string) => `${PRIVATE_ROOT}/customers/${uid}`,
  leadCustomer: (chef: string, lead: string) => `${PRIVATE_ROOT}/leadCustomers/${chef}/${lead}`,
  /** Where the Backend mirrors a provider invoice: {chef, pushID, requestPaths}. */
  invoice: (id: string) => `${PRIVATE_ROOT}/invoices/${id}`,
  /** The payout account a chef linked through the provider's sign-in. */
  account: (uid: string) => `${PRIVATE_ROOT}/accounts/${uid}`,
  /** The accounts deleted whose clean-up is not done yet. */
  deletions: () => `${PRIVATE_ROOT}/deletions`,
  deletion: (uid: string) => `${PRIVATE_ROOT}/deletions/${uid}`,
};

/** What the Backend charged for one home-cooked order, the base of its payout. */
export interface OrderCharge {
  client: string;
  chef: string;
  charge: string;
  costCents: number;
  deliveryFeeCents: number;
  totalCents: number;
}

export interface InvoiceRecord {
  chef: string;
  pushID: string;
  requestPaths?: string[];
}
