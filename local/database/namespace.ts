/**
 * One database: its tree, the listens on it, and the single place where writes are applied and pushed.
 * Pushes go out synchronously inside the write, so every listener (the writer's own included) has the
 * new data before the writer's acknowledgement, and a stale transaction is never refused before the
 * client could have seen the current value.
 */
import { nodeHash } from './hash.js';
import { DbError, getAt, isBranch, parseData, parsePath, resolve, setAt, toExport, toVal, type Node } from './node.js';
import { runQuery, type Query } from './order.js';

/** A message serialized once; `wire` caches its framed bytes for however many sockets it goes to. */
export interface Frame {
  payload: Buffer;
  wire?: Buffer;
}

export const frame = (text: string): Frame => ({ payload: Buffer.from(text) });

/** Where a listen's pushes go. */
export interface Sink {
  send(frame: Frame): void;
  /** The last write whose change this socket has been sent as a whole. */
  covered?: number;
}

export interface Listen {
  sink: Sink;
  path: string[];
  /** The path as the client wrote it, echoed in pushes. */
  wire: string;
  tag: number | null;
  query: Query | null;
  /** The last write that reached this listen. */
  seen?: number;
}

export interface WriteEntry {
  /** Relative to the write's base; may end in `.priority`. */
  rel: string[];
  node: Node | null;
  deferred: boolean;
}

/** The entries of an update: relative paths (which may contain `/`) to values. */
export function parseMerge(d: unknown, base: string[]): WriteEntry[] {
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new DbError('invalid_data', 'An update must be an object');
  return Object.entries(d as Record<string, unknown>).map(([key, value]) => {
    const rel = parsePath(key, true);
    const full = parsePath([...base, ...rel].join('/'), true); // the limits apply to the whole path
    const { node, deferred } = parseData(value, full);
    return { rel, node, deferred };
  });
}

export interface AppliedWrite {
  full: string[];
  node: Node | null;
}

export interface NamespaceEvents {
  /** Whether anyone wants `written` calls (building the values costs time). */
  observed(): boolean;
  written(ns: string, path: string, value: unknown): void;
  /** The locations a write replaced, with their new nodes (server values resolved). */
  changed(ns: string, writes: readonly AppliedWrite[]): void;
}

interface Trie {
  listens?: Set<Listen>;
  kids?: Map<string, Trie>;
}

const wirePath = (path: readonly string[]): string => '/' + path.join('/');

const withoutPriority = (path: string[]): string[] => (path[path.length - 1] === '.priority' ? path.slice(0, -1) : path);

/** A server push frame: an overwrite at `p` (for one tagged query when `tag` is given) or a merge. */
export function pushFrame(action: 'd' | 'm', p: string, dataJson: string, tag: number | null = null): string {
  const t = tag === null ? '' : ',"t":' + tag;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(p)},"d":${dataJson}${t}}}}`;
}

/** What a query sends: the kept children with their own priorities; the location's priority is dropped. */
export function queryExport(node: Node | null, q: Query | null): unknown {
  if (!q) return toExport(node);
  const kept = runQuery(node, q);
  if (!kept.length) return null;
  const out: Record<string, unknown> = {};
  for (const [key, child] of kept) out[key] = toExport(child);
  return out;
}

export class Namespace {
  root: Node | null = null;
  private readonly trie: Trie = {};

  constructor(
    readonly name: string,
    private readonly events: NamespaceEvents,
  ) {}

  read(path: readonly string[]): Node | null {
    return getAt(this.root, path);
  }

  addListen(l: Listen): void {
    let t = this.trie;
    for (const key of l.path) {
      t.kids ??= new Map();
      let next = t.kids.get(key);
      if (!next) t.kids.set(key, (next = {}));
      t = next;
    }
    (t.listens ??= new Set()).add(l);
  }

  removeListen(l: Listen): void {
    const trail: Trie[] = [this.trie];
    for (const key of l.path) {
      const next = trail[trail.length - 1].kids?.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens?.delete(l);
    for (let i = trail.length - 1; i > 0; i--) {
      const t = trail[i];
      if (t.listens?.size || t.kids?.size) break;
      trail[i - 1].kids!.delete(l.path[i - 1]);
    }
  }

  /** The push that answers a new listen: the data at its path, or its query's result. */
  listenFrame(l: Listen): Frame {
    const node = getAt(this.root, l.path);
    return frame(pushFrame('d', l.wire, JSON.stringify(l.tag === null ? toExport(node) : queryExport(node, l.query)), l.tag));
  }

  /** Overwrites `path`; with `hash`, only if the stored node still has that hash. */
  put(path: string[], node: Node | null, deferred: boolean, hash?: string): boolean {
    if (hash !== undefined && nodeHash(getAt(this.root, path)) !== hash) return false;
    this.apply([], [{ rel: path, node, deferred }], false);
    return true;
  }

  /** Several overwrites below `base`, applied together and pushed as one change. */
  merge(base: string[], entries: WriteEntry[]): void {
    if (!entries.length) return;
    const sorted = entries.map((e) => e.rel.join('\u0000')).sort();
    for (let i = 1; i < sorted.length; i++) {
      const a = sorted[i - 1];
      const b = sorted[i];
      if (a === b || b.startsWith(a + '\u0000') || a === '') {
        throw new DbError('invalid_data', 'Invalid data: one path of a multi-path update contains another');
      }
    }
    this.apply(base, entries, true);
  }

  private apply(base: string[], entries: WriteEntry[], isMerge: boolean): void {
    const timestamp = Date.now();
    const resolved = entries.map((e) => {
      const full = base.concat(e.rel);
      let node = e.deferred ? resolve(e.node, getAt(this.root, full), { timestamp }) : e.node;
      if (full[full.length - 1] === '.priority') node = checkPriority(node);
      return { full, node };
    });
    for (const { full, node } of resolved) this.root = setAt(this.root, full, node);

    const at = isMerge ? base : withoutPriority(resolved[0].full);
    this.dispatch(at, isMerge ? entries.map((e) => withoutPriority(e.rel)) : null, () => {
      if (!isMerge) return frame(pushFrame('d', wirePath(at), JSON.stringify(toExport(getAt(this.root, at)))));
      // the stored values read back, so that a listener never sees a half-applied update
      const d: Record<string, unknown> = {};
      for (const e of entries) d[e.rel.join('/')] = toExport(getAt(this.root, base.concat(e.rel)));
      return frame(pushFrame('m', wirePath(base), JSON.stringify(d)));
    });

    if (this.events.observed()) {
      for (const { full } of resolved) {
        const at = withoutPriority(full);
        this.events.written(this.name, at.join('/'), toVal(getAt(this.root, at)));
      }
    }
    this.events.changed(this.name, resolved);
  }

  private writes = 0;

  /**
   * Pushes one write to every overlapping listen, the writer's own included. A socket listening at or
   * above `at` gets the change itself, once; a socket listening only below gets each of its locations.
   * A query always gets its whole result again, since a limit window cannot refill itself from a part.
   * `rels` are the written paths below `at` (null: `at` itself was overwritten).
   */
  private dispatch(at: string[], rels: string[][] | null, change: () => Frame): void {
    const id = ++this.writes;
    let main: Frame | undefined;
    let locations: Map<string, Frame> | undefined;
    let results: Map<string, string> | undefined;
    const query = (l: Listen): void => {
      const key = l.wire + '\u0000' + (l.query?.id ?? '');
      results ??= new Map();
      let json = results.get(key);
      if (json === undefined) results.set(key, (json = JSON.stringify(queryExport(getAt(this.root, l.path), l.query))));
      l.sink.send(frame(pushFrame('d', l.wire, json, l.tag)));
    };
    const above = (l: Listen): void => {
      l.seen = id;
      if (l.tag !== null) query(l);
      else if (l.sink.covered !== id) {
        l.sink.covered = id;
        l.sink.send((main ??= change()));
      }
    };
    const below = (l: Listen): void => {
      if (l.seen === id) return;
      l.seen = id;
      if (l.tag !== null) return query(l);
      if (l.sink.covered === id) return;
      locations ??= new Map();
      let f = locations.get(l.wire);
      if (!f) locations.set(l.wire, (f = frame(pushFrame('d', l.wire, JSON.stringify(toExport(getAt(this.root, l.path)))))));
      l.sink.send(f);
    };
    const subtree = (t: Trie): void => {
      if (t.listens) for (const l of t.listens) below(l);
      if (t.kids) for (const k of t.kids.values()) subtree(k);
    };

    let t: Trie | undefined = this.trie;
    for (let i = 0; t; i++) {
      if (t.listens) for (const l of t.listens) above(l);
      if (i === at.length) break;
      t = t.kids?.get(at[i]);
    }
    if (!t?.kids) return;
    if (!rels) {
      for (const k of t.kids.values()) subtree(k);
      return;
    }
    for (const rel of rels) {
      let n: Trie | undefined = t;
      for (let i = 0; n && i < rel.length; i++) {
        n = n.kids?.get(rel[i]);
        if (n && i < rel.length - 1 && n.listens) for (const l of n.listens) below(l);
      }
      if (!n) continue;
      if (n === t) for (const k of t.kids.values()) subtree(k);
      else subtree(n);
    }
  }
}

function checkPriority(node: Node | null): Node | null {
  if (node === null) return null;
  if (isBranch(node) || node.p !== undefined || (typeof node.v !== 'number' && typeof node.v !== 'string')) {
    throw new DbError('invalid_data', 'Invalid data: a priority must be a string or a number');
  }
  return node;
}
