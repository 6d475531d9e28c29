import { quietLogger, type Logger } from '../shared/contracts.js';
import { DurableState } from '../shared/durable-state.js';

/**
 * The Backend's own state (provider records, handled triggers, outbox), kept in its data folder as
 * `backend.json` and a journal of the records changed since. Ordinary changes are journaled shortly after
 * they happen; money-moving steps call `saveNow` so that a charge or a transfer is on disk before its
 * answer goes out.
 */
export class Store<T extends object> {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly data: T,
    private readonly durable: DurableState | undefined,
    private readonly delayMs = 100,
  ) {}

  static open<T extends object>(dataDir: string | undefined, fresh: () => T, log: Logger = quietLogger): Store<T> {
    const data = fresh();
    if (!dataDir) return new Store(data, undefined);
    // A file that cannot be read is an error to stop on: starting empty would forget charges and payouts.
    // Records are split down to `provider.charges.<id>`, so that a change writes the record it touched.
    const { state, value } = DurableState.openSync({ dir: dataDir, name: 'backend', file: 'backend.json', depth: 3, log });
    if (value) Object.assign(data, value);
    return new Store(data, state);
  }

  save(): void {
    if (!this.durable || this.timer) return;
    this.timer = setTimeout(() => this.saveNow(), this.delayMs);
  }

  saveNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.durable?.commitSync(this.data as Record<string, unknown>);
  }

  /** Writes everything and closes the files. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.durable?.close(this.data as Record<string, unknown>);
  }
}
