import { get, ref, update } from 'firebase/database';
import { onAuthStateChanged } from 'firebase/auth';
import { auth, db } from '../../app/backend';
import { paths } from './paths';

/**
 * The root's writes and reads of the signed-in user's profile. Loaded only once a user is known, so that
 * the database and authentication clients stay out of the first screen of a signed-out user.
 * Failures are swallowed: presence is best effort and never reported.
 */

const profile = (uid: string) => ref(db(), paths.user(uid));

function quietly(write: Promise<void>): Promise<void> {
  return write.catch(() => undefined);
}

/**
 * Going to the background: first out of any conversation (`onMessage` false, with whom cleared), then
 * offline with the time taken once.
 */
export function markPaused(uid: string, at: Date): Promise<void> {
  const first = quietly(update(profile(uid), { onMessage: false, onMessageWith: null }));
  const second = quietly(update(profile(uid), { status: 'offline', lastSeen: at.toISOString() }));
  return Promise.all([first, second]).then(() => undefined);
}

export function markOffline(uid: string, at: Date): Promise<void> {
  return quietly(update(profile(uid), { status: 'offline', lastSeen: at.toISOString() }));
}

export function markOnline(uid: string): Promise<void> {
  return quietly(update(profile(uid), { status: 'online' }));
}

/** The profile's `name`, read once; null when it cannot be read. */
export async function readProfileName(uid: string): Promise<string | null> {
  try {
    const snap = await get(profile(uid));
    const name = snap.child('name').val();
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/** Whether the profile says the user is a chef; a profile that cannot be read says no. */
export async function readIsChef(uid: string): Promise<boolean> {
  try {
    // the read goes with the restored sign-in, which the profile's rules ask for
    await auth().authStateReady();
    return (await get(ref(db(), paths.userField(uid, 'isChef')))).val() === true;
  } catch {
    return false;
  }
}

/** Every report of the authentication client's own session: the uid signed in there, or null. */
export function watchSession(report: (uid: string | null) => void): () => void {
  return onAuthStateChanged(auth(), (user) => report(user?.uid ?? null));
}
