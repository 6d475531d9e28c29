import type { Ctx } from './context.js';
import { badRequest, caller, conflict, forbidden, isObject, notFound, param, validKey, type Call } from './http.js';
import { toDollars } from './money.js';
import { ProviderError } from './provider.js';

/**
 * `transferDelivery` and `transferNoDelivery`: pay the calling chef's own connected account for one of the
 * chef's orders once it is "Ready". The amount is what the Backend charged for the order's meals, plus the
 * delivery fee when the chef delivers it; amounts and the account in the query are not used. The order's
 * key is the idempotency key, so an order is paid out once however often it is asked.
 */
export async function payout(ctx: Ctx, call: Call): Promise<unknown> {
  const chef = caller(call, ctx.auth).localId;
  const key = param(call, 'paymentID');
  if (!validKey(key)) throw badRequest('The order key is not valid.');
  const order = ctx.db.get(`homeCookedOrders/${chef}/${key}`);
  const charged = ctx.state.orders[key];
  if (!isObject(order) || !isObject(order.data) || !charged) throw notFound('No such paid order.');
  if (charged.chef !== chef) throw forbidden('Only the chef of the order is paid for it.');
  if (order.data.status !== 'Ready') throw conflict('The order is not "Ready".');
  if (ctx.state.payouts[key]) throw conflict('This order has been paid out already.');
  const account = ctx.db.get(`stripeAccounts/${chef}/stripe_user_id`);
  if (typeof account !== 'string' || !account) throw badRequest('The chef has no payout account.');

  const chefDelivers = charged.deliveryFeeCents > 0 && order.data.driver !== 'postmates';
  const amount = charged.costCents + (chefDelivers ? charged.deliveryFeeCents : 0);
  // Held before the transfer so that a second call arriving meanwhile is refused.
  ctx.state.payouts[key] = { pending: true };
  try {
    const t = ctx.provider.createTransfer({
      amount,
      destination: account,
      description: `Order ${key}`,
      metadata: { paymentID: key, chef },
      idempotencyKey: `payout:${key}`,
    });
    ctx.state.payouts[key] = { transfer: t.id, amount, chef };
    ctx.store.saveNow();
    return { statusCode: 200, transfer: t.id, amount: toDollars(amount), deliveryFee: chefDelivers ? toDollars(charged.deliveryFeeCents) : 0 };
  } catch (err) {
    delete ctx.state.payouts[key];
    if (err instanceof ProviderError) throw badRequest(err.message, { code: err.code });
    throw err;
  }
}
