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
