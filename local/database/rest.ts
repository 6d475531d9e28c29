/**
 * The hosted database's REST interface: `GET/PUT/PATCH/POST/DELETE /path.json`, with `ns`, `print`,
 * `shallow`, `format=export` and the query parameters. Writes go through the same namespace code as the
 * socket's, so live listeners see them.
 */
import type http from 'node:http';
import { DbError, parseData, parsePath, toExport, toVal, type Branch, type Node } from './node.js';
import { MAX_NAME, MIN_NAME, parseQuery, runQuery } from './order.js';
import { parseMerge, type Namespace, type WriteEntry } from './namespace.js';
import { pushId } from './push-id.js';
import { ADMIN, authVariable, guardWrites, isLocalTool, mayRead, OWNER_TOKEN, permissionDenied, SIGNED_OUT, type Caller, type DatabaseRules } from './rules/access.js';

/** Largest request body accepted (the hosted service allows 256 MB; a local tool needs far less). */
const MAX_BODY = 64 * 1024 * 1024;

/**
 * One of these in the URL turns a read into a query, and then `orderBy` is required.
 */
const QUERY_PARAMS = ['orderBy', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];

function send(res: http.ServerResponse, status: number, body: unknown, pretty = false): void {
  // A null body becomes the text `null`, so an empty path answers 200 with valid JSON. The length
  // below is counted in bytes, since `é` is one character but two bytes.
  const text = JSON.stringify(body, null, pretty ? 2 : undefined);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // answer now and throw the rest away unread
        req.removeAllListeners('data');
        // With its data listener gone the stream would stall; resuming lets the rest drain. The
        // later `end` event still calls `resolve`, which does nothing on a promise already
        // rejected.
        req.resume();
        reject(new DbError('too_big', 'Data to write exceeds the maximum size that can be modified with a single request.'));
        return;
      }
      chunks.push(chunk);
    });
    // Joined before decoding, so a character whose bytes fall in two chunks survives.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  // A blank body is refused, not taken as null: a client that means null has to send that word.
  if (text.trim() === '') throw new DbError('invalid_data', 'No data supplied.');
  try {
    return JSON.parse(text);
  } catch {
    throw new DbError('invalid_data', "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function jsonParam(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DbError('invalid_query', `${name} must be a valid JSON encoded value`);
  }
}

/** `value` or `value,"key"`, as the client's REST requests write a bound. */
function bound(name: string, text: string): { value: unknown; key?: string } {
  // The brackets turn both forms into an array: `3` gives `[3]` and `3,"k"` gives `[3,"k"]`. Blank
  // text gives `[]`, which the length check refuses.
  const parts = jsonParam(name, `[${text}]`) as unknown[];
  if (parts.length < 1 || parts.length > 2 || (parts.length === 2 && typeof parts[1] !== 'string')) {
    throw new DbError('invalid_query', `${name} must be a value, optionally followed by a key`);
  }
  return { value: parts[0], key: parts[1] as string | undefined };
}

/** The query parameters, as the query object a socket client sends. Null when there are none. */
function restQuery(params: URLSearchParams): Record<string, unknown> | null {
  // Null and an empty object differ: `orderBy="$priority"` alone returns `{}`, which is still a
  // query and so is refused together with `shallow`.
  if (!QUERY_PARAMS.some((p) => params.has(p))) return null;
  const orderBy = params.get('orderBy');
  if (orderBy === null) throw new DbError('invalid_query', 'orderBy must be defined when other query parameters are defined');
  const by = jsonParam('orderBy', orderBy);
  if (typeof by !== 'string') throw new DbError('invalid_query', 'orderBy must be a valid JSON encoded path');
  const q: Record<string, unknown> = {};
  const byKey = by === '$key';
  if (by === '$key') q.i = '.key';
  else if (by === '$value') q.i = '.value';
  else if (by !== '$priority') q.i = by;
  const equalTo = params.get('equalTo');
  const has = (...names: string[]): number => names.filter((n) => params.has(n)).length;
  // One start and one end may be given; `equalTo` sets both, so it goes with neither.
  if (has('startAt', 'startAfter') > 1 || has('endAt', 'endBefore') > 1 || (equalTo !== null && has('startAt', 'startAfter', 'endAt', 'endBefore'))) {
    throw new DbError('invalid_query', 'equalTo, startAt/startAfter and endAt/endBefore cannot be combined that way');
  }
  // A child query sorts by value, then key. For `startAfter=3` without a key the bound becomes 3
  // with the highest key, so children whose value is 3 fall before it and are left out; the
  // exclusive flag alone would drop just the one position. By key there is no second part, and the
  // flag is enough.
  const setStart = (b: { value: unknown; key?: string }, inclusive: boolean): void => {
    q.sp = b.value;
    if (b.key !== undefined) q.sn = b.key;
    else if (!inclusive && !byKey) q.sn = MAX_NAME;
    q.sin = inclusive;
  };
  // The mirror of the start: `endBefore=2` becomes 2 with the lowest key, so children whose value
  // is 2 come after the bound and are left out.
  const setEnd = (b: { value: unknown; key?: string }, inclusive: boolean): void => {
    q.ep = b.value;
    if (b.key !== undefined) q.en = b.key;
    else if (!inclusive && !byKey) q.en = MIN_NAME;
    q.ein = inclusive;
  };
  if (equalTo !== null) {
    const b = bound('equalTo', equalTo);
    setStart(b, true);
    setEnd(b, true);
  }
  for (const [name, inclusive] of [['startAt', true], ['startAfter', false]] as const) {
    const v = params.get(name);
    if (v !== null) setStart(bound(name, v), inclusive);
  }
  for (const [name, inclusive] of [['endAt', true], ['endBefore', false]] as const) {
    const v = params.get(name);
    if (v !== null) setEnd(bound(name, v), inclusive);
  }
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null && last !== null) throw new DbError('invalid_query', 'limitToFirst and limitToLast cannot both be given');
  const limit = first ?? last;
  if (limit !== null) {
    const l = jsonParam(first !== null ? 'limitToFirst' : 'limitToLast', limit);
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0) throw new DbError('invalid_query', 'A limit must be a positive integer');
    q.l = l;
    // `l` keeps the first children, `r` the last.
    q.vf = first !== null ? 'l' : 'r';
  }
  return q;
}

function read(ns: Namespace, path: string[], params: URLSearchParams): unknown {
  const node = ns.read(path);
  const exportFormat = params.get('format') === 'export';
  const q = restQuery(params);
  if (params.get('shallow') === 'true') {
    if (q) throw new DbError('invalid_query', "Mixing 'shallow' and querying parameters is not supported");
    // A leaf has no children to shorten, so its bare value is answered, without its priority.
    if (node === null || !('c' in node)) return node === null ? null : (node as { v: unknown }).v;
    const out: Record<string, true> = {};
    for (const key of node.c.keys()) out[key] = true;
    return out;
  }
  const query = q ? parseQuery(q) : null;
  let result: Node | null = node;
  if (query) {
    const kept = runQuery(node, query);
    // A query that keeps no child reads as null, like a path with no data.
    result = kept.length ? ({ c: new Map(kept) } as Branch) : null;
  }
  return exportFormat ? toExport(result) : toVal(result);
}

export type NamespaceFor = (name: string | null) => Namespace;

/**
 * With null `rules` the access checks pass; `verifyToken` answers null for a token it refuses,
 * which becomes a 401.
 */
export interface RestAccess {
  rules: DatabaseRules | null;
  verifyToken(token: string): Record<string, unknown> | null;
}

/** The caller of a request: the `auth` (or `access_token`) parameter, or an `Authorization: Bearer` token. */
function restCaller(req: http.IncomingMessage, params: URLSearchParams, access: RestAccess): Caller {
  const header = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  // A URL parameter wins over the header, and `auth` over `access_token`.
  const token = params.get('auth') ?? params.get('access_token') ?? header?.[1] ?? null;
  if (token === null) return SIGNED_OUT;
  if (token === OWNER_TOKEN && isLocalTool(req)) return ADMIN;
  // When the caller is no local tool, the owner credential is not even tried as a token. The
  // claims stay null and the request gets 401, instead of going on as signed out.
  const claims = token === OWNER_TOKEN ? null : access.verifyToken(token);
  if (!claims) throw new DbError('invalid_token', 'Could not parse auth token.', 401);
  return { admin: false, auth: authVariable(claims) };
}

/** Answers one REST request; every failure becomes a JSON `{ error }` with the hosted service's status. */
export async function handleRest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  nsFor: NamespaceFor,
  access: RestAccess = { rules: null, verifyToken: () => null },
  saved: () => Promise<void> | undefined = () => undefined,
): Promise<void> {
  // Declared outside the `try` so that errors are indented as well.
  let pretty = false;
  try {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const params = url.searchParams;
    pretty = params.get('print') === 'pretty';
    const silent = params.get('print') === 'silent';
    if (!url.pathname.endsWith('.json')) throw new DbError('not_found', 'Not found: database paths end in .json', 404);
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    } catch {
      throw new DbError('invalid_path', 'Invalid path: bad percent-encoding');
    }
    const ns = nsFor(params.get('ns'));
    const method = req.method ?? 'GET';
    const caller = restCaller(req, params, access);
    const guard = (base: string[], entries: WriteEntry[]): WriteEntry[] => guardWrites(access.rules, caller, ns, base, entries);
    let body: unknown;
    switch (method) {
      case 'GET': {
        const path = parsePath(decoded);
        if (!mayRead(access.rules, caller, ns, path, restQuery(params) ?? undefined)) throw permissionDenied();
        body = read(ns, path, params);
        break;
      }
      case 'PUT': {
        const path = parsePath(decoded, true);
        const parsed = parseData(await readJson(req), path);
        // `path` is already the full path, hence the empty base. The guard throws before anything
        // is stored, and with rules in force it hands back server values already resolved, so what
        // was checked is what gets stored.
        const [{ node, deferred }] = guard([], [{ rel: path, ...parsed }]);
        ns.put(path, node, deferred);
        // Read back, so a timestamp is answered as its number.
        body = toVal(ns.read(path));
        break;
      }
      case 'POST': {
        const base = parsePath(decoded);
        const name = pushId();
        const path = [...base, name];
        // The joined path is parsed again because the new key makes it one level deeper: a base
        // already at the depth limit is refused here.
        const parsed = parseData(await readJson(req), parsePath(path.join('/')));
        const [{ node, deferred }] = guard([], [{ rel: path, ...parsed }]);
        ns.put(path, node, deferred);
        body = { name };
        break;
      }
      case 'PATCH': {
        const base = parsePath(decoded);
        const data = await readJson(req);
        // The whole update is parsed and checked before the merge, so one refused path leaves all
        // of them unwritten.
        const entries = guard(base, parseMerge(data, base));
        ns.merge(base, entries);
        const out: Record<string, unknown> = {};
        for (const e of entries) out[e.rel.join('/')] = toVal(ns.read([...base, ...e.rel]));
        body = out;
        break;
      }
      case 'DELETE': {
        const path = parsePath(decoded, true);
        guard([], [{ rel: path, node: null, deferred: false }]);
        ns.put(path, null, false);
        body = null;
        break;
      }
      default:
        throw new DbError('method_not_allowed', `Method ${method} is not supported`, 405);
    }
    // a write is answered once it is on disk
    if (method !== 'GET') await saved();
    // `print=silent` shapes successes only; a refused request still gets its JSON error.
    if (silent) {
      res.writeHead(204);
      res.end();
      return;
    }
    send(res, 200, body, pretty);
  } catch (err) {
    // Once headers are out a second answer would throw, so the error ends here.
    if (res.headersSent) return;
    if (err instanceof DbError) {
      send(res, err.http, { error: err.message }, pretty);
    } else {
      send(res, 500, { error: 'Internal error' }, pretty);
      // An unexpected error is answered without details, then passed on, so the caller has to
      // handle the rejection.
      throw err;
    }
  }
}
