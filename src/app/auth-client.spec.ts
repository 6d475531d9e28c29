import { newUser, useStack } from '../../test-support/app-stack';
import { authClient } from './auth-client';
import { auth, db, resetBackend } from './backend';
import { setCurrentUser, signedInUid } from './session';

describe('the authentication client made ahead of the others', () => {
  beforeEach(async () => {
    setCurrentUser(null);
    await useStack();
  });

  afterEach(() => setCurrentUser(null));

  it('is the one the other clients join, so a session restored early is the one they read with', async () => {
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
    setCurrentUser({ uid: 'installed', email: null, displayName: null });
    expect(signedInUid()).toBe('installed');
  });
});
