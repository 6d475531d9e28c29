/**
 * The rules of a home-cooked order that the chef's menu and the checkout share: the cart, the weekday
 * dates, the fees, the chosen day and the phone number asked for at the last step. The Backend prices the
 * order again from the stored menu; these figures are what the customer is shown and asked to pay.
 */
import type { HomeCookedMeal } from '../dashboard/chef-menu/dish-model';
import type { HomeCookedService } from '../../providers/data/discover';
import { centsOf, customerFigures, DELIVERY_FEE_CENTS, dollarsOf } from '../../../functions/src/core/fees';
import { shortDate } from '../../providers/data/dates';

/** One dish in the cart. `meal` is the menu's own value, so fields the details page adds stay on it. */
export interface CartItem {
  id: string;
  meal: HomeCookedMeal & Record<string, unknown>;
  chefID: string;
  quantity: number;
}

export interface MenuEntry {
  key: string;
  mealKey: string;
  data: HomeCookedMeal & Record<string, unknown>;
}

export const DELIVERY_FEE = dollarsOf(DELIVERY_FEE_CENTS);

/** A dish's minimum order; an absent, zero or unreadable one counts as 1. */
export function minimumOf(meal: HomeCookedMeal | null | undefined): number {
  const n = Math.floor(Number(meal?.minimumOrder));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** What a dish starts at when it is added: two units, or its minimum when that is more. */
export function startQuantity(meal: HomeCookedMeal | null | undefined): number {
  return Math.max(2, minimumOf(meal));
}

/**
 * The cart of the chef's menu, with the count shown at each menu position. A line never falls under its
 * dish's minimum: the minus at the minimum takes the dish out of the cart.
 */
export class Cart {
  readonly items: CartItem[] = [];
  readonly inCart: boolean[] = [];
  readonly quantities: number[] = [];

  add(pos: number, entry: MenuEntry): void {
    if (this.inCart[pos]) return;
    const quantity = startQuantity(entry.data);
    this.inCart[pos] = true;
    this.quantities[pos] = quantity;
    this.items.push({ id: entry.mealKey, meal: entry.data, chefID: entry.key, quantity });
  }

  increase(entry: MenuEntry, pos: number): void {
    const line = this.items.find((i) => i.id === entry.mealKey);
    if (!line) return;
    line.quantity++;
    this.quantities[pos] = line.quantity;
  }

  decrease(entry: MenuEntry, pos: number): void {
    const line = this.items.find((i) => i.id === entry.mealKey);
    if (!line) return;
    if (line.quantity > minimumOf(entry.data)) {
      line.quantity--;
      this.quantities[pos] = line.quantity;
      return;
    }
    this.inCart[pos] = false;
    this.quantities[pos] = 0;
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].id === entry.mealKey) this.items.splice(i, 1);
  }
}

export const WEEKDAY_CODES = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
const SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The next day after `today` (1 to 7 days ahead, local time) that falls on the weekday named. */
export function nextWeekday(name: string, today = new Date()): Date | null {
  const i = WEEKDAY_CODES.indexOf(name.slice(0, 3).toUpperCase() as (typeof WEEKDAY_CODES)[number]);
  if (i < 0) return null;
  const target = (i + 1) % 7; // Date.getDay: Sunday is 0
  const ahead = ((target - today.getDay() + 7) % 7) || 7;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead);
}


/** One offered day of the week from Monday: its names and its next date. */
export interface WeekdayDate {
  name: (typeof WEEKDAY_NAMES)[number];
  short: (typeof SHORT_NAMES)[number];
  date: Date;
  text: string;
}

/** Monday to Sunday, each with the date it next falls on. */
export function weekDates(today = new Date()): WeekdayDate[] {
  return WEEKDAY_CODES.map((code, i) => {
    const date = nextWeekday(code, today)!;
    return { name: WEEKDAY_NAMES[i], short: SHORT_NAMES[i], date, text: shortDate(date) };
  });
}

/** The chosen day as the order stores it: "Mon, Jan 06" and its local midnight in UTC. */
export function chosenDay(day: WeekdayDate): { dayText: string; dateISO: string } {
  const d = day.date;
  return { dayText: `${day.short}, ${day.text}`, dateISO: new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString() };
}

/** A unit price as stored (text or number): a finite amount of at least 0, or undefined. */
export function unitPrice(meal: HomeCookedMeal | null | undefined): number | undefined {
  const raw = meal?.price as unknown;
  if (raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export interface Summary {
  subtotal: number;
  serviceFee: number;
  cost: number;
  total: number;
  /** Every line has a readable price. */
  priced: boolean;
}

export function summary(items: readonly Pick<CartItem, 'meal' | 'quantity'>[], delivery: boolean): Summary {
  let subtotalCents = 0;
  let priced = true;
  for (const item of items) {
    const price = unitPrice(item.meal);
    if (price === undefined) priced = false;
    else subtotalCents += item.quantity * centsOf(price);
  }
  // The fee model the Backend charges by: the total shown is the amount it charges, to the cent.
  const f = customerFigures(subtotalCents, delivery);
  const subtotal = dollarsOf(subtotalCents);
  return { subtotal, serviceFee: dollarsOf(f.serviceFeeCents), cost: subtotal, total: dollarsOf(f.totalCents), priced };
}

/** How the chef hands the order over: delivery wins when both are offered; none without the service. */
export function methodOf(service: HomeCookedService | null | undefined): { delivery: boolean; pickup: boolean; pickupFrom: string } {
  if (service?.delivery === true) return { delivery: true, pickup: false, pickupFrom: '' };
  if (service?.pickup === true) return { delivery: false, pickup: true, pickupFrom: service.pickupAddress ?? '' };
  return { delivery: false, pickup: false, pickupFrom: '' };
}

/** "+1" and ten digits, from what the customer typed (an 11-digit number's leading 1 is the country code). */
export function phoneText(typed: unknown): string | null {
  const digits = String(typed ?? '').replace(/\D/g, '');
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  return null;
}
