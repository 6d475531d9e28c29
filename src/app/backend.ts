import { FirebaseApp, getApps, deleteApp } from 'firebase/app';
import { Database, getDatabase, connectDatabaseEmulator, forceWebSockets } from 'firebase/database';
import type { Auth } from 'firebase/auth';
import { FirebaseStorage, getStorage, connectStorageEmulator } from 'firebase/storage';
import { authClient, forgetAuthClient } from './auth-client';
import { settings } from './settings';

/** The one backend project of the app and its database, authentication and storage clients. */
interface Clients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
}

let clients: Clients | undefined;
/** The database SDK takes its transport once per page; a second choice after a connection only warns. */
let transportChosen = false;

function create(): Clients {
  const s = settings();
  const { app, auth } = authClient();
  const db = getDatabase(app);
  const storage = getStorage(app);
  if (s.mode === 'local') {
    const { host, databasePort, storagePort } = s.emulators;
    if (!transportChosen) forceWebSockets();
    transportChosen = true;
    connectDatabaseEmulator(db, host, databasePort);
    connectStorageEmulator(storage, host, storagePort);
  }
  return { app, db, auth, storage };
}

function get(): Clients {
  return (clients ??= create());
}

export const firebaseApp = (): FirebaseApp => get().app;
export const db = (): Database => get().db;
export const auth = (): Auth => get().auth;
export const storage = (): FirebaseStorage => get().storage;

/** Tears the clients down (tests start each suite with fresh clients). */
export async function resetBackend(): Promise<void> {
  const apps = getApps();
  clients = undefined;
  forgetAuthClient();
  await Promise.all(apps.map((a) => deleteApp(a)));
}
