import { userCustomer } from './customers.js';
import { isObject, validKey } from './http.js';
import { DELIVERY_FEE, MAX_QUANTITY, orderAmounts, readPrice, round2, toCents, toDollars, withinLimit } from './money.js';
import { PaymentError, type Deps } from './ports.js';
import { own, PRIVATE_ROOT, type OrderCharge } from './records.js';
import { addRevenue } from './revenue.js';
import { answerOnce, Refusal, type TriggerDef } from './triggers.js';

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
  let subtotal = 0;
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
    subtotal += quantity * price;
    // The order copies show the price that was charged.
    lines[k] = { ...(line as Record<string, unknown>), meal: { ...meal, price: stored.price } };
  }
  // A chef who offers both gets delivery orders only; a bundle claiming both is taken as pickup, as the
  // payout treats it.
  const delivery = data.delivery === true && data.pickup !== true;
  const { cost, total } = orderAmounts(subtotal, delivery);
  if (!withinLimit(toCents(total))) throw new Refusal(`The order comes to more than $${toDollars(1_000_000)}, the most that can be charged at once.`);
  return { chef, bundle: { ...lines, data }, data, delivery, cost, total, source };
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
  failure: (path, error) => ({ [`${path}/paid`]: false, [`${path}/error`]: error }),
  async answer(deps, record, { client, key }, path) {
    const priced = await priceOrder(deps, client, record.orders);
    // Another customer's order under the same key would replace the chef's copy of this one.
    const taken = await deps.db.get(`homeCookedOrders/${priced.chef}/${key}`);
    if (taken != null) throw new Refusal('This order key is in use already; place the order again.');
    const customer = await cardFor(deps, client, priced.source);
    const ch = await deps.payments.charge({
      amount: toCents(priced.total),
      source: priced.source,
      customer,
      metadata: { client, chef: priced.chef, paymentID: key },
      idempotencyKey: `payment:${client}/${key}`,
    });
    const charged: OrderCharge = {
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
      [own.order(client, key)]: charged,
      [`homeCookedOrders/${client}/${key}`]: order,
      [`homeCookedOrders/${priced.chef}/${key}`]: order,
      [`${path}/paid`]: true,
    };
  },
});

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

/** The tips the sign-off offers, in percent of the booking's price. */
export const TIP_PERCENTS = [0, 10, 15, 25];

/**
 * The Backend's record of one on-site booking, by customer and key (whichever form it came in): what it
 * will charge when the customer signs the job off, on which card, and how that went.
 */
export interface BookingRecord {
  tree: 'personalChefPayments' | 'payments';
  chef?: string;
  /** booked: waiting for the sign-off; refused: never booked; charged, declined or unpaid: signed off. */
  status: 'booked' | 'refused' | 'charged' | 'declined' | 'unpaid';
  /** The chef's price for the meals booked, in cents, as it stood at booking. */
  priceCents?: number;
  meals?: number;
  /** The card to charge and its provider customer; absent for a booking without card. */
  source?: string;
  customer?: string | null;
  error?: string;
  tipCents?: number;
  /** Why the tip the sign-off stored was not charged. */
  tipRefused?: string;
  charge?: string;
  amountCents?: number;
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

/**
 * The two booking forms of an on-site reservation: a saved card (or none) under `personalChefPayments`, a
 * card token under `payments`. A booking is priced from the chef's stored price, books the chef's day and
 * keeps its card; nothing is charged until the customer signs the job off (`bookingChargeTriggers`). The app
 * reads no answer and writes into these records itself later, so the outcome is kept in the Backend's own
 * record of the booking.
 */
function bookingTrigger(tree: BookingRecord['tree']): TriggerDef {
  return answerOnce({
    name: tree === 'payments' ? 'booking-token' : 'booking',
    pattern: `${tree}/{client}/{key}`,
    answered: () => false,
    plain: 'The booking could not be made.',
    failure: (path, error) => {
      const [, client, key] = path.split('/');
      return { [own.booking(client, key)]: { tree, status: 'refused', error } satisfies BookingRecord };
    },
    async answer(deps, record, { client, key }) {
      // One key is one booking: a record made under the other form's key (a sign-off written to the wrong
      // tree) is no booking of its own.
      if ((await deps.db.get(own.booking(client, key))) != null) return {};
      const booking = await priceBooking(deps, client, record.reservation);
      const card = await laterCard(deps, client, tree, record);
      const { year, month, date } = booking.day;
      const kept: BookingRecord = { tree, chef: booking.chef, status: 'booked', priceCents: booking.cents, meals: booking.meals, ...card };
      return {
        [`bookedDays/${booking.chef}/${year}/${month}/${date}/${key}`]: { booked: true },
        [own.booking(client, key)]: kept,
      };
    },
  });
}

export const bookingTriggers: TriggerDef[] = [bookingTrigger('personalChefPayments'), bookingTrigger('payments')];

/**
 * The tip in cents that the sign-off stored on the request copies, and why it is not charged when it is
 * not one the sign-off offers (0, 10, 15 or 25 % of the price, to the cent).
 */
export async function signedTip(deps: Deps, chef: string, client: string, key: string, priceCents: number): Promise<{ cents: number; refused?: string }> {
  const tips = await Promise.all([chef, client].map((uid) => deps.db.get(`personalChefOrders/${uid}/${key}/data/tip`)));
  const given = tips.filter((t) => t !== null && t !== undefined);
  if (!given.length) return { cents: 0 };
  if (given.length === 2 && given[0] !== given[1]) return { cents: 0, refused: 'The two copies of the request name different tips.' };
  const tip = typeof given[0] === 'string' && given[0].trim() !== '' ? Number(given[0]) : given[0];
  if (typeof tip !== 'number' || !Number.isFinite(tip) || tip < 0) return { cents: 0, refused: 'The tip is not an amount.' };
  const cents = Math.round(tip * 100);
  if (!TIP_PERCENTS.some((p) => Math.abs(cents - (priceCents * p) / 100) <= 1)) {
    return { cents: 0, refused: `A tip of $${toDollars(cents)} is not ${TIP_PERCENTS.slice(1).join(', ')} % or nothing of the price.` };
  }
  return { cents };
}

/**
 * Charges a booking once the customer has signed it off (`completed` true on the booking's `reservation`):
 * the price recorded at booking plus an offered tip, once per booking whichever form it came in (the
 * idempotency key and the handled mark name the booking, not the record).
 */
function bookingChargeTrigger(tree: BookingRecord['tree']): TriggerDef {
  return {
    name: tree === 'payments' ? 'booking-token-charge' : 'booking-charge',
    kind: 'written',
    pattern: `${tree}/{client}/{key}`,
    async handle(deps, path, { client, key }) {
      const record = await deps.db.get(path);
      if (!isObject(record) || !isObject(record.reservation) || record.reservation.completed !== true) return;
      const done = own.handled('booking-charge', own.booking(client, key));
      if ((await deps.db.get(done)) != null) return;
      const booking = (await deps.db.get(own.booking(client, key))) as BookingRecord | null;
      if (!isObject(booking) || booking.status !== 'booked' || !booking.chef || !booking.priceCents) return;
      const outcome: Partial<BookingRecord> = {};
      if (!booking.source) {
        Object.assign(outcome, { status: 'unpaid', error: 'No card was given for this booking.' });
      } else {
        const tip = await signedTip(deps, booking.chef, client, key, booking.priceCents);
        let tipCents = tip.cents;
        let tipRefused = tip.refused;
        if (!withinLimit(booking.priceCents + tipCents)) {
          tipCents = 0;
          tipRefused = 'The price with the tip comes to more than can be charged at once.';
        }
        try {
          const charge = await deps.payments.charge({
            amount: booking.priceCents + tipCents,
            source: booking.source,
            customer: booking.customer ?? null,
            metadata: { client, chef: booking.chef, bookingID: key },
            idempotencyKey: `booking:${client}/${key}`,
          });
          Object.assign(outcome, { status: 'charged', charge: charge.id, amountCents: charge.amount, tipCents });
          await addRevenue(deps, booking.chef, charge.amount);
        } catch (err) {
          // A declined card is the outcome; anything else is left for a later run to try again.
          if (!(err instanceof PaymentError)) throw err;
          deps.log.warn(`${path} declined: ${err.message}`);
          Object.assign(outcome, { status: 'declined', error: err.message, tipCents });
        }
        if (tipRefused) outcome.tipRefused = tipRefused;
      }
      const writes: Record<string, unknown> = { [done]: Date.now() };
      for (const [k, v] of Object.entries(outcome)) writes[`${own.booking(client, key)}/${k}`] = v;
      await deps.db.update(writes);
    },
  };
}

export const bookingChargeTriggers: TriggerDef[] = [bookingChargeTrigger('personalChefPayments'), bookingChargeTrigger('payments')];
