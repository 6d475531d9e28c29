import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { readClientUid } from './session';
import { settings } from './settings';

/**
 * The backend project's app and its authentication client, apart from the other clients: a stored user's
 * start makes it first, so that the session it restores (a read of the device's storage and a check with
 * the service, waits rather than work) is ready by the time the first page reads.
 */
let made: { app: FirebaseApp; auth: Auth } | undefined;

/**
 * Where the client keeps the session: the browser's local storage, whose reads and writes answer at once,
 * where each step of a database on the device (opened, checked, read, written back) waits its turn behind
 * the start's other work, several hundred ms on a slow phone before the session is restored. A session that
 * an earlier version kept in the device's database is looked for there only while local storage holds none:
 * the client moves a session it finds further down the list to the first place and removes it from the
 * others, so that user stays signed in.
 */
export function sessionPlaces(app: FirebaseApp, storage: Pick<Storage, 'getItem'> | null = safeLocalStorage()) {
  // the client's own name for the session's entry
  const key = `firebase:authUser:${app.options.apiKey}:${app.name}`;
  let kept: boolean;
  try {
    kept = storage?.getItem(key) != null;
  } catch {
    kept = false;
  }
  return kept ? [browserLocalPersistence] : [browserLocalPersistence, indexedDBLocalPersistence, browserSessionPersistence];
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage refused (a sandboxed frame): the client falls back on its own
    return null;
  }
}

export function authClient(): { app: FirebaseApp; auth: Auth } {
  if (!made) {
    const s = settings();
    const app = initializeApp(s.firebase);
    // as the client's default would be but for where the session is kept; the local stack's sign-ins need no
    // pop-up or redirect of the browser (the hosted web build's sign-in plugin signs in by pop-up)
    const auth = initializeAuth(app, {
      persistence: sessionPlaces(app),
      ...(s.mode === 'local' ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
    });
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
