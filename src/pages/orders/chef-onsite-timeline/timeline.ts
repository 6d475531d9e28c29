import type { Entry } from '../../../providers/data/live';
import type { BookedDays, ServiceRequest } from '../../../providers/data/chef-work';
import type { MealPrepService } from '../../../providers/data/profiles';
import type { Marks, PickedDay } from '../../../components/week-strip-calendar/week-strip';

export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** Minutes after midnight of a time text such as "6:00 AM" or "12:30PM"; NaN when it does not read. */
export function timeOfDay(text: unknown): number {
  const m = /^\s*(\d{1,2})(?::(\d{2}))?\s*([AP])/i.exec(String(text ?? ''));
  if (!m) return NaN;
  const h = Number(m[1]);
  const min = Number(m[2] ?? 0);
  if (h < 1 || h > 12 || min > 59) return NaN;
  return (h % 12) * 60 + min + (m[3].toUpperCase() === 'P' ? 720 : 0);
}

/** Earlier times first; a time that does not read goes after those that do. */
export function compare(a: Entry<ServiceRequest>, b: Entry<ServiceRequest>): number {
  const ta = timeOfDay(a.data?.data?.time);
  const tb = timeOfDay(b.data?.data?.time);
  if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) ? (Number.isNaN(tb) ? 0 : 1) : -1;
  return ta - tb;
}

/** Whether the request's instant falls on the day in the phone's own calendar. */
export function fallsOn(entry: Entry<ServiceRequest>, day: PickedDay): boolean {
  const iso = entry.data?.data?.dateISO;
  if (typeof iso !== 'string') return false;
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return false;
  return t.getDate() === day.date && t.getMonth() === day.month && t.getFullYear() === day.year;
}

/** The personal-chef requests of the day, by time of day (sort is stable: equal times keep list order). */
export function appointsOn(list: Entry<ServiceRequest>[], day: PickedDay): Entry<ServiceRequest>[] {
  return list.filter((e) => fallsOn(e, day)).sort(compare);
}

export function mealPrepsOn(list: Entry<ServiceRequest>[], day: PickedDay): Entry<ServiceRequest>[] {
  return list.filter((e) => fallsOn(e, day));
}

/** The weekdays on which the chef delivers or offers pickup. */
export function homeCookedDays(service: MealPrepService | null | undefined): string[] {
  const days = new Set<string>();
  const add = (map: Record<string, boolean | undefined> | undefined) => {
    for (const d of DAYS) if (map?.[d] === true) days.add(d);
  };
  if (service?.delivery === true) add(service.deliveryDays);
  if (service?.pickup === true) add(service.pickupDays);
  return [...days];
}

export function isHomeCookedDay(day: PickedDay, hcDays: readonly string[]): boolean {
  return hcDays.includes(DAYS[new Date(day.year, day.month, day.date).getDay()]);
}

/**
 * The marks of month `month` (1 to 12) of `year`: its days with a booked slot, read anew by `readMonth`
 * when the tree read at opening lists the month, and the days that tree lists for the month after.
 */
export async function bookedMarks(
  tree: BookedDays | null,
  year: number,
  month: number,
  readMonth: () => Promise<BookedDays[string][string] | null>,
): Promise<Marks> {
  let thisMonth: string[] = [];
  if (tree?.[year]?.[month]) {
    const days = (await readMonth()) ?? {};
    thisMonth = Object.keys(days).filter((d) => Object.values(days[d] ?? {}).some((slot) => slot?.booked === true));
  }
  const [ny, nm] = month === 12 ? [year + 1, 1] : [year, month + 1];
  const nextMonth = Object.keys(tree?.[ny]?.[nm] ?? {});
  return { thisMonth, nextMonth };
}

/** Epoch milliseconds of 00:00 local time of the day. */
export const startOfDay = (day: PickedDay): number => new Date(day.year, day.month, day.date).getTime();

export type StatusLook = { text: string; faint: boolean };

const PC_TEXTS: Record<string, string> = { Pending: 'Awaiting confirmation!', Confirmed: 'Confirmed!', Cancelled: 'Cancelled!', Completed: 'Completed!' };
const MP_TEXTS: Record<string, string> = { ...PC_TEXTS, Completed: 'Done!' };

export function statusText(kind: 'pc' | 'mp', status: unknown): string {
  return (kind === 'pc' ? PC_TEXTS : MP_TEXTS)[String(status)] ?? '';
}

export function hasReceipt(entry: Entry<ServiceRequest>): boolean {
  const d = entry.data?.data;
  return d?.completed === true || Number(d?.cancelCost) > 0;
}
