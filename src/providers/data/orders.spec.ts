import { TestBed } from '@angular/core/testing';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { setCurrentUser } from '../../app/session';
import { newUser, restGet, restPut, useStack, signOutUser } from '../../../test-support/app-stack';
import { kitchen, Kitchen, operate, paidOrder, signIn } from '../../../test-support/order-fixtures';
import { PmtProvider } from '../pmt/pmt.provider';
import { callFunction } from '../pmt/functions';
import { DataProvider } from './data.provider';
import { ORDER_CANCELLED } from './orders';
import { pictureLink } from './pictures';
import { TINY_JPEG, uploadsWithNodeBlob } from '../../../test-support/service-testing';
import { unique } from '../../../test-support/names';
import { eventually } from '../../../test-support/wait';
import { chefFigures, centsOf } from '../../../functions/src/core/fees';

/** The alerts the payout shows, with the overlay closings they follow. */
function fakeDialogs() {
  const shown: { title?: string; text: string; icon: string }[] = [];
  return { shown, dialog: { show: vi.fn(async (o: { title?: string; text: string; icon: string }) => void shown.push(o)) } };
}

function overlay() {
  return { dismiss: vi.fn(async () => true) };
}

const PAID = { title: 'Delivery Fee', text: 'You were paid $4.99 for delivery!', icon: 'success' };
const PAID_PICKUP = { title: 'Success', text: 'The status was successfully updated!', icon: 'success' };
const FAILED = { text: 'Something went wrong, try again!', icon: 'error' };

describe('home-cooked order status and payouts', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let data: DataProvider;
  let pmt: PmtProvider;
  let alerts: ReturnType<typeof fakeDialogs>;
  let k: Kitchen;

  beforeAll(async () => {
    await useStack();
    setCurrentUser(null);
    k = await kitchen();
  });

  beforeEach(() => {
    TestBed.resetTestingModule();
    alerts = fakeDialogs();
    TestBed.configureTestingModule({ providers: [{ provide: IconDialog, useValue: alerts.dialog }] });
    data = TestBed.inject(DataProvider);
    pmt = TestBed.inject(PmtProvider);
  });

  /** A paid order of the kitchen, with the chef signed in and holding the entry as the chef's list shows it. */
  async function chefsOrder(kit: Kitchen, fields: Record<string, unknown> = {}) {
    const placed = await paidOrder(pmt, kit, fields);
    await signIn(kit.chef);
    return placed;
  }

  const copies = (kit: Kitchen, customer: string, key: string) =>
    Promise.all([restGet<any>(`homeCookedOrders/${customer}/${key}/data`), restGet<any>(`homeCookedOrders/${kit.chef.uid}/${key}/data`)]);

  describe('"Ready"', () => {
    it('on a delivery order has driver "chef" and the status on both copies, is paid once and says so', async () => {
      const { customer, key, order } = await chefsOrder(k);
      const loader = overlay();
      await data.updateStatus(k.chef.uid, order, 'Ready', loader);
      for (const copy of await copies(k, customer.uid, key)) expect(copy).toMatchObject({ status: 'Ready', driver: 'chef' });
      // the receipt's "Paid Out": 25 of meals and the delivery fee, less 2.50 and the processing fee of 30.74
      expect((await copies(k, customer.uid, key))[1].payout).toMatchObject({ status: 'paid', amount: 26.3 });
      expect(alerts.shown).toEqual([expect.objectContaining(PAID)]);
      expect(loader.dismiss).toHaveBeenCalled();
      expect(await restGet(`notification/homeCookedOrders/status/${k.chef.uid}/${customer.uid}/${key}/Ready`)).toEqual({ status: 'Ready' });

      // Chosen again, from this device or another: no second payout is asked for.
      await data.updateStatus(k.chef.uid, order, 'Ready', overlay());
      expect(alerts.shown).toHaveLength(1);
      // And the Backend answers whoever asks from the one payout it made.
      const again = await callFunction('transferDelivery', { query: [['paymentID', key]] });
      expect(again).toMatchObject({ statusCode: 200, amount: 26.3 });
      const transfers = (await operate('transfers', { chef: k.chef.uid })) as { paymentID: string }[];
      expect(transfers.filter((t) => t.paymentID === key)).toHaveLength(1);
    });

    it('on a pickup order calls the pickup payout only and writes no driver, even when delivery is set too', async () => {
      const { customer, key, order } = await chefsOrder(k, { pickup: true, delivery: true });
      await data.updateStatus(k.chef.uid, order, 'Ready', overlay());
      for (const copy of await copies(k, customer.uid, key)) {
        expect(copy.status).toBe('Ready');
        expect(copy.driver).toBeUndefined();
      }
      expect(alerts.shown).toEqual([expect.objectContaining(PAID_PICKUP)]);
    });

    it('is not paid for a cancelled order, whose status stays', async () => {
      const { customer, key, order } = await chefsOrder(k);
      await operate('cancel-order', { chef: k.chef.uid, key });
      await data.updateStatus(k.chef.uid, order, 'Ready', overlay());
      for (const copy of await copies(k, customer.uid, key)) expect(copy.status).toBe('Cancelled');
      expect(alerts.shown).toEqual([expect.objectContaining({ text: ORDER_CANCELLED, icon: 'error' })]);
      expect(await restGet(`notification/homeCookedOrders/status/${k.chef.uid}/${customer.uid}/${key}`)).toBeNull();
    });

    it('on a delivery the courier makes keeps the courier as driver and is paid without the delivery fee', async () => {
      const { customer, key, order } = await chefsOrder(k);
      await operate('set-driver', { chef: k.chef.uid, key, driver: 'postmates' });
      await data.updateStatus(k.chef.uid, order, 'Ready', overlay());
      for (const copy of await copies(k, customer.uid, key)) expect(copy).toMatchObject({ status: 'Ready', driver: 'postmates' });
      expect(alerts.shown).toEqual([expect.objectContaining(PAID_PICKUP)]);
      const transfers = (await operate('transfers', { chef: k.chef.uid })) as { amount: number; paymentID: string }[];
      const due = chefFigures({ subtotalCents: centsOf(order.data!.cost), totalCents: centsOf(order.data!.total), chefDelivers: false }).payoutCents;
      expect(transfers.filter((t) => t.paymentID === key).map((t) => t.amount)).toEqual([due]);
    });

    it('without a payout account shows the error, records the failure, and pays on the next "Ready" once linked', async () => {
      const poor = await kitchen(false);
      const { customer, key, order } = await chefsOrder(poor);
      await data.updateStatus(poor.chef.uid, order, 'Ready', overlay());
      expect(alerts.shown).toEqual([expect.objectContaining(FAILED)]);
      const [mine, chefs] = await copies(poor, customer.uid, key);
      expect(mine.status).toBe('Ready');
      expect(chefs.payout).toMatchObject({ status: 'failed', message: 'The chef has no payout account.' });

      await operate('link-payout', { uid: poor.chef.uid });
      await data.updateStatus(poor.chef.uid, order, 'Ready', overlay());
      expect(alerts.shown.at(-1)).toEqual(expect.objectContaining(PAID));
      expect((await copies(poor, customer.uid, key))[1].payout).toMatchObject({ status: 'paid' });
    });
  });

  it.each(['Cooking', 'Ingredients purchased'])('"%s" writes the status and its notification and calls no payout', async (status) => {
    const { customer, key, order } = await chefsOrder(k);
    await data.updateStatus(k.chef.uid, order, status, overlay());
    await eventually(async () => {
      for (const copy of await copies(k, customer.uid, key)) {
        expect(copy.status).toBe(status);
        expect(copy.payout).toBeUndefined();
      }
    });
    expect(await restGet(`notification/homeCookedOrders/status/${k.chef.uid}/${customer.uid}/${key}/${encodeURIComponent(status)}`)).toEqual({ status });
    expect(alerts.shown).toEqual([]);
  });

  it('a status the order has already is not written again and sends no second notification', async () => {
    const { customer, key, order } = await chefsOrder(k);
    await data.updateStatus(k.chef.uid, order, 'Cooking', overlay());
    const note = `notification/homeCookedOrders/status/${k.chef.uid}/${customer.uid}/${key}/Cooking`;
    await restPut(note, null);
    await data.updateStatus(k.chef.uid, order, 'Cooking', overlay());
    expect(await restGet(note)).toBeNull();
    await eventually(async () => expect((await copies(k, customer.uid, key)).map((c) => c.status)).toEqual(['Cooking', 'Cooking']));
  });

  it.each([
    ['no paymentID', { clientID: 'c1' }],
    ['no clientID', { paymentID: 'p1' }],
  ])('an order entry with %s changes nothing', async (_label, orderData) => {
    const chef = await newUser(unique('chef'));
    await restPut(`homeCookedOrders/${chef.uid}/p1/data`, { status: 'Order received', clientID: 'c1', paymentID: 'p1' });
    await data.updateStatus(chef.uid, { data: orderData }, 'Ready', overlay());
    expect(await restGet(`homeCookedOrders/${chef.uid}/p1/data/status`)).toBe('Order received');
    expect(await restGet('homeCookedOrders/c1')).toBeNull();
  });

  describe('signature of a completed booking', () => {
    uploadsWithNodeBlob();

    it('links the processed copy on the chef\'s completed copy, then on the customer\'s', async () => {
      // the customer signs on the completion page
      const chef = `chef-${Date.now().toString(36)}`;
      const customer = (await newUser(unique('customer'))).uid;
      // the copies are the signed-off customer's to write
      await restPut(`personalChefOrders/${customer}/b-${customer}/data`, { key: `b-${customer}`, chefID: chef, clientID: customer, status: 'Confirmed', completed: true });
      await data.sigImg(TINY_JPEG, customer, chef, { data: { key: `b-${customer}` } });
      const link = pictureLink(`signature/${customer}/xb-${customer}`);
      expect(await restGet(`personalChefOrders/completed/${chef}/${customer}/b-${customer}`)).toEqual({ sigImage: link });
      expect(await restGet(`personalChefOrders/completed/${customer}/${chef}/b-${customer}`)).toEqual({ sigImage: link });
    });
  });

  describe('booking price and batch status', () => {
    it('setNewPrice writes dollars on both copies and the booking, and cents on the payment', async () => {
      const chef = await newUser(unique('chef'));
      // the chef's booking with a customer, as booked and paid for
      const booking = { data: { key: 'b1', chefID: chef.uid, clientID: 'client1', status: 'Confirmed' } };
      await restPut(`personalChefOrders/${chef.uid}/b1`, booking);
      await restPut('personalChefOrders/client1/b1', booking);
      await restPut('personalChefPayments/client1/b1', { cost: 9000, reservation: { chefID: chef.uid, clientID: 'client1', cost: '90' } });
      await data.setNewPrice({ cost: '85.5' }, chef.uid, 'client1', 'b1');
      expect(await restGet(`personalChefOrders/${chef.uid}/b1/cost`)).toBe('85.5');
      expect(await restGet('personalChefOrders/client1/b1/cost')).toBe('85.5');
      expect(await restGet('personalChefPayments/client1/b1')).toMatchObject({ cost: 8550, reservation: { chefID: chef.uid, clientID: 'client1', cost: '85.5' } });
    });

    it.each(['', 'abc', '-3'])('setNewPrice refuses %j and writes nothing', async (cost) => {
      const chef = await newUser(unique('chef'));
      await expect(data.setNewPrice({ cost }, chef.uid, 'client2', 'b2')).rejects.toThrow();
      expect(await restGet('personalChefPayments/client2/b2')).toBeNull();
    });

    it('updateStatusAll writes each order that names its customer and payment, with one notification each', async () => {
      const chef = await newUser(unique('chef'));
      // the paid orders of the batch, and the batch itself
      for (const [customer, pay] of [['cA', 'p1'], ['cC', 'p3']]) {
        await restPut(`homeCookedOrders/${customer}/${pay}/data`, { chefID: chef.uid, clientID: customer, paymentID: pay, status: 'Order received' });
      }
      await restPut(`homeCookedOrders/${chef.uid}/batch1`, { p1: { status: 'Order received' }, p3: { status: 'Order received' } });
      await data.updateStatusAll(chef.uid, [{ customerID: 'cA', payID: 'p1' }, { customerID: 'cB' }, { customerID: 'cC', payID: 'p3' }], 'batch1', 'Cooking');
      expect(await restGet(`homeCookedOrders/${chef.uid}/batch1`)).toEqual({ p1: { status: 'Cooking' }, p3: { status: 'Cooking' } });
      expect(await restGet('homeCookedOrders/cA/p1/status')).toBe('Cooking');
      expect(await restGet('homeCookedOrders/cB')).toBeNull();
      expect(Object.keys(await restGet<object>(`notification/homeCookedOrders/status/${chef.uid}`))).toEqual(['cA', 'cC']);
    });
  });
});
