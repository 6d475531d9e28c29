/**
 * Ordering and query filtering exactly as the client orders: a listener's query is answered on the server
 * (`get()` is never re-filtered by the client, and limit windows must be refilled from the full data).
 */
import { DbError, getAt, isBranch, parseData, parsePath, type Node, type Priority } from './node.js';

/**
 * The brackets are characters isValidKey refuses, so neither sentinel can collide with a stored
 * key.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/**
 * Leading zeros are accepted, so "007" counts as 7. Ten digits can exceed 32 bits: "2147483648"
 * passes the pattern but yields null and is then ordered as text.
 */
function tryParseInt(s: string): number | null {
  if (!INTEGER_KEY.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys holding 32-bit integers sort first, numerically; the rest by UTF-16 code units. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    // Different keys can hold the same number, so the shorter goes first: "1" before "01". Without
    // this tie-break two distinct keys would compare as equal.
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Greater than every node; the end of an unbounded range. */
export const MAX = Symbol('max');
export type IndexValue = Node | null | typeof MAX;

const TYPE_ORDER = { boolean: 1, number: 2, string: 3 } as Record<string, number>;

/** Empty, then leaves (false, true, numbers, strings), then objects, all equal to one another. */
export function compareNodes(a: IndexValue, b: IndexValue): number {
  if (a === b) return 0;
  if (a === MAX) return 1;
  if (b === MAX) return -1;
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  const ab = isBranch(a);
  const bb = isBranch(b);
  // Two objects tie here whatever they contain; compareWith then separates them by key.
  if (ab || bb) return ab && bb ? 0 : ab ? 1 : -1;
  // Both leaves must hold resolved values, since a Deferred has no rank in TYPE_ORDER.
  const av = a.v as string | number | boolean;
  const bv = b.v as string | number | boolean;
  const at = TYPE_ORDER[typeof av];
  const bt = TYPE_ORDER[typeof bv];
  if (at !== bt) return at - bt;
  return av < bv ? -1 : av === bv ? 0 : 1;
}

export type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/**
 * A position in the index order: the index value first, then the key to separate equal values.
 */
interface Post {
  iv: IndexValue;
  name: string;
}

/**
 * An absent `start`, `end` or `limit` leaves that side or the count unbounded.
 */
export interface Query {
  index: Index;
  start?: Post;
  startInclusive: boolean;
  end?: Post;
  endInclusive: boolean;
  limit?: number;
  fromLeft: boolean;
  /** Stable text of the query, for caching results. */
  id: string;
}

function priorityLeaf(p: Priority | undefined): Node | null {
  return p === undefined ? null : { v: p };
}

/**
 * A missing priority or child path gives null, which sorts before every leaf. For the key index
 * the value is a constant null, because compareWith looks only at names there.
 */
export function indexValue(index: Index, child: Node): IndexValue {
  switch (index.kind) {
    case 'priority':
      return priorityLeaf(child.p as Priority | undefined);
    case 'value':
      return child;
    case 'child':
      return getAt(child, index.path);
    case 'key':
      return null;
  }
}

function compareWith(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return nameCompare(a.name, b.name);
  return compareNodes(a.iv, b.iv) || nameCompare(a.name, b.name);
}

/**
 * Returning `never` lets the compiler narrow a value after a failed check, as `name` and `bool`
 * below rely on.
 */
function bad(message: string): never {
  throw new DbError('invalid_query', message);
}

/**
 * Objects are refused before parsing, so a bound is a resolved leaf or null and can't be a branch
 * or a server value.
 */
function postValue(v: unknown): IndexValue {
  if (v !== null && typeof v === 'object') bad('Query bounds must be strings, numbers, booleans or null');
  return parseData(v, []).node;
}

/**
 * A missing index means priority. A malformed child path is refused by parsePath, so it carries
 * the status `invalid_path` and not `invalid_query`.
 */
function parseIndex(i: unknown): Index {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i !== 'string') bad('The query index must be a string');
  const path = parsePath(i);
  if (!path.length) bad('The query index must name a child');
  return { kind: 'child', path };
}

/**
 * Reads the query object a client sends (`i`, `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l`, `vf`). Returns null
 * for a query that loads all data, which needs no filtering.
 */
export function parseQuery(q: unknown): Query | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) bad('The query must be an object');
  const o = q as Record<string, unknown>;
  const index = parseIndex(o.i);
  const hasStart = 'sp' in o;
  const hasEnd = 'ep' in o;
  const hasLimit = 'l' in o;
  // An index alone only orders and drops nothing, so it counts as loading everything. It has been
  // parsed by now, so a bad one is still refused.
  if (!hasStart && !hasEnd && !hasLimit) return null;
  const name = (v: unknown, fallback: string): string => {
    if (v === undefined) return fallback;
    if (typeof v !== 'string') bad('Query key bounds must be strings');
    return v;
  };
  const bool = (v: unknown): boolean => {
    if (v === undefined) return true;
    if (typeof v !== 'boolean') bad('Query inclusiveness must be a boolean');
    return v;
  };
  let start: Post | undefined;
  let end: Post | undefined;
  // With the key index the bound itself is the name, and `sn` and `en` are not read.
  if (index.kind === 'key') {
    if (hasStart && typeof o.sp !== 'string') bad('A query ordered by key must start at a string');
    if (hasEnd && typeof o.ep !== 'string') bad('A query ordered by key must end at a string');
    if (hasStart) start = { iv: null, name: o.sp as string };
    if (hasEnd) end = { iv: null, name: o.ep as string };
  } else {
    // Without a key, the bound sits before or after every child of the same value. A start at 5
    // thus keeps all children whose value is 5, whatever their keys.
    if (hasStart) start = { iv: postValue(o.sp), name: name(o.sn, MIN_NAME) };
    if (hasEnd) end = { iv: postValue(o.ep), name: name(o.en, MAX_NAME) };
  }
  let limit: number | undefined;
  if (hasLimit) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) bad('A query limit must be a positive integer');
    limit = o.l;
  }
  if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') bad('A query must be viewed from "l" or "r"');
  // With no `vf`, a query with a start keeps its first children and any other its last: `{l: 2}`
  // over a, b, c keeps b and c.
  const fromLeft = o.vf === undefined ? hasStart : o.vf === 'l';
  const startInclusive = bool(o.sin);
  const endInclusive = bool(o.ein);
  // Defaults are filled in first, so leaving out `sin` and sending true give the same text. A 0
  // marks an absent bound or limit and can't be confused with a real one: bounds are arrays and
  // limits are positive.
  const id = JSON.stringify([o.i ?? '', hasStart ? [o.sp, o.sn ?? null, startInclusive] : 0, hasEnd ? [o.ep, o.en ?? null, endInclusive] : 0, limit ?? 0, fromLeft]);
  return { index, start, startInclusive, end, endInclusive, limit, fromLeft, id };
}

/**
 * The children of `node` that the query keeps, as `[key, child]` in index order. A leaf or empty
 * location yields nothing.
 */
export function runQuery(node: Node | null, q: Query): [string, Node][] {
  if (node === null || !isBranch(node)) return [];
  const kept: (Post & { key: string; child: Node })[] = [];
  for (const [key, child] of node.c) {
    const post: Post & { key: string; child: Node } = { iv: q.index.kind === 'key' ? null : indexValue(q.index, child), name: key, key, child };
    if (q.start) {
      // A positive result means the start sorts after this child; an exclusive start also drops an
      // exact match.
      const c = compareWith(q.index, q.start, post);
      if (q.startInclusive ? c > 0 : c >= 0) continue;
    }
    if (q.end) {
      const c = compareWith(q.index, post, q.end);
      if (q.endInclusive ? c > 0 : c >= 0) continue;
    }
    kept.push(post);
  }
  kept.sort((a, b) => compareWith(q.index, a, b));
  let slice = kept;
  // The cut must follow the sort, as the map is in insertion order. Taking from the right still
  // returns ascending order.
  if (q.limit !== undefined && kept.length > q.limit) {
    slice = q.fromLeft ? kept.slice(0, q.limit) : kept.slice(kept.length - q.limit);
  }
  return slice.map((p) => [p.key, p.child]);
}
