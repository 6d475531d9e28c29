import { amountOf, cents, plainAmount, twoDecimals } from '../../app/money';
import { DELIVERY_FEE } from '../../providers/data/orders';
import { bookingChefFigures, centsOf, chefFigures, customerFigures, dollarsOf, twoPlaces } from '../../../functions/src/core/fees';

/** The amount of an ORDERS row ("19.99"), or null when the entry has no cost yet (0 or "0"). */
export function rowAmount(data: Record<string, unknown> | undefined): string | null {
  const cost = amountOf(data?.['cost']);
  if (cost === null || cost === 0) return null;
  return plainAmount(data?.['delivery'] === true ? cost + DELIVERY_FEE : cost);
}

/** The figures of a home-cooked order's receipt: the customer's service fee and the chef's fees and payout. */
export interface MealReceipt {
  /** Two decimals. */
  serviceFee: string;
  mealFee: number;
  stripeFee: number;
  /** Two decimals. */
  paidOut: string;
}

/**
 * From the one fee model the Backend charges and pays out by, so "Paid Out" is the transfer to the cent. The
 * delivery fee is the chef's only when the chef delivers: not on a pickup, nor when a courier did.
 */
export function mealReceipt(data: { cost?: unknown; total?: unknown; delivery?: unknown; pickup?: unknown; driver?: unknown }): MealReceipt {
  const cost = centsOf(data?.cost);
  const total = centsOf(data?.total);
  const chefDelivers = data?.delivery === true && data?.pickup !== true && data?.driver !== 'postmates';
  const f = chefFigures({ subtotalCents: cost, totalCents: total, chefDelivers });
  return {
    serviceFee: twoPlaces(customerFigures(cost, false).serviceFeeCents),
    mealFee: dollarsOf(f.serviceFeeCents),
    stripeFee: dollarsOf(f.processingFeeCents),
    paidOut: twoPlaces(f.payoutCents),
  };
}

/** What the fee and payout rows show when the amounts are not known. */
export const UNKNOWN_AMOUNT = '–';

/** The chef's figures of a personal-chef receipt; the fee rows show "–" while the cost or total is not a number. */
export interface AppointReceipt {
  appointFee: string;
  stripeFee: string;
  paidOut: string;
}

/** From the same fee model the Backend pays a booking out by, so "Paid Out" is the transfer to the cent. */
export function appointReceipt(appoint: { cost?: unknown; total?: unknown }): AppointReceipt {
  const cost = centsOf(appoint?.cost);
  const total = centsOf(appoint?.total);
  const f = bookingChefFigures({ priceCents: Number.isFinite(cost) ? cost : 0, totalCents: Number.isFinite(total) ? total : 0 });
  return {
    appointFee: Number.isFinite(cost) ? String(dollarsOf(f.serviceFeeCents)) : UNKNOWN_AMOUNT,
    stripeFee: Number.isFinite(total) ? String(dollarsOf(f.processingFeeCents)) : UNKNOWN_AMOUNT,
    paidOut: Number.isFinite(cost) && Number.isFinite(total) ? twoPlaces(f.payoutCents) : UNKNOWN_AMOUNT,
  };
}

export const TIP_PERCENTS = [10, 15, 25] as const;

/** The three tips offered on a price, with two decimals ("4.50"). */
export function tipOptions(cost: number): string[] {
  return TIP_PERCENTS.map((p) => twoDecimals((p / 100) * cost));
}

/** The tip and the total of a price at `percent`; the total is taken from the price, not from the rounded tip. */
export function tipChoice(cost: number, percent: number): { tipAmount: number; total: number } {
  return { tipAmount: cents((cost * percent) / 100), total: cents((cost * (100 + percent)) / 100) };
}
