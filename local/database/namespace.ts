/**
 * One database: its tree, the listens on it, and the single place where writes are applied and pushed.
 * Pushes go out synchronously inside the write, so every listener (the writer's own included) has the
 * new data before the writer's acknowledgement, and a stale transaction is never refused before the
 * client could have seen the current value.
 */
import { nodeHash } from './hash.js';
import { DbError, getAt, isBranch, parseData, parsePath, resolve, setAt, toExport, toVal, type Node } from './node.js';
import { runQuery, type Query } from './order.js';

/** Where a listen's pushes go. */
export interface Sink {
  send(frame: Buffer): void;
}

export interface Listen {
  sink: Sink;
  path: string[];
  /** The path as the client wrote it, echoed in pushes. */
  wire: string;
  tag: number | null;
  query: Query | null;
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

export interface NamespaceEvents {
  /** Whether anyone wants `written` calls (building the values costs time). */
  observed(): boolean;
  written(ns: string, path: string, value: unknown): void;
  changed(ns: string): void;
}

interface Trie {
  listens?: Set<Listen>;
  kids?: Map<string, Trie>;
}

const wirePath = (path: readonly string[]): string => '/' + path.join('/');

const isPrefix = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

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
  listenFrame(l: Listen): Buffer {
    const node = getAt(this.root, l.path);
    return Buffer.from(pushFrame('d', l.wire, JSON.stringify(l.tag === null ? toExport(node) : queryExport(node, l.query)), l.tag));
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

    if (isMerge) this.dispatchMerge(base, entries.map((e) => e.rel));
    else this.dispatchPut(withoutPriority(resolved[0].full));

    if (this.events.observed()) {
      for (const { full } of resolved) {
        const at = withoutPriority(full);
        this.events.written(this.name, at.join('/'), toVal(getAt(this.root, at)));
      }
    }
    this.events.changed(this.name);
  }

  private affected(paths: string[][]): Map<Sink, Listen[]> {
    const found = new Set<Listen>();
    const addAll = (t: Trie): void => {
      if (t.listens) for (const l of t.listens) found.add(l);
      if (t.kids) for (const k of t.kids.values()) addAll(k);
    };
    for (const path of paths) {
      let t: Trie | undefined = this.trie;
      if (t.listens) for (const l of t.listens) found.add(l);
      for (let i = 0; i < path.length && t; i++) {
        t = t.kids?.get(path[i]);
        if (t && i < path.length - 1 && t.listens) for (const l of t.listens) found.add(l);
      }
      if (t && path.length) addAll(t);
      else if (t && t.kids) for (const k of t.kids.values()) addAll(k);
    }
    const bySink = new Map<Sink, Listen[]>();
    for (const l of found) {
      const list = bySink.get(l.sink);
      if (list) list.push(l);
      else bySink.set(l.sink, [l]);
    }
    return bySink;
  }

  private dispatchPut(at: string[]): void {
    const bySink = this.affected([at]);
    if (!bySink.size) return;
    let main: Buffer | undefined;
    this.dispatch(bySink, at, () => (main ??= Buffer.from(pushFrame('d', wirePath(at), JSON.stringify(toExport(getAt(this.root, at)))))));
  }

  private dispatchMerge(base: string[], rels: string[][]): void {
    const bySink = this.affected(rels.map((r) => withoutPriority(base.concat(r))));
    if (!bySink.size) return;
    let main: Buffer | undefined;
    const build = (): Buffer => {
      // The stored values read back, so a listener never sees a half-applied update.
      const d: Record<string, unknown> = {};
      for (const rel of rels) d[rel.join('/')] = toExport(getAt(this.root, base.concat(rel)));
      return Buffer.from(pushFrame('m', wirePath(base), JSON.stringify(d)));
    };
    this.dispatch(bySink, base, () => (main ??= build()));
  }

  /**
   * One change per socket: the write itself to a socket listening at or above it; otherwise each
   * overlapping listen below gets its own location. A query always gets its whole result again, since a
   * limit window cannot refill itself from a partial change.
   */
  private dispatch(bySink: Map<Sink, Listen[]>, at: string[], main: () => Buffer): void {
    const below = new Map<string, Buffer>();
    const results = new Map<string, string>();
    for (const [sink, listens] of bySink) {
      const covered = listens.some((l) => l.tag === null && isPrefix(l.path, at));
      if (covered) sink.send(main());
      for (const l of listens) {
        if (l.tag !== null) {
          const key = l.wire + '\u0000' + (l.query?.id ?? '');
          let json = results.get(key);
          if (json === undefined) results.set(key, (json = JSON.stringify(queryExport(getAt(this.root, l.path), l.query))));
          sink.send(Buffer.from(pushFrame('d', l.wire, json, l.tag)));
        } else if (!covered) {
          let frame = below.get(l.wire);
          if (!frame) {
            frame = Buffer.from(pushFrame('d', l.wire, JSON.stringify(toExport(getAt(this.root, l.path)))));
            below.set(l.wire, frame);
          }
          sink.send(frame);
        }
      }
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
