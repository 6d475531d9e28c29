import { get, onDisconnect, onValue, ref, update } from 'firebase/database';
import { onAuthStateChanged } from 'firebase/auth';
import { auth, db } from '../../app/backend';
import { paths } from './paths';
import { redrawAfter } from '../../app/redraw';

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
  foreground = false;
  const first = quietly(update(profile(uid), { onMessage: false, onMessageWith: null }));
  const second = quietly(update(profile(uid), { status: 'offline', lastSeen: at.toISOString() }));
  return Promise.all([first, second]).then(() => undefined);
}

export function markOffline(uid: string, at: Date): Promise<void> {
  return quietly(update(profile(uid), { status: 'offline', lastSeen: at.toISOString() }));
}

export function markOnline(uid: string): Promise<void> {
  foreground = true;
  return quietly(update(profile(uid), { status: 'online' }));
}

/** In the background the app stays offline, whatever its connection does. */
let foreground = true;
let followed: { uid: string; stop: () => void } | null = null;

/**
 * Keeps the signed-in user's presence across lost connections: every time the database connection is
 * (re)established, the server is asked anew to mark the user offline once it loses us, and a user in the
 * foreground is marked online again, over the "offline" that the lost connection left. Once per user; a
 * later user takes over.
 */
export function followConnection(uid: string): void {
  if (followed?.uid === uid) return;
  followed?.stop();
  const stop = onValue(ref(db(), '.info/connected'), (snap) => {
    if (snap.val() !== true || auth().currentUser?.uid !== uid) return;
    void quietly(onDisconnect(profile(uid)).update({ status: 'offline' }));
    if (foreground) void quietly(update(profile(uid), { status: 'online' }));
  });
  followed = { uid, stop };
}

/** The profile's `name`, read once; null when it cannot be read. */
export async function readProfileName(uid: string): Promise<string | null> {
  try {
    const snap = await redrawAfter(get(profile(uid)));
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
    return (await redrawAfter(get(ref(db(), paths.userField(uid, 'isChef'))))).val() === true;
  } catch {
    return false;
  }
}

/** Every report of the authentication client's own session: the uid signed in there, or null. */
export function watchSession(report: (uid: string | null) => void): () => void {
  return onAuthStateChanged(auth(), (user) => report(user?.uid ?? null));
}
