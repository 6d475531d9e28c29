/*
 * Exercises the storage server end to end beside a running local auth server: through the Firebase
 * SDK, through raw HTTP requests and through direct calls on the server object. One auth server
 * and one storage server start before the tests and are shared, so object names in the SDK tests
 * carry the counter seq to keep them apart. Servers opened by start() push their events into one
 * shared array, which tests search or read from its end. The restart test opens further servers on
 * a directory of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  FirebaseStorage,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import type { StorageEvent } from '../shared/contracts.js';
import { LocalAuthServer, startAuthServer } from '../auth/index.js';
import { DEFAULT_OBJECTS, LocalStorageServer, startStorageServer } from './index.js';

const projectId = 'savorly-test';
const bucket = 'savorly-test.appspot.com';
let dataDir: string;
let auth: LocalAuthServer;
let server: LocalStorageServer;
/**
 * Not emptied between tests, so a check either searches it or reads the last entry right after the
 * action it concerns.
 */
const events: StorageEvent[] = [];
const apps: FirebaseApp[] = [];
/**
 * Raised by client() and by each resumable start below. The first client() names its app
 * storage-test-0 and leaves seq at 1, so paths built after that call use 1.
 */
let seq = 0;

async function start(dir: string): Promise<LocalStorageServer> {
  const s = await startStorageServer({
    port: 0,
    defaultBucket: bucket,
    dataDir: dir,
    // The closure reads auth when a token is checked, so auth must be assigned before the first
    // signed-in request, not before this call.
    verifyToken: (t) => auth.verifyIdToken(t),
  });
  s.onEvent((e) => events.push(e));
  return s;
}

/** A storage client of a freshly signed-up user (or of nobody). */
async function client(signedIn = true, target = server): Promise<FirebaseStorage> {
  // App names must be unique within the process: initializeApp does not create a second app under
  // a name already registered.
  const app = initializeApp({ apiKey: 'k', projectId, storageBucket: bucket }, `storage-test-${seq++}`);
  apps.push(app);
  const a = getAuth(app);
  connectAuthEmulator(a, auth.url, { disableWarnings: true });
  // Sign-up also signs the new user in, so this app's storage calls carry an ID token. It must
  // follow connectAuthEmulator, or the request would go to the public service.
  if (signedIn) await createUserWithEmailAndPassword(a, `s${seq}.${Date.now()}@example.com`, 'secret-pass');
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', target.port);
  // Two seconds of retrying keeps a failing call well inside the test timeout; the SDK's own
  // defaults run to minutes.
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return storage;
}

async function fetchBytes(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const r = await fetch(url);
  return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Turns an expected rejection into a value, so that a test can compare its code.
 */
async function rejection(p: Promise<unknown>): Promise<{ code: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code: string };
  }
  // Stands outside the try: thrown inside, it would be caught there and returned as if it were the
  // refusal.
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'savorly-storage-'));
  auth = await startAuthServer({ port: 0, projectId });
  server = await start(dataDir);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no app is deleted a second time
  // after a later test.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

afterAll(async () => {
  // The storage server checks tokens through auth, so it closes first; the directory goes once
  // nothing serves from it.
  await server.close();
  await auth.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('uploads and downloads through the SDK', () => {
  it.each([
    ['base64', 'base64', Buffer.from('\xff\xd8\xffjpeg-ish', 'latin1').toString('base64'), { contentType: 'image/jpeg' }, 'image/jpeg'],
    ['data_url', 'data_url', `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}`, undefined, 'image/png'],
    ['raw', 'raw', 'plain ünïcode text', undefined, 'application/octet-stream'],
  ] as const)('uploadString %s arrives byte for byte', async (_case, format, value, metadata, type) => {
    const storage = await client();
    const r = ref(storage, `profiles/u${seq}`);
    await uploadString(r, value, format, metadata);
    // Rebuilds the bytes independently of the SDK: raw text as UTF-8, where ü takes two bytes, and
    // a data URL from the part after its comma.
    const expected =
      format === 'raw'
        ? Buffer.from(value, 'utf8')
        : Buffer.from(format === 'data_url' ? value.split(',')[1] : value, 'base64');
    const url = await getDownloadURL(r);
    // The slash of the object name appears as %2F, since the name travels as a single path
    // segment.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/v0/b/${bucket}/o/profiles%2Fu\\d+\\?alt=media&token=`));
    const got = await fetchBytes(url);
    expect(got.status).toBe(200);
    expect(got.type).toBe(type);
    expect(got.bytes.equals(expected)).toBe(true);
    expect((await getMetadata(r)).contentType).toBe(type);
  });

  it('keeps custom metadata, updates it, and lists folders', async () => {
    const storage = await client();
    const folder = `dishes${seq}`;
    await uploadBytes(ref(storage, `${folder}/a.jpg`), new Uint8Array([1, 2, 3]), { customMetadata: { owner: 'ana' } });
    await uploadBytes(ref(storage, `${folder}/sub/b.jpg`), new Uint8Array([4]));
    const meta = await getMetadata(ref(storage, `${folder}/a.jpg`));
    expect([meta.size, meta.fullPath, meta.name, meta.customMetadata]).toEqual([3, `${folder}/a.jpg`, 'a.jpg', { owner: 'ana' }]);
    // A null value removes its key and a new key is added, so { owner: 'ana' } becomes { kind:
    // 'dish' } rather than a merge of both.
    const changed = await updateMetadata(ref(storage, `${folder}/a.jpg`), { customMetadata: { owner: null as never, kind: 'dish' } });
    expect(changed.customMetadata).toEqual({ kind: 'dish' });
    // Listing stops at the next slash: sub/b.jpg shows up only through the prefix sub, not among
    // the items.
    const listed = await listAll(ref(storage, folder));
    expect(listed.items.map((i) => i.fullPath)).toEqual([`${folder}/a.jpg`]);
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual([`${folder}/sub`]);
  });

  it('takes a 5 MB resumable upload intact and reports it to the event hook', async () => {
    const storage = await client();
    const data = randomBytes(5 * 1024 * 1024);
    const r = ref(storage, `big/file${seq}.bin`);
    const task = uploadBytesResumable(r, data, { contentType: 'application/octet-stream' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    await task;
    // More than one progress report shows that the observer was called during the transfer and not
    // just once.
    expect(progress.length).toBeGreaterThan(1);
    expect(Buffer.from(await getBytes(r)).equals(data)).toBe(true);
    // Searches the array instead of reading its end, so the check does not depend on which event
    // came last.
    expect(events).toContainEqual({ type: 'finalize', bucket, name: r.fullPath, contentType: 'application/octet-stream', size: data.length });
  });

  it('deletes an object: reads then fail with object-not-found and the hook hears of it', async () => {
    const storage = await client();
    const r = ref(storage, `profiles/gone${seq}`);
    await uploadString(r, 'AAAA', 'base64', { contentType: 'image/jpeg' });
    // Taken while the object exists, so that the 404 below comes from the deletion and not from a
    // malformed link.
    const url = await getDownloadURL(r);
    await deleteObject(r);
    expect((await rejection(getMetadata(r))).code).toBe('storage/object-not-found');
    expect((await rejection(deleteObject(r))).code).toBe('storage/object-not-found');
    expect((await fetchBytes(url)).status).toBe(404);
    expect(events.at(-1)).toMatchObject({ type: 'delete', name: r.fullPath });
  });

  it('lets only signed-in users write, while anyone may read a link without a token', async () => {
    const writer = await client();
    const r = ref(writer, `myKitchen/k${seq}/k`);
    // AQID is base64 for the bytes 1, 2, 3, which the last check expects unchanged after the
    // refused overwrite and delete.
    await uploadString(r, 'AQID', 'base64', { contentType: 'image/jpeg' });
    const nobody = await client(false);
    const theirs = ref(nobody, r.fullPath);
    expect((await rejection(uploadString(theirs, 'AAAA', 'base64'))).code).toBe('storage/unauthorized');
    expect((await rejection(deleteObject(theirs))).code).toBe('storage/unauthorized');
    // Built by hand without a token parameter; encodeURIComponent keeps the slashes of the name
    // from splitting the path.
    const link = `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(r.fullPath)}?alt=media`;
    expect((await fetchBytes(link)).bytes.equals(Buffer.from([1, 2, 3]))).toBe(true);
  });
});

describe('the fixed default pictures', () => {
  it.each(DEFAULT_OBJECTS.map((d) => [d.name, d.contentType, d.token] as const))(
    '%s is a decodable %s with its fixed token',
    async (name, type, token) => {
      const url = server.downloadUrl(name)!;
      expect(url).toContain(`token=${token}`);
      const got = await fetchBytes(url);
      expect([got.status, got.type]).toEqual([200, type]);
      // Reading the metadata makes sharp parse the image header, so a wrong content type or a body
      // that is no image fails here.
      const info = await sharp(got.bytes).metadata();
      expect(info.format).toBe(type === 'image/png' ? 'png' : 'jpeg');
      expect(info.width).toBeGreaterThan(0);
    },
  );
});

describe('requests the service refuses', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned server.
  const base = () => `${server.url}/v0/b/${bucket}/o`;
  let token: string;
  // Runs after the outer beforeAll, so auth is already listening. The token is fetched over REST
  // because these tests bypass the SDK.
  beforeAll(async () => {
    const r = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `raw${Date.now()}@example.com`, password: 'secret-pass', returnSecureToken: true }),
    });
    token = ((await r.json()) as { idToken: string }).idToken;
  });
  // Builds a metadata part and a data part, closed by the boundary with two trailing dashes. It is
  // called while the table is built, so it may not use server or token.
  const multipartBody = (boundary: string, json: string, data: string) =>
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${json}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n${data}\r\n--${boundary}--`;

  // Each multipart row spoils one thing. In the row cut short, slice(0, -4) drops the final b1--,
  // so the body ends in two bare dashes and the closing boundary is missing.
  it.each([
    ['no protocol', '?name=a', {}, 'x', 400],
    ['multipart without a boundary', '?name=a', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' }, 'x', 400],
    ['multipart cut short', '?name=a', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, multipartBody('b1', '{}', 'xx').slice(0, -4), 400],
    ['metadata that is not JSON', '?name=a', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, multipartBody('b1', '{nope', 'xx'), 400],
    ['no object name', '', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, multipartBody('b1', '{}', 'xx'), 400],
    ['a dot-dot name', '?name=..', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, multipartBody('b1', '{}', 'xx'), 400],
    ['an unknown resumable upload', '?name=a&upload_id=nope', { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, 'x', 404],
  ])('%s → %i', async (_case, query, headers, body, status) => {
    // A valid token goes with each row, so the refusal is about the request itself and not about
    // signing in.
    const r = await fetch(base() + query, { method: 'POST', headers: { Authorization: `Firebase ${token}`, ...headers }, body });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: { code: number } }).error.code).toBe(status);
  });

  it('refuses a resumable upload that skips ahead or ends short, and keeps a retried chunk once', async () => {
    // Opens a fresh upload declared as 6 bytes and returns its URL, so a refused attempt cannot
    // affect the next case.
    const startUpload = async () => {
      const r = await fetch(`${base()}?name=resumable${seq++}`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '6',
          'X-Goog-Upload-Header-Content-Type': 'text/plain',
          'Content-Type': 'application/json',
        },
        body: '{}',
      });
      expect(r.headers.get('x-goog-upload-status')).toBe('active');
      return r.headers.get('x-goog-upload-url')!;
    };
    const send = (url: string, command: string, offset: number, body: string) =>
      fetch(url, { method: 'POST', headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) }, body });

    // Offset 3 while nothing has been received would leave a gap of three bytes.
    expect((await send(await startUpload(), 'upload', 3, 'abc')).status).toBe(400);
    // Finalizing with 3 of the 6 declared bytes is refused.
    expect((await send(await startUpload(), 'upload, finalize', 0, 'abc')).status).toBe(400);

    const url = await startUpload();
    expect((await send(url, 'upload', 0, 'abc')).headers.get('x-goog-upload-size-received')).toBe('3');
    // The same chunk at offset 0 again, as a client sends when it missed the answer: the count
    // stays at 3 instead of reaching 6.
    expect((await send(url, 'upload', 0, 'abc')).headers.get('x-goog-upload-size-received')).toBe('3');
    // Continues at 3, the count just reported; 3 + 3 meets the declared 6, and the stored text
    // shows abc once.
    const done = await send(url, 'upload, finalize', 3, 'def');
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    const { name } = (await done.json()) as { name: string };
    expect(server.readObject(name)?.bytes.toString()).toBe('abcdef');
  });
});

describe('in-process use and restart', () => {
  it('writes, reads and deletes for the Backend, and keeps files across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'savorly-storage-restart-'));
    try {
      let s = await start(dir);
      const bytes = randomBytes(2048);
      const written = await s.writeObject('profiles/xabc', bytes, 'image/jpeg');
      expect(events.at(-1)).toMatchObject({ type: 'finalize', name: 'profiles/xabc', size: 2048 });
      const url = s.downloadUrl('profiles/xabc')!;
      // Points the SDK at this server instead of the shared one, so the restart is tested with an
      // object written over HTTP as well as one written in process.
      const storage = await client(true, s);
      await uploadString(ref(storage, 'profiles/abc'), 'AQID', 'base64', { contentType: 'image/jpeg' });
      // Closed before the same directory is opened again, so that the next server has to take its
      // state from the files.
      await s.close();

      s = await start(dir);
      try {
        const again = s.readObject('profiles/xabc')!;
        expect(again.bytes.equals(bytes)).toBe(true);
        expect(again.downloadTokens).toBe(written.downloadTokens);
        expect(s.readObject('profiles/abc')?.bytes.equals(Buffer.from([1, 2, 3]))).toBe(true);
        // Only tokens are compared: port 0 lets the system pick a port at each start, so the full
        // URLs may differ.
        const tokenOf = (u: string) => new URL(u).searchParams.get('token');
        expect(tokenOf(s.downloadUrl('profiles/xabc')!)).toBe(tokenOf(url));
        expect(await s.deleteObject('profiles/xabc')).toBe(true);
        // Deleting a name that no longer exists reports false instead of throwing.
        expect(await s.deleteObject('profiles/xabc')).toBe(false);
      } finally {
        await s.close();
      }
      // A third start shows that the deletion itself was kept on disk, while the default picture
      // is still there.
      s = await start(dir);
      try {
        expect(s.readObject('profiles/xabc')).toBeUndefined();
        expect(s.readObject('default/noimage.png')).toBeDefined();
      } finally {
        await s.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
