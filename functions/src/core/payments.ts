import { bookingRequest, type BookingRecord } from './bookings.js';
import { partyPhones } from './contacts.js';
import { userCustomer } from './customers.js';
import { isObject, validKey } from './http.js';
import { centsOf, dollarsOf, PRICES_CHANGED } from './fees.js';
import { MAX_QUANTITY, orderAmounts, readPrice, round2, toCents, toDollars, withinLimit } from './money.js';
import { PaymentError, type Deps } from './ports.js';
import { own, PRIVATE_ROOT, type OrderCharge } from './records.js';
import { answerOnce, Refusal, Unsettled, type TriggerDef } from './triggers.js';

interface Priced {
  chef: string;
  /** The ordered meals with the prices charged, "0", "1", ... */
  lines: Record<string, unknown>;
  data: Record<string, unknown>;
  delivery: boolean;
  costCents: number;
  deliveryFeeCents: number;
  totalCents: number;
  source: string;
}

/**
 * Prices an order bundle from the chef's stored menu: what the customer wrote about prices and totals is
 * not believed. Every line must name a meal on the chef's menu, in a whole quantity between the meal's
 * minimum order and the app's largest, and the total must stay within the Backend's limit.
 */
async function priceOrder(deps: Deps, client: string, orders: unknown): Promise<Priced> {
  if (!isObject(orders) || !isObject(orders.data)) throw new Refusal('The payment request holds no order.');
  const data = orders.data;
  if (data.clientID !== client) throw new Refusal('The order belongs to another customer.');
  const chef = data.chefID;
  if (!validKey(chef)) throw new Refusal('The order names no chef.');
  const source = data.source;
  if (typeof source !== 'string' || !source) throw new Refusal('The order names no card.');
  const keys = Object.keys(orders)
    .filter((k) => k !== 'data')
    .sort((a, b) => Number(a) - Number(b));
  if (!keys.length) throw new Refusal('The order has no meals.');
  const lines: Record<string, unknown> = {};
  let subtotalCents = 0;
  for (const k of keys) {
    const line = orders[k];
    const meal = isObject(line) && isObject(line.meal) ? line.meal : undefined;
    const mealID = meal?.mealID;
    if (!meal || !validKey(mealID)) throw new Refusal('An order line names no meal.');
    const stored = (await deps.db.get(`homeCookedMeals/${chef}/${mealID}`)) ?? (await deps.db.get(`sideDishes/${chef}/${mealID}`));
    if (!isObject(stored)) throw new Refusal("A meal of this order is no longer on the chef's menu.");
    const title = typeof stored.title === 'string' && stored.title ? stored.title : 'a meal';
    const price = readPrice(stored.price);
    if (price === undefined || !withinLimit(toCents(price))) throw new Refusal(`"${title}" has no price.`);
    const quantity = meal.quantity;
    const minimum = Math.max(1, Math.floor(Number(stored.minimumOrder)) || 1);
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      throw new Refusal(`The quantity of "${title}" is not a whole number of units.`);
    }
    if (quantity < minimum) throw new Refusal(`"${title}" takes orders of at least ${minimum}.`);
    if (quantity > MAX_QUANTITY) throw new Refusal(`"${title}" takes orders of at most ${MAX_QUANTITY}.`);
    subtotalCents += quantity * centsOf(price);
    // The order copies show the price that was charged.
    lines[k] = { ...(line as Record<string, unknown>), meal: { ...meal, price: stored.price } };
  }
  // A chef who offers both gets delivery orders only; a bundle claiming both is taken as pickup, as the
  // payout treats it.
  const delivery = data.delivery === true && data.pickup !== true;
  const { costCents, deliveryFeeCents, totalCents } = orderAmounts(subtotalCents, delivery);
  if (!withinLimit(totalCents)) throw new Refusal(`The order comes to more than $${toDollars(1_000_000)}, the most that can be charged at once.`);
  // Charged only in the amount the customer agreed to: the total the checkout showed.
  if (centsOf(data.total) !== totalCents) throw new Refusal(PRICES_CHANGED);
  return { chef, lines, data, delivery, costCents, deliveryFeeCents, totalCents, source };
}

/** Whether `source` may be charged for `client`: a card saved by the client, or a fresh source or token. */
async function cardFor(deps: Deps, client: string, source: string): Promise<string | null> {
  if (source.startsWith('tok_')) return null;
  if (!source.startsWith('src_') && !source.startsWith('card_')) throw new Refusal('The card was not found.');
  if (source.startsWith('card_')) {
    // a card made from a token is known only under its customer
    const mine = await userCustomer(deps, client, false);
    if (!mine || (await deps.payments.sourceOwner(source, mine.id)) !== mine.id) throw new Refusal('The card was not found among your cards.');
    return mine.id;
  }
  const owner = await deps.payments.sourceOwner(source);
  if (owner === undefined) throw new Refusal('The card was not found.');
  if (owner === null) {
    await claimSource(deps, client, source);
    return null;
  }
  const mine = await userCustomer(deps, client, false);
  if (!mine || mine.id !== owner) throw new Refusal('The card belongs to another customer.');
  return owner;
}

/** What a payment request is being charged for, kept from before the charge until its order is made. */
interface Charging {
  priced: Priced;
  customer: string | null;
  charge?: string;
}

/**
 * Charges a priced order once (the idempotency key names the request) and answers with the Backend's record
 * of the order, both copies of it and `paid`, in one write. The charge is kept as `charging` before it is
 * made, so that a run cut off after the charge is finished from what was priced, not priced again.
 */
async function chargeOrder(deps: Deps, client: string, key: string, path: string, charging: Charging): Promise<Record<string, unknown>> {
  const { priced } = charging;
  let ch: { id: string; amount: number };
  try {
    ch = await deps.payments.charge({
      amount: priced.totalCents,
      source: priced.source,
      customer: charging.customer,
      metadata: { client, chef: priced.chef, paymentID: key },
      idempotencyKey: `payment:${client}/${key}`,
    });
  } catch (err) {
    if (err instanceof PaymentError && err.statusCode < 500) throw err;
    // Whether the card was charged is not known: the same charge is asked for again later.
    throw new Unsettled(`The charge of ${client}/${key} was cut off: ${(err as Error).message}`);
  }
  await deps.db.set(`${own.charging(client, key)}/charge`, ch.id);
  const charged: OrderCharge = {
    client,
    chef: priced.chef,
    charge: ch.id,
    costCents: priced.costCents,
    deliveryFeeCents: priced.deliveryFeeCents,
    totalCents: ch.amount,
    delivery: priced.delivery,
    pickup: !priced.delivery,
    lines: priced.lines,
    status: 'Order received',
    history: { e0: { status: 'Order received', by: client, at: Date.now() } },
  };
  const order = {
    ...priced.lines,
    data: { ...priced.data, ...(await partyPhones(deps, client, priced.chef)), paymentID: key, status: 'Order received', cost: dollarsOf(priced.costCents), total: dollarsOf(priced.totalCents) },
  };
  // One write: the app sees `paid` only together with both copies of the order.
  return {
    [own.order(client, key)]: charged,
    [own.charging(client, key)]: null,
    [`homeCookedOrders/${client}/${key}`]: order,
    [`homeCookedOrders/${priced.chef}/${key}`]: order,
    [`${path}/paid`]: true,
    [`${path}/error`]: null,
  };
}

/**
 * A source on no customer yet is the card of the customer who first brought it, as the Backend records:
 * its id stands in order copies that others read, and must not pay for them.
 */
async function claimSource(deps: Deps, client: string, source: string): Promise<void> {
  const claim = await deps.db.transaction(`${PRIVATE_ROOT}/sources/${source}`, (current) => (current == null ? client : current));
  if (claim.value !== client) throw new Refusal('The card belongs to another customer.');
}

export const paymentTrigger: TriggerDef = answerOnce({
  name: 'payment',
  pattern: 'homeCookedPayments/{client}/{key}',
  answered: (record) => 'paid' in record,
  plain: 'The payment could not be made.',
  failure: (path, error) => {
    const [, client, key] = path.split('/');
    return { [`${path}/paid`]: false, [`${path}/error`]: error, [own.charging(client, key)]: null };
  },
  async answer(deps, record, { client, key }, path) {
    const kept = (await deps.db.get(own.charging(client, key))) as Charging | null;
    if (isObject(kept) && isObject(kept.priced)) return chargeOrder(deps, client, key, path, kept);
    const priced = await priceOrder(deps, client, record.orders);
    // Another customer's order under the same key would replace the chef's copy of this one.
    const taken = await deps.db.get(`homeCookedOrders/${priced.chef}/${key}`);
    if (taken != null) throw new Refusal('This order key is in use already; place the order again.');
    const customer = await cardFor(deps, client, priced.source);
    const charging: Charging = { priced, customer };
    await deps.db.set(own.charging(client, key), charging);
    return chargeOrder(deps, client, key, path, charging);
  },
});

/**
 * Finishes the charges a stop cut off: a charge kept as `charging` whose order exists is done; one whose
 * payment request is still there is answered by the payment trigger from what was priced (not priced
 * again); one whose request is gone is given back, so that no card stays charged without an order.
 */
export async function reconcileCharges(deps: Deps): Promise<number> {
  const kept = await deps.db.get(own.charging());
  let mended = 0;
  for (const [client, keys] of Object.entries(isObject(kept) ? kept : {})) {
    for (const [key, v] of Object.entries(isObject(keys) ? keys : {})) {
      const charging = v as Charging;
      const path = `homeCookedPayments/${client}/${key}`;
      try {
        if ((await deps.db.get(own.order(client, key))) != null) {
          await deps.db.set(own.charging(client, key), null);
        } else if ((await deps.db.get(path)) != null) {
          await paymentTrigger.handle(deps, path, { client, key });
        } else {
          let charge = charging.charge;
          if (!charge && isObject(charging.priced)) {
            // Whether the cut-off call charged is learnt by asking again under its key: a charge made then is
            // the one answered, and is given back below.
            try {
              charge = (await deps.payments.charge({
                amount: charging.priced.totalCents,
                source: charging.priced.source,
                customer: charging.customer,
                metadata: { client, chef: charging.priced.chef, paymentID: key },
                idempotencyKey: `payment:${client}/${key}`,
              })).id;
            } catch (err) {
              if (!(err instanceof PaymentError)) throw err;
            }
          }
          if (charge) await deps.payments.refund({ charge, idempotencyKey: `refund:${client}/${key}` });
          deps.log.warn(`payment ${client}/${key} has no request any more${charge ? `: charge ${charge} refunded` : ''}`);
          await deps.db.set(own.charging(client, key), null);
        }
        mended++;
      } catch (err) {
        deps.log.error(`payment ${client}/${key} could not be reconciled`, err);
      }
    }
  }
  return mended;
}

/** A card the app saved under `stripe_customers/{uid}/sources`: attached to the user's provider customer. */
export const cardTrigger: TriggerDef = answerOnce({
  name: 'card',
  pattern: 'stripe_customers/{uid}/sources/{key}',
  answered: (record) => 'success' in record || 'error' in record,
  plain: 'The card could not be saved.',
  failure: (path, error) => ({ [`${path}/success`]: false, [`${path}/error`]: error }),
  async answer(deps, record, { uid }, path) {
    const id = record.id;
    const owner = typeof id === 'string' ? await deps.payments.sourceOwner(id) : undefined;
    if (typeof id !== 'string' || owner === undefined) throw new Refusal('No such card source.');
    if (owner === null && id.startsWith('src_')) await claimSource(deps, uid, id);
    const customer = (await userCustomer(deps, uid, true))!;
    await deps.payments.attachSource(customer.id, id);
    return { [`${path}/success`]: true };
  },
});

/** The meals range of the reservation page. */
const MEALS = { min: 2, max: 15 };

interface Booking {
  chef: string;
  cents: number;
  meals: number;
  day: { year: number; month: number; date: number };
}

/** Prices an on-site booking from the chef's stored on-site price; the cost the app wrote is not believed. */
async function priceBooking(deps: Deps, client: string, reservation: unknown): Promise<Booking> {
  if (!isObject(reservation)) throw new Refusal('The payment request holds no booking.');
  if (reservation.clientID !== client) throw new Refusal('The booking belongs to another customer.');
  const chef = reservation.chefID;
  if (!validKey(chef)) throw new Refusal('The booking names no chef.');
  const profile = await deps.db.get(`users/${chef}`);
  const services = isObject(profile) && isObject(profile.services) ? profile.services : {};
  const price = readPrice(isObject(services.personalChef) ? services.personalChef.price : undefined);
  if (price === undefined) throw new Refusal('The chef has no on-site price.');
  const meals = reservation.meals;
  if (typeof meals !== 'number' || !Number.isInteger(meals) || meals < MEALS.min || meals > MEALS.max) {
    throw new Refusal(`A booking is for ${MEALS.min} to ${MEALS.max} meals.`);
  }
  const cents = toCents(round2(meals * price));
  if (!withinLimit(cents)) throw new Refusal('The booking comes to more than can be charged at once.');
  const [year, month, date] = [reservation.year, reservation.month, reservation.date].map(Number);
  const day = new Date(Date.UTC(year, month - 1, date));
  if (!Number.isInteger(year) || day.getUTCFullYear() !== year || day.getUTCMonth() !== month - 1 || day.getUTCDate() !== date) {
    throw new Refusal('The booking names no valid day.');
  }
  return { chef, cents, meals, day: { year, month, date } };
}

/** The card a booking will be charged on later: a saved card of the customer, or a token made into one. */
async function laterCard(deps: Deps, client: string, tree: BookingRecord['tree'], record: Record<string, unknown>): Promise<{ source: string; customer: string | null } | undefined> {
  if (tree === 'payments') {
    const token = isObject(record.token) ? record.token.id : undefined;
    if (typeof token !== 'string' || !token.startsWith('tok_')) throw new Refusal('The booking holds no card token.');
    // A token can be charged once and only soon: it is saved as a card of the customer now.
    const mine = (await userCustomer(deps, client, true))!;
    return { source: await deps.payments.attachSource(mine.id, token), customer: mine.id };
  }
  const source = record.source;
  if (source === undefined || source === null) return undefined;
  if (typeof source !== 'string' || !source || source.startsWith('tok_')) throw new Refusal('The card was not found.');
  const customer = await cardFor(deps, client, source);
  if (customer) return { source, customer };
  // A fresh source is kept with the customer, so that it is there at the sign-off.
  const mine = (await userCustomer(deps, client, true))!;
  await deps.payments.attachSource(mine.id, source);
  return { source, customer: mine.id };
}

/** Whether the booking's price is the one the customer was shown: the record's dollars and its cents. */
function agreed(record: Record<string, unknown>, reservation: Record<string, unknown>, cents: number): boolean {
  const shown = typeof reservation.cost === 'number' ? toCents(reservation.cost) : NaN;
  return shown === cents && record.cost === cents;
}

export const PRICE_CHANGED = "The chef's price changed. Please review your booking.";

/**
 * The two booking forms of an on-site reservation: a saved card (or none) under `personalChefPayments`, a
 * card token under `payments`. A booking is priced from the chef's stored price and taken only at the price
 * the customer was shown; it books the chef's day, keeps its card and becomes a "Pending" request of both
 * parties under its key, all in one write with the answer `booked` true (or `booked` false and `error`).
 * Nothing is charged until the job is completed (`chargeBooking`).
 */
function bookingTrigger(tree: BookingRecord['tree']): TriggerDef {
  return answerOnce({
    name: tree === 'payments' ? 'booking-token' : 'booking',
    pattern: `${tree}/{client}/{key}`,
    answered: (record) => 'booked' in record,
    plain: 'The booking could not be made.',
    failure: (path, error) => {
      const [, client, key] = path.split('/');
      return { [own.booking(client, key)]: { tree, status: 'refused', error } satisfies BookingRecord, [`${path}/booked`]: false, [`${path}/error`]: error };
    },
    async answer(deps, record, { client, key }, path) {
      // One key is one booking: a record made under the other form's key (a sign-off written to the wrong
      // tree) is no booking of its own.
      if ((await deps.db.get(own.booking(client, key))) != null) return {};
      const booking = await priceBooking(deps, client, record.reservation);
      const reservation = record.reservation as Record<string, unknown>;
      if (!agreed(record, reservation, booking.cents)) throw new Refusal(PRICE_CHANGED);
      // Another booking under this key would replace the chef's copy of its request.
      if ((await deps.db.get(`personalChefOrders/${booking.chef}/${key}`)) != null) throw new Refusal('This booking key is in use already; book again.');
      const card = await laterCard(deps, client, tree, record);
      const request = await bookingRequest(deps, client, key, reservation, booking);
      const { year, month, date } = booking.day;
      const kept: BookingRecord = { tree, chef: booking.chef, status: 'booked', priceCents: booking.cents, meals: booking.meals, day: booking.day, ...card };
      return {
        [`bookedDays/${booking.chef}/${year}/${month}/${date}/${key}`]: { booked: true },
        [own.booking(client, key)]: kept,
        [`personalChefOrders/${booking.chef}/${key}`]: request,
        [`personalChefOrders/${client}/${key}`]: request,
        [`${path}/booked`]: true,
      };
    },
  });
}

export const bookingTriggers: TriggerDef[] = [bookingTrigger('personalChefPayments'), bookingTrigger('payments')];
