import type { Ctx } from './context.js';
import { userCustomer } from './customers.js';
import { isObject, validKey } from './http.js';
import { DELIVERY_FEE, orderAmounts, readPrice, toCents } from './money.js';
import { answerOnce } from './once.js';
import { Refusal, type Trigger } from './triggers.js';

interface Priced {
  chef: string;
  bundle: Record<string, unknown>;
  data: Record<string, unknown>;
  delivery: boolean;
  cost: number;
  total: number;
  source: string;
}

/**
 * Prices an order bundle from the chef's stored menu: what the customer wrote about prices and totals is
 * not believed. Every line must name a meal on the chef's menu, in a whole quantity no smaller than the
 * meal's minimum order.
 */
function priceOrder(ctx: Ctx, client: string, orders: unknown): Priced {
  if (!isObject(orders) || !isObject(orders.data)) throw new Refusal('The payment request holds no order.');
  const data = orders.data;
  if (data.clientID !== client) throw new Refusal('The order belongs to another customer.');
  const chef = data.chefID;
  if (typeof chef !== 'string' || !validKey(chef)) throw new Refusal('The order names no chef.');
  const source = data.source;
  if (typeof source !== 'string' || !source) throw new Refusal('The order names no card.');
  const keys = Object.keys(orders)
    .filter((k) => k !== 'data')
    .sort((a, b) => Number(a) - Number(b));
  if (!keys.length) throw new Refusal('The order has no meals.');
  const lines: Record<string, unknown> = {};
  let subtotal = 0;
  for (const k of keys) {
    const line = orders[k];
    const meal = isObject(line) && isObject(line.meal) ? line.meal : undefined;
    const mealID = meal?.mealID;
    if (!meal || typeof mealID !== 'string' || !validKey(mealID)) throw new Refusal('An order line names no meal.');
    const stored = ctx.db.get(`homeCookedMeals/${chef}/${mealID}`) ?? ctx.db.get(`sideDishes/${chef}/${mealID}`);
    if (!isObject(stored)) throw new Refusal('A meal of this order is no longer on the chef\'s menu.');
    const title = typeof stored.title === 'string' && stored.title ? stored.title : 'a meal';
    const price = readPrice(stored.price);
    if (price === undefined) throw new Refusal(`"${title}" has no price.`);
    const quantity = meal.quantity;
    const minimum = Math.max(1, Math.floor(Number(stored.minimumOrder)) || 1);
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      throw new Refusal(`The quantity of "${title}" is not a whole number of units.`);
    }
    if (quantity < minimum) throw new Refusal(`"${title}" takes orders of at least ${minimum}.`);
    subtotal += quantity * price;
    // The order copies show the price that was charged.
    lines[k] = { ...(line as Record<string, unknown>), meal: { ...meal, price: stored.price } };
  }
  // A chef who offers both gets delivery orders only; a bundle claiming both is taken as pickup, as the
  // payout treats it.
  const delivery = data.delivery === true && data.pickup !== true;
  const { cost, total } = orderAmounts(subtotal, delivery);
  return { chef, bundle: { ...lines, data }, data, delivery, cost, total, source };
}

/** Charges the card of the request: a saved card of the customer, a fresh source or a wallet token. */
function charge(ctx: Ctx, client: string, key: string, p: Priced) {
  let customer: string | null = null;
  if (p.source.startsWith('src_')) {
    const s = ctx.provider.state.sources[p.source];
    if (!s) throw new Refusal('The card was not found.');
    if (s.customer) {
      const own = userCustomer(ctx, client, false);
      if (!own || own.id !== s.customer) throw new Refusal('The card belongs to another customer.');
      customer = s.customer;
    }
  } else if (!p.source.startsWith('tok_')) {
    throw new Refusal('The card was not found.');
  }
  return ctx.provider.createCharge({
    amount: toCents(p.total),
    source: p.source,
    customer,
    metadata: { client, chef: p.chef, paymentID: key },
    idempotencyKey: `payment:${client}/${key}`,
  });
}

export function paymentTrigger(ctx: Ctx): Trigger {
  return answerOnce(ctx, {
    name: 'payment',
    pattern: 'homeCookedPayments/$client/$key',
    answered: (record) => 'paid' in record,
    plain: 'The payment could not be made.',
    failure: (path, error) => ({ [`${path}/paid`]: false, [`${path}/error`]: error }),
    answer(record, { client, key }, path) {
      const priced = priceOrder(ctx, client, record.orders);
      const ch = charge(ctx, client, key, priced);
      if (ch.status !== 'succeeded') throw new Refusal(ch.failure_message ?? 'The card was declined.');
      ctx.state.orders[key] = {
        client,
        chef: priced.chef,
        charge: ch.id,
        costCents: toCents(priced.cost),
        deliveryFeeCents: priced.delivery ? toCents(DELIVERY_FEE) : 0,
        totalCents: ch.amount,
      };
      const order = {
        ...priced.bundle,
        data: { ...priced.data, paymentID: key, status: 'Order received', cost: priced.cost, total: priced.total },
      };
      // One write: the app sees `paid` only together with both copies of the order.
      return {
        [`homeCookedOrders/${client}/${key}`]: order,
        [`homeCookedOrders/${priced.chef}/${key}`]: order,
        [`${path}/paid`]: true,
      };
    },
  });
}

/** A card the app saved under `stripe_customers/{uid}/sources`: attached to the user's provider customer. */
export function cardTrigger(ctx: Ctx): Trigger {
  return answerOnce(ctx, {
    name: 'card',
    pattern: 'stripe_customers/$uid/sources/$key',
    answered: (record) => 'success' in record || 'error' in record,
    plain: 'The card could not be saved.',
    failure: (path, error) => ({ [`${path}/success`]: false, [`${path}/error`]: error }),
    answer(record, { uid }, path) {
      const id = record.id;
      if (typeof id !== 'string' || !ctx.provider.state.sources[id]) throw new Refusal('No such card source.');
      const customer = userCustomer(ctx, uid, true)!;
      ctx.provider.attachSource(customer.id, id);
      return { [`${path}/success`]: true };
    },
  });
}
