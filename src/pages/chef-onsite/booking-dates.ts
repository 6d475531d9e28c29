/**
 * Days and hours of a booking in the phone's own zone. Instants are built from numbers, never by parsing a
 * text such as "3/5/2024 6:00 AM", which web views read apart.
 */

/** A day as the calendars report it: month 0 to 11. */
export interface PickedDate {
  year: number;
  month: number;
  date: number;
}

/** The day of a "YYYY-MM-DD" text (the date picker's value), or null for anything else. */
export function fromDayText(value: unknown): PickedDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = new Date(year, month, date);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === date ? { year, month, date } : null;
}

/** Whether the day lies before the day of `now`. */
export function isPastDay(day: PickedDate, now: Date): boolean {
  return new Date(day.year, day.month, day.date) < new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Hour and minute of a time label: "6:00 AM" of the questionnaire or "6:00AM" of the chefs' schedule,
 * where "12:00AM" is the chefs' noon (it follows "11:00AM"), and "12:00 PM" noon as well.
 */
export function labelTime(label: string): { hour: number; minute: number } | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AP])M\s*$/i.exec(label);
  if (!m) return null;
  const h = Number(m[1]) % 12;
  const pm = m[3].toUpperCase() === 'P';
  // the chefs' "12:00AM" is noon
  const noonAsAm = !pm && Number(m[1]) === 12 && !/\s/.test(label.trim());
  return { hour: pm || noonAsAm ? h + 12 : h, minute: Number(m[2]) };
}

/** The local instant of a day at a time label; the day's start when the label is none. */
export function instantOf(day: PickedDate, label?: string): Date {
  const t = label ? labelTime(label) : null;
  return new Date(day.year, day.month, day.date, t?.hour ?? 0, t?.minute ?? 0);
}

/** The stored `dateISO`: the local instant in UTC, with milliseconds and "Z". */
export function dateISO(day: PickedDate, label?: string): string {
  return instantOf(day, label).toISOString();
}

/** Whether a chefs' hour label of the day has already begun at `now`. */
export function hourPassed(day: PickedDate, label: string, now: Date): boolean {
  return instantOf(day, label) <= now;
}

/** The chefs' hour label as shown: their noon key "12:00AM" reads "12:00PM". */
export function shownHour(label: string): string {
  return label === '12:00AM' ? '12:00PM' : label;
}
