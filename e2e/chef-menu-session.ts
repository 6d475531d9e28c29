/**
 * A signed-in chef for the chef-menu and service journeys, before any page of the app signs one in: an
 * account made on the local authentication service, and the browser profile given what a sign-in leaves
 * there (the authentication client's persisted user and the app's stored user under "key").
 */
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, type AppHandle } from './harness.js';

/** The app's local settings: the project's API key and default app name. */
const API_KEY = 'local-api-key';
const APP_NAME = '[DEFAULT]';

export interface Chef {
  uid: string;
  email: string;
}

interface SignUpReply {
  localId: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export async function newChef(app: AppHandle, name = 'chef'): Promise<Chef> {
  const { host, authPort } = app.stack.settings;
  const email = `${name}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  const res = await fetch(`http://${host}:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  const reply = (await res.json()) as SignUpReply;
  const chef = { uid: reply.localId, email };
  app.stack.database.set(`users/${chef.uid}`, { uid: chef.uid, email, name: 'Test Chef', isChef: true, active: true });
  sessions.set(chef.uid, reply);
  return chef;
}

const sessions = new Map<string, SignUpReply>();

/** An account already on the stack (a demo chef's), signed in with its password for `openAs`. */
export async function existingUser(app: AppHandle, email: string, password: string): Promise<Chef> {
  const { host, authPort } = app.stack.settings;
  const res = await fetch(`http://${host}:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  const reply = (await res.json()) as SignUpReply;
  sessions.set(reply.localId, reply);
  return { uid: reply.localId, email };
}

/** A browser profile in which `chef` is signed in, with one page open at `hash`. */
export async function openAs(
  app: AppHandle,
  chef: Chef,
  hash: string,
  options: { timezoneId?: string; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const reply = sessions.get(chef.uid);
  if (!reply) throw new Error('not a chef of this journey');
  const now = Date.now();
  const persisted = {
    uid: chef.uid,
    email: chef.email,
    emailVerified: false,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: chef.email, email: chef.email, displayName: null, phoneNumber: null, photoURL: null }],
    stsTokenManager: { refreshToken: reply.refreshToken, accessToken: reply.idToken, expirationTime: now + Number(reply.expiresIn) * 1000 },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: APP_NAME,
  };
  const stored = { uid: chef.uid, email: chef.email, displayName: null };
  const context = await app.browser.newContext({ ...PHONE, ...options, ...(options.geolocation ? { permissions: ['geolocation'] } : {}) });
  await context.addInitScript(
    ({ authKey, persisted, stored }) => {
      // frames of another origin (the card form's) may not touch storage, and need no session
      if (window !== window.top) return;
      if (sessionStorage.getItem('savorly-test-session')) return;
      sessionStorage.setItem('savorly-test-session', '1');
      localStorage.setItem(authKey, JSON.stringify(persisted));
      localStorage.setItem('CapacitorStorage.key', JSON.stringify(stored));
    },
    { authKey: `firebase:authUser:${API_KEY}:${APP_NAME}`, persisted, stored },
  );
  const page = await context.newPage();
  await page.goto(app.url + hash);
  return { context, page };
}

/** Fails the journey on any error the page reports. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
