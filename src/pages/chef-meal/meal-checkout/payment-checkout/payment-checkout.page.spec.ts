/*
 * Drives PaymentCheckoutPage as a modal against the test stack and checks which card ends up on
 * the order. The cases open the page with an `orders` object, act through a saved card, a new card
 * or Back, and then look at what the modal closed with and at `orders.data.source`. Stored changes
 * that may follow the closing are polled for, not read once.
 */
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { CardSource } from '../../../../providers/data/payments';
import { restGet, restPut, signOutUser, useStack } from '../../../../../test-support/app-stack';
import { CARD_DECLINED, CARD_OK } from '../../../../../test-support/order-fixtures';
import { configure, dismissAll, showModal, signedInChef, TestDialog } from '../../../../../test-support/page-testing';
import { until } from '../../../../../test-support/wait';
import { SAVED } from '../../../dashboard/payment-center/save-card/save-card.page';
import { ChosenCard, PaymentCheckoutPage } from './payment-checkout.page';

describe('the checkout card page', () => {
  let uid: string;
  let dialog: TestDialog;
  let orders: { data: Record<string, unknown> };

  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    // Made anew for each test: 'src_before' marks an order whose card was not changed, and the
    // dialog double records its texts in `shown`.
    dialog = new TestDialog();
    orders = { data: { source: 'src_before' } };
    configure(undefined, [{ provide: IconDialog, useValue: dialog }]);
    uid = await signedInChef('paycard');
    await restPut(`users/${uid}`, { uid, name: 'Pat Payer', email: 'pat@example.com' });
  });
  afterEach(() => dismissAll());

  async function open() {
    const shown = await showModal(PaymentCheckoutPage, { uid, orders });
    // The list and the card element are both waited for; type() would find no inputs before the
    // element is there.
    await until(() => !shown.page.loadSources && !!shown.el.querySelector('#card-element input'), 'the list and the card element');
    return shown;
  }

  // Setting `value` from code fires no event, so an input event is sent by hand for the card
  // element to notice the text.
  function type(el: HTMLElement, number: string) {
    for (const [name, value] of [['cardnumber', number], ['exp-date', '12/40'], ['cvc', '123']]) {
      const input = el.querySelector<HTMLInputElement>(`#card-element input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
  }

  it('a tapped saved card pays the order and leaves the default where it was', async () => {
    await restPut(`stripe_customers/${uid}/sources`, {
      a: { id: 'src_a', card: { brand: 'Visa', last4: '4242', exp_year: 2040 }, success: true, default: true },
      b: { id: 'src_b', card: { brand: 'Visa', last4: '1111', exp_year: 2040 }, success: true, default: false },
    });
    const s = await open();
    expect(s.page.sources.map((c) => c.key)).toEqual(['a', 'b']);
    await s.page.chosenSource(s.page.sources[1]);
    const result = (await s.closed) as ChosenCard;
    // toBe compares identity: the checkout must get back its own bundle, not a copy.
    expect(result.orders).toBe(orders);
    expect(result.source.id).toBe('src_b');
    expect(orders.data['source']).toBe('src_b');
    const stored = await restGet<Record<string, CardSource>>(`stripe_customers/${uid}/sources`);
    expect([stored['a'].default, stored['b'].default]).toEqual([true, false]);
  });

  it('a new card pays the order once the Backend has attached it, and becomes the default', async () => {
    await restPut(`stripe_customers/${uid}/sources/old`, { id: 'src_old', card: { brand: 'Visa', last4: '5555', exp_year: 2040 }, success: true, default: true });
    const s = await open();
    type(s.el, CARD_OK);
    await s.page.saveCard();
    const result = (await s.closed) as ChosenCard;
    expect(dialog.shown.map((d) => d.text)).toEqual([SAVED]);
    expect(result.source.card?.last4).toBe('4242');
    // The page closes with cardRecord() of the provider's answer, and this field must not travel
    // on with it.
    expect(result.source).not.toHaveProperty('client_secret');
    expect(orders.data['source']).toBe(result.source.id);
    // The page closes before the default has moved, hence the polling. The joined ids match when
    // the new card is the sole default; with the old one still marked, the text would hold two
    // ids.
    await until(async () => {
      const stored = await restGet<Record<string, CardSource>>(`stripe_customers/${uid}/sources`);
      return Object.values(stored).filter((c) => c.default === true).map((c) => c.id).join() === result.source.id;
    }, 'the new default');
  });

  it.each([
    ['a card the Backend cannot attach', 'declined'],
    ['"Back" before the Backend has answered', 'back'],
  ])('%s leaves the order with its card', async (_what, how) => {
    const s = await open();
    type(s.el, how === 'declined' ? CARD_DECLINED : CARD_OK);
    if (how === 'declined') {
      await s.page.saveCard();
      // Waits for both the dialog and the end of loading, so the checks do not depend on which
      // comes first.
      await until(() => dialog.shown.length === 1 && !s.page.load, 'the answer');
      // the provider's reason, as the Backend stored it
      expect(dialog.shown[0].text).toBe('Your card was declined.');
      expect(s.isClosed()).toBe(false);
      s.page.close();
    }
    if (how === 'back') {
      // Not awaited, so that Back is pressed while the save is still under way.
      void s.page.saveCard();
      s.page.close();
    }
    // Closing without a choice yields no ChosenCard, which loadCards() in the checkout takes as
    // "keep the current card".
    expect(await s.closed).toBeUndefined();
    expect(orders.data['source']).toBe('src_before');
    if (how === 'back') {
      // the save goes on after "Back": the card becomes the default once the Backend has attached it
      await until(async () => Object.values((await restGet<Record<string, CardSource>>(`stripe_customers/${uid}/sources`)) ?? {}).some((c) => c.default === true), 'the new default');
    }
  });
});
