/** Records as the app writes them, for the Backend's tests. */
import { get, push, ref, set } from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import { customerFigures, dollarsOf } from '../../functions/src/core/fees.js';
import type { Harness, TestUser } from './harness.js';
import { signUp, startHarness } from './harness.js';

export const CARD_OK = '4242424242424242';
export const CARD_DECLINED = '4000000000000002';
export const CARD_CHARGE_DECLINED = '4000000000000341';

export interface Kitchen {
  chef: TestUser;
  /** Main dish at 12.3 a portion, minimum 2. */
  main: string;
  /** Side dish at 4, minimum 1. */
  side: string;
  account: string;
  /** The menu's prices in cents, by dish key. */
  prices: Record<string, number>;
}

/** A chef with a two-dish menu and (unless `link` is false) a linked payout account. */
export async function kitchen(h: Harness, link = true): Promise<Kitchen> {
  const chef = await signUp(h, 'chef');
  await set(ref(chef.db, `users/${chef.uid}`), { name: 'Chef Ana', email: chef.email, profileImage: 'http://img/chef' });
  await h.backend.operate('approve-chef', { uid: chef.uid });
  const main = push(ref(chef.db, `homeCookedMeals/${chef.uid}`));
  await set(main, { title: 'Lasagna', price: '12.3', minimumOrder: 2, unit: 'Meal', pause: false });
  const side = push(ref(chef.db, `sideDishes/${chef.uid}`));
  await set(side, { title: 'Salad', price: '4', minimumOrder: 1, unit: 'Meal', pause: false });
  const prices = { [main.key!]: 1230, [side.key!]: 400 };
  if (!link) return { chef, main: main.key!, side: side.key!, account: '', prices };
  const { stripe_user_id } = (await h.backend.operate('link-payout', { uid: chef.uid })) as { stripe_user_id: string };
  return { chef, main: main.key!, side: side.key!, account: stripe_user_id, prices };
}

/** What most of the Backend's test files start from: the harness, a kitchen and the customer Ann. */
export interface Stage {
  h: Harness;
  k: Kitchen;
  ann: TestUser;
}

/**
 * Sets up the stage once for the test file: handed to `take` before the file's own set-up runs, and closed
 * after the file's tests.
 */
export function stage(take: (s: Stage) => void): void {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
    take({ h, k: await kitchen(h), ann: await customer(h, 'ann') });
  });
  afterAll(() => h?.close());
}

export async function customer(h: Harness, name = 'customer'): Promise<TestUser> {
  const u = await signUp(h, name);
  await set(ref(u.db, `users/${u.uid}`), { name: `${name} Lee`, email: u.email, profileImage: 'http://img/cust' });
  return u;
}

/** A card source from the provider's public endpoint, as the app's card element makes it. */
export async function cardSource(h: Harness, number: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.backend.functionsBase}/__provider/v1/sources`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'card', card: { number, exp_month: 12, exp_year: new Date().getFullYear() + 3, cvc: '123' }, owner: { name: 'Card Owner' } }),
  });
  if (!res.ok) throw new Error(`source: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Saves a card as the card page does and waits for the Backend's answer on it. */
export async function saveCard(h: Harness, u: TestUser, number: string): Promise<{ id: string; answer: Record<string, unknown> }> {
  const source = await cardSource(h, number);
  const entry = push(ref(u.db, `stripe_customers/${u.uid}/sources`));
  await set(entry, source);
  await h.backend.idle();
  const answer = (await get(entry)).val() as Record<string, unknown>;
  return { id: source.id as string, answer };
}

export interface Line {
  mealID: string;
  quantity: number;
}

/**
 * The checkout's order bundle for a cart of the kitchen's dishes. The total is the one the checkout shows
 * for the menu's prices (the Backend charges only that), unless `data` claims another.
 */
export function bundle(k: Kitchen, client: TestUser, lines: Line[], data: Record<string, unknown> = {}): Record<string, unknown> {
  const b: Record<string, unknown> = {};
  const subtotal = lines.reduce((sum, l) => sum + (k.prices[l.mealID] ?? 0) * l.quantity, 0);
  const agreed = customerFigures(subtotal, data.delivery !== false && data.pickup !== true);
  lines.forEach((l, i) => {
    b[String(i)] = { meal: { title: 'dish', price: '1', quantity: l.quantity, clientID: client.uid, mealID: l.mealID } };
  });
  b.data = {
    clientID: client.uid,
    chefID: k.chef.uid,
    chefName: 'Chef Ana',
    clientName: 'customer Lee',
    total: dollarsOf(agreed.totalCents),
    cost: dollarsOf(subtotal),
    delivery: true,
    pickup: false,
    status: 'Order received',
    service: 'Home cooked',
    isLead: false,
    orderDate: 'Sun, Jan 5',
    payment: 'stripe',
    ...data,
  };
  return b;
}

/** Writes a payment request as the checkout does and waits for the Backend; returns its key and record. */
export async function pay(h: Harness, client: TestUser, orders: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const req = push(ref(client.db, `homeCookedPayments/${client.uid}`));
  await set(req, { orders, ...extra });
  await h.backend.idle();
  return { key: req.key!, record: (await get(req)).val() as Record<string, unknown> };
}
