/**
 * Test harness: the real local servers (database, authentication, storage) on free ports with a temporary
 * data folder, the Backend over them, and users who act as the app does, through the Firebase SDK.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { startAuthServer } from '../auth/index.js';
import { startDatabaseServer } from '../database/index.js';
import { RULES_FILES } from '../stack.js';
import type { AuthServer, DatabaseServer, StorageServer } from '../shared/contracts.js';
import { decodeIdToken } from '../shared/tokens.js';
import { startStorageServer } from '../storage/index.js';
import { startBackend, type LocalBackend, type LocalBackendOptions } from './index.js';

export const projectId = 'savorly-backend-test';
export const namespace = 'savorly-backend-test-default-rtdb';
export const bucket = 'savorly-backend-test.appspot.com';

export interface Harness {
  dir: string;
  auth: AuthServer;
  database: DatabaseServer;
  storage: StorageServer;
  backend: LocalBackend;
  /**
   * Stops the Backend alone and starts it again on the same data (the other servers keep running);
   * `meanwhile` runs while it is down.
   */
  restartBackend(meanwhile?: () => Promise<void>): Promise<LocalBackend>;
  close(): Promise<void>;
}

/**
 * With `rules`, the database and storage enforce database.rules.json and storage.rules, as the stack does;
 * the Backend is not subject to them.
 */
export async function startHarness(backend: Partial<LocalBackendOptions> = {}, opts: { rules?: boolean } = {}): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'savorly-backend-'));
  const auth = await startAuthServer({ port: 0, projectId, dataDir: join(dir, 'auth') });
  const database = await startDatabaseServer({
    port: 0,
    namespace,
    dataDir: join(dir, 'database'),
    ...(opts.rules ? { rulesFile: RULES_FILES.database } : {}),
    verifyToken: (token: string) => (auth.verifyIdToken(token) ? decodeIdToken(token) : null),
  });
  const storage = await startStorageServer({ port: 0, defaultBucket: bucket, dataDir: join(dir, 'storage'), ...(opts.rules ? { rulesFile: RULES_FILES.storage } : {}) });
  const start = () => startBackend({ port: 0, projectId, database, storage, auth, dataDir: join(dir, 'backend'), ...backend });
  const h: Harness = {
    dir,
    auth,
    database,
    storage,
    backend: await start(),
    async restartBackend(meanwhile) {
      await h.backend.close();
      await meanwhile?.();
      h.backend = await start();
      return h.backend;
    },
    async close() {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a).catch(() => {})));
      await h.backend.close();
      await Promise.all([storage.close(), database.close(), auth.close()]);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return h;
}

const apps: FirebaseApp[] = [];
let seq = 0;

export interface TestUser {
  uid: string;
  email: string;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  token(): Promise<string>;
  /** Calls an HTTP function as the app does, with this user's ID token. */
  call(name: string, query?: Record<string, string>, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

export async function callFunction(
  h: Harness,
  name: string,
  query: Record<string, string> = {},
  opts: { token?: string; body?: unknown; origin?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.origin) headers.Origin = opts.origin;
  const res = await fetch(`${h.backend.functionsBase}/${name}?${new URLSearchParams(query)}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs a new user up through the SDK; the user's database and storage clients are signed in too. */
export async function signUp(h: Harness, name: string): Promise<TestUser> {
  const app = initializeApp(
    { apiKey: 'test-key', projectId, authDomain: 'localhost', databaseURL: `https://${namespace}.firebaseio.com`, storageBucket: bucket },
    `backend-test-${seq++}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${h.auth.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', h.database.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', h.storage.port);
  const email = `${name}.${Date.now().toString(36)}.${seq}@example.com`;
  const cred = await createUserWithEmailAndPassword(auth, email, 'secret-pass-1');
  const user: TestUser = {
    uid: cred.user.uid,
    email,
    auth,
    db,
    storage,
    token: () => cred.user.getIdToken(),
    call: async (fn, query, body) => callFunction(h, fn, query, { token: await user.token(), body }),
  };
  return user;
}
