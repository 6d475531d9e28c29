import { describe, expect, it } from 'vitest';
import { bookingChefFigures, centsOf, chefFigures, customerFigures, shareOf, twoPlaces } from './fees.js';

describe('the fee model', () => {
  it.each([
    // subtotal, delivery, service fee, total (cents)
    [2400, false, 72, 2472],
    [2400, true, 72, 2971],
    [850, false, 26, 876],
    [850, true, 26, 1375],
    [50, false, 2, 52], // 1.5 cents rounds up
    [3690, false, 111, 3801],
    [2500, true, 75, 3074],
  ])('a subtotal of %i cents (delivery %s) pays a service fee of %i and %i in all', (subtotal, delivery, fee, total) => {
    expect(customerFigures(subtotal, delivery)).toMatchObject({ serviceFeeCents: fee, totalCents: total });
  });

  it.each([
    // the receipt's worked example: 25 delivered (30.74) and picked up (25.75)
    [2500, 3074, true, { baseCents: 2999, serviceFeeCents: 250, processingFeeCents: 119, payoutCents: 2630 }],
    [2500, 2575, false, { baseCents: 2500, serviceFeeCents: 250, processingFeeCents: 105, payoutCents: 2145 }],
    // a courier delivered: the fee the customer paid is not the chef's
    [2500, 3074, false, { baseCents: 2500, serviceFeeCents: 250, processingFeeCents: 119, payoutCents: 2131 }],
    // the fixed 30 cents can exceed a tiny order's worth: nothing is paid, never less than nothing
    [10, 10, false, { payoutCents: 0 }],
  ])('the chef is paid for %i cents of meals charged %i (chef delivers %s)', (subtotalCents, totalCents, chefDelivers, figures) => {
    expect(chefFigures({ subtotalCents, totalCents, chefDelivers })).toMatchObject(figures);
  });

  it.each([
    // price, charged total (tip included): the personal-chef receipt's examples, in whole cents
    [10000, 11500, { serviceFeeCents: 700, processingFeeCents: 364, payoutCents: 10436 }], // 2.9 % of 115 is 3.335: a half cent, up
    [4500, 5175, { serviceFeeCents: 315, processingFeeCents: 180, payoutCents: 4680 }],
    [0, 0, { serviceFeeCents: 0, processingFeeCents: 30, payoutCents: -30 }],
  ])('the chef is paid for a booking of %i cents charged %i', (priceCents, totalCents, figures) => {
    expect(bookingChefFigures({ priceCents, totalCents })).toMatchObject(figures);
  });

  it('rounds halves upwards and reads dollar amounts once', () => {
    expect([shareOf(5, 1, 10), shareOf(4, 1, 10), shareOf(15, 1, 10)]).toEqual([1, 0, 2]);
    expect([centsOf('12.3'), centsOf(0.1 + 0.2), centsOf('1.005'), centsOf(''), centsOf('x')]).toEqual([1230, 30, 100, NaN, NaN]);
    expect([twoPlaces(2630), twoPlaces(5), twoPlaces(100000)]).toEqual(['26.30', '0.05', '1000.00']);
  });
});
