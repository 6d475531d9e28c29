/*
 * Drives the local auth server over real HTTP, mainly through the Firebase client SDK, with plain
 * fetch for pages, wire formats and requests the SDK does not make. One server on a temporary data
 * directory is started before the tests and shared by them, so accounts pile up and tests take
 * freshly generated addresses. Client apps are collected in a list that is emptied after each
 * test. Tests that need other settings, a second issuer or a restart start their own server and
 * close it in a finally block.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import {
  applyActionCode,
  Auth,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  GoogleAuthProvider,
  linkWithCredential,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyBeforeUpdateEmail,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { quietLogger } from '../shared/contracts.js';
import { decodeIdToken, encodeIdToken } from '../shared/tokens.js';
import { LocalAuthServer, startAuthServer } from './index.js';

/**
 * Servers, client apps and the path read by latestCode all use this id, so they have to agree on
 * it.
 */
const projectId = 'savorly-test';
let dataDir: string;
let server: LocalAuthServer;
const apps: FirebaseApp[] = [];
/**
 * One counter serves both app names and addresses and is not reset between tests. A repeated app
 * name with the same options would hand back the existing Firebase app, and two clients would then
 * share one session.
 */
let seq = 0;

/**
 * Each call gives a separate app with its own signed-in user, so two clients in one test act as
 * two devices. The default parameter is evaluated at call time, which is why it sees the server
 * that beforeAll assigns later.
 */
function client(target: LocalAuthServer = server): Auth {
  const app = initializeApp({ apiKey: 'test-key', projectId, authDomain: 'localhost' }, `auth-test-${seq++}`);
  apps.push(app);
  const auth = getAuth(app);
  // The SDK has to be pointed at the local server before its first request, so this happens before
  // the instance is handed out.
  connectAuthEmulator(auth, target.url, { disableWarnings: true });
  return auth;
}

const email = (tag: string) => `${tag}.${Date.now().toString(36)}.${seq++}@example.com`;

/**
 * Lists the codes over HTTP and takes the last one that matches both address and type, which is
 * the newest as long as the list is in order of issue. The comparison is exact, so pass the
 * address in the form the server stores. A missing code throws at once with its type and address,
 * instead of failing later on undefined.
 */
async function latestCode(target: LocalAuthServer, address: string, requestType: string) {
  const r = await fetch(`${target.url}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes } = (await r.json()) as { oobCodes: { email: string; requestType: string; oobCode: string; oobLink: string }[] };
  const code = oobCodes.filter((c) => c.email === address && c.requestType === requestType).at(-1);
  if (!code) throw new Error(`no ${requestType} code for ${address}`);
  return code;
}

/**
 * Turns a refusal into a value, so that a test can check its code and message.
 */
async function rejection(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code: string; message: string };
  }
  // Stands outside the try block. Inside it, this error would be caught and returned as if it were
  // the refusal.
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'savorly-auth-'));
  // Port 0 lets the system pick a free port, so tests must take the address from server.url. The
  // directory is kept in a variable because one test reads the files in it.
  server = await startAuthServer({ port: 0, projectId, dataDir });
});

afterEach(async () => {
  // splice(0) returns the apps and empties the list in one step, so the next test starts with none
  // and no app is deleted twice.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

afterAll(async () => {
  // The server is closed first, so that the directory is removed only once nothing is using it.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('e-mail accounts', () => {
  it('signs up, signs in and looks the user up with string timestamps', async () => {
    const auth = client();
    const address = email('Mixed.Case');
    const cred = await createUserWithEmailAndPassword(auth, address, 'secret-pass');
    expect(getAdditionalUserInfo(cred)?.isNewUser).toBe(true);
    expect(cred.user.email).toBe(address.toLowerCase());
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    await signOut(auth);

    // Addresses are matched without regard to case, as the hosted service does.
    const again = await signInWithEmailAndPassword(auth, address.toUpperCase(), 'secret-pass');
    expect(again.user.uid).toBe(cred.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);

    // The lookup is sent by hand to see the raw JSON. The SDK turns these timestamps into its own
    // metadata, so a number in place of a string could go unnoticed there.
    const r = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: await again.user.getIdToken() }),
    });
    const [info] = ((await r.json()) as { users: Record<string, unknown>[] }).users;
    expect(typeof info.createdAt).toBe('string');
    expect(typeof info.lastLoginAt).toBe('string');
    // Passwords are stored in a form that begins with "scrypt$", as the disk test below shows. The
    // lookup answer must not carry that form out.
    expect(info.passwordHash).not.toMatch(/scrypt/);
  });

  // The columns are label, operation, who, password and expected code. A wrong password and an
  // unknown user expect the same code, so the answer does not tell whether an account exists.
  it.each([
    ['wrong password', 'signIn', 'known', 'not-the-password', 'auth/invalid-credential'],
    ['unknown user', 'signIn', 'fresh', 'secret-pass', 'auth/invalid-credential'],
    ['empty password', 'signIn', 'known', '', 'auth/missing-password'],
    ['malformed e-mail', 'signIn', 'not-an-email', 'secret-pass', 'auth/invalid-email'],
    ['existing e-mail', 'signUp', 'known', 'secret-pass', 'auth/email-already-in-use'],
    ['weak password', 'signUp', 'fresh', '12345', 'auth/weak-password'],
    ['malformed e-mail', 'signUp', 'not-an-email', 'secret-pass', 'auth/invalid-email'],
  ])('refuses %s on %s', async (_case, op, who, password, code) => {
    const auth = client();
    const known = email('known');
    await createUserWithEmailAndPassword(auth, known, 'secret-pass');
    // Signing up also signs in. Without this sign-out the last check, that a refused attempt
    // leaves nobody signed in, would fail.
    await signOut(auth);
    // 'known' becomes the address just registered and 'fresh' one that has no account; any other
    // value, such as 'not-an-email', is used literally.
    const address = who === 'known' ? known : who === 'fresh' ? email('fresh') : who;
    const run = op === 'signIn' ? signInWithEmailAndPassword : createUserWithEmailAndPassword;
    const err = await rejection(run(auth, address, password));
    expect(err.code).toBe(code);
    // '12345' has five characters, one below the minimum named in the message.
    if (code === 'auth/weak-password') expect(err.message).toContain('Password should be at least 6 characters');
    expect(auth.currentUser).toBeNull();
  });

  it('keeps only salted hashes of passwords and of refresh tokens on disk', async () => {
    const auth = client();
    const cred = await createUserWithEmailAndPassword(auth, email('disk'), 'plain-text-password');
    // A second account with the same password. With a salt for each account the two stored hashes
    // must differ, which the last check of this test compares.
    const twin = await createUserWithEmailAndPassword(client(), email('disk'), 'plain-text-password');
    // what is on disk at once (the journal), and the snapshot written from it
    const journal = await Promise.all((await readdir(dataDir)).map((f) => readFile(join(dataDir, f), 'utf8')));
    // Finding the uid proves that the files read do hold this account. Without it the two negative
    // checks below would also pass on empty files.
    expect(journal.join('')).toContain(cred.user.uid);
    expect(journal.join('')).not.toContain('plain-text-password');
    expect(journal.join('')).not.toContain(cred.user.refreshToken);
    // auth.json is read only after the flush has resolved, because both new accounts must be in it
    // for the count below.
    await server.flush();
    const file = await readFile(join(dataDir, 'auth.json'), 'utf8');
    expect(file).not.toContain('plain-text-password');
    expect(file).not.toContain(cred.user.refreshToken);
    // The data directory is shared with the other tests, so the two accounts made here are picked
    // out by uid.
    const hashes = (JSON.parse(file).users as { localId: string; passwordHash: string }[])
      .filter((u) => u.localId === cred.user.uid || u.localId === twin.user.uid)
      .map((u) => u.passwordHash);
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('password reset and verification codes', () => {
  it('resets the password with the code: the new one signs in, the old one and the used code do not', async () => {
    const auth = client();
    const address = email('reset');
    await createUserWithEmailAndPassword(auth, address, 'old-password');
    await signOut(auth);
    await sendPasswordResetEmail(auth, address);
    const code = await latestCode(server, address, 'PASSWORD_RESET');
    expect(code.oobLink).toContain(`oobCode=${code.oobCode}`);
    // Checking a code must not use it up: the same code sets the new password in the next step.
    expect(await verifyPasswordResetCode(auth, code.oobCode)).toBe(address);

    await confirmPasswordReset(auth, code.oobCode, 'new-password');
    expect((await rejection(signInWithEmailAndPassword(auth, address, 'old-password'))).code).toBe('auth/invalid-credential');
    await signInWithEmailAndPassword(auth, address, 'new-password');
    // The password offered here is long enough, so the used code is the only thing left to refuse.
    expect((await rejection(confirmPasswordReset(auth, code.oobCode, 'third-password'))).code).toBe('auth/invalid-action-code');
  });

  it('answers a reset for an unknown address as for a known one, and refuses a weak new password', async () => {
    const auth = client();
    const nobody = email('nobody');
    await sendPasswordResetEmail(auth, nobody);
    // The request above resolves although there is no account, yet no code may be created. The
    // list is read straight from the server object because latestCode throws when nothing matches.
    expect(server.oobCodes().filter((c) => c.email === nobody)).toEqual([]);
    const address = email('weak-reset');
    await createUserWithEmailAndPassword(auth, address, 'old-password');
    await sendPasswordResetEmail(auth, address);
    const code = await latestCode(server, address, 'PASSWORD_RESET');
    expect((await rejection(confirmPasswordReset(auth, code.oobCode, 'abc'))).code).toBe('auth/weak-password');
    // The refused attempt leaves the code usable.
    await confirmPasswordReset(auth, code.oobCode, 'good-password');
  });

  it('writes the reset link to the log, since no mail is sent', async () => {
    const lines: string[] = [];
    // A server of its own, so that only this test writes to the captured log. Just the info method
    // is replaced; the rest of the quiet logger stays.
    const logged = await startAuthServer({ port: 0, projectId, log: { ...quietLogger, info: (m: string) => lines.push(m) } });
    try {
      const auth = client(logged);
      const address = email('logged');
      await createUserWithEmailAndPassword(auth, address, 'old-password');
      await sendPasswordResetEmail(auth, address);
      const { oobLink } = await latestCode(logged, address, 'PASSWORD_RESET');
      // The whole array is compared, so the link must be the only info line since the server
      // started, with nothing logged for start-up or sign-up.
      expect(lines).toEqual([`password reset link for ${address}: ${oobLink}`]);
    } finally {
      await logged.close();
    }
  });

  it('sets a new password through the page behind the link', async () => {
    const auth = client();
    const address = email('link');
    await createUserWithEmailAndPassword(auth, address, 'old-password');
    await sendPasswordResetEmail(auth, address);
    const { oobLink, oobCode } = await latestCode(server, address, 'PASSWORD_RESET');
    // Opening the link only shows the form. It must leave the code unused, since the POST below
    // still has to spend it.
    const form = await fetch(oobLink);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="newPassword"');
    const done = await fetch(`${server.url}/emulator/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword: 'from-the-page' }),
    });
    expect(done.status).toBe(200);
    await signInWithEmailAndPassword(auth, address, 'from-the-page');
    // The same link that answered 200 before now answers 400, because its code has been spent.
    expect((await fetch(oobLink)).status).toBe(400);
  });

  it('verifies the e-mail address and changes it after verification', async () => {
    const auth = client();
    const address = email('verify');
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret-pass');
    expect(user.emailVerified).toBe(false);
    await sendEmailVerification(user);
    await applyActionCode(auth, (await latestCode(server, address, 'VERIFY_EMAIL')).oobCode);
    // applyActionCode changes the account on the server, while this user object keeps its earlier
    // values. Without the reload emailVerified would still read false.
    await user.reload();
    expect(user.emailVerified).toBe(true);

    const next = email('verified-next');
    await verifyBeforeUpdateEmail(user, next);
    // Asking for the change must not make it: the account keeps its old address until the code is
    // applied.
    expect(server.getUser(user.uid)?.email).toBe(address);
    // The code is listed under the current address, not the new one, so it is looked up by the old
    // address.
    await applyActionCode(auth, (await latestCode(server, address, 'VERIFY_AND_CHANGE_EMAIL')).oobCode);
    expect(server.getUser(user.uid)?.email).toBe(next);
    await signOut(auth);
    await signInWithEmailAndPassword(auth, next, 'secret-pass');
  });
});

describe('account changes', () => {
  it('changes the password, e-mail and profile, then deletes the account', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, email('change'), 'first-password');
    await updatePassword(user, 'second-password');
    const changed = email('changed');
    await updateEmail(user, changed);
    await updateProfile(user, { displayName: 'Ana Lee', photoURL: 'http://127.0.0.1/p.jpg' });
    // Reads the account back from the server, so the next check covers what was stored and not
    // just what the SDK set on its local object.
    await user.reload();
    expect([user.email, user.displayName, user.photoURL]).toEqual([changed, 'Ana Lee', 'http://127.0.0.1/p.jpg']);
    await signOut(auth);
    expect((await rejection(signInWithEmailAndPassword(auth, changed, 'first-password'))).code).toBe('auth/invalid-credential');
    const back = await signInWithEmailAndPassword(auth, changed, 'second-password');

    // The token is taken before the deletion, because it must stop verifying afterwards. It was
    // issued moments ago, so the refusal has to come from the missing account and not from its
    // age.
    const token = await back.user.getIdToken();
    await deleteUser(back.user);
    expect(auth.currentUser).toBeNull();
    expect(server.verifyIdToken(token)).toBeUndefined();
    expect((await rejection(signInWithEmailAndPassword(auth, changed, 'second-password'))).code).toBe('auth/invalid-credential');
  });

  it('refuses an e-mail change to an address in use', async () => {
    const taken = email('taken');
    await createUserWithEmailAndPassword(client(), taken, 'secret-pass');
    const { user } = await createUserWithEmailAndPassword(client(), email('other'), 'secret-pass');
    expect((await rejection(updateEmail(user, taken))).code).toBe('auth/email-already-in-use');
  });

  it('asks for a recent sign-in before a password change or a deletion, and re-authentication gives it', async () => {
    // A limit of one second keeps the test short. It needs its own server, since such a limit
    // would disturb other tests on the shared one.
    const strict = await startAuthServer({ port: 0, projectId, recentLoginSeconds: 1 });
    try {
      const auth = client(strict);
      const address = email('recent');
      const { user } = await createUserWithEmailAndPassword(auth, address, 'first-password');
      // Counted in whole seconds, a wait of 2.1 s spans at least two: from 10.0 to 12.1 gives 12 -
      // 10 = 2, above the limit of 1. A wait of 1.1 s could give just 1 and let the change
      // through.
      await new Promise((r) => setTimeout(r, 2100));
      expect((await rejection(updatePassword(user, 'second-password'))).code).toBe('auth/requires-recent-login');
      expect((await rejection(deleteUser(user))).code).toBe('auth/requires-recent-login');

      // Works with the first password, so the two refused calls changed nothing. The password
      // change has to follow at once, while this new sign-in still counts as recent.
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'first-password'));
      await updatePassword(user, 'second-password');
      await signOut(auth);
      await signInWithEmailAndPassword(auth, address, 'second-password');
    } finally {
      await strict.close();
    }
  });

  it('signs other sessions out when the password changes', async () => {
    const address = email('sessions');
    const first = await createUserWithEmailAndPassword(client(), address, 'first-password');
    const otherAuth = client();
    const other = await signInWithEmailAndPassword(otherAuth, address, 'first-password');
    await updatePassword(first.user, 'second-password');
    // Passing true forces a refresh, which presents the refresh token of the other session.
    // Without it the SDK could answer from its cached ID token and no refusal would be seen. On
    // this error the SDK also signs the user out locally, hence the null below.
    expect((await rejection(other.user.getIdToken(true))).code).toBe('auth/user-token-expired');
    expect(otherAuth.currentUser).toBeNull();
    // The changing device keeps working with its new tokens.
    expect(server.verifyIdToken(await first.user.getIdToken(true))?.localId).toBe(first.user.uid);
  });
});

describe('ID tokens', () => {
  it('refreshes tokens that carry the uid, and accepts only tokens this server issued untouched', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, email('token'), 'secret-pass');
    const token = await user.getIdToken(true);
    const claims = decodeIdToken(token)!;
    expect([claims.sub, claims.user_id, claims.firebase.sign_in_provider]).toEqual([user.uid, user.uid, 'password']);
    expect(server.verifyIdToken(token)?.localId).toBe(user.uid);

    const other = await createUserWithEmailAndPassword(client(), email('victim'), 'secret-pass');
    // Swaps the uid in the middle part to another real account and leaves the header and last part
    // as issued, so the server must notice that the content no longer matches.
    const forged = token.replace(token.split('.')[1], Buffer.from(JSON.stringify({ ...claims, sub: other.user.uid, user_id: other.user.uid })).toString('base64url'));
    const unsealed = encodeIdToken({ ...claims, local_seal: undefined } as never);
    // The expiry lies one second before the issue time, for example 999 for a token issued at
    // 1000, so it has passed at any moment of checking.
    const expired = encodeIdToken({ ...claims, exp: claims.iat - 1 });
    // After the three altered tokens come strings that are no token at all: a bare word, an empty
    // string, and three parts that hold no claims. Each must give undefined and not throw.
    for (const bad of [forged, unsealed, expired, 'owner', '', 'a.b.c']) expect(server.verifyIdToken(bad)).toBeUndefined();

    // Same project id but no shared data directory. Its refusal shows that a matching project id
    // is not enough for a token to be accepted.
    const stranger = await startAuthServer({ port: 0, projectId });
    try {
      expect(stranger.verifyIdToken(token)).toBeUndefined();
    } finally {
      await stranger.close();
    }
  });

  it('refuses an unknown refresh token', async () => {
    // Sent by hand because the SDK only presents refresh tokens it was given. This also shows the
    // server's own error name, before the SDK maps it to an auth/ code.
    const r = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: { message: string } }).error.message).toBe('INVALID_REFRESH_TOKEN');
  });
});

describe('Google and Facebook credentials', () => {
  // The credentials are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has assigned the server.
  it.each([
    ['google.com', (e: string) => GoogleAuthProvider.credential(server.socialCredential('google.com', { email: e, name: 'Gina Cook' }))],
    ['facebook.com', (e: string) => FacebookAuthProvider.credential(server.socialCredential('facebook.com', { email: e, name: 'Gina Cook' }))],
  ])('%s: first sign-in makes the account, the next finds it again', async (provider, credentialFor) => {
    const auth = client();
    const address = email(provider.split('.')[0]);
    const first = await signInWithCredential(auth, credentialFor(address));
    expect(getAdditionalUserInfo(first)).toMatchObject({ isNewUser: true, providerId: provider });
    expect(getAdditionalUserInfo(first)?.profile).toMatchObject({ email: address, name: 'Gina Cook' });
    expect([first.user.displayName, first.user.email]).toEqual(['Gina Cook', address]);
    expect(decodeIdToken(await first.user.getIdToken())?.firebase.sign_in_provider).toBe(provider);
    await signOut(auth);

    // A second credential is issued for the same address, so the matching uid comes from the
    // identity it names and not from presenting the same token twice.
    const again = await signInWithCredential(auth, credentialFor(address));
    expect(again.user.uid).toBe(first.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  // Here the functions only wrap a token. The test issues it itself, once the address of an
  // existing password account is known.
  it.each([
    ['google.com', (token: string) => GoogleAuthProvider.credential(token)],
    ['facebook.com', (token: string) => FacebookAuthProvider.credential(token)],
  ] as const)('%s: an identity naming the address of an account joins it only from inside it', async (provider, credentialOf) => {
    const address = email('both');
    const { user } = await createUserWithEmailAndPassword(client(), address, 'secret-pass');
    const credential = credentialOf(server.socialCredential(provider, { email: address }));
    expect((await rejection(signInWithCredential(client(), credential))).code).toBe('auth/account-exists-with-different-credential');
    // The refused sign-in must also leave the account as it was, with no provider added.
    expect(server.getUser(user.uid)?.providerUserInfo.map((p) => p.providerId)).toEqual(['password']);

    // signed in with the password, the owner links the identity, which then signs in to the account
    const owner = await signInWithEmailAndPassword(client(), address, 'secret-pass');
    await linkWithCredential(owner.user, credential);
    // A newly issued credential on a new client: after linking, the identity alone is enough to
    // reach the account.
    const again = await signInWithCredential(client(), credentialOf(server.socialCredential(provider, { email: address })));
    expect(again.user.uid).toBe(user.uid);
    // Both lists are sorted, so the order in which the server reports providers does not matter.
    expect(again.user.providerData.map((p) => p.providerId).sort()).toEqual([provider, 'password'].sort());
  });

  it('refuses a credential it did not seal, an edited one and an expired one', async () => {
    const address = email('victim');
    await createUserWithEmailAndPassword(client(), address, 'secret-pass');
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const claims = { iss: 'https://accounts.google.com', sub: '100000000000000000001', email: address, email_verified: true, iat: now, exp: now + 3600 };
    // An unsigned JWT: its claims are plausible and unexpired, but the third part after the last
    // dot is empty.
    const handMade = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
    const sealed = server.socialCredential('google.com', { email: email('attacker') }).split('.');
    // Takes a genuine token, replaces only the address in its payload and keeps the original third
    // part, so the seal belongs to other content.
    const edited = [sealed[0], b64({ ...JSON.parse(Buffer.from(sealed[1], 'base64url').toString()), email: address }), sealed[2]].join('.');
    const fbSealed = server.socialCredential('facebook.com', { email: email('attacker') });
    // The Facebook form has two parts, a prefixed body and a seal. This pairs a body written here
    // with the seal of a genuine token.
    const fbEdited = `EAALocal${b64({ id: '1234567890123456', email: address })}.${fbSealed.split('.')[1]}`;
    const other = await startAuthServer({ port: 0, projectId });
    const foreign = other.socialCredential('google.com', { email: email('elsewhere') });
    await other.close();
    const googleNow = Date.now;
    // Issues a credential while the clock reads two hours early: at 10:00 it is made as if at
    // 08:00, so its lifetime must have run out by now. The replacement calls the saved function,
    // as calling Date.now would recurse. Nothing is awaited in between and finally restores the
    // clock, so no other code runs on the shifted time.
    const expired = (() => {
      Date.now = () => googleNow() - 2 * 3600_000;
      try {
        return server.socialCredential('google.com', { email: email('late') });
      } finally {
        Date.now = googleNow;
      }
    })();
    for (const credential of [
      GoogleAuthProvider.credential(handMade),
      GoogleAuthProvider.credential(edited),
      GoogleAuthProvider.credential(foreign),
      GoogleAuthProvider.credential(expired),
      FacebookAuthProvider.credential(`EAALocal${b64({ id: '1234567890123456', email: address })}`),
      FacebookAuthProvider.credential(fbEdited),
    ]) {
      expect((await rejection(signInWithCredential(client(), credential))).code).toBe('auth/invalid-credential');
    }
    // The profile read has to check the seal as well, or it would confirm an edited token that
    // sign-in refuses.
    const me = await fetch(`${server.url}/emulator/auth/facebook-me?access_token=${encodeURIComponent(fbEdited)}`);
    expect(me.status).toBe(400);
  });

  // These tokens are fixed strings that need no server, so unlike the tables above they can be
  // built during collection.
  it.each([
    ['a Facebook token not issued here', FacebookAuthProvider.credential('EAAGsomething-else')],
    ['a Google token that is no JWT', GoogleAuthProvider.credential('not-a-jwt')],
  ])('refuses %s', async (_case, credential) => {
    expect((await rejection(signInWithCredential(client(), credential))).code).toBe('auth/invalid-credential');
  });
});

describe('local identity page', () => {
  // Redirects are not followed, so a redirect shows up as its own status and not as the answer of
  // the page it leads to.
  const picker = (query: Record<string, string>) =>
    fetch(`${server.url}/emulator/auth/local-identity?${new URLSearchParams(query)}`, { redirect: 'manual' });

  // The second host merely begins with "localhost", so comparing prefixes would let it through.
  // The third does have localhost as its host and is still refused for the user and password in
  // it.
  it.each([
    ['an outside site', 'https://evil.example/cb'],
    ['a look-alike host', 'http://localhost.evil.example/cb'],
    ['credentials in the address', 'http://user:pw@localhost/cb'],
    ['a script address', 'javascript:alert(1)'],
  ])('will not redirect to %s', async (_case, redirect) => {
    expect((await picker({ provider: 'google.com', redirect })).status).toBe(400);
  });

  it('shows a form and returns a usable credential to a local page', async () => {
    const redirect = 'http://localhost:8100/login?x=1';
    const page = await picker({ provider: 'facebook.com', redirect });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="email"');
    expect(html).not.toContain('<script');
    // Browsers apply the page's form-action policy to the redirect that follows the form.
    expect(page.headers.get('content-security-policy')).toContain("form-action 'self' http://localhost:8100;");

    const address = email('picker');
    const done = await fetch(`${server.url}/emulator/auth/local-identity`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'facebook.com', redirect, name: '<b>Fay</b>', email: address }),
    });
    expect(done.status).toBe(303);
    const location = new URL(done.headers.get('location')!);
    // The credential comes back in the fragment only. Origin, path and the existing "?x=1" must
    // together equal the address that was passed in.
    expect(location.origin + location.pathname + location.search).toBe(redirect);
    const hash = new URLSearchParams(location.hash.slice(1));
    expect(hash.get('idp')).toBe('facebook.com');
    const token = hash.get('credential')!;

    const me = await fetch(`${server.url}/emulator/auth/facebook-me?access_token=${encodeURIComponent(token)}`);
    const profile = (await me.json()) as { id: string; name: string; email: string; picture: { data: { url: string } } };
    // The name contains markup on purpose: the JSON answer must return it unchanged, character for
    // character.
    expect(profile).toMatchObject({ name: '<b>Fay</b>', email: address });
    expect((await fetch(profile.picture.data.url)).headers.get('content-type')).toBe('image/svg+xml');
    const cred = await signInWithCredential(client(), FacebookAuthProvider.credential(token));
    // The id in the profile and the provider uid of the account must agree, since both come from
    // the same token.
    expect(cred.user.providerData[0].uid).toBe(profile.id);

    // The page lists nobody: any page could open it and read who signed in here.
    const html2 = await (await picker({ provider: 'facebook.com', redirect })).text();
    expect(html2).not.toContain(address);
    expect(html2).not.toContain('Fay');
  });

  it('answers the profile read only for its own tokens', async () => {
    const r = await fetch(`${server.url}/emulator/auth/facebook-me?access_token=someone-elses`);
    expect(r.status).toBe(400);
  });
});

describe('picture service stand-in', () => {
  // A function, because the port is unknown until the server has started.
  const base = () => `${server.url}/emulator/instagram`;
  // The defaults make up a valid request. Entries in extra are spread last and so override them,
  // which lets a test break one field at a time.
  const query = (extra: Record<string, string> = {}) =>
    new URLSearchParams({ client_id: 'c'.repeat(32), redirect_uri: 'http://localhost:8100/assets/instagram/callback.html', response_type: 'token', scope: 'basic', state: 's1', ...extra });
  // Posts the fields of the request again together with the choice made on the page, and keeps the
  // redirect unfollowed so its location can be read.
  const decide = (form: Record<string, string>) =>
    fetch(`${base()}/oauth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...Object.fromEntries(query()), ...form }),
    });
  // Reads the answer from the fragment of the redirect address; slice(1) drops the leading "#".
  const fragment = (r: Response) => new URLSearchParams(new URL(r.headers.get('location')!).hash.slice(1));

  it.each([
    ['an outside redirect', { redirect_uri: 'https://evil.example/cb' }],
    ['another grant', { response_type: 'code' }],
    ['no client', { client_id: '' }],
  ])('refuses %s', async (_case, extra) => {
    expect((await fetch(`${base()}/oauth/authorize?${query(extra)}`)).status).toBe(400);
  });

  // In these rows the last digit of the account equals its number of pictures, with 0 covering the
  // empty list.
  it.each([
    ['17840000', 0],
    ['17840003', 3],
    ['17840009', 9],
  ])('"Allow" for account %s returns a token whose reads give its %i pictures', async (account, count) => {
    const page = await (await fetch(`${base()}/oauth/authorize?${query()}`)).text();
    expect(page).toContain(`value="${account}"`);
    const r = await decide({ account, decision: 'allow' });
    expect(r.status).toBe(303);
    const answer = fragment(r);
    // The state must come back unchanged, so that the calling page can match the answer to its
    // request.
    expect(answer.get('state')).toBe('s1');
    const token = answer.get('access_token')!;
    const self = (await (await fetch(`${base()}/v1/users/self?access_token=${token}`)).json()) as { data: { id: string } };
    expect(self.data.id).toBe(account);
    const recent = (await (await fetch(`${base()}/v1/users/${account}/media/recent/?access_token=${token}`)).json()) as {
      data: { images: { standard_resolution: { url: string } } }[];
    };
    expect(recent.data).toHaveLength(count);
    // The account without pictures has no first entry to fetch, so the check is skipped for a
    // count of 0.
    if (count) expect((await fetch(recent.data[0].images.standard_resolution.url)).headers.get('content-type')).toBe('image/svg+xml');
    // a token reads its own account only
    expect((await fetch(`${base()}/v1/users/17840009/media/recent/?access_token=${token}`)).status).toBe(account === '17840009' ? 200 : 400);
  });

  it('"Cancel" answers with the refusal and no token; an unknown token reads nothing', async () => {
    const answer = fragment(await decide({ account: '17840003', decision: 'cancel' }));
    expect(answer.get('access_token')).toBeNull();
    expect(answer.get('error_description')).toBe('The user denied your request.');
    expect((await fetch(`${base()}/v1/users/self?access_token=made-up`)).status).toBe(400);
  });
});

describe('browser access', () => {
  // Local origins pass whatever their port or scheme, as the capacitor row shows; an outside one
  // gets 403.
  it.each([
    ['http://localhost:8100', 204],
    ['http://127.0.0.1:4200', 204],
    ['capacitor://localhost', 204],
    ['https://evil.example', 403],
  ])('preflight from %s → %i', async (origin, status) => {
    // A browser sends such a preflight by itself; here its headers are written by hand to play
    // each origin.
    const r = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version' },
    });
    expect(r.status).toBe(status);
    if (status === 204) {
      // The answer repeats the exact origin and the requested header list, not a wildcard.
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version');
    }
  });
});

describe('restart', () => {
  it('keeps accounts, refresh tokens and ID tokens across a restart', async () => {
    // Uses its own directory, because the server on it has to be stopped and started again while
    // the shared one keeps running.
    const dir = await mkdtemp(join(tmpdir(), 'savorly-auth-restart-'));
    try {
      let s = await startAuthServer({ port: 0, projectId, dataDir: dir });
      const address = email('restart');
      const { user } = await createUserWithEmailAndPassword(client(s), address, 'secret-pass');
      const idToken = await user.getIdToken();
      const refreshToken = user.refreshToken;
      // Closed before the second start, so that two servers do not work on the same directory.
      // Both tokens were taken beforehand, since this client remains tied to the first address.
      await s.close();

      s = await startAuthServer({ port: 0, projectId, dataDir: dir });
      try {
        // A server without this directory refuses foreign tokens, as the ID token test shows.
        // Acceptance here means that what the check needs is kept on disk along with the accounts.
        expect(s.verifyIdToken(idToken)?.email).toBe(address);
        // The second server may listen on another port, so the refresh token is sent straight to
        // its new address.
        const r = await fetch(`${s.url}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
        });
        expect(r.status).toBe(200);
        expect(decodeIdToken(((await r.json()) as { id_token: string }).id_token)?.sub).toBe(user.uid);
        const again = await signInWithEmailAndPassword(client(s), address, 'secret-pass');
        expect(again.user.uid).toBe(user.uid);
      } finally {
        // The inner finally stops the second server before the outer one removes the directory,
        // even when a check fails.
        await s.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
