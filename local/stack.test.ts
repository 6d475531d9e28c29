/*
 * Drives the local stack through Firebase SDK clients, raw sockets and plain HTTP, then checks the
 * settings reader, the data folder preparation, and the start script run as a child process. The
 * first group shares one stack, which its first test closes and starts again on the same folder,
 * so the tests after it read ports from `stack` when they run and never keep them from setup.
 * Later groups start and end what they need themselves. Temporary folders come from one helper
 * that records them, and a hook outside the groups removes them at the end.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, deleteUser, getAuth, signInWithEmailAndPassword, updatePassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref as dbRef, set } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadString } from 'firebase/storage';
import WebSocket from 'ws';
import { RawClient } from './database/testing.js';
import { prepareDataDir, readSettings, run, SettingError } from './main.js';
import { rawRequest } from './shared/testing.js';
import { decodeIdToken, encodeIdToken } from './shared/tokens.js';
import { startLocalStack, type LocalStack } from './stack.js';

/**
 * The parent of this file's folder, so the repository root. The start script and the default data
 * folder are looked up from here.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Firebase registers apps by name, and a second app of the same name with other options is an
 * error. Counting up gives each call of `clients` its own: stack-0, stack-1 and so on.
 */
let seq = 0;
const temps: string[] = [];

/**
 * Folders are recorded rather than removed by the test that asked for them, because a stack or
 * child process may hold one open until its own cleanup has run.
 */
async function temp(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

/** A stand-in for the built app: an index with a module script, one script file, one asset. */
async function fakeApp(): Promise<string> {
  const dir = await temp('savorly-www-');
  // The only script sits in the body, so the served page must show the settings right in front of
  // it. With no script at all the server would insert them before the closing head tag instead.
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>');
  // The name ends in a dash, eight capitals and .js, which is the pattern the app server takes for
  // a content hash. The caching test below depends on that.
  await writeFile(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'assets', 'a.json'), '{"a":1}');
  return dir;
}

/** The app's three clients pointed at a stack, as the app's settings point them. */
function clients(stack: LocalStack) {
  const s = stack.settings;
  const app = initializeApp(
    { apiKey: 'k', projectId: s.projectId, storageBucket: s.bucket, databaseURL: `https://${s.namespace}.firebaseio.com` },
    `stack-${seq++}`,
  );
  // Each service is pointed at its local port before anything uses it, since the SDK does not
  // allow the switch once a service has started talking. The database namespace comes from the
  // first label of `databaseURL`, as the emulator call sets only host and port.
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${s.host}:${s.authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, s.host, s.databasePort);
  const storage = getStorage(app);
  connectStorageEmulator(storage, s.host, s.storagePort);
  return { app, auth, db, storage };
}

// Runs after every group's own hooks, so the shared stack is already closed when its data folder
// goes.
afterAll(async () => {
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the local stack', () => {
  let dataDir: string;
  let appDir: string;
  let stack: LocalStack;

  beforeAll(async () => {
    dataDir = await temp('savorly-stack-');
    appDir = await fakeApp();
    stack = await startLocalStack({ dataDir, ports: 'free', serveApp: appDir });
  });

  afterAll(async () => {
    // `stack` is still undefined if the setup failed, and the hook runs even then.
    await stack?.close();
  });

  it('serves sign-up, a database write and an upload to the SDK, and keeps them across a restart', async () => {
    // The time in the address keeps it apart from accounts that other tests create in the same
    // stack.
    const email = `stack.${Date.now()}@example.com`;
    let c = clients(stack);
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-pass');
    await set(dbRef(c.db, `users/${user.uid}/name`), 'Ana');
    const file = ref(c.storage, `profiles/${user.uid}`);
    // The base64 text decodes to the four bytes 1, 2, 3, 4, which are compared after the restart.
    await uploadString(file, 'AQIDBA==', 'base64', { contentType: 'image/jpeg' });
    await deleteApp(c.app);

    // The close must finish before the second start, as both use the same folder and closing
    // writes what each service keeps. The new stack may get other ports, hence new clients, and it
    // replaces the variable so that the group's last hook closes the running one.
    await stack.close();
    stack = await startLocalStack({ dataDir, ports: 'free', serveApp: appDir });
    c = clients(stack);
    try {
      const again = await signInWithEmailAndPassword(c.auth, email, 'secret-pass');
      expect(again.user.uid).toBe(user.uid);
      expect((await get(dbRef(c.db, `users/${user.uid}/name`))).val()).toBe('Ana');
      // The SDK only supplies the address here. The bytes come through a plain fetch, so the
      // download address must work by itself.
      const bytes = Buffer.from(await (await fetch(await getDownloadURL(ref(c.storage, `profiles/${user.uid}`)))).arrayBuffer());
      expect([...bytes]).toEqual([1, 2, 3, 4]);
      // This test uploads no such object: the storage has to hold it on its own.
      expect(stack.storage.readObject('default/placeholder.jpg')?.contentType).toBe('image/jpeg');
    } finally {
      await deleteApp(c.app);
    }
  });

  it('lets the database accept only tokens that the auth service issued, with their claims', async () => {
    const s = stack.settings;
    // Signing up over HTTP gives the raw token and uid directly, without SDK state in between.
    const signUp = await fetch(`http://${s.host}:${s.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `claims.${Date.now()}@example.com`, password: 'secret-pass', returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const claims = decodeIdToken(idToken)!;
    // The forgery keeps every other claim, the issuer's seal included, and stays well-formed:
    // `decodeIdToken` would accept it. Only the auth service's `verifyIdToken`, which `claimsOf`
    // asks first, can tell it apart.
    const forged = encodeIdToken({ ...claims, sub: 'someone-else', user_id: 'someone-else' });

    // Opens a socket per credential, waits for the server's first control message, sends the
    // sign-in as request 1 and resolves with the body of the reply that carries the same number.
    const socketAuth = (cred: string) =>
      new Promise<{ s: string; d?: { auth?: Record<string, unknown> } }>((resolve, reject) => {
        const ws = new WebSocket(`ws://${s.host}:${s.databasePort}/.ws?v=5&ns=${s.namespace}`);
        ws.on('message', (data) => {
          const msg = JSON.parse(String(data));
          if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
          else if (msg.t === 'd' && msg.d?.r === 1) {
            resolve(msg.d.b);
            ws.close();
          }
        });
        ws.on('error', reject);
      });
    const good = await socketAuth(idToken);
    expect(good.s).toBe('ok');
    expect(good.d?.auth).toMatchObject({ sub: localId, user_id: localId });
    // `claimsOf` takes the seal out before the claims reach the database, so rules and clients do
    // not see it.
    expect(good.d?.auth).not.toHaveProperty('local_seal');
    expect((await socketAuth(forged)).s).not.toBe('ok');
  });

  it("closes a user's database sockets to it at a password change, and drops a deleted user's onDisconnect writes", async () => {
    const s = stack.settings;
    const c = clients(stack);
    try {
      const { user } = await createUserWithEmailAndPassword(c.auth, `revoked.${Date.now()}@example.com`, 'secret-pass');
      await set(dbRef(c.db, `users/${user.uid}/name`), 'Ana');
      // a socket of the user's that does not follow the SDK: it would go on with its old sign-in
      const raw = await RawClient.open({ port: s.databasePort }, `v=5&ns=${s.namespace}`);
      expect((await raw.request('auth', { cred: await user.getIdToken() })).s).toBe('ok');
      expect((await raw.request('q', { p: `/users/${user.uid}`, h: '' })).s).toBe('ok');
      expect((await raw.request('o', { p: `/users/${user.uid}/isChef`, d: false })).s).toBe('ok');

      // `startLocalStack` passes the auth service's revocations on to the database's `revokeUser`.
      // The raw socket should then get two messages: its sign-in has expired, and the path it
      // asked for above is withdrawn. The socket itself stays open, so the next write is answered,
      // but with a refusal.
      await updatePassword(user, 'other-pass');
      expect(await raw.next((m) => m.t === 'd' && m.d.a === 'ac')).toMatchObject({ d: { b: { s: 'expired_token' } } });
      expect(await raw.next((m) => m.t === 'd' && m.d.a === 'c')).toMatchObject({ d: { b: { p: `/users/${user.uid}` } } });
      expect((await raw.request('p', { p: `/users/${user.uid}/name`, d: 'Still me' })).s).toBe('permission_denied');
      // the SDK that changed the password goes on with its new tokens
      await set(dbRef(c.db, `users/${user.uid}/name`), 'Ana B.');

      // The second socket signs in with a token fetched anew after the password change, and leaves
      // a write to be made when it disconnects.
      const again = await RawClient.open({ port: s.databasePort }, `v=5&ns=${s.namespace}`);
      expect((await again.request('auth', { cred: await user.getIdToken(true) })).s).toBe('ok');
      expect((await again.request('o', { p: `/users/${user.uid}/name`, d: 'Back from the dead' })).s).toBe('ok');
      await deleteUser(user);
      // The sockets close only after the revocation notice has arrived. Closing earlier could let
      // the disconnect write run while the user still exists.
      await again.next((m) => m.t === 'd' && m.d.a === 'ac');
      again.close();
      raw.close();
      await Promise.all([again.closed, raw.closed]);
      // `closed` tells of the client's end only. The pause gives the server time to handle the
      // disconnect, without which the check for a missing write could pass too early.
      await new Promise((r) => setTimeout(r, 100));
      // Compares with the one forbidden value, so the test does not settle what else a deletion
      // does to the stored name.
      expect(stack.database.get(`users/${user.uid}/name`)).not.toBe('Back from the dead');
    } finally {
      await deleteApp(c.app);
    }
  });

  it('answers no page of another site on any of its servers, and no name that is not this machine', async () => {
    const s = stack.settings;
    const servers = { app: s.appPort, database: s.databasePort, auth: s.authPort, storage: s.storagePort, functions: s.functionsPort };
    for (const [name, port] of Object.entries(servers)) {
      const paths = { app: '/', database: '/x.json', auth: '/', storage: '/', functions: `/${s.projectId}/us-central1/__outbox` };
      const path = paths[name as keyof typeof paths];
      // refused: a 403 before any handler; let through, the server answers as it does (rules may refuse)
      const cases: [string, Record<string, string>, boolean][] = [
        ['the app', { Origin: `http://127.0.0.1:${s.appPort}` }, false],
        ['a page of another site', { Origin: 'http://evil.example' }, true],
        ['another site re-pointing its name here', { Origin: `http://evil.example:${port}`, Host: `evil.example:${port}` }, true],
        ['a re-pointed name without an Origin', { Host: `evil.example:${port}` }, true],
        ['a cross-site form post', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, true],
      ];
      for (const [who, headers, refused] of cases) {
        // The method is chosen by the label: a row is sent as a POST with a body exactly when its
        // name contains "post". Renaming a row can change what it tests.
        const method = who.includes('post') ? 'POST' : 'GET';
        const r = await rawRequest(port, { method, path, headers, body: method === 'POST' ? '{"x":1}' : undefined });
        // The status alone is not enough, since rules may also answer 403, so the body must start
        // with the guard's own word. Server and case names are compared along with the result so
        // that a failure shows which pair broke.
        expect([name, who, r.status === 403 && r.body.startsWith('Refused:')]).toEqual([name, who, refused]);
        if (refused) expect([name, who, r.headers['access-control-allow-origin']]).toEqual([name, who, undefined]);
      }
    }
    // The cross-site post carried a body to the database at /x.json. An empty path shows that it
    // was refused before it wrote anything.
    expect(stack.database.get('x')).toBeNull();
  });

  it("lets only the app's own pages show the provider's pages in a frame", async () => {
    const s = stack.settings;
    const path = `/${s.projectId}/us-central1/__provider/invoices/in_none`;
    // Reads the policy header as it is sent for a given referring page, or for none.
    const policy = async (referer?: string) =>
      (await rawRequest(s.functionsPort, { path, headers: referer ? { Referer: referer } : {} })).headers['content-security-policy'];
    // The backend starts before the app has a port, so it gets the app's origins as a function and
    // must look them up per request to name the real port here.
    const named = `frame-ancestors http://127.0.0.1:${s.appPort} http://localhost:${s.appPort}`;
    expect(await policy()).toBe(named);
    expect(await policy(`http://localhost:${s.appPort}/`)).toBe(named);
    // the policy cannot name an IPv6 address: the app under [::1] is admitted by its port when it asks
    expect(await policy(`http://[::1]:${s.appPort}/`)).toBe(`${named} http://*:${s.appPort}`);
    // One port off is enough to lose the wildcard entry: the referring page must use the app's
    // port.
    expect(await policy(`http://[::1]:${s.appPort + 1}/`)).toBe(named);
    expect(await policy('http://evil.example/')).toBe(named);
  });

  it('serves the app with its ports injected before the scripts, and page addresses fall back to it', async () => {
    const s = stack.settings;
    const base = `http://${s.host}:${s.appPort}`;
    // The first path is answered with the index directly. The second has no file extension and
    // matches no file, so it falls through to the index too.
    for (const path of ['/', '/tabs/profile']) {
      const r = await fetch(base + path);
      expect(r.status).toBe(200);
      const html = await r.text();
      const injected = html.indexOf('<script>window.__savorlyLocal=');
      expect(injected).toBeGreaterThan(-1);
      // The settings must be defined before the app's first script reads them.
      expect(injected).toBeLessThan(html.indexOf('<script src="main-ABCDEFGH.js"'));
      const json = /window\.__savorlyLocal=(\{.*?\})<\/script>/.exec(html)![1];
      expect(JSON.parse(json)).toEqual({
        databasePort: s.databasePort,
        authPort: s.authPort,
        storagePort: s.storagePort,
        functionsHost: s.functionsBase,
      });
    }
    const script = await fetch(`${base}/main-ABCDEFGH.js`);
    // The hashed name allows caching for good: 31536000 seconds are 365 days of 86400.
    expect([script.status, script.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect((await fetch(`${base}/assets/a.json`)).status).toBe(200);
    // A missing path with a file extension gets a 404, not the index, so a broken asset link does
    // not come back as a page.
    expect((await fetch(`${base}/assets/missing.png`)).status).toBe(404);
    // The encoded slashes survive the URL parsing in fetch, which would resolve plain parent steps
    // away, so the server gets the path as written. Any answer but an internal error passes.
    expect((await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).status).not.toBe(500);
    expect(s.functionsBase).toBe(`http://${s.host}:${s.functionsPort}/${s.projectId}/us-central1`);
  });

  it('stands in for the help centre articles, the chefs\' business pages and the law pages, and nothing else of those sites', async () => {
    const base = `http://${stack.settings.host}:${stack.settings.appPort}`;
    const cases: [string, number, string | null][] = [
      ['/hc/en-us/articles/360035419253-Policy', 200, 'Help centre: Policy'],
      ['/chef/ann%20lee', 200, 'Chef ann lee'],
      ['/chef/%3Cb%3E', 200, 'Chef &lt;b&gt;'],
      ['/hc/en-us/articles/evil', 200, null],
      ['/law/New-York/', 200, 'New-York cottage food law'],
      ['/law/%3Cscript%3E/', 200, null],
    ];
    // A null title means the path is no site page and must get the app's index instead. The
    // article without a number and the law name with characters other than letters and dashes are
    // such cases. The second chef name is decoded to a tag first and then escaped, so it shows as
    // text.
    for (const [path, status, title] of cases) {
      const r = await fetch(base + path);
      expect(r.status, path).toBe(status);
      const html = await r.text();
      if (title) expect(html, path).toContain(`<h1>${title}</h1>`);
      else expect(html, path).toContain('window.__savorlyLocal');
    }
  });
});

describe('start settings', () => {
  // Rows hold the environment, the arguments and the expected message. Port 9000 collides although
  // it is set once, because the database has it by default.
  it.each([
    [{ SAVORLY_PORT_APP: 'eighty' }, [], /SAVORLY_PORT_APP=eighty is not a port number/],
    [{ SAVORLY_PORT_AUTH: '70000' }, [], /SAVORLY_PORT_AUTH=70000/],
    [{ SAVORLY_PORT_STORAGE: '-1' }, [], /SAVORLY_PORT_STORAGE=-1/],
    [{ SAVORLY_PORT_APP: '9000' }, [], /port 9000 is set for more than one service/],
    [{ SAVORLY_HOST: 'bad host!' }, [], /SAVORLY_HOST=bad host! is not/],
    [{ SAVORLY_LOG: 'loud' }, [], /SAVORLY_LOG=loud/],
    [{}, ['--fresh'], /unknown option --fresh/],
    [{ SAVORLY_RULES: 'loose' }, [], /SAVORLY_RULES=loose is not one of enforce, open/],
    [{ SAVORLY_DATABASE_NAMESPACES: 'tool-ns, not_a_name' }, [], /not_a_name is not a namespace name/],
    [{ SAVORLY_RECENT_LOGIN_SECONDS: 'soon' }, [], /SAVORLY_RECENT_LOGIN_SECONDS=soon/],
  ])('refuses %o %o', (env, args, message) => {
    expect(() => readSettings(env, args)).toThrow(SettingError);
    expect(() => readSettings(env, args)).toThrow(message);
  });

  it('reads ports, folders and the reset flag', () => {
    const s = readSettings({ SAVORLY_PORT_APP: '0', SAVORLY_PORT_FUNCTIONS: '5101', SAVORLY_DATA_DIR: '/tmp/x', SAVORLY_LOG: 'DEBUG' }, ['--reset']);
    // Port 0 is a valid choice and means any free one. The database was not set and keeps 9000,
    // and the log level is accepted in capitals but stored in lower case.
    expect(s).toMatchObject({ ports: { app: 0, database: 9000, functions: 5101 }, dataDir: '/tmp/x', logLevel: 'debug', reset: true });
    expect(readSettings({ SAVORLY_DATABASE_NAMESPACES: 'tool-a, tool-b' }, []).otherNamespaces).toEqual(['tool-a', 'tool-b']);
    expect(readSettings({}, []).dataDir).toBe(join(repo, '.data'));
    expect([readSettings({}, []).openRules, readSettings({ SAVORLY_RULES: 'open' }, []).openRules]).toEqual([false, true]);
    expect(readSettings({ SAVORLY_RECENT_LOGIN_SECONDS: '1' }, []).recentLoginSeconds).toBe(1);
  });

  it.each([
    [false, 401, 403],
    [true, 200, 200],
  ])('with the open setting %s a signed-out client writes the database: %i, lists the storage: %i', async (openRules, dbStatus, storageStatus) => {
    // Each row gets its own stack on an empty folder, since the rules setting is fixed at the
    // start.
    const stack = await startLocalStack({ dataDir: await temp('savorly-rules-'), ports: 'free', openRules });
    try {
      const s = stack.settings;
      // Neither request carries a token. With rules enforced the database answers 401 and the
      // storage 403, so the expected statuses differ by service.
      const put = await fetch(`http://${s.host}:${s.databasePort}/users/x/name.json?ns=${s.namespace}`, { method: 'PUT', body: '"x"' });
      const listed = await fetch(`http://${s.host}:${s.storagePort}/v0/b/${s.bucket}/o?prefix=`);
      expect([put.status, listed.status]).toEqual([dbStatus, storageStatus]);
    } finally {
      await stack.close();
    }
  });

  it('empties only its own data folder on a reset', async () => {
    const foreign = await temp('savorly-foreign-');
    await writeFile(join(foreign, 'thesis.txt'), 'precious');
    // A reset is refused for a folder without the marker file, and the refusal must come before
    // anything is deleted.
    await expect(prepareDataDir(foreign, true)).rejects.toThrow(/not Savorly's/);
    expect(await readdir(foreign)).toEqual(['thesis.txt']);

    // The inner folder does not exist yet, so the first call has to create and mark it. The second
    // call finds the marker and keeps the content, and the reset leaves nothing but the marker.
    const ours = join(await temp('savorly-ours-'), 'data');
    await prepareDataDir(ours, false);
    await writeFile(join(ours, 'auth.json'), '{}');
    await prepareDataDir(ours, false);
    expect((await readdir(ours)).sort()).toEqual(['.savorly-data', 'auth.json']);
    await prepareDataDir(ours, true);
    expect(await readdir(ours)).toEqual(['.savorly-data']);
  });

  it.each([
    ['SAVORLY_PORT_STORAGE', 'the storage port 127.0.0.1:PORT'],
    ['SAVORLY_PORT_DATABASE', 'the port 127.0.0.1:PORT'],
  ])('stops with one line naming the process to end and exit code 1 when the %s is busy', async (variable, what) => {
    // Holds a port on the stack's default host, so that one service finds it taken while the
    // others get free ones.
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const busy = (blocker.address() as { port: number }).port;
    const lines: string[] = [];
    // Collects what `run` writes to standard error. The comma expression returns true, as the real
    // `write` does when it can take more.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    try {
      const env = {
        SAVORLY_DATA_DIR: await temp('savorly-busy-'),
        SAVORLY_APP_DIR: await fakeApp(),
        SAVORLY_LOG: 'silent',
        SAVORLY_PORT_APP: '0',
        SAVORLY_PORT_DATABASE: '0',
        SAVORLY_PORT_AUTH: '0',
        SAVORLY_PORT_STORAGE: '0',
        SAVORLY_PORT_FUNCTIONS: '0',
        [variable]: String(busy),
      };
      expect(await run([], env)).toBe(1);
    } finally {
      // Restored before the checks on the collected lines, so that the test runner's own error
      // output is not swallowed.
      spy.mockRestore();
      blocker.close();
    }
    // the port is held by this test's own process
    const holder = `process ${process.pid} (${process.execPath}`;
    // A single write is expected: the failed start must not add a stack trace or a second message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`savorly: ${what.replace('PORT', String(busy))} is already in use by ${holder}`);
    expect(lines[0]).toMatch(new RegExp(`: end it \\(kill ${process.pid}\\) or set ${variable} to another port\n$`));
  });
});

describe('npm start', () => {
  it('prints the address, serves the app and stops cleanly on SIGTERM with the data kept', async () => {
    const dataDir = await temp('savorly-start-');
    const env = {
      ...process.env,
      SAVORLY_DATA_DIR: dataDir,
      SAVORLY_APP_DIR: await fakeApp(),
      SAVORLY_PORT_APP: '0',
      SAVORLY_PORT_DATABASE: '0',
      SAVORLY_PORT_AUTH: '0',
      SAVORLY_PORT_STORAGE: '0',
      SAVORLY_PORT_FUNCTIONS: '0',
    };
    // `--no-build` skips the app's build, so the small folder named in the environment is served.
    const child = spawn(process.execPath, [join(repo, 'scripts', 'start.mjs'), '--no-build'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const url = await new Promise<string>((resolve, reject) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far. An
      // early exit rejects with both streams in the message, and once the address is known that
      // rejection has no effect.
      child.stdout.on('data', (d) => {
        out += d;
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}${err}`)));
    });
    expect((await fetch(url)).status).toBe(200);
    // The listener is in place before the signal is sent, so the exit cannot be missed. A process
    // that dies of the signal itself reports null, so 0 proves that it handled SIGTERM and ended
    // normally.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(err).toBe('');
    expect(await readdir(dataDir)).toEqual(expect.arrayContaining(['.savorly-data', 'auth', 'storage']));
  }, 60000);

  it('stops every server once the process that started it is gone, as when npm is ended by its id', async () => {
    const env = {
      ...process.env,
      SAVORLY_DATA_DIR: await temp('savorly-orphan-'),
      SAVORLY_APP_DIR: await fakeApp(),
      SAVORLY_PORT_APP: '0',
      SAVORLY_PORT_DATABASE: '0',
      SAVORLY_PORT_AUTH: '0',
      SAVORLY_PORT_STORAGE: '0',
      SAVORLY_PORT_FUNCTIONS: '0',
    };
    // a shell in between, as npm runs it, which names the stack's process
    const shell = spawn('sh', ['-c', `"${process.execPath}" "${join(repo, 'scripts', 'start.mjs')}" --no-build & echo "pid $!"; wait`], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // The shell's line with the process id and the stack's line with the address share one pipe in
    // no fixed order, so both must be found before going on.
    const { pid, url } = await new Promise<{ pid: number; url: string }>((resolve, reject) => {
      shell.stdout.on('data', (d) => {
        out += d;
        const m = /open (http:\/\/\S+)/.exec(out);
        const p = /pid (\d+)/.exec(out);
        if (m && p) resolve({ pid: Number(p[1]), url: m[1] });
      });
      shell.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect((await fetch(url)).status).toBe(200);
    // SIGKILL ends only the shell, which cannot catch it or pass it on. The stack has to notice by
    // itself that its parent is gone.
    shell.kill('SIGKILL');
    // Signal 0 delivers nothing and only tests whether the process exists: the call throws when it
    // does not.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Looks every 100 ms for up to 15 seconds and stops as soon as the process has gone.
    for (const until = Date.now() + 15000; alive() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 100));
    // The outcome is kept before the leftover process is killed, so a stack that failed to stop is
    // cleaned up and still fails the test.
    const left = alive();
    if (left) process.kill(pid, 'SIGKILL');
    expect(left).toBe(false);
    await expect(fetch(url)).rejects.toThrow();
  }, 60000);
});
