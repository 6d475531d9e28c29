/*
 * Checks the money, date and phone helpers of the invoice pages, and the step that turns stored
 * records into list rows. No page is opened: the functions get plain values and their results are
 * compared. Dates are built in local time, so the expectations hold in whatever time zone the
 * tests run.
 */
import { Entry } from '../../../providers/data/live';
import { StoredInvoice } from '../../../providers/data/invoicing';
import { contactPhone, fromContact, leadPhone } from './invoice-detail/modals/add-client/add-client.page';
import { SAMPLE_CONTACTS } from '../../../platform/contacts/local-contacts';
import { createdText, daysUntil, dueText, historyDate, paidTotal, plainAmount, twoDecimals } from './invoice-format';
import { listed, paidThisYear } from './invoices.page';

/**
 * Takes the month as 1 to 12, while Date counts from 0, and gives seconds, while getTime() gives
 * milliseconds. October is passed as 10 and becomes 9.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe('invoice figures and dates', () => {
  // The last row is the floating-point case: 0.1 + 0.2 is 0.30000000000000004, and neither form
  // may show the tail.
  it.each([
    [47.5, '47.50', '47.5'],
    [7.5, '7.50', '7.5'],
    [45.5, '45.50', '45.5'],
    [120, '120.00', '120'],
    [0.1 + 0.2, '0.30', '0.3'],
  ])('%s dollars: %s with two decimals, %s plain', (x, two, plain) => {
    expect(twoDecimals(x)).toBe(two);
    expect(plainAmount(x)).toBe(plain);
  });

  it('due times are local hours and minutes with two-digit minutes, and no zone', () => {
    expect(dueText(at(2019, 10, 22, 17, 5))).toBe('Tue Oct 22 17:05');
    expect(dueText(at(2019, 10, 22, 9, 5))).toBe('Tue Oct 22 9:05');
  });

  it('days until a due date count local calendar days', () => {
    // Half an hour before midnight, so counting elapsed hours would go wrong: January 30 must
    // still be 0. February 2 is 3 days off, across the end of the month.
    const jan30 = new Date(2027, 0, 30, 23, 30);
    expect(daysUntil('2027-01-30', jan30)).toBe(0);
    expect(daysUntil('2027-02-02', jan30)).toBe(3);
    expect(daysUntil('2027-01-29', jan30)).toBe(-1);
  });

  it("a client's total counts what was paid: not open, void or uncollectible invoices", () => {
    const invoices = [{ status: 'paid', total: 9100 }, { status: 'void', total: 5000 }, { status: 'open', total: 1250 }, { status: 'uncollectible', total: 300 }, { status: 'paid', total: 39 }];
    // Only the two paid invoices count: 9100 + 39 = 9139 cents, which is 91.39 dollars.
    expect(paidTotal(invoices)).toBe(91.39);
    expect(paidTotal([])).toBe(0);
  });

  it('history and creation dates', () => {
    expect(historyDate(at(2019, 10, 22))).toBe('Oct/22 2019');
    expect(historyDate(at(2020, 1, 31))).toBe('Jan/31 2020');
    // Noon local time is written out in UTC and must come back as the same local day.
    expect(createdText(new Date(2019, 9, 22, 12).toISOString())).toBe('Tue, Oct 22');
  });
});

describe('the invoice list', () => {
  const year = new Date().getFullYear();
  // An open, unpaid invoice due June 1 of this year unless overridden. The provider argument
  // changes fields inside stripe_invoice, while extra changes the record around it.
  const inv = (key: string, total: number, extra: Partial<StoredInvoice> = {}, provider: Record<string, unknown> = {}): Entry<StoredInvoice> => ({
    key,
    data: { client: { name: key }, stripe_invoice: { id: `in_${key}`, total, due_date: at(year, 6, 1), status: 'open', paid: false, ...provider }, ...extra } as unknown as StoredInvoice,
  });

  it('leaves out records the Backend has not answered, and sums only this year\'s paid, unhidden invoices', () => {
    const rows = listed([
      inv('a', 2500, {}, { paid: true, status: 'paid' }),
      inv('b', 1250, {}, { paid: true, status: 'paid' }),
      inv('c', 1000, { hidden: true }, { paid: true, status: 'paid' }),
      inv('d', 4000, {}, { paid: true, status: 'paid', due_date: at(year - 1, 12, 20) }),
      inv('e', 999),
      { key: 'f', data: { client: { name: 'f' } } as unknown as StoredInvoice },
    ]);
    // Only f is left out, having no stripe_invoice. The hidden c is still a row, and amounts go
    // from cents to dollars: 999 becomes 9.99.
    expect(rows.map((r) => [r.id, r.amount])).toEqual([['a', 25], ['b', 12.5], ['c', 10], ['d', 40], ['e', 9.99]]);
    // 25 + 12.5 from a and b. The hidden c, last year's d and the unpaid e add nothing.
    expect(paidThisYear(rows, year)).toBe(37.5);
  });
});

describe('a new client\'s phone number', () => {
  // Ten digits, or eleven starting with 1, become a +1 number, and another country's code is kept.
  // A contact with no number gives a single blank, not an empty string.
  it.each([
    ['(310) 555-0142', '+13105550142'],
    ['1 212 555 0178', '+12125550178'],
    ['+1 415-555-0109', '+14155550109'],
    ['+44 20 7946 0958', '+442079460958'],
    ['', ' '],
  ])('a contact number %j is stored as %j', (raw, key) => expect(contactPhone(raw)).toBe(key));

  // Typed numbers are judged more strictly: what cannot be read as a phone number gives null, and
  // so does an empty field.
  it.each([
    ['555-555-5555', '+15555555555'],
    ['555.555.5555', '+15555555555'],
    ['555#555', null],
    ['call me', null],
    ['12345', null],
    ['', null],
  ])('typed %j is %j', (raw, key) => expect(leadPhone(raw)).toBe(key));

  it('a contact fills the form with the name, the first number, e-mail and address', () => {
    expect(fromContact(SAMPLE_CONTACTS[0])).toEqual({ name: 'Maya Lopez', phone: '+13105550142', email: 'maya.lopez@example.com', address: '12 Palm Ave, 90210' });
    // Missing contact details become single blanks, which count as something entered where a check
    // looks for an empty field.
    expect(fromContact({ contactId: 'x' })).toEqual({ name: ' ', phone: ' ', email: ' ', address: ' ' });
  });
});
