/*
 * Runs an HTTP server that speaks the storage REST protocol of the Firebase SDK over a local
 * ObjectStore, and hands the same store to the starting process through plain methods. A request
 * enters at handle, which splits the address into bucket and object name, and goes on to an
 * upload, download, listing, metadata change or deletion. Both upload protocols and in-process
 * writes meet in finish, which stores the bytes first and tells the listeners afterwards. Store,
 * listeners, unfinished uploads and rules live in the closure of one start call, so two servers
 * share none of them. Failures are thrown as HttpError and become JSON answers in one place, at
 * the listen call.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  quietLogger,
  type ServiceOptions,
  type StorageEvent,
  type StorageServer,
} from '../shared/contracts.js';
import { answerPreflight, applyCors, guarded, hostForUrl, HttpError, listen, originOf, readBody, sendJson } from '../shared/http.js';
import { ObjectMeta, ObjectStore, WritableMeta } from './objects.js';
import { parseMultipartRelated } from './multipart.js';
import { decodeIdToken } from '../shared/tokens.js';
import { loadStorageRules, type StorageMethod, type StorageResource } from './rules.js';
import { DEFAULT_UPLOAD_LIMITS, Uploads, type UploadLimits } from './uploads.js';

export { StorageRulesError } from './rules.js';

/**
 * Of the fields added here only defaultBucket is required. Upload limits may be given in part, as
 * they are laid over DEFAULT_UPLOAD_LIMITS.
 */
export interface StorageServerOptions extends ServiceOptions {
  /**
   * Has to pass checkBucket, otherwise starting fails before the store is opened.
   */
  defaultBucket: string;
  /**
   * Decides who is signed in from the `Authorization: Firebase <token>` header. Given, only signed-in
   * callers may upload, change or delete; without it every caller may.
   */
  verifyToken?: (token: string) => { localId: string } | undefined;
  /** Largest object accepted; default 64 MiB. */
  maxObjectBytes?: number;
  /** The storage rules file to enforce; absent: only the signed-in check above. */
  rulesFile?: string;
  /** How long unfinished resumable uploads are kept and how many and how large they may be. */
  uploadLimits?: Partial<UploadLimits>;
}

export interface LocalStorageServer extends StorageServer {
  /** Base address, e.g. http://127.0.0.1:9199 */
  readonly url: string;
}

/**
 * The two fixed pictures the app links without ever writing them. Their download tokens are fixed too,
 * so that a link with a token (the no-image picture's is a setting of the app) stays right on every machine.
 */
export const DEFAULT_OBJECTS = [
  { name: 'default/placeholder.jpg', contentType: 'image/jpeg', token: '3f0c5a1e-8d2b-4c7a-9e61-5b0d2f4a7c10' },
  { name: 'default/noimage.png', contentType: 'image/png', token: '9a7e2c44-1b6d-4f08-a3c5-e2d81f6b0c93' },
] as const;

/**
 * Browser scripts can read a cross-origin response header only if it is exposed, and a resumable
 * upload depends on these to learn its address and progress.
 */
const EXPOSE = 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity';
/**
 * Caps the JSON bodies of a metadata update and of a resumable start. The multipart reader adds it
 * to the object limit as room for the metadata part and the boundaries.
 */
const JSON_LIMIT = 1024 * 1024;
/** Served inline; anything else is served as an attachment, so that a browser never runs it as a page. */
const INLINE_TYPES = /^image\/(jpeg|png|gif|webp)$/i;

/** Object names as the hosted service accepts them. */
function checkName(name: string | null | undefined): string {
  // Catches the empty string as well as null and undefined, so callers can pass a missing query
  // parameter straight in.
  if (!name) throw new HttpError(400, 'an object name is required');
  // Counted in UTF-8 bytes, not characters: 600 letters "é" take 1200 bytes and are refused.
  if (Buffer.byteLength(name) > 1024) throw new HttpError(400, 'the object name is longer than 1024 bytes');
  if (/[\r\n\0]/.test(name) || name === '.' || name === '..') throw new HttpError(400, 'invalid object name');
  return name;
}

/**
 * Returns the bucket so that the check can wrap the value where it is used. Names have 1 to 222
 * characters.
 */
function checkBucket(bucket: string): string {
  // Neither a slash nor a newline passes. The store keys objects by bucket, newline and name, so a
  // bucket checked here cannot blur where the name begins.
  if (!/^[a-z0-9][a-z0-9._-]{0,221}$/.test(bucket)) throw new HttpError(400, 'invalid bucket name');
  return bucket;
}

/**
 * Treats null like a missing value. Where null means "clear this field", the caller has to deal
 * with it first, as writable does.
 */
const optionalText = (v: unknown, field: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${field} must be text`);
  return v;
};

/** The writable fields of a client's metadata JSON, checked. */
function writable(json: Record<string, unknown>): WritableMeta {
  // Only fields present in the JSON are set, because a metadata update leaves absent ones as they
  // are.
  const fields: WritableMeta = {};
  for (const k of ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    // Null becomes an empty string, which the store reads as "clear": the optional headers are
    // dropped and contentType falls back to application/octet-stream.
    if (k in json) fields[k] = json[k] === null ? '' : optionalText(json[k], k);
  }
  if ('metadata' in json) {
    const m = json.metadata;
    // Null for the whole map is passed on as null, which ObjectStore.patch takes as removing all
    // custom metadata; null for a single key removes just that key.
    if (m === null) fields.metadata = null;
    else if (typeof m === 'object' && !Array.isArray(m)) {
      fields.metadata = {};
      for (const [k, v] of Object.entries(m as Record<string, unknown>)) {
        // Nulls are kept here instead of filtered, since only the store knows whether there is an
        // old key to remove. Numbers and booleans turn into text, so 5 is stored as "5"; nested
        // objects and arrays are refused.
        if (v === null) fields.metadata[k] = null;
        else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields.metadata[k] = String(v);
        else throw new HttpError(400, 'custom metadata values must be text');
      }
    } else throw new HttpError(400, 'metadata must be an object');
  }
  return fields;
}

function parseJsonObject(raw: Buffer): Record<string, unknown> {
  // An empty body counts as "no metadata given", so an upload can be started with the name in the
  // query alone.
  if (raw.length === 0) return {};
  try {
    const v = JSON.parse(raw.toString('utf8'));
    // Arrays, null and bare values are valid JSON but fall through to the same 400 as a syntax
    // error.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'the metadata is not a JSON object');
}

/** The object resource as the SDK maps it into `FullMetadata`. */
function resource(m: ObjectMeta): Record<string, unknown> {
  // The part after the last slash: "a/b.png" gives "b.png". Without a slash lastIndexOf returns
  // -1, and slicing from 0 keeps the whole name.
  const base = m.name.slice(m.name.lastIndexOf('/') + 1);
  // Size and metageneration are sent as text, as the REST resource has them. Optional fields that
  // are empty are left out entirely, while encoding and disposition get defaults.
  return {
    kind: 'storage#object',
    id: `${m.bucket}/${m.name}/${m.generation}`,
    name: m.name,
    bucket: m.bucket,
    generation: m.generation,
    metageneration: String(m.metageneration),
    contentType: m.contentType,
    timeCreated: m.timeCreated,
    updated: m.updated,
    storageClass: 'STANDARD',
    size: String(m.size),
    md5Hash: m.md5Hash,
    etag: m.md5Hash,
    contentEncoding: m.contentEncoding ?? 'identity',
    contentDisposition: m.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    ...(m.cacheControl ? { cacheControl: m.cacheControl } : {}),
    ...(m.contentLanguage ? { contentLanguage: m.contentLanguage } : {}),
    ...(Object.keys(m.metadata).length ? { metadata: m.metadata } : {}),
    downloadTokens: m.downloadTokens,
  };
}

/**
 * The order matters: the store is opened, the default pictures are put in and the rules are loaded
 * before listen is called, so no request meets a half-prepared server, and a failure in any of
 * these steps rejects before listening begins.
 */
export async function startStorageServer(opts: StorageServerOptions): Promise<LocalStorageServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? quietLogger;
  const maxBytes = opts.maxObjectBytes ?? 64 * 1024 * 1024;
  const defaultBucket = checkBucket(opts.defaultBucket);
  const store = await ObjectStore.open(opts.dataDir);
  const listeners = new Set<(e: StorageEvent) => void>();
  const uploads = new Uploads({ ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits });
  // Starts as the requested port and is replaced by the one listen reports. Handlers read it when
  // a request comes, so upload addresses carry the real one.
  let port = opts.port;

  // Runs the listeners synchronously, before the client gets its answer. The object is already
  // stored or removed by then, so a listener that throws is logged and neither fails the request
  // nor keeps the others from running.
  function emit(type: StorageEvent['type'], m: ObjectMeta): void {
    const event: StorageEvent = { type, bucket: m.bucket, name: m.name, contentType: m.contentType, size: m.size };
    for (const l of listeners) {
      try {
        l(event);
      } catch (err) {
        log.error('storage: a %s listener failed for %s: %s', type, m.name, (err as Error)?.stack ?? err);
      }
    }
  }

  for (const d of DEFAULT_OBJECTS) {
    // An object already in the data folder is kept, so a picture replaced in an earlier run is not
    // overwritten at the next start.
    if (store.get(defaultBucket, d.name)) continue;
    // "default/noimage.png" is read from "fixtures/noimage.png" beside this module, whatever the
    // working directory is.
    const bytes = await readFile(new URL(`./fixtures/${d.name.slice('default/'.length)}`, import.meta.url));
    await store.put(defaultBucket, d.name, bytes, { contentType: d.contentType }, d.token);
  }

  /**
   * Who writes: the signed-in user, or the address when the stack says nobody is signed in. Without
   * rules only signed-in callers write; with rules the rules decide, at each request.
   */
  function requireWriter(req: IncomingMessage): string {
    // The returned text also serves as the owner of a resumable upload and is compared on each
    // later request. The prefixes keep a user id and an address from ever being equal.
    if (!opts.verifyToken) return `address ${req.socket.remoteAddress}`;
    const header = req.headers.authorization ?? '';
    const match = /^Firebase (.+)$/.exec(header);
    const user = match ? opts.verifyToken(match[1]) : undefined;
    if (user) return `user ${user.localId}`;
    // The constant is declared further down, which works because requests arrive only after the
    // whole start function has passed it.
    if (rules) return `address ${req.socket.remoteAddress}`;
    throw new HttpError(403, 'Permission denied.');
  }

  // ---- storage rules: every client request is judged by them; the in-process calls below are not
  const rules = opts.rulesFile ? loadStorageRules(opts.rulesFile) : null;
  // Gives the rules their view of the caller: the id from verifyToken together with the decoded
  // claims. Null stands for nobody signed in, which is also the result when no verifyToken was
  // given.
  function callerOf(req: IncomingMessage): { uid: string; token: Record<string, unknown> } | null {
    const match = /^Firebase (.+)$/.exec(req.headers.authorization ?? '');
    const user = match && opts.verifyToken ? opts.verifyToken(match[1]) : undefined;
    const claims = user && match ? decodeIdToken(match[1]) : null;
    return user && claims ? { uid: user.localId, token: claims } : null;
  }
  const asResource = (m: ObjectMeta): StorageResource => ({ name: m.name, bucket: m.bucket, size: m.size, contentType: m.contentType, metadata: m.metadata });
  // Throws 403 when the rules refuse and returns silently otherwise, so it has to run before the
  // change it guards. "after" is the object as it would become, and null for reads, listings and
  // deletions.
  function permit(req: IncomingMessage, method: StorageMethod, bucket: string, name: string, after: StorageResource | null, existing: ObjectMeta | undefined): void {
    if (!rules) return;
    const allowed = rules.allows({ method, bucket, name, auth: callerOf(req), resource: after, existing: existing ? asResource(existing) : null });
    if (!allowed) throw new HttpError(403, 'Permission denied.');
  }
  /** An upload of `size` bytes to `name`, as the rules see it: a create, or an update of what is there. */
  function permitUpload(req: IncomingMessage, bucket: string, name: string, fields: WritableMeta, size: number): void {
    const existing = store.get(bucket, name);
    // Keys set to null are dropped just as ObjectStore.put drops them, so the rules judge the
    // metadata that will really be stored.
    const metadata = Object.fromEntries(Object.entries(fields.metadata ?? {}).filter(([, v]) => v !== null)) as Record<string, string>;
    const after = { name, bucket, size, contentType: fields.contentType || 'application/octet-stream', metadata };
    permit(req, existing ? 'update' : 'create', bucket, name, after, existing);
  }

  // Callers do their checks beforehand; nothing is verified here. The event is sent only once put
  // has succeeded, so a listener can read the object at once.
  async function finish(bucket: string, name: string, data: Buffer, fields: WritableMeta): Promise<ObjectMeta> {
    const m = await store.put(bucket, name, data, fields);
    log.debug('stored gs://%s/%s (%d bytes)', bucket, name, data.length);
    emit('finalize', m);
    return m;
  }

  async function multipart(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL): Promise<void> {
    // The body may exceed the object limit by 1 MiB for its metadata and boundaries: with the
    // default of 64 MiB, 65 MiB are read at most. The object alone is measured below.
    const parsed = parseMultipartRelated(String(req.headers['content-type'] ?? ''), await readBody(req, maxBytes + JSON_LIMIT));
    const json = parseJsonObject(parsed.metadata);
    // A name in the query wins over the one in the JSON part.
    const name = checkName(url.searchParams.get('name') ?? optionalText(json.name, 'name'));
    const fields = writable(json);
    // The type in the metadata goes first; the header of the bytes part fills in only when that is
    // absent or empty.
    fields.contentType ||= parsed.contentType || undefined;
    if (parsed.data.length > maxBytes) throw new HttpError(413, `objects are limited to ${maxBytes} bytes`);
    permitUpload(req, bucket, name, fields, parsed.data.length);
    const m = await finish(bucket, name, parsed.data, fields);
    sendJson(res, 200, resource(m));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL, owner: string): Promise<void> {
    const json = parseJsonObject(await readBody(req, JSON_LIMIT));
    const name = checkName(url.searchParams.get('name') ?? optionalText(json.name, 'name'));
    const fields = writable(json);
    fields.contentType ||= String(req.headers['x-goog-upload-header-content-type'] ?? '') || undefined;
    const declared = req.headers['x-goog-upload-header-content-length'];
    // The declared size is optional. When given, it becomes a promise that every chunk and the
    // finalize step are held to; text that is no number gives NaN and is refused.
    const total = declared === undefined ? undefined : Number(declared);
    if (total !== undefined && (!Number.isSafeInteger(total) || total < 0)) throw new HttpError(400, 'bad content length');
    if (total !== undefined && total > maxBytes) throw new HttpError(413, `objects are limited to ${maxBytes} bytes`);
    // judged now with the declared size, and again with the bytes that arrived when it is finalized
    permitUpload(req, bucket, name, fields, total ?? 1);
    const id = uploads.start({ owner, bucket, name, fields, total });
    // The client sends its chunks to this address. It has no object segment, so handle takes its
    // POST branch again and finds the upload by upload_id; bucket and name then come from the
    // remembered upload.
    const target = new URL(`/v0/b/${encodeURIComponent(bucket)}/o`, originOf(req, host, port));
    target.searchParams.set('name', name);
    target.searchParams.set('upload_id', id);
    target.searchParams.set('upload_protocol', 'resumable');
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': target.href,
      'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
      'Content-Length': 0,
    });
    res.end();
  }

  // Handles one request of a running resumable upload. The command header may combine steps, so
  // "upload, finalize" adds the last chunk and stores the object in a single request.
  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string, owner: string): Promise<void> {
    const upload = uploads.get(id);
    // A foreign upload is answered like an unknown one. The owner includes the sign-in state, so
    // an upload begun signed out cannot be continued after signing in.
    if (!upload || upload.owner !== owner) {
      // Discards the body nobody will read, as do the other early exits, so that the connection is
      // not left stuck with unread data.
      req.resume();
      throw new HttpError(404, 'no such upload');
    }
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    // Reads upload.received at the moment of the call, so an answer sent after a chunk already
    // counts it. A client resumes from that number.
    const status = (value: string, extra: Record<string, string> = {}) =>
      res.writeHead(200, { 'X-Goog-Upload-Status': value, 'X-Goog-Upload-Size-Received': String(upload.received), ...extra });
    // Set before the command is looked at, so even a query renews the time stamp.
    upload.touched = Date.now();
    if (commands.includes('query')) {
      req.resume();
      status('active').end();
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      uploads.delete(id);
      status('cancelled').end();
      return;
    }
    if (!commands.includes('upload') && !commands.includes('finalize')) {
      req.resume();
      throw new HttpError(400, 'unknown upload command');
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      const chunk = await readBody(req, maxBytes);
      // An offset beyond what was received would leave a gap. The upload is kept in this case, so
      // the client can query the right position and send again.
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > upload.received) {
        throw new HttpError(400, `the offset must be at most ${upload.received}`);
      }
      // A chunk sent again after a lost answer overlaps what arrived already.
      const fresh = chunk.subarray(upload.received - offset);
      // Without a declared size the general object limit applies. Going over it ends the upload
      // for good.
      if (upload.received + fresh.length > (upload.total ?? maxBytes)) {
        uploads.delete(id);
        throw new HttpError(400, 'more bytes than the upload declared');
      }
      try {
        // Asked with the size the upload would reach, before the bytes are kept. If there is no
        // room, the chunks held so far are released as well.
        uploads.checkRoom(owner, upload.received + fresh.length, upload);
      } catch (err) {
        uploads.delete(id);
        throw err;
      }
      // With 500 bytes received, a 400-byte chunk at offset 300 loses its first 200, and the count
      // becomes 700. A chunk repeated in full leaves nothing fresh. The copy keeps only the new
      // bytes alive, where a view would hold on to the whole request body.
      if (fresh.length) upload.chunks.push(Buffer.from(fresh));
      upload.received += fresh.length;
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      status('active').end();
      return;
    }
    // Declaring 1000 bytes and finalizing after 900 discards the upload, so the client has to
    // start over.
    if (upload.total !== undefined && upload.received !== upload.total) {
      uploads.delete(id);
      throw new HttpError(400, `the upload declared ${upload.total} bytes but sent ${upload.received}`);
    }
    // Removed before the first await below, so a second finalize for the same id finds nothing and
    // cannot store the object twice. It also means a finalize refused by the rules cannot be
    // repeated.
    uploads.delete(id);
    permitUpload(req, upload.bucket, upload.name, upload.fields, upload.received);
    const m = await finish(upload.bucket, upload.name, Buffer.concat(upload.chunks, upload.received), upload.fields);
    const text = JSON.stringify(resource(m));
    status('final', { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(text);
  }

  // Headers are collected first because the 200, 206 and 304 answers share them.
  function download(req: IncomingMessage, res: ServerResponse, m: ObjectMeta): void {
    const data = store.read(m);
    const headers: Record<string, string> = {
      'Content-Type': m.contentType,
      'Cache-Control': m.cacheControl ?? 'private, max-age=0',
      ETag: `"${m.md5Hash}"`,
      'Accept-Ranges': 'bytes',
    };
    if (m.contentDisposition) headers['Content-Disposition'] = m.contentDisposition;
    // what is not a picture is never shown as a page of this origin, whatever it calls itself
    headers['X-Content-Type-Options'] = 'nosniff';
    // Comes after the stored disposition so that it overrides it: an HTML file saved as "inline"
    // still goes out as an attachment. SVG is not among the inline types either.
    if (!INLINE_TYPES.test(m.contentType)) {
      const base = m.name.slice(m.name.lastIndexOf('/') + 1);
      headers['Content-Disposition'] = `attachment; filename*=utf-8''${encodeURIComponent(base)}`;
    }
    if (m.contentEncoding && m.contentEncoding !== 'identity') headers['Content-Encoding'] = m.contentEncoding;
    if (m.contentLanguage) headers['Content-Language'] = m.contentLanguage;
    // An exact comparison. A list of tags or a weak tag does not match and simply gets the full
    // answer.
    if (req.headers['if-none-match'] === headers.ETag) {
      res.writeHead(304, headers).end();
      return;
    }
    // Only a single range is understood. Several ranges, or "bytes=-" without numbers, fall
    // through to the full 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      // For 1000 bytes, "bytes=-200" means the last 200 and starts at 800; a suffix longer than
      // the object starts at 0.
      let start = range[1] ? Number(range[1]) : Math.max(0, data.length - Number(range[2]));
      // The end is inclusive and cut to the last byte: of 1000 bytes, "bytes=900-2000" yields 900
      // to 999, which is 100 bytes.
      let end = range[1] && range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      // A start past the last byte cannot be served, which includes any range on an empty object.
      // The 416 answer tells the real length.
      if (start >= data.length || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
        return;
      }
      start = Math.max(0, start);
      end = Math.max(start, end);
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${data.length}`, 'Content-Length': String(end - start + 1) });
      // HEAD gets the same headers, length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(data.length) });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  // Walks the sorted names once and folds those sharing a folder into one entry. With prefix "a/"
  // and delimiter "/", the names "a/b/1", "a/b/2" and "a/c" give the folder "a/b/" and the item
  // "a/c".
  function list(res: ServerResponse, bucket: string, url: URL): void {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    // Missing, zero or unreadable values mean 1000; negative ones are raised to 1 and larger ones
    // cut to 1000.
    const max = Math.min(Math.max(Number(url.searchParams.get('maxResults')) || 1000, 1), 1000);
    const token = url.searchParams.get('pageToken');
    // The token is the last entry of the previous page: a name, or a folder whose names all went with it.
    const after = token ? Buffer.from(token, 'base64url').toString('utf8') : undefined;
    const prefixes: string[] = [];
    const items: { name: string; bucket: string }[] = [];
    let last: string | undefined;
    let more = false;
    for (const name of store.names(bucket, prefix)) {
      // The names of a finished folder sort after the folder itself: "a/b/1" is greater than the
      // token "a/b/", so comparing alone would list that folder again on the next page.
      if (after !== undefined && (name <= after || (delimiter && after.endsWith(delimiter) && name.startsWith(after)))) continue;
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      const entry = cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : name;
      // Sorting puts the names of one folder next to each other, so comparing with the previous
      // entry is enough to avoid duplicates.
      if (entry === last) continue;
      // Tested only when a further entry turns up, so a page that is exactly full at the end of
      // the list carries no token. Folders and items count together.
      if (items.length + prefixes.length >= max) {
        more = true;
        break;
      }
      if (cut >= 0) prefixes.push(entry);
      else items.push({ name, bucket });
      last = entry;
    }
    sendJson(res, 200, { prefixes, items, ...(more && last ? { nextPageToken: Buffer.from(last).toString('base64url') } : {}) });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerPreflight(req, res, EXPOSE)) return;
    applyCors(req, res, EXPOSE);
    const url = new URL(req.url ?? '/', 'http://local');
    log.debug('%s %s', req.method, url.pathname);
    // The object name is one %2F-encoded segment; split before decoding so that its slashes survive.
    const segments = url.pathname.split('/');
    // "/v0/b/pics/o/a%2Fb.png" splits into an empty string, "v0", "b", "pics", "o" and
    // "a%2Fb.png", which puts the bucket at index 3 and the name from index 5 on.
    if (segments[1] !== 'v0' || segments[2] !== 'b' || segments[4] !== 'o' || segments.length < 5) {
      if (url.pathname === '/' && req.method === 'GET') return sendJson(res, 200, { storageEmulator: { ready: true } });
      throw new HttpError(404, 'Not Found.');
    }
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = checkBucket(decodeURIComponent(segments[3]));
      // Slashes sent unencoded are joined back, so "o/a/b.png" also names "a/b.png". A bare
      // trailing slash leaves nothing and addresses the bucket's collection.
      const rest = segments.slice(5).join('/');
      name = rest === '' ? undefined : checkName(decodeURIComponent(rest));
    } catch (err) {
      // decodeURIComponent throws URIError on input such as "%zz". Errors from the two checks
      // already carry their status and pass through.
      if (err instanceof URIError) throw new HttpError(400, 'bad percent-encoding in the address');
      throw err;
    }

    if (name === undefined) {
      if (req.method === 'POST') {
        // Runs before any body is read, so a refused caller costs no memory for the upload.
        const owner = requireWriter(req);
        const uploadId = url.searchParams.get('upload_id');
        // Tested before the protocol, because the upload id alone identifies a follow-up request.
        if (uploadId) return continueResumable(req, res, uploadId, owner);
        const protocol = String(req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '');
        if (protocol === 'multipart') return multipart(req, res, bucket, url);
        if (protocol === 'resumable' && req.headers['x-goog-upload-command'] === 'start') {
          return startResumable(req, res, bucket, url, owner);
        }
        req.resume();
        throw new HttpError(400, 'uploads use the multipart or the resumable protocol');
      }
      if (req.method === 'GET') {
        // A listing has no object name, so the rules receive the prefix in its place.
        permit(req, 'list', bucket, url.searchParams.get('prefix') ?? '', null, undefined);
        return list(res, bucket, url);
      }
      throw new HttpError(405, 'method not allowed');
    }

    const m = store.get(bucket, name);
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (!m) throw new HttpError(404, 'Not Found.');
      permit(req, 'get', bucket, name, null, m);
      if (url.searchParams.get('alt') === 'media') return download(req, res, m);
      return sendJson(res, 200, resource(m));
    }
    if (req.method === 'DELETE') {
      requireWriter(req);
      if (m) permit(req, 'delete', bucket, name, null, m);
      const gone = await store.remove(bucket, name);
      // The object may have gone while the removal was pending in another request. Only the call
      // that really removed it sends the event.
      if (!gone) throw new HttpError(404, 'Not Found.');
      emit('delete', gone);
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'PATCH') {
      requireWriter(req);
      const fields = writable(parseJsonObject(await readBody(req, JSON_LIMIT)));
      if (!m) throw new HttpError(404, 'Not Found.');
      // A new object, so replacing its fields for the rules leaves the stored metadata untouched.
      // The store itself changes only in patch, after the rules have agreed.
      const after = asResource(m);
      if (fields.contentType !== undefined) after.contentType = fields.contentType;
      if (fields.metadata !== undefined) after.metadata = Object.fromEntries(Object.entries({ ...m.metadata, ...fields.metadata }).filter(([, v]) => v !== null)) as Record<string, string>;
      permit(req, 'update', bucket, name, after, m);
      return sendJson(res, 200, resource(await store.patch(m, fields)));
    }
    throw new HttpError(405, 'method not allowed');
  }

  const listening = await listen(
    host,
    opts.port,
    'storage',
    guarded(handle, (err, req, res) => {
      // The status and message of an HttpError are meant for the client; other errors are logged
      // in full and answered with a neutral text.
      if (err instanceof HttpError) return sendJson(res, err.status, { error: { code: err.status, message: err.message } });
      log.error('storage: %s %s failed: %s', req.method, req.url, (err as Error)?.stack ?? err);
      // 5xx makes the SDK retry for minutes; a fault here will not heal by retrying.
      sendJson(res, 400, { error: { code: 400, message: 'the request could not be handled' } });
    }),
    log,
  );
  port = listening.port;
  const base = `http://${hostForUrl(host)}:${port}`;

  const server: LocalStorageServer = {
    port,
    defaultBucket,
    url: base,
    readObject(name, bucket = defaultBucket) {
      const m = store.get(bucket, name);
      return m ? store.toStored(m) : undefined;
    },
    async writeObject(name, bytes, contentType, bucket = defaultBucket) {
      // These calls bypass handle, so bucket and name are checked here. Sharing finish means that
      // listeners hear of these writes just as they do of uploads.
      const m = await finish(checkBucket(bucket), checkName(name), bytes, { contentType });
      return store.toStored(m);
    },
    async deleteObject(name, bucket = defaultBucket) {
      const gone = await store.remove(bucket, name);
      // Deleting an object that does not exist returns false and sends no event.
      if (gone) emit('delete', gone);
      return !!gone;
    },
    downloadUrl(name, bucket = defaultBucket) {
      const m = store.get(bucket, name);
      if (!m) return undefined;
      // The field can hold several tokens separated by commas; the link needs just one.
      const token = m.downloadTokens.split(',')[0];
      // Encoding the whole name turns "a/b.png" into "a%2Fb.png", the single segment that handle
      // expects.
      return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
    },
    onEvent(listener) {
      // A set holds the same function only once: adding it twice still calls it once per event,
      // and either returned function removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {
      uploads.close();
      return listening.close();
    },
  };
  return server;
}
