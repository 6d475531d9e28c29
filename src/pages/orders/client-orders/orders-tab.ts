import { CustomerOrder } from '../../../providers/data/customer-orders';

export type OrdersFilter = 'upcoming' | 'past';

const timeOf = (e: CustomerOrder): number => (e?.data && typeof e.data.dateISO === 'string' ? Date.parse(e.data.dateISO) : NaN);

/**
 * The tab's list: personal-chef requests, then meal-prep requests, then home-cooked orders, latest first
 * (a stable sort, so entries of one time keep that order); entries without a valid day, and those the
 * customer hid, take no place.
 */
export function formatOrders(pc: CustomerOrder[], mp: CustomerOrder[], hc: CustomerOrder[], hidden: Set<string> = new Set()): CustomerOrder[] {
  return [...pc, ...mp, ...hc]
    .filter((e) => Number.isFinite(timeOf(e)) && !hidden.has(String(e.data?.key ?? e.data?.['paymentID'] ?? '')))
    .sort((a, b) => timeOf(b) - timeOf(a));
}

/** The entries after now and those before it; one at the very millisecond is in neither. */
export function splitOrders(all: CustomerOrder[], now: number): { upcoming: CustomerOrder[]; past: CustomerOrder[] } {
  return { upcoming: all.filter((e) => timeOf(e) > now), past: all.filter((e) => timeOf(e) < now) };
}

const REQUEST_STATUS: Record<string, string> = {
  Cancelled: 'Cancelled!',
  Confirmed: 'Confirmed!',
  Completed: 'Completed!',
  Pending: 'Pending!',
  'Order received': 'Received!',
};

const MEAL_STATUS: Record<string, string> = {
  Cancelled: 'Cancelled!',
  'Order received': 'Received!',
  'Ingredients purchased': 'Ingredients purchased!',
  Cooking: 'Cooking!',
  Ready: 'Ready!',
};

/** The status text at the end of a row, by the service's table; none for a status the table lacks. */
export function statusText(data: { service?: unknown; status?: unknown } | undefined): string {
  const table = data?.service === 'Home cooked' ? MEAL_STATUS : REQUEST_STATUS;
  return Object.hasOwn(table, String(data?.status)) ? table[String(data?.status)] : '';
}

/** "3/5": the month and day of the entry in the phone's time zone. */
export function formatDate(iso: unknown): string {
  const d = new Date(String(iso ?? ''));
  return Number.isNaN(d.getTime()) ? '' : `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Whether the row offers to hide its entry: one the chef cancelled or that was completed. */
export const canHide = (e: CustomerOrder): boolean => e?.cancelledBy != null || e?.completed === true;

/** A booking as the cancellation fee reads it: day of the month, month 1 to 12, an hour label ("10:00AM"), and its year. */
export interface FeeBooking {
  date: number | string;
  month: number | string;
  time: string;
  year?: number | string;
}

/**
 * The cancellation-fee tier from the whole hours left until the booking starts (negative once it has):
 * 1 under 24, 2 under 72, 3 under 120, 4 from then on. A booking that names no year is taken in the
 * current year. Null for a booking whose start cannot be read.
 */
export function cancellationFeeTier(booking: FeeBooking, now: Date): 1 | 2 | 3 | 4 | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AP])M?\s*$/i.exec(String(booking?.time ?? ''));
  const year = Number(booking?.year ?? now.getFullYear());
  const month = Number(booking?.month);
  const day = Number(booking?.date);
  if (!m || ![year, month, day].every(Number.isInteger)) return null;
  const hour = (Number(m[1]) % 12) + (m[3].toUpperCase() === 'P' ? 12 : 0);
  const start = new Date(year, month - 1, day, hour, Number(m[2]));
  const h = Math.floor((start.getTime() - now.getTime()) / 3_600_000);
  return h < 24 ? 1 : h < 72 ? 2 : h < 120 ? 3 : 4;
}
