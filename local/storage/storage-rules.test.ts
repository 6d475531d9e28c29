/**
 * storage.rules as users meet it: the real SDK against the storage stand-in enforcing the file, for the
 * owner of a folder, another signed-in user, a signed-out client and the Backend (in-process access).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectStorageEmulator, deleteObject, getMetadata, getStorage, list, listAll, ref, updateMetadata, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { LocalAuthServer, startAuthServer } from '../auth/index.js';
import { RULES_FILES } from '../stack.js';
import { startStorageServer, type LocalStorageServer } from './index.js';
import { parseStorageRules, StorageRulesError, type StorageRequest } from './rules.js';

const projectId = 'savorly-test';
const bucket = 'savorly-test.appspot.com';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

let dataDir: string;
let auth: LocalAuthServer;
let server: LocalStorageServer;
const apps: FirebaseApp[] = [];
/**
 * Gives each client its own app name, which the SDK requires for several apps in one process, and
 * helps keep the sign-up addresses distinct.
 */
let seq = 0;
type Who = 'owner' | 'other' | 'anon';
const users = new Map<Who, { storage: FirebaseStorage; uid: string }>();

/**
 * Each call builds a separate app, so the owner, the other user and the signed-out client hold
 * their sessions side by side. A signed-out client gets an empty uid.
 */
async function client(signedIn: boolean): Promise<{ storage: FirebaseStorage; uid: string }> {
  const app = initializeApp({ apiKey: 'k', projectId, storageBucket: bucket }, `storage-rules-${seq++}`);
  apps.push(app);
  const a = getAuth(app);
  connectAuthEmulator(a, auth.url, { disableWarnings: true });
  const uid = signedIn ? (await createUserWithEmailAndPassword(a, `r${seq}.${Date.now()}@example.com`, 'secret-pass')).user.uid : '';
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  // Short retry limits, in milliseconds, make an operation that keeps failing end within the test
  // instead of being retried for minutes.
  storage.maxOperationRetryTime = 1000;
  storage.maxUploadRetryTime = 1000;
  return { storage, uid };
}

// The order matters: the storage server checks tokens through the auth server, and the clients
// need the address of the one and the port of the other.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'savorly-storage-rules-'));
  auth = await startAuthServer({ port: 0, projectId });
  // Enforces the project's own storage rules file, so the folder cases below test those rules and
  // not a copy.
  server = await startStorageServer({ port: 0, defaultBucket: bucket, dataDir, verifyToken: (t) => auth.verifyIdToken(t), rulesFile: RULES_FILES.storage });
  users.set('owner', await client(true));
  users.set('other', await client(true));
  users.set('anon', await client(false));
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await server.close();
  await auth.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Turns an SDK call into yes or no. Only the two refusal codes count as no; a missing object or a
 * network fault is rethrown, so it cannot pass for a denial.
 */
async function allowed(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'storage/unauthorized' || (err as { code?: string }).code === 'storage/unauthenticated') return false;
    throw err;
  }
}

/**
 * A function and not a constant, because the users exist only after `beforeAll`, while the test
 * tables are built earlier.
 */
const owner = () => users.get('owner')!.uid;
/** `{me}` in a path is the owner's id. */
const at = (who: Who, path: string) => ref(users.get(who)!.storage, path.replace(/\{me\}/g, owner()));
const jpeg = { contentType: 'image/jpeg' };

describe('folders', () => {
  const folders = ['profiles/{me}', 'myKitchen/{me}/{me}', 'personalChefDishes/{me}/k1', 'homeCookedMeals/{me}/k1', 'sideDishes/{me}/k1', 'signature/{me}/b1'];
  // Each folder is crossed with the three callers, giving 18 uploads of the same picture, of which
  // only the owner's six may succeed.
  it.each(folders.flatMap((f) => [
    [f, 'owner', true],
    [f, 'other', false],
    [f, 'anon', false],
  ] as [string, Who, boolean][]))('a picture at %s by the %s: %s', async (path, who, allow) => {
    expect(await allowed(uploadBytes(at(who, path), JPEG, jpeg))).toBe(allow);
  });

  // The operations are functions so that references are made when the case runs, after sign-in.
  // The size case sends 10 * 1024 * 1024 + 1 bytes, one over the limit, with a picture type, so
  // that size alone can be what refuses it.
  it.each([
    ["overwriting another user's picture", 'other', (w: Who) => uploadBytes(at(w, 'profiles/{me}'), JPEG, jpeg), false],
    ["patching another user's picture to a page", 'other', (w: Who) => updateMetadata(at(w, 'profiles/{me}'), { contentType: 'text/html' }), false],
    ["deleting another user's picture", 'other', (w: Who) => deleteObject(at(w, 'profiles/{me}')), false],
    ['the owner patching its picture to a page', 'owner', (w: Who) => updateMetadata(at(w, 'profiles/{me}'), { contentType: 'text/html' }), false],
    ['the owner patching its picture to another picture type', 'owner', (w: Who) => updateMetadata(at(w, 'profiles/{me}'), { contentType: 'image/png' }), true],
    ['an HTML file uploaded as a picture name', 'owner', (w: Who) => uploadBytes(at(w, 'profiles/{me}'), HTML, { contentType: 'text/html' }), false],
    ['an SVG, which a browser runs scripts of', 'owner', (w: Who) => uploadBytes(at(w, 'profiles/{me}'), HTML, { contentType: 'image/svg+xml' }), false],
    ['a picture over 10 MB', 'owner', (w: Who) => uploadBytes(at(w, 'homeCookedMeals/{me}/big'), Buffer.alloc(10 * 1024 * 1024 + 1), jpeg), false],
    ['a resumable upload of a picture', 'owner', (w: Who) => uploadBytesResumable(at(w, 'sideDishes/{me}/k2'), JPEG, jpeg), true],
    ["a kitchen picture under another name", 'owner', (w: Who) => uploadBytes(at(w, 'myKitchen/{me}/other'), JPEG, jpeg), false],
    ['a folder no rule names', 'owner', (w: Who) => uploadBytes(at(w, 'scratch/{me}'), JPEG, jpeg), false],
    ["overwriting the placeholder picture", 'owner', (w: Who) => uploadBytes(at(w, 'default/placeholder.jpg'), JPEG, jpeg), false],
    ["deleting the placeholder picture", 'other', (w: Who) => deleteObject(at(w, 'default/placeholder.jpg')), false],
    ['reading the placeholder signed out', 'anon', (w: Who) => getMetadata(at(w, 'default/placeholder.jpg')), true],
    ["reading a user's picture signed out", 'anon', (w: Who) => getMetadata(at(w, 'profiles/{me}')), true],
    ['listing every object signed out', 'anon', (w: Who) => listAll(at(w, '')), false],
    ['listing a folder signed out', 'anon', (w: Who) => list(at(w, 'profiles'), { maxResults: 10 }), false],
    ['listing a folder signed in', 'other', (w: Who) => list(at(w, 'profiles'), { maxResults: 10 }), true],
    ['the owner deleting its picture', 'owner', (w: Who) => deleteObject(at(w, 'personalChefDishes/{me}/k1')), true],
  ] as [string, Who, (w: Who) => Promise<unknown>, boolean][])('%s (%s): %s', async (_name, who, op, allow) => {
    // Puts both pictures back before every case, because one case deletes and others patch them.
    // Without an object to act on, a permitted delete or patch would end in a "not found" error
    // instead of an answer. A failed seed is ignored here and left to show in the case itself.
    await uploadBytes(at('owner', 'profiles/{me}'), JPEG, jpeg).catch(() => undefined);
    await uploadBytes(at('owner', 'personalChefDishes/{me}/k1'), JPEG, jpeg).catch(() => undefined);
    expect(await allowed(op(who))).toBe(allow);
  });

  it('the Backend writes where no client may, such as the processed copy and the fixed pictures', async () => {
    // `writeObject` is called on the server in this process and goes through no client session, so
    // it can write names the rules close to users.
    await server.writeObject(`profiles/x${owner()}`, JPEG, 'image/jpeg');
    await server.writeObject('default/noimage.png', JPEG, 'image/png');
    expect(server.readObject(`profiles/x${owner()}`)?.size).toBe(JPEG.length);
    // The name is `x` followed by the owner's id, so it differs from the id itself and the owner
    // has no right to delete it.
    expect(await allowed(deleteObject(at('owner', `profiles/x{me}`)))).toBe(false);
  });
});

describe('serving', () => {
  it('what is not a picture is served as an attachment that is never sniffed', async () => {
    await server.writeObject('profiles/page.html', HTML, 'text/html');
    // Page content stored under a picture type: the server has to deal with a declared type that
    // does not fit the bytes.
    await server.writeObject('profiles/fake.jpg', HTML, 'image/jpeg');
    const page = await fetch(server.downloadUrl('profiles/page.html')!);
    // The file name offered for download is the last segment of the object's name.
    expect(page.headers.get('content-disposition')).toMatch(/^attachment; filename\*=utf-8''page\.html$/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const fake = await fetch(server.downloadUrl('profiles/fake.jpg')!);
    expect(fake.headers.get('content-type')).toBe('image/jpeg');
    // The type stays as declared and the picture may be shown inline, so this header is what keeps
    // a browser from guessing a page out of the bytes.
    expect(fake.headers.get('x-content-type-options')).toBe('nosniff');
    // The header may be absent altogether, hence the empty fallback.
    expect(fake.headers.get('content-disposition') ?? '').not.toMatch(/^attachment/);
  });
});

describe('the storage rules language', () => {
  // By default a signed-out get of `a/b/c` in bucket `b`, which the rules below allow:
  // `/a/{rest=**}` binds `rest` to `b/c`. Each case overrides only what it is about.
  const req = (over: Partial<StorageRequest>): StorageRequest => ({ method: 'get', bucket: 'b', name: 'a/b/c', auth: null, resource: null, existing: null, ...over });
  // A small file of its own that exercises the language: a function used from a nested block, both
  // kinds of wildcard, lists, metadata and arithmetic.
  const rules = parseStorageRules(
    `rules_version = '2';
    service firebase.storage {
      match /b/{bucket}/o {
        function small(limit) { return request.resource.size < limit; }
        match /a/{rest=**} { allow get: if rest == 'b/c'; }
        match /u/{uid} {
          allow read: if request.auth.uid == uid;
          allow create: if small(100) && request.resource.contentType in ['image/png'] && request.resource.metadata.kind == 'x';
          allow update: if resource.size > 1 && request.resource.size <= resource.size * 2;
        }
      }
    }`,
    'test.rules',
  );
  // The type and the default metadata satisfy the create rule, so a case can vary the size or the
  // metadata alone.
  const img = (size: number, extra: Record<string, string> = { kind: 'x' }) => ({ name: 'u/me', bucket: 'b', size, contentType: 'image/png', metadata: extra });
  // The sizes sit on the limits: 99 < 100 passes and 100 does not, and an update from 4 to 8
  // passes because 8 <= 4 * 2. The list case gives the user an empty uid because a list of `u/`
  // binds `uid` to the empty text.
  it.each([
    ['a rest wildcard binds the tail', req({}), true],
    ['and only the tail it names', req({ name: 'a/b/d' }), false],
    ['a wildcard binds the segment', req({ name: 'u/me', auth: { uid: 'me', token: {} } }), true],
    ['read covers list', req({ method: 'list', name: 'u/', auth: { uid: '', token: {} } }), true],
    ['a field of a null auth denies', req({ name: 'u/me' }), false],
    ['a function with an argument', req({ method: 'create', name: 'u/me', resource: img(99) }), true],
    ['the function refuses', req({ method: 'create', name: 'u/me', resource: img(100) }), false],
    ['a missing metadata field denies', req({ method: 'create', name: 'u/me', resource: img(5, {}) }), false],
    ['resource is the stored object', req({ method: 'update', name: 'u/me', resource: img(8), existing: img(4) }), true],
    ['an update without a stored object denies', req({ method: 'update', name: 'u/me', resource: img(8) }), false],
    ['a method no allow names', req({ method: 'delete', name: 'u/me', auth: { uid: 'me', token: {} } }), false],
  ])('%s', (_name, r, allow) => {
    expect(rules.allows(r)).toBe(allow);
  });

  it.each([
    ["service firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if request.auth.uid ==;\n  }\n}", 3, 'unexpected ";"'],
    ["rules_version = '1';", 1, "rules_version = '2'"],
    ['service cloud.firestore {}', 1, 'firebase.storage'],
    ["service firebase.storage {\n  match /b/{bucket}/o {\n    allow scribble: if true;\n  }\n}", 3, 'allow names read'],
  ])('%j fails at line %i', (src, line, reason) => {
    // Stays undefined if parsing succeeds, so the type check below then fails the test.
    let err: unknown;
    try {
      parseStorageRules(src, 'bad.rules');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StorageRulesError);
    // The reason is escaped because it is plain text that may hold characters with a meaning in a
    // pattern, such as the dot in `firebase.storage`.
    expect((err as StorageRulesError).message).toMatch(new RegExp(`^bad\\.rules:${line}: .*${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('stops the storage stand-in at start with the file, the line and the reason', async () => {
    const file = join(dataDir, 'broken.rules');
    await writeFile(file, "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if ((true;\n  }\n}\n");
    await expect(startStorageServer({ port: 0, defaultBucket: bucket, rulesFile: file })).rejects.toThrow(`${file}:4: expected ")"`);
  });
});
