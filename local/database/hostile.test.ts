/*
 * Starts a local database server on a temporary folder and checks that it turns away clients that
 * overstep: too much data or too many requests on a socket, foreign Origin or Host headers,
 * unknown namespaces. The hooks also open an SDK client that records in `seen` what it hears at
 * `watch`, and the limit tests end by writing there to prove others are still served. Tests share
 * the server, its warnings and `CONNECTION_LIMITS`, so changed limits must be restored.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { rawRequest, upgradeStatus, warningsLogger } from '../shared/testing.js';
import { CONNECTION_LIMITS } from './connection.js';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { eventually, RawClient, sdkClient, type SdkClient } from './testing.js';

let dir: string;
let server: LocalDatabaseServer;
let bystander: SdkClient;
const seen: unknown[] = [];
const log = warningsLogger();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'savorly-db-hostile-'));
  // Port 0 lets the system pick a free port, read back as `server.port`. The data folder turns the
  // journal on; without it there would be no disk write for the flood and on-disk tests to wait
  // for.
  server = await startDatabaseServer({ port: 0, dataDir: dir, log });
  bystander = sdkClient(server);
  onValue(ref(bystander.db, 'watch'), (s) => seen.push(s.val()));
});

afterAll(async () => {
  await bystander.close();
  // Closing folds the journal into a snapshot in `dir`, so the folder can be removed only
  // afterwards.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function bystanderStillServed(): Promise<void> {
  // A fresh random value, so that an earlier push still in `seen` cannot satisfy the check. The
  // client hears of the write over its socket, hence the polling.
  const marker = Math.random();
  server.set('watch', marker);
  await eventually(() => expect(seen.at(-1)).toBe(marker));
}

describe('a client past its limits is disconnected, and everyone else is served', () => {
  it('two clients announcing huge split messages and sending 1 MB frames', async () => {
    const clients = await Promise.all([RawClient.open(server), RawClient.open(server)]);
    const frame = 'x'.repeat(1_000_000);
    for (const c of clients) {
      c.sendText('1024');
      // Each frame of 1,000,000 characters stays under the server's `maxPayload` of 1,048,576
      // bytes, so no single frame is too big; the sum of up to 40 of them is what goes past the
      // limit.
      for (let i = 0; i < 40 && c.ws.readyState === WebSocket.OPEN; i++) c.sendText(frame);
    }
    // 1006 is reported when a connection ends without a close frame: the socket was cut, not
    // closed by handshake.
    for (const c of clients) expect((await c.closed).code).toBe(1006);
    expect(log.warnings.filter((w) => /message of more than \d+ characters; disconnected/.test(w))).toHaveLength(2);
    await bystanderStillServed();
  });

  it('a frame count past the limit', async () => {
    const c = await RawClient.open(server);
    c.sendText('4096');
    expect((await c.closed).code).toBe(1006);
    expect(log.warnings.at(-1)).toMatch(/announced a message of 4096 frames; disconnected/);
    await bystanderStillServed();
  });

  it('too many requests waiting for their answers', async () => {
    const limit = CONNECTION_LIMITS.outstanding;
    // The server runs in this process and reads the same object, so the lower limit reaches it;
    // `finally` restores it for later tests.
    CONNECTION_LIMITS.outstanding = 20;
    try {
      const c = await RawClient.open(server);
      // all in one turn of the server: none can be answered before the journal is synced
      const burst = Array.from({ length: 200 }, (_, r) => JSON.stringify({ t: 'd', d: { r: r + 1, a: 'p', b: { p: `/flood/${r}`, d: r } } }));
      for (const m of burst) c.sendText(m);
      expect((await c.closed).code).toBe(1006);
      expect(log.warnings.at(-1)).toMatch(/more than 20 requests waiting for their answers; disconnected/);
    } finally {
      CONNECTION_LIMITS.outstanding = limit;
    }
    await bystanderStillServed();
  });
});

describe('what one socket may hold', () => {
  it('listens past the cap are refused with an answer, the socket and its other listens go on', async () => {
    const limit = CONNECTION_LIMITS.listens;
    CONNECTION_LIMITS.listens = 50;
    const c = await RawClient.open(server);
    try {
      // `Promise.all` keeps the order of the requests: of 60 listens with a cap of 50, indexes 0
      // to 49 are accepted and 50 to 59 refused.
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => c.request('q', { p: `/many/${i}`, h: '' })));
      expect(answers.slice(0, 50).every((a) => a.s === 'ok')).toBe(true);
      expect(answers.slice(50)).toEqual(Array(10).fill({ s: 'too_many_listens', d: expect.stringMatching(/holds 50 listens/) }));
      // listening again where it listens already, and after ending one, is fine
      expect((await c.request('q', { p: '/many/0', h: '' })).s).toBe('ok');
      // Ending one listen takes the socket from 50 to 49, which makes room for `/many/55`, refused
      // above.
      expect((await c.request('n', { p: '/many/0' })).s).toBe('ok');
      expect((await c.request('q', { p: '/many/55', h: '' })).s).toBe('ok');
      server.set('many/55', 'still served');
      // The new listen is first answered with null, as nothing is stored there yet, so the check
      // looks for the value and not just the path.
      await eventually(() => expect(c.pushes().some((p) => p.b.p === '/many/55' && p.b.d === 'still served')).toBe(true));
    } finally {
      CONNECTION_LIMITS.listens = limit;
      c.close();
    }
    await bystanderStillServed();
  });
});

describe('listeners of writes hear of them once they are on disk', () => {
  it('the journal holds a write before any listener is told of it', async () => {
    const marker = `on-disk-${Math.random()}`;
    const heard: boolean[] = [];
    // The files are read synchronously inside the call, so `heard` records what was on disk at
    // that moment and not later.
    const stop = server.onWrite((w) => {
      if (w.path !== 'durable/first') return;
      const journals = readdirSync(dir).filter((f) => f.startsWith('database.journal.'));
      heard.push(journals.some((f) => readFileSync(join(dir, f), 'utf8').includes(marker)));
    });
    try {
      const c = sdkClient(server);
      try {
        await set(ref(c.db, 'durable/first'), marker);
      } finally {
        await c.close();
      }
      // Listeners are called from their own promise chain, so a resolved `set` does not prove they
      // have run; this waits for the pending batches.
      await server.delivered?.();
      expect(heard).toEqual([true]);
    } finally {
      stop();
    }
  });
});

describe('only pages of the app, on this machine', () => {
  const ws = (query = 'v=5'): string => `ws://127.0.0.1:${server.port}/.ws?${query}`;
  // 101 means the upgrade went through. In the row of the re-pointed name, Origin and Host agree
  // with each other, so comparing the two would not be enough to refuse it.
  it.each([
    ['no Origin (a tool or a test)', {}, 101],
    ['the app served by the stack', { Origin: 'http://127.0.0.1:8100' }, 101],
    ['a development server on localhost', { Origin: 'http://localhost:4200' }, 101],
    ['the native shell', { Origin: 'capacitor://localhost' }, 101],
    ['a page of another site', { Origin: 'http://evil.example' }, 403],
    ['a sandboxed frame or a file', { Origin: 'null' }, 403],
    ['another site re-pointing its name at this machine', { Origin: 'http://evil.example:9000', Host: 'evil.example:9000' }, 403],
    ['a rebinding name without an Origin', { Host: 'evil.example' }, 403],
  ])('WebSocket upgrade from %s', async (_name, headers, status) => {
    expect(await upgradeStatus(ws(), headers)).toBe(status);
  });

  it.each([
    ['a cross-site text/plain POST', { method: 'POST', headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, body: '{"x":1}' }],
    ['a cross-site PUT', { method: 'PUT', headers: { Origin: 'https://evil.example' }, body: '{"x":1}' }],
    ['a read by another site', { method: 'GET', headers: { Origin: 'http://evil.example' } }],
    ['a rebinding Host', { method: 'PUT', headers: { Host: 'evil.example:80' }, body: '{"x":1}' }],
  ])('REST refuses %s', async (_name, req) => {
    const r = await rawRequest(server.port, { ...req, path: '/foreign.json' });
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // Reads the tree directly, past the origin guard. The rows share one path, so a write let
    // through by an earlier row would show here too.
    expect(server.get('foreign')).toBeNull();
  });

  it('REST serves the app and tools', async () => {
    const put = await rawRequest(server.port, { method: 'PUT', path: '/own.json', headers: { Origin: 'http://127.0.0.1:8100' }, body: '1' });
    expect(put.status).toBe(200);
    const get = await rawRequest(server.port, { path: '/own.json', headers: { Host: `localhost:${server.port}` } });
    expect(get).toMatchObject({ status: 200, body: '1' });
  });
});

describe('only the configured namespace', () => {
  it('a REST write to a new namespace is refused and creates nothing', async () => {
    for (let i = 0; i < 30; i++) {
      const r = await rawRequest(server.port, { method: 'PUT', path: `/x.json?ns=made-up-${i}`, body: '1' });
      expect(r.status).toBe(404);
      expect(server.get('x', `made-up-${i}`)).toBeNull();
    }
    // Clients are also admitted to namespaces already in the server's map, so this read would not
    // get 404 if the refused PUT had created one.
    expect((await rawRequest(server.port, { path: '/x.json?ns=made-up-0' })).status).toBe(404);
  });

  it('a socket to a new namespace gets a shutdown message', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=made-up`);
    const first = await new Promise<string>((resolve) => socket.once('message', (d) => resolve(d.toString())));
    expect(JSON.parse(first)).toEqual({ t: 'c', d: { t: 's', d: expect.stringMatching(/Unknown database namespace "made-up"/) } });
    await new Promise((resolve) => socket.once('close', resolve));
  });

  it('serves a namespace the settings admit', async () => {
    // A server of its own, as the admitted names are fixed at start; without `dataDir` it keeps
    // its data in memory.
    const s = await startDatabaseServer({ port: 0, otherNamespaces: ['savorly-tool'] });
    try {
      expect((await rawRequest(s.port, { method: 'PUT', path: '/x.json?ns=savorly-tool', body: '2' })).status).toBe(200);
      expect(s.get('x', 'savorly-tool')).toBe(2);
    } finally {
      await s.close();
    }
  });
});
