/*
 * Checks the booking dates in the time zone named by the TZ environment variable, which has to be
 * America/Chicago or Asia/Tokyo. The stored instants are tabled for both zones and the running
 * zone picks its column, so the same local day and hour are tried on either side of UTC.
 */
import { describe, expect, it } from 'vitest';
import { dateISO, fromDayText, hourPassed, isPastDay, labelTime } from './booking-dates';

/**
 * The cast checks nothing at run time; with another zone, expected[tz] would be undefined.
 */
const tz = process.env['TZ'] as 'America/Chicago' | 'Asia/Tokyo';
/**
 * Months count from 0, so 2 is March.
 */
const march5 = { year: 2024, month: 2, date: 5 };
const dstStart = { year: 2024, month: 2, date: 10 };

describe(`booking days in ${tz}`, () => {
  it('runs in its zone', () => {
    // Confirms that the runtime took up TZ, on which the tabled instants rest.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz);
  });

  it.each<[string, { year: number; month: number; date: number }, string | undefined, Record<typeof tz, string>]>([
    ['the start of a day', march5, undefined, { 'America/Chicago': '2024-03-05T06:00:00.000Z', 'Asia/Tokyo': '2024-03-04T15:00:00.000Z' }],
    ['a questionnaire time', march5, '6:00 AM', { 'America/Chicago': '2024-03-05T12:00:00.000Z', 'Asia/Tokyo': '2024-03-04T21:00:00.000Z' }],
    ['half past noon', march5, '12:30 PM', { 'America/Chicago': '2024-03-05T18:30:00.000Z', 'Asia/Tokyo': '2024-03-05T03:30:00.000Z' }],
    ["the chefs' noon key", march5, '12:00AM', { 'America/Chicago': '2024-03-05T18:00:00.000Z', 'Asia/Tokyo': '2024-03-05T03:00:00.000Z' }],
    ['the day daylight saving starts', dstStart, undefined, { 'America/Chicago': '2024-03-10T06:00:00.000Z', 'Asia/Tokyo': '2024-03-09T15:00:00.000Z' }],
    ['a morning after daylight saving starts', dstStart, '6:00 AM', { 'America/Chicago': '2024-03-10T11:00:00.000Z', 'Asia/Tokyo': '2024-03-09T21:00:00.000Z' }],
  ])('%s is stored as the local instant in UTC', (_label, day, time, expected) => {
    // Chicago is 6 hours behind UTC on 5 March but 5 behind once the clocks change on 10 March, so
    // 6:00 AM moves from 12:00Z to 11:00Z. Tokyo is 9 ahead, which puts its early hours on the
    // previous UTC day.
    expect(dateISO(day, time)).toBe(expected[tz]);
  });

  it.each([
    ['10:00AM', true],
    ['11:00AM', false],
    ['12:00AM', false],
    ['1:00PM', false],
  ])("at 10:30 in the morning the chefs' hour %s has begun: %s", (label, passed) => {
    // The key "12:00AM" has to count as noon here; read as midnight it would already have begun.
    expect(hourPassed(march5, label, new Date(2024, 2, 5, 10, 30))).toBe(passed);
  });

  it.each([
    ['12:00AM', 12],
    ['12:00 PM', 12],
    ['11:30 PM', 23],
    ['7:00AM', 7],
  ])('the label %s is the hour %s', (label, hour) => {
    expect(labelTime(label)?.hour).toBe(hour);
  });

  it('knows the days before today, and the picker texts of real days only', () => {
    // One minute before midnight shows that whole days are compared and the time of day is
    // ignored.
    const late = new Date(2024, 2, 5, 23, 59);
    expect([isPastDay({ year: 2024, month: 2, date: 4 }, late), isPastDay(march5, late), isPastDay({ year: 2024, month: 2, date: 6 }, late)]).toEqual([true, false, false]);
    // 30 February fits the text pattern, but Date rolls it over to 1 March, so the parts no longer
    // match and the result is null.
    expect([fromDayText('2024-03-05'), fromDayText('2024-02-30'), fromDayText('')]).toEqual([march5, null, null]);
  });
});
