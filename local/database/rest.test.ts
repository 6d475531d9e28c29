/*
 * Starts one local database server and checks its REST interface against three views of the same
 * data: the HTTP answers, a live SDK client and the server's own tree. Server and client are
 * created once before the first test and closed after the last, so what one test stores is still
 * there for the next; tests keep apart by writing under different paths. The read group first
 * stores a small tree that its query tables expect unchanged. The closing test looks at what the
 * refused writes before it left behind, so the order of the last group matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { restJson, sdkClient, valueWhere, type SdkClient } from './testing.js';

let server: LocalDatabaseServer;
let sdk: SdkClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide; the calls below read the real
  // one from `server.port`. The second namespace is named here because the `?ns=` test writes to
  // it.
  server = await startDatabaseServer({ port: 0, otherNamespaces: ['savorly-rest-other'] });
  sdk = sdkClient(server);
});

afterAll(async () => {
  // The client closes first, so it does not see a lost connection and start to reconnect.
  await sdk.close();
  await server.close();
});

describe('REST and socket clients see each other', () => {
  it('a REST PUT reaches a live listener, and an SDK write is read over REST', async () => {
    const seen = valueWhere(ref(sdk.db, 'both/a'), (v: { x?: number } | null) => v?.x === 1);
    expect(await restJson(server, 'PUT', 'both/a', { x: 1 })).toEqual({ status: 200, json: { x: 1 } });
    await seen;
    await set(ref(sdk.db, 'both/b'), { y: [1, 2] });
    expect(await restJson(server, 'GET', 'both/b')).toEqual({ status: 200, json: { y: [1, 2] } });
  });

  it('POST adds a child under a fresh push key, in order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await restJson(server, 'POST', 'both/list', { i });
      names.push((r.json as { name: string }).name);
    }
    // The default sort compares character codes, and push keys use an alphabet in that same order,
    // so a list that is already sorted proves the names grow in the order they were made, also for
    // two made in one millisecond.
    expect([...names].sort()).toEqual(names);
    const snap = await get(ref(sdk.db, 'both/list'));
    const order: number[] = [];
    // The braces keep the callback from returning anything: the SDK ends the walk when it returns
    // true.
    snap.forEach((c) => {
      order.push(c.val().i);
    });
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it('PATCH applies a multi-path update with nulls that listeners see in one event', async () => {
    await restJson(server, 'PUT', 'both/m', { a: 1, b: { c: 2 } });
    const seen: unknown[] = [];
    const stop = onValue(ref(sdk.db, 'both/m'), (s) => seen.push(s.val()));
    // Waiting for the first value before the PATCH makes sure the listener has the old state, so
    // the list below can hold exactly two events: before and after.
    await valueWhere(ref(sdk.db, 'both/m'), (v: { a?: number } | null) => v?.a === 1);
    // Deleting `b/c` empties `b`, so `b` vanishes too; the timestamp is answered as the number
    // stored.
    const r = await restJson(server, 'PATCH', 'both/m', { a: 2, 'b/c': null, 'd/e': { '.sv': 'timestamp' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ a: 2, 'b/c': null, 'd/e': expect.any(Number) });
    await valueWhere(ref(sdk.db, 'both/m'), (v: { a?: number } | null) => v?.a === 2);
    stop();
    expect(seen).toEqual([{ a: 1, b: { c: 2 } }, { a: 2, d: { e: expect.any(Number) } }]);
  });

  it('DELETE removes, and print=silent answers 204 without a body', async () => {
    await restJson(server, 'PUT', 'both/del', 1);
    const gone = valueWhere(ref(sdk.db, 'both/del'), (v) => v === null);
    expect(await restJson(server, 'DELETE', 'both/del', undefined, '?print=silent')).toEqual({ status: 204, json: undefined });
    await gone;
    expect(await restJson(server, 'GET', 'both/del')).toEqual({ status: 200, json: null });
  });

  it('keeps namespaces apart with ?ns=', async () => {
    // A string body goes out as it stands, so the quotes are part of it and make it the JSON text
    // for `other`.
    await restJson(server, 'PUT', 'nsx', '"other"', '?ns=savorly-rest-other');
    expect(server.get('nsx', 'savorly-rest-other')).toBe('other');
    expect((await restJson(server, 'GET', 'nsx')).json).toBeNull();
    expect((await restJson(server, 'GET', 'nsx', undefined, '?ns=bad_name!')).status).toBe(404);
  });
});

describe('REST reads', () => {
  beforeAll(async () => {
    // `10` and `9` are integer-like keys, which sort as numbers and ahead of text keys, so the key
    // order is 9, 10, B, a. `B` has no `role`, and ordered by `n` the children come as 9, B, 10,
    // a.
    await restJson(server, 'PUT', 'r', {
      people: { '10': { n: 3, role: 'chef' }, '9': { n: 1, role: 'customer' }, a: { n: 5, role: 'chef' }, B: { n: 2 } },
      pri: { '.priority': 1, x: { '.value': 'v', '.priority': 2 } },
    });
  });

  const q = (params: Record<string, string>): string => '?' + new URLSearchParams(params).toString();

  it('truncates children with shallow=true and keeps priorities with format=export', async () => {
    expect((await restJson(server, 'GET', 'r', undefined, '?shallow=true')).json).toEqual({ people: true, pri: true });
    expect((await restJson(server, 'GET', 'r/pri/x', undefined, '?shallow=true')).json).toBe('v');
    expect((await restJson(server, 'GET', 'r/pri', undefined, '?format=export')).json).toEqual({
      '.priority': 1,
      x: { '.value': 'v', '.priority': 2 },
    });
    expect((await restJson(server, 'GET', 'r/pri')).json).toEqual({ x: 'v' });
  });

  // Bounds are JSON, so texts keep their quotes. With `n` being 1, 2, 3 and 5, the range 2 to 3
  // keeps `B` and `10`, and starting after 3 leaves `a`.
  it.each([
    ['equalTo on a child', { orderBy: '"role"', equalTo: '"chef"' }, ['10', 'a']],
    ['key range', { orderBy: '"$key"', startAt: '"10"', endAt: '"B"' }, ['10', 'B']],
    ['child range', { orderBy: '"n"', startAt: '2', endAt: '3' }, ['10', 'B']],
    ['startAfter', { orderBy: '"n"', startAfter: '3' }, ['a']],
    ['endBefore', { orderBy: '"n"', endBefore: '2' }, ['9']],
    ['limitToFirst by key', { orderBy: '"$key"', limitToFirst: '2' }, ['9', '10']],
    ['limitToLast by child', { orderBy: '"n"', limitToLast: '2' }, ['10', 'a']],
    ['orderBy alone returns everything', { orderBy: '"$value"' }, ['10', '9', 'a', 'B']],
  ])('query: %s', async (_name, params, keys) => {
    const r = await restJson(server, 'GET', 'r/people', undefined, q(params));
    expect(r.status).toBe(200);
    // Both sides are sorted because a JavaScript object lists integer-like keys first, whatever
    // order the server wrote, so membership is compared and not order.
    expect(Object.keys(r.json as object).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['query parameters without orderBy', { limitToFirst: '1' }],
    ['both limits', { orderBy: '"$key"', limitToFirst: '1', limitToLast: '1' }],
    ['shallow with a query', { orderBy: '"$key"', limitToFirst: '1', shallow: 'true' }],
    ['orderBy that is not JSON', { orderBy: '$key' }],
    ['key range on a number', { orderBy: '"$key"', startAt: '1' }],
    ['a limit that is not a positive integer', { orderBy: '"$key"', limitToFirst: '0' }],
  ])('refuses %s with 400', async (_name, params) => {
    const r = await restJson(server, 'GET', 'r/people', undefined, q(params));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it('answers print=pretty with indented JSON', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/r/people/9.json?print=pretty`);
    expect(await res.text()).toBe('{\n  "n": 1,\n  "role": "customer"\n}');
  });
});

describe('REST refuses bad input as the hosted service does', () => {
  const long = 'k'.repeat(800);
  const deep = Array.from({ length: 33 }, (_, i) => `d${i}`).join('/');
  // `%23` and the bracket codes are decoded by the server; a bare `#` would start a fragment and
  // never be sent.
  it.each([
    ['a dot in the path', 'PUT', 'bad.key', 1, 400],
    ['a dollar in the path', 'PUT', 'bad$key', 1, 400],
    ['brackets in the path', 'GET', 'bad%5B0%5D', undefined, 400],
    ['a hash in the path', 'PUT', 'bad%23key', 1, 400],
    ['an over-long key', 'PUT', long, 1, 400],
    ['a path deeper than 32', 'PUT', deep, 1, 400],
    ['an invalid key in the data', 'PUT', 'ok', { 'a.b': 1 }, 400],
    ['an over-long key in the data', 'PUT', 'ok', { [long]: 1 }, 400],
    ['an unknown server value', 'PUT', 'ok', { '.sv': 'tomorrow' }, 400],
    ['a body that is not JSON', 'PUT', 'ok', '{nope', 400],
    ['an update that is not an object', 'PATCH', 'ok', '[1]', 400],
    ['an update whose paths overlap', 'PATCH', 'ok', { a: 1, 'a/b': 2 }, 400],
    ['a method it does not know', 'OPTIONS', 'ok', undefined, 405],
  ] as const)('%s', async (_name, method, path, body, status) => {
    const r = await restJson(server, method, path, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it('answers 404 outside the .json paths and leaves the tree untouched by refused writes', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/some/page`);
    expect(res.status).toBe(404);
    expect(server.get('ok')).toBeNull();
    expect(server.get('bad')).toBeNull();
  });
});
