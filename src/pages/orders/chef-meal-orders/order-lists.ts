import type { Entry } from '../../../providers/data/live';
import type { OrderEntry } from '../../../providers/data/orders';
import { SHORT_MONTHS } from '../../../providers/scheduling/scheduling.provider';

/** The days " This week" covers when no day is given: today and the next six. */
export const WEEK_DAYS = 7;

/**
 * The month (0 to 11) and day of a checkout day text, "Tue, Mar 05": the weekday word plays no part.
 * Null when the text does not read so.
 */
export function monthAndDay(text: unknown): { month: number; day: number } | null {
  const m = /^\s*(?:[A-Za-z]+,\s*)?([A-Za-z]{3})[a-z]*\s+(\d{1,2})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const month = SHORT_MONTHS.findIndex((s) => s.toLowerCase() === m[1].toLowerCase());
  const day = Number(m[2]);
  if (month < 0 || day < 1 || day > 31) return null;
  return { month, day };
}

/** The day text of the order: its delivery day, else its pickup day. */
export function dayTextOf(order: OrderEntry): unknown {
  const d = order.data ?? {};
  return typeof d['deliveryDay'] === 'string' && d['deliveryDay'] !== '' ? d['deliveryDay'] : d['pickupDay'];
}

const hasDriver = (order: OrderEntry) => {
  const v: unknown = order.data?.['driver'];
  return v !== undefined && v !== null && v !== false && v !== '';
};

/** Epoch milliseconds of 00:00 local time of the day in `year`; NaN for a day the year lacks ("Feb 30"). */
function dayIn(md: { month: number; day: number }, year: number): number {
  const t = new Date(year, md.month, md.day);
  return t.getMonth() === md.month ? t.getTime() : NaN;
}

/**
 * The open orders of the picked day (`date`, 00:00 local), read in the picked day's year; without a day,
 * those of today and the next six days, each read in its own year.
 */
export function upcoming(list: Entry<OrderEntry>[], date: number | null, today: Date): Entry<OrderEntry>[] {
  const days: number[] = [];
  if (date !== null) days.push(date);
  else for (let i = 0; i < WEEK_DAYS; i++) days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i).getTime());
  const wanted = new Set(days);
  const years = [...new Set(days.map((d) => new Date(d).getFullYear()))];
  return list.filter((e) => {
    if (!e.data?.data) return false;
    if (e.data.data.status === 'Ready' || hasDriver(e.data)) return false;
    const md = monthAndDay(dayTextOf(e.data));
    return !!md && years.some((y) => wanted.has(dayIn(md, y)));
  });
}

/** The orders ready or handed to a driver, of any day. */
export function past(list: Entry<OrderEntry>[]): Entry<OrderEntry>[] {
  return list.filter((e) => !!e.data?.data && (e.data.data.status === 'Ready' || hasDriver(e.data)));
}

/** Whether the chef can still move the order on. */
export const canUpdate = (order: OrderEntry): boolean => order.data?.status !== 'Ready' && order.data?.status !== 'Cancelled';

/** The meals of an order entry in the order of their numeric keys, "2" before "10". */
export function mealsOf(order: Record<string, unknown>): Record<string, unknown>[] {
  const keys = Object.keys(order ?? {}).filter((k) => k !== 'data');
  const numeric = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  const other = keys.filter((k) => !/^\d+$/.test(k)).sort();
  return [...numeric, ...other]
    .map((k) => (order[k] as { meal?: Record<string, unknown> } | null)?.meal)
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object');
}
