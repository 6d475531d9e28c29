import { CLOCK } from '../../../app/clock';
import { restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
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
    configure(nav, [{ provide: CLOCK, useValue: { now: () => now } }]);
    me = await signedInChef('booker');
    chef = `chef-${me}`;
    await restPut(`users/${chef}`, { uid: chef, name: 'Ana Chef', isChef: true, services: { personalChef: { price: '35' } } });
    await restPut(`users/${me}`, { uid: me, name: 'Cora', address: '12 Main St, 60601' });
    await restPut(`schedule/${chef}/onsite/2099/3`, {
      5: { '10:00AM': { isAvailable: true }, '12:00AM': { isAvailable: true } },
      9: { '1:00PM': { isAvailable: true }, '7:00AM': { isAvailable: false } },
    });
  });

  afterEach(() => dismissAll());

  async function open() {
    const shown = await showModal(ReservationPage, { key: chef });
    await until(() => shown.page.hours.length === 2 && shown.page.costShown, "today's hours");
    return shown.page;
  }

  it("shows today's hours at first, the noon key as noon, and no hour that has begun", async () => {
    const page = await open();
    expect(page.hours.map(page.shownHour)).toEqual(['10:00AM', '12:00PM']);
    page.selectTime('10:00AM');
    expect(page.selectedTime).toBeNull();
    page.selectTime('12:00AM');
    expect([page.currentReservation.time, page.currentReservation.date, page.currentReservation.day]).toEqual(['12:00AM', 5, 'Thursday']);
  });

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
    expect(page.footer).toBe(`Next\u00a0\u00a0$${meals * 35}`);
  });

  it('keeps the picked day when the payment closes without a booking, and clears the hour', async () => {
    const page = await open();
    page.onPicked({ year: 2099, month: 2, date: 9 });
    await until(() => page.hours.length === 1, 'the picked day\'s hours');
    page.selectTime('1:00PM');
    nav.answers.push(undefined);
    await page.next();
    expect(nav.opened.map((o) => o.page)).toEqual(['PaymentPage']);
    await until(() => page.hours.length === 1 && page.selectedTime === null, 'the refresh');
    expect(page.hours).toEqual(['1:00PM']);
    expect([page.currentReservation.date, page.currentReservation.month, page.currentReservation.year, page.currentReservation.time]).toEqual([9, 3, 2099, '']);
  });

  it('takes no day before today', async () => {
    const page = await open();
    const cell = (date: number) => ({ date, month: 2, year: 2099, available: {}, marked: true });
    expect([page.strip.accepts(cell(4), now), page.strip.accepts(cell(5), now), page.strip.accepts({ ...cell(9), marked: false }, now)]).toEqual([false, true, false]);
  });
});
