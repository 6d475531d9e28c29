/*
 * Drives the invoice pages as modals against a running test backend, then reads the stored records
 * back over REST. Each test starts with a chef from signedInChef, a new dialog that records its
 * messages and a contact picker that answers from a variable. The draft lives in InvoiceProvider
 * as curr_invoice: tests change it directly and then emit it on invoice so that an open page takes
 * it up. Tests of double taps hold a provider call open while the second tap comes, and offline
 * tests check that nothing was asked or stored.
 */
import { ApplicationRef as ApplicationRefToken } from '@angular/core';
import { redrawn } from '../../../app/redraw';
import { TestBed } from '@angular/core/testing';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { ContactPicker, ContactPickCancelled } from '../../../platform/contacts/contacts';
import { SAMPLE_CONTACTS } from '../../../platform/contacts/local-contacts';
import { DataProvider } from '../../../providers/data/data.provider';
import { InvoiceClient, InvoiceItem, InvoiceProvider } from '../../../providers/invoice/invoice.provider';
import { restGet, signOutUser, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestDialog } from '../../../../test-support/page-testing';
import { eventually, pause, until } from '../../../../test-support/wait';
import { InvoiceClientPage, NO_BILLING } from './invoice-client/invoice-client.page';
import { InvoiceDetailPage, PAST_DUE } from './invoice-detail/invoice-detail.page';
import { AddClientPage, BAD_PHONE, NOT_SAVED } from './invoice-detail/modals/add-client/add-client.page';
import { AddItemPage, VALID_RATE, WHOLE_QUANTITY } from './invoice-detail/modals/add-item/add-item.page';
import { UNCONFIRMED } from '../../../providers/invoice/invoice.provider';
import { localDay } from './invoice-format';
import { InvoicesPage } from './invoices.page';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { tappedOffline } from '../../../../test-support/offline';
import { expectLogged } from '../../../../test-support/expect-logged';


/**
 * The total is the plain product, not rounded to the cent: 3 at 0.125 carries 0.375. That lets a
 * test tell whether a page trusts this field or works out the line itself.
 */
const item = (name: string, quantity: number, rate: number): InvoiceItem => ({ name, desc: `${name} desc`, quantity, rate, total: quantity * rate, select: true });

describe('invoice pages', () => {
  let chef: string;
  let dialog: TestDialog;
  // Read when the picker is called, not when it is configured, so a test may change it after
  // setup. Undefined stands for a picker the user dismissed.
  let picked: unknown;

  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    // The dialog must exist before configure(), which is handed this very object; made later, it
    // would not be the one the pages write to.
    dialog = new TestDialog();
    picked = SAMPLE_CONTACTS[1];
    chef = await signedInChef('invoicing');
    configure(undefined, [
      { provide: IconDialog, useValue: dialog },
      { provide: ContactPicker, useValue: { pickContact: async () => (picked ? picked : Promise.reject(new ContactPickCancelled('none'))) } },
    ]);
  });
  afterEach(() => dismissAll());

  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();
  // a pass of the framework now, drawing what was asked to be drawn
  const redraw = () => TestBed.inject(ApplicationRefToken).tick();
  // Nothing stored reads as null, which becomes an empty list, so tests can compare with [] or
  // count.
  const storedInvoices = async () => Object.values((await restGet<Record<string, Record<string, unknown>>>(`invoices/${chef}/invoices`)) ?? {});

  /** The composer, open on a draft to a new lead with one line. */
  async function composing(phone: string) {
    // The lead is stored first, and what saveLead returns goes on the draft, so the invoice is
    // addressed to a client the backend has on record.
    const lead = await TestBed.inject(DataProvider).saveLead(chef, { name: 'Lee Client', email: 'lee@example.com', phoneNumber: phone, isLead: true } as InvoiceClient);
    const IS = TestBed.inject(InvoiceProvider);
    IS.curr_invoice.client = lead;
    IS.curr_invoice.items = [item('Cake', 3, 2.5)];
    const shown = await showModal(InvoiceDetailPage, { uid: chef });
    // Emitted after the page is open, so that it works from the client and items just set. The
    // line is 3 at 2.50, a cost of 7.50.
    IS.invoice.next(IS.curr_invoice);
    return shown;
  }

  describe('the composer', () => {
    it('totals the items and keeps Send off until the client has an e-mail and the due date is not past', async () => {
      const IS = TestBed.inject(InvoiceProvider);
      // 25 + 12.50 + 2 × 5 = 47.50, expected both on the page and as the draft's cost.
      IS.curr_invoice.items = [item('A', 1, 25), item('B', 1, 12.5), item('C', 2, 5)];
      const { page, el } = await showModal(InvoiceDetailPage, { uid: chef });
      expect(page.total).toBe(47.5);
      expect(IS.curr_invoice.cost).toBe(47.5);
      expect(page.canSend).toBe(false);
      // With a name and items in place, the address k is the one thing that still keeps Send off.
      IS.curr_invoice.client = { ...IS.curr_invoice.client, name: 'Kim', email: 'k' };
      IS.invoice.next(IS.curr_invoice);
      expect(page.canSend).toBe(false);
      // Changed in place on the draft; the page judges it again on the emit that follows.
      IS.curr_invoice.client.email = 'kim@example.com';
      IS.invoice.next(IS.curr_invoice);
      expect(page.canSend).toBe(true);
      expect(page.date_due).toBe(localDay());
      const yesterday = new Date();
      // setDate() rolls over the start of a month, so this holds on the first day too. Tomorrow is
      // worked out the same way below.
      yesterday.setDate(yesterday.getDate() - 1);
      page.date_due = localDay(yesterday);
      // Setting date_due alone does not run the check; dueDate() does, as the date control's
      // change would.
      page.dueDate();
      expect(page.canSend).toBe(false);
      await pause(30);
      TestBed.inject(ApplicationRefToken).tick();
      expect(text(el, '.field-error')).toBe(PAST_DUE);
      const tomorrow = new Date();
      tomorrow.setDate(tomorrow.getDate() + 1);
      page.date_due = localDay(tomorrow);
      page.dueDate();
      expect(page.canSend).toBe(true);
      // The draft holds the due date as days from today, so tomorrow is 1.
      expect(IS.curr_invoice.dueDays).toBe(1);
      expect(text(el, '.total')).toBe('$47.50');
    });

    it('shows each line as it is billed: its rate to the cent, times its quantity', async () => {
      const IS = TestBed.inject(InvoiceProvider);
      // 0.125 is billed as 0.13 a unit: 0.39, not 0.375 rounded to 0.38
      IS.curr_invoice.items = [item('Herbs', 3, 0.125), item('Cake', 1, 2.5)];
      const { page, el } = await showModal(InvoiceDetailPage, { uid: chef });
      // 0.39 + 2.50. Adding the items' own totals would give 2.875, so this also shows that the
      // page computes the lines itself.
      expect(page.total).toBe(2.89);
      await pause(30);
      TestBed.inject(ApplicationRefToken).tick();
      expect(Array.from(el.querySelectorAll('.item-total')).map((n) => n.textContent?.trim())).toEqual(['$0.39', '$2.50']);
      expect(text(el, '.total')).toBe('$2.89');
    });

    it('two taps on Send store and bill one invoice, Send disabled until the answer', async () => {
      const shown = await composing('+15550002222');
      // The provider's sendInvoice is held so that the second tap falls while the first is still
      // unanswered. The count of stored invoices then shows that one went through.
      const hold = held(TestBed.inject(InvoiceProvider), 'sendInvoice');
      await tapTwiceHeld({ tap: () => shown.page.send(), hold, control: () => shown.el.querySelector('.send-btn'), redraw, answer: 'pass' });
      expect(await shown.closed).toBe(true);
      expect(await storedInvoices()).toHaveLength(1);
    });

    it('Send offline says so at once and stores nothing', async () => {
      const shown = await composing('+15550003333');
      await tappedOffline(() => shown.page.send());
      // The composer stays open with the draft, and busy is off again, so the user can send once
      // back online.
      expect(shown.isClosed()).toBe(false);
      expect(await storedInvoices()).toEqual([]);
      expect(shown.page.busy.on()).toBe(false);
    });

    it('closes with "stored but not confirmed" when the Backend has not answered in time, and never sends the lines again', async () => {
      const IS = TestBed.inject(InvoiceProvider);
      // Shortens the wait for the backend's answer to 50 ms; it has to be set before
      // checkSuccess() starts waiting.
      IS.successLimitMs = 50;
      IS.curr_invoice.items = [item('Cake', 3, 2.5)];
      const shown = await showModal(InvoiceDetailPage, { uid: chef });
      // an answer that never comes
      IS.checkSuccess(`invoices/${chef}/invoices/never/success`, 'send');
      expect(await shown.closed).toBe(true);
      await until(() => dialog.shown.some((d) => d.text === UNCONFIRMED), 'the notice');
      // The invoice may well have been stored, so the draft is emptied; lines left in it could be
      // billed a second time.
      expect(IS.curr_invoice.items).toEqual([]);
    });

    it('a confirmed send empties the draft and closes the composer', async () => {
      const shown = await composing('+15550001111');
      const IS = TestBed.inject(InvoiceProvider);
      await shown.page.send();
      expect(await shown.closed).toBe(true);
      // Items and client are both cleared, so the next invoice starts from an empty draft.
      expect(IS.curr_invoice.items).toEqual([]);
      expect(IS.curr_invoice.client.name).toBe('');
      await until(() => dialog.shown.some((d) => d.text === 'Your invoice was successfully sent!'), 'the success alert');
      const stored = Object.values(await restGet<Record<string, Record<string, unknown>>>(`invoices/${chef}/invoices`));
      expect(stored).toHaveLength(1);
      // The success flag is on the stored record itself, and the cost is 3 × 2.50.
      expect(stored[0]).toMatchObject({ success: true, cost: 7.5, status: 'sent' });
    });
  });

  describe('the list', () => {
    /** A sent invoice, open on the provider's side, shown in the list. */
    async function listed() {
      const composer = await composing('+15550004444');
      await composer.page.send();
      await composer.closed;
      // The provider's invoice arrives on the record after the send, and the list leaves out
      // records without it. Opening the list earlier would make the wait below depend on timing.
      await until(async () => (await storedInvoices())[0]?.['stripe_invoice'] !== undefined, 'the billed invoice');
      // Drops the messages of the send, so that the tests can compare the whole list with what
      // their own action said. Emptied in place, because the pages hold this same dialog.
      dialog.shown.length = 0;
      const shown = await showModal(InvoicesPage);
      await until(() => shown.page.invoices.length === 1, 'the listed invoice');
      redraw();
      return shown;
    }
    // Reads the stored invoice and not the page's row, so it shows what the backend did.
    const status = async () => ((await storedInvoices())[0]['stripe_invoice'] as { status?: string }).status;

    // Each row names the page's method and the provider method it calls; the first is tapped and
    // the second is held.
    it.each([
      ['Paid', '.paid-btn', 'paid', 'payInvoice', 'The invoice was successfully marked as paid!'],
      ['Cancel', '.void-btn', 'cancel', 'voidInvoice', 'The invoice was successfully cancelled!'],
    ] as const)('two taps on %s ask the Backend once, the row giving way to the spinner until the answer', async (_, button, action, op, said) => {
      const { page, el } = await listed();
      expect(el.querySelector(button)).not.toBeNull();
      const hold = held(TestBed.inject(InvoiceProvider), op);
      // Unlike the Send button, which stays and is disabled, this button is expected to be gone
      // while the answer is out.
      await tapTwiceHeld({ tap: () => page[action](page.invoices[0]), hold, control: () => el.querySelector(button), redraw, answer: 'pass', meanwhile: 'gone' });
      expect(dialog.shown.map((d) => d.text)).toEqual([said]);
      // The stored status may change a little after the call is answered, hence the retries. A
      // cancelled invoice ends as void.
      await eventually(async () => expect(await status()).toBe(action === 'paid' ? 'paid' : 'void'));
    });

    it.each([
      ['Paid', 'paid', 'payInvoice'],
      ['Cancel', 'cancel', 'voidInvoice'],
    ] as const)('%s offline says so at once and asks the Backend nothing', async (_, action, op) => {
      const { page } = await listed();
      // Held here just for its record of calls, which must stay empty; the stored status must
      // still be open.
      const hold = held(TestBed.inject(InvoiceProvider), op);
      await tappedOffline(() => page[action](page.invoices[0]));
      expect(hold.calls).toEqual([]);
      expect(page.loading).toBe(false);
      expect(await status()).toBe('open');
    });
  });

  describe('a new item', () => {
    // Values are strings, as typed, and null means that the field has no error. Quantities 100 and
    // 101 sit on either side of the limit, and 10000.01 is one cent over the highest rate.
    it.each([
      ['3', '2.5', null, null],
      ['0', '2.5', WHOLE_QUANTITY, null],
      ['1.5', '2.5', WHOLE_QUANTITY, null],
      ['-2', '2.5', WHOLE_QUANTITY, null],
      ['2', '-1', null, VALID_RATE],
      // what the Backend refuses: no rate of 0, no more than 100 units, no more than $10,000
      ['2', '0', null, VALID_RATE],
      ['101', '2.5', WHOLE_QUANTITY, null],
      ['100', '2.5', null, null],
      ['1', '10000.01', null, VALID_RATE],
    ])('quantity %s and rate %s', async (quantity, rate, qError, rError) => {
      const { page } = await showModal(AddItemPage);
      page.item.setValue({ name: 'Cake', desc: 'Layer cake', quantity, rate });
      // Messages show only for fields that were touched or changed, and setValue() does neither.
      page.item.markAllAsTouched();
      expect(page.shows('quantity', 'quantity')).toBe(qError !== null);
      expect(page.shows('rate', 'rate')).toBe(rError !== null);
      expect(page.item.invalid).toBe(qError !== null || rError !== null);
    });

    it('billing more than $10,000 in all is refused with a message', async () => {
      const { page } = await showModal(AddItemPage);
      // Both values pass their own checks, and 3 × 5000 = 15,000 is what breaks the limit.
      page.item.setValue({ name: 'Cake', desc: 'Layer cake', quantity: '3', rate: '5000' });
      page.item.markAllAsTouched();
      expect([page.item.invalid, page.item.hasError('line')]).toEqual([true, true]);
    });

    it.each([
      ['one tap', 1, { name: 'Cake', desc: 'Layer cake', quantity: '3', rate: '2.5' }, { name: 'Cake', desc: 'Layer cake', quantity: 3, rate: 2.5, total: 7.5 }],
      // the rate to the cent: 0.125 a unit is billed as 0.13
      ['two taps', 2, { name: 'Herbs', desc: 'Fresh', quantity: '3', rate: '0.125' }, { name: 'Herbs', desc: 'Fresh', quantity: 3, rate: 0.13, total: 0.39 }],
    ])('%s on Save store one item with its total and hand it back', async (_, taps, typed, stored) => {
      const shown = await showModal(AddItemPage);
      shown.page.item.setValue(typed);
      // The taps follow each other with no wait between them, so the page has no chance to redraw
      // a disabled button; save() itself has to turn the second one away.
      for (let i = 0; i < taps; i++) shown.page.save();
      expect(await shown.closed).toEqual(stored);
      await until(async () => !!(await restGet(`invoices/${chef}/items`)), 'the stored item');
      // Leaves time for a second item to arrive, which would otherwise be missed by reading as
      // soon as the first is there.
      await pause(100);
      expect(Object.values(await restGet<object>(`invoices/${chef}/items`))).toEqual([stored]);
    });
  });

  describe('a new client', () => {
    it('refuses a number that is no phone number and trims what is typed', async () => {
      const { page } = await showModal(AddClientPage);
      // Three blanks count as an empty name, so the required message is expected and not a format
      // one.
      page.client.patchValue({ name: '   ', phone: 'call me', email: 'x' });
      page.client.markAllAsTouched();
      expect(page.shows('name', 'required')).toBe(true);
      expect(page.shows('phone', 'phone')).toBe(true);
      expect(page.shows('email', 'email')).toBe(true);
      expect(page.client.invalid).toBe(true);
      expect(BAD_PHONE).toBe('Please enter a valid phone number');
    });

    it('from a contact: stored as a lead, a saved client and in the phone index, with the reminder as set, then made the billed client', async () => {
      const IS = TestBed.inject(InvoiceProvider);
      const shown = await showModal(AddClientPage);
      await shown.page.phoneContacts();
      // The contact is the second sample, set before each test; its number is already in +1 form
      // when it reaches the form.
      expect(shown.page.client.getRawValue()).toMatchObject({ name: 'Omar Haddad', phone: '+12125550178', email: 'omar.haddad@example.com' });
      shown.page.client.patchValue({ reminder: false });
      await shown.page.save();
      expect(await shown.closed).toBe('saved');
      // One key ties the records together: the lead, the chef's saved client and the phone index
      // entry must all lead to it.
      const key = IS.curr_invoice.client.clientID;
      expect(IS.curr_invoice.clientName).toBe('Omar Haddad');
      const lead = await restGet<Record<string, unknown>>(`leads/${key}`);
      expect(lead).toMatchObject({ name: 'Omar Haddad', phoneNumber: '+12125550178', payment_reminder: false, isLead: true, createdBy: chef, clientID: key });
      // The chef's copy must equal the lead in full, not just in the fields named above.
      expect(await restGet(`invoices/${chef}/clients/${key}`)).toEqual(lead);
      expect(await restGet('phoneNumbers/+12125550178/uid')).toBe(key);
    });

    // The third column lists the messages expected in the dialog: none when the client is stored,
    // one when the save is refused.
    it.each([
      ['stored', 'pass', []],
      ['refused', new Error('permission denied'), [NOT_SAVED]],
    ] as const)('two taps on Save while it is on its way store the client once (%s), Save disabled until the answer', async (_, answer, said) => {
      // The refusal is logged as an error, which this test expects; it is announced before the
      // taps that cause it.
      if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
      const shown = await showModal(AddClientPage);
      shown.page.client.patchValue({ name: 'Ida Ray', phone: '+12125550199', email: 'ida@example.com' });
      const hold = held(TestBed.inject(DataProvider), 'saveLead');
      await tapTwiceHeld({ tap: () => shown.page.save(), hold, control: () => shown.el.querySelector('.save-btn'), redraw, answer });
      expect(dialog.shown.map((d) => d.text)).toEqual(said);
      // A refused save leaves the form open with what was typed, and no client is stored; a stored
      // one closes it.
      expect(shown.isClosed()).toBe(answer === 'pass');
      expect(Object.keys((await restGet<object>(`invoices/${chef}/clients`)) ?? {})).toHaveLength(answer === 'pass' ? 1 : 0);
    });

    it('a contact without a name, number or e-mail: "Required!" for the name, the format messages for the blanks', async () => {
      // Set before phoneContacts() asks the picker, which returns whatever is in the variable at
      // that moment.
      picked = { name: {}, phones: [], emails: [] };
      const { page, el } = await showModal(AddClientPage);
      await page.phoneContacts();
      page.client.markAllAsTouched();
      TestBed.inject(ApplicationRefToken).tick();
      expect(page.client.getRawValue()).toMatchObject({ name: ' ', phone: ' ', email: ' ' });
      const messages = Array.from(el.querySelectorAll('.field-error')).map((p) => p.textContent?.trim());
      // In the order of the form: name, phone, e-mail. A single blank fails the name as missing,
      // but the phone and the e-mail as badly formed.
      expect(messages).toEqual(['Required!', BAD_PHONE, 'Email format is wrong!']);
      expect(page.client.invalid).toBe(true);
    });

    it('a dismissed contact picker changes nothing', async () => {
      // Makes the picker reject with ContactPickCancelled, which the page must take as no choice:
      // the fields stay empty strings, not blanks.
      picked = undefined;
      const { page } = await showModal(AddClientPage);
      await page.phoneContacts();
      expect(page.client.getRawValue()).toMatchObject({ name: '', phone: '', email: '' });
    });
  });

  describe("a lead's billing details", () => {
    // The customerID is what gives this lead a billing account; the client in the last test has
    // none.
    const lead = { name: 'Lee Client', clientID: 'lead-billed', isLead: true, customerID: 'cus_unknown', phoneNumber: '+15550001111' } as InvoiceClient;
    async function editing() {
      const shown = await showModal(InvoiceClientPage, { uid: chef, client: lead });
      // Waits for the invoice history to settle before the form is filled, so its loading cannot
      // overlap with the edit.
      await shown.page.history;
      // as a tap on the segment would: drawn after it
      redrawn(() => {
        shown.page.selected = 'info';
        shown.page.info.setValue({ name: 'Lee', email: 'lee@example.com', phoneNumber: '555', address: '' });
      });
      // The Save button belongs to the info segment and is in the page only once that has been
      // drawn.
      await until(() => !!shown.el.querySelector('.save-btn'), 'the details form');
      return shown;
    }

    it('two taps on Save ask the Backend once, Save disabled until its answer', async () => {
      const { page, el } = await editing();
      const hold = held(TestBed.inject(InvoiceProvider), 'updateStripeClient');
      // The held call ends in an error. One message, not two, shows that the second tap did not
      // start its own request.
      await tapTwiceHeld({ tap: () => page.save(), hold, control: () => el.querySelector('.save-btn'), redraw, answer: new Error('refused') });
      expect(dialog.shown.map((d) => d.text)).toEqual(['Something went wrong! Please try again later!']);
    });

    it('Save offline says so at once and asks the Backend nothing', async () => {
      const { page } = await editing();
      const hold = held(TestBed.inject(InvoiceProvider), 'updateStripeClient');
      await tappedOffline(() => page.save());
      expect(hold.calls).toEqual([]);
      // No failure message either: the request was not made, so nothing went wrong with it.
      expect(dialog.shown).toEqual([]);
    });
  });

  it("a client's page without a billing account asks nothing of the Backend and offers no Save", async () => {
    // Has no customerID, so there is no billing account to load a history from or to save details
    // to.
    const client = { name: 'Lee Client', clientID: 'lead-x', isLead: true, phoneNumber: '+15550001111' } as InvoiceClient;
    const { page, el } = await showModal(InvoiceClientPage, { uid: chef, client });
    await page.history;
    expect(page.loading).toBe(false);
    expect(page.invoices).toEqual([]);
    await pause(30);
    redraw();
    expect(text(el, '.no-billing')).toBe(NO_BILLING);
    // An empty history still shows a total, written with two decimals.
    expect(text(el, '.history-total')).toBe('0.00');
    // as a tap on the segment would: drawn after it
    redrawn(() => {
      page.selected = 'info';
      page.info.setValue({ name: 'Lee', email: 'lee@example.com', phoneNumber: '555', address: '' });
    });
    redraw();
    // The form is filled in, so the missing account is what keeps Save off. The button must be
    // there and disabled: if it were absent, the value would be undefined and the test would fail.
    expect((el.querySelector('.save-btn') as HTMLIonButtonElement | null)?.disabled).toBe(true);
  });
});
