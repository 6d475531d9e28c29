/*
 * Checks the pure functions behind the discover cards and the profile pages with tables of inputs
 * and expected results, with no page or database involved. The functions come from several
 * modules: weekday rows, rating labels, gauges, miles, visits, profile answers and the discover
 * filters. Rounding, unit text and missing values get most of the rows, since these decide what a
 * card prints. The `as never` casts let a row pass partial or wrongly typed records that the
 * parameter types would refuse.
 */
import { weekdayRows } from '../../components/weekday-rows/weekday-rows.component';
import { ratingText } from '../../components/rating-label/rating-label.component';
import { macroPercent, macroPercents } from '../../components/macro-gauge/macros';
import { answeredPositions, instagramState } from '../../components/profile/profile';
import { toMiles } from '../../pipes/miles';
import { countedVisit, visitPeriod } from '../../providers/data/visits';
import { cooksCuisine, distanceText, passesCuisine, passesDiet, tenths } from './discover-filters';

/**
 * Builds a full record of seven booleans in Monday-to-Sunday key order, whatever order the
 * arguments have: `week('Friday', 'Tuesday')` still expects Tue before Fri.
 */
const week = (...days: string[]) =>
  Object.fromEntries(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [d, days.includes(d)]));

describe('what the DISCOVER cards and the profile pages compute', () => {
  it.each([
    ['delivery on Tuesday and Friday', { delivery: true, deliveryDays: week('Friday', 'Tuesday') }, [{ caption: 'Delivery:', days: ['Tue', 'Fri'] }]],
    ['delivery with no day', { delivery: true, deliveryDays: week() }, [{ caption: 'Delivery:', days: [] }]],
    ['delivery off whatever the days', { delivery: false, deliveryDays: week('Monday') }, []],
    ['both services, delivery first', { pickup: true, delivery: true, pickupDays: week('Sunday'), deliveryDays: week('Monday') },
      [{ caption: 'Delivery:', days: ['Mon'] }, { caption: 'Pickup:', days: ['Sun'] }]],
    ['no service record', undefined, []],
  ])('weekday rows: %s', (_label, service, rows) => {
    expect(weekdayRows(service as never)).toEqual(rows);
  });

  // A stored 0 reads "New" just like a missing rating, while a whole 4 keeps its decimal as "4.0".
  it.each([
    [4, '4.0'], [4.3, '4.3'], [null, 'New'], [undefined, 'New'], [0, 'New'],
  ])('the rating label of %s is %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // Halves go up: 4.25 * 10 is 42.5, which rounds to 43 and gives 4.3.
  it.each([
    [4.25, 4.3], [4, 4], [3.14, 3.1], [4.35, 4.4],
  ])('an average of %s is kept as %s', (average, kept) => {
    expect(tenths(average)).toBe(kept);
  });

  // The text keeps its decimal even when it rounds to nothing, so 0.04 km becomes "0.0" and not an
  // empty string.
  it.each([
    [3.14159, '3.1'], [0.04, '0.0'], [12.345, '12.3'],
  ])('a distance of %s km is stored as "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // Takes the stored text as well as a number. A zero distance is still shown, but missing, empty
  // or non-numeric input gives an empty string.
  it.each([
    ['12.3', '7.6'], [8, '5.0'], ['0.0', '0.0'], [undefined, ''], ['', ''], ['x', ''],
  ])('%s km reads %s miles', (km, miles) => {
    expect(toMiles(km)).toBe(miles);
  });

  // The pause flag beats every option, even "all". "baking" is looked up among the cuisines, so a
  // Baking tag alone does not pass.
  it.each([
    ['all', {}, true], ['all', { pause: true }, false],
    ['keto', { tags: { Keto: true } }, true], ['keto', { tags: { Keto: true }, pause: true }, false], ['keto', {}, false],
    ['vegetarian', { tags: { Vegetarian: true } }, true], ['paleo', { tags: { Keto: true } }, false],
    ['baking', { cuisines: { Baking: true } }, true], ['baking', { tags: { Baking: true } }, false],
  ] as const)('diet %s: meal %j passes: %s', (option, meal, passes) => {
    expect(passesDiet(meal as never, option)).toBe(passes);
  });

  // Meals and profiles spell this cuisine differently, so the two spellings must not be unified on
  // one side alone. The profile match is also case-sensitive.
  it('the Mediterranean cuisine tests the meal key "Mediterean" and the profile word "Mediterranean"', () => {
    expect(passesCuisine({ cuisines: { Mediterean: true } }, 'Mediterranean')).toBe(true);
    expect(passesCuisine({ cuisines: { Mediterranean: true } }, 'Mediterranean')).toBe(false);
    expect(passesCuisine({ cuisines: { Mediterean: true }, pause: true }, 'Mediterranean')).toBe(false);
    expect(passesCuisine({}, 'Mediterranean')).toBe(false);
    expect(cooksCuisine({ cuisines: ['Greek', 'Mediterranean'] }, 'Mediterranean')).toBe(true);
    expect(cooksCuisine({ cuisines: ['mediterranean'] }, 'Mediterranean')).toBe(false);
    expect(cooksCuisine({}, 'Greek')).toBe(false);
  });

  // Percentages are not capped at 100 (75 of 50 gives 150), numeric text counts as a number, and 0
  // is a real value while null and undefined give "N/A".
  it.each([
    ['calories', 900, 1800, 50], ['protein', 75, 50, 150], ['protein', 25, 50, 50], ['carbs', 150, 100, 150],
    ['fat', 0, 100, 0], ['fat', undefined, 100, 'N/A'], ['protein', null, 50, 'N/A'], ['calories', '900', 1800, 50],
  ] as const)('the %s gauge of %s against %s is %s', (_f, value, reference, percent) => {
    expect(macroPercent(value, reference)).toBe(percent);
  });

  it('100 kcal keeps all decimals, and the four gauges read their own fields', () => {
    expect(macroPercent(100, 1800)).toBeCloseTo(5.5555555, 6);
    expect(macroPercents({ calories: 1800, protein: 50, carbs: 50 })).toEqual({ calories: 100, protein: 100, fat: 'N/A', carbs: 50 });
  });

  // The dates are built from local parts, so the expected year and month hold in any time zone. A
  // repeat visit raises the count from 2 to 3 but keeps the first date.
  it('a visit is filed under the local year and month, though its time stamp is UTC', () => {
    expect(visitPeriod(new Date(2026, 11, 31, 23, 30))).toEqual({ year: '2026', month: 'DEC' });
    expect(visitPeriod(new Date(2027, 0, 1, 0, 5))).toEqual({ year: '2027', month: 'JAN' });
    expect(countedVisit(null, 'v1', '2026-01-01T00:00:00.000Z')).toEqual({ visits: 1, visitor: 'v1', date: '2026-01-01T00:00:00.000Z' });
    expect(countedVisit({ visits: 2, visitor: 'v1', date: 'first' }, 'v1', 'later')).toEqual({ visits: 3, visitor: 'v1', date: 'first' });
  });

  it('answered questions are the positions with a present, non-empty answer', () => {
    expect(answeredPositions([null, 'Yes', ''])).toEqual([1]);
    expect(answeredPositions(['a', '', 'c'])).toEqual([0, 2]);
    expect(answeredPositions(['', ''])).toEqual([]);
  });

  // A truthy `loggedIn` such as 1 is normalised to true, whereas an absent record leaves it
  // undefined. Pictures still stored after a disconnect are not handed on.
  it.each([
    ['absent', undefined, { connected: undefined, pics: [] }],
    ['connected', { loggedIn: true, pics: [[{}]] }, { connected: true, pics: [[{}]] }],
    ['connected as 1', { loggedIn: 1, pics: [[{}]] }, { connected: true, pics: [[{}]] }],
    ['disconnected with pictures kept', { loggedIn: false, pics: [[{}]] }, { connected: false, pics: [] }],
    ['connected without pictures', { loggedIn: true }, { connected: true, pics: [] }],
  ])('photo-sharing state: %s', (_label, instagram, state) => {
    expect(instagramState({ instagram } as never)).toEqual(state);
  });
});
