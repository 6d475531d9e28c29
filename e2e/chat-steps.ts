/**
 * Steps of the conversation journeys: users of a journey, the INBOX and the conversation page as a user
 * sees them, and waiting for what the database holds.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pushId } from '../local/database/push-id.js';
import type { AppHandle } from './harness.js';
import { newChef, openAs, type Chef } from './chef-menu-session.js';
import { expectTabs } from './login-steps.js';

export interface Person extends Chef {
  name: string;
  isChef: boolean;
}

/** A user of the journey with a profile of that name; `chef` gives the chef's tabs. */
export async function person(app: AppHandle, name: string, profile: Record<string, unknown> = {}): Promise<Person> {
  const who = await newChef(app, name.toLowerCase());
  app.stack.database.set(`users/${who.uid}`, { uid: who.uid, email: who.email, name, isChef: false, active: true, profileImage: '', ...profile });
  return { ...who, name, isChef: profile['isChef'] === true };
}

/** A browser of its own in which `who` is signed in, on the tabs. */
export async function browserOf(app: AppHandle, who: Person): Promise<Page> {
  const { page } = await openAs(app, who, '');
  // the tabs of the role, once it is read: a tap before that would be undone by the chef's first tab
  await expectTabs(page, who.isChef ? ['DISCOVER', 'TIMELINE', 'INBOX', 'PROFILE'] : ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
  return page;
}

export async function tab(page: Page, title: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button', { hasText: title }).click();
}

/** The INBOX tab's badge: its number, or null while it shows none. */
export async function tabBadge(page: Page): Promise<string | null> {
  const b = page.locator('page-tabs ion-tab-button[data-index="4"] ion-badge');
  return (await b.count()) ? ((await b.textContent())?.trim() ?? '') : null;
}

export interface Row {
  name: string;
  date: string;
  last: string;
  badge: string | null;
}

export async function rows(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('page-messages .inbox-row')].map((r) => ({
      name: r.querySelector('.row-name')?.textContent?.trim() ?? '',
      date: r.querySelector('.row-date')?.textContent?.trim() ?? '',
      last: r.querySelector('.row-last')?.textContent?.trim() ?? '',
      badge: r.querySelector('.row-badge')?.textContent?.trim() ?? null,
    })),
  );
}

/** Waits until `check` holds, polling; fails with what `show` says at the end. */
export async function until(check: () => boolean | Promise<boolean>, what: string, show: () => unknown = () => '', ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what}: ${JSON.stringify(await show())}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function untilRows(page: Page, want: (rs: Row[]) => boolean, what: string): Promise<Row[]> {
  let last: Row[] = [];
  await until(async () => want((last = await rows(page))), what, () => last);
  return last;
}

export function row(rs: Row[], name: string): Row | undefined {
  return rs.find((r) => r.name === name);
}

/** Opens the conversation of the row with that name. */
export async function openRow(page: Page, name: string): Promise<void> {
  await page.locator('page-messages .inbox-row', { hasText: name }).locator('ion-item').click();
  await page.locator('page-dashboard-messenger .chat-name', { hasText: name }).waitFor({ state: 'visible', timeout: 10_000 });
}

export const box = (page: Page) => page.locator('page-dashboard-messenger textarea');

export async function send(page: Page, text: string): Promise<void> {
  if (text) await box(page).fill(text);
  await page.locator('page-dashboard-messenger .send-btn').click();
}

export async function bubbles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('page-dashboard-messenger .bubble-row')].map(
      (r) => `${r.classList.contains('mine') ? 'me' : 'them'}: ${r.querySelector('.bubble')?.textContent}`,
    ),
  );
}

export async function untilBubbles(page: Page, n: number): Promise<string[]> {
  let last: string[] = [];
  await until(async () => (last = await bubbles(page)).length === n, `${n} bubbles`, () => last);
  return last;
}

export async function closeConversation(page: Page): Promise<void> {
  await page.locator('page-dashboard-messenger .back-btn').click();
  await page.locator('page-dashboard-messenger').waitFor({ state: 'detached', timeout: 10_000 });
}

/** A message as the app's `send` writes it, for the conversation that no page of the app can open yet. */
export function seedMessage(app: AppHandle, from: Person, to: Person, message: string): void {
  const db = app.stack.database;
  const sent = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
  const key = pushId();
  const bump = (v: unknown) => (typeof v === 'number' ? v : 0) + 1;
  db.update('', {
    [`messages/${to.uid}/${from.uid}/isTyping`]: false,
    [`messages/${to.uid}/${from.uid}/lastSent`]: sent,
    [`messages/${from.uid}/${to.uid}/lastSent`]: sent,
    [`messages/${from.uid}/${to.uid}/chat/${key}`]: { user: 'customer', message, sent },
    [`messages/${to.uid}/${from.uid}/chat/${key}`]: { user: 'chef', message, sent },
  });
  db.transaction(`messages/${to.uid}/${from.uid}/unseen`, bump);
  db.transaction(`messages/${to.uid}/unseen`, bump);
}
