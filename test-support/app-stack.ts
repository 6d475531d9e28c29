import { inject } from 'vitest';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { environment } from '../src/environments/environment';
import { Settings } from '../src/environments/settings';
import { useSettings } from '../src/app/settings';
import { auth, resetBackend } from '../src/app/backend';
import type { StackContext } from './stack-context';

/** The local stack of this test run. */
export function stack(): StackContext {
  return inject('stack');
}

/** App settings pointing every client at this run's local stack. */
export function stackSettings(): Settings {
  const s = stack();
  return {
    ...environment,
    firebase: {
      ...environment.firebase,
      projectId: s.projectId,
      storageBucket: s.bucket,
      databaseURL: `https://${s.namespace}.firebaseio.com`,
    },
    emulators: { host: s.host, databasePort: s.databasePort, authPort: s.authPort, storagePort: s.storagePort },
    functionsHost: s.functionsBase,
  };
}

/** Fresh backend clients pointed at the stack; call in beforeEach/beforeAll. */
export async function useStack(): Promise<void> {
  await resetBackend();
  useSettings(stackSettings());
}

let counter = 0;

/** Signs up a new user with the real SDK and leaves it signed in. */
export async function newUser(prefix = 'user'): Promise<{ uid: string; email: string; password: string }> {
  const email = `${prefix}.${Date.now().toString(36)}.${counter++}@example.com`;
  const password = 'secret-pass-1';
  const cred = await createUserWithEmailAndPassword(auth(), email, password);
  return { uid: cred.user.uid, email, password };
}

export async function signOutUser(): Promise<void> {
  await signOut(auth());
}

function restUrl(path: string): string {
  const s = stack();
  return `http://${s.host}:${s.databasePort}/${path.replace(/^\/+/, '')}.json?ns=${s.namespace}`;
}

/**
 * The admin credential of the local database: the test's own seeding and checking, like the Backend's,
 * is not subject to the rules (it is accepted only from a tool on this machine, never from a page).
 */
const ADMIN = { Authorization: 'Bearer owner' };

/** Reads the database tree directly over the REST interface, with admin access (bypasses the rules). */
export async function restGet<T = unknown>(path: string): Promise<T> {
  const r = await fetch(restUrl(path), { headers: ADMIN });
  if (!r.ok) throw new Error(`GET ${path}: ${r.status}`);
  return (await r.json()) as T;
}

export async function restPut(path: string, value: unknown): Promise<void> {
  const r = await fetch(restUrl(path), { method: 'PUT', headers: ADMIN, body: JSON.stringify(value) });
  if (!r.ok) throw new Error(`PUT ${path}: ${r.status}`);
}

export async function restPatch(path: string, value: Record<string, unknown>): Promise<void> {
  const r = await fetch(restUrl(path), { method: 'PATCH', headers: ADMIN, body: JSON.stringify(value) });
  if (!r.ok) throw new Error(`PATCH ${path}: ${r.status}`);
}

/**
 * Errors that Firebase apps of earlier test files report while they close in this worker: a page under
 * test that watches the console ignores them.
 */
export function fromClosingApp(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return /app-deleted|app was deleted/i.test(`${err?.code ?? ''} ${err?.message ?? e}`);
}
