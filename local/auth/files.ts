import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Writes a file so that a crash leaves either the old or the new content, never a torn one: the bytes go
 * to a temporary file beside it, are synced, and the temporary file is renamed over the target.
 */
export async function writeFileAtomic(path: string, data: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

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
