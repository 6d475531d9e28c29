/**
 * The fee model of a home-cooked order, in whole cents: what the customer is charged and what the chef is
 * paid out. The checkout, the receipts, the Backend's charge and its transfer all take their figures from
 * here, so the receipt's "Paid Out" is the transfer to the cent. This file imports nothing: the app
 * compiles it too.
 */

/** Why an order is not charged when the customer was shown other prices than the menu's now. */
export const PRICES_CHANGED = "The prices of this chef's menu changed. Please review your order.";

/** Customer service fee, percent of the meals' subtotal. */
export const CUSTOMER_SERVICE_PERCENT = 3;
/** Chef service fee, percent of the meals' subtotal. */
export const CHEF_SERVICE_PERCENT = 10;
/** Processing fee: 2.9 % of what the customer was charged (in tenths of a percent) plus 30 cents. */
export const PROCESSING_PERMILLE = 29;
export const PROCESSING_FIXED_CENTS = 30;
export const DELIVERY_FEE_CENTS = 499;

/** `cents` times `parts` / `whole`, rounded to the cent, halves upwards (for amounts of zero or more). */
export function shareOf(cents: number, parts: number, whole: number): number {
  return Math.floor((2 * cents * parts + whole) / (2 * whole));
}

/** Whole cents of a dollar amount (a number, or a decimal text as typed), rounded once; NaN when it is none. */
export function centsOf(dollars: unknown): number {
  const n = typeof dollars === 'number' ? dollars : typeof dollars === 'string' && dollars.trim() !== '' ? Number(dollars) : NaN;
  return Number.isFinite(n) ? Math.round(Number(n.toFixed(2)) * 100) : NaN;
}

/** Dollars of a number of cents, as a number (2630 gives 26.3). */
export const dollarsOf = (cents: number): number => Math.round(cents) / 100;

/** "26.30": cents as dollars with exactly two decimals. */
export const twoPlaces = (cents: number): string => (Math.round(cents) / 100).toFixed(2);

/** What one invoice line bills, in cents: the rate read to the cent once, times the whole quantity. */
export const lineCents = (rate: unknown, quantity: unknown): number => centsOf(rate) * Number(quantity);

/** The most one invoice item may bill, and its rate and quantity, as the Backend takes them. */
export const ITEM_LIMITS = { maxCents: 1_000_000, maxQuantity: 100 };

export interface CustomerFigures {
  subtotalCents: number;
  serviceFeeCents: number;
  deliveryFeeCents: number;
  totalCents: number;
}

/** What the customer pays for meals worth `subtotalCents`, delivered or not. */
export function customerFigures(subtotalCents: number, delivery: boolean): CustomerFigures {
  const serviceFeeCents = shareOf(subtotalCents, CUSTOMER_SERVICE_PERCENT, 100);
  const deliveryFeeCents = delivery ? DELIVERY_FEE_CENTS : 0;
  return { subtotalCents, serviceFeeCents, deliveryFeeCents, totalCents: subtotalCents + serviceFeeCents + deliveryFeeCents };
}

export interface ChefFigures {
  /** The meals, plus the delivery fee when the chef delivered. */
  baseCents: number;
  serviceFeeCents: number;
  processingFeeCents: number;
  payoutCents: number;
}

/**
 * What the chef is paid for an order: the meals' subtotal (plus the delivery fee when the chef delivers it),
 * less the chef's service fee on the subtotal and the processing fee on what the customer was charged.
 */
export function chefFigures(order: { subtotalCents: number; totalCents: number; chefDelivers: boolean }): ChefFigures {
  const baseCents = order.subtotalCents + (order.chefDelivers ? DELIVERY_FEE_CENTS : 0);
  const serviceFeeCents = shareOf(order.subtotalCents, CHEF_SERVICE_PERCENT, 100);
  const processingFeeCents = shareOf(order.totalCents, PROCESSING_PERMILLE, 1000) + PROCESSING_FIXED_CENTS;
  return { baseCents, serviceFeeCents, processingFeeCents, payoutCents: Math.max(0, baseCents - serviceFeeCents - processingFeeCents) };
}

/** Chef service fee of a personal-chef booking, percent of its price (the tip not counted). */
export const BOOKING_SERVICE_PERCENT = 7;

/**
 * What the chef is paid for a personal-chef booking: the whole charged total, tip included, less the service
 * fee on the price alone and the processing fee on the total. Below zero when the total does not cover the
 * fees (a request that has no price yet); nothing is paid out then.
 */
export function bookingChefFigures(booking: { priceCents: number; totalCents: number }): ChefFigures {
  const serviceFeeCents = shareOf(booking.priceCents, BOOKING_SERVICE_PERCENT, 100);
  const processingFeeCents = shareOf(booking.totalCents, PROCESSING_PERMILLE, 1000) + PROCESSING_FIXED_CENTS;
  return { baseCents: booking.totalCents, serviceFeeCents, processingFeeCents, payoutCents: booking.totalCents - serviceFeeCents - processingFeeCents };
}
