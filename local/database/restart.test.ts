/*
 * Starts, closes and restarts the database server on one data directory and checks what survives:
 * in the files, through the server handle and in an SDK client that stays alive meanwhile.
 * Accepted writes go first to a journal file; a flush, a close or the next start folds them into
 * one snapshot and removes the journal. The later tests put damaged files in place before a start.
 * A half-written final record is left out with a warning, while other damage stops the start and
 * leaves the file unchanged. Each test gets its own temporary directory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goOffline, goOnline, onValue, ref, set } from 'firebase/database';
import { startDatabaseServer, type LocalDatabaseServer } from './index.js';
import { quietLogger } from '../shared/contracts.js';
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
    // The restarted server must take the same port, because the SDK client keeps calling the
    // address it was given.
    const port = first.port;
    const c = sdkClient(first);
    const connected: boolean[] = [];
    onValue(ref(c.db, '.info/connected'), (s) => connected.push(s.val()));
    const live: unknown[] = [];
    onValue(ref(c.db, 'kept/live'), (s) => live.push(s.val()));
    await set(ref(c.db, 'kept'), { live: 'before', other: { n: 1 } });
    await first.close();
    await eventually(() => expect(connected.at(-1)).toBe(false));

    // Not awaited here: the SDK settles a write when the server confirms it, so waiting now would
    // never get past this line.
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
      // The listener first reports false, then true on connect, false when the first server closes
      // and true on the second. Cutting the client off by hand while it was already offline adds
      // no entry.
      expect(connected).toEqual([false, true, false, true]);
    } finally {
      await c.close();
      await second?.close();
    }
  });

  it('journals writes at once and folds them into one snapshot file, atomically, for every namespace', async () => {
    // The directory does not exist yet, so the server has to create it.
    const data = join(dir, 'not-yet-there');
    const s = await startDatabaseServer({ port: 0, dataDir: data });
    expect(s.get('')).toBeNull();
    s.set('a', { b: 1, '.priority': 3 });
    s.set('x', 'other', 'savorly-second-ns');
    await eventually(async () => expect((await readdir(data)).some((f) => f.startsWith('database.journal.'))).toBe(true));
    await s.flush();
    const file = join(data, SNAPSHOT_FILE);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      'savorly-local-default-rtdb': { a: { b: 1, '.priority': 3 } },
      'savorly-second-ns': { x: 'other' },
    });
    // No journal or temporary file is left beside the snapshot.
    expect(await readdir(data)).toEqual([SNAPSHOT_FILE]);
    s.set('a/b', 2);
    await s.close();
    expect(JSON.parse(await readFile(file, 'utf8'))['savorly-local-default-rtdb']).toEqual({ a: { b: 2, '.priority': 3 } });
    expect(await readdir(data)).toEqual([SNAPSHOT_FILE]);
    const again = await startDatabaseServer({ port: 0, dataDir: data });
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
    // Read after the close, which writes the snapshot, so all 200 values must be in it.
    const saved = JSON.parse(await readFile(join(dir, SNAPSHOT_FILE), 'utf8'));
    expect(Object.keys(saved['savorly-local-default-rtdb'].many)).toHaveLength(200);
  });

  it('replays the journal at start and leaves out a torn last record with a warning', async () => {
    const s = await startDatabaseServer({ port: 0, dataDir: dir });
    const c = sdkClient(s);
    await set(ref(c.db, 'j/a'), 1);
    await set(ref(c.db, 'j/b'), { x: 2 });
    await c.close();
    // `s` stands for a process that died (it is closed only at the end): its journal stays as it is,
    // with half a record at its end
    const [file] = (await readdir(dir)).filter((f) => f.startsWith('database.journal.'));
    // Appends, without a line end, a record that breaks off inside its JSON. The whole records
    // before it still count, so `j/a` and `j/b` come back and `j/c` does not.
    await writeFile(join(dir, file), '0badc0de {"n":"savorly-local-default-rtdb","w":[[["j","c"],3', { flag: 'a' });
    const warnings: string[] = [];
    const log = { ...quietLogger, warn: (m: string) => warnings.push(m) };
    const again = await startDatabaseServer({ port: 0, dataDir: dir, log });
    try {
      expect(again.get('j')).toEqual({ a: 1, b: { x: 2 } });
      expect(warnings).toEqual([expect.stringMatching(/ends in an incomplete record.*left out/)]);
      // The new start has already folded the journal into the snapshot.
      expect(await readdir(dir)).toEqual([SNAPSHOT_FILE]);
    } finally {
      await s.close();
      await again.close();
    }
  });

  it('refuses to start on a journal damaged before its last record', async () => {
    // The bad line is followed by another, so it cannot be a write cut short at the end.
    await writeFile(join(dir, 'database.journal.1'), 'not a record\n00000000 {}\n');
    await expect(startDatabaseServer({ port: 0, dataDir: dir })).rejects.toThrow(/damaged at byte 0.*left as it is/);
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
