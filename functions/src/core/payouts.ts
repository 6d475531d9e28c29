import { HttpError, caller, conflict, forbidden, keyParam, notFound, type Call } from './http.js';
import { toDollars } from './money.js';
import { chefDelivers, findOrder, settleOrder, statusOf } from './orders.js';
import type { Deps } from './ports.js';

/**
 * `transferDelivery` and `transferNoDelivery`: the chef's call for the payout of one of the chef's orders.
 * The Backend pays every order that its record has "Ready" by itself (./orders.ts); this call applies the
 * chef's status request first and answers from that same payout, so a call never pays twice, and asks again
 * for a payout the provider refused. Amounts and the account in the query are not used.
 */
export async function payout(deps: Deps, call: Call): Promise<unknown> {
  const chef = (await caller(deps, call)).uid;
  const key = keyParam(call, 'paymentID');
  const found = await findOrder(deps, chef, key);
  if (!found) throw notFound('No such paid order.');
  if (found.rec.chef !== chef) throw forbidden('Only the chef of the order is paid for it.');
  const settled = await settleOrder(deps, found.client, key, { now: true, retryFailed: true });
  if (!settled || statusOf(settled.rec) !== 'Ready') {
    throw conflict(settled && statusOf(settled.rec) === 'Cancelled' ? 'This order was cancelled.' : 'The order is not "Ready".');
  }
  const p = settled.payout;
  if (p?.state === 'paid') {
    const fee = chefDelivers(settled.rec) ? toDollars(settled.rec.deliveryFeeCents) : 0;
    return { statusCode: 200, transfer: p.transfer, amount: toDollars(p.amountCents ?? 0), deliveryFee: fee };
  }
  if (p?.state === 'failed') throw new HttpError(400, p.reason ?? 'The payout was refused.', { payout: 'failed' });
  throw new HttpError(503, 'The payout is pending; it is tried again shortly.', { payout: 'pending' });
}
