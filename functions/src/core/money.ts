import { customerFigures } from './fees.js';

/** Rounds to cents the way the app does: the nearest two-place decimal of the exact double, ties upwards. */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

export function toCents(dollars: number): number {
  return Math.round(round2(dollars) * 100);
}

export function toDollars(cents: number): number {
  return round2(cents / 100);
}


/** The most one order line, booking or invoice item may count: the app's steppers end at 100. */
export const MAX_QUANTITY = 100;
/** The most the Backend charges or bills at once, in cents ($10,000), well within the provider's limit. */
export const MAX_AMOUNT_CENTS = 1_000_000;

/** The checkout's fees for a subtotal in cents, in cents (the fee model of ./fees.ts). */
export function orderAmounts(subtotalCents: number, delivery: boolean): { costCents: number; serviceFeeCents: number; deliveryFeeCents: number; totalCents: number } {
  const f = customerFigures(subtotalCents, delivery);
  return { costCents: f.subtotalCents, serviceFeeCents: f.serviceFeeCents, deliveryFeeCents: f.deliveryFeeCents, totalCents: f.totalCents };
}

/** A price as stored (text as typed, or a number) read as dollars; undefined when it is not a positive amount. */
export function readPrice(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Whether a number of cents is one the Backend may charge or bill. */
export const withinLimit = (cents: number): boolean => Number.isSafeInteger(cents) && cents > 0 && cents <= MAX_AMOUNT_CENTS;
