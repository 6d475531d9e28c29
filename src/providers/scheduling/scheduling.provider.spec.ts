/*
 * Checks SchedulingProvider in two ways: the label tables, weekday names, day texts and paths as
 * plain values, and the availability methods against records put into the test stack's database.
 * `checkHours` and `getAvailableDays` hand back an empty array that a background read fills, so
 * the tests keep that array and poll it. `pushHour` is awaited instead, after which the stored
 * records can be compared at once.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack } from '../../../test-support/service-testing';
import { dayPath, dayText, SchedulingProvider } from './scheduling.provider';
import { unique } from '../../../test-support/names';
import { eventually, pause } from '../../../test-support/wait';

describe('scheduling tables and availability', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let scheduling: SchedulingProvider;
  let chef: string;

  beforeEach(async () => {
    chef = (await signedInOnStack(unique('chef'))).uid;
    scheduling = TestBed.inject(SchedulingProvider);
  });

  it('noon is the last morning label, "12:00AM", and labels have no blank', () => {
    expect(scheduling.morningHours.at(-1)).toBe('12:00AM');
    expect([...scheduling.morningHours, ...scheduling.noonHours, ...scheduling.nightHours].every((h) => !h.includes(' '))).toBe(true);
    expect(scheduling.nightHours).toEqual(['7:00PM', '8:00PM', '9:00PM', '10:00PM', '11:00PM']);
  });

  // 7 and -1 fall outside the seven names, and 1.5 is turned away by the integer check; none of
  // them wraps round to another weekday.
  it.each([
    [0, 'Sunday'],
    [6, 'Saturday'],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('weekday %s is %s', (n, name) => {
    expect(scheduling.getWeekday(n)).toBe(name);
  });

  // One minute before and one minute after midnight are the times at which a UTC date could name
  // the neighbouring day. The month index 11 becomes "12", and the 5th is padded to "05".
  it.each([
    [new Date(2024, 11, 28, 23, 59), '2024-12-28'],
    [new Date(2024, 0, 5, 0, 1), '2024-01-05'],
  ])('%s is the local day %s', (d, text) => {
    expect(dayText(d)).toBe(text);
  });

  it('the window runs from today to a week later, and moves on past midnight', () => {
    // Faking `Date` alone moves the day while real timers keep running. The window's end is
    // today's date plus 7: December 34th rolls over to January 3rd of the next year.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2025, 11, 27, 23, 59));
      expect([scheduling.getMinDate(), scheduling.getMaxDate()]).toEqual(['2025-12-27', '2026-01-03']);
      vi.setSystemTime(new Date(2025, 11, 28, 0, 1));
      expect([scheduling.getMinDate(), scheduling.getMaxDate()]).toEqual(['2025-12-28', '2026-01-04']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second row passes padded text, and `Number` turns "03" into 3, so both forms reach the
  // same record. The cast is needed because that row holds strings where the type says numbers.
  it.each([
    [[2025, 3, 7], 'schedule/c/onsite/2025/3/7'],
    [['2025', '03', '07'], 'schedule/c/onsite/2025/3/7'],
    [[2026, 12, 31], 'schedule/c/onsite/2026/12/31'],
  ] as [[number, number, number], string][])('a day %j lives at %s', ([y, m, d], path) => {
    expect(dayPath('c', 'onsite', y, m, d)).toBe(path);
  });

  it('checkHours lists the offered hours of the day and nothing for a day without records', async () => {
    await restPut(`schedule/${chef}/onsite/2025/3/7`, { '7:00AM': { isAvailable: true }, '8:00AM': { isAvailable: false }, '1:00PM': { isAvailable: true } });
    const hours = scheduling.checkHours(7, 3, 2025, chef, 'onsite');
    expect(scheduling.availHours).toBe(hours);
    // The list is copied before sorting, so the provider's own array keeps its order. Text order
    // puts "1:00PM" ahead of "7:00AM".
    await eventually(() => expect([...hours].sort()).toEqual(['1:00PM', '7:00AM']));
    const none = scheduling.checkHours(8, 3, 2025, chef, 'onsite');
    // The list is empty from the start, so polling would pass at once; the pause gives the read
    // time to add something wrong.
    await pause(200);
    expect(none).toEqual([]);
  });

  describe('pushHour', () => {
    it('picking adds the hour and writes nothing; unpicking an unsaved hour writes nothing either', async () => {
      await scheduling.pushHour('9:00AM', 4, 'onsite', 5, chef, 2025);
      expect(scheduling.selectedHours).toEqual(['9:00AM']);
      // The second tap finds the hour at index 0 and removes it. Its stored flag reads as null
      // rather than true, so no withdrawal is written.
      await scheduling.pushHour('9:00AM', 4, 'onsite', 5, chef, 2025);
      expect(scheduling.selectedHours).toEqual([]);
      expect(await restGet(`schedule/${chef}`)).toBeNull();
    });

    it('unpicking a saved hour withdraws it under the picked day\'s own year: January after a December start', async () => {
      await restPut(`schedule/${chef}/onsite/2026/1/2/10:00AM`, { isAvailable: true });
      // Placing the hour in `selectedHours` first makes the next call an unpick; otherwise it
      // would count as a pick and leave the record alone.
      scheduling.selectedHours = ['10:00AM'];
      await scheduling.pushHour('10:00AM', 2, 'onsite', 1, chef, 2026);
      expect(await restGet(`schedule/${chef}/onsite/2026/1/2/10:00AM`)).toEqual({ isAvailable: false });
      expect(await restGet(`schedule/${chef}/onsite/2025`)).toBeNull();
    });

    it('without a day asks for one and changes nothing', async () => {
      // In a browser, the Capacitor dialog ends in `window.alert`, which is replaced here so that
      // nothing blocks the test.
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      await scheduling.pushHour('9:00AM', undefined, 'onsite', 5, chef, 2025);
      expect(alert).toHaveBeenCalledWith('Please select a day');
      expect(scheduling.selectedHours).toEqual([]);
      alert.mockRestore();
    });
  });

  it('getAvailableDays lists the days of the month that hold records; isHourAvail reads into the flag', async () => {
    const year = new Date().getFullYear();
    // Both methods below default to the current year, so the records go there. Day 21 holds just a
    // withdrawn hour and is still listed, since the days come from the keys and not from the
    // flags.
    await restPut(`schedule/${chef}/onsite/${year}/6`, { 3: { '7:00AM': { isAvailable: true } }, 21: { '8:00AM': { isAvailable: false } } });
    const days = scheduling.getAvailableDays(chef, 6, 'onsite');
    await eventually(() => expect(days).toEqual(['3', '21']));
    expect(scheduling.isHourAvail('7:00AM', 6, 3, chef)).toBe(false);
    await eventually(() => expect(scheduling.isSelectHourAvail).toBe(true));
    // The return value is the flag left by the earlier 7:00AM read, hence true for an hour without
    // a record; this hour's own answer arrives later and sets the flag to false.
    expect(scheduling.isHourAvail('9:00AM', 6, 3, chef)).toBe(true);
    await eventually(() => expect(scheduling.isSelectHourAvail).toBe(false));
  });
});
