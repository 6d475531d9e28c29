import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { getMetadata, ref as storageRef } from 'firebase/storage';
import { storage } from '../src/app/backend';
import { setCurrentUser } from '../src/app/session';
import { newUser, useStack } from './app-stack';

/** Helpers for the services' specs. */

/** An 8 by 8 JPEG as the photo library hands it over: base64 text without a prefix. */
export const TINY_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJgBh5//2Q==';

/**
 * The storage client builds upload bodies as Blobs and sends them with fetch. Under jsdom the global
 * Blob is jsdom's, which Node's fetch does not know and sends as the text "[object Blob]"; while a suite
 * uploads, the global Blob is Node's own, as it is in a browser where both come from one place.
 */
export function uploadsWithNodeBlob(): void {
  let saved: typeof Blob;
  beforeAll(async () => {
    saved = globalThis.Blob;
    globalThis.Blob = (await import('node:buffer')).Blob as unknown as typeof Blob;
  });
  afterAll(() => {
    globalThis.Blob = saved;
  });
}

/** A fresh injector holding what the app config provides to the services (the screen framework's controllers). */
export function freshServices(): void {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
}

/** Fresh clients on the local stack and fresh services, with a new user signed in (and none installed at start-up). */
export async function signedInOnStack(prefix: string): Promise<{ uid: string; email: string; password: string }> {
  await useStack();
  setCurrentUser(null);
  freshServices();
  return newUser(prefix);
}

/** Whether the bucket holds an object of that name. */
export function storedObjectExists(path: string): Promise<boolean> {
  return getMetadata(storageRef(storage(), path)).then(
    () => true,
    () => false,
  );
}
