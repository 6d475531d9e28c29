/*
 * Takes rules from their text to a decision: each rules object is parsed, wrapped in
 * `DatabaseRules` and asked `canRead` or `canWrite` about a small in-memory tree. The groups cover
 * the expression language, how read grants and query rules apply, how write and validate rules
 * combine over one or more paths, and the place and reason reported for a broken file. The trees
 * and rules are built once per group and shared by its cases, which expect a decision and store
 * nothing. A server is involved just in the last test, where starting it must fail.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseData } from '../node.js';
import { startDatabaseServer } from '../index.js';
import { DatabaseRules } from './engine.js';
import { parseRules, RulesFileError } from './file.js';
import { ruleQuery } from './access.js';

/**
 * Goes through JSON text so that the real parser is under test as well. The text is a single line,
 * so line numbers mean nothing here; the cases about the rules file write their own text.
 */
const rulesOf = (rules: unknown): DatabaseRules => new DatabaseRules(parseRules(JSON.stringify({ rules }), 'test.rules.json'));
const tree = (v: unknown) => parseData(v, []).node;
/**
 * Builds one entry of a write: the path as segments, with empty ones dropped, and the new value as
 * a node. A null value stands for removal.
 */
const write = (path: string, value: unknown) => ({ path: path.split('/').filter(Boolean), node: parseData(value, []).node });
/**
 * The token holds `admin: false` but no field `missing`, so the cases can tell a false claim from
 * an absent one.
 */
const ALICE = { uid: 'alice', provider: 'password', token: { email: 'a@x.io', email_verified: true, admin: false } };
const BOB = { uid: 'bob', provider: 'google', token: { email: 'b@x.io' } };

describe('rule expressions', () => {
  const data = tree({ n: 5, s: 'Hello World', b: true, o: { k: 'v' }, list: { 0: 'a', 1: 'b' } });
  // Nothing is stored at /x, so inside the rule `data` does not exist while `data.parent()` is the
  // root with all the fields. That is why `data.exists() == false` and a stored `n` of 5 hold in
  // the same expression.
  const check = (expr: string, auth: Record<string, unknown> | null = ALICE) => rulesOf({ x: { '.read': expr } }).canRead(data, ['x'], auth, null);
  // the rule sits at /x, so `root` reaches the stored fields
  it.each([
    ['true', true],
    ['false', false],
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9 && 7 % 3 == 1 && 6 / 4 == 1.5 && -2 < 0', true],
    ["'a' + 1 == 'a1'", true],
    ['!(1 > 2) && 2 >= 2 && 1 <= 1 && 1 != 2 && 1 !== 2 && 1 === 1', true],
    ['1 < 2 ? true : false', true],
    ["root.child('n').val() == 5 && root.child('n').isNumber()", true],
    ["root.child('s').isString() && root.child('s').val().length == 11", true],
    ["root.child('b').isBoolean() && root.child('b').val() == true", true],
    ["root.child('o/k').val() == 'v' && root.child('o').child('k').parent().hasChild('k')", true],
    ["root.hasChildren(['n', 's']) && !root.hasChildren(['n', 'missing']) && root.child('o').hasChildren()", true],
    ["!root.child('missing').exists() && root.child('missing').val() == null", true],
    ["root.child('s').val().contains('lo W') && root.child('s').val().beginsWith('Hell') && root.child('s').val().endsWith('rld')", true],
    ["root.child('s').val().replace('o', '0') == 'Hell0 W0rld'", true],
    ["root.child('s').val().toLowerCase() == 'hello world' && root.child('s').val().toUpperCase() == 'HELLO WORLD'", true],
    ["root.child('s').val().matches(/^hello/i) && !root.child('s').val().matches(/^world/)", true],
    ["root.child('s').val().matches(/^[A-Z][a-z]+ [A-Z]\\w+$/)", true],
    ["auth.uid == 'alice' && auth.provider == 'password' && auth.token.email_verified == true", true],
    ["auth.token.admin == true", false],
    ["auth.token.missing == null && auth.token['email'] == 'a@x.io'", true],
    ['now > 1700000000000', true],
    ["data.exists() == false && data.parent().child('n').val() == 5", true],
    // run-time errors make the rule false, not the server fail
    ["root.child('missing').val().length > 0", false],
    ["root.child('n').val() + true == 1", false],
    ["root.child('n').val() < 'x'", false],
    ["root.child('o').val() == 1", false],
  ])('%s is %s', (expr, expected) => {
    // `toBe` asks for a real boolean, so an expression that fails while running must come back as
    // false and not as an exception.
    expect(check(expr)).toBe(expected);
  });

  // The signed-out cases show both ways to deny: reading `uid` of null is an error, while the
  // `auth != null` guard is plainly false.
  it('auth is null for a signed-out caller, and a field of null is an error that denies', () => {
    expect(check('auth == null', null)).toBe(true);
    expect(check("auth.uid == 'alice'", null)).toBe(false);
    expect(check("auth != null && auth.uid == 'alice'", null)).toBe(false);
  });
});

describe('reads', () => {
  // `deep` sits under `$uid` with `.read` false to show that reads are granted from above: alice
  // may read users/alice, so she may read users/alice/deep too. `users` itself has no rule, which
  // leaves the list of users closed.
  const rules = rulesOf({
    open: { '.read': true },
    users: { $uid: { '.read': 'auth != null && auth.uid == $uid', deep: { '.read': false } } },
    listed: { '.read': 'query.orderByKey && query.limitToFirst != null && query.limitToFirst <= 10' },
  });
  const t = tree({ users: { alice: { name: 'A', deep: { x: 1 } } } });
  it.each([
    ['a grant covers every location below it', ['open', 'a', 'b'], ALICE, true],
    ['a wildcard binds the key', ['users', 'alice'], ALICE, true],
    ['the wildcard rejects another key', ['users', 'alice'], BOB, false],
    ['a grant above cannot be taken back below', ['users', 'alice', 'deep'], ALICE, true],
    ['no grant above a location means no read of it', ['users'], ALICE, false],
    ['a location the rules do not reach is closed', ['elsewhere'], ALICE, false],
  ] as const)('%s', (_name, path, auth, allowed) => {
    expect(rules.canRead(t, path, auth, null)).toBe(allowed);
  });

  it.each([
    [{ i: '.key', l: 5, vf: 'l' }, true],
    [{ i: '.key', l: 50, vf: 'l' }, false],
    [{ i: '.key', l: 5, vf: 'r' }, false],
    [{ i: 'name', l: 5, vf: 'l' }, false],
    [{}, false],
  ])('query rules see the query %j: %s', (q, allowed) => {
    // The rule asks for key order and a first-limit of at most 10. A limit of 5 passes and 50
    // fails; the empty query fails because it has neither the order nor the limit.
    expect(rules.canRead(t, ['listed'], ALICE, ruleQuery(q))).toBe(allowed);
  });

  it('equalTo is told apart from a range', () => {
    // Equal bounds are shown to a rule as `equalTo` alone, with `startAt` and `endAt` null, so a
    // rule that tests the range fields does not match an equality query. With no order given, as
    // in the last query, the rule sees priority order.
    expect(ruleQuery({ i: 'g', sp: 'a', ep: 'a' })).toMatchObject({ orderByChild: 'g', equalTo: 'a', startAt: null, endAt: null });
    expect(ruleQuery({ i: 'g', sp: 'a', ep: 'b' })).toMatchObject({ orderByChild: 'g', equalTo: null, startAt: 'a', endAt: 'b' });
    expect(ruleQuery({ l: 3, vf: 'r' })).toMatchObject({ orderByPriority: true, limitToLast: 3, limitToFirst: null });
  });
});

describe('writes', () => {
  // `$other` catches any user field without a rule of its own, so `nick` is refused while `age` is
  // judged by its own rule. `role` must equal the stored value, which freezes it. Each side of
  // `pair` must equal the other side as it will be after the write.
  const rules = rulesOf({
    users: {
      $uid: {
        '.write': 'auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 10' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        role: { '.validate': 'newData.val() == data.val()' },
        stamp: { '.validate': 'newData.val() <= now' },
        $other: { '.validate': false },
      },
    },
    shared: { '.write': 'auth != null', locked: { '.write': false, '.validate': 'false' } },
    once: { $key: { '.write': '!data.exists()' } },
    pair: { $side: { '.write': "auth != null && newData.parent().child($side == 'a' ? 'b' : 'a').val() == newData.val()" } },
  });
  // Bob has no record and alice no age, so the cases can add a field to an existing record as well
  // as try to create a whole one.
  const t = tree({ users: { alice: { name: 'Alice', role: 'customer' } }, once: { used: 1 } });
  it.each([
    ['the owner updates a field', [write('users/alice/age', 30)], ALICE, true],
    ['another user writes it', [write('users/alice/age', 30)], BOB, false],
    ['a wrong type fails its field', [write('users/alice/age', 'old')], ALICE, false],
    ['validate holds on nested children of a set', [write('users/alice', { name: 'Alice', age: -1 })], ALICE, false],
    ['an unknown field is refused', [write('users/alice/nick', 'al')], ALICE, false],
    ["the parent's validate sees the merged record", [write('users/alice/age', 3)], ALICE, true],
    ["the parent's validate refuses a record without its name", [write('users/bob', { age: 3 })], BOB, false],
    ['a frozen field keeps its value', [write('users/alice/role', 'chef')], ALICE, false],
    ['a frozen field may be written unchanged', [write('users/alice', { name: 'Al', role: 'customer' })], ALICE, true],
    ['removing a whole record needs no validate', [write('users/alice', null)], ALICE, true],
    ['server timestamps are resolved before the rules see them', [write('users/alice/stamp', Date.now() - 5)], ALICE, true],
    ['a write grant cascades to children', [write('shared/a/b/c', 1)], ALICE, true],
    ['a deeper false does not take a grant back', [write('shared/locked', 1)], ALICE, false],
    ['a key that is new', [write('once/fresh', 1)], null, true],
    ['a key that exists', [write('once/used', 2)], null, false],
    ['multi-path: every path must pass', [write('users/alice/age', 3), write('users/bob/name', 'B')], ALICE, false],
    ['multi-path: newData spans all paths of the update', [write('pair/a', 1), write('pair/b', 1)], ALICE, true],
    ['multi-path: one half of a pair alone fails', [write('pair/a', 1)], ALICE, false],
  ] as const)('%s', (_name, writes, auth, allowed) => {
    // Writing pair/a and pair/b together passes because each rule finds the other's new 1; pair/a
    // alone compares null with 1 and fails. For shared/locked the grant from `shared` still holds,
    // and it is the `.validate` of 'false' that refuses the write.
    expect(rules.canWrite(t, writes, auth)).toBe(allowed);
  });

  // `.priority` must not be taken for a child: as a field of the user it would fall to `$other`
  // and be refused even for alice. The rules of users/alice decide instead, so bob fails on
  // `auth.uid == $uid`.
  it('a priority write is judged as a write of its location', () => {
    expect(rules.canWrite(t, [write('users/alice/.priority', 1)], ALICE)).toBe(true);
    expect(rules.canWrite(t, [write('users/alice/.priority', 1)], BOB)).toBe(false);
  });
});

describe('the rules file', () => {
  it.each([
    ['{"rules": {".read": "auth.uid =="}}', 1, 'unexpected end of expression'],
    ['{"rules": {\n  "a": {\n    ".write": "newData.foo()"\n  }\n}}', 3, 'has no method foo()'],
    ['{"rules": {\n  ".read": "newData.exists()"\n}}', 2, 'unknown variable newData in a .read rule'],
    ['{"rules": {\n  "$a": {\n    ".read": "$b == 1"\n  }\n}}', 3, 'unknown variable $b'],
    ['{"rules": {\n  ".read": "\'text\'"\n}}', 2, 'must give a boolean'],
    ['{"rules": {\n  ".read": "data.val().matches(\'x\')"\n}}', 2, 'regular expression'],
    ['{"rules": {\n  "a": 1\n}}', 2, 'must be an object'],
    ['{"rules": {\n  "$a": {}, "$b": {}\n}}', 2, 'two wildcards'],
    ['{"rules": {\n  ".reed": true\n}}', 2, 'unknown rule ".reed"'],
    ['{"rules": {\n  "a": {,}\n}}', 2, 'invalid JSON'],
    ['{"rulez": {}}', 1, 'no "rules"'],
  ])('%j fails at line %i: %s', (src, line, reason) => {
    // Stays undefined when `parseRules` does not throw, so the instance check below fails instead
    // of the test passing by accident.
    let err: unknown;
    try {
      parseRules(src, 'bad.rules.json');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RulesFileError);
    expect((err as RulesFileError).line).toBe(line);
    expect((err as RulesFileError).message).toContain(reason);
    // Anchored at the start, so the file and line must open the message and not merely occur in
    // it.
    expect((err as RulesFileError).message).toMatch(new RegExp(`^bad\\.rules\\.json:${line}: `));
  });

  it('accepts comments, as the hosted service does', () => {
    expect(() => parseRules('// rules\n{ /* all */ "rules": { ".read": true } }', 'x')).not.toThrow();
  });

  it('stops the database at start with the file, the line and the reason', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'savorly-rules-'));
    try {
      const file = join(dir, 'database.rules.json');
      // The faulty rule stands on the third line of this text, which is the line the expected
      // message names.
      await writeFile(file, '{\n  "rules": {\n    ".read": "auth.uid = 1"\n  }\n}\n');
      await expect(startDatabaseServer({ port: 0, rulesFile: file })).rejects.toThrow(`${file}:3: .read: unexpected character "="`);
      // A file that cannot be read must give the same error class as a broken one, so a caller
      // needs to handle just one.
      await expect(startDatabaseServer({ port: 0, rulesFile: join(dir, 'missing.json') })).rejects.toThrow(RulesFileError);
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
