/** The bounds of a dish's minimum order. */
export const MINIMUM_ORDER = { max: 15, min: 1 } as const;

/**
 * The price as typed, read as a decimal number: blank counts as 0, blanks around it are ignored, and
 * anything that is not a plain decimal number as a whole ("12$", "1,50", "0x10", "1e3") is not a price.
 */
export function readPrice(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (s === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  return Number(s);
}

/** A price a dish may be posted with: a number above 0. */
export function priceAccepted(text: unknown): boolean {
  const n = readPrice(text);
  return n !== null && n > 0;
}

/** 4 kcal a gram of carbohydrate or protein, 9 of fat; a macro not given counts as 0. */
export function calories(dish: { fat?: unknown; carbs?: unknown; protein?: unknown }): number {
  const g = (v: unknown) => Number(v) || 0;
  return 4 * g(dish.carbs) + 4 * g(dish.protein) + 9 * g(dish.fat);
}

/** A dish is shown under its title: one of blanks alone is none. */
export function titleGiven(title: unknown): boolean {
  return String(title ?? '').trim() !== '';
}

export const NO_PRICE = 'Please set a price for your meal';
export const NO_TITLE = 'Please give your dish a title';
export const BAD_MINIMUM = `Please set a minimum order between ${MINIMUM_ORDER.min} and ${MINIMUM_ORDER.max}`;
export const NOT_SAVED = 'Your dish could not be saved. Please check your connection and try again.';
export const DISH_REFUSED =
  'Your dish was refused as it stands: the menu takes a price above 0, the unit Meal or Dozen, a minimum order of 1 to 1000, a title of at most 200 characters and a description of at most 5000.';

/** Whether a write failed because the database's rules refused it, rather than for want of a connection. */
export function refusedByRules(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return /permission[_ ]denied/i.test(`${e?.code ?? ''} ${e?.message ?? ''}`);
}
export const DISH_GONE = 'This dish no longer exists.';
