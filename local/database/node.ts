/**
 * The stored tree. Nodes are mutable and owned by exactly one place in a tree; `h` caches the node hash and
 * is cleared along every written path. An empty node is `null`.
 */

export type Primitive = string | number | boolean;

/** A server value not yet resolved: `{".sv":"timestamp"}` or `{".sv":{"increment":n}}`. */
export class Deferred {
  constructor(readonly increment: number | null) {}
}

export type Priority = string | number;

export interface Leaf {
  v: Primitive | Deferred;
  p?: Priority | Deferred;
  h?: string;
}

export interface Branch {
  c: Map<string, Node>;
  p?: Priority | Deferred;
  h?: string;
}

export type Node = Leaf | Branch;

export const isBranch = (n: Node): n is Branch => (n as Branch).c !== undefined;

/** A request the server refuses; `status` is the wire status, `http` the REST status. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly http = 400,
  ) {
    super(message);
  }
}

export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;

// eslint-disable-next-line no-control-regex -- control characters are what keys may not contain
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

const utf8Length = (s: string): number => Buffer.byteLength(s, 'utf8');

/**
 * Splits a slash-separated path into keys, checking each key and the total length the way the client
 * checks them. A final `.priority` is allowed when `allowPriority` is set (that is how priorities arrive).
 */
export function parsePath(text: string, allowPriority = false): string[] {
  if (typeof text !== 'string') throw new DbError('invalid_path', 'Path must be a string');
  const keys = text.split('/').filter((k) => k !== '');
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === '.priority' && allowPriority && i === keys.length - 1) continue;
    if (!isValidKey(key)) throw new DbError('invalid_path', `Invalid path: invalid key "${key.slice(0, 64)}"`);
  }
  checkPathSize(keys.length, keys.length ? utf8Length(keys.join('/')) : 0);
  return keys;
}

function checkPathSize(depth: number, bytes: number): void {
  if (depth > MAX_DEPTH) throw new DbError('invalid_path', `Path exceeds the maximum depth of ${MAX_DEPTH}`);
  if (bytes > MAX_PATH_BYTES) throw new DbError('invalid_path', `Path exceeds the maximum length of ${MAX_PATH_BYTES} bytes`);
}

interface ParseState {
  deferred: boolean;
  /** Skip the size limits (trusted input such as our own snapshot). */
  trusted: boolean;
}

function parseNumber(v: number): number {
  if (!Number.isFinite(v)) throw new DbError('invalid_data', 'Invalid data: numbers must be finite');
  return v === 0 ? 0 : v; // JSON cannot carry -0, so a stored -0 would hash differently from the client's copy
}

function parseServerValue(sv: unknown): Deferred {
  if (sv === 'timestamp') return new Deferred(null);
  if (sv && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const inc = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof inc === 'number' && Number.isFinite(inc)) return new Deferred(inc);
  }
  throw new DbError('invalid_data', 'Invalid data: unrecognized server value');
}

function parsePriority(p: unknown): Priority | Deferred | undefined {
  if (p === null || p === undefined) return undefined;
  if (typeof p === 'string') return p;
  if (typeof p === 'number') return parseNumber(p);
  if (p && typeof p === 'object' && '.sv' in p) return parseServerValue((p as Record<string, unknown>)['.sv']);
  throw new DbError('invalid_data', 'Invalid data: a priority must be a string or a number');
}

function parseAt(json: unknown, depth: number, bytes: number, st: ParseState): Node | null {
  if (json === null || json === undefined) return null;
  let priority: Priority | Deferred | undefined;
  if (typeof json === 'object' && !Array.isArray(json)) {
    const obj = json as Record<string, unknown>;
    if ('.priority' in obj) priority = parsePriority(obj['.priority']);
    if ('.value' in obj && obj['.value'] !== null) {
      for (const k of Object.keys(obj)) {
        if (k !== '.value' && k !== '.priority') throw new DbError('invalid_data', 'Invalid data: ".value" must stand alone');
      }
      json = obj['.value'];
    }
  }
  if (typeof json === 'string') {
    if (!st.trusted && json.length > MAX_LEAF_BYTES / 3 && utf8Length(json) > MAX_LEAF_BYTES) {
      throw new DbError('too_big', `A string exceeds the maximum size of ${MAX_LEAF_BYTES} bytes`);
    }
    return priority === undefined ? { v: json } : { v: json, p: priority };
  }
  if (typeof json === 'number' || typeof json === 'boolean') {
    const v = typeof json === 'number' ? parseNumber(json) : json;
    return priority === undefined ? { v } : { v, p: priority };
  }
  if (typeof json !== 'object') throw new DbError('invalid_data', `Invalid data: unsupported type ${typeof json}`);
  const obj = json as Record<string, unknown>;
  if (!Array.isArray(obj) && '.sv' in obj) {
    for (const k of Object.keys(obj)) {
      if (k !== '.sv' && k !== '.priority') throw new DbError('invalid_data', 'Invalid data: ".sv" must stand alone');
    }
    st.deferred = true;
    const v = parseServerValue(obj['.sv']);
    return priority === undefined ? { v } : { v, p: priority };
  }
  if (priority instanceof Deferred) st.deferred = true;
  const c = new Map<string, Node>();
  for (const key of Object.keys(obj)) {
    if (key === '.priority' || key === '.value') continue;
    if (!isValidKey(key)) throw new DbError('invalid_data', `Invalid data: invalid key "${key.slice(0, 64)}"`);
    const childBytes = bytes + (depth ? 1 : 0) + utf8Length(key);
    if (!st.trusted) checkPathSize(depth + 1, childBytes);
    const child = parseAt(obj[key], depth + 1, childBytes, st);
    if (child !== null) c.set(key, child);
  }
  if (c.size === 0) return null;
  return priority === undefined ? { c } : { c, p: priority };
}

/**
 * Turns written data (export format: `.priority`, `.value`, `.sv`; arrays as objects) into a node,
 * refusing what the hosted service refuses. `at` is the write location, for the depth and length limits.
 */
export function parseData(json: unknown, at: string[], trusted = false): { node: Node | null; deferred: boolean } {
  const st: ParseState = { deferred: false, trusted };
  const bytes = at.length ? utf8Length(at.join('/')) : 0;
  return { node: parseAt(json, at.length, bytes, st), deferred: st.deferred };
}

export interface ServerValues {
  timestamp: number;
}

function resolveLeafValue(v: Primitive | Deferred, existing: Node | null, sv: ServerValues): Primitive {
  if (!(v instanceof Deferred)) return v;
  if (v.increment === null) return sv.timestamp;
  if (existing && !isBranch(existing) && typeof existing.v === 'number') return existing.v + v.increment;
  return v.increment;
}

/** Replaces server values, each against the value stored at its own path before the write. */
export function resolve(node: Node | null, existing: Node | null, sv: ServerValues): Node | null {
  if (node === null) return null;
  const p =
    node.p instanceof Deferred
      ? resolveLeafValue(node.p, existing && existing.p !== undefined ? { v: existing.p as Priority } : null, sv)
      : node.p;
  const priority = p as Priority | undefined;
  if (!isBranch(node)) {
    const v = resolveLeafValue(node.v, existing, sv);
    return priority === undefined ? { v } : { v, p: priority };
  }
  const c = new Map<string, Node>();
  const ex = existing && isBranch(existing) ? existing.c : undefined;
  for (const [k, child] of node.c) c.set(k, resolve(child, ex?.get(k) ?? null, sv)!);
  return priority === undefined ? { c } : { c, p: priority };
}

/** The node at `path`; a `.priority` key yields the priority as a leaf. */
export function getAt(root: Node | null, path: readonly string[], from = 0): Node | null {
  let n = root;
  for (let i = from; i < path.length && n; i++) {
    const key = path[i];
    if (key === '.priority') return n.p === undefined ? null : { v: n.p as Priority };
    n = isBranch(n) ? (n.c.get(key) ?? null) : null;
  }
  return n;
}

/**
 * Writes `value` at `path` under `root` in place and returns the new root. Emptied parents are pruned;
 * a leaf that gains a child becomes a branch and keeps its priority, as the client does it.
 */
export function setAt(root: Node | null, path: readonly string[], value: Node | null, i = 0): Node | null {
  if (i === path.length) return value;
  const key = path[i];
  if (key === '.priority') {
    if (root === null) return null; // an empty node has no priority
    const p = value && !isBranch(value) && (typeof value.v === 'number' || typeof value.v === 'string') ? value.v : undefined;
    if (p === undefined) delete root.p;
    else root.p = p;
    delete root.h;
    return root;
  }
  let branch: Branch;
  if (root && isBranch(root)) branch = root;
  else {
    if (value === null) return root;
    branch = root && root.p !== undefined ? { c: new Map(), p: root.p } : { c: new Map() };
  }
  const child = setAt(branch.c.get(key) ?? null, path, value, i + 1);
  if (child === null) branch.c.delete(key);
  else branch.c.set(key, child);
  delete branch.h;
  return branch.c.size ? branch : null;
}

/** Export format: priorities kept as `.priority` / `.value` wrappers. */
export function toExport(n: Node | null): unknown {
  if (n === null) return null;
  if (!isBranch(n)) return n.p === undefined ? n.v : { '.value': n.v, '.priority': n.p };
  const out: Record<string, unknown> = {};
  for (const [k, child] of n.c) out[k] = toExport(child);
  if (n.p !== undefined) out['.priority'] = n.p;
  return out;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** The plain value a client snapshot's `val()` gives: no priorities, dense integer keys as arrays. */
export function toVal(n: Node | null): unknown {
  if (n === null) return null;
  if (!isBranch(n)) return n.v;
  let maxKey = 0;
  let allInts = true;
  for (const k of n.c.keys()) {
    if (allInts && ARRAY_KEY.test(k)) maxKey = Math.max(maxKey, Number(k));
    else allInts = false;
  }
  if (allInts && maxKey < 2 * n.c.size) {
    const arr: unknown[] = [];
    for (const [k, child] of n.c) arr[Number(k)] = toVal(child);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const [k, child] of n.c) out[k] = toVal(child);
  return out;
}
