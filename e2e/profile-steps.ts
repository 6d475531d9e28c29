/**
 * Steps of the PROFILE journeys: the tab, its entries, the pages it opens as modals, and reading what
 * they stored in the local database.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppHandle } from './harness.js';

export async function toProfile(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
  await page.locator('page-dashboard .entry-logout').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The texts of the PROFILE entries, in order. */
export async function entries(page: Page): Promise<string[]> {
  return page.locator('page-dashboard ion-list.entries ion-item ion-label').allTextContents().then((t) => t.map((s) => s.trim()));
}

export async function entry(page: Page, cls: string): Promise<void> {
  await page.locator(`page-dashboard .${cls}`).click();
}

/** Waits until `read` gives a value `ok` accepts; fails with the last value read. */
export async function eventually<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T;
  for (;;) {
    last = await read();
    if (ok(last)) return last;
    if (Date.now() > end) assert.fail(`${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function stored<T = unknown>(app: AppHandle, path: string): T {
  return app.stack.database.get(path) as T;
}

/** Taps a button of the action sheet, or of the alert showing `header`. */
export async function sheet(page: Page, button: string): Promise<void> {
  const s = page.locator('ion-action-sheet');
  await s.locator('button', { hasText: button }).click();
  await s.waitFor({ state: 'detached' });
}

export async function alertButton(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Closes the top modal page through its "Back" control. */
export async function back(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} .back-btn`).click();
  await page.locator(selector).waitFor({ state: 'detached' });
}
