/** Helpers for the database server's tests: SDK clients and a raw protocol client against a server. */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, type Database, type Query } from 'firebase/database';
import WebSocket from 'ws';
import type { DatabaseServer } from '../shared/contracts.js';

let apps = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A separate SDK app (so a separate connection) pointed at `server`. */
export function sdkClient(server: { port: number; defaultNamespace: string }, ns = server.defaultNamespace, mockUserToken?: { sub: string }): SdkClient {
  const app = initializeApp({ projectId: 'demo-savorly', databaseURL: `https://${ns}.firebaseio.com` }, `db-test-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, mockUserToken ? { mockUserToken: { user_id: mockUserToken.sub, ...mockUserToken } } : undefined);
  return { app, db, close: () => deleteApp(app) };
}

/** Resolves with the first value of `q` that satisfies `accept`. */
export function valueWhere<T = unknown>(q: Query, accept: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = onValue(q, (snap) => {
      const v = snap.val() as T;
      if (done || !accept(v)) return;
      done = true;
      resolve(v);
      // the first call may come before onValue has returned
      queueMicrotask(() => {
        clearTimeout(timer);
        stop();
      });
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching value at ${q.toString()} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls until `check` stops throwing or returns true. */
export async function eventually(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await check()) !== false) return;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(10);
  }
}

type Msg = { t: string; d: Record<string, unknown> };

/** A bare protocol client: sends envelopes, collects what the server sends. */
export class RawClient {
  readonly received: Msg[] = [];
  private waiters: { accept: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private r = 0;
  closed: Promise<{ code: number }>;
  /** The server's handshake body `{ts, v, h, s}`. */
  hello: Record<string, unknown> = {};

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      if (/^\d+$/.test(text)) return;
      const m = JSON.parse(text) as Msg;
      this.received.push(m);
      this.waiters = this.waiters.filter((w) => (w.accept(m) ? (w.resolve(m), false) : true));
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static async open(server: { port: number }, query = 'v=5'): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?${query}`);
    const c = new RawClient(ws);
    const h = await c.next((m) => m.t === 'c' && (m.d as { t?: string }).t === 'h');
    c.hello = h.d.d as Record<string, unknown>;
    return c;
  }

  next(accept: (m: Msg) => boolean, timeoutMs = 3000): Promise<Msg> {
    const found = this.received.find(accept);
    if (found) {
      this.received.splice(this.received.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message in time')), timeoutMs);
      this.waiters.push({
        accept,
        resolve: (m) => {
          clearTimeout(timer);
          this.received.splice(this.received.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a message the way the client does: over 16384 characters, as a count and then the pieces. */
  sendMessage(text: string): void {
    if (text.length <= 16384) return this.ws.send(text);
    const parts = text.match(/[\s\S]{1,16384}/g)!;
    this.ws.send(String(parts.length));
    for (const p of parts) this.ws.send(p);
  }

  /** Sends request `a` and resolves with the reply body `{s, d}`. */
  async request(a: string, b: Record<string, unknown>): Promise<{ s: string; d?: unknown }> {
    const r = ++this.r;
    this.sendMessage(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const m = await this.next((m) => m.t === 'd' && m.d.r === r);
    return m.d.b as { s: string; d?: unknown };
  }

  /** Server pushes (`d`/`m`) received so far. */
  pushes(): { a: string; b: { p: string; d: unknown; t?: number } }[] {
    return this.received.filter((m) => m.t === 'd' && m.d.a !== undefined).map((m) => m.d as never);
  }

  close(): void {
    this.ws.terminate();
  }
}

export async function restJson(server: DatabaseServer, method: string, path: string, body?: unknown, query = ''): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`http://127.0.0.1:${server.port}/${path.replace(/^\/+/, '')}.json${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}
