import type { Deps } from '../../functions/src/core/ports.js';
import type { AuthServer, DatabaseServer, Logger, StorageServer } from '../shared/contracts.js';
import type { OutboxEntry } from './outbox.js';
import type { ProviderState, TestProvider } from './provider.js';
import type { Store } from './store.js';
import type { TriggerRunner } from './triggers.js';

/**
 * What the local Backend keeps in its own file beside the database: the test-mode provider's records and
 * the outbox. Its other records live in the database's private tree, as in the hosted project.
 */
export interface BackendState {
  provider: ProviderState;
  outbox: OutboxEntry[];
  outboxSeq: number;
}

export function freshState(provider: ProviderState): BackendState {
  return { provider, outbox: [], outboxSeq: 0 };
}

export interface Ctx {
  /** The handlers' ports over the local stand-ins. */
  deps: Deps;
  db: DatabaseServer;
  storage: StorageServer;
  auth: AuthServer;
  provider: TestProvider;
  store: Store<BackendState>;
  state: BackendState;
  runner: TriggerRunner;
  log: Logger;
  functionsBase: string;
  /** Whether the payout-account sign-in may return to `url`: the app's registered return page. */
  payoutReturn: (url: URL) => boolean;
}
