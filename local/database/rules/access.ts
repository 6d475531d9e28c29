/**
 * Who is asking, and the checks the socket and REST handlers make before they read or write. With no rules
 * loaded (the open setting) every check passes; the admin credential passes them all, as admin access
 * does in the hosted database.
 */
import type { IncomingMessage } from 'node:http';
import { fromLocalTool } from '../../shared/origin.js';
import { DbError, getAt, resolve } from '../node.js';
import type { Namespace, WriteEntry } from '../namespace.js';
import type { RuleQuery } from './expr.js';
import { DatabaseRules } from './engine.js';
import { loadRulesFile } from './file.js';

export { DatabaseRules } from './engine.js';
export { RulesFileError } from './file.js';

/** Admin access, or a client whose rules variable `auth` is given (null: signed out). */
export type Caller = { admin: true } | { admin: false; auth: Record<string, unknown> | null };

export const ADMIN: Caller = { admin: true };
export const SIGNED_OUT: Caller = { admin: false, auth: null };

/** The credential the admin SDK sends to an emulator instead of a token. */
export const OWNER_TOKEN = 'owner';

export const permissionDenied = (): DbError => new DbError('permission_denied', 'Permission denied', 401);

export function loadDatabaseRules(file: string): DatabaseRules {
  return new DatabaseRules(loadRulesFile(file));
}

const PROVIDERS: Record<string, string> = { 'google.com': 'google', 'facebook.com': 'facebook', 'github.com': 'github', 'twitter.com': 'twitter' };

/** The rules variable `auth` for a verified token's claims. */
export function authVariable(claims: Record<string, unknown>): Record<string, unknown> {
  const uid = (claims.sub ?? claims.user_id) as string;
  const firebase = claims.firebase as { sign_in_provider?: string } | undefined;
  const p = firebase?.sign_in_provider ?? 'custom';
  return { uid, provider: PROVIDERS[p] ?? p, token: claims };
}

/**
 * Whether the admin credential may be used by this caller: a tool on this machine. A browser sends an
 * Origin header on a socket upgrade and on cross-origin requests, and Sec-Fetch-Site on every request
 * (an <img> included), so no web page can pose as one.
 */
export function isLocalTool(req: IncomingMessage): boolean {
  // the shared check admits a browser's own navigations (Sec-Fetch-Site none or same-origin); this
  // credential is refused on every request a browser makes
  return fromLocalTool(req) && req.headers['sec-fetch-site'] === undefined;
}

/** The rules variable `query` for the query object a client sends with a listen or a get. */
export function ruleQuery(q: unknown): RuleQuery {
  const o = (q && typeof q === 'object' ? q : {}) as Record<string, unknown>;
  const hasStart = 'sp' in o;
  const hasEnd = 'ep' in o;
  const i = o.i;
  const ordered = hasStart || hasEnd || 'l' in o;
  const equal = hasStart && hasEnd && o.sp === o.ep && o.sin !== false && o.ein !== false && o.sn === o.en;
  const limit = typeof o.l === 'number' ? o.l : null;
  const fromLeft = o.vf === undefined ? hasStart : o.vf === 'l';
  return {
    orderByKey: i === '.key',
    orderByValue: i === '.value',
    orderByPriority: ordered && (i === undefined || i === '.priority'),
    orderByChild: typeof i === 'string' && !i.startsWith('.') ? i : null,
    startAt: hasStart && !equal ? o.sp : null,
    endAt: hasEnd && !equal ? o.ep : null,
    equalTo: equal ? o.sp : null,
    limitToFirst: limit !== null && fromLeft ? limit : null,
    limitToLast: limit !== null && !fromLeft ? limit : null,
  };
}

export function mayRead(rules: DatabaseRules | null, caller: Caller, ns: Namespace, path: string[], q?: unknown): boolean {
  if (!rules || caller.admin) return true;
  return rules.canRead(ns.root, path, caller.auth, ruleQuery(q));
}

/**
 * Checks the writes `entries` below `base` and returns them with their server values resolved against
 * the current data, ready to apply at once; throws `permission_denied` when any one is refused.
 */
export function guardWrites(rules: DatabaseRules | null, caller: Caller, ns: Namespace, base: string[], entries: WriteEntry[]): WriteEntry[] {
  if (!rules || caller.admin) return entries;
  const now = Date.now();
  const resolved = entries.map((e) => {
    const full = base.concat(e.rel);
    return { rel: e.rel, node: e.deferred ? resolve(e.node, getAt(ns.root, full), { timestamp: now }) : e.node, deferred: false };
  });
  const writes = resolved.map((e) => ({ path: base.concat(e.rel), node: e.node }));
  if (!rules.canWrite(ns.root, writes, caller.auth, now)) throw permissionDenied();
  return resolved;
}

/** Whether a query ordered by a child has its `.indexOn`; without rules nothing is indexed or warned about. */
export function lacksIndex(rules: DatabaseRules | null, path: string[], q: unknown): boolean {
  if (!rules || !q || typeof q !== 'object') return false;
  const i = (q as Record<string, unknown>).i;
  if (typeof i !== 'string' || i.startsWith('.')) return false;
  return !rules.indexed(path, i);
}
