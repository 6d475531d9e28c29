/**
 * The week strip's calendar arithmetic, in the phone's own calendar: every day is built from year, month
 * and day, so that a change of daylight-saving time never shifts a cell.
 */

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const WEEKDAY_LABELS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/** A style as `[ngStyle]` takes it. */
export type CellStyle = Record<string, string>;

export interface DayCell {
  /** Day of the month; the empty text for a blank grid cell. */
  date: number | '';
  /** 0 (January) to 11. */
  month: number;
  year: number;
  available: CellStyle;
  marked: boolean;
}

export interface PickedDay {
  date: number;
  month: number;
  year: number;
}

/** The days to mark in the grid's month and in the month after it, as day numbers (texts or numbers). */
export interface Marks {
  thisMonth: readonly (string | number)[];
  nextMonth: readonly (string | number)[];
}

export interface MarkStyles {
  marked: CellStyle;
  unmarked: CellStyle;
}

export const NO_MARKS: Marks = { thisMonth: [], nextMonth: [] };

export interface Built {
  title: string;
  /** The grid's month alone, as the unfolded grid is titled. */
  monthTitle: string;
  strip: DayCell[][];
  grid: DayCell[][];
  weekIndex: number;
}

export const day = (y: number, m: number, d: number): Date => new Date(y, m, d);

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The Sunday on or before `d`. */
export function sundayOf(d: Date): Date {
  return addDays(d, -d.getDay());
}

export function lastDayOfMonth(y: number, m: number): Date {
  return new Date(y, m + 1, 0);
}

const monthYear = (d: Date) => `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
const listed = (days: readonly (string | number)[], n: number) => days.some((x) => Number(x) === n);

/** Title, strip, grid and the grid row of the middle week, for the reference date `ref`. */
export function build(ref: Date, marks: Marks, styles: MarkStyles): Built {
  const m = ref.getMonth();
  const y = ref.getFullYear();
  const s = sundayOf(ref);
  const after = new Date(y, m + 1, 1);
  const style = (marked: boolean) => (marked ? styles.marked : styles.unmarked);

  const strip: DayCell[][] = [];
  for (let w = 0; w < 3; w++) {
    const row: DayCell[] = [];
    for (let i = 0; i < 7; i++) {
      const d = addDays(s, (w - 1) * 7 + i);
      const inM = d.getMonth() === m && d.getFullYear() === y;
      const inNext = d.getMonth() === after.getMonth() && d.getFullYear() === after.getFullYear();
      const marked = (inM && listed(marks.thisMonth, d.getDate())) || (inNext && listed(marks.nextMonth, d.getDate()));
      row.push({ date: d.getDate(), month: d.getMonth(), year: d.getFullYear(), available: style(marked), marked });
    }
    strip.push(row);
  }

  const sat = addDays(s, 6);
  const spans = sat.getMonth() !== s.getMonth();
  const title = spans ? `${monthYear(s)} - ${monthYear(sat)}` : monthYear(ref);

  const first = new Date(y, m, 1);
  const last = lastDayOfMonth(y, m).getDate();
  const cells: DayCell[] = [];
  const blank = (): DayCell => ({ date: '', month: m, year: y, available: styles.marked, marked: false });
  for (let i = 0; i < first.getDay(); i++) cells.push(blank());
  for (let d = 1; d <= last; d++) {
    const marked = listed(marks.thisMonth, d);
    cells.push({ date: d, month: m, year: y, available: style(marked), marked });
  }
  while (cells.length % 7) cells.push(blank());
  const grid: DayCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) grid.push(cells.slice(i, i + 7));

  let weekIndex: number;
  if (spans) {
    weekIndex = s.getMonth() === m ? grid.length : 1;
  } else {
    weekIndex = Math.floor((first.getDay() + s.getDate() - 1) / 7) + 1;
  }
  return { title, monthTitle: monthYear(ref), strip, grid, weekIndex };
}

export type Look = 'picked' | 'today' | 'ordinary';

export function sameDay(a: { date: number | ''; month: number; year: number }, b: { date: number | string; month: number; year: number }): boolean {
  return a.date !== '' && Number(a.date) === Number(b.date) && a.month === b.month && a.year === b.year;
}

/** Which of the three looks a cell takes; a blank cell is always ordinary. */
export function lookOf(cell: DayCell, picked: PickedDay | null, today: Date): Look {
  if (cell.date === '') return 'ordinary';
  const t = { date: today.getDate(), month: today.getMonth(), year: today.getFullYear() };
  if (picked ? sameDay(cell, picked) : sameDay(cell, t)) return 'picked';
  if (sameDay(cell, t)) return 'today';
  return 'ordinary';
}

/** The reference date after a tap: the tapped day's Sunday when it lies in its month, else its month's 1st. */
export function refAfterTap(y: number, m: number, d: number): Date {
  const s = sundayOf(day(y, m, d));
  return s.getMonth() === m ? s : day(y, m, 1);
}

export function refAfterSwipe(ref: Date, slide: number): Date {
  const s = sundayOf(ref);
  if (slide === 0) return addDays(s, -7);
  if (slide === 2) return addDays(s, 7);
  return ref;
}

export const lastMonth = (ref: Date): Date => lastDayOfMonth(ref.getFullYear(), ref.getMonth() - 1);
export const nextMonth = (ref: Date): Date => lastDayOfMonth(ref.getFullYear(), ref.getMonth() + 1);
