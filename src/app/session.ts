import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * The signed-in user as kept under the local key "key": only non-secret fields, never tokens (the
 * authentication client keeps its own session).
 */
export interface StoredUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

const KEY = 'key';

/**
 * Where the stored user is kept: the storage plugin, and in a browser the plugin's own browser form, called
 * directly. The plugin would fetch that form on its first use, one round of fetching before the answer
 * that decides the first page.
 */
const store: Pick<typeof Preferences, 'get' | 'set'> = Capacitor.getPlatform() === 'web' ? new PreferencesWeb() : Preferences;

let current: StoredUser | null = null;

/** The current user, known synchronously from the moment it is stored or restored at start-up. */
export function currentUser(): StoredUser | null {
  return current;
}

export function setCurrentUser(user: StoredUser | null): void {
  current = user;
}

/** The authentication client's own user id, once the client exists (the backend module tells us). */
let clientUid: () => string | null = () => null;

export function readClientUid(read: () => string | null): void {
  clientUid = read;
}

/**
 * The signed-in user's id, or null: the user installed at sign-in or start-up, else the authentication
 * client's own. Known without loading the authentication client, which pages need not wait for.
 */
export function signedInUid(): string | null {
  return current?.uid ?? clientUid();
}

/** Keeps just the fields we store, whatever object the sign-in flow hands us. */
export function toStoredUser(user: { uid: string; email?: string | null; displayName?: string | null }): StoredUser {
  return { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
}

/** The stored user, or null when nothing (or null) is stored or the stored value is unreadable. */
export async function readStoredUser(): Promise<StoredUser | null> {
  const { value } = await store.get({ key: KEY });
  if (value == null) return null;
  try {
    const parsed = JSON.parse(value);
    if (parsed && typeof parsed.uid === 'string' && parsed.uid) return toStoredUser(parsed);
  } catch {
    // an unreadable value counts as nobody signed in
  }
  return null;
}

let early: Promise<StoredUser | null> | null = null;

/**
 * Starts reading the stored user before the app itself starts: the answer decides the first page. Resolves
 * with it (null for nobody, or when it cannot be read).
 */
export function readStoredUserEarly(): Promise<StoredUser | null> {
  early = readStoredUser();
  return early.catch(() => null);
}

/** The read started early, the first time it is asked for; otherwise a new read. */
export function takeStoredUser(): Promise<StoredUser | null> {
  const read = early ?? readStoredUser();
  early = null;
  return read;
}

/** Stores the signed-in user under "key" and makes it the current user. */
export async function storeUser(user: { uid: string; email?: string | null; displayName?: string | null }): Promise<void> {
  const stored = toStoredUser(user);
  current = stored;
  await store.set({ key: KEY, value: JSON.stringify(stored) });
}

/** Log-out: "key" holds null and nobody is current. */
export async function clearStoredUser(): Promise<void> {
  current = null;
  await store.set({ key: KEY, value: 'null' });
}
