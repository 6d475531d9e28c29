/*
 * Checks that a user's stored `status` follows the database connection, by cutting and restoring
 * the client with `goOffline` and `goOnline`. Every test starts with a new user already shown as
 * online and reads the status through `restGet`, not through the client being cut. The foreground
 * flag in the presence module outlives a test, so the clean-up has to set it back.
 */
import { TestBed } from '@angular/core/testing';
import { goOffline, goOnline, onValue, ref } from 'firebase/database';
import { db } from '../../app/backend';
import { newUser, restGet, restPut, signOutUser, useStack } from '../../../test-support/app-stack';
import { pause, until } from '../../../test-support/wait';
import { DataProvider } from './data.provider';
import { markOffline, markOnline, markPaused } from './presence';

describe('presence across a lost connection', () => {
  let uid: string;
  const status = async () => (await restGet<{ status?: string } | null>(`users/${uid}`))?.status;

  beforeAll(useStack);
  /** Settles once the client is connected to the database again. */
  const connected = () =>
    new Promise<void>((resolve) => {
      // The first value may be false while the client is still reconnecting, so only a true
      // settles the promise.
      const stop = onValue(ref(db(), '.info/connected'), (snap) => {
        if (snap.val() !== true) return;
        resolve();
        queueMicrotask(stop);
      });
    });

  afterEach(async () => {
    // The connection comes back first: a write made while offline settles only once the server has
    // it, so `markOnline` would hang. `markOnline` also resets the foreground flag that
    // `markPaused` cleared.
    goOnline(db());
    await markOnline(uid);
    await signOutUser().catch(() => undefined);
  });

  beforeEach(async () => {
    uid = (await newUser('presence')).uid;
    // Starting from "offline" makes the "online" awaited below proof that the write arrived.
    await restPut(`users/${uid}`, { name: 'Ann Cook', status: 'offline' });
    await TestBed.inject(DataProvider).markOnline(uid);
    await until(async () => (await status()) === 'online', 'online');
  });

  it('the server marks the user offline when it loses the connection, and the user is online again once it is back', async () => {
    goOffline(db());
    await until(async () => (await status()) === 'offline', 'offline once the connection is lost');
    goOnline(db());
    await until(async () => (await status()) === 'online', 'online once it is back');
    // and again: the disconnect write is registered anew on every connection
    goOffline(db());
    await until(async () => (await status()) === 'offline', 'offline the second time');
    goOnline(db());
    await until(async () => (await status()) === 'online', 'online the second time');
  }, 20_000);

  it('the "offline" written while the connection was lost gives way to "online" once it is back', async () => {
    goOffline(db());
    // Not awaited here, since the write cannot settle before `goOnline`. `markOffline` leaves the
    // foreground flag alone, which is why "online" may win afterwards.
    const queued = markOffline(uid, new Date());
    goOnline(db());
    await queued;
    await until(async () => (await status()) === 'online', 'online once it is back');
  }, 20_000);

  it('an app in the background stays offline when its connection comes back', async () => {
    await markPaused(uid, new Date());
    goOffline(db());
    goOnline(db());
    await connected();
    // The status is "offline" already, so waiting for that value would pass at once; the pause
    // gives an unwanted "online" time to arrive.
    await pause(300);
    expect(await status()).toBe('offline');
  }, 20_000);
});
