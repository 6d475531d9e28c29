import { describe, expect, it } from 'vitest';
import { calendarOf, knownZone } from './revenue.js';

describe("revenue on the chef's own calendar", () => {
  it.each([
    // 5 pm on 31 January in Los Angeles is February in UTC
    ['2027-02-01T01:00:00Z', 'America/Los_Angeles', { year: 2027, month: 1 }],
    ['2027-02-01T01:00:00Z', 'UTC', { year: 2027, month: 2 }],
    // 8 pm on 31 December in New York is next year in UTC
    ['2027-01-01T01:00:00Z', 'America/New_York', { year: 2026, month: 12 }],
    ['2027-01-01T01:00:00Z', 'UTC', { year: 2027, month: 1 }],
  ])('%s falls in %s on %j', (at, zone, expected) => {
    expect(calendarOf(new Date(at), zone)).toEqual(expected);
  });

  it.each([
    ['America/Los_Angeles', 'America/Los_Angeles'],
    ['Mars/Olympus', undefined],
    ['', undefined],
    [42, undefined],
  ])('the zone %j is taken as %j', (zone, expected) => {
    expect(knownZone(zone)).toBe(expected);
  });
});
