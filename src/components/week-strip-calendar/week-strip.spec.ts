/*
 * Tests the pure date functions behind the week strip, running the whole suite once per time zone.
 * A reference date goes through the swipe, tap or month-arrow functions, and build turns it into
 * title, strip, grid and weekIndex, which are compared as plain year-month-day text. Dates have to
 * be created inside the tests, because the zone is set only when beforeAll runs.
 */
import { DayCell, MarkStyles, NO_MARKS, build, day, lastMonth, lookOf, nextMonth, refAfterSwipe, refAfterTap } from './week-strip';

const STYLES: MarkStyles = { marked: { 'border-bottom': 'solid 2px #55acee' }, unmarked: {} };
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * Cells hold months from 0, so one is added to match the text ymd gives.
 */
const cellText = (c: DayCell) => `${c.year}-${c.month + 1}-${c.date}`;

// The strip must give the same days wherever the phone is: one zone behind UTC with daylight saving, one ahead without.
for (const zone of ['America/Chicago', 'Asia/Tokyo']) {
  describe(`week strip arithmetic in ${zone}`, () => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env['TZ'];
      process.env['TZ'] = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });

    // References are number triples with months from 0, turned into dates only once the zone is
    // set. For 12 Aug 2020 the week's Sunday is the 9th and the 1st is a Saturday (6), so
    // weekIndex is floor((6 + 9 - 1) / 7) + 1 = 3. A week across two months gives the grid's row
    // count if its Sunday is in the reference month, else 1.
    it.each([
      // reference date, title, first and last strip day, middle week's Sunday, grid rows, weekIndex
      [[2020, 3, 1], 'Mar 2020 - Apr 2020', '2020-3-22', '2020-4-11', '2020-3-29', 5, 1],
      [[2018, 11, 30], 'Dec 2018 - Jan 2019', '2018-12-23', '2019-1-12', '2018-12-30', 6, 6],
      [[2023, 0, 31], 'Jan 2023 - Feb 2023', '2023-1-22', '2023-2-11', '2023-1-29', 5, 5],
      [[2019, 2, 31], 'Mar 2019 - Apr 2019', '2019-3-24', '2019-4-13', '2019-3-31', 6, 6],
      [[2015, 1, 1], 'Feb 2015', '2015-1-25', '2015-2-14', '2015-2-1', 4, 1],
      [[2019, 1, 24], 'Feb 2019 - Mar 2019', '2019-2-17', '2019-3-9', '2019-2-24', 5, 5],
      [[2020, 7, 12], 'Aug 2020', '2020-8-2', '2020-8-22', '2020-8-9', 6, 3],
      // a week of the autumn clock change in Chicago
      [[2026, 10, 4], 'Nov 2026', '2026-10-25', '2026-11-14', '2026-11-1', 5, 1],
    ])('%s: %s', (ymdRef, title, first, last, sunday, rows, weekIndex) => {
      const [y, m, d] = ymdRef as number[];
      const b = build(day(y, m, d), NO_MARKS, STYLES);
      expect(b.title).toBe(title);
      const strip = b.strip.flat();
      expect(strip).toHaveLength(21);
      expect(cellText(strip[0])).toBe(first);
      expect(cellText(strip[20])).toBe(last);
      expect(cellText(b.strip[1][0])).toBe(sunday);
      expect(b.grid).toHaveLength(rows);
      expect(b.weekIndex).toBe(weekIndex);
      // every strip cell is the day after the one before it, across months and years
      for (let i = 1; i < 21; i++) {
        const a = new Date(strip[i - 1].year, strip[i - 1].month, Number(strip[i - 1].date) + 1);
        expect(cellText(strip[i])).toBe(ymd(a));
      }
    });

    // Shows that the runtime took up the changed zone; otherwise both passes could run in the same
    // one unnoticed.
    it('the zone is the one set', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    it('the grid starts with blank cells up to the weekday of the 1st', () => {
      const april = build(day(2020, 3, 1), NO_MARKS, STYLES).grid;
      expect(april[0].slice(0, 3).map((c) => c.date)).toEqual(['', '', '']);
      expect(april[0][3].date).toBe(1);
      const feb = build(lastMonth(day(2020, 2, 17)), NO_MARKS, STYLES);
      expect(feb.grid[0].filter((c) => c.date === '')).toHaveLength(6);
      expect(feb.grid.flat().filter((c) => c.date !== '')).toHaveLength(29);
    });

    // The arrows land on the last day of the target month, so the strip opens on that month's
    // final week. They are passed as functions to delay building the date until the zone is set.
    it.each([
      ['back from March 2020', () => lastMonth(day(2020, 2, 9)), '2020-2-29', 'Feb 2020', 5],
      ['forward from January 2019', () => nextMonth(day(2019, 0, 15)), '2019-2-28', 'Feb 2019 - Mar 2019', 5],
      ['forward from December 2018', () => nextMonth(day(2018, 11, 30)), '2019-1-31', 'Jan 2019 - Feb 2019', 5],
      ['back from January 2019', () => lastMonth(day(2019, 0, 3)), '2018-12-31', 'Dec 2018 - Jan 2019', 6],
    ])('the arrow %s', (_name, arrow, date, title, weekIndex) => {
      const ref = (arrow as () => Date)();
      expect(ymd(ref)).toBe(date);
      const b = build(ref, NO_MARKS, STYLES);
      expect(b.title).toBe(title);
      expect(b.weekIndex).toBe(weekIndex);
    });

    // 1 Apr 2020 is a Wednesday whose Sunday is 29 Mar; seven days either way give 22 Mar and 5
    // Apr.
    it('swipes move the reference date a week from its Sunday; the middle slide keeps it', () => {
      expect(ymd(refAfterSwipe(day(2020, 3, 1), 0))).toBe('2020-3-22');
      expect(ymd(refAfterSwipe(day(2020, 3, 1), 2))).toBe('2020-4-5');
      expect(ymd(refAfterSwipe(day(2020, 3, 1), 1))).toBe('2020-4-1');
    });

    // The Sunday of 2 Apr 2020 is 29 Mar, which would switch the grid to March, so the 1st of
    // April is used; 8 Apr can keep its own Sunday, the 5th.
    it("a tap makes the tapped day's week the middle one and keeps its month in the grid", () => {
      expect(ymd(refAfterTap(2020, 3, 2))).toBe('2020-4-1');
      expect(ymd(refAfterTap(2020, 3, 8))).toBe('2020-4-5');
      expect(ymd(refAfterTap(2019, 2, 31))).toBe('2019-3-31');
      expect(build(refAfterTap(2019, 0, 2), NO_MARKS, STYLES).grid[0][2].date).toBe(1);
    });

    // Day numbers match as text or number, but only within their own month: the 5 belongs to
    // December, so 5 Jan stays unmarked in the strip. In the April case 29 Mar is in the middle
    // week, yet the 29 means 29 Apr.
    it("marks: the grid's month from thisMonth, the month after from nextMonth, the month before never", () => {
      const marks = { thisMonth: ['5', 30], nextMonth: ['2'] };
      const b = build(day(2018, 11, 30), marks, STYLES);
      const strip = b.strip.flat();
      const marked = strip.filter((c) => c.marked).map(cellText);
      expect(marked).toEqual(['2018-12-30', '2019-1-2']);
      expect(strip.find((c) => cellText(c) === '2019-1-5')!.marked).toBe(false);
      expect(b.grid.flat().filter((c) => c.marked).map((c) => c.date)).toEqual([5, 30]);
      expect(b.grid.flat().find((c) => c.date === 5)!.available).toEqual(STYLES.marked);
      const april = build(day(2020, 3, 1), { thisMonth: ['29', '1'], nextMonth: [] }, STYLES);
      expect(april.strip[1].filter((c) => c.marked).map(cellText)).toEqual(['2020-4-1']);
    });

    // With nothing picked, today itself takes the picked look. The month counts as well as the
    // day: 5 Apr stays ordinary when today is 5 Mar.
    it('looks: the picked day, today when another is picked, and the rest ordinary', () => {
      const cells = build(day(2019, 2, 31), NO_MARKS, STYLES).strip.flat();
      const at = (t: string) => cells.find((c) => cellText(c) === t)!;
      expect(lookOf(at('2019-4-5'), null, day(2019, 2, 5))).toBe('ordinary');
      expect(lookOf(at('2019-3-31'), { date: 2, month: 3, year: 2019 }, day(2019, 2, 31))).toBe('today');
      expect(lookOf(at('2019-4-2'), { date: 2, month: 3, year: 2019 }, day(2019, 2, 31))).toBe('picked');
      expect(lookOf(at('2019-3-31'), null, day(2019, 2, 31))).toBe('picked');
    });
  });
}
