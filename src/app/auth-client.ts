import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { readClientUid } from './session';
import { settings } from './settings';

/**
 * The backend project's app and its authentication client, apart from the other clients: a stored user's
 * start makes it first, so that the session it restores (a read of the device's storage and a check with
 * the service, waits rather than work) is ready by the time the first page reads.
 */
let made: { app: FirebaseApp; auth: Auth } | undefined;

export function authClient(): { app: FirebaseApp; auth: Auth } {
  if (!made) {
    const s = settings();
    const app = initializeApp(s.firebase);
    const auth = getAuth(app);
    if (s.mode === 'local') connectAuthEmulator(auth, `http://${s.emulators.host}:${s.emulators.authPort}`, { disableWarnings: true });
    made = { app, auth };
  }
  return made;
}

/** The next `authClient()` makes new ones (the app itself is deleted by whoever resets the clients). */
export function forgetAuthClient(): void {
  made = undefined;
}

readClientUid(() => made?.auth.currentUser?.uid ?? null);
