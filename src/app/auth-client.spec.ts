import { browserLocalPersistence, browserSessionPersistence, indexedDBLocalPersistence } from 'firebase/auth';
import { newUser, useStack } from '../../test-support/app-stack';
import { authClient, sessionPlaces } from './auth-client';
import { auth, db, resetBackend } from './backend';
import { setCurrentUser, signedInUid } from './session';

describe('the authentication client made ahead of the others', () => {
  beforeEach(async () => {
    setCurrentUser(null);
    await useStack();
  });

  afterEach(() => setCurrentUser(null));

  it('is the one the other clients join, so a session restored early is the one they read with', async () => {
    // Made before `db()` on purpose: if the other clients set up their own, `auth()` would return
    // a different object.
    const early = authClient().auth;
    db();
    expect(auth()).toBe(early);
    const { uid } = await newUser('early');
    expect(authClient().auth.currentUser?.uid).toBe(uid);
  });

  it('is made anew after a reset, and the signed-in id follows the client when no user is installed', async () => {
    const first = authClient().auth;
    await resetBackend();
    await useStack();
    expect(signedInUid()).toBeNull();
    expect(auth()).not.toBe(first);
    const { uid } = await newUser('fresh');
    expect(signedInUid()).toBe(uid);
    // An installed user takes precedence over the client's session, which still holds the fresh
    // account here.
    setCurrentUser({ uid: 'installed', email: null, displayName: null });
    expect(signedInUid()).toBe('installed');
  });
});

describe('where the authentication client keeps the session', () => {
  const app = { name: '[DEFAULT]', options: { apiKey: 'k' } } as Parameters<typeof sessionPlaces>[0];
  // Built as `sessionPlaces` builds it, from the key `k` and the app's name; a mismatch would read
  // as no session.
  const entry = 'firebase:authUser:k:[DEFAULT]';

  it.each([
    ['a session in local storage: local storage alone, nothing else opened', { getItem: (k: string) => (k === entry ? '{}' : null) }, [browserLocalPersistence]],
    ['none there: local storage first, then where an earlier version kept it', { getItem: () => null }, [browserLocalPersistence, indexedDBLocalPersistence, browserSessionPersistence]],
    ['local storage refusing reads: every place', { getItem: () => { throw new Error('refused'); } }, [browserLocalPersistence, indexedDBLocalPersistence, browserSessionPersistence]],
    ['no local storage: every place', null, [browserLocalPersistence, indexedDBLocalPersistence, browserSessionPersistence]],
  ])('%s', (_case, storage, places) => {
    // The order counts, since the first place is where the session is kept. Passing null matters
    // too: undefined would bring in the browser's real storage.
    expect(sessionPlaces(app, storage)).toEqual(places);
  });
});
