/**
 * A plain JSON object kept on disk as a snapshot file and a journal (journal.ts), for stand-ins whose
 * state is one object changed in place (accounts, the Backend's records). `commit` journals the entries
 * that changed since the last commit: the object is seen as entries down to `depth` levels of nested
 * objects (deeper values, arrays and plain values are whole entries), so that a change to one record
 * writes that record, not the whole state.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from './contracts.js';
import { writeFileAtomic } from './files.js';
import { Journal } from './journal.js';

type Json = Record<string, unknown>;

export interface DurableStateOptions {
  dir: string;
  /** Names the journal files (`<name>.journal.<n>`). */
  name: string;
  /** The snapshot file in `dir`. */
  file: string;
  /** How many levels of nested objects are split into entries. */
  depth: number;
  log: Logger;
  /** The object from the snapshot file's text (a stored format of its own); default JSON. */
  parse?: (text: string) => Json;
  /** The snapshot file's text of the object; default JSON. */
  format?: (value: Json) => string;
}

/** One journal record: entries set (path, value) and removed (path). */
interface Patch {
  s: [string[], unknown][];
  d: string[][];
}

/** The snapshot is written once the journal holds this much. */
const FOLD_BYTES = 1024 * 1024;

const isPlainObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** The entries of `value`: path (joined by NUL) to JSON text. An empty object stands as an entry itself. */
function entries(value: Json, depth: number): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (v: Json, path: string[]): void => {
    const keys = Object.keys(v);
    if (!keys.length && path.length) out.set(path.join('\u0000'), '{}');
    for (const k of keys) {
      const child = v[k];
      if (child === undefined) continue;
      const at = [...path, k];
      if (isPlainObject(child) && at.length < depth) walk(child, at);
      else out.set(at.join('\u0000'), JSON.stringify(child));
    }
  };
  walk(value, []);
  return out;
}

function removeAt(root: Json, path: string[]): void {
  let v: unknown = root;
  for (const k of path.slice(0, -1)) {
    if (!isPlainObject(v)) return;
    v = v[k];
  }
  if (isPlainObject(v)) delete v[path[path.length - 1]];
}

function setAt(root: Json, path: string[], value: unknown): void {
  let v = root;
  for (const k of path.slice(0, -1)) {
    if (!isPlainObject(v[k])) v[k] = {};
    v = v[k] as Json;
  }
  v[path[path.length - 1]] = value;
}

function applyPatch(root: Json, p: Patch): void {
  for (const path of p.d) removeAt(root, path);
  for (const [path, value] of p.s) setAt(root, path, value);
}

export class DurableState {
  private last: Map<string, string>;
  private folding: Promise<void> | undefined;

  private constructor(
    private readonly opts: DurableStateOptions,
    private readonly journal: Journal,
    value: Json,
  ) {
    this.last = entries(value, opts.depth);
  }

  private static build(opts: DurableStateOptions, text: string | undefined, opened: { journal: Journal; records: unknown[] }) {
    let value: Json | undefined;
    if (text !== undefined) {
      try {
        value = (opts.parse ?? JSON.parse)(text) as Json;
      } catch {
        throw new Error(`${join(opts.dir, opts.file)} is not valid JSON; it was left as it is: repair it or move it away`);
      }
    }
    for (const r of opened.records) applyPatch((value ??= {}), r as Patch);
    const state = new DurableState(opts, opened.journal, value ?? {});
    return { state, value };
  }

  /** The stored object (undefined when nothing is stored yet) and the handle that keeps it. */
  static openSync(opts: DurableStateOptions): { state: DurableState; value: Json | undefined } {
    let text: string | undefined;
    try {
      text = readFileSync(join(opts.dir, opts.file), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const { state, value } = DurableState.build(opts, text, Journal.openSync(opts.dir, opts.name, opts.log));
    return { state, value };
  }

  static async open(opts: DurableStateOptions): Promise<{ state: DurableState; value: Json | undefined }> {
    let text: string | undefined;
    try {
      text = await readFile(join(opts.dir, opts.file), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const opened = await Journal.open(opts.dir, opts.name, opts.log);
    const { state, value } = DurableState.build(opts, text, opened);
    if (opened.journal.hasOlderFiles && value) await state.fold(value);
    return { state, value };
  }

  /** What changed since the last commit, or undefined when nothing did. */
  private patch(value: Json): Patch | undefined {
    const now = entries(value, this.opts.depth);
    const p: Patch = { s: [], d: [] };
    for (const [k, text] of now) if (this.last.get(k) !== text) p.s.push([k.split('\u0000'), JSON.parse(text)]);
    for (const k of this.last.keys()) if (!now.has(k)) p.d.push(k.split('\u0000'));
    this.last = now;
    return p.s.length || p.d.length ? p : undefined;
  }

  /** Journals the changes; settles once they are on disk. */
  commit(value: Json): Promise<void> {
    const p = this.patch(value);
    if (p) this.journal.append(p);
    this.foldWhenLarge(value);
    return this.journal.durable() ?? Promise.resolve();
  }

  /**
   * Journals the entries at `paths` only (each `depth` keys long), read through `at`, for owners that
   * know what they touched: the cost of a change is that of the change, not of the whole state.
   * `whole` gives the entire object, for when the journal is folded into the snapshot.
   */
  commitAt(paths: Iterable<string[]>, at: (path: string[]) => unknown, whole: () => Json): Promise<void> {
    const p: Patch = { s: [], d: [] };
    for (const path of paths) {
      // a parent that stood as an empty object is one no more (it is absent again once emptied)
      for (let i = 1; i < path.length; i++) {
        const parent = path.slice(0, i);
        if (this.last.get(parent.join('\u0000')) === '{}') {
          this.last.delete(parent.join('\u0000'));
          p.d.push(parent);
        }
      }
      const key = path.join('\u0000');
      const value = at(path);
      if (value === undefined) {
        if (this.last.delete(key)) p.d.push(path);
        continue;
      }
      const text = JSON.stringify(value);
      if (this.last.get(key) === text) continue;
      this.last.set(key, text);
      p.s.push([path, value]);
    }
    if (p.s.length || p.d.length) this.journal.append(p);
    if (this.journal.size >= FOLD_BYTES && !this.folding) this.foldWhenLarge(whole());
    return this.journal.durable() ?? Promise.resolve();
  }

  /** Journals the changes and returns once they are on disk. */
  commitSync(value: Json): void {
    const p = this.patch(value);
    if (p) this.journal.appendSync(p);
    this.foldWhenLarge(value);
  }

  private foldWhenLarge(value: Json): void {
    if (this.journal.size < FOLD_BYTES || this.folding) return;
    this.folding = this.fold(value)
      .catch((err) => this.opts.log.error(`${this.opts.file} not written (the journal keeps the changes): ${(err as Error).message}`))
      .finally(() => {
        this.folding = undefined;
      });
  }

  /** Writes the snapshot of `value` and drops the journal it holds. */
  fold(value: Json): Promise<void> {
    const format = this.opts.format ?? ((v: Json) => JSON.stringify(v));
    return this.journal.fold(() => writeFileAtomic(join(this.opts.dir, this.opts.file), format(value)));
  }

  /** Journals what is left, writes the snapshot and closes the journal. */
  async close(value: Json): Promise<void> {
    await this.folding;
    await this.fold(value);
    await this.journal.close();
  }
}
