/*
 * Runs a real database server on a local port and checks its wire protocol from outside, mostly
 * with a raw client that sends hand-written messages and partly with the Firebase SDK. Nearly all
 * tests share one server and its stored data, so they keep to separate paths or reset their path
 * first. A typical test opens a socket, sends requests, and compares the replies, the pushes
 * received and the server's stored value. A separate SDK client listens at `watch` throughout, and
 * the tests that get a connection closed use it to show that other connections still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { encodeIdToken, type IdTokenClaims } from '../shared/tokens.js';
import { nodeHash } from './hash.js';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { parseData } from './node.js';
import { eventually, RawClient, sdkClient, valueWhere, type SdkClient } from './testing.js';

let server: LocalDatabaseServer;
let bystander: SdkClient;
const bystanderSeen: unknown[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't clash; tests read the real one
  // from `server.port`.
  server = await startDatabaseServer({ port: 0 });
  bystander = sdkClient(server);
  onValue(ref(bystander.db, 'watch'), (s) => bystanderSeen.push(s.val()));
});

afterAll(async () => {
  // The client goes first, so it isn't left trying to reconnect to a server that has gone.
  await bystander.close();
  await server.close();
});

/**
 * Token times are in seconds, hence the division. `over` is spread last, so its fields replace the
 * defaults.
 */
function claims(over: Partial<IdTokenClaims> = {}): IdTokenClaims {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: 'https://securetoken.google.com/demo',
    aud: 'demo',
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: 'uid-1',
    user_id: 'uid-1',
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...over,
  };
}

/** The bystander keeps receiving writes: nobody else was disturbed. */
async function bystanderStillServed(): Promise<void> {
  // A fresh random value can't be mistaken for one left by an earlier call. The push crosses a
  // socket, so it arrives some time after `set` returns.
  const marker = Math.random();
  server.set('watch', marker);
  await eventually(() => expect(bystanderSeen.at(-1)).toBe(marker));
}

describe('handshake and framing', () => {
  it('greets first, answers pings, ignores keepalives', async () => {
    const before = Date.now();
    const c = await RawClient.open(server, `v=5&p=1:1:web:1&ns=${server.defaultNamespace}`);
    expect(c.hello).toEqual({ ts: expect.any(Number), v: '5', h: `127.0.0.1:${server.port}`, s: expect.any(String) });
    expect(c.hello.ts as number).toBeGreaterThanOrEqual(before);
    // The keepalive expects no reply; the answered ping after it shows that the connection
    // survived it.
    c.sendText('0');
    c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await c.next((m) => m.t === 'c')).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect(await c.request('s', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
    c.close();
  });

  it('joins a message split into numbered frames', async () => {
    const c = await RawClient.open(server);
    // Each character takes two bytes in UTF-8, so this is 40000 characters but 80000 bytes.
    // Comparing the stored string in full reveals any frame lost, reordered or cut wrongly.
    const big = 'é'.repeat(40000);
    c.sendMessage(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/frames', d: big } } }));
    expect((await c.next((m) => m.t === 'd' && m.d.r === 1)).d.b).toEqual({ s: 'ok', d: '' });
    expect(server.get('frames')).toBe(big);
    c.close();
  });
});

describe('listens and writes', () => {
  it('pushes the data before acknowledging a listen, and echoes a write to the writer before its ack', async () => {
    server.set('order', { a: 1 });
    const c = await RawClient.open(server);
    expect(await c.request('q', { p: '/order', h: '' })).toEqual({ s: 'ok', d: {} });
    // The push is already there when the reply has resolved the request, which proves the order
    // without a wait.
    expect(c.pushes()).toEqual([{ a: 'd', b: { p: '/order', d: { a: 1 } } }]);
    c.received.length = 0;
    await c.request('p', { p: '/order/b', d: 2 });
    // the reply was consumed by request(); the push must have come before it
    expect(c.pushes()).toEqual([{ a: 'd', b: { p: '/order/b', d: 2 } }]);
    c.received.length = 0;
    await c.request('m', { p: '/order', d: { a: null, 'c/d': 3 } });
    // The update comes back as a single `m` message with its relative paths and its null intact,
    // not as one push for each path.
    expect(c.pushes()).toEqual([{ a: 'm', b: { p: '/order', d: { a: null, 'c/d': 3 } } }]);
    c.close();
  });

  // Each row gives the listened paths, a write made directly on the server, and the pushes
  // expected. In the third row the update touches only `a/b` below the listen at `/deep/a`, yet
  // the listener gets that location whole: b is the new 6 and c the 2 from the starting tree,
  // while x lies outside it.
  it.each([
    [
      'a listen below an overwrite gets its own location only',
      ['/deep/a/b'],
      () => server.set('deep', { a: { b: 1, c: 2 }, z: 3 }),
      [{ a: 'd', b: { p: '/deep/a/b', d: 1 } }],
    ],
    [
      'overlapping listens of one socket get the change once',
      ['/deep', '/deep/a/b'],
      () => server.set('deep/a/b', 5),
      [{ a: 'd', b: { p: '/deep/a/b', d: 5 } }],
    ],
    [
      'a listen between an update and its paths gets its location',
      ['/deep/a'],
      () => server.update('deep', { 'a/b': 6, x: 7 }),
      [{ a: 'd', b: { p: '/deep/a', d: { b: 6, c: 2 } } }],
    ],
    [
      'a listen beside the written paths gets nothing',
      ['/deep/q'],
      () => server.update('deep', { 'a/b': 8, x: 9 }),
      [],
    ],
  ])('%s', async (_name, paths, write, expected) => {
    // Rows write to the same tree, so each starts by restoring it. Doing so before the socket
    // opens keeps the reset out of the pushes.
    server.set('deep', { a: { b: 0, c: 2 } });
    const c = await RawClient.open(server);
    for (const p of paths) await c.request('q', { p, h: '' });
    c.received.length = 0;
    write();
    // This request acts as a fence. A WebSocket keeps message order, so pushes sent during the
    // write arrive ahead of this reply, and the row that expects nothing needs no timed wait.
    await c.request('s', {});
    expect(c.pushes()).toEqual(expected);
    c.close();
  });

  it('answers a tagged query with its result and the tag, again after each write, until unlistened', async () => {
    server.set('tagged', { a: 1, b: 2, c: 3 });
    const c = await RawClient.open(server);
    // Keeps the last two children; without priorities these are the last two keys, b and c.
    const query = { l: 2, vf: 'r' };
    await c.request('q', { p: '/tagged', h: '', q: query, t: 7 });
    expect(c.pushes()).toEqual([{ a: 'd', b: { p: '/tagged', d: { b: 2, c: 3 }, t: 7 } }]);
    c.received.length = 0;
    // Removing c leaves room in the window, so a moves in. The expected push is the complete new
    // result `{a: 1, b: 2}`, which the server can only build from the full data.
    server.set('tagged/c', null);
    await eventually(() => expect(c.pushes()).toEqual([{ a: 'd', b: { p: '/tagged', d: { a: 1, b: 2 }, t: 7 } }]));
    await c.request('n', { p: '/tagged', q: query, t: 7 });
    c.received.length = 0;
    // With a and b stored, z would enter the window and push out a, so a listen that was still
    // active would have to report it.
    server.set('tagged/z', 9);
    await c.request('s', {});
    expect(c.pushes()).toEqual([]);
    c.close();
  });

  it('applies a transaction write only when the hash matches, and refuses a stale one unchanged', async () => {
    server.set('cas', { n: 1, '.priority': 2 });
    const c = await RawClient.open(server);
    expect(await c.request('p', { p: '/cas', d: { n: 2 }, h: 'not-the-hash' })).toEqual({ s: 'datastale', d: expect.any(String) });
    expect(server.get('cas')).toEqual({ n: 1 });
    // The node is rebuilt from the data including its priority, as it was stored. The result of
    // `server.get` wouldn't do, since it leaves the priority out.
    const h = nodeHash(parseData({ n: 1, '.priority': 2 }, []).node);
    expect(await c.request('p', { p: '/cas', d: { n: 2 }, h })).toEqual({ s: 'ok', d: '' });
    expect(server.get('cas')).toEqual({ n: 2 });
    c.close();
  });

  it('applies onDisconnect writes when a socket is killed, with the cancel of one child kept', async () => {
    server.set('od', { a: 1, b: 1 });
    const c = await RawClient.open(server);
    await c.request('om', { p: '/od', d: { a: 2, b: 2, at: { '.sv': 'timestamp' } } });
    // Cancels only the queued write to b. The value 1 expected below is the stored one, left alone
    // when the socket closes.
    await c.request('oc', { p: '/od/b', d: null });
    // Taken after the writes were queued, so a timestamp resolved at queueing time, and not at the
    // disconnect, would normally be too early.
    const before = Date.now();
    c.close();
    await eventually(() => expect(server.get('od')).toEqual({ a: 2, b: 1, at: expect.any(Number) }));
    expect((server.get('od') as { at: number }).at).toBeGreaterThanOrEqual(before);
  });
});

describe('refused requests: an error status, and the connection stays usable', () => {
  // 33 short keys, one past MAX_DEPTH but far below the byte limit, so only the depth check can
  // refuse the path.
  const deep = '/' + Array.from({ length: 33 }, (_, i) => `d${i}`).join('/');
  // Several rows sit just past a limit: a key of 769 bytes against 768, and a string one byte over
  // 10 MB. In the nesting row the split begins with an empty piece, so 31 pieces are 30 keys, and
  // x, y, z bring the depth to 33.
  it.each([
    ['an unknown action', 'zz', { p: '/x' }, 'invalid_request'],
    ['a request without a path', 'p', { d: 1 }, 'invalid_request'],
    ['a dot in the path', 'p', { p: '/a.b', d: 1 }, 'invalid_path'],
    ['brackets in the path', 'q', { p: '/a[0]', h: '' }, 'invalid_path'],
    ['an over-long key', 'p', { p: '/' + 'k'.repeat(769), d: 1 }, 'invalid_path'],
    ['a path deeper than 32', 'p', { p: deep, d: 1 }, 'invalid_path'],
    ['data nested past 32 levels', 'p', { p: deep.split('/').slice(0, 31).join('/'), d: { x: { y: { z: 1 } } } }, 'invalid_path'],
    ['an invalid key in the data', 'p', { p: '/ok', d: { 'a$b': 1 } }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/ok', d: { '.sv': 'never' } }, 'invalid_data'],
    ['a priority of the wrong type', 'p', { p: '/ok/.priority', d: true }, 'invalid_data'],
    ['overlapping update paths', 'm', { p: '/ok', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
    ['an update that is not an object', 'm', { p: '/ok', d: 5 }, 'invalid_data'],
    ['a bad query limit', 'q', { p: '/ok', h: '', q: { l: -1 }, t: 1 }, 'invalid_query'],
    ['a bad query index', 'g', { p: '/ok', q: { i: 'a.b', l: 1 } }, 'invalid_path'],
    ['a bad tag', 'q', { p: '/ok', h: '', q: { l: 1 }, t: 'x' }, 'invalid_request'],
    ['a string over 10 MB', 'p', { p: '/ok', d: 'x'.repeat(10 * 1024 * 1024 + 1) }, 'too_big'],
  ])('%s', async (_name, a, b, status) => {
    const c = await RawClient.open(server);
    expect((await c.request(a, b)).s).toBe(status);
    // Written to another path on the same connection, so `/ok` can still be checked for traces of
    // the refused request.
    expect(await c.request('p', { p: '/fine', d: 1 })).toEqual({ s: 'ok', d: '' });
    expect(server.get('ok')).toBeNull();
    c.close();
  });
});

describe('malformed frames close that one connection', () => {
  // 1002 signals a protocol error and 1009 a message that is too big. 1006 is never sent: the
  // client reports it when the connection ends without a close frame.
  it.each([
    ['text that is not JSON', '{oops', 1002],
    ['JSON that is not an envelope', '[1,2]', 1002],
    ['an unknown envelope type', JSON.stringify({ t: 'x', d: {} }), 1002],
    ['a request number that is not a number', JSON.stringify({ t: 'd', d: { r: 'one', a: 's', b: {} } }), 1002],
    ['a frame count beyond any message (dropped as past the limits)', '999999', 1006],
    ['a binary frame', Buffer.from([1, 2, 3]), 1002],
    ['one frame far larger than the client ever sends', 'x'.repeat(2 * 1024 * 1024), 1009],
  ])('%s', async (_name, frame, code) => {
    const c = await RawClient.open(server);
    // Goes straight to the socket, so the frame arrives exactly as written and isn't split into
    // numbered frames.
    c.ws.send(frame);
    expect((await c.closed).code).toBe(code);
    await bystanderStillServed();
  });

  it('refuses a namespace that cannot exist with a shutdown message', async () => {
    // A bare WebSocket is used because the first message expected here is the shutdown, not a
    // greeting.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=not_a_name!`);
    const first = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
    expect(JSON.parse(first)).toEqual({ t: 'c', d: { t: 's', d: expect.stringMatching(/namespace/) } });
    await new Promise((resolve) => ws.once('close', resolve));
    await bystanderStillServed();
  });
});

describe('auth on the socket', () => {
  // Tokens are given as functions so that claims() reads the clock when the row runs, not when the
  // table is built.
  it.each([
    ['a token of the local auth endpoints', () => encodeIdToken(claims()), 'ok'],
    ['text that is not a token', () => 'garbage', 'invalid_token'],
    ['a signed-looking token with another algorithm', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig', 'invalid_token'],
  ])('%s', async (_name, token, status) => {
    const c = await RawClient.open(server);
    const r = await c.request('auth', { cred: token() });
    expect(r.s).toBe(status);
    if (status === 'ok') {
      expect(r.d).toEqual({ auth: expect.objectContaining({ sub: 'uid-1', user_id: 'uid-1' }), expires: expect.any(Number) });
      expect(await c.request('unauth', {})).toEqual({ s: 'ok', d: '' });
    }
    c.close();
  });

  it('lets the given verifier decide', async () => {
    // The verifier is a start option, so this test needs a server of its own, which it closes
    // itself.
    const s = await startDatabaseServer({
      port: 0,
      verifyToken: (t) => (t === 'good' ? { sub: 'u9', exp: 123 } : null),
    });
    const c = await RawClient.open(s);
    expect(await c.request('auth', { cred: 'good' })).toEqual({ s: 'ok', d: { auth: { sub: 'u9', exp: 123 }, expires: 123 } });
    // The shared server accepts this kind of token. Its refusal here shows that the given verifier
    // replaces the default check and that null means refused.
    expect((await c.request('auth', { cred: encodeIdToken(claims()) })).s).toBe('invalid_token');
    c.close();
    await s.close();
  });

  it('serves an SDK client that signs in with a mock user token', async () => {
    const c = sdkClient(server, server.defaultNamespace, { sub: 'mock-user' });
    await set(ref(c.db, 'authed/x'), 1);
    expect((await get(ref(c.db, 'authed/x'))).val()).toBe(1);
    // Covers the listening path as well, after the acknowledged write and the single read.
    await valueWhere(ref(c.db, 'authed/x'), (v) => v === 1);
    await c.close();
  });
});
