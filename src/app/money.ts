/**
 * Amounts in dollars as every page computes and writes them. A figure is rounded to the cent from its
 * double-precision value (`toFixed`, the same rounding the Backend applies), and written in its shortest
 * form ("45", "37.5") unless a screen asks for two decimals.
 */

/** Dollars rounded to the cent. */
export const cents = (x: unknown): number => Number(Number(x).toFixed(2));

/** Whole cents of an amount in dollars (a number or a decimal text): 19.99 gives 1999. */
export const toCents = (x: unknown): number => Math.round(Number(x) * 100);

/** "47.50": exactly two decimals. */
export const twoDecimals = (x: unknown): string => cents(x).toFixed(2);

/** "45.5", "45": the shortest form of the amount to the cent. */
export const plainAmount = (x: unknown): string => String(cents(x));

/** A number of dollars, or null for an absent, empty or non-numeric value. */
export function amountOf(x: unknown): number | null {
  if (x === null || x === undefined || (typeof x === 'string' && x.trim() === '') || typeof x === 'boolean') return null;
  const n = Number(x);
  return Number.isFinite(n) ? n : null;
}
