/*
 * Checks the order dialogs through `FuncProvider`, which inherits them, with real alerts and a
 * real database behind them. Each dialog test stores the order or booking it needs, starts the
 * dialog without awaiting it, presses a button by its text, and then awaits the call. That last
 * wait matters: the methods resolve after the write started by the button, so the database can be
 * read straight afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { FuncProvider } from '../func.provider';
import { signedInOnStack } from '../../../test-support/service-testing';
import { isCost } from './order-dialogs';
import { eventually } from '../../../test-support/wait';

async function openAlert(): Promise<HTMLIonAlertElement> {
  let el: HTMLIonAlertElement | null = null;
  await eventually(() => {
    el = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    expect(el).not.toBeNull();
  });
  return el!;
}

function press(alert: HTMLElement, text: string): void {
  const b = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}"`);
  b.click();
}

describe('order dialogs of the feedback service', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let func: FuncProvider;
  let chef: string;

  beforeEach(async () => {
    chef = (await signedInOnStack('dialogs')).uid;
    func = TestBed.inject(FuncProvider);
  });
  // Removes what a failed test left open, since `openAlert` takes the first visible alert in the
  // document.
  afterEach(() => document.querySelectorAll('ion-alert, ion-modal').forEach((e) => e.remove()));

  // An overlay of the caller's, reduced to the one method the dialogs need, with a spy to tell
  // whether it was closed.
  const overlay = () => ({ dismiss: vi.fn(async () => true) });

  // Stores the same order under the chef and under the customer, both keyed by the payment id, and
  // returns it in the shape `updateStatus` takes.
  async function order(key: string) {
    const data = { chefID: chef, clientID: `client-${chef}`, paymentID: key, status: 'Order received', delivery: false, pickup: false };
    await restPut(`homeCookedOrders/${chef}/${key}`, { data });
    await restPut(`homeCookedOrders/${data.clientID}/${key}`, { data });
    return { data };
  }

  it('the status chooser offers the three statuses and Cancel in that order, in the app\'s alert style', async () => {
    const done = func.updateStatus(chef, await order('o1'), overlay());
    const alert = await openAlert();
    expect([alert.header, alert.cssClass]).toEqual(['Update status:', 'customAlert']);
    expect((alert.buttons as { text: string; cssClass: string }[]).map((b) => [b.text, b.cssClass])).toEqual([
      ['Ready', 'alertLogoutBtn'],
      ['Cooking', 'alertLogoutBtn'],
      ['Ingredients purchased', 'alertLogoutBtn'],
      ['Cancel', 'alertCancelBtn'],
    ]);
    press(alert, 'Cancel');
    await done;
  });

  it.each([
    ['Cooking', 'Cooking'],
    ['Ingredients purchased', 'Ingredients purchased'],
    ['Cancel', 'Order received'],
  ])('"%s" leaves the status %s on the chef\'s copy and closes the overlay', async (button, status) => {
    // The label's length gives each case its own key without spaces: `o-7` for "Cooking", `o-21`
    // for "Ingredients purchased", `o-6` for "Cancel".
    const entry = await order(`o-${button.length}`);
    const loader = overlay();
    const done = func.updateStatus(chef, entry, loader);
    press(await openAlert(), button);
    await done;
    // For "Cancel" no status reaches the data service, so it is the chooser itself that closes the
    // overlay.
    expect(loader.dismiss).toHaveBeenCalled();
    // the chef asks on its own copy; the Backend copies a paid order's status to the customer's
    expect(await restGet(`homeCookedOrders/${chef}/${entry.data.paymentID}/data/status`)).toBe(status);
  });

  it('closing the chooser without a button closes the overlay and writes nothing', async () => {
    const entry = await order('o-dismissed');
    const loader = overlay();
    const done = func.updateStatus(chef, entry, loader);
    // Dismissing from code runs no button handler, so no update is started and only the overlay is
    // left to close.
    await (await openAlert()).dismiss();
    await done;
    expect(loader.dismiss).toHaveBeenCalled();
    expect(await restGet(`homeCookedOrders/${chef}/o-dismissed/data/status`)).toBe('Order received');
  });

  it('the batch chooser writes the batch and reminds of the delivery choice after "Ready" on a delivery batch', async () => {
    // the batch's paid order and the batch, as they stand before the chef chooses
    await restPut('homeCookedOrders/cz/p1/data', { chefID: chef, clientID: 'cz', paymentID: 'p1', status: 'Order received' });
    await restPut(`homeCookedOrders/${chef}/b1/p1/status`, 'Order received');
    // The reminder needs both the choice "Ready" and `delivery: true` on the batch; it comes after
    // the batch's write is done.
    const done = func.updateStatusAll(chef, [{ customerID: 'cz', payID: 'p1' }], { key: 'b1', data: { delivery: true } });
    press(await openAlert(), 'Ready');
    let reminder: HTMLElement | null = null;
    await eventually(() => {
      reminder = document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden)');
      expect(reminder?.textContent).toContain('Remember to choose a delivery option');
    });
    expect(reminder!.textContent).toContain('You can either use Postmates driver or deliver yourself and earn the delivery fee(4.99$).');
    // The call also waits for the reminder, so `done` would stay pending while it is open.
    await (reminder as unknown as HTMLIonModalElement).dismiss();
    await done;
    expect(await restGet(`homeCookedOrders/${chef}/b1/p1/status`)).toBe('Ready');
  });

  describe('price editor', () => {
    it.each([
      ['85', true],
      [' 85.50 ', true],
      ['0', true],
      ['', false],
      ['abc', false],
      ['-5', false],
    ])('%j is a cost: %s', (text, ok) => {
      // Text is trimmed before it is converted, so " 85.50 " passes as 85.5. The empty string
      // needs its own test in `isCost` because `Number('')` is 0, which would otherwise count as a
      // cost; "abc" gives NaN and "-5" is below zero.
      expect(isCost(text)).toBe(ok);
    });

    it('"Save" writes the typed cost; an entry that is no amount keeps the editor open', async () => {
      // the chef's booking with a customer, as booked and paid for
      const booking = { data: { key: 'k1', chefID: chef, clientID: `c-${chef}`, status: 'Confirmed' } };
      await restPut(`personalChefOrders/${chef}/k1`, booking);
      await restPut(`personalChefOrders/c-${chef}/k1`, booking);
      // The payment holds the cost twice: as a number a hundred times the amount, 8500, and as the
      // text "85" in the reservation. A new price has to change both.
      await restPut(`personalChefPayments/c-${chef}/k1`, { cost: 8500, reservation: { chefID: chef, clientID: `c-${chef}`, cost: '85' } });
      const done = func.editPrice(chef, `c-${chef}`, 'k1');
      const alert = await openAlert();
      expect([alert.header, alert.message]).toEqual(['Pricing', 'Enter new cost:']);
      const input = alert.querySelector<HTMLInputElement>('input')!;
      expect(input.placeholder).toBe('85');
      input.value = 'lots';
      // Setting `value` from code fires no event, so the alert learns of the text only through
      // this one.
      input.dispatchEvent(new Event('input'));
      press(alert, 'Save');
      // Gives an alert that was wrongly closing time to disappear; checked at once, it would still
      // be visible and the test would prove nothing.
      await new Promise((r) => setTimeout(r, 100));
      expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
      input.value = '120';
      input.dispatchEvent(new Event('input'));
      press(alert, 'Save');
      await done;
      // The typed "120" arrives as 12000 in the payment and as "120" in the reservation, while the
      // two ids stay as they were.
      expect(await restGet(`personalChefPayments/c-${chef}/k1`)).toMatchObject({ cost: 12000, reservation: { chefID: chef, clientID: `c-${chef}`, cost: '120' } });
      expect(await restGet(`personalChefOrders/${chef}/k1/cost`)).toBe('120');
    });
  });
});
