export { writeFileAtomic } from '../shared/files.js';

/** Runs saves one after another and folds requests made while one runs into a single next save. */
export class SerialSaver {
  private running: Promise<void> | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly save: () => Promise<void>) {}

  /** Resolves once a save that started after this call has finished. */
  request(): Promise<void> {
    if (this.pending) return this.pending;
    const previous = this.running ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(() => {
        this.pending = undefined;
        this.running = next;
        return this.save();
      })
      .finally(() => {
        if (this.running === next) this.running = undefined;
      });
    this.pending = next;
    return next;
  }

  /** Waits for every save requested so far. */
  async idle(): Promise<void> {
    while (this.pending || this.running) await (this.pending ?? this.running)!.catch(() => undefined);
  }
}
