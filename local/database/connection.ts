/**
 * One client socket speaking the realtime protocol (version 5): handshake, framing, requests and pushes.
 * A client that sends something malformed is answered with an error status, or, when the frame cannot
 * be understood at all, loses its own connection; nobody else is affected.
 */
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import * as wsModule from 'ws';
import type { WebSocket } from 'ws';
import type { Logger } from '../shared/contracts.js';
import { nodeHash } from './hash.js';
import { DbError, parseData, parsePath } from './node.js';
import { parseQuery } from './order.js';
import { DisconnectTree } from './on-disconnect.js';
import { frame, parseMerge, queryExport, type Frame, type Listen, type Namespace, type Sink } from './namespace.js';
import { ADMIN, authVariable, guardWrites, lacksIndex, mayRead, OWNER_TOKEN, permissionDenied, SIGNED_OUT, type Caller, type DatabaseRules } from './rules/access.js';

/** We split only very large pushes; the client accepts any frame size, its socket library up to 64 MiB. */
const SPLIT_CHARS = 8 * 1024 * 1024;

/** What one client may hold of the server's memory; past a limit it is disconnected, nobody else. */
export const CONNECTION_LIMITS = {
  /** A message split over frames (the client cuts at 16384 characters): 16 MiB of text in all ... */
  messageChars: 16 * 1024 * 1024,
  /** ... in at most this many frames. */
  frames: 1024,
  /** Frames waiting to go out to a client that does not read them. */
  bufferedBytes: 64 * 1024 * 1024,
  /** Requests waiting for their answer (writes wait until they are on disk). */
  outstanding: 10_000,
  /** Listens held at once; one more is refused (the app holds a few hundred at most). */
  listens: 10_000,
};

export type VerifyToken = (token: string) => Record<string, unknown> | null;

export interface ConnectionOptions {
  ws: WebSocket;
  /** The socket under `ws`, corked while one turn of work produces frames. */
  socket: Duplex;
  ns: Namespace;
  host: string;
  id: number;
  log: Logger;
  verifyToken: VerifyToken;
  /** The rules every request is checked against; null: the open setting. */
  rules: DatabaseRules | null;
  /** Whether this socket may use the admin credential (a tool on this machine). */
  localTool: boolean;
  /** Settles once the writes so far are on disk; undefined when there is nothing to wait for. */
  saved?: () => Promise<void> | undefined;
  onClosed(conn: Connection): void;
}

type Body = Record<string, unknown>;

/** The WebSocket framer of `ws` (server frames are not masked, so one framed copy serves every socket). */
const { Sender } = wsModule as unknown as {
  Sender: { frame(data: Buffer, o: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }): Buffer[] };
};
const TEXT = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false };

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

function reply(r: number, s: string, d?: unknown): Frame {
  const b = d === undefined ? { s } : { s, d };
  return frame(JSON.stringify({ t: 'd', d: { r, b } }));
}

export class Connection implements Sink {
  covered?: number;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect = new DisconnectTree();
  private caller: Caller = SIGNED_OUT;
  /** The query object of each tagged listen as the client sent it, to name the listen when it is revoked. */
  private readonly rawQueries = new Map<string, unknown>();
  private joining: { count: number; parts: string[]; chars: number } | null = null;
  private outstanding = 0;
  private closed = false;
  private corked = false;
  private readonly uncork = (): void => {
    this.corked = false;
    this.o.socket.uncork();
  };

  constructor(private readonly o: ConnectionOptions) {
    const { ws } = o;
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('close', () => this.finish());
    ws.on('error', (err) => o.log.debug(`db connection ${o.id} error: ${err.message}`));
    const session = randomBytes(12).toString('base64url');
    this.sendText(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: o.host, s: session } } }));
  }

  send(f: Frame): void {
    const { ws, socket } = this.o;
    if (this.closed || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > CONNECTION_LIMITS.bufferedBytes) {
      this.overLimit(`does not read its answers (${ws.bufferedAmount} bytes waiting)`);
      return;
    }
    // Frames made in one turn of the event loop (a burst of writes, the pushes before an ack) leave in
    // one system call: on loopback a send costs about as much as handling a write.
    if (!this.corked) {
      this.corked = true;
      socket.cork();
      setImmediate(this.uncork);
    }
    if (f.payload.length <= SPLIT_CHARS) {
      // Whole frames written beside ws's own (it writes synchronously, without compression), so they
      // never interleave inside a frame.
      socket.write((f.wire ??= Buffer.concat(Sender.frame(f.payload, TEXT))));
      return;
    }
    const text = f.payload.toString('utf8');
    if (text.length <= SPLIT_CHARS) {
      ws.send(f.payload, { binary: false });
      return;
    }
    const parts: string[] = [];
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + SPLIT_CHARS, text.length);
      // never cut between the halves of a surrogate pair
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      parts.push(text.slice(i, end));
      i = end;
    }
    ws.send(String(parts.length));
    for (const p of parts) ws.send(p);
  }

  private sendText(text: string): void {
    this.send(frame(text));
  }

  /** Closes the socket; its onDisconnect writes run when the close completes. */
  terminate(): void {
    this.o.ws.terminate();
  }

  /** A client past one of the limits loses its connection, with a line in the log. */
  private overLimit(why: string): void {
    if (this.closed) return;
    this.o.log.warn(`db connection ${this.o.id} from ${(this.o.socket as Duplex & { remoteAddress?: string }).remoteAddress ?? "an unknown address"} ${why}; disconnected`);
    this.joining = null;
    this.o.ws.terminate();
  }

  private protocolError(why: string): void {
    this.o.log.debug(`db connection ${this.o.id}: ${why}; closing it`);
    this.o.ws.close(1002, 'protocol error');
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    try {
      this.frameIn(data, isBinary);
    } catch (err) {
      // a fault of ours must cost this one connection at most, never the server
      this.o.log.error(`db connection ${this.o.id}: failed on a frame`, err);
      this.o.ws.terminate();
    }
  }

  private frameIn(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.protocolError('binary frame');
    const text = data.toString('utf8');
    if (this.joining) {
      this.joining.parts.push(text);
      this.joining.chars += text.length;
      if (this.joining.chars > CONNECTION_LIMITS.messageChars) {
        return this.overLimit(`sent a message of more than ${CONNECTION_LIMITS.messageChars} characters`);
      }
      if (this.joining.parts.length < this.joining.count) return;
      const whole = this.joining.parts.join('');
      this.joining = null;
      return this.onMessage(whole);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      if (count > CONNECTION_LIMITS.frames) return this.overLimit(`announced a message of ${count} frames`);
      if (count > 1) this.joining = { count, parts: [], chars: 0 };
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.protocolError('frame is not JSON');
    }
    if (!msg || typeof msg !== 'object') return this.protocolError('frame is not an envelope');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (!d || typeof d !== 'object') return this.protocolError('envelope without body');
    if (t === 'c') {
      if ((d as Body).t === 'p') this.sendText(PONG);
      return;
    }
    if (t !== 'd') return this.protocolError(`unknown envelope type ${JSON.stringify(t)}`);
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (r !== undefined && (typeof r !== 'number' || !Number.isSafeInteger(r))) return this.protocolError('bad request number');
    if (typeof a !== 'string') return this.protocolError('request without action');
    const body = (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Body;
    let answer: { s: string; d?: unknown };
    try {
      answer = this.handle(a, body);
    } catch (err) {
      if (err instanceof DbError) {
        this.o.log.debug(`db connection ${this.o.id}: ${a} refused: ${err.message}`);
        answer = { s: err.status, d: err.message };
      } else {
        this.o.log.error(`db connection ${this.o.id}: ${a} failed`, err);
        answer = { s: 'internal_error', d: 'The server could not complete the request' };
      }
    }
    if (r !== undefined) this.answer(r, answer);
  }

  /** Answers once the writes so far are on disk, in the order the requests came. */
  private answer(r: number, answer: { s: string; d?: unknown }): void {
    const wait = this.o.saved?.();
    if (!wait) return this.send(reply(r, answer.s, answer.d));
    if (++this.outstanding > CONNECTION_LIMITS.outstanding) {
      return this.overLimit(`has more than ${CONNECTION_LIMITS.outstanding} requests waiting for their answers`);
    }
    wait.then(
      () => {
        this.outstanding--;
        this.send(reply(r, answer.s, answer.d));
      },
      (err) => {
        this.outstanding--;
        this.o.log.error(`db connection ${this.o.id}: a write could not be saved: ${(err as Error).message}`);
        this.send(reply(r, 'write_failed', 'The write could not be saved on the server'));
      },
    );
  }

  private handle(a: string, b: Body): { s: string; d?: unknown } {
    const { ns } = this.o;
    switch (a) {
      case 's':
        return { s: 'ok', d: '' };
      case 'auth':
      case 'gauth':
        return this.authenticate(b);
      case 'unauth':
        this.setCaller(SIGNED_OUT);
        return { s: 'ok', d: '' };
      case 'appcheck':
      case 'unappeck':
        return { s: 'ok', d: '' };
      case 'q':
        return this.listen(b);
      case 'n':
        this.unlisten(b);
        return { s: 'ok', d: '' };
      case 'g': {
        const path = parsePath(requirePath(b));
        const q = parseQuery(isEmptyObject(b.q) ? undefined : b.q);
        if (!mayRead(this.o.rules, this.caller, ns, path, b.q)) throw permissionDenied();
        return { s: 'ok', d: queryExport(ns.read(path), q) };
      }
      case 'p': {
        const path = parsePath(requirePath(b), true);
        const { node, deferred } = parseData(b.d, path);
        if (b.h !== undefined && typeof b.h !== 'string') throw new DbError('invalid_request', 'A hash must be a string');
        // whether a hash matches would tell what is stored to a caller who may not read it
        if (typeof b.h === 'string' && !mayRead(this.o.rules, this.caller, ns, path)) throw permissionDenied();
        // a stale transaction is retried with the current value before the rules judge it
        if (typeof b.h === 'string' && nodeHash(ns.read(path)) !== b.h) return { s: 'datastale', d: 'Transaction hash does not match' };
        const [checked] = guardWrites(this.o.rules, this.caller, ns, [], [{ rel: path, node, deferred }]);
        const done = ns.put(path, checked.node, checked.deferred, b.h as string | undefined);
        return done ? { s: 'ok', d: '' } : { s: 'datastale', d: 'Transaction hash does not match' };
      }
      case 'm': {
        const base = parsePath(requirePath(b));
        ns.merge(base, guardWrites(this.o.rules, this.caller, ns, base, parseMerge(b.d, base)));
        return { s: 'ok', d: '' };
      }
      case 'o': {
        const path = parsePath(requirePath(b));
        const { node, deferred } = parseData(b.d, path);
        // checked as the write would be now; applied as stored when the socket closes
        guardWrites(this.o.rules, this.caller, ns, [], [{ rel: path, node, deferred }]);
        this.onDisconnect.remember(path, node);
        return { s: 'ok', d: '' };
      }
      case 'om': {
        const base = parsePath(requirePath(b));
        const entries = parseMerge(b.d, base);
        guardWrites(this.o.rules, this.caller, ns, base, entries);
        for (const e of entries) this.onDisconnect.remember(base.concat(e.rel), e.node);
        return { s: 'ok', d: '' };
      }
      case 'oc':
        this.onDisconnect.forget(parsePath(requirePath(b)));
        return { s: 'ok', d: '' };
      default:
        throw new DbError('invalid_request', `Unknown action ${JSON.stringify(a.slice(0, 32))}`);
    }
  }

  private authenticate(b: Body): { s: string; d?: unknown } {
    const cred = b.cred;
    if (cred === OWNER_TOKEN && this.o.localTool) {
      // the admin SDK, optionally acting as a given user (`authvar`) or as a signed-out client (`noauth`)
      const authvar = b.authvar && typeof b.authvar === 'object' && !Array.isArray(b.authvar) ? (b.authvar as Record<string, unknown>) : null;
      this.setCaller(b.noauth === true ? SIGNED_OUT : authvar ? { admin: false, auth: authvar } : ADMIN);
      return { s: 'ok', d: { auth: authvar, expires: null } };
    }
    const claims = typeof cred === 'string' && cred !== OWNER_TOKEN ? this.o.verifyToken(cred) : null;
    if (!claims) {
      this.setCaller(SIGNED_OUT);
      return { s: 'invalid_token', d: 'Could not parse auth token.' };
    }
    const exp = typeof claims.exp === 'number' ? claims.exp : null;
    this.setCaller({ admin: false, auth: authVariable(claims) });
    return { s: 'ok', d: { auth: claims, expires: exp } };
  }

  /**
   * The user's tokens were revoked: a socket signed in as that user is signed out (its listens that need
   * the user end) and told so, as for an expired token, so that the SDK reconnects with a fresh one. A
   * deleted user's pending onDisconnect writes go: they would put back what the deletion removed.
   */
  revoke(uid: string, deleted: boolean): void {
    if (this.closed || this.caller.admin || this.caller.auth?.uid !== uid) return;
    if (deleted) this.onDisconnect = new DisconnectTree();
    this.setCaller(SIGNED_OUT);
    this.sendText(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'The sign-in of this user was revoked' } } }));
  }

  /** A new identity: listens it may no longer read are revoked, as the hosted service does. */
  private setCaller(caller: Caller): void {
    this.caller = caller;
    if (!this.o.rules || caller.admin) return;
    for (const [key, l] of this.listens) {
      const raw = this.rawQueries.get(key);
      if (mayRead(this.o.rules, caller, this.o.ns, l.path, raw)) continue;
      this.listens.delete(key);
      this.rawQueries.delete(key);
      this.o.ns.removeListen(l);
      const body = l.tag === null ? { p: l.wire } : { p: l.wire, q: [raw] };
      this.sendText(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  private listenKey(b: Body): { path: string[]; wire: string; tag: number | null; key: string } {
    const wire = requirePath(b);
    const path = parsePath(wire);
    let tag: number | null = null;
    if (b.t !== undefined) {
      if (typeof b.t !== 'number' || !Number.isSafeInteger(b.t)) throw new DbError('invalid_request', 'A tag must be an integer');
      tag = b.t;
    }
    return { path, wire, tag, key: path.join('/') + '\u0000' + (tag ?? 'default') };
  }

  private listen(b: Body): { s: string; d?: unknown } {
    const { path, wire, tag, key } = this.listenKey(b);
    const query = tag === null ? null : parseQuery(b.q);
    if (!mayRead(this.o.rules, this.caller, this.o.ns, path, tag === null ? undefined : b.q)) throw permissionDenied();
    const old = this.listens.get(key);
    if (!old && this.listens.size >= CONNECTION_LIMITS.listens) {
      throw new DbError('too_many_listens', `This connection holds ${CONNECTION_LIMITS.listens} listens already; end some first`);
    }
    if (old) this.o.ns.removeListen(old);
    const l: Listen = { sink: this, path, wire, tag, query };
    this.listens.set(key, l);
    if (tag !== null) this.rawQueries.set(key, b.q);
    this.o.ns.addListen(l);
    // the data goes first: an acknowledgement before it would tell the client its empty cache is complete
    this.send(this.o.ns.listenFrame(l));
    return { s: 'ok', d: lacksIndex(this.o.rules, path, b.q) ? { w: ['no_index'] } : {} };
  }

  private unlisten(b: Body): void {
    const { key } = this.listenKey(b);
    const l = this.listens.get(key);
    if (!l) return;
    this.listens.delete(key);
    this.rawQueries.delete(key);
    this.o.ns.removeListen(l);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.joining = null;
    for (const l of this.listens.values()) this.o.ns.removeListen(l);
    this.listens.clear();
    const writes = this.onDisconnect.entries();
    if (writes.length) {
      try {
        this.o.ns.merge(
          [],
          writes.map(([rel, node]) => ({ rel, node, deferred: true })),
        );
      } catch (err) {
        this.o.log.error(`db connection ${this.o.id}: onDisconnect writes failed`, err);
      }
    }
    this.o.log.debug(`db connection ${this.o.id} closed`);
    this.o.onClosed(this);
  }
}

function requirePath(b: Body): string {
  if (typeof b.p !== 'string') throw new DbError('invalid_request', 'The request has no path');
  return b.p;
}

function isEmptyObject(v: unknown): boolean {
  return !!v && typeof v === 'object' && Object.keys(v).length === 0;
}
