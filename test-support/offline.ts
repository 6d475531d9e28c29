import { goOffline, goOnline, onValue, ref } from 'firebase/database';
import { db } from '../src/app/backend';
import { databaseOffline, followConnection, OFFLINE_TRY_AGAIN } from '../src/providers/data/connection';
import { pause, until } from './wait';

/**
 * Taps with the database client cut off, as a phone without a connection: the page must say at once that
 * it needs one, with no waiting overlay. The connection is back, and whatever the client might have queued
 * has had its chance to arrive, before this resolves, so that the caller can check nothing was written.
 */
export async function tappedOffline(tap: () => Promise<unknown>): Promise<void> {
  // the app's connection watcher has seen the client connected, so that the cut is known as one
  followConnection();
  let connected = false;
  const stop = onValue(ref(db(), '.info/connected'), (snap) => void (connected ||= snap.val() === true));
  await until(() => connected, 'the connection');
  stop();
  goOffline(db());
  try {
    await until(() => databaseOffline(), 'the cut connection');
    const started = Date.now();
    await tap();
    await until(() => !!document.querySelector('ion-alert'), 'the notice', 1000);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(document.querySelector('ion-alert')?.textContent).toContain(OFFLINE_TRY_AGAIN);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  } finally {
    goOnline(db());
  }
  await until(() => !databaseOffline(), 'the connection back');
  await pause(300);
}
