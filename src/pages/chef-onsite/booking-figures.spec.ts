/*
 * Checks the figures and texts a booking is built from, mostly by calling functions with tabled
 * values. The first group covers the questionnaire, from its progress to the phone check; the
 * second covers the reservation, from the cost to the address and phone prompts. One test takes
 * the ReservationProvider from TestBed instead, because it keeps its hour lists between
 * deliveries. No page is rendered.
 */
import { TestBed } from '@angular/core/testing';
import { ALLERGEN_BOXES, CUISINE_KEYS, MEAL_KIND_BOXES, objectToString, progress, requestTree, timesList } from './inquiry/inquiry';
import { toCents } from '../../app/money';
import { amountText, bookingCost, monthMarks, pricePerMeal, promptAddress, promptPhone, uniqueCards } from './reservation/reservation';
import { phoneAccepted } from '../../providers/data/booking';
import { ReservationProvider } from '../../providers/reservation/reservation.provider';
import { shownHour } from './booking-dates';

/**
 * Builds a form value that holds every key, true for the ticked ones and false for the rest.
 */
const ticked = (keys: string[], on: string[]) => Object.fromEntries(keys.map((k) => [k, on.includes(k)]));

describe('the questionnaire figures', () => {
  it.each([
    ['Personal chef', [0, 7.1, 14.3, 21.4, 28.6, 35.7, 42.9, 50, 57.1, 64.3, 71.4, 78.6, 85.7, 92.9, 100]],
    ['Meal prep', [0, 7.7, 15.4, 23.1, 30.8, 38.5, 46.2, 53.8, 61.5, 69.2, 76.9, 84.6, 92.3, 100]],
  ])('the progress of each step of %s', (service, figures) => {
    // The position in the list is the step. Fifteen figures span 14 steps, so step 1 is 100 / 14 =
    // 7.1; meal prep has 13 steps, so its first is 7.7.
    expect(figures.map((_, i) => progress(i, service))).toEqual(figures);
  });

  it.each([
    ['meal kinds ticked out of order', MEAL_KIND_BOXES.map((b) => b.key), ['dessert', 'lunch', 'breakfast'], 'breakfast, lunch, dessert'],
    ['allergens with "No" beside the default', ALLERGEN_BOXES.map((b) => b.key), ['noAllergen', 'Peanut'], 'Peanut, noAllergen'],
    ['cuisines in the group order, not the screen order', CUISINE_KEYS, ['American', 'SeaFood', 'Italian'], 'American, Italian, SeaFood'],
    ['no box ticked', CUISINE_KEYS, [], ''],
  ])('%s', (_label, keys, on, text) => {
    // The text follows the order of `keys`, not the order of ticking: dessert, lunch, breakfast
    // comes out as breakfast, lunch, dessert.
    expect(objectToString(ticked(keys, on), keys)).toBe(text);
  });

  it.each([
    ['Meal prep', false, 'mealPrepOrders'],
    ['Meal prep', true, 'mealPrepOrders'],
    ['Personal chef', true, 'personalChefOrders'],
    ['Personal chef', false, 'inquiries'],
  ])('%s on a day with a free hour %s goes to %s', (service, available, tree) => {
    // A free hour makes a difference for a personal chef only; meal prep goes to the same tree
    // either way.
    expect(requestTree(service, available)).toBe(tree);
  });

  it('offers 36 half hours from 6:00 AM, noon after 11:30 AM, to 11:30 PM', () => {
    const list = timesList();
    // From 6:00 AM to midnight is 18 hours, hence 36 half hours. Looking up the entry after 11:30
    // AM catches a noon labelled AM.
    expect([list.length, list[0], list[list.indexOf('11:30 AM') + 1], list.at(-1)]).toEqual([36, '6:00 AM', '12:00 PM', '11:30 PM']);
  });

  it.each([
    ['123456789', false],
    ['1234567890', true],
    ['+1 (555) 123-4567', true],
    ['555.123.4567', false],
    ['+1555123#4567', false],
    ['+1555123$4567', false],
    ['+1555[123]4567', false],
    ['+1555/1234567', false],
    ['+15551234567\n', false],
    [undefined, false],
    ['', false],
  ])('the phone number %j is accepted: %s', (phone, ok) => {
    // Having ten digits is not enough: dots, slashes, brackets and a trailing line break are
    // refused, while a plus, spaces, parentheses and a hyphen pass.
    expect(phoneAccepted(phone)).toBe(ok);
  });
});

describe('the reservation figures', () => {
  it.each([
    ['35', 3, 105, 'Next\u00a0\u00a0$105'],
    [12.5, 3, 37.5, 'Next\u00a0\u00a0$37.5'],
    [undefined, 3, 0, 'Next\u00a0\u00a0$0'],
    ['19.99', 2, 39.98, 'Next\u00a0\u00a0$39.98'],
  ])('a price of %j for %s meals costs %s', (price, meals, cost, footer) => {
    // A missing price costs 0, and the footer prints the number without padding, so 37.5 stays
    // "$37.5".
    const c = bookingCost(meals, pricePerMeal(price));
    expect([c, amountText('Next', c)]).toEqual([cost, footer]);
  });

  it.each([
    [19.99, 1999],
    [105, 10500],
    [0.29, 29],
    [37.5, 3750],
  ])('%s dollars are stored as %s cents', (dollars, cents) => {
    // 19.99 * 100 is slightly under 1999 in floating point, so cutting off the fraction would lose
    // a cent.
    expect(toCents(dollars)).toBe(cents);
  });

  it('sorts free hours morning first, noon key after eleven, each label once per delivery', () => {
    const r = TestBed.inject(ReservationProvider);
    // Makes one delivery of free hours, then reads the sorted morning list followed by the sorted
    // noon list.
    const deliver = (labels: string[]) => {
      r.populate(labels.map((key) => ({ key, data: { isAvailable: true } })));
      return [...r.sortHours(r.morningHours, 'AM'), ...r.sortHours(r.noonHours, 'PM')];
    };
    // An earlier delivery holding 1:00PM, which the next one repeats. If populate added to the old
    // lists, the label would appear twice.
    deliver(['1:00PM']);
    const shown = deliver(['10:00AM', '7:00AM', '12:00AM', '2:00PM', '11:00AM', '1:00PM']);
    expect(shown).toEqual(['7:00AM', '10:00AM', '11:00AM', '12:00AM', '1:00PM', '2:00PM']);
    // Sorting works on the stored keys, and the noon key turns into "12:00PM" only for display.
    expect(shown.map(shownHour)).toEqual(['7:00AM', '10:00AM', '11:00AM', '12:00PM', '1:00PM', '2:00PM']);
  });

  it('marks the days with records of the month and of the next, December into January', () => {
    // Months are keyed 1 to 12 in this tree, unlike the 0 to 11 of PickedDate.
    const tree = { 2026: { 12: { 5: {}, 24: {} } }, 2027: { 1: { 2: {} } } };
    expect(monthMarks(tree, 2026, 12)).toEqual({ thisMonth: ['5', '24'], nextMonth: ['2'] });
    expect(monthMarks(tree, 2026, 11)).toEqual({ thisMonth: [], nextMonth: ['5', '24'] });
    expect(monthMarks(null, 2026, 12)).toEqual({ thisMonth: [], nextMonth: [] });
  });

  it('lists a saved card once per last four digits and expiry year, the first of equals', () => {
    const card = (id: string, last4: string, exp_year: number) => ({ id, card: { brand: 'visa', last4, exp_year } });
    // Card b repeats both the digits and the year of a and is dropped; c differs in the year and d
    // in the digits, so both stay.
    expect(uniqueCards([card('a', '4242', 2030), card('b', '4242', 2030), card('c', '4242', 2031), card('d', '0005', 2030)]).map((c) => c.id)).toEqual(['a', 'c', 'd']);
  });

  it.each([
    [['Main St', '12', '60601'], '12 Main St, 60601'],
    [['Main St', '', ''], ' Main St, '],
  ])('the prompt %j gives the address %j', ([street, house, zip], text) => {
    // The house number moves in front of the street. Empty answers leave their separators behind,
    // as the second row shows.
    expect(promptAddress(street, house, zip)).toBe(text);
  });

  it.each([
    ['5551234567', '+15551234567'],
    ['555-123-4567', undefined],
    ['', undefined],
  ])('the prompt phone %j is stored as %j', (typed, phone) => {
    // Hyphens are not stripped here: the second row gives undefined, although phoneText of the
    // meal order takes the same text.
    expect(promptPhone(typed)).toBe(phone);
  });
});
