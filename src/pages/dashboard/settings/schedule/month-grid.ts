/** One cell of the month grid: a day, or a blank (null). */
export interface DayCell {
  date: number;
  /** 0 to 11 */
  month: number;
  year: number;
  /** The day's local midnight lies before today. */
  past: boolean;
}

export const WEEKDAY_HEADS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/** Local midnight of `d`. */
export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The weeks of a month, Sunday first, with blanks before the 1st and after the last day. */
export function monthGrid(year: number, month: number, today: Date): (DayCell | null)[][] {
  const first = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const last = new Date(year, month, days).getDay();
  const start = midnight(today).getTime();
  const cells: (DayCell | null)[] = [
    ...new Array<null>(first).fill(null),
    ...Array.from({ length: days }, (_, i) => ({ date: i + 1, month, year, past: new Date(year, month, i + 1).getTime() < start })),
    ...new Array<null>(6 - last).fill(null),
  ];
  const rows: (DayCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
