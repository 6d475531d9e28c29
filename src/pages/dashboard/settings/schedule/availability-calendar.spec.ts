/*
 * Checks the month layout as plain date arithmetic, then drives the calendar component against a
 * running stack. The calendar tests call the component's methods directly and compare them with
 * what REST reads back from the chef's own schedule records. Toasts are recorded in a shared array
 * instead of being shown, so a test can tell a save from a refusal. Stored hours arrive after the
 * pick, so the tests poll for them with until.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser, useStack } from '../../../../../test-support/app-stack';
import { configure, dismissAll, signedInChef, TestNav } from '../../../../../test-support/page-testing';
import { until } from '../../../../../test-support/wait';
import { FuncProvider } from '../../../../providers/func.provider';
import { MORNING_HOURS } from '../../../../providers/scheduling/scheduling.provider';
import { AvailabilityCalendarComponent, SAVED } from './availability-calendar';
import { monthGrid } from './month-grid';
import { expectLogged } from '../../../../../test-support/expect-logged';

describe('month grid', () => {
  const today = new Date(2020, 0, 1);
  // Months count from 0. January 2021 starts on a Friday, so 5 blanks, 31 days and 6 closing
  // blanks make 42 cells, or 6 rows; February 2015 fills exactly 28 cells, or 4 rows.
  it.each([
    ['a 28-day February starting on a Sunday', 2015, 1, 4, 0],
    ['a 31-day month starting on a Friday', 2021, 0, 6, 5],
    ['a 31-day month starting on a Saturday', 2022, 9, 6, 6],
    ['a 30-day month starting on a Saturday', 2021, 4, 6, 6],
    ['a 30-day month starting on a Wednesday', 2021, 8, 5, 3],
  ])('%s: its rows and leading blanks', (_n, year, month, rows, blanks) => {
    const grid = monthGrid(year, month, today);
    expect(grid).toHaveLength(rows);
    expect(grid.every((r) => r.length === 7)).toBe(true);
    // Closing blanks cannot disturb this count: they stand in the last row, and a month has at
    // least four rows.
    expect(grid[0].filter((c) => c === null)).toHaveLength(blanks);
  });

  it('days before today are past, today is not', () => {
    // Today is given as 15:00 on purpose. The 10th's cell stands for midnight, so comparing it
    // with the raw time would wrongly make today past.
    const cells = monthGrid(2027, 2, new Date(2027, 2, 10, 15)).flat().filter((c) => c !== null);
    expect(cells.find((c) => c.date === 9)!.past).toBe(true);
    expect(cells.find((c) => c.date === 10)!.past).toBe(false);
    expect(monthGrid(2027, 1, new Date(2027, 2, 10)).flat().every((c) => c === null || c.past)).toBe(true);
  });
});

describe('availability calendar', () => {
  let chef: string;
  const toasts: string[] = [];

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    // Emptied in place, because the toast mock pushes into this same array.
    toasts.length = 0;
    configure(new TestNav());
    vi.spyOn(TestBed.inject(FuncProvider), 'toast').mockImplementation(async (m) => void toasts.push(m));
    chef = await signedInChef('calendar');
    await restPut(`users/${chef}`, { uid: chef, isChef: true });
  });
  afterEach(() => dismissAll());

  function open() {
    const fixture = TestBed.createComponent(AvailabilityCalendarComponent);
    fixture.componentRef.setInput('uid', chef);
    fixture.autoDetectChanges();
    return fixture.componentInstance;
  }

  // Date carries an overflowing day into the next month (31 January plus one is 1 February), so
  // this day is never past and can be picked.
  const tomorrow = () => {
    const t = new Date();
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
  };
  // Paths count months from 1 while Date and the cells count from 0, hence the added 1, as in
  // save.
  const dayNode = (d: Date) => `schedule/${chef}/onsite/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  const cell = (d: Date) => ({ date: d.getDate(), month: d.getMonth(), year: d.getFullYear(), past: false });

  it('a period tapped with no day picked says "Please select a day" once and selects nothing', async () => {
    // the dialog's web form is the browser's alert
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const cal = open();
    for (const period of cal.periods) {
      alerts.mockClear();
      cal.clicked(period);
      await until(() => alerts.mock.calls.length > 0, 'the alert');
      // Leaves time for further alerts, one for each hour of the period, to show up before the
      // calls are counted.
      await new Promise((r) => setTimeout(r, 50));
      expect(alerts.mock.calls).toEqual([['Please select a day']]);
      expect(cal.isHourSelect(period)).toBe(false);
    }
  });

  it('Morning on a picked day saves six hours; picked again it is lit, and a tap takes them back', async () => {
    const cal = open();
    const day = tomorrow();
    cal.clickItem(cell(day));
    const morning = cal.periods[0];
    cal.clicked(morning);
    // No wait is needed: after a pick availHours is the very array the provider holds as its
    // selection.
    expect(cal.isHourSelect(morning)).toBe(true);
    await cal.save();
    expect(toasts).toEqual([SAVED]);
    const stored = await restGet<Record<string, { isAvailable: boolean }>>(dayNode(day));
    expect(Object.keys(stored).sort()).toEqual([...MORNING_HOURS].sort());

    // A new component starts by replacing the shared selection with an empty list, so a lit
    // Morning here can only come from the stored hours.
    const again = open();
    again.clickItem(cell(day));
    await until(() => again.isHourSelect(again.periods[0]), 'the stored morning');
    expect(again.isHourSelect(again.periods[1])).toBe(false);
    again.clicked(again.periods[0]);
    // There is no save call here: taking hours back writes by itself, and the records stay with
    // false.
    await until(async () => Object.values(await restGet<Record<string, { isAvailable: boolean }>>(dayNode(day))).every((h) => h.isAvailable === false), 'six hours false');
  });

  it('a day whose only morning hour is "12:00AM" is unlit; Morning then removes it and adds the other five', async () => {
    const day = tomorrow();
    await restPut(`${dayNode(day)}/12:00AM`, { isAvailable: true });
    const cal = open();
    cal.clickItem(cell(day));
    await until(() => cal.availHours.includes('12:00AM'), 'the stored hour');
    // A period is lit by its test hour alone, which is 10:00AM for Morning. The tap then switches
    // each hour separately, so the stored one goes out while the others, 10:00AM among them, come
    // in.
    expect(cal.isHourSelect(cal.periods[0])).toBe(false);
    cal.clicked(cal.periods[0]);
    expect(cal.isHourSelect(cal.periods[0])).toBe(true);
    expect([...cal.availHours].sort()).toEqual(MORNING_HOURS.filter((h) => h !== '12:00AM').sort());
    await until(async () => (await restGet(`${dayNode(day)}/12:00AM/isAvailable`)) === false, 'noon taken back');
  });

  it('Save without a pick writes under today; a past day cannot be picked', async () => {
    const cal = open();
    const t = new Date();
    // The past flag alone turns the tap away, so the date need not be a real day; on the 1st it is
    // 0.
    cal.clickItem({ ...cell(t), date: t.getDate() - 1, past: true });
    expect(cal.picked).toBeNull();
    // a selection made through the shared list, as a tap would after a pick
    (cal as unknown as { scheduling: { selectedHours: string[] } }).scheduling.selectedHours.push('8:00PM');
    await cal.save();
    expect(await restGet(`${dayNode(t)}/8:00PM/isAvailable`)).toBe(true);
  });

  it('a refused write shows only the error, with "Please try again later!"', async () => {
    expectLogged('error', /^Error: PERMISSION_DENIED/);
    const cal = open();
    cal.clickItem(cell(tomorrow()));
    cal.clicked(cal.periods[2]);
    // Changed only after the pick and the tap, so that those run under the chef's own uid and just
    // the write in save goes to a path of another user.
    cal.uid = `someone-else-${chef}`;
    await cal.save();
    // One toast proves that save returns after the error and does not announce success as well.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/\. Please try again later!$/);
  });
});
