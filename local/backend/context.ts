import type { AuthServer, DatabaseServer, Logger, StorageServer } from '../shared/contracts.js';
import type { OutboxEntry } from './outbox.js';
import type { ProviderState, TestProvider } from './provider.js';
import type { Store } from './store.js';
import type { TriggerRunner } from './triggers.js';

/** What the Backend charged for one home-cooked order, the base of its payout. */
export interface OrderCharge {
  client: string;
  chef: string;
  charge: string;
  costCents: number;
  deliveryFeeCents: number;
  totalCents: number;
}

/** Where the Backend mirrors a provider invoice in the database. */
export interface InvoiceRecord {
  chef: string;
  pushID: string;
  /** The billed request's copies, when the invoice names one. */
  requestPaths: string[];
}

export interface BackendState {
  provider: ProviderState;
  /** Trigger records answered, by trigger and record key: never handled again. */
  handled: Record<string, number>;
  /** Notification requests already delivered: path -> hash of the value delivered. */
  seen: Record<string, string>;
  orders: Record<string, OrderCharge>;
  /** Payouts made, by order key. */
  payouts: Record<string, { transfer: string; amount: number; chef: string } | { pending: true }>;
  /** App users' provider customers, by uid. */
  userCustomers: Record<string, string>;
  /** Leads' provider customers, by `{chef}/{lead}`. */
  leadCustomers: Record<string, string>;
  /** Chefs who billed a provider customer, by customer id. */
  billing: Record<string, string[]>;
  invoices: Record<string, InvoiceRecord>;
  outbox: OutboxEntry[];
  outboxSeq: number;
}

export function freshState(provider: ProviderState): BackendState {
  return {
    provider,
    handled: {},
    seen: {},
    orders: {},
    payouts: {},
    userCustomers: {},
    leadCustomers: {},
    billing: {},
    invoices: {},
    outbox: [],
    outboxSeq: 0,
  };
}

export interface Ctx {
  db: DatabaseServer;
  storage: StorageServer;
  auth: AuthServer;
  provider: TestProvider;
  store: Store<BackendState>;
  state: BackendState;
  runner: TriggerRunner;
  log: Logger;
  functionsBase: string;
}
