/**
 * An append-only journal of records beside a snapshot, so that a change is on disk before it is
 * acknowledged without rewriting the whole state for every change.
 *
 * Each record is one line: the CRC-32 of the JSON (8 hex digits), a space, the JSON. The records of one
 * turn of the event loop go out in one write and one sync (`append`, then `durable()` for the promise
 * to wait on before acknowledging), or at once with `appendSync` for callers that answer synchronously;
 * one journal uses one of the two. `fold` starts a new journal file, lets the owner write its snapshot
 * (which holds everything journaled so far) and then removes the files the snapshot covers.
 *
 * Files are `<name>.journal.<n>`, replayed in order of `n`. A crash can tear only the last record of a
 * file: it is left out with a warning (it was never acknowledged). Damage anywhere else stops the start.
 * Records must be absolute overwrites, so that replaying some that the snapshot already holds (a crash
 * between writing the snapshot and removing the old files) changes nothing.
 */
import { closeSync, fdatasync, fdatasyncSync, mkdirSync, openSync, readdirSync, readFileSync, write, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Logger } from './contracts.js';
import { syncFolder } from './files.js';

export class JournalError extends Error {}

interface Batch {
  file: string;
  lines: string[];
  promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function batch(file: string): Batch {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed batch is answered by whoever waits on it; nobody waiting must not crash the process.
  promise.catch(() => undefined);
  return { file, lines: [], promise, resolve, reject };
}

const line = (record: unknown): string => {
  const json = JSON.stringify(record);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
};

function parseLine(bytes: Buffer): { ok: true; record: unknown } | { ok: false } {
  if (bytes.length < 10 || bytes[8] !== 0x20) return { ok: false };
  const json = bytes.subarray(9);
  if (crc32(json).toString(16).padStart(8, '0') !== bytes.subarray(0, 8).toString('latin1')) return { ok: false };
  try {
    return { ok: true, record: JSON.parse(json.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/** The records of one file; a torn last record is left out with a warning. */
function parseFile(bytes: Buffer, file: string, log: Logger): unknown[] {
  const records: unknown[] = [];
  let at = 0;
  while (at < bytes.length) {
    const nl = bytes.indexOf(0x0a, at);
    const end = nl < 0 ? bytes.length : nl;
    const parsed = parseLine(bytes.subarray(at, end));
    if (!parsed.ok) {
      const last = nl < 0 || nl === bytes.length - 1;
      if (!last) {
        throw new JournalError(`the journal ${file} is damaged at byte ${at}; it was left as it is: repair it or move it away`);
      }
      log.warn(`the journal ${file} ends in an incomplete record (${end - at} bytes, from a crash while it was written); it was left out`);
      break;
    }
    records.push(parsed.record);
    at = end + 1;
  }
  return records;
}

/** The journal files of `name`, oldest first. */
function journalFiles(entries: string[], name: string): string[] {
  const prefix = `${name}.journal.`;
  return entries
    .filter((f) => f.startsWith(prefix) && /^\d+$/.test(f.slice(prefix.length)))
    .sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)));
}

export class Journal {
  private readonly fds = new Map<string, number>();
  /** Batches not written yet, in order; the last one takes the records of this turn. */
  private readonly queue: Batch[] = [];
  private flushing: Batch | undefined;
  private folding: Promise<void> | undefined;
  private closed = false;
  /** Files whose records are all in the next snapshot once it is written. */
  private sealed: string[];
  /** Bytes journaled since the last fold. */
  size = 0;

  private constructor(
    private readonly dir: string,
    private readonly name: string,
    private seq: number,
    /** Files found at start, covered by the first snapshot written. */
    older: string[],
  ) {
    this.sealed = older;
  }

  /** Opens the journal of `name` in `dir` and hands back the records found there, oldest first. */
  static async open(dir: string, name: string, log: Logger): Promise<{ journal: Journal; records: unknown[] }> {
    await mkdir(dir, { recursive: true });
    const files = journalFiles(await readdir(dir), name);
    const contents = await Promise.all(files.map((f) => readFile(join(dir, f))));
    return Journal.from(dir, name, files, contents, log);
  }

  /** The same, for owners that start synchronously. */
  static openSync(dir: string, name: string, log: Logger): { journal: Journal; records: unknown[] } {
    mkdirSync(dir, { recursive: true });
    const files = journalFiles(readdirSync(dir), name);
    return Journal.from(dir, name, files, files.map((f) => readFileSync(join(dir, f))), log);
  }

  private static from(dir: string, name: string, files: string[], contents: Buffer[], log: Logger): { journal: Journal; records: unknown[] } {
    const records: unknown[] = [];
    files.forEach((f, i) => {
      for (const r of parseFile(contents[i], join(dir, f), log)) records.push(r);
    });
    const last = files.length ? Number(files[files.length - 1].slice(`${name}.journal.`.length)) : 0;
    return { journal: new Journal(dir, name, last + 1, files), records };
  }

  private get file(): string {
    return `${this.name}.journal.${this.seq}`;
  }

  private fdFor(file: string): number {
    let fd = this.fds.get(file);
    if (fd === undefined) this.fds.set(file, (fd = openSync(join(this.dir, file), 'a')));
    return fd;
  }

  /** Whether files found at start wait to be folded into a snapshot. */
  get hasOlderFiles(): boolean {
    return this.sealed.length > 0;
  }

  /** Queues a record; it goes to disk with the others of this turn. */
  append(record: unknown): void {
    if (this.closed) throw new JournalError(`the ${this.name} journal is closed`);
    const text = line(record);
    this.size += text.length;
    let b = this.queue[this.queue.length - 1];
    if (!b || b.file !== this.file) {
      this.queue.push((b = batch(this.file)));
      if (!this.flushing) setImmediate(() => this.kick());
    }
    b.lines.push(text);
  }

  /** Writes and syncs a record before returning. */
  appendSync(record: unknown): void {
    if (this.closed) throw new JournalError(`the ${this.name} journal is closed`);
    const text = line(record);
    this.size += text.length;
    const fd = this.fdFor(this.file);
    writeSync(fd, text);
    fdatasyncSync(fd);
  }

  /** Settles once every record appended so far is on disk; undefined when they all are already. */
  durable(): Promise<void> | undefined {
    return (this.queue[this.queue.length - 1] ?? this.flushing)?.promise;
  }

  private kick(): void {
    if (this.flushing || !this.queue.length) return;
    const b = (this.flushing = this.queue.shift()!);
    const done = (err: NodeJS.ErrnoException | null): void => {
      this.flushing = undefined;
      if (err) b.reject(err);
      else b.resolve();
      // what came in meanwhile goes in one write too
      this.kick();
    };
    let fd: number;
    try {
      fd = this.fdFor(b.file);
    } catch (err) {
      return done(err as NodeJS.ErrnoException);
    }
    const bytes = Buffer.from(b.lines.join(''));
    const writeFrom = (offset: number): void => {
      write(fd, bytes, offset, bytes.length - offset, null, (err, n) => {
        if (err) return done(err);
        if (offset + n < bytes.length) return writeFrom(offset + n);
        fdatasync(fd, done);
      });
    };
    writeFrom(0);
  }

  /**
   * Starts a new file and writes a snapshot with `save`, which must take the state synchronously when
   * called. The journal files the snapshot covers are removed once it is written.
   */
  fold(save: () => Promise<void>): Promise<void> {
    const run = (this.folding ?? Promise.resolve()).then(async () => {
      // Sealing and taking the state happen together: every record in the old files is in the snapshot.
      const old = this.file;
      const waitOld = this.durable();
      const covered = [...this.sealed, old];
      this.seq++;
      this.size = 0;
      this.sealed = covered;
      const written = save();
      await waitOld?.catch(() => undefined);
      const fd = this.fds.get(old);
      if (fd !== undefined) {
        this.fds.delete(old);
        closeSync(fd);
      }
      await written;
      await Promise.all(covered.map((f) => rm(join(this.dir, f), { force: true })));
      if (this.sealed === covered) this.sealed = [];
      else this.sealed = this.sealed.filter((f) => !covered.includes(f));
      await syncFolder(this.dir);
    });
    const tracked = run.then(
      () => undefined,
      () => undefined,
    );
    this.folding = tracked;
    void tracked.then(() => {
      if (this.folding === tracked) this.folding = undefined;
    });
    return run;
  }

  /** Waits for the pending records; no more can be appended. */
  async close(): Promise<void> {
    await this.folding;
    await this.durable()?.catch(() => undefined);
    this.closed = true;
    for (const fd of this.fds.values()) closeSync(fd);
    this.fds.clear();
  }
}
