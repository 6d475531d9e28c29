import { badRequest, caller, conflict, forbidden, isObject, keyParam, notFound, type Call } from './http.js';
import { toDollars } from './money.js';
import { PaymentError, type Deps } from './ports.js';
import { own, type OrderCharge } from './records.js';
import { addRevenue } from './revenue.js';

/**
 * `transferDelivery` and `transferNoDelivery`: pay the calling chef's linked payout account for one of the
 * chef's orders once it is "Ready". The amount is what the Backend charged for the order's meals, plus the
 * delivery fee when the chef delivers it; amounts and the account in the query are not used. An order is
 * paid out once however often it is asked.
 */
export async function payout(deps: Deps, call: Call): Promise<unknown> {
  const chef = (await caller(deps, call)).uid;
  const key = keyParam(call, 'paymentID');
  const order = await deps.db.get(`homeCookedOrders/${chef}/${key}`);
  if (!isObject(order) || !isObject(order.data) || typeof order.data.clientID !== 'string') throw notFound('No such paid order.');
  const client = order.data.clientID;
  const charged = (await deps.db.get(own.order(client, key))) as OrderCharge | null;
  if (!isObject(charged)) throw notFound('No such paid order.');
  if (charged.chef !== chef) throw forbidden('Only the chef of the order is paid for it.');
  if (order.data.status !== 'Ready') throw conflict('The order is not "Ready".');
  const account = await deps.db.get(own.account(chef));
  if (typeof account !== 'string' || !account) throw badRequest('The chef has no payout account.');

  const chefDelivers = charged.deliveryFeeCents > 0 && order.data.driver !== 'postmates';
  const amount = charged.costCents + (chefDelivers ? charged.deliveryFeeCents : 0);
  // Held before the transfer so that a second call arriving meanwhile is refused.
  const held = await deps.db.transaction(own.payout(client, key), (current) => (current == null ? { pending: true, chef } : undefined));
  if (!held.committed) throw conflict('This order has been paid out already.');
  try {
    const t = await deps.payments.transfer({
      amount,
      destination: account,
      description: `Order ${key}`,
      metadata: { paymentID: key, client, chef },
      idempotencyKey: `payout:${client}/${key}`,
    });
    await deps.db.set(own.payout(client, key), { transfer: t.id, amount, chef });
    await addRevenue(deps, chef, amount);
    return { statusCode: 200, transfer: t.id, amount: toDollars(amount), deliveryFee: chefDelivers ? toDollars(charged.deliveryFeeCents) : 0 };
  } catch (err) {
    await deps.db.set(own.payout(client, key), null);
    if (err instanceof PaymentError) throw badRequest(err.message, { code: err.code });
    throw err;
  }
}
