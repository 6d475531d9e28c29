/*
 * Runs the authentication service inside the test process and checks its limits: throttling, what
 * is kept per account, input sizes, token revocation and who may use the emulator endpoints. Most
 * tests share one server and reach it through the Firebase SDK or plain HTTP. Its state carries
 * over from test to test, so accounts are created under fresh addresses. Tests that need other
 * throttle settings or a data directory start their own server and close it in a finally block.
 * SDK clients are collected as they are made and deleted after each test, when the real clock also
 * returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, updatePassword, updateProfile } from 'firebase/auth';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDatabaseServer } from '../database/index.js';
import { rawRequest } from '../shared/testing.js';
import { type LocalAuthServer, startAuthServer } from './index.js';
import { UserStore } from './store.js';
import { FailureThrottle } from './throttle.js';

const projectId = 'savorly-test';
let server: LocalAuthServer;
const apps: FirebaseApp[] = [];
let seq = 0;

/**
 * The number in the name gives each call its own app and so its own signed-in user; with a
 * repeated name and the same options, initializeApp would hand back the existing app. The emulator
 * has to be connected before the Auth object makes any request.
 */
function client(target = server): Auth {
  const app = initializeApp({ apiKey: 'k', projectId, authDomain: 'localhost' }, `auth-protect-${seq++}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, target.url, { disableWarnings: true });
  return auth;
}

/**
 * The counter keeps addresses apart when several are made in the same millisecond or while the
 * clock is faked.
 */
const email = (tag: string) => `${tag}.${Date.now().toString(36)}.${seq++}@example.com`;

/**
 * Turns a rejection into its error code. A call that succeeds yields a text that matches no
 * expected code, so a missing refusal fails the test instead of slipping through.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no refusal';
}

/** One REST call of the identity toolkit, as the SDK makes it. */
async function toolkit(target: LocalAuthServer, op: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const r = await fetch(`${target.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status, so refusals come back here as ordinary values to
  // compare.
  return { status: r.status, json: await r.json() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. No throttle is passed, so the tests on this server
  // meet the default limits.
  server = await startAuthServer({ port: 0, projectId });
});
afterEach(async () => {
  // Done here and not in the tests, so that one that fails with a faked clock does not pass it on
  // to the next.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the apps over, so none is deleted twice.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});
afterAll(async () => {
  await server.close();
});

describe('failed sign-ins are throttled', () => {
  it('per account, by default after 10 failures, and then even the right password waits', async () => {
    const auth = client();
    const address = email('guessed');
    await createUserWithEmailAndPassword(auth, address, 'the-password');
    const codes: string[] = [];
    // One after the other, so that each failure is counted before the next attempt: guesses 0 to 9
    // are judged as wrong passwords and guess 10 meets the block.
    for (let i = 0; i < 11; i++) codes.push(await code(signInWithEmailAndPassword(auth, address, `guess-${i}`)));
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('auth/invalid-credential'));
    expect(codes[10]).toBe('auth/too-many-requests');
    expect(await code(signInWithEmailAndPassword(auth, address, 'the-password'))).toBe('auth/too-many-requests');
  });

  it('not for made-up addresses from this machine: a hundred and more of them lock no real account out', async () => {
    // Low limits keep the test short. The 110 failures below are far above perAddress: 5 and would
    // block this machine if its address were counted.
    const s = await startAuthServer({ port: 0, projectId, throttle: { perAccount: 3, perAddress: 5, windowSeconds: 60 } });
    try {
      const auth = client(s);
      const known = email('known');
      await createUserWithEmailAndPassword(auth, known, 'the-password');
      const made = await Promise.all(
        Array.from({ length: 110 }, () => code(signInWithEmailAndPassword(client(s), email('unknown'), 'wrong'))),
      );
      // One throttled answer among the 110 would add a second member to the set and fail the
      // comparison.
      expect(new Set(made)).toEqual(new Set(['auth/invalid-credential']));
      await signInWithEmailAndPassword(auth, known, 'the-password');
      // the account's own count still holds, and a success ends it
      expect(await code(signInWithEmailAndPassword(auth, known, 'wrong'))).toBe('auth/invalid-credential');
      await signInWithEmailAndPassword(auth, known, 'the-password');
      // Three failures reach perAccount: 3, so the fourth call is refused although its password is
      // right.
      for (let i = 0; i < 3; i++) await code(signInWithEmailAndPassword(auth, known, 'wrong'));
      expect(await code(signInWithEmailAndPassword(auth, known, 'the-password'))).toBe('auth/too-many-requests');
      // Only Date is faked, so the network's timers keep running. The server lives in this process
      // and sees the same clock, now one second past the 60-second window.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
      await signInWithEmailAndPassword(auth, known, 'the-password');
    } finally {
      await s.close();
    }
  });

  it('per address for addresses of other machines, across accounts known and unknown', () => {
    // The throttle takes the time as an argument, so this test needs no faked clock.
    const t = new FailureThrottle({ perAccount: 3, perAddress: 5, windowSeconds: 60 });
    const now = 1_000_000;
    // With no account given, these failures can count against the address alone. Five reach
    // perAddress, and the address is then blocked even for an account that has not failed itself.
    for (let i = 0; i < 5; i++) t.failed(undefined, '203.0.113.7', now);
    expect(t.blocked('some-uid', '203.0.113.7', now)).toBe(true);
    expect(t.blocked('some-uid', '198.51.100.1', now)).toBe(false);
    // Loopback is tried both in its plain form and as an IPv4 address mapped into IPv6; each gets
    // ten times the failures that blocked the outside address.
    for (let i = 0; i < 50; i++) t.failed(undefined, '127.0.0.1', now);
    for (let i = 0; i < 50; i++) t.failed(undefined, '::ffff:127.0.0.1', now);
    expect(t.blocked('some-uid', '127.0.0.1', now)).toBe(false);
    expect(t.blocked('some-uid', '203.0.113.7', now + 61_000)).toBe(false);
  });
});

describe('action codes are kept per account', () => {
  it('a flood of reset requests for one address voids nobody else\'s link, and keeps its own newest', async () => {
    const auth = client();
    const victim = email('pending');
    const flooded = email('flooded');
    await createUserWithEmailAndPassword(auth, victim, 'the-password');
    await createUserWithEmailAndPassword(client(), flooded, 'the-password');
    // Requested before the flood, so this code is older than all of the flooded ones and would be
    // the first to go under a limit shared between accounts.
    await toolkit(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: victim });
    const pending = server.oobCodes().filter((c) => c.email === victim).at(-1)!;
    // 13 rounds of 40 make 520 requests, with at most 40 open at a time.
    for (let round = 0; round < 13; round++) {
      await Promise.all(Array.from({ length: 40 }, () => toolkit(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: flooded })));
    }
    const floodedCodes = server.oobCodes().filter((c) => c.email === flooded);
    // Three codes stay for the account, however many were asked for.
    expect(floodedCodes).toHaveLength(3);
    expect((await toolkit(server, 'resetPassword', { oobCode: pending.oobCode, newPassword: 'new-password' })).status).toBe(200);
    await signInWithEmailAndPassword(auth, victim, 'new-password');
    // Without a new password the call only checks the code, which is enough to show that the
    // newest one still works.
    expect((await toolkit(server, 'resetPassword', { oobCode: floodedCodes.at(-1)!.oobCode })).status).toBe(200);
  });
});

describe('sign-ins are kept per account', () => {
  it("signing in for ever pushes out only that account's oldest sessions", async () => {
    const store = await UserStore.open();
    const other = store.issueRefreshToken({ uid: 'other', authTime: 1, provider: 'password' });
    const first = store.issueRefreshToken({ uid: 'busy', authTime: 1, provider: 'password' });
    // The first session is the oldest of 30,001 for this account and has to be gone afterwards.
    // The session of the other account is older still, so dropping by age across accounts would
    // lose it.
    for (let i = 0; i < 30_000; i++) store.issueRefreshToken({ uid: 'busy', authTime: 1, provider: 'password' });
    expect(store.session(other)?.uid).toBe('other');
    expect(store.session(first)).toBeUndefined();
  });
});

describe('a burst of sign-ins and reset requests does not hold up the database', () => {
  it('answers a database write at once while hundreds of hashes and resets queue', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'savorly-burst-'));
    // a store of some size, as a used stack has: every change used to journal it whole
    const store = await UserStore.open(dir);
    // Each session has its own uid, so the limit per account does not trim the store.
    for (let i = 0; i < 20_000; i++) store.issueRefreshToken({ uid: `someone-${i}`, authTime: 1, provider: 'password' });
    await store.save();
    // Closed before the server opens the same directory, so that only one store works on it at a
    // time.
    await store.close();
    const s = await startAuthServer({ port: 0, projectId, dataDir: dir });
    // Runs in the same process and on the same directory as the authentication server, so its file
    // writes compete with the password hashes for the thread pool.
    const db = await startDatabaseServer({ port: 0, namespace: projectId, dataDir: dir });
    try {
      const address = email('burst');
      await createUserWithEmailAndPassword(client(s), address, 'the-password');
      // Deliberately not awaited yet: the database write has to be timed while these 400 requests
      // are still being worked on.
      const burst = Promise.all([
        ...Array.from({ length: 300 }, () => toolkit(s, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: address })),
        ...Array.from({ length: 100 }, () => code(signInWithEmailAndPassword(client(s), email('guess'), 'wrong'))),
      ]);
      // Gives the burst a moment to get going; otherwise the write might be sent ahead of it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const started = performance.now();
      const r = await fetch(`http://127.0.0.1:${db.port}/probe.json?ns=${projectId}`, { method: 'PUT', body: '1' });
      const took = performance.now() - started;
      expect(r.status).toBe(200);
      // Awaited before the time is judged, so that a write that was too slow does not close the
      // servers under open requests.
      await burst;
      expect(took).toBeLessThan(800);
    } finally {
      await db.close();
      await s.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses with control characters', () => {
  it.each([
    ['a NUL', 'nul\u0000@example.com'],
    ['a line feed', 'line\n@example.com'],
    ['a delete', 'del\u007f@example.com'],
  ])('are refused with %s, at sign-up and at the identity page', async (_name, address) => {
    const r = await toolkit(server, 'signUp', { email: address, password: 'the-password', returnSecureToken: true });
    expect((r.json as { error: { message: string } }).error.message).toBe('INVALID_EMAIL');
    // Redirects are not followed, so a wrongly accepted address would show up as a redirect status
    // here instead of a request to port 8100.
    const page = await fetch(`${server.url}/emulator/auth/local-identity`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'google.com', redirect: 'http://localhost:8100/', email: address }),
    });
    expect(page.status).toBe(400);
  });
});

describe('a reset request tells nobody who has an account', () => {
  it('answers an unknown address exactly as a known one, and sends it nothing', async () => {
    const known = email('reset-known');
    await createUserWithEmailAndPassword(client(), known, 'the-password');
    const unknown = email('reset-unknown');
    const a = await toolkit(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: known });
    const b = await toolkit(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: unknown });
    // The answer repeats the address it was asked about. With that one field swapped, status and
    // body must be equal, or the difference would reveal which address has an account.
    expect(b).toEqual({ ...a, json: { ...(a.json as object), email: unknown } });
    expect(server.oobCodes().map((c) => c.email)).toContain(known);
    expect(server.oobCodes().map((c) => c.email)).not.toContain(unknown);
  });
});

describe('limits on what is stored', () => {
  // Each row breaks a single rule. The six spaces are long enough for a password and fail only
  // because nothing else is in it.
  it.each([
    ['a password of 4097 characters', 'signUp', { password: 'p'.repeat(4097) }, 'WEAK_PASSWORD : Password should be at most 4096 characters'],
    ['a password of 900 KB', 'signUp', { password: 'p'.repeat(900_000) }, 'WEAK_PASSWORD : Password should be at most 4096 characters'],
    ['a password of six spaces', 'signUp', { password: '      ' }, 'WEAK_PASSWORD : Password should contain characters other than spaces'],
    ['a display name of 257 characters', 'signUp', { password: 'the-password', displayName: 'n'.repeat(257) }, 'INVALID_DISPLAY_NAME : Display name should be at most 256 characters'],
  ])('refuses %s', async (_name, op, fields, message) => {
    const address = email('limits');
    const r = await toolkit(server, op, { email: address, returnSecureToken: true, ...fields });
    expect(r.status).toBe(400);
    expect((r.json as { error: { message: string } }).error.message).toBe(message);
    // In the display-name row this is the very password that was sent, so the refusal shows that
    // no account was left behind.
    expect(await code(signInWithEmailAndPassword(client(), address, 'the-password'))).toBe('auth/invalid-credential');
  });

  it('refuses the same on changes, and takes the longest allowed', async () => {
    // Exactly 4096 characters must pass, one fewer than the refused 4097 above; the display name
    // is tried at 257 and 256 in the same way.
    const { user } = await createUserWithEmailAndPassword(client(), email('limits-change'), 'p'.repeat(4096));
    expect(await code(updateProfile(user, { displayName: 'n'.repeat(257) }))).toBe('auth/invalid-display-name');
    expect(await code(updatePassword(user, ' '.repeat(8)))).toBe('auth/weak-password');
    await updateProfile(user, { displayName: 'n'.repeat(256) });
    expect(server.getUser(user.uid)?.displayName).toHaveLength(256);
  });

  it('refuses a 900 KB password at sign-in without hashing it', async () => {
    const started = performance.now();
    // The answer is the one a wrong password gets, with no mention of the length.
    expect(await code(signInWithEmailAndPassword(client(), email('long'), 'p'.repeat(900_000)))).toBe('auth/invalid-credential');
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('a password change revokes the tokens issued before it, to the millisecond', () => {
  it.each([
    ['a change', 'update'],
    ['a reset', 'reset'],
  ])('%s in the same second as the token', async (_name, how) => {
    // Finds the start of a whole second a few seconds ahead: at 10,400 ms, 10.4 + 5 is cut to 15
    // and gives 15,000. The token is then issued at 15,100 and the password changed at 15,600.
    // Counted in whole seconds both are 15, so only a finer comparison can tell them apart.
    const second = Math.floor(Date.now() / 1000 + 5) * 1000;
    vi.useFakeTimers({ toFake: ['Date'], now: second + 100 });
    const address = email('revoke');
    const first = await createUserWithEmailAndPassword(client(), address, 'first-password');
    const other = await signInWithEmailAndPassword(client(), address, 'first-password');
    // The SDK returns the token it already holds, which dates from the sign-in 500 ms before the
    // change.
    const oldToken = await other.user.getIdToken();
    vi.setSystemTime(second + 600);
    if (how === 'update') {
      await updatePassword(first.user, 'second-password');
    } else {
      await toolkit(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: address });
      const oob = server.oobCodes().filter((c) => c.email === address).at(-1)!;
      expect((await toolkit(server, 'resetPassword', { oobCode: oob.oobCode, newPassword: 'second-password' })).status).toBe(200);
    }
    expect(server.verifyIdToken(oldToken)).toBeUndefined();
    expect((await toolkit(server, 'lookup', { idToken: oldToken })).status).toBe(400);
    // The user who made the change must go on with a token that verifies. Refusing everything
    // issued in that second would sign them out too.
    if (how === 'update') expect(server.verifyIdToken(await first.user.getIdToken())?.localId).toBe(first.user.uid);
  });
});

describe('the emulator endpoints answer tools on this machine only', () => {
  const codes = `/emulator/v1/projects/${projectId}/oobCodes`;
  const accounts = `/emulator/v1/projects/${projectId}/accounts`;
  // The first row carries no browser headers and passes; the others each add one header that marks
  // the request as coming from a page or under a foreign host name.
  it.each([
    ['a tool', 'GET', codes, {}, 200],
    ['a page of the app', 'GET', codes, { Origin: 'http://127.0.0.1:8100' }, 403],
    ['a page of another site', 'GET', codes, { Origin: 'http://evil.example' }, 403],
    ['a cross-site request without an Origin', 'GET', codes, { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a wipe from a page of the app', 'DELETE', accounts, { Origin: 'http://localhost:8100' }, 403],
    ['a wipe from another site', 'DELETE', accounts, { Origin: 'http://evil.example' }, 403],
    ['a rebinding name', 'GET', codes, { Host: 'evil.example' }, 403],
  ])('%s: %s %s', async (_name, method, path, headers, status) => {
    const before = server.oobCodes().length;
    const r = await rawRequest(server.port, { method, path, headers });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).not.toContain('oobCode');
    // The count must not move in any row, so a refused wipe has not taken the codes with it.
    expect(server.oobCodes().length).toBe(before);
  });
});
