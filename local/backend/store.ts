import fs from 'node:fs';
import path from 'node:path';

/**
 * The Backend's own state (provider records, handled triggers, outbox), kept as one JSON file in its data
 * folder. Ordinary changes are written shortly after they happen; money-moving steps call `saveNow` so
 * that a charge or a transfer is on disk before its answer goes out.
 */
export class Store<T extends object> {
  private timer: NodeJS.Timeout | undefined;
  private readonly file: string | undefined;

  constructor(
    readonly data: T,
    dataDir: string | undefined,
    private readonly delayMs = 100,
  ) {
    this.file = dataDir ? path.join(dataDir, 'backend.json') : undefined;
  }

  static open<T extends object>(dataDir: string | undefined, fresh: () => T): Store<T> {
    const data = fresh();
    if (dataDir) {
      fs.mkdirSync(dataDir, { recursive: true });
      const file = path.join(dataDir, 'backend.json');
      if (fs.existsSync(file)) {
        // A file that cannot be read is an error to stop on: starting empty would forget charges and payouts.
        Object.assign(data, JSON.parse(fs.readFileSync(file, 'utf8')));
      }
    }
    return new Store(data, dataDir);
  }

  save(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => this.saveNow(), this.delayMs);
  }

  saveNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.file) return;
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.data));
    fs.renameSync(tmp, this.file);
  }
}
