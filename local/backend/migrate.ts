/*
 * Carries saved tables from a JSON file into database paths in one pass. Each candidate goes
 * through a check against the current database, the accepted ones are written in a single update,
 * and only then are the old tables dropped from the state and the store saved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isObject } from '../../functions/src/core/http.js';
import { own } from '../../functions/src/core/records.js';
import type { Ctx } from './context.js';

type Old = Record<string, Record<string, unknown>>;

/**
 * Moves what an older build kept in backend.json (charges, payouts, customers, invoices, answered
 * triggers) into the database's private tree, where the Backend keeps it now, and links the payout
 * accounts that the test-mode provider made for their chefs. Nothing already there is replaced.
 */
export async function migrate(ctx: Ctx, dataDir: string | undefined): Promise<void> {
  const file = dataDir ? path.join(dataDir, 'backend.json') : undefined;
  // Without a file the copying loops have nothing to do, but the accounts are still linked and the
  // tables still removed.
  const old = (file && fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}) as Old;
  const writes: Record<string, unknown> = {};
  // The check makes a second run harmless: paths filled the first time are skipped.
  const put = (p: string, v: unknown) => {
    if (ctx.db.get(p) == null) writes[p] = v;
  };
  const orders = old.orders ?? {};
  for (const [key, o] of Object.entries(orders)) if (isObject(o) && typeof o.client === 'string') put(own.order(o.client, key), o);
  for (const [key, p] of Object.entries(old.payouts ?? {})) {
    // The payout's client comes from the order under the same key; without that order, or while
    // marked `pending`, it is not moved.
    const client = (orders[key] as { client?: string } | undefined)?.client;
    if (client && isObject(p) && !('pending' in p)) put(own.payout(client, key), p);
  }
  for (const [uid, id] of Object.entries(old.userCustomers ?? {})) put(own.userCustomer(uid), id);
  for (const [k, id] of Object.entries(old.leadCustomers ?? {})) {
    const [chef, lead] = k.split('/');
    if (chef && lead) put(own.leadCustomer(chef, lead), id);
  }
  for (const [id, rec] of Object.entries(old.invoices ?? {})) put(own.invoice(id), rec);
  for (const [k, at] of Object.entries(old.handled ?? {})) {
    // Splits at the first colon only, so 'invoice:a:b' becomes 'invoice' and 'a:b'.
    const i = k.indexOf(':');
    if (i > 0) put(own.handled(k.slice(0, i), k.slice(i + 1)), at);
  }
  for (const [p, hash] of Object.entries(old.seen ?? {})) put(own.seen(p), hash);
  for (const [id, a] of Object.entries(ctx.provider.state.accounts)) {
    const uid = a.metadata.uid;
    // An account is linked only if the user's public record names that same account.
    if (uid && ctx.db.get(`stripeAccounts/${uid}/stripe_user_id`) === id) put(own.account(uid), id);
  }
  if (Object.keys(writes).length) ctx.db.update('', writes);
  for (const table of ['orders', 'payouts', 'userCustomers', 'leadCustomers', 'billing', 'invoices', 'handled', 'seen']) {
    delete (ctx.state as unknown as Record<string, unknown>)[table];
  }
  ctx.store.save();
}
