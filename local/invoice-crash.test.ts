/**
 * An invoice across crashes: the stack process is killed at each call the Backend makes to the provider while
 * a chef adds two items and sends an invoice, before the call reaches the provider or after the provider
 * carried it out (and once the invoice's e-mail is handed over); after the restart, and the app's retry of
 * what it was not told was done, the provider holds one customer, one invoice of the two items, sent once,
 * one e-mail went out, and the invoice record the app reads is complete.
 */
import { expect, it } from 'vitest';
import { ref, set } from 'firebase/database';
import type { LocalBackend } from './backend/index.js';
import { sdkClient } from './database/testing.js';
import type { LocalStackSettings } from './stack.js';
import { stackProcesses } from './stack-process.js';

const stacks = stackProcesses('invoice-crash');

const ITEMS = [
  { desc: 'Dinner for four', quantity: 2, rate: 45.5 },
  { desc: 'Tart', quantity: 1, rate: 9.99 },
];
const LEAD = 'crash-lead';
const INVOICE = 'crash-invoice';
const EMAIL = 'lead@example.com';
const PASSWORD = 'crash-password';

async function account(s: LocalStackSettings, action: 'signUp' | 'signInWithPassword'): Promise<{ uid: string; token: string }> {
  const r = await fetch(`http://${s.host}:${s.authPort}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'crash-chef@example.com', password: PASSWORD, returnSecureToken: true }),
  });
  const body = (await r.json()) as { localId: string; idToken: string };
  return { uid: body.localId, token: body.idToken };
}

/** The composer's send: the items it was not told were added (each under its attempt's key), then the draft. */
async function send(s: LocalStackSettings, chef: { uid: string; token: string }, added: Set<number>, store: (path: string, value: unknown) => Promise<void>) {
  for (const [n, item] of ITEMS.entries()) {
    if (added.has(n)) continue;
    const r = await fetch(`${s.functionsBase}/addItemsInvoice?clientID=${LEAD}&key=item-${n}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${chef.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ stripe_item: { amount: item.rate, quantity: item.quantity, description: item.desc, currency: 'usd' } }),
    }).catch(() => undefined);
    if (!r?.ok) return;
    added.add(n);
  }
  const client = { channel: 'app', name: 'Lee Lead', email: EMAIL, clientID: LEAD, isLead: true, createdBy: chef.uid, payment_reminder: true };
  await store(`invoices/${chef.uid}/invoices/${INVOICE}`, {
    id: INVOICE,
    action: 'send',
    status: 'sent',
    chefID: chef.uid,
    dueDays: 3,
    service: 'invoice',
    client,
    items: ITEMS.map((i) => ({ ...i, name: i.desc, total: i.rate * i.quantity })),
  });
}

it.each([
  'createCustomer:before',
  'createCustomer:after',
  'createItem:before',
  'createItem:after',
  'createInvoice:before',
  'createInvoice:after',
  'sendInvoice:before',
  'sendInvoice:after',
  // the e-mail handed over, its answer not recorded
  'send:after',
])('killed at %s: one invoice of the items, sent once, complete in the app', async (stopAt) => {
  const p = await stacks.start(stopAt);
  const c = sdkClient({ port: p.settings.databasePort, defaultNamespace: p.settings.namespace });
  const chef = await account(p.settings, 'signUp');
  await set(ref(c.db, `users/${chef.uid}`), { name: 'Chef Ana', isChef: true, active: true });
  await set(ref(c.db, `leads/${LEAD}`), { name: 'Lee Lead', email: EMAIL, clientID: LEAD, isLead: true, createdBy: chef.uid });
  const added = new Set<number>();
  void send(p.settings, chef, added, (path, value) => set(ref(c.db, path), value)).catch(() => undefined);
  // the process stops itself at the call
  await p.gone;
  expect(p.child.signalCode).toBe('SIGKILL');
  await c.close().catch(() => undefined);

  const again = await stacks.restart();
  try {
    const backend = again.backend as LocalBackend;
    const db = again.database;
    const path = `invoices/${chef.uid}/invoices/${INVOICE}`;
    // the app tries again what it had no answer for; a stored invoice it waits for
    if (db.get(path) == null) await send(again.settings, await account(again.settings, 'signInWithPassword'), added, async (at, value) => db.set(at, value));
    await backend.idle();

    const stored = db.get(path) as Record<string, any>;
    const provider = backend.provider.state;
    const invoices = Object.values(provider.invoices).filter((inv) => inv.metadata.pushID === INVOICE);
    const customers = Object.values(provider.customers).filter((cu) => cu.metadata.leadID === LEAD);
    expect(customers).toHaveLength(1);
    expect(invoices.map((inv) => ({ status: inv.status, sent: inv.sent_count, total: inv.total, lines: inv.lines.data.length }))).toEqual([
      { status: 'open', sent: 1, total: 10099, lines: 2 },
    ]);
    const items = Object.values(provider.invoiceItems).filter((i) => i.customer === customers[0].id);
    expect(items.map((i) => i.invoice)).toEqual([invoices[0].id, invoices[0].id]);
    expect(backend.outbox({ to: EMAIL, channel: 'email' })).toHaveLength(1);
    expect(stored).toMatchObject({ success: true, stripe_invoice: { id: invoices[0].id, status: 'open', total: 10099, metadata: { pushID: INVOICE } } });
    expect(db.get(`_backend/invoicing/${chef.uid}/${INVOICE}`)).toBeNull();
  } finally {
    await again.close();
  }
}, 60_000);
