/*
 * Runs the reservation page in a modal against a seeded chef, client and calendar, with the clock
 * fixed so that "today" and the hours already begun are known. Each case opens the page, waits
 * until the data has arrived, then acts through the page's methods or by clicking calendar cells.
 * The checks follow the day in view, its hours, the chosen hour, the cost and the marks of the
 * calendar. Much of the interest lies in telling a full refresh of the availability from a mere
 * pick of a day.
 */
import { CLOCK } from '../../../app/clock';
import { restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { pause, until } from '../../../../test-support/wait';
import { ReservationPage } from './reservation.page';

describe('the reservation of a day and an hour', () => {
  let me: string;
  let chef: string;
  let nav: TestNav;
  // a quarter to eleven on a morning of the chef's calendar
  const now = new Date(2099, 2, 5, 10, 45);

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    // The fixed clock has to be provided before the page is created, because the page takes its
    // time from `CLOCK` from its first field on.
    configure(nav, [{ provide: CLOCK, useValue: { now: () => now } }]);
    me = await signedInChef('booker');
    chef = `chef-${me}`;
    await restPut(`users/${chef}`, { uid: chef, name: 'Ana Chef', isChef: true, services: { personalChef: { price: '35' } } });
    await restPut(`users/${me}`, { uid: me, name: 'Cora', address: '12 Main St, 60601' });
    // Months in the schedule path count from 1, while `Date` and the calendar cells count from 0:
    // path month 3 is month 2 of `now`. Today gets two free hours; day 9 gets one, as its 7:00AM
    // is not available.
    await restPut(`schedule/${chef}/onsite/2099/3`, {
      5: { '10:00AM': { isAvailable: true }, '12:00AM': { isAvailable: true } },
      9: { '1:00PM': { isAvailable: true }, '7:00AM': { isAvailable: false } },
    });
  });

  afterEach(() => dismissAll());

  async function open() {
    const shown = await showModal(ReservationPage, { key: chef });
    // The page sets `costShown` at the end of its refresh, after the price and the client's
    // address have been read. Waiting for the hours alone could let a case run with a price of 0,
    // or let `next` ask for an address instead of opening the payment.
    await until(() => shown.page.hours.length === 2 && shown.page.costShown, "today's hours");
    return shown.page;
  }

  it("shows today's hours at first, the noon key as noon, and no hour that has begun", async () => {
    const page = await open();
    expect(page.hours.map(page.shownHour)).toEqual(['10:00AM', '12:00PM']);
    // At 10:45 the ten o'clock hour is still listed but has begun, so the tap is ignored. The noon
    // hour is then accepted, and the booking keeps the stored key "12:00AM" although the screen
    // shows "12:00PM".
    page.selectTime('10:00AM');
    expect(page.selectedTime).toBeNull();
    page.selectTime('12:00AM');
    expect([page.currentReservation.time, page.currentReservation.date, page.currentReservation.day]).toEqual(['12:00AM', 5, 'Thursday']);
  });

  // Both edges of the allowed range from each side: 2 and 15 pass, 1 and 16 don't.
  it.each([
    [1, false],
    [2, true],
    [15, true],
    [16, false],
  ])('with %s meals "Next" can be tapped: %s', async (meals, ok) => {
    const page = await open();
    page.selectTime('12:00AM');
    page.meals.setValue(meals);
    expect(page.canGoOn).toBe(ok);
    // The amount follows the number even when it is out of range: 16 meals at 35 show $560 while
    // the button stays blocked.
    expect(page.footer).toBe(`Next\u00a0\u00a0$${meals * 35}`);
  });

  it('keeps the picked day when the payment closes without a booking, and clears the hour', async () => {
    const page = await open();
    page.onPicked({ year: 2099, month: 2, date: 9 });
    await until(() => page.hours.length === 1, 'the picked day\'s hours');
    page.selectTime('1:00PM');
    // Queued before `next` runs, so the payment modal resolves with undefined, which the page
    // takes as no booking.
    nav.answers.push(undefined);
    await page.next();
    expect(nav.opened.map((o) => o.page)).toEqual(['PaymentPage']);
    await until(() => page.hours.length === 1 && page.selectedTime === null, 'the refresh');
    expect(page.hours).toEqual(['1:00PM']);
    // The picked month 2 is stored as 3 in the booking. The date survives because the refresh
    // starts from the picked day and falls back to today only when none was picked.
    expect([page.currentReservation.date, page.currentReservation.month, page.currentReservation.year, page.currentReservation.time]).toEqual([9, 3, 2099, '']);
  });

  describe('a tap on a number of the month grid', () => {
    // the chef adds a day after the page has read the calendar: only a refresh marks it
    const added = '2099-3-20';
    const cell = (el: HTMLElement, part: 'grid' | 'strip', day: string) => el.querySelector(`week-strip-calendar .${part} .cell[data-day="${day}"]`) as HTMLButtonElement;
    const marked = (el: HTMLElement) => cell(el, 'grid', added).classList.contains('marked');

    // The columns are the case, whether a refresh is expected, the part of the calendar, the day
    // tapped, the element clicked and the day in view afterwards.
    it.each([
      ["the picked day's number", true, 'grid', '2099-3-9', 'num', 9],
      ["today's number while another day is picked (today is marked: it is picked then)", true, 'grid', '2099-3-5', 'num', 5],
      ["the picked day's cell beside its number", false, 'grid', '2099-3-9', 'cell', 9],
      ["the picked day's number in the strip", false, 'strip', '2099-3-9', 'num', 9],
      ['the number of a day in the ordinary look', false, 'grid', '2099-3-12', 'num', 9],
    ] as const)('%s: the availability is refreshed first: %s', async (_name, refreshed, part, day, where, shown) => {
      const { page, el } = await showModal(ReservationPage, { key: chef });
      await until(() => page.hours.length === 2 && page.costShown && !!cell(el, 'grid', '2099-3-9')?.classList.contains('marked'), "today's hours and the marks");
      (el.querySelector('week-strip-calendar .title') as HTMLButtonElement).click();
      cell(el, 'grid', '2099-3-9').click();
      await until(() => page.hours.length === 1, "the picked day's hours");
      // The chosen hour serves as a probe: a refresh or a new pick clears it, and a tap that does
      // nothing leaves it.
      page.selectTime('1:00PM');
      await restPut(`schedule/${chef}/onsite/2099/3/20`, { '9:00AM': { isAvailable: true } });
      // Proves that the page still holds the earlier calendar, so a mark appearing later can only
      // come from a refresh.
      expect(marked(el)).toBe(false);

      const target = cell(el, part, day);
      // A click on the number bubbles up to its cell, so both can react; a click on the cell
      // itself never reaches the number.
      (where === 'num' ? (target.querySelector('.num') as HTMLElement) : target).click();
      // The absence of a refresh has no event to wait for, so the other cases allow one a fixed
      // time to show up.
      if (refreshed) await until(() => marked(el), 'the new day marked by the refresh');
      else await pause(300);
      expect(marked(el)).toBe(refreshed);
      // Tapping today's number refreshes and then picks day 5, which has two hours. Day 12 is
      // unmarked and refused, so day 9 stays in view with its single hour.
      await until(() => page.dayInView.date === shown && page.hours.length === (shown === 5 ? 2 : 1), `the hours of day ${shown}`);
      // any pick or refresh clears the hour; a tap that is neither keeps it
      expect(page.selectedTime).toBe(refreshed || day === '2099-3-9' ? null : '1:00PM');
    });
  });

  it('greys every day it does not take, marked or not, the whole cell, and tells it as unavailable', async () => {
    // Written before the page opens, so that its first reading of the calendar includes a marked
    // day in the past.
    await restPut(`schedule/${chef}/onsite/2099/3/3`, { '9:00AM': { isAvailable: true } });
    const { page, el } = await showModal(ReservationPage, { key: chef });
    await until(() => page.hours.length === 2 && !!el.querySelector('week-strip-calendar .grid .cell[data-day="2099-3-9"].marked'), 'the marks');
    const look = (part: 'grid' | 'strip', day: string) => {
      const c = el.querySelector(`week-strip-calendar .${part} .cell[data-day="${day}"]`) as HTMLElement;
      // The last item is the inline style of the cell, or else of its number. It is expected to be
      // empty throughout, so the grey look has to come from the class.
      return [c.classList.contains('marked'), c.classList.contains('refused'), c.getAttribute('aria-disabled'), c.getAttribute('style') ?? c.querySelector('.num')!.getAttribute('style') ?? ''];
    };
    // a marked day past, an unmarked day, a marked day ahead, and today (marked, picked), in the grid and the strip
    for (const part of ['grid', 'strip'] as const) {
      expect([look(part, '2099-3-3'), look(part, '2099-3-6'), look(part, '2099-3-9'), look(part, '2099-3-5')]).toEqual([
        [true, true, 'true', ''],
        [false, true, 'true', ''],
        [true, false, null, ''],
        [true, false, null, ''],
      ]);
    }
  });

  it('takes no day before today', async () => {
    const page = await open();
    const cell = (date: number) => ({ date, month: 2, year: 2099, available: {}, marked: true });
    // Day 4 is marked but past, day 5 is today and still accepted, and day 9 lies ahead but has no
    // mark. A day needs both the mark and a date not before today.
    expect([page.strip.accepts(cell(4), now), page.strip.accepts(cell(5), now), page.strip.accepts({ ...cell(9), marked: false }, now)]).toEqual([false, true, false]);
  });
});
