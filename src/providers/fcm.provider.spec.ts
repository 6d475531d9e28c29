/*
 * Runs push registration against the test database and reads the outcome back by path. A user is
 * signed in before the service is injected, because `getToken` writes nothing without a signed-in
 * uid. The registration tests prepare the user's node, call `getToken` and compare the token slot
 * or the two preferences; the last test goes the other way, writing opened notifications and
 * watching them come out of the stream.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { settings, useSettings } from '../app/settings';
import { setCurrentUser } from '../app/session';
import { restGet, restPatch, restPut } from '../../test-support/app-stack';
import { OpenedNotification } from '../platform/push/push-client';
import { FcmProvider } from './fcm.provider';
import { signedInOnStack } from '../../test-support/service-testing';
import { eventually } from '../../test-support/wait';

describe('FcmProvider', () => {
  let fcm: FcmProvider;
  let me: string;

  beforeEach(async () => {
    me = (await signedInOnStack('push')).uid;
    fcm = TestBed.inject(FcmProvider);
  });

  it('stores the device token with the profile name, and the same token on every start', async () => {
    await restPut(`users/${me}/name`, 'Ann Lee');
    await fcm.getToken();
    const first = await restGet<{ token: string; userId: string }>(`notification/token/${me}`);
    expect(first.userId).toBe('Ann Lee');
    expect(first.token).toMatch(/^local-/);
    await fcm.getToken();
    // The slot is written anew on this second start, so equality shows that the device kept its
    // token.
    expect(await restGet(`notification/token/${me}`)).toEqual(first);
  });

  it('a profile without a name gives an entry with the token alone', async () => {
    await fcm.getToken();
    // `set` is given `{ token }` when the name reads as null, so there is no `userId` key at all.
    expect(Object.keys((await restGet<object>(`notification/token/${me}`)) ?? {})).toEqual(['token']);
  });

  it('the device that registered last owns the entry', async () => {
    await fcm.getToken();
    const first = (await restGet<{ token: string }>(`notification/token/${me}`)).token;
    // Without its stored token the device has to come up with another; the user has a single slot,
    // so the later `set` replaces the first entry.
    await Preferences.remove({ key: 'localPushToken' }); // another browser
    await fcm.getToken();
    const second = (await restGet<{ token: string }>(`notification/token/${me}`)).token;
    expect(second).not.toBe(first);
  });

  describe('push preferences', () => {
    it.each([
      ['never set: both turned on', undefined, {}, { push: true, pushMsg: true }],
      [
        'switched off by the user: left off',
        { push: false, pushMsg: false, email: true },
        {},
        { push: false, pushMsg: false, email: true },
      ],
      ['one set, one absent', { pushMsg: false }, {}, { push: true, pushMsg: false }],
      ['switched on in the settings', { push: false, pushMsg: false }, { on: ['push'] as const }, { push: true, pushMsg: false }],
    ])('%s', async (_case, before, opts: { on?: readonly ('push' | 'pushMsg')[] }, after) => {
      if (before) await restPut(`users/${me}/notifications`, before);
      // With `['push']` and both stored as false, `push` is first patched to true; the transaction
      // then fills in only undefined keys, so `pushMsg` stays false.
      await fcm.getToken([...(opts.on ?? [])]);
      expect(await restGet(`users/${me}/notifications`)).toEqual(after);
    });
  });

  it('a browser of a hosted build registers nothing', async () => {
    const local = settings();
    // Outside Android and iOS only the mode 'local' yields a push client, so `getToken` returns
    // before its first write.
    useSettings({ ...local, mode: 'hosted' });
    try {
      await fcm.getToken();
    } finally {
      // The settings outlive this test, so they are put back even when `getToken` throws.
      useSettings(local);
    }
    expect(await restGet(`notification/token/${me}`)).toBeNull();
    expect(await restGet(`users/${me}/notifications`)).toBeNull();
  });

  it('hands over each opened notification with its data keys, then removes it', async () => {
    setCurrentUser({ uid: me, email: null, displayName: null });
    const seen: OpenedNotification[] = [];
    const sub = fcm.listenToNotifications().subscribe((n) => seen.push(n));
    const first = { type: 'orderCompletionChef', id: 'c1', name: 'Chef', profileImage: 'p.jpg', key: 'o1' };
    const second = { type: 'orderCompletionClient', id: 'u1', name: 'Client', profileImage: 'q.jpg', key: 'o2' };
    await restPatch(`notification/opened/${me}`, { n1: first });
    // Waiting for `n1` before writing `n2` fixes the order, and the next check would also catch a
    // repeated `n1`.
    await eventually(() => expect(seen).toEqual([first]));
    await restPatch(`notification/opened/${me}`, { n2: second });
    await eventually(() => expect(seen).toEqual([first, second]));
    await eventually(async () => expect(await restGet(`notification/opened/${me}`)).toBeNull());
    sub.unsubscribe();
  });
});
