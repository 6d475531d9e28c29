import { isObject } from '../../functions/src/core/http.js';
import type { DatabaseServer, Logger } from '../shared/contracts.js';

/**
 * Database triggers over `DatabaseServer.onWrite`. A trigger names a record pattern such as
 * `homeCookedPayments/$client/$key`; a write above the record (a whole subtree) or inside it (one field)
 * marks every record it touches. Marks are gathered and handled on a later turn, so that the many write
 * events of one multi-field update make one call, and each handler reads the record as it then stands.
 * Calls for one record never overlap: a mark that arrives while its record is being handled runs once more
 * afterwards.
 */

export type Params = Record<string, string>;

export interface Trigger {
  name: string;
  pattern: string;
  handle(path: string, params: Params): Promise<void>;
}

interface Compiled {
  trigger: Trigger;
  segments: string[];
}

function match(segments: string[], path: string[]): Params | undefined {
  const params: Params = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.startsWith('$')) params[s.slice(1)] = path[i];
    else if (s !== path[i]) return undefined;
  }
  return params;
}

/** The record paths below `base` that the written `value` holds for the rest of the pattern. */
function walk(rest: string[], base: string[], value: unknown, out: string[][]): void {
  if (!rest.length) {
    out.push(base);
    return;
  }
  const [head, ...tail] = rest;
  if (!isObject(value) && !Array.isArray(value)) return;
  const entries = Object.entries(value as Record<string, unknown>);
  for (const [k, v] of entries) {
    if (head.startsWith('$') || head === k) walk(tail, [...base, k], v, out);
  }
}

export class TriggerRunner {
  private readonly compiled: Compiled[] = [];
  private readonly marked = new Map<string, { c: Compiled; params: Params }>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private readonly work = new Set<Promise<unknown>>();
  private flushScheduled = false;
  private closed = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly db: DatabaseServer,
    private readonly log: Logger,
  ) {}

  /** Patterns name their variables as `{client}` or `$client`. */
  add(trigger: Trigger): void {
    this.compiled.push({ trigger, segments: trigger.pattern.split('/').map((s) => s.replace(/^\{(\w+)\}$/, '$$$1')) });
  }

  start(): void {
    const ns = this.db.defaultNamespace;
    this.unsubscribe = this.db.onWrite((w) => {
      if (w.ns === ns) this.written(w.path, w.value);
    });
  }

  /** Marks every stored record of every trigger, to catch up on writes made while the Backend was down. */
  catchUp(): void {
    for (const c of this.compiled) {
      const top = c.segments.findIndex((s) => s.startsWith('$'));
      const fixed = top < 0 ? c.segments : c.segments.slice(0, top);
      const value = this.db.get(fixed.join('/'));
      const found: string[][] = [];
      walk(c.segments.slice(fixed.length), fixed, value, found);
      for (const p of found) this.mark(c, p);
    }
  }

  private written(path: string, value: unknown): void {
    if (this.closed) return;
    const parts = path === '' ? [] : path.split('/');
    for (const c of this.compiled) {
      if (parts.length >= c.segments.length) {
        const head = parts.slice(0, c.segments.length);
        if (match(c.segments, head)) this.mark(c, head);
      } else if (match(c.segments.slice(0, parts.length), parts)) {
        const found: string[][] = [];
        walk(c.segments.slice(parts.length), parts, value, found);
        for (const p of found) this.mark(c, p);
      }
    }
  }

  private mark(c: Compiled, parts: string[]): void {
    const params = match(c.segments, parts);
    if (!params) return;
    this.marked.set(`${c.trigger.name}\u0000${parts.join('/')}`, { c, params });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      this.track(new Promise<void>((resolve) => setImmediate(() => {
        this.flushScheduled = false;
        this.flush();
        resolve();
      })));
    }
  }

  private flush(): void {
    const batch = [...this.marked];
    this.marked.clear();
    for (const [id, { c, params }] of batch) this.run(id, c, params);
  }

  private run(id: string, c: Compiled, params: Params): void {
    if (this.closed) return;
    if (this.running.has(id)) {
      this.again.add(id);
      return;
    }
    const path = id.slice(id.indexOf('\u0000') + 1);
    const p = c.trigger
      .handle(path, params)
      .catch((err) => this.log.error(`trigger ${c.trigger.name} failed on ${path}`, err))
      .finally(() => {
        this.running.delete(id);
        if (this.again.delete(id)) this.run(id, c, params);
      });
    this.running.set(id, p);
    this.track(p);
  }

  /** Counts outside work (storage events, HTTP-started writes) towards `idle`. */
  track<T>(p: Promise<T>): Promise<T> {
    this.work.add(p);
    void p.finally(() => this.work.delete(p)).catch(() => {});
    return p;
  }

  async idle(): Promise<void> {
    for (;;) {
      // writes reach us once they are on disk
      await this.db.delivered?.();
      if (!this.work.size && !this.flushScheduled) return;
      await Promise.allSettled([...this.work]);
      // Writes made by the handlers just finished reach us on the next turns.
      await new Promise((r) => setImmediate(r));
    }
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    await this.idle();
    this.closed = true;
  }
}
