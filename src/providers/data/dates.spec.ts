/*
 * Checks the data service's date texts, the `convertCase` helper and the page signal sent by
 * `goToDiscoverMeal`. The first two run as tables, one test per row of input and expected result;
 * the signal test records what two subscribers receive. Services are injected inside the running
 * test, after the `beforeEach` hook, because table rows are built before any hook has run.
 */
import { TestBed } from '@angular/core/testing';
import { DataProvider } from './data.provider';
import { convertCase } from './dates';
import { freshServices } from '../../../test-support/service-testing';

beforeEach(freshServices);

describe('date texts', () => {
  const data = () => TestBed.inject(DataProvider);
  // Local time throughout: the texts are what the phone shows in its own zone.
  const fri = new Date(2024, 0, 5, 9, 5);
  // Months count from 0 in this constructor, so 10 is November.
  const sat = new Date(2024, 10, 23, 14, 30);
  // Hour zero shows the padding: format 6 gives `0:00`, while format 4 keeps all twelve digits,
  // 202403030000.
  const midnight = new Date(2024, 2, 3, 0, 0);
  const dec1 = new Date(2024, 11, 1, 18, 7);
  // June and September tell the two month abbreviations apart: format 7 gives `June` and `Sept`,
  // format 8 `Jun` and `Sep`.
  const june9 = new Date(2024, 5, 9, 12, 0);
  const sept = new Date(2023, 8, 30, 23, 59);

  it.each([
    ['getFormattedDate', fri, 'Friday - 9:05'],
    ['getFormattedDate', sat, 'Saturday - 14:30'],
    ['getFormattedDate2', fri, 'January 5, 2024'],
    ['getFormattedDate2', sat, 'November 23, 2024'],
    ['getFormattedDate3', fri, '01/05 9:05'],
    ['getFormattedDate3', sat, '11/23 14:30'],
    ['getFormattedDate4', fri, 202401050905],
    ['getFormattedDate4', sat, 202411231430],
    ['getFormattedDate4', midnight, 202403030000],
    ['getFormattedDate5', fri, '01/05'],
    ['getFormattedDate5', dec1, '12/01'],
    ['getFormattedDate6', fri, '9:05'],
    ['getFormattedDate6', sat, '14:30'],
    ['getFormattedDate6', midnight, '0:00'],
    ['getFormattedDate7', fri, { date: 5, month: 'Jan', day: 'Fri', year: 2024 }],
    ['getFormattedDate7', sat, { date: 23, month: 'Nov', day: 'Sat', year: 2024 }],
    ['getFormattedDate7', june9, { date: 9, month: 'June', day: 'Sun', year: 2024 }],
    ['getFormattedDate7', sept, { date: 30, month: 'Sept', day: 'Sat', year: 2023 }],
    ['getFormattedDate8', fri, 'Jan 05'],
    ['getFormattedDate8', sat, 'Nov 23'],
    ['getFormattedDate8', june9, 'Jun 09'],
    ['getFormattedDate8', sept, 'Sep 30'],
  ] as const)('%s(%s) gives %j', (op, date, expected) => {
    // `toEqual` compares format 7's object by content, and still tells format 4's number from a
    // text of the same digits.
    expect((data()[op] as (d: Date) => unknown)(date)).toEqual(expected);
  });
});

// Only a space starts a new word: tabs, line breaks, hyphens, apostrophes and underscores do not,
// and runs of spaces keep their length.
describe('convertCase', () => {
  it.each([
    ['nEW yORK', 'New York'],
    ['4th street', '4th Street'],
    ['anne-marie', 'Anne-marie'],
    ['hOME   cOOK', 'Home   Cook'],
    ["o'neil", "O'neil"],
    ['_under score', '_under Score'],
    ['tab\tsep', 'Tab\tsep'],
    ['line\nbreak', 'Line\nbreak'],
    ['élise dupont', 'Élise Dupont'],
    ['ÖZLEM şAHIN', 'Özlem Şahin'],
    ['josé ñúñez', 'José Ñúñez'],
    ['', ''],
    [' leading', ' Leading'],
  ])('%j gives %j', (input, expected) => {
    expect(convertCase(input)).toBe(expected);
  });
});

describe('page signals', () => {
  it('goToDiscoverMeal sends true to whoever listens to redirectToDiscover, and nothing to redirectToOrders', () => {
    const data = TestBed.inject(DataProvider);
    const discover: boolean[] = [];
    const orders: boolean[] = [];
    const a = data.redirectToDiscover.subscribe((v) => discover.push(v));
    const b = data.redirectToOrders.subscribe((v) => orders.push(v));
    data.goToDiscoverMeal();
    // Ending this subscription before the second call keeps `discover` at one `true`; `orders`
    // listens through both calls.
    a.unsubscribe();
    data.goToDiscoverMeal();
    b.unsubscribe();
    expect(discover).toEqual([true]);
    expect(orders).toEqual([]);
    expect(data.loadPayment).toBe(false);
  });
});
