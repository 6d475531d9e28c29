import { isObject, text } from './http.js';
import { bookingChefFigures, dollarsOf } from './fees.js';
import { toDollars, withinLimit } from './money.js';
import { PaymentError, type Deps } from './ports.js';
import { personalChefQuestions } from './questions.js';
import { own, type PayoutState } from './records.js';
import { payoutOnce, type PayoutAsk } from './orders.js';

/** The tips the sign-off offers, in percent of the booking's price. */
export const TIP_PERCENTS = [0, 10, 15, 25];

/**
 * The Backend's record of one on-site booking, by customer and key (whichever form it came in): what it
 * will charge when the job is completed, on which card, and how that went.
 */
export interface BookingRecord {
  tree: 'personalChefPayments' | 'payments';
  chef?: string;
  /**
   * booked: waiting for the completion; refused: never booked; cancelled: the chef cancelled it, never
   * charged; charging: a charge is under way; charged, declined or unpaid: completed.
   */
  status: 'booked' | 'refused' | 'cancelled' | 'charging' | 'charged' | 'declined' | 'unpaid';
  /** The chef's price for the meals booked, in cents, as it stood at booking. */
  priceCents?: number;
  meals?: number;
  /** The booked day, month 1 to 12. */
  day?: { year: number; month: number; date: number };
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

/** The chefs' hour label as a person reads it: their noon key "12:00AM" is "12:00PM". */
const shownHour = (label: string): string => (label === '12:00AM' ? '12:00PM' : label);

/** A valid ISO time text of the booking, or null. */
function isoTime(v: unknown): string | null {
  return typeof v === 'string' && Number.isFinite(Date.parse(v)) ? new Date(v).toISOString() : null;
}

/**
 * The personal-chef request that an accepted booking becomes for both parties, in the shape the
 * questionnaire writes: status "Pending", the price shown at booking as `cost`, the parties' contact data
 * from their profiles, and the booking's day, hour, meals and note as the answers.
 */
export async function bookingRequest(
  deps: Deps,
  client: string,
  key: string,
  reservation: Record<string, unknown>,
  booking: { chef: string; cents: number; meals: number; day: { year: number; month: number; date: number } },
): Promise<{ data: Record<string, unknown>; questionnaire: { questions: string[]; answers: string[] } }> {
  const [customer, chef] = await Promise.all([client, booking.chef].map(async (uid) => {
    const p = await deps.db.get(`users/${uid}`);
    return isObject(p) ? p : {};
  }));
  const field = (p: Record<string, unknown>, name: string) => text(p[name]) ?? '';
  const { year, month, date } = booking.day;
  const dayText = `${month}/${date}/${year}`;
  const time = shownHour(text(reservation.time) ?? '');
  const address = text(reservation.location) ?? '';
  const note = text(reservation.note) ?? '';
  const meals = `${booking.meals} meals`;
  // the phone stamps the booked hour in its own zone; the day's start when it did not
  const dateISO = isoTime(reservation.startISO) ?? isoTime(reservation.dateISO) ?? new Date(Date.UTC(year, month - 1, date)).toISOString();
  const data: Record<string, unknown> = {
    key,
    status: 'Pending',
    service: 'Personal chef',
    date: dayText,
    time,
    dateISO,
    zipcode: /(\d{5})\s*$/.exec(address)?.[1] ?? '',
    address,
    email: field(customer, 'email'),
    clientName: field(customer, 'name'),
    clientImg: field(customer, 'profileImage'),
    clientID: client,
    clientPhoneNumber: field(customer, 'phoneNumber'),
    chefID: booking.chef,
    chefName: field(chef, 'name'),
    chefImg: field(chef, 'profileImage'),
    chefPhoneNumber: field(chef, 'phoneNumber'),
    delivery: false,
    pickup: false,
    meals: String(booking.meals),
    note,
    total: 0,
    cost: toDollars(booking.cents),
    payment: 'stripe',
    paymentType: 'Credit Card',
    isLead: false,
    submittedAt: isoTime(reservation.submittedAt) ?? new Date().toISOString(),
  };
  const questionnaire = {
    questions: personalChefQuestions(true),
    answers: [dayText, time, '', meals, '', '', '', '', '', text(reservation.type) ?? 'On site', address, note],
  };
  return { data, questionnaire };
}

/**
 * A booking the chef cancelled: never charged, and its day is free again. Only a booking still waiting
 * for its completion is cancelled.
 */
export async function releaseBooking(deps: Deps, client: string, key: string): Promise<void> {
  const at = own.booking(client, key);
  const took = await deps.db.transaction(at, (current) =>
    isObject(current) && current.status === 'booked' ? { ...current, status: 'cancelled' } : undefined,
  );
  if (!took.committed) return;
  const booking = took.value as BookingRecord;
  if (booking.chef && booking.day) {
    const { year, month, date } = booking.day;
    await deps.db.update({ [`bookedDays/${booking.chef}/${year}/${month}/${date}/${key}`]: null });
  }
}

/**
 * Charges a completed booking: the price recorded at booking plus an offered tip, once, whichever of the
 * completions asks and however often (the record is claimed in a transaction, and the provider's
 * idempotency key names the booking, so a run cut off half-way charges nothing twice when it is repeated).
 * A booking cancelled, refused or charged already is left as it is.
 */
export async function chargeBooking(deps: Deps, client: string, key: string): Promise<BookingRecord | undefined> {
  const at = own.booking(client, key);
  const claim = await deps.db.transaction(at, (current) =>
    isObject(current) && (current.status === 'booked' || current.status === 'charging') ? { ...current, status: 'charging' } : undefined,
  );
  if (!claim.committed) return undefined;
  const booking = claim.value as BookingRecord;
  if (!booking.chef || !booking.priceCents) return undefined;
  const outcome: Partial<BookingRecord> = {};
  if (!booking.source) {
    Object.assign(outcome, { status: 'unpaid', error: 'No card was given for this booking.' });
  } else {
    // The tip is decided once and kept with the claim: a run that a stop cut off is retried under the
    // same key for the same amount, which the provider requires, whatever the copies say by then.
    let tipCents: number;
    let tipRefused: string | undefined;
    if (typeof booking.tipCents === 'number') {
      tipCents = booking.tipCents;
      tipRefused = booking.tipRefused;
    } else {
      const tip = await signedTip(deps, booking.chef, client, key, booking.priceCents);
      tipCents = tip.cents;
      tipRefused = tip.refused;
      if (!withinLimit(booking.priceCents + tipCents)) {
        tipCents = 0;
        tipRefused = 'The price with the tip comes to more than can be charged at once.';
      }
      await deps.db.update({ [`${at}/tipCents`]: tipCents, ...(tipRefused ? { [`${at}/tipRefused`]: tipRefused } : {}) });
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
    } catch (err) {
      // A declined card is the outcome; anything else is left for a later run to try again.
      if (!(err instanceof PaymentError)) throw err;
      deps.log.warn(`booking ${client}/${key} declined: ${err.message}`);
      Object.assign(outcome, { status: 'declined', error: err.message, tipCents });
    }
    if (tipRefused) outcome.tipRefused = tipRefused;
  }
  // Only the run that ends the charge records it.
  const ended = await deps.db.transaction(at, (current) =>
    isObject(current) && current.status === 'charging' ? { ...current, ...outcome } : undefined,
  );
  if (!ended.committed) return undefined;
  const done = ended.value as BookingRecord;
  if (done.status === 'charged') {
    // the receipts of both parties show what was charged, from which the payout follows
    const writes: Record<string, unknown> = {};
    for (const uid of [booking.chef, client]) {
      if ((await deps.db.get(`personalChefOrders/${uid}/${key}/data`)) == null) continue;
      writes[`personalChefOrders/${uid}/${key}/data/total`] = dollarsOf(done.amountCents!);
      writes[`personalChefOrders/${uid}/${key}/data/tip`] = dollarsOf(done.tipCents ?? 0);
    }
    await deps.db.update(writes);
    await settleBookingPayout(deps, client, key);
  }
  return done;
}

/**
 * Pays the chef for a charged booking: the personal-chef receipt's "Paid Out" of what was charged, once,
 * retried until done, through the same payout as a home-cooked order's (its key names the booking).
 */
export async function settleBookingPayout(deps: Deps, client: string, key: string, opts: PayoutAsk = {}): Promise<PayoutState | null> {
  const b = (await deps.db.get(own.booking(client, key))) as BookingRecord | null;
  if (!isObject(b) || b.status !== 'charged' || !b.chef || !b.priceCents || !b.amountCents) return null;
  const amountCents = bookingChefFigures({ priceCents: b.priceCents, totalCents: b.amountCents }).payoutCents;
  if (amountCents <= 0) return null;
  return payoutOnce(deps, client, key, { chef: b.chef, amountCents, description: `Booking ${key}`, sync: async () => undefined }, opts);
}
