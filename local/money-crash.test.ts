/**
 * Money across crashes: the stack process is killed at random points while customers pay for orders and the
 * chef moves them to "Ready"; after the restarts every paid order was charged once and every "Ready" order
 * paid out once, of the receipt's amount.
 */
import { expect, it } from 'vitest';
import { get, push, ref, set, update } from 'firebase/database';
import { customerFigures, dollarsOf } from '../functions/src/core/fees.js';
import { payoutCents } from '../functions/src/core/orders.js';
import type { OrderCharge } from '../functions/src/core/records.js';
import type { LocalBackend } from './backend/index.js';
import { sdkClient } from './database/testing.js';
import { stackProcesses } from './stack-process.js';

/**
 * Every start and restart below goes through this one helper, and the rounds build on each other:
 * the chef and the orders written in one round must still be there in the next.
 */
const stacks = stackProcesses('money-crash');

const CHEF = 'crash-chef';
/**
 * Must agree with the meal's price '12.5' below, since the totals sent with each order are worked
 * out from this figure in cents.
 */
const PRICE_CENTS = 1250;
const ORDERS = 50;

it('charges each paid order once and pays each "Ready" order once, of the receipt\'s amount, however often the stack is killed', async () => {
  // Lives outside the stack process, so it remembers across kills which orders were attempted and
  // which of them the chef wants "Ready".
  const placed: { client: string; key: string; ready: boolean; delivery: boolean }[] = [];
  let round = 0;
  while (placed.length < ORDERS) {
    const { child, settings: s, gone } = await stacks.start();
    const c = sdkClient({ port: s.databasePort, defaultNamespace: s.namespace });
    const operate = (name: string, args: unknown) => fetch(`${s.functionsBase}/__operator/${name}`, { method: 'POST', body: JSON.stringify(args) });
    // Needed once only: later starts find the chef, the meal and the payout link in the stored
    // state. It is awaited before any order is placed, so the kill of this round cannot cut it
    // off.
    if (round === 0) {
      await set(ref(c.db, `users/${CHEF}`), { name: 'Chef Ana', isChef: true, active: true });
      await set(ref(c.db, `homeCookedMeals/${CHEF}/m1`), { title: 'Lasagna', price: '12.5', minimumOrder: 1, pause: false });
      expect((await operate('link-payout', { uid: CHEF })).status).toBe(200);
    }
    let killed = false;
    // the chef asks for "Ready" as each order is paid; ten orders a round, killed somewhere in the middle
    const work = Array.from({ length: Math.min(10, ORDERS - placed.length) }, async (_, n) => {
      // Each callback runs up to its first await before any order is added, so the numbers within
      // a round differ: with 20 placed they are 20 to 29.
      const i = placed.length + n;
      const client = `crash-client-${i % 5}`;
      const delivery = i % 2 === 0;
      // Order 3 is a pickup never asked to be "Ready", order 4 a delivery that is. Since i % 4 ===
      // 3 is always odd, each unready order is a pickup, which leaves paid orders that must show
      // no payout.
      const ready = i % 4 !== 3;
      const res = await fetch(`${s.functionsBase}/__provider/v1/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ card: { number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' } }),
      }).catch(() => null);
      // A token request that failed or was answered after the kill places no order; the outer loop
      // makes up the number in a later round.
      if (!res?.ok || killed) return;
      const token = ((await res.json()) as { id: string }).id;
      const quantity = 1 + (i % 3);
      // For i = 4 the quantity is 2, so the subtotal handed over is 2500 cents, with delivery.
      const agreed = customerFigures(PRICE_CENTS * quantity, delivery);
      const req = push(ref(c.db, `homeCookedPayments/${client}`));
      const order = {
        0: { meal: { title: 'Lasagna', price: '12.5', quantity, mealID: 'm1' } },
        data: { clientID: client, chefID: CHEF, total: dollarsOf(agreed.totalCents), cost: dollarsOf(agreed.subtotalCents), delivery, pickup: !delivery, payment: 'applePay', source: token, status: 'Order received' },
      };
      // Noted before the write is sent, because a kill can lose the acknowledgement of a write
      // that was stored. Whether it was stored is looked up at the end.
      placed.push({ client, key: req.key!, ready, delivery });
      await set(req, { orders: order }).catch(() => undefined);
      if (!ready) return;
      // the chef's order page shows the order once it is paid
      for (let t = 0; t < 100 && !killed; t++) {
        const paid = await get(ref(c.db, `homeCookedOrders/${CHEF}/${req.key}/data/status`)).catch(() => null);
        if (paid?.exists()) {
          const mine = `homeCookedOrders/${CHEF}/${req.key}/data`;
          // One multi-path update, so status and driver arrive together or not at all.
          await update(ref(c.db), { [`${mine}/status`]: 'Ready', ...(delivery ? { [`${mine}/driver`]: 'chef' } : {}) }).catch(() => undefined);
          return;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    // Waits 100 to 699 ms, so that kills fall at different stages of token, payment and payout.
    await new Promise((r) => setTimeout(r, 100 + Math.floor(Math.random() * 600)));
    killed = true;
    // SIGKILL cannot be caught, so the process gets no chance to save or close anything.
    child.kill('SIGKILL');
    await gone;
    // A database write whose server is gone may stay pending indefinitely, hence the limit of two
    // seconds.
    await Promise.race([Promise.allSettled(work), new Promise((r) => setTimeout(r, 2000))]);
    await c.close().catch(() => undefined);
    round++;
  }

  // The last start finishes what the kills cut off; the chef asks again for what a kill lost.
  const again = await stacks.restart();
  try {
    const backend = again.backend as LocalBackend;
    const db = again.database;
    const settled = async () => {
      await backend.idle();
      for (const p of placed) {
        const copy = db.get(`homeCookedOrders/${CHEF}/${p.key}/data`) as Record<string, unknown> | null;
        // A missing copy is passed over, as there is nothing the chef could move.
        if (p.ready && copy && copy.status !== 'Ready') {
          db.update('', { [`homeCookedOrders/${CHEF}/${p.key}/data/status`]: 'Ready' });
        }
      }
      await backend.idle();
    };
    await settled();
    // Comes after the repeated "Ready" requests have been worked off, so that it also covers
    // payouts these left open.
    await backend.operate('retry-payouts', {});
    await backend.idle();

    // Charges that did not succeed took no money and are left out, while transfers are counted
    // whatever their state.
    const charges = Object.values(backend.provider.state.charges).filter((ch) => ch.status === 'succeeded');
    const transfers = Object.values(backend.provider.state.transfers);
    const written = placed.filter((p) => db.get(`homeCookedPayments/${p.client}/${p.key}`) != null);
    expect(written.length).toBeGreaterThan(0);
    for (const p of written) {
      const request = db.get(`homeCookedPayments/${p.client}/${p.key}`) as Record<string, unknown>;
      const rec = db.get(`_backend/orders/${p.client}/${p.key}`) as OrderCharge | null;
      const mine = charges.filter((ch) => ch.metadata.paymentID === p.key);
      const paidOut = transfers.filter((t) => t.metadata.paymentID === p.key);
      // every request is answered; a paid one was charged once, of the total agreed
      expect({ key: p.key, paid: request.paid }).toEqual({ key: p.key, paid: rec ? true : expect.anything() });
      if (!rec) {
        expect({ key: p.key, charges: mine.length, transfers: paidOut.length }).toEqual({ key: p.key, charges: 0, transfers: 0 });
        continue;
      }
      // Comparing whole lists catches both errors: a double charge of 2500 gives [2500, 2500] and
      // a lost one gives [].
      expect({ key: p.key, charges: mine.map((ch) => ch.amount) }).toEqual({ key: p.key, charges: [rec.totalCents] });
      const due = rec.status === 'Ready' ? [payoutCents(rec)] : [];
      expect({ key: p.key, status: rec.status, transfers: paidOut.map((t) => t.amount) }).toEqual({ key: p.key, status: rec.status, transfers: due });
      if (p.ready) expect(rec.status).toBe('Ready');
    }
    // Without at least one paid order meant to be "Ready", the payout checks above could pass
    // without having tested a payout.
    expect(written.filter((p) => p.ready && db.get(`_backend/orders/${p.client}/${p.key}`) != null).length).toBeGreaterThan(0);
  } finally {
    await again.close();
  }
}, 180_000);
