/**
 * Every page of the page table and the overlays they open, each shown with the records it lists and
 * checked for accessibility: a customer and a demo chef with menus, orders, requests, a conversation and
 * invoices between them. A page is reached the cheapest way a person could: its link where it needs
 * nothing handed to it, else taps from the page that opens it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { LocalBackend } from '../local/backend/index.js';
import type { DemoResult } from '../local/backend/demo-chefs.js';
import { operatorClient } from '../local/backend/operator.js';
import { checkScreen, journey, type AppHandle } from './harness.js';
import { existingUser, openAs, type Chef } from './chef-menu-session.js';
import { person, seedMessage, type Person } from './chat-steps.js';
import { NEW_YORK, expectTabs } from './login-steps.js';

/** The segments of the pages walked, across the journeys of this file. */
const walked = new Set<string>();

/** The segments of the page table, read from its source: its module loads components that need a build. */
const SEGMENTS = [...readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8').matchAll(/\bsegment: '([^']+)'/g)].map((m) => m[1]);

/** The element of each page of the table, by its segment. */
const TAG: Record<string, string> = Object.fromEntries(
  SEGMENTS.map((segment) => [segment, { reservation: 'reservation-page', 'become-chef': 'become-chef-page', 'schedule-settings': 'page-settings-schedule', 'meal-details': 'page-meal-detail', submitReviewPage: 'page-submitReview' }[segment] ?? `page-${segment}`]),
);

const IMG = 'assets/default/default.png';

const daysFromNow = (days: number, hour = 12) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

/**
 * The phone's clock reads this morning's 6:00 for the rest of the journey: today's orders and requests (at
 * noon and 6 PM) are the customer's upcoming ones and the chef's of the day whatever time the journey runs.
 */
async function thisMorning(page: Page): Promise<void> {
  const morning = new Date();
  morning.setHours(6, 0, 0, 0);
  await page.clock.setFixedTime(morning);
  await page.reload();
}

/** A day as the checkout names it: "Sun, Dec 27". */
const dayText = (days: number) => new Date(daysFromNow(days)).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

interface Cast {
  chef: Person;
  client: Person;
}

/** Demo chefs around New York, the first one signed in as the journey's chef, and a customer with orders from that chef. */
async function cast(app: AppHandle): Promise<Cast> {
  const demo = (await (app.stack.backend as LocalBackend).operate('demo-chefs', {
    at: `${NEW_YORK.latitude},${NEW_YORK.longitude}`,
    count: 2,
    within: 5,
    seed: 11,
  })) as DemoResult;
  const first = demo.chefs[0];
  const signed: Chef = await existingUser(app, first.email, demo.password!);
  const chef: Person = { ...signed, name: first.name, isChef: true };
  const client = await person(app, 'CyLee', { name: 'Cy Lee', phone: '+12125550123', profileImage: IMG });
  const db = app.stack.database;
  db.set(`locations/${client.uid}`, { g: 'dr5regw3pp', l: [NEW_YORK.latitude, NEW_YORK.longitude] });

  const meal = { title: 'Lasagna', price: '7.5', quantity: 2, dishImage: IMG, delivery: true };
  const order = (key: string, status: string, days: number) => ({
    0: { meal },
    data: { paymentID: key, key, chefID: chef.uid, clientID: client.uid, chefName: chef.name, chefImg: IMG, clientName: client.name, clientImg: IMG, clientEmail: client.email, service: 'Home cooked', status, dateISO: daysFromNow(days), deliveryDay: dayText(days), cost: 15, total: 20.44, delivery: true, pickup: false, deliverTo: '350 5th Ave, New York' },
  });
  for (const [key, status, days] of [['h1', 'Cooking', 0], ['h2', 'Completed', -4]] as const) {
    db.set(`homeCookedOrders/${client.uid}/${key}`, order(key, status, days));
    db.set(`homeCookedOrders/${chef.uid}/${key}`, order(key, status, days));
  }
  const questionnaire = { questions: Array.from({ length: 12 }, (_, i) => `Question ${i + 1}`), answers: Array.from({ length: 12 }, (_, i) => `Answer ${i + 1}`) };
  const request = (tree: string, key: string, status: string, days: number, service: string) => {
    const r = {
      data: { key, chefID: chef.uid, clientID: client.uid, chefName: chef.name, chefImg: IMG, clientName: client.name, clientImg: IMG, clientEmail: client.email, service, status, dateISO: daysFromNow(days, 18), time: '6:00 PM', cost: 120, total: 120 },
      questionnaire,
    };
    db.set(`${tree}/${chef.uid}/${key}`, r);
    db.set(`${tree}/${client.uid}/${key}`, r);
  };
  request('personalChefOrders', 'p1', 'Confirmed', 0, 'Personal chef');
  request('personalChefOrders', 'p2', 'Completed', -6, 'Personal chef');
  request('mealPrepOrders', 'm1', 'Pending', 0, 'Meal prep');
  seedMessage(app, client, chef, 'Do you cook on Sundays?');
  db.set(`invoices/${chef.uid}/clients/c1`, { clientID: 'c1', name: 'Maya Lopez', email: 'maya@example.com', phoneNumber: '+13105550142', isLead: true });
  return { chef, client };
}

const DIALOG = 'ion-modal.icon-dialog';

/**
 * Waits for the page of `segment` (the last one shown, as modals stack) and what it lists, then checks the
 * screen; a dialog the page shows as it opens is checked and closed as well.
 */
async function shows(app: AppHandle, page: Page, segment: string, content?: string): Promise<Locator> {
  const el = page.locator(`${TAG[segment]}:not(.ion-page-hidden)`).last();
  await el.locator('ion-header, ion-content').first().waitFor({ state: 'attached', timeout: 15_000 });
  // a dialog the page shows as it opens comes at once
  await page.waitForTimeout(250);
  if (await page.locator(DIALOG).isVisible()) await overlay(app, page, DIALOG, (d) => d.locator('ion-button').first().click());
  if (content) await el.locator(content).first().waitFor({ state: 'visible', timeout: 15_000 });
  // what comes from the database right after the page entered
  await page.waitForTimeout(150);
  await checkScreen(app, page);
  walked.add(segment);
  return el;
}

/** Opens a page by its link (the app reads its link when it starts) and checks it. */
async function byLink(app: AppHandle, page: Page, link: string, content?: string): Promise<Locator> {
  await page.goto(`${app.url}#/${link}`);
  await page.reload();
  return shows(app, page, link.replace(/\?.*/, ''), content);
}

/** Closes the page on top by its Back button (modal pages and pushed pages alike). */
async function back(page: Page, el: Locator): Promise<void> {
  await el.getByRole('button', { name: 'Back' }).first().click();
  await el.waitFor({ state: 'detached', timeout: 10_000 });
}

/** An overlay (alert, action sheet, popover, dialog) shown now: checked, then closed by `close`. */
async function overlay(app: AppHandle, page: Page, selector: string, close: (el: Locator) => Promise<void>): Promise<void> {
  const el = page.locator(selector).last();
  await el.waitFor({ state: 'visible', timeout: 10_000 });
  await checkScreen(app, page);
  await close(el);
  await el.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => el.waitFor({ state: 'hidden', timeout: 5_000 }));
}

/** The customer's pages that need nothing handed to them, by link, with what each lists. */
const CUSTOMER_LINKS: [string, string?][] = [
  ['client-orders', '.order-row'],
  ['messages', '.inbox-row'],
  ['dashboard'],
  ['settings'],
  ['notifications'],
  ['address'],
  ['report'],
  ['about'],
  ['faqs'],
  ['block'],
  ['service'],
  ['save-card'],
  ['create-account'],
  ['wallet'],
  ['enable-banking'],
  ['become-chef'],
  ['chef-welcome'],
  ['price'],
  ['chef-onboarding'],
  ['schedule'],
  ['schedule-settings'],
  ['meal-checkout'],
  ['payment-checkout'],
  ['success'],
  ['cancellation'],
  ['chef-about'],
  ['welcome'],
];

const tapTab = (page: Page, title: string) => page.locator('page-tabs ion-tab-button', { hasText: title }).click();

journey("every customer screen: by link, then a chef's profile, menu and meal, the orders' details, a review and a conversation", async (app) => {
  const { chef, client } = await cast(app);
  const { page } = await openAs(app, client, '', { geolocation: NEW_YORK });
  await thisMorning(page);
  await expectTabs(page, ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
  await shows(app, page, 'discover', '.meal-card');

  for (const [link, content] of CUSTOMER_LINKS) await byLink(app, page, link, content);
  await byLink(app, page, `inquiry?chefID=${chef.uid}`);
  const reservation = await byLink(app, page, `reservation?key=${chef.uid}`, 'week-strip-calendar');
  await back(page, reservation);

  // a meal of DISCOVER: the chef's meals, one meal, the chef's reviews from it
  await page.locator('page-discover .featured-slider .meal-card').first().click({ timeout: 15_000 });
  const prepmeal = await shows(app, page, 'chef-prepmeal', '.meal-img-btn');
  await prepmeal.locator('.meal-img-btn').first().click();
  const meal = await shows(app, page, 'meal-details', 'macro-gauge');
  await back(page, meal);
  await prepmeal.locator('.avatar-btn').click();
  const reviews = await shows(app, page, 'about-chef', 'meet-reviews');
  await back(page, reviews);
  await prepmeal.locator('.message-btn').click();
  const messenger = await shows(app, page, 'messenger', 'textarea');
  await back(page, messenger);
  await back(page, prepmeal);

  // ORDERS: a meal order's details and its contact sheet, a request's details, the chef's profile
  await tapTab(page, 'ORDERS');
  const orders = page.locator('page-client-orders');
  await orders.locator('.order-row[data-key="h1"] .view').click({ timeout: 15_000 });
  const mealOrder = await shows(app, page, 'client-meal-details', '.chef-name');
  // the contact sheet, and the alert of a chef who left no number
  await mealOrder.locator('.contact-btn').click();
  await overlay(app, page, 'ion-action-sheet', (sheet) => sheet.locator('button', { hasText: 'Call' }).click());
  await overlay(app, page, 'ion-alert', (alert) => alert.locator('button', { hasText: 'Ok' }).click());
  await back(page, mealOrder);
  await orders.locator('.order-row[data-key="p1"] .view').click();
  const request = await shows(app, page, 'client-onsite-details', '.question');
  await back(page, request);
  await orders.locator('.order-row[data-key="p1"] .chef-img').click();
  const profile = await shows(app, page, 'chef', '.dish-btn');
  await profile.locator('.dish-btn').first().click();
  const dish = await shows(app, page, 'dish-details');
  await dish.locator('.back-arrow').click();
  await dish.waitFor({ state: 'detached', timeout: 10_000 });
  await back(page, profile);

  // a completed order's push: the review of the chef
  app.stack.database.set(`personalChefOrders/${client.uid}/p2/data/status`, 'Completed');
  await operatorClient(app.stack.settings.functionsBase).orderCompletion({ to: client.uid, other: chef.uid, key: 'p2' });
  const review = await shows(app, page, 'submitReviewPage', '.star');
  await back(page, review);

  // INBOX: the conversation
  await tapTab(page, 'INBOX');
  await page.locator('page-messages .inbox-row').first().click({ timeout: 15_000 });
  await shows(app, page, 'dashboard-messenger', '.bubble, textarea');
}, { timeout: 300_000 });

/** The chef's pages that need nothing handed to them, by link, with what each lists. */
const CHEF_LINKS: [string, string?][] = [
  ['chefDashboard', '.card-menu'],
  ['chefMenu', '.dish-card'],
  ['edit-service'],
  ['post-homecooked'],
  ['post-personalChef'],
  ['chef-onsite-timeline', 'week-strip-calendar'],
  ['chef-meal-orders'],
  ['chef-pc-details'],
  ['chef-mealprep-details'],
  ['services-orders'],
  ['invoices'],
  ['invoice-detail'],
  ['client-list'],
  ['add-client'],
  ['item-list'],
  ['add-item'],
  ['chefProfileComplete'],
  ['chart'],
];

journey("every chef screen: by link, then the menu's dishes, the timeline's requests and orders, a receipt and the invoices", async (app) => {
  const { chef } = await cast(app);
  const { page } = await openAs(app, chef, '', { geolocation: NEW_YORK });
  await thisMorning(page);
  await expectTabs(page, ['DISCOVER', 'TIMELINE', 'INBOX', 'PROFILE']);
  for (const [link, content] of CHEF_LINKS) await byLink(app, page, link, content);

  // the clients' settings: a popover
  const chart = page.locator('page-chart');
  await chart.locator('#clients-settings').click();
  await overlay(app, page, 'ion-popover', () => page.keyboard.press('Escape'));
  await back(page, chart);

  // the menu: a dish's actions, its editor, a personal-chef dish's editor
  const menu = await byLink(app, page, 'chefMenu', '.dish-card');
  await menu.locator('.dish-card .more-btn').first().click();
  await overlay(app, page, 'ion-action-sheet', (sheet) => sheet.locator('button', { hasText: 'Edit' }).click());
  const editor = await shows(app, page, 'edit-homecooked', 'ion-textarea');
  await back(page, editor);
  await back(page, menu);

  // the home dashboard's reviews
  const home = await byLink(app, page, 'chefDashboard', '.card-reviews');
  await home.locator('.card-reviews').click();
  const reviews = await shows(app, page, 'review');
  await back(page, reviews);

  // TIMELINE: a request, a meal-prep request, the client, today's meal orders, one order and its receipt
  await page.goto(app.url);
  await page.reload();
  await tapTab(page, 'TIMELINE');
  const timeline = page.locator('page-chef-onsite-timeline');
  await timeline.locator('.pc-card .status').first().click({ timeout: 15_000 });
  const pc = await shows(app, page, 'chef-pc-details', '.question');
  await pc.locator('.profile-btn').click();
  const clientPage = await shows(app, page, 'client');
  await back(page, clientPage);
  await back(page, pc);
  await timeline.locator('.mp-card .status').first().click();
  const mp = await shows(app, page, 'chef-mealprep-details', '.question');
  await back(page, mp);
  await timeline.locator('.see-all').click();
  const list = await shows(app, page, 'chef-meal-orders', '.order');
  await list.locator('.order[data-key="h1"] .view').click();
  const details = await shows(app, page, 'chef-order-details');
  await details.locator('.receipt-btn').click();
  const receipt = await shows(app, page, 'receipt');
  await back(page, receipt);
  await back(page, details);
  await back(page, list);

  // the invoices' clients: one client's page, and a new invoice for that client
  const invoices = await byLink(app, page, 'invoices');
  await invoices.locator('ion-segment-button', { hasText: 'Clients' }).click();
  await invoices.locator('ion-item', { hasText: 'Maya Lopez' }).click();
  const invoiceClient = await shows(app, page, 'invoice-client', '.client-title');
  await invoiceClient.locator('.invoice-btn').click();
  await shows(app, page, 'invoice-detail', '.client-name');
}, { timeout: 300_000 });

journey('the signed-out screens: the intro slides, and the log-in page in each of its modes', async (app) => {
  const { page } = await app.open();
  await shows(app, page, 'home', '.skip-btn');
  await page.locator('page-home .skip-btn').click();
  const login = await shows(app, page, 'login', '.login-go');
  for (const mode of ['Sign Up', 'Reset']) {
    await login.locator('.login-mode', { hasText: mode }).click();
    await page.waitForTimeout(300);
    await checkScreen(app, page);
  }
});

/**
 * Pages that no control of the app opens: by their link they say what they were opened without. (The
 * signature comes after a tip that no control asks for, the question page and the personal-chef dish editor
 * are opened by nothing.)
 */
const UNREACHED = ['signature', 'question-chef', 'edit-personalChef'];

/** Pages that controls open with what they show, and that their link opens without it. */
const BARE_LINKS = ['meal-details', 'invoice-client'];

journey('pages opened by their link without what they show say what they miss', async (app) => {
  const { chef } = await cast(app);
  const { page } = await openAs(app, chef, '');
  await expectTabs(page, ['DISCOVER', 'TIMELINE', 'INBOX', 'PROFILE']);
  for (const link of [...UNREACHED, ...BARE_LINKS]) await byLink(app, page, link, 'app-missing-params');
});

/** Pages that the journeys of the booking walk with what they show, with the file that walks each. */
const WALKED_ELSEWHERE: Record<string, string> = { payment: 'booking.e2e.ts', 'receipt-personal-chef': 'booking.e2e.ts' };

test('every page of the table was walked', () => {
  for (const [segment, file] of Object.entries(WALKED_ELSEWHERE)) {
    if (readFileSync(new URL(file, import.meta.url), 'utf8').includes(`'${TAG[segment]}'`)) walked.add(segment);
  }
  assert.ok(SEGMENTS.length > 60, `the page table read as ${SEGMENTS.length} rows`);
  const missing = SEGMENTS.filter((segment) => !walked.has(segment));
  assert.deepEqual(missing, [], `pages not walked: ${missing.join(', ')}`);
});
