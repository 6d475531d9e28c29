/*
 * Checks that DurableState gives back the committed object from the files on disk alone. Each test
 * works in a fresh folder, commits through one handle, then opens the same files again, mostly
 * without closing the first handle, and compares the values. Some tests also read or damage the
 * journal and snapshot files directly, to pin down the record layout and what happens on broken
 * input.
 */
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurableState, type DurableStateOptions } from './durable-state.js';
import { warningsLogger } from './testing.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'savorly-durable-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A depth of 2 makes each record inside a top-level table, such as users/a, an entry of its own.
 */
const options = (over: Partial<DurableStateOptions> = {}): DurableStateOptions => ({
  dir,
  name: 'things',
  file: 'things.json',
  depth: 2,
  log: warningsLogger(),
  ...over,
});

/** Opens the state again from what is on disk, as a start after a crash does. */
const reopen = async (over: Partial<DurableStateOptions> = {}) => (await DurableState.open(options(over))).value;

describe('a state kept as a snapshot and a journal', () => {
  it('has every committed change on disk at once, as changed entries, and replays them', async () => {
    const { state } = await DurableState.open(options());
    const value: Record<string, unknown> = { secret: 's', users: { a: { n: 1 }, b: { n: 2 } }, list: [1, 2] };
    await state.commit(value);
    // The same object is changed in place; the commit still notices, because it compares with the
    // JSON text kept from the last commit, not with an older object.
    (value.users as Record<string, unknown>).a = { n: 10 };
    delete (value.users as Record<string, unknown>).b;
    value.list = [3];
    await state.commit(value);
    const journal = (await readdir(dir)).filter((f) => f.startsWith('things.journal.'));
    // Each record is one line, with nine characters in front of its JSON, which the slice below
    // cuts off.
    const records = (await readFile(join(dir, journal[0]), 'utf8')).trim().split('\n');
    expect(records).toHaveLength(2);
    // the second record holds only what changed
    expect(JSON.parse(records[1].slice(9))).toEqual({ s: [[['users', 'a'], { n: 10 }], [['list'], [3]]], d: [['users', 'b']] });
    expect(await reopen()).toEqual({ secret: 's', users: { a: { n: 10 } }, list: [3] });
  });

  it('journals only the entries its owner names, filling and emptying tables, and a full commit after agrees', async () => {
    const { state } = await DurableState.open(options());
    const value: Record<string, Record<string, unknown>> = { users: { a: { n: 1 } }, codes: {} };
    await state.commit(value);
    const at = (path: string[]) => value[path[0]]?.[path[1]];
    value.codes.c1 = { used: false };
    value.users.a = { n: 2 };
    value.users.b = { n: 3 };
    // b is left unnamed: it is not journaled
    await state.commitAt([['codes', 'c1'], ['users', 'a']], at, () => value);
    // Opened with openSync because, unlike open, it does not fold the replayed journal into a
    // snapshot, so the handle still in use can go on journaling.
    expect(DurableState.openSync(options()).value).toEqual({ users: { a: { n: 2 } }, codes: { c1: { used: false } } });
    delete value.codes.c1;
    // c1 now reads as undefined and is journaled as removed; b, passed over before, is journaled
    // as new. Replay takes c1 out of codes and leaves the empty table.
    await state.commitAt([['codes', 'c1'], ['users', 'b']], at, () => value);
    expect(DurableState.openSync(options()).value).toEqual({ users: { a: { n: 2 }, b: { n: 3 } }, codes: {} });
    // The full comparison finds codes as an empty entry that the named commits did not record, and
    // journals it.
    await state.commit(value);
    expect(await reopen()).toEqual(value);
  });

  it('commits synchronously too, and keeps empty tables', async () => {
    const { state } = DurableState.openSync(options());
    state.commitSync({ handled: {}, charges: { c1: { amount: 5 } } });
    expect(DurableState.openSync(options()).value).toEqual({ handled: {}, charges: { c1: { amount: 5 } } });
    // Here handled stops being an empty entry and charges becomes one. The patch removes handled
    // and charges/c1, then sets handled/x and charges; replay must keep that order, or removing
    // handled would take x with it.
    state.commitSync({ handled: { x: 1 }, charges: {} });
    expect(DurableState.openSync(options()).value).toEqual({ handled: { x: 1 }, charges: {} });
  });

  it('leaves out a torn last record with a warning, and folds the rest into the snapshot', async () => {
    const { state } = await DurableState.open(options());
    await state.commit({ a: { x: 1 } });
    await state.commit({ a: { x: 1, y: 2 } });
    const [journal] = (await readdir(dir)).filter((f) => f.startsWith('things.journal.'));
    // Neither the JSON nor the line is finished, as when a crash interrupts an append.
    await appendFile(join(dir, journal), '1234abcd {"s":[[["a","z"],3]');
    const log = warningsLogger();
    expect(await reopen({ log })).toEqual({ a: { x: 1, y: 2 } });
    expect(log.warnings).toEqual([expect.stringMatching(/things\.journal\.1 ends in an incomplete record .* left out/)]);
    // Opening folded the intact records into the snapshot, so no journal file is left.
    expect(await readdir(dir)).toEqual(['things.json']);
  });

  it('refuses to start on damage before the last record, and on an unreadable snapshot', async () => {
    // Another line follows the garbage, so it cannot pass for a torn last record, and dropping it
    // could lose committed changes.
    await writeFile(join(dir, 'things.journal.1'), 'garbage\n00000000 {}\n');
    await expect(reopen()).rejects.toThrow(/damaged at byte 0/);
    // The journal is opened before the snapshot is parsed, so its error would otherwise hide the
    // one expected next.
    await rm(join(dir, 'things.journal.1'));
    await writeFile(join(dir, 'things.json'), '{"a":');
    await expect(reopen()).rejects.toThrow(/not valid JSON; it was left as it is/);
  });

  it('writes its snapshot in the owner\'s format on close and starts from it', async () => {
    const format = (v: Record<string, unknown>) => JSON.stringify({ stored: v });
    const parse = (t: string) => (JSON.parse(t) as { stored: Record<string, unknown> }).stored;
    const { state } = await DurableState.open(options({ format, parse }));
    const value = { users: { a: 1 } };
    await state.commit(value);
    // Closing folds the value into the snapshot, so the reopening below depends on parse undoing
    // what format wrote.
    await state.close(value);
    expect(JSON.parse(await readFile(join(dir, 'things.json'), 'utf8'))).toEqual({ stored: { users: { a: 1 } } });
    expect(await reopen({ format, parse })).toEqual({ users: { a: 1 } });
  });
});
