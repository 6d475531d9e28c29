/*
 * These tests write through the session functions and inspect the raw text through Preferences, so
 * they cover both the stored entry and the user held in memory.
 */
import { Preferences } from '@capacitor/preferences';
import { clearStoredUser, currentUser, readStoredUser, storeUser } from './session';

describe('stored user under "key"', () => {
  it('keeps only uid, email and name, and never tokens', async () => {
    await storeUser({ uid: 'u1', email: 'a@b.c', displayName: 'Ann', stsTokenManager: { accessToken: 't' } } as never);
    const { value } = await Preferences.get({ key: 'key' });
    expect(JSON.parse(value!)).toEqual({ uid: 'u1', email: 'a@b.c', displayName: 'Ann' });
    expect(currentUser()?.uid).toBe('u1');
    expect((await readStoredUser())?.uid).toBe('u1');
  });

  // The three values fail at different points: 'null' parses to null and stops at the truthiness
  // check, '{not json' throws and is caught, and the last parses but has no string uid.
  it.each([
    ['null after log-out', 'null'],
    ['garbage', '{not json'],
    ['no uid', '{"email":"x"}'],
  ])('reads %s as nobody signed in', async (_label, raw) => {
    await Preferences.set({ key: 'key', value: raw });
    expect(await readStoredUser()).toBeNull();
  });

  it('log-out stores null and clears the current user', async () => {
    await storeUser({ uid: 'u2' });
    await clearStoredUser();
    expect(currentUser()).toBeNull();
    expect((await Preferences.get({ key: 'key' })).value).toBe('null');
  });
});
