/*
 * Runs the real client SDK against a server started in this process. Client `a` mostly writes and
 * `b` mostly watches, so a value seen by `b` has passed through the server; tests that need an
 * empty cache open a third client and close it again. Further checks read the store directly
 * through `server.get`. Server and clients live for the whole run and their data stays, so the
 * tests keep to paths of their own. The groups go from live values and queries through
 * transactions, server values and disconnect writes to calls made on the server object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  child,
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { eventually, sdkClient, valueWhere, type SdkClient } from './testing.js';

/**
 * Shared by all the tests and set once in `beforeAll`; a test that closed one of them would break
 * those after it.
 */
let server: LocalDatabaseServer;
let a: SdkClient;
let b: SdkClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The extra namespace is admitted here for the last
  // test in the file.
  server = await startDatabaseServer({ port: 0, otherNamespaces: ['savorly-other-ns'] });
  a = sdkClient(server);
  b = sdkClient(server);
});

afterAll(async () => {
  // Clients close before the server, as the SDK would otherwise try to reconnect to a server that
  // is gone.
  await Promise.all([a.close(), b.close()]);
  await server.close();
});

/** Keys of a snapshot in the order the client iterates them. */
function keysOf(snap: { forEach(cb: (c: { key: string | null }) => boolean | void): boolean }): string[] {
  // Uses `forEach` because the object from `val()` would lose the order: JavaScript moves
  // integer-like keys to the front.
  const keys: string[] = [];
  // The braces matter: a true result from the callback ends the iteration, so the value `push`
  // returns must not leak out.
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

describe('live values and lists', () => {
  it('shows one client the values another sets, updates and removes', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(b.db, 'live/obj'), (s) => seen.push(s.val()));
    // Waiting for the first null proves the listener is in place; without it the first event could
    // already hold Ada and `seen` would start differently. The later waits keep two writes from
    // reaching `b` before the first is seen.
    await valueWhere(ref(b.db, 'live/obj'), (v) => v === null);
    await set(ref(a.db, 'live/obj'), { name: 'Ada', n: 1, ok: true });
    await valueWhere(ref(b.db, 'live/obj'), (v: { n?: number } | null) => v?.n === 1);
    await update(ref(a.db, 'live/obj'), { n: 2 });
    await valueWhere(ref(b.db, 'live/obj'), (v: { n?: number } | null) => v?.n === 2);
    await remove(ref(a.db, 'live/obj'));
    await valueWhere(ref(b.db, 'live/obj'), (v) => v === null);
    stop();
    expect(seen).toEqual([null, { name: 'Ada', n: 1, ok: true }, { name: 'Ada', n: 2, ok: true }, null]);
  });

  it('gives a new listener the stored data in its first event, never a null first', async () => {
    await set(ref(a.db, 'live/first'), { x: 1 });
    // A new client has nothing cached, so its first event has to come from the server. An early
    // null would resolve the promise and fail the test.
    const c = sdkClient(server);
    const first = await new Promise((resolve) => onValue(ref(c.db, 'live/first'), (s) => resolve(s.val()), { onlyOnce: true }));
    await c.close();
    expect(first).toEqual({ x: 1 });
  });

  it('does not flicker the writer: its own listener sees each value once, in order', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(a.db, 'live/flicker'), (s) => seen.push(s.val()));
    await eventually(() => expect(seen).toEqual([null]));
    // The SDK shows a client its own write at once, before the server confirms it. The
    // confirmation must not fire the listener again, or `seen` would hold repeats.
    for (let i = 1; i <= 5; i++) await set(ref(a.db, 'live/flicker'), i);
    stop();
    expect(seen).toEqual([null, 1, 2, 3, 4, 5]);
  });

  it('reports child events to another client', async () => {
    const events: string[] = [];
    const list = ref(b.db, 'live/list');
    const stops = [
      onChildAdded(list, (s) => events.push(`added ${s.key}=${JSON.stringify(s.val())}`)),
      onChildChanged(list, (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`)),
      onChildRemoved(list, (s) => events.push(`removed ${s.key}`)),
    ];
    // A round trip on `b` after the listeners are attached, so that the writes arrive as live
    // events. If the first snapshot already held x with `n: 3`, no "changed" event would come.
    await get(list);
    await set(ref(a.db, 'live/list/x'), { n: 1 });
    await set(ref(a.db, 'live/list/y'), { n: 2 });
    await update(ref(a.db, 'live/list/x'), { n: 3 });
    await remove(ref(a.db, 'live/list/y'));
    await eventually(() => expect(events).toHaveLength(4));
    stops.forEach((s) => s());
    expect(events).toEqual(['added x={"n":1}', 'added y={"n":2}', 'changed x={"n":3}', 'removed y']);
  });

  it('keeps push keys in the order they were made, the same for every client', async () => {
    const list = ref(a.db, 'live/pushes');
    const made: string[] = [];
    // `push` makes its key on the client and returns without waiting, so many of the 20 keys can
    // fall in the same millisecond and must still sort in the order they were made.
    for (let i = 0; i < 20; i++) made.push(push(list, { i }).key!);
    await valueWhere(ref(b.db, 'live/pushes'), (v: object | null) => !!v && Object.keys(v).length === 20);
    const snap = await get(ref(b.db, 'live/pushes'));
    expect(keysOf(snap)).toEqual(made);
    // The default sort compares strings, so this checks the keys themselves, apart from the order
    // in which the server or the client lists them.
    expect([...made].sort()).toEqual(made);
    expect(made.every((k) => k.length === 20)).toBe(true);
    const order: number[] = [];
    snap.forEach((c) => {
      order.push(c.val().i);
    });
    expect(order).toEqual([...Array(20).keys()]);
  });

  it('applies a multi-path update with nulls and empty objects in one step, pruning emptied parents', async () => {
    await set(ref(a.db, 'multi'), { a: { b: 1, c: 2 }, d: { e: { f: 1 } }, g: 1 });
    const seen: unknown[] = [];
    const stop = onValue(ref(b.db, 'multi'), (s) => seen.push(s.val()));
    await valueWhere(ref(b.db, 'multi'), (v: { g?: number } | null) => v?.g === 1);
    // An empty object removes just as null does. `a` loses both its children and `d/e` its only
    // one, so `a` and `d` vanish as well, while `h/i` creates its parent.
    await update(ref(a.db, 'multi'), { 'a/b': null, 'a/c': null, 'd/e/f': {}, g: 2, 'h/i': 'new' });
    await valueWhere(ref(b.db, 'multi'), (v: { g?: number } | null) => v?.g === 2);
    stop();
    // Exactly two events: a state with part of the update applied would show up as an extra entry.
    expect(seen).toEqual([
      { a: { b: 1, c: 2 }, d: { e: { f: 1 } }, g: 1 },
      { g: 2, h: { i: 'new' } },
    ]);
    // Asks the store as well, since a client drops empty parents by itself and could hide
    // leftovers on the server.
    expect(server.get('multi')).toEqual({ g: 2, h: { i: 'new' } });
  });

  it('delivers a value larger than one frame, never cutting a character in two', async () => {
    // one of the two lands a frame boundary inside a surrogate pair, whatever the envelope's length
    const part = '🍲'.repeat(900_000);
    // Each emoji takes four bytes in UTF-8, so one part is 3.6 MB and the five together are 18 MB.
    const big = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k${i}`, part]));
    for (const v of [big, { ...big, a: 'x' }]) {
      // Written on the server object, so the large value crosses the socket in one direction only,
      // from the server to the new client.
      server.set('live/big', v);
      const c = sdkClient(server);
      const got = (await get(ref(c.db, 'live/big'))).val();
      await c.close();
      expect(Object.keys(got)).toEqual(Object.keys(v).sort());
      // Compares to a single boolean, so a failure prints `false` and not a diff of several
      // megabytes.
      expect(Object.entries(v).every(([k, x]) => got[k] === x)).toBe(true);
    }
    // Drops the large value so that the shared server does not carry it through the remaining
    // tests.
    server.set('live/big', null);
  });

  it('turns dense integer keys back into arrays and keeps types apart', async () => {
    // The array holds both 1 and '1', so a store or a transfer that mixed up numbers and strings
    // would be caught.
    await set(ref(a.db, 'types'), { arr: [1, '1', true], s: '1', n: 1, f: 1.5 });
    const v = (await get(ref(b.db, 'types'))).val();
    expect(v).toEqual({ arr: [1, '1', true], s: '1', n: 1, f: 1.5 });
    expect(server.get('types/arr')).toEqual([1, '1', true]);
  });
});

describe('queries', () => {
  // Keys include integer-like names, which sort numerically and before the rest.
  const data = {
    '10': { n: 3, role: 'chef', v: 'b' },
    '9': { n: 1, role: 'customer', v: 'a' },
    '-3': { n: 2, role: 'chef', v: true },
    a: { n: 5, role: 'chef', v: 10 },
    B: { role: 'customer', v: false },
    '3000000000': { n: 4, v: { nested: 1 } },
  };
  // `x` is null and so is never stored; the value-order case expects the six other keys even
  // though its limit is 10.
  const flat = { '10': 'b', '9': 'a', '-3': true, a: 10, B: false, x: null, '3000000000': 2.5 };

  // The priorities cover the kinds that sort apart: p3 has none, p4 has 1, p1 has 5 and p2 a
  // string. That gives the order p3, p4, p1, p2, which the names alone would not.
  beforeAll(async () => {
    await set(ref(a.db, 'q/people'), data);
    await set(ref(a.db, 'q/flat'), flat);
    await setWithPriority(ref(a.db, 'q/pri/p1'), 'one', 5);
    await setWithPriority(ref(a.db, 'q/pri/p2'), 'two', 'x');
    await set(ref(a.db, 'q/pri/p3'), 'three');
    await setWithPriority(ref(a.db, 'q/pri/p4'), 'four', 1);
  });

  // By `n` the order is B (none), 9 (1), -3 (2), 10 (3), 3000000000 (4), a (5). So `startAfter(3)`
  // leaves the last two, and `endBefore(2)` keeps B as well as 9, because a missing child sorts
  // below numbers. By value it is false, true, 2.5, 10, 'a', 'b'. Children with equal values fall
  // back to key order, as the three chefs show. The key 3000000000 exceeds a signed 32-bit
  // integer, but it sorts between 10 and B whether taken as a number or as text.
  const cases: [string, string, QueryConstraint[], string[]][] = [
    ['key order', 'q/people', [orderByKey()], ['-3', '9', '10', '3000000000', 'B', 'a']],
    ['child equalTo', 'q/people', [orderByChild('role'), equalTo('chef')], ['-3', '10', 'a']],
    ['child order missing first', 'q/people', [orderByChild('n'), limitToFirst(3)], ['B', '9', '-3']],
    ['child startAt/endAt', 'q/people', [orderByChild('n'), startAt(2), endAt(4)], ['-3', '10', '3000000000']],
    ['child startAfter', 'q/people', [orderByChild('n'), startAfter(3)], ['3000000000', 'a']],
    ['child endBefore', 'q/people', [orderByChild('n'), endBefore(2)], ['B', '9']],
    ['value order across types', 'q/flat', [orderByValue(), limitToFirst(10)], ['B', '-3', '3000000000', 'a', '9', '10']],
    ['value limitToLast', 'q/flat', [orderByValue(), limitToLast(2)], ['9', '10']],
    ['key startAt/endAt', 'q/people', [orderByKey(), startAt('10'), endAt('B')], ['10', '3000000000', 'B']],
    ['key limitToFirst', 'q/people', [orderByKey(), limitToFirst(2)], ['-3', '9']],
    ['plain limitToLast', 'q/people', [limitToLast(2)], ['B', 'a']],
    ['priority order', 'q/pri', [orderByPriority(), limitToFirst(4)], ['p3', 'p4', 'p1', 'p2']],
    ['priority startAt', 'q/pri', [orderByPriority(), startAt(2)], ['p1', 'p2']],
    ['priority endAt string', 'q/pri', [orderByPriority(), endAt('x'), limitToLast(2)], ['p1', 'p2']],
  ];

  it.each(cases)(
    '%s: get() and a listener see the server-filtered children in order',
    async (_name, path, constraints, expected) => {
      const q = query(ref(b.db, path), ...constraints);
      expect(keysOf(await get(q))).toEqual(expected);
      // The listener runs on a client with no cache, so what it reports cannot have been left by
      // the `get()` on `b` just before.
      const c = sdkClient(server);
      const live = await new Promise<string[]>((resolve) =>
        onValue(query(ref(c.db, path), ...constraints), (s) => resolve(keysOf(s)), { onlyOnce: true }),
      );
      await c.close();
      expect(live).toEqual(expected);
    },
  );

  it('get(limitToFirst(1)) returns one child even without a listener', async () => {
    const c = sdkClient(server);
    const snap = await get(query(ref(c.db, 'q/people'), limitToFirst(1)));
    await c.close();
    // With no order given and no priorities stored, children sort by key, so the first one is
    // '-3'.
    expect(snap.val()).toEqual({ '-3': data['-3'] });
  });

  it('keeps an equalTo query live as children enter and leave', async () => {
    const q = query(ref(b.db, 'q/live'), orderByChild('role'), equalTo('chef'));
    const seen: string[][] = [];
    const stop = onValue(q, (s) => seen.push(keysOf(s)));
    await set(ref(a.db, 'q/live'), { x: { role: 'chef' }, y: { role: 'customer' } });
    // Looks at the last snapshot only, as the number of events on the way to it is not fixed.
    await eventually(() => expect(seen.at(-1)).toEqual(['x']));
    // The write lands below the child, on its `role`, yet it must bring the whole child `y` into
    // the query; the next write takes `x` out in the same way.
    await set(ref(a.db, 'q/live/y/role'), 'chef');
    await eventually(() => expect(seen.at(-1)).toEqual(['x', 'y']));
    await set(ref(a.db, 'q/live/x/role'), 'customer');
    await eventually(() => expect(seen.at(-1)).toEqual(['y']));
    stop();
  });

  it('refills a limitToLast window after a removal inside it', async () => {
    await set(ref(a.db, 'q/window'), { a: 1, b: 2, c: 3, d: 4 });
    const events: string[] = [];
    const q = query(ref(b.db, 'q/window'), limitToLast(2));
    const stops = [
      onChildAdded(q, (s) => events.push(`added ${s.key}`)),
      onChildRemoved(q, (s) => events.push(`removed ${s.key}`)),
    ];
    // The window of two starts as c and d. Removing d must bring in b, which the client has never
    // been sent, and adding e must push b out again.
    await eventually(() => expect(events).toEqual(['added c', 'added d']));
    await remove(ref(a.db, 'q/window/d'));
    await eventually(() => expect(events).toEqual(['added c', 'added d', 'removed d', 'added b']));
    await set(ref(a.db, 'q/window/e'), 5);
    // The first four events were checked above, so `slice(4)` holds just those caused by adding
    // `e`.
    await eventually(() => expect(events.slice(4)).toEqual(['removed b', 'added e']));
    stops.forEach((s) => s());
  });
});

describe('transactions', () => {
  it('ends at 100 after 2 clients × 50 concurrent increments', async () => {
    const counter = (c: SdkClient) => ref(c.db, 'tx/counter');
    // All 100 transactions start without waiting for each other, so the two clients work from
    // stale values again and again. The server must refuse those attempts and the SDK run them
    // anew; one lost increment would leave the counter below 100.
    const all = [a, b].flatMap((c) =>
      Array.from({ length: 50 }, () => runTransaction(counter(c), (v: number | null) => (v ?? 0) + 1)),
    );
    const results = await Promise.all(all);
    expect(results.every((r) => r.committed)).toBe(true);
    expect(server.get('tx/counter')).toBe(100);
    expect((await get(counter(b))).val()).toBe(100);
  });

  // A transaction from a warm cache succeeds on its first attempt only when the server's hash of the
  // stored node is the client's, bit for bit.
  const shapes: [string, unknown, number | string | null][] = [
    ['integer', 1, null],
    ['negative zero stored as zero', -0, null],
    ['large double', 1e21, null],
    ['2^53 - 1', 2 ** 53 - 1, null],
    ['one ULP below 4', 3.9999999999999996, null],
    ['tiny double', 5e-324, null],
    ['boolean', false, null],
    ['string with emoji and accents', 'crème brûlée 🍮', null],
    ['lone surrogate', 'a\ud800b', null],
    ['number priority', 'v', 3.5],
    ['string priority', { a: 1 }, 'prio'],
    ['children with mixed priorities and integer-like keys', { '10': { '.value': 1, '.priority': 'z' }, '9': { '.value': 2, '.priority': 1 }, b: 3, '-1': { x: true, '.priority': 2 } }, null],
    ['nested object', { a: { b: { c: [1, 2, { d: 'e' }] } }, '0': 'zero' }, null],
  ];

  it.each(shapes)('matches the client node hash: %s', async (_name, value, priority) => {
    // Gives each shape its own path, with characters that a key may not hold, or that would split
    // the path, turned into underscores: '2^53 - 1' becomes '2_53___1'.
    const path = `tx/hash/${_name.replace(/[^a-z0-9]/gi, '_')}`;
    // `b` writes and `a` runs the transaction, so the value `a` has cached came from the server
    // and not from its own write.
    await setWithPriority(ref(b.db, path), value as never, priority);
    const r = ref(a.db, path);
    let warm!: () => void;
    const ready = new Promise<void>((resolve) => (warm = resolve));
    // Skips a first event without data; the transaction may start only once the stored value is in
    // the cache.
    const stop = onValue(r, (s) => s.exists() && warm());
    await ready;
    let calls = 0;
    const result = await runTransaction(r, (cur) => {
      // The count is the real check. When the hashes differ, the server refuses the first attempt
      // and the SDK runs this function again, so `committed` would still be true but `calls` would
      // be 2.
      calls++;
      return { was: cur, marker: 1 };
    });
    // Stops only after the transaction, because it is the listener that keeps the cache warm.
    stop();
    expect(result.committed).toBe(true);
    expect(calls).toBe(1);
  });

  it('aborts without writing when the update function returns undefined', async () => {
    await set(ref(a.db, 'tx/abort'), 5);
    // Undefined means abort; returning null instead would ask for the value to be deleted.
    const r = await runTransaction(ref(a.db, 'tx/abort'), () => undefined);
    expect(r.committed).toBe(false);
    expect(server.get('tx/abort')).toBe(5);
  });

  it('in-process transactions notify live listeners', async () => {
    await set(ref(a.db, 'tx/inproc'), 1);
    // Starts watching before the change and is awaited after it. The in-process transaction
    // returns its result directly, but the event still has to travel to `b`.
    const seen = valueWhere(ref(b.db, 'tx/inproc'), (v) => v === 2);
    expect(server.transaction('tx/inproc', (v) => (v as number) + 1)).toEqual({ committed: true, value: 2 });
    await seen;
  });
});

describe('server values', () => {
  it('resolves serverTimestamp() with the server clock, also inside updates and priorities', async () => {
    // The server runs in this process, so both ends of the range are read from the same machine's
    // clock as the timestamps between them.
    const before = Date.now();
    await set(ref(a.db, 'sv/ts'), { at: serverTimestamp(), '.priority': serverTimestamp() });
    await update(ref(a.db, 'sv'), { 'u/at': serverTimestamp() });
    const after = Date.now();
    const snap = await get(ref(b.db, 'sv'));
    // Three places where a server value can stand: a field of a set, a priority, and a path inside
    // an update.
    for (const at of [snap.val().ts.at, snap.child('ts').priority, snap.val().u.at]) {
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
    }
  });

  it('adds increment() to the stored number, concurrently from two clients', async () => {
    await set(ref(a.db, 'sv/count'), 10);
    // Ten writes add 2 and ten subtract 1, so 10 + 20 - 10 gives 20 in whatever order they arrive.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => set(ref((i % 2 ? a : b).db, 'sv/count'), increment(i % 2 ? 2 : -1))),
    );
    expect(server.get('sv/count')).toBe(20);
    await set(ref(a.db, 'sv/notnum'), 'text');
    // A stored text and a missing value both count as 0, so the results are 3 and 4.
    await update(ref(a.db, 'sv'), { notnum: increment(3), fresh: increment(4) });
    expect(server.get('sv/notnum')).toBe(3);
    expect(server.get('sv/fresh')).toBe(4);
  });

  it('sets priorities through setPriority()', async () => {
    await set(ref(a.db, 'sv/p'), { x: 1 });
    await setPriority(ref(a.db, 'sv/p'), 7);
    // Read through the other client, so the priority must have been stored and sent on, not just
    // kept in the cache of `a`.
    const snap = await get(ref(b.db, 'sv/p'));
    expect(snap.priority).toBe(7);
  });
});

describe('onDisconnect', () => {
  it('applies the stored writes when the socket is lost, resolving server values then', async () => {
    await set(ref(a.db, 'presence'), { u1: { online: true }, keep: { x: 1, y: 2 }, gone: 1 });
    const c = sdkClient(server);
    const me = ref(c.db, 'presence/u1');
    await get(ref(c.db, 'presence'));
    await onDisconnect(me).update({ online: false, lastSeen: serverTimestamp() });
    await onDisconnect(ref(c.db, 'presence/gone')).remove();
    await onDisconnect(ref(c.db, 'presence/keep')).set({ x: 10, y: 20 });
    // Cancels one child of a write already stored for its parent: `x` still becomes 10 on
    // disconnect, while `y` keeps its stored 2.
    await onDisconnect(child(ref(c.db, 'presence/keep'), 'y')).cancel();
    await onDisconnect(ref(c.db, 'presence/never')).set(true);
    await onDisconnect(ref(c.db, 'presence/never')).cancel();
    // Taken after the disconnect writes are registered. A timestamp resolved at registration would
    // be earlier than this, so the check on `lastSeen` shows it was resolved when the socket was
    // lost.
    const before = Date.now();
    // The watch has to begin before the connections drop, and its promise then marks the moment
    // the stored writes have taken effect.
    const seen = valueWhere(ref(b.db, 'presence/u1/online'), (v) => v === false);
    server.dropConnections();
    await seen;
    // Keeps `c` from reconnecting on its own after the drop.
    goOffline(c.db);
    await c.close();
    const v = server.get('presence') as Record<string, Record<string, unknown>>;
    expect(v.u1.online).toBe(false);
    expect(v.u1.lastSeen).toBeGreaterThanOrEqual(before);
    expect(v.keep).toEqual({ x: 10, y: 2 });
    expect(v.gone).toBeUndefined();
    expect(v.never).toBeUndefined();
  });
});

describe('in-process calls', () => {
  it('reach live listeners and report every write path with resolved values', async () => {
    const writes: unknown[] = [];
    const stop = server.onWrite((w) => writes.push(w));
    // Asks for `a` and `c` together, a state that exists only after both in-process calls.
    const seen = valueWhere(ref(b.db, 'proc'), (v: { a?: number; c?: number } | null) => v?.a === 1 && v?.c === 3);
    server.set('proc', { a: 1, b: 2 });
    // The update is reported once for each path, in the order given, and the timestamp arrives as
    // a number, not as its placeholder.
    server.update('proc', { b: null, c: 3, 'd/e': { '.sv': 'timestamp' } });
    await seen;
    // A write from an SDK client must reach the same callback. It is awaited before `stop()`, so
    // its report is already in the list.
    await set(ref(a.db, 'proc/f'), 'sdk');
    stop();
    const ns = server.defaultNamespace;
    expect(writes).toEqual([
      { ns, path: 'proc', value: { a: 1, b: 2 } },
      { ns, path: 'proc/b', value: null },
      { ns, path: 'proc/c', value: 3 },
      { ns, path: 'proc/d/e', value: expect.any(Number) },
      { ns, path: 'proc/f', value: 'sdk' },
    ]);
    expect(() => server.set('bad.key', 1)).toThrow(/invalid key/);
    // Paths where one contains another are refused, since the result would depend on which was
    // applied first.
    expect(() => server.update('proc', { a: 1, 'a/b': 2 })).toThrow(/contains another/);
  });

  it('serves a namespace the settings admit, kept apart from the default one', async () => {
    const other = sdkClient(server, 'savorly-other-ns');
    await set(ref(other.db, 'shared'), 'other');
    // Same path, written second: if the two namespaces shared their storage, this would overwrite
    // 'other' and the next check would fail.
    await set(ref(a.db, 'shared'), 'default');
    expect(server.get('shared', 'savorly-other-ns')).toBe('other');
    expect(server.get('shared')).toBe('default');
    expect((await get(ref(other.db, 'shared'))).val()).toBe('other');
    await other.close();
  });
});
