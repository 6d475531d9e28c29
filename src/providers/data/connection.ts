import { Database, goOffline, goOnline, onValue, ref } from 'firebase/database';
import { db } from '../../app/backend';
import { redraw } from '../../app/redraw';

/**
 * Whether the database client is connected to the server, as the SDK's `.info/connected` says. The
 * listener starts on first use and stays for the session: it is the SDK's own state, read locally.
 */
let connected = false;
let everConnected = false;
/** The client followed: fresh clients (after `resetBackend`) are followed afresh, from not yet connected. */
let watched: Database | undefined;

function watch(): void {
  let client: Database;
  try {
    client = db();
  } catch (err) {
    console.error(err);
    return;
  }
  if (watched === client) return;
  watched = client;
  connected = false;
  everConnected = false;
  try {
    onValue(ref(client, '.info/connected'), (snap) => {
      if (watched !== client) return;
      connected = snap.val() === true;
      everConnected ||= connected;
      redraw();
    });
  } catch (err) {
    // without a database client there is no connection to lose; the browser's state still counts
    console.error(err);
  }
}

/**
 * True while the database client has lost its connection to the server. Before its first connection
 * (the client connects on first use) it is not taken as offline: the browser's own state says that.
 */
export function databaseOffline(): boolean {
  watch();
  return everConnected && !connected;
}

/** Starts following the connection, so that its state is known by the time an action asks. */
export function followConnection(): void {
  watch();
}

/** Whether the phone is offline: the browser says so, or the database client is cut off. */
export function offline(): boolean {
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || databaseOffline();
}

/** What an action that needs the server's answer says, at once and changing nothing, while offline. */
export const OFFLINE_TRY_AGAIN = 'You are offline. Please try again when you are connected.';

/** What a write the phone keeps until it is back online says in place of waiting for the server. */
export const OFFLINE_SAVED = 'You are offline. Your change is saved on this phone and will be sent when you are back online.';

/**
 * Log-out: the client stops speaking to the server while the user changes, so that listeners still open
 * are never sent again under the next user; `resumeServer` once the old user's listeners are released.
 */
export function pauseServer(): void {
  goOffline(db());
}

export function resumeServer(): void {
  goOnline(db());
}
