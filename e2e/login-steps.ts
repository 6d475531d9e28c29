/**
 * Steps of the sign-in journeys, done as a person does them: from the intro slides to the log-in page,
 * the form, the local identity picker's window, and what the tab bar shows.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, storedValue, type AppHandle } from './harness.js';

export const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

let people = 0;

export function someone(prefix: string): { name: string; email: string; password: string } {
  const n = `${Date.now().toString(36)}${people++}`;
  return { name: `${prefix} tester`, email: `${prefix}.${n}@example.com`, password: 'secret-pass-1' };
}

/**
 * A new browser profile on the app. `position` grants the position (the phone's answer to the location
 * prompt); without it nothing is granted and the browser refuses the position.
 */
export async function openApp(
  app: AppHandle,
  opts: { position?: { latitude: number; longitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({
    ...PHONE,
    ...(opts.position ? { permissions: ['geolocation'], geolocation: opts.position } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  return { context, page, errors };
}

/** From the first slide to the log-in page. */
export async function toLogin(page: Page): Promise<void> {
  await page.locator('page-home .skip-btn').click();
  await page.locator('page-login').waitFor({ state: 'visible', timeout: 10_000 });
}

export async function mode(page: Page, which: 'Log In' | 'Sign Up' | 'Reset'): Promise<void> {
  await page.locator('page-login .login-mode', { hasText: which }).click();
}

export async function type(page: Page, field: 'name' | 'email' | 'password', text: string): Promise<void> {
  await page.locator(`page-login .login-${field} input`).fill(text);
}

export async function go(page: Page): Promise<void> {
  await page.locator('page-login .login-go').click();
}

/** Waits for a toast with `message` at the top of the screen; fails with the toasts that did show. */
export async function expectToast(page: Page, message: string): Promise<void> {
  const shown = () =>
    page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message)));
  await page
    .waitForFunction(
      (m) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLIonToastElement).message === m),
      message,
      { timeout: 10_000 },
    )
    .catch(async () => assert.deepEqual(await shown(), [message], 'the toast'));
  const position = await page.evaluate(
    (m) => ([...document.querySelectorAll('ion-toast')].find((t) => (t as HTMLIonToastElement).message === m) as HTMLIonToastElement).position,
    message,
  );
  assert.equal(position, 'top');
}

/** The labels of the tab bar once it shows, with the selected one. */
export async function tabBar(page: Page): Promise<{ labels: string[]; selected: string }> {
  await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: 20_000 });
  return page.evaluate(() => {
    const buttons = [...document.querySelectorAll('page-tabs ion-tab-button')];
    return {
      labels: buttons.map((b) => b.querySelector('ion-label')!.textContent!.trim()),
      selected: buttons.find((b) => b.classList.contains('tab-selected'))?.querySelector('ion-label')?.textContent?.trim() ?? '',
    };
  });
}

export async function expectTabs(page: Page, labels: string[]): Promise<void> {
  await page
    .waitForFunction(
      (want) =>
        [...document.querySelectorAll('page-tabs ion-tab-button')].map((b) => b.querySelector('ion-label')?.textContent?.trim()).join('|') ===
          want.join('|') && !!document.querySelector('page-tabs ion-tab-button.tab-selected'),
      labels,
      { timeout: 20_000 },
    )
    .catch(async () => assert.deepEqual((await tabBar(page)).labels, labels));
  assert.equal((await tabBar(page)).selected, 'DISCOVER');
}

/** Every page that took its turn on top of the root stack, in order, from now on. */
export async function watchPages(page: Page): Promise<() => Promise<string[]>> {
  // given as text: the page runs it as written, without the helpers a compiled function would call
  await page.evaluate(`(() => {
    const seen = (window.__seen = []);
    const nav = document.querySelector('ion-app > ion-nav');
    const note = () => {
      const top = nav.lastElementChild && nav.lastElementChild.tagName.toLowerCase();
      if (top && seen[seen.length - 1] !== top) seen.push(top);
    };
    new MutationObserver(note).observe(nav, { childList: true });
    note();
  })()`);
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/** The uid stored under "key" once a sign-in has stored one. */
export async function storedUid(page: Page): Promise<string> {
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.key'), null, { timeout: 10_000 });
  return JSON.parse((await storedValue(page, 'key'))!).uid;
}

/** Signs up with e-mail from the first slide. */
export async function signUp(page: Page, who: { name: string; email: string; password: string }): Promise<void> {
  await toLogin(page);
  await mode(page, 'Sign Up');
  await type(page, 'name', who.name);
  await type(page, 'email', who.email);
  await type(page, 'password', who.password);
  await go(page);
}

/** Logs in with e-mail from the first slide. */
export async function logIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await toLogin(page);
  await type(page, 'email', who.email);
  await type(page, 'password', who.password);
  await go(page);
}

/** Taps the Facebook or Google button and, in the sign-in window that opens, continues as `who`. */
export async function socialSignIn(
  context: BrowserContext,
  page: Page,
  provider: 'facebook' | 'google',
  who: { name: string; email: string },
): Promise<void> {
  const opened = context.waitForEvent('page');
  await page.locator(`page-login .login-${provider}`).click();
  const picker = await opened;
  await picker.waitForLoadState('domcontentloaded');
  assert.match(await picker.title(), new RegExp(`Sign in with ${provider === 'google' ? 'Google' : 'Facebook'}`));
  // the app closes the window as soon as the picker hands the credential back
  const closed = picker.waitForEvent('close', { timeout: 10_000 });
  await picker.locator('#name').fill(who.name);
  await picker.locator('#email').fill(who.email);
  await picker.locator('main > form button[type=submit]').click();
  await closed;
}
