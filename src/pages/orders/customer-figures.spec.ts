/*
 * Pins the money shown for orders, receipts and tips to exact cents, through tables of inputs and
 * expected results. The rounding helper is checked first, then the figures for rows, receipts and
 * tips. Numbers and strings are not interchangeable here: an expected '2.5' would not match 2.5.
 */
import { cents, plainAmount } from '../../app/money';
import { appointReceipt, mealReceipt, rowAmount, tipChoice, tipOptions } from './customer-figures';

describe('dollar figures of orders, receipts and tips', () => {
  it.each([
    ['a processing fee just under a half cent', cents(0.029 * 115 + 0.3), 3.63],
    ['a quarter tip of 12.34', cents((12.34 * 25) / 100), 3.08],
    ['a total taken from the price, not the rounded tip', cents((12.34 * 125) / 100), 15.43],
  ])('cents: %s', (_name, got, want) => expect(got).toBe(want));

  // With delivery, 4.99 is added to the cost, so 12.01 gives '17' without trailing zeros; a zero
  // or missing cost gives null, not '0'.
  it.each([
    [{ cost: 15, delivery: true }, '19.99'],
    [{ cost: 12.01, delivery: true }, '17'],
    [{ cost: 12, delivery: true }, '16.99'],
    [{ cost: 12.5 }, '12.5'],
    [{ cost: 15, delivery: false }, '15'],
    [{ cost: 0 }, null],
    [{ cost: '0' }, null],
    [{}, null],
  ])('the ORDERS row amount of %j', (data, want) => expect(rowAmount(data)).toBe(want));

  // The payout is the total less the three fees: 30.74 - 0.75 - 2.50 - 1.19 = 26.30.
  it.each([
    ['delivered', { cost: 25, total: 30.74, delivery: true }, { serviceFee: '0.75', mealFee: 2.5, stripeFee: 1.19, paidOut: '26.30' }],
    ['picked up', { cost: 25, total: 25.75, delivery: false }, { serviceFee: '0.75', mealFee: 2.5, stripeFee: 1.05, paidOut: '21.45' }],
  ])('a home-cooked receipt, %s', (_name, data, want) => {
    expect(mealReceipt(data)).toEqual(want);
    expect(plainAmount(want.mealFee)).toBe('2.5');
  });

  // Without a numeric cost, the fee taken from the total still shows, while the figures that need
  // the cost become dashes.
  it.each([
    // in whole cents, 2.9 % of 115 is 3.335, a half cent rounded up: what the Backend transfers
    [{ cost: 100, tip: 15, total: 115 }, { stripeFee: '3.64', appointFee: '7', paidOut: '104.36' }],
    [{ cost: 45, total: 51.75 }, { stripeFee: '1.8', appointFee: '3.15', paidOut: '46.80' }],
    [{ cost: '45', total: 51.75 }, { stripeFee: '1.8', appointFee: '3.15', paidOut: '46.80' }],
    [{ cost: 0, total: 0 }, { stripeFee: '0.3', appointFee: '0', paidOut: '-0.30' }],
    [{ total: 51.75 }, { stripeFee: '1.8', appointFee: '–', paidOut: '–' }],
    [{ cost: 'soon', total: 51.75 }, { stripeFee: '1.8', appointFee: '–', paidOut: '–' }],
  ])('a personal-chef receipt of %j', (appoint, want) => expect(appointReceipt(appoint)).toEqual(want));

  it.each([
    [45, ['4.50', '6.75', '11.25']],
    [0, ['0.00', '0.00', '0.00']],
  ])('the tips offered on %d', (cost, want) => expect(tipOptions(cost)).toEqual(want));

  // Tip and total are rounded separately, so 12.34 + 3.08 is 15.42 yet the total is 15.43.
  it.each([
    [45, 15, { tipAmount: 6.75, total: 51.75 }],
    [12.34, 25, { tipAmount: 3.08, total: 15.43 }],
    [45, 0, { tipAmount: 0, total: 45 }],
  ])('a price of %d with %d %%', (cost, p, want) => expect(tipChoice(cost, p)).toEqual(want));
});
