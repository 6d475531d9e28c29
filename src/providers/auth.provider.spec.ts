/*
 * Checks the profile stream and user id of AuthProvider against the test stack. Each case starts
 * signed out, with no installed user and a newly injected provider. A user made by newUser is
 * signed in on the shared client, where the stream and uid() pick it up.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Subscription } from 'rxjs';
import { signOut } from 'firebase/auth';
import { auth } from '../app/backend';
import { setCurrentUser } from '../app/session';
import { newUser, restPatch, restPut, useStack } from '../../test-support/app-stack';
import { AuthProvider } from './auth.provider';
import { freshServices } from '../../test-support/service-testing';
import { eventually } from '../../test-support/wait';

describe('AuthProvider', () => {
  let provider: AuthProvider;

  beforeEach(async () => {
    await useStack();
    // a session persisted by an earlier spec in this browser would otherwise be restored
    await signOut(auth());
    // The installed user wins in uid(), so one left over would keep the refusal below from
    // throwing.
    setCurrentUser(null);
    freshServices();
    provider = TestBed.inject(AuthProvider);
  });

  it('signed out: appUser$ gives null once', async () => {
    expect(await firstValueFrom(provider.appUser$)).toBeNull();
  });

  it('follows the profile while kept, and gives null after sign-out', async () => {
    const me = await newUser('auth');
    await restPut(`users/${me.uid}`, { name: 'Ann', uid: me.uid });
    const seen: unknown[] = [];
    const sub: Subscription = provider.appUser$.subscribe((v) => seen.push(v));
    // The stored record has no $key; reading adds it. Only the last value counts, as earlier ones
    // may vary in number.
    await eventually(() => expect(seen.at(-1)).toEqual({ name: 'Ann', uid: me.uid, $key: me.uid }));
    await restPatch(`users/${me.uid}`, { name: 'Ann Lee' });
    await eventually(() => expect((seen.at(-1) as { name: string }).name).toBe('Ann Lee'));
    await signOut(auth());
    await eventually(() => expect(seen.at(-1)).toBeNull());
    // the old profile listener is gone: a later change reaches nobody
    const count = seen.length;
    await restPatch(`users/${me.uid}`, { name: 'Changed' });
    // Silence cannot be polled for, so a leftover listener gets 200 ms to report.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.length).toBe(count);
    sub.unsubscribe();
  });

  it('uid() prefers the user installed at start-up, then the signed-in one, and refuses when there is none', async () => {
    expect(() => provider.uid()).toThrow();
    const me = await newUser('auth');
    expect(provider.uid()).toBe(me.uid);
    // The account stays signed in, so this proves precedence, not fallback.
    setCurrentUser({ uid: 'stored-user', email: null, displayName: null });
    expect(provider.uid()).toBe('stored-user');
  });
});
