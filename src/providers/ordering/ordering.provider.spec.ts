/*
 * Runs the ordering service against a running backend stack, with only the dialog replaced by a
 * stub. Each case stores a chef's and a customer's copy of one request, answers it through the
 * service, then reads both copies back. The stub and the subscriptions to the service's two
 * subjects write into one shared event list, so the tests can check the order of alerts and
 * signals as well as the stored result. The chef is created once, before the cases, and is signed
 * out after the last one.
 */
import { TestBed } from '@angular/core/testing';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { setCurrentUser } from '../../app/session';
import { newUser, restGet, restPut, useStack, signOutUser } from '../../../test-support/app-stack';
import { NOT_PENDING, OrderingProvider, RequestData } from './ordering.provider';
import { unique } from '../../../test-support/names';

describe('confirming and cancelling requests', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let ordering: OrderingProvider;
  let events: string[];
  let answer: unknown;
  let chef: string;

  beforeAll(async () => {
    await useStack();
    setCurrentUser(null);
    chef = (await newUser(unique('chef'))).uid;
  });

  beforeEach(() => {
    // A new module gives a new service, so busy flags and subscriptions of the previous case don't
    // carry over.
    TestBed.resetTestingModule();
    events = [];
    answer = true;
    const dialog = {
      show: async (o: { title?: string; text: string }) => {
        events.push(`dialog:${o.text}`);
        // Only the questions need an answer: the service ignores what its success and error alerts
        // resolve to.
        return o.text === 'Order was updated successfully!' ? undefined : answer;
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: IconDialog, useValue: dialog }] });
    ordering = TestBed.inject(OrderingProvider);
    ordering.confirm_sub.subscribe((key) => events.push(`confirm_sub:${key}`));
    ordering.cancel_sub.subscribe((key) => events.push(`cancel_sub:${key}`));
  });

  async function request(tree: string, key: string, service: string): Promise<RequestData> {
    const data = { key, service, chefID: chef, clientID: 'client9', status: 'Pending' };
    await restPut(`${tree}/${chef}/${key}`, { data });
    await restPut(`${tree}/client9/${key}`, { data });
    return data;
  }
  // The chef's status comes first and the customer's second; the expected pairs below rely on this
  // order.
  const statuses = (tree: string, key: string) =>
    Promise.all([restGet(`${tree}/${chef}/${key}/data/status`), restGet(`${tree}/client9/${key}/data/status`)]);

  it.each([
    ['confirm_pc', 'personalChefOrders', 'Personal chef', 'Confirmed', ['dialog:Click proceed to confirm this order', 'dialog:Order was updated successfully!', 'confirm_sub']],
    ['confirm_mp', 'mealPrepOrders', 'Meal prep', 'Confirmed', ['dialog:Click proceed to confirm this order', 'dialog:Order was updated successfully!', 'confirm_sub']],
    ['cancel_pc', 'mealPrepOrders', 'Meal prep', 'Cancelled', ['dialog:Click confirm to cancel this order', 'cancel_sub', 'dialog:Order was updated successfully!']],
  ] as const)('%s on a %s request writes %s into both copies', async (op, tree, service, status, order) => {
    // One key per row, such as "confirm_pc-personalChefOrders", so no row meets a request that
    // another has already answered.
    const key = `${op}-${tree}`;
    const r = await request(tree, key, service);
    const done = ordering[op](r);
    // The flag is set before the service first waits, so it must be checked between the call and
    // the await; afterwards it is false again.
    expect(op.startsWith('confirm') ? ordering.load_confirm : ordering.load_cancel).toBe(true);
    await done;
    expect(await statuses(tree, key)).toEqual([status, status]);
    // each signal names the request it answers, so that a page of another request lets it pass
    expect(events).toEqual(order.map((e) => (e.endsWith('_sub') ? `${e}:${key}` : e)));
    expect([ordering.load_confirm, ordering.load_cancel]).toEqual([false, false]);
    expect(await restGet(`inquiries/${chef}`)).toBeNull();
  });

  it.each([
    ['declined', false],
    ['closed without an answer', undefined],
  ])('a question %s writes nothing and ends the busy state', async (_label, given) => {
    answer = given;
    // The answer is part of the key, giving "no-false" and "no-undefined", so the two cases use
    // separate records.
    const r = await request('personalChefOrders', `no-${String(given)}`, 'Personal chef');
    await ordering.confirm_pc(r);
    await ordering.cancel_pc(r);
    expect(await statuses('personalChefOrders', r.key!)).toEqual(['Pending', 'Pending']);
    expect([ordering.load_confirm, ordering.load_cancel]).toEqual([false, false]);
    expect(events.filter((e) => !e.startsWith('dialog:Click'))).toEqual([]);
  });

  it.each([
    ['completed by the Backend', 'Completed'],
    ['cancelled on another device', 'Cancelled'],
  ])('a request %s meanwhile keeps its status on both copies, and the chef is told', async (_label, status) => {
    // The object in hand still says "Pending" after the stored copies change, so the outcome
    // depends on the stored status alone.
    const r = await request('personalChefOrders', `gone-${status}`, 'Personal chef');
    await restPut(`personalChefOrders/${chef}/${r.key}/data/status`, status);
    await restPut(`personalChefOrders/client9/${r.key}/data/status`, status);
    await ordering.confirm_pc(r);
    expect(await statuses('personalChefOrders', r.key!)).toEqual([status, status]);
    expect(events).toEqual(['dialog:Click proceed to confirm this order', `dialog:${NOT_PENDING}`]);
    expect(ordering.load_confirm).toBe(false);
  });

  // After the refusal the service rereads only the chef's copy. That is still "Pending", so the
  // general error is shown instead of the no-longer-pending text.
  it("a customer's copy that no longer takes the answer leaves the chef's copy unchanged too", async () => {
    const r = await request('personalChefOrders', 'apart', 'Personal chef');
    await restPut(`personalChefOrders/client9/${r.key}/data/status`, 'Completed');
    await ordering.confirm_pc(r);
    expect(await statuses('personalChefOrders', r.key!)).toEqual(['Pending', 'Completed']);
    expect(events).toEqual(['dialog:Click proceed to confirm this order', 'dialog:Something went wrong, try again!']);
  });

  it('a refused write changes neither copy, ends the busy state and says so', async () => {
    // A Realtime Database key may not contain a dot, so the write fails, and no status can be read
    // back to explain it.
    const r = { key: 'k.bad', service: 'Personal chef', chefID: chef, clientID: 'client9' };
    await ordering.confirm_pc(r);
    expect(ordering.load_confirm).toBe(false);
    expect(events).toEqual(['dialog:Click proceed to confirm this order', 'dialog:Something went wrong, try again!']);
  });
});
