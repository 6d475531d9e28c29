/*
 * Opens the payment page as a modal with a ready-made reservation and checks its terms link and an
 * offline tap on Reserve. Every test signs in its own user and uses that id in the reservation and
 * in the paths it reads. The offline case runs once for each way of paying, because the two store
 * under different trees.
 */
import { restGet, restPut, useStack } from '../../../../../test-support/app-stack';
import { tappedOffline } from '../../../../../test-support/offline';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../../test-support/page-testing';
import { until } from '../../../../../test-support/wait';
import { PaymentPage } from './payment.page';

describe('reservation payment', () => {
  beforeAll(useStack);
  afterEach(() => dismissAll());

  it('"Terms of Use" opens the terms article in the in-app browser', async () => {
    configure(new TestNav());
    const me = await signedInChef('terms');
    const currentReservation = {
      time: '1:00PM', type: 'On site', day: 'Monday', date: 9, month: 2, year: 2099, meals: 2, cost: 90,
      chefID: `chef-${me}`, chefImg: '', chefName: 'Ana', clientName: 'Cy', clientID: me, clientImg: '', status: 'Pending',
    };
    // The stub records the call and keeps a real window from opening during the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { el } = await showModal(PaymentPage, { currentReservation });
    // The entry is looked up afresh at each call, since it may not be rendered yet when the
    // waiting starts.
    const terms = () => Array.from(el.querySelectorAll('ion-item')).find((i) => i.textContent?.trim() === 'Terms of Use') as HTMLElement | undefined;
    await until(() => !!terms(), 'the terms entry');
    terms()!.click();
    await until(() => open.mock.calls.length > 0, 'the in-app browser');
      expect(open).toHaveBeenCalledWith(`${location.origin}/hc/en-us/articles/360035419253-Policy`, '_blank');
    open.mockRestore();
  });

  it.each([
    ['no card', (page: PaymentPage) => page.none()],
    ['a new card', (page: PaymentPage) => page.stripeChosen()],
  ])('Reserve with %s tapped offline says so at once and books nothing', async (_, choose) => {
    configure(new TestNav());
    const me = await signedInChef('offline-booking');
    // Reserve stays disabled until the signed-in profile has arrived, so the test stores one.
    await restPut(`users/${me}`, { uid: me, name: 'Cy', email: `${me}@example.com` });
    const currentReservation = {
      time: '1:00PM', type: 'On site', day: 'Monday', date: 9, month: 2, year: 2099, meals: 2, cost: 90,
      chefID: `chef-${me}`, chefImg: '', chefName: 'Ana', clientName: 'Cy', clientID: me, clientImg: '', status: 'Pending',
    };
    const { page, isClosed } = await showModal(PaymentPage, { currentReservation });
    // Without this wait `reserve` could return at its first check, and the test would pass without
    // trying the connection.
    await until(() => page.canReserve, 'Reserve');
    choose(page);
    await tappedOffline(() => page.reserve());
    // In order: the spinner is off, Reserve can be tapped again and the modal is still open.
    expect([page.load, page.canReserve, isClosed()]).toEqual([false, true, false]);
    for (const tree of ['personalChefPayments', 'payments']) expect(await restGet(`${tree}/${me}`)).toBeNull();
  });
});
