/*
 * Tests the saved cards page in two parts: the pure rules for which cards show and which one
 * becomes the default, and then the page itself in a modal against the test stack. Page tests type
 * into the card element, tap Save and compare the rows, the dialogs and the stored records. Dialog
 * and browser are replaced by recorders, fresh for each test, so counts start from zero.
 */
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../../platform/browser/browser';
import { Entry } from '../../../../providers/data/live';
import { CardSource } from '../../../../providers/data/payments';
import { restGet, restPut, signOutUser, useStack } from '../../../../../test-support/app-stack';
import { TestBrowser } from '../../../../../test-support/browser-testing';
import { CARD_DECLINED, CARD_OK } from '../../../../../test-support/order-fixtures';
import { configure, dismissAll, showModal, signedInChef, Shown, TestDialog } from '../../../../../test-support/page-testing';
import { until } from '../../../../../test-support/wait';
import { tappedOffline } from '../../../../../test-support/offline';
import { defaultKeyFor, SAVED, SaveCardPage, shownCards, TYPE_FIRST } from './save-card.page';


/**
 * A card without success in extra is one still waiting for its answer. The id is made of digits
 * and year, so two copies of a card share it and only the entry key tells them apart.
 */
const card = (last4: string, exp_year: number, extra: Partial<CardSource> = {}): CardSource => ({ id: `src_${last4}_${exp_year}`, card: { brand: 'Visa', last4, exp_year }, ...extra });
/**
 * Keys follow the position, k0, k1 and so on, which is what the expectations refer to.
 */
const entries = (...cards: CardSource[]): Entry<CardSource>[] => cards.map((data, i) => ({ key: `k${i}`, data }));

describe('which saved cards show', () => {
  // Only cards with success true show, and copies with the same digits and expiry year collapse
  // into the earliest attached one. In the last case k0 failed, so k1 is the earliest that counts.
  it.each([
    ['the earliest attached copy of a card', entries(card('4242', 2030, { success: true }), card('4242', 2030, { success: true })), ['k0']],
    ['same digits, another expiry year', entries(card('4242', 2030, { success: true }), card('4242', 2031, { success: true })), ['k0', 'k1']],
    ['waiting or failed cards', entries(card('1111', 2030), card('2222', 2030, { success: false, error: 'x' }), card('3333', 2030, { success: true })), ['k2']],
    ['a failed copy before an attached one', entries(card('4242', 2030, { success: false }), card('4242', 2030, { success: true })), ['k1']],
  ])('%s', (_what, list, keys) => {
    expect(shownCards(list).map((c) => c.key)).toEqual(keys);
  });

  it('a new card that repeats a shown one makes the shown copy the default', () => {
    const list = entries(card('4242', 2030, { success: true }), card('5555', 2030, { success: true }), card('4242', 2030, { success: true }));
    // k2 repeats k0 and has no row of its own, so a default set on k2 would be invisible; the mark
    // goes to k0 instead. k1 repeats nothing and stays itself.
    expect(defaultKeyFor(list, 'k2')).toBe('k0');
    expect(defaultKeyFor(list, 'k1')).toBe('k1');
  });
});

describe('saved cards page', () => {
  let uid: string;
  let dialog: TestDialog;
  let browser: TestBrowser;

  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    dialog = new TestDialog();
    browser = new TestBrowser();
    configure(undefined, [
      { provide: IconDialog, useValue: dialog },
      { provide: InAppBrowser, useValue: browser },
    ]);
    uid = await signedInChef('cards');
    // Name and email are stored first because the save test expects them back as the card's owner.
    await restPut(`users/${uid}`, { uid, name: 'Cara Holder', email: 'cara@example.com' });
  });
  // Closes what a test left open, so the next one starts without an old modal on screen.
  afterEach(() => dismissAll());

  async function open() {
    const shown = await showModal(SaveCardPage);
    // The list and the card element become ready independently, and typing needs the input to
    // exist, so both are awaited.
    await until(() => !shown.page.loadSources && !!shown.el.querySelector('#card-element input'), 'the list and the card element');
    return shown;
  }

  // Fills the three card fields; the defaults are a complete expiry and code, so most tests give
  // only a number.
  function type(el: HTMLElement, number: string, expiry = '12/40', cvc = '123') {
    for (const [name, value] of [['cardnumber', number], ['exp-date', expiry], ['cvc', cvc]]) {
      const input = el.querySelector<HTMLInputElement>(`#card-element input[name="${name}"]`)!;
      input.value = value;
      // Setting value from code fires no event, so the input event is sent by hand for the form to
      // notice the text.
      input.dispatchEvent(new Event('input'));
    }
  }

  // Turns each visible row into one line of text, so card, order and default mark are compared
  // together.
  const rows = (s: Shown<SaveCardPage>) =>
    s.page.sources.map((c) => `${c.data.card?.brand} ****${c.data.card?.last4}${c.data.default === true ? ' (default)' : ''}`);

  async function save(s: Shown<SaveCardPage>, number: string, expiry?: string) {
    type(s.el, number, expiry);
    // Dialogs add up over a test, so the wait looks for one more than before; otherwise an earlier
    // answer would end it at once.
    const before = dialog.shown.length;
    await s.page.saveCard();
    await until(() => dialog.shown.length > before && !s.page.load, 'the answer on the card');
    return dialog.shown.at(-1)!.text;
  }

  it('a user without cards: the empty text; an incomplete card stores nothing', async () => {
    const s = await open();
    expect(s.page.noSource).toBe(true);
    // Eight digits with no expiry and no code: the page must ask for the details and store
    // nothing.
    type(s.el, '4242 4242', '', '');
    await s.page.saveCard();
    expect(dialog.shown.map((d) => d.text)).toEqual([TYPE_FIRST]);
    expect(await restGet(`stripe_customers/${uid}`)).toBeNull();
  });

  it('saves a card with its public details only, and marks it the default; the same card again adds no row', async () => {
    const s = await open();
    type(s.el, CARD_OK);
    // Not awaited on purpose, so the second tap below arrives while this save is still running.
    const saving = s.page.saveCard();
    // a second tap while the first save runs makes no second card
    await s.page.saveCard();
    await saving;
    await until(() => !s.page.load, 'the Backend answer');
    // Exactly one dialog for two taps, and it carries the 4 second timer.
    expect(dialog.shown.map((d) => [d.text, d.timer])).toEqual([[SAVED, 4000]]);
    expect(rows(s)).toEqual(['Visa ****4242 (default)']);
    expect(s.page.noSource).toBe(false);
    const stored = await restGet<Record<string, Record<string, unknown>>>(`stripe_customers/${uid}/sources`);
    expect(Object.keys(stored)).toHaveLength(1);
    const first = Object.values(stored)[0];
    // The full list of keys is compared, so an extra field such as a card number or code would
    // fail the test.
    expect(Object.keys(first).sort()).toEqual(['card', 'default', 'id', 'owner', 'success']);
    expect(first['owner']).toEqual({ name: 'Cara Holder', email: 'cara@example.com' });
    expect(Object.keys(first['card'] as object).sort()).toEqual(['brand', 'exp_month', 'exp_year', 'last4']);

    expect(await save(s, CARD_OK)).toBe(SAVED);
    expect(rows(s)).toEqual(['Visa ****4242 (default)']);
    // The repeated card is stored as a second record, yet the page still shows one row.
    expect(Object.keys(await restGet<object>(`stripe_customers/${uid}/sources`))).toHaveLength(2);
  });

  it("a card the provider refuses says the provider's reason and never shows; a tap moves the tick", async () => {
    const s = await open();
    // the expiry as a person types it: with or without the slash
    expect(await save(s, CARD_OK, '1240')).toBe(SAVED);
    // The same number with expiry year 41 instead of 40 counts as another card, so it gets its own
    // row and takes over the default.
    expect(await save(s, CARD_OK, '12 / 41')).toBe(SAVED);
    expect(rows(s)).toEqual(['Visa ****4242', 'Visa ****4242 (default)']);
    expect(await save(s, CARD_DECLINED)).toBe('Your card was declined.');
    // The refused card adds no row and leaves the default where it was.
    expect(rows(s)).toEqual(['Visa ****4242', 'Visa ****4242 (default)']);
    await s.page.chosenSource(s.page.sources[0]);
    expect(rows(s)).toEqual(['Visa ****4242 (default)', 'Visa ****4242']);
    const marks = Object.values(await restGet<Record<string, CardSource>>(`stripe_customers/${uid}/sources`)).map((c) => c.default);
    // Three records are stored, the refused one included. The tap has to set the mark on the first
    // and clear it on the second, leaving one default in all.
    expect(marks).toEqual([true, false, false]);
  });

  it('Save tapped offline says so at once and stores no card', async () => {
    const s = await open();
    type(s.el, CARD_OK);
    // Waits until the card counts as complete; otherwise Save could stop at the request to fill in
    // the details and never reach the offline case.
    await until(() => s.page.cardComplete, 'the complete card');
    await tappedOffline(() => s.page.saveCard());
    // The page must not stay in its loading state, and the dialog recorder must remain empty.
    expect(s.page.load).toBe(false);
    expect(dialog.shown).toEqual([]);
    expect(await restGet(`stripe_customers/${uid}/sources`)).toBeNull();
    expect(s.page.sources).toEqual([]);
  });

  it('"Stripe" opens the privacy page in the in-app browser', async () => {
    const s = await open();
    s.page.openStripe();
    await until(() => browser.opened.length === 1, 'the privacy page');
    // Only the end of the address is checked, so the test does not depend on the host the page is
    // served from.
    expect(browser.last().url).toMatch(/provider-privacy\.html$/);
  });
});
