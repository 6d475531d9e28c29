import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goOffline, goOnline, onValue, ref, set } from 'firebase/database';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { SNAPSHOT_FILE } from './snapshot.js';
import { eventually, sdkClient, valueWhere } from './testing.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'savorly-db-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('persistence across restarts', () => {
  it('keeps the data, and a client reconnects, re-listens and flushes what it wrote while the server was down', async () => {
    const first = await startDatabaseServer({ port: 0, dataDir: dir });
    const port = first.port;
    const c = sdkClient(first);
    const connected: boolean[] = [];
    onValue(ref(c.db, '.info/connected'), (s) => connected.push(s.val()));
    const live: unknown[] = [];
    onValue(ref(c.db, 'kept/live'), (s) => live.push(s.val()));
    await set(ref(c.db, 'kept'), { live: 'before', other: { n: 1 } });
    await first.close();
    await eventually(() => expect(connected.at(-1)).toBe(false));

    const whileDown = set(ref(c.db, 'kept/live'), 'while down');
    let second: LocalDatabaseServer | undefined;
    try {
      second = await startDatabaseServer({ port, dataDir: dir });
      expect(second.get('kept/other')).toEqual({ n: 1 });
      goOffline(c.db); // skip the client's reconnect back-off
      goOnline(c.db);
      await whileDown;
      await eventually(() => expect(connected.at(-1)).toBe(true));
      expect(second.get('kept')).toEqual({ live: 'while down', other: { n: 1 } });
      second.set('kept/live', 'from the new server');
      await eventually(() => expect(live.at(-1)).toBe('from the new server'));
      expect(connected).toEqual([false, true, false, true]);
    } finally {
      await c.close();
      await second?.close();
    }
  });

  it('writes the snapshot shortly after changes, atomically, for every namespace', async () => {
    const s = await startDatabaseServer({ port: 0, dataDir: join(dir, 'not-yet-there') });
    expect(s.get('')).toBeNull();
    s.set('a', { b: 1, '.priority': 3 });
    s.set('x', 'other', 'savorly-second-ns');
    const file = join(dir, 'not-yet-there', SNAPSHOT_FILE);
    await eventually(async () => JSON.parse(await readFile(file, 'utf8')));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      'savorly-local-default-rtdb': { a: { b: 1, '.priority': 3 } },
      'savorly-second-ns': { x: 'other' },
    });
    s.set('a/b', 2);
    await s.flush();
    expect(JSON.parse(await readFile(file, 'utf8'))['savorly-local-default-rtdb']).toEqual({ a: { b: 2, '.priority': 3 } });
    expect(await readdir(join(dir, 'not-yet-there'))).toEqual([SNAPSHOT_FILE]);
    await s.close();
    const again = await startDatabaseServer({ port: 0, dataDir: join(dir, 'not-yet-there') });
    expect(again.get('x', 'savorly-second-ns')).toBe('other');
    await again.close();
  });

  it('keeps a live SDK session working across many quick writes while snapshots are written', async () => {
    const s = await startDatabaseServer({ port: 0, dataDir: dir });
    const c = sdkClient(s);
    await Promise.all(Array.from({ length: 200 }, (_, i) => set(ref(c.db, `many/${i}`), i)));
    await valueWhere(ref(c.db, 'many/199'), (v) => v === 199);
    await c.close();
    await s.close();
    const saved = JSON.parse(await readFile(join(dir, SNAPSHOT_FILE), 'utf8'));
    expect(Object.keys(saved['savorly-local-default-rtdb'].many)).toHaveLength(200);
  });

  it.each([
    ['text that is not JSON', '{"savorly-local-default-rtdb": {"a": 1'],
    ['an empty file', ''],
    ['JSON that is not a set of trees', '[1, 2]'],
    ['a tree with an invalid key', '{"savorly-local-default-rtdb": {"a.b": 1}}'],
  ])('refuses to start on an unreadable snapshot (%s) and leaves it untouched', async (_name, text) => {
    const file = join(dir, SNAPSHOT_FILE);
    await writeFile(file, text);
    await expect(startDatabaseServer({ port: 0, dataDir: dir })).rejects.toThrow(/unreadable.*left as it is/);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
