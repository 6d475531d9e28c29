/*
 * Runs `getCoords` over sample addresses with freshly set up services. Addresses with a ZIP code
 * or a known city and state must give a first result near the expected point, and the others must
 * reject instead of resolving to an empty list.
 */
import { TestBed } from '@angular/core/testing';
import { GeocoderProvider } from './geocoder.provider';
import { freshServices } from '../../test-support/service-testing';

describe('GeocoderProvider (local, offline)', () => {
  beforeEach(freshServices);
  const geocoder = () => TestBed.inject(GeocoderProvider);

  it.each([
    ['by its ZIP code', '350 5th Ave, New York, NY 10118, USA', 40.71, -74.0, '10118'],
    ['by the last ZIP-like number, not the house number', '12345 Main St, Springfield, IL 62701', 39.8, -89.65, '62701'],
    ['by a ZIP+4 code', '1 Infinite Loop, Cupertino, CA 95014-2083', 37.32, -122.04, '95014'],
    ['by city and state code without a ZIP code', '100 Congress Ave, Austin, TX', 30.3, -97.75, undefined],
    ['by city and full state name', 'Denver, Colorado, United States', 39.7, -104.9, undefined],
  ])('places an address %s', async (_how, address, lat, lng, zip) => {
    const [first, ...rest] = await geocoder().getCoords(address);
    // One result is already taken off, so four more make up the `maxResults` of 5.
    expect(rest.length).toBeLessThanOrEqual(4);
    // With 0 digits the match is within half a degree, enough to tell the right city.
    expect(Number(first.latitude)).toBeCloseTo(lat, 0);
    expect(Number(first.longitude)).toBeCloseTo(lng, 0);
    expect(typeof first.latitude).toBe('string');
    // Rows that place an address by city and state expect no code.
    if (zip) expect(first.postalCode).toBe(zip);
  });

  it.each([
    ['an unknown ZIP code', '1 Nowhere Rd, 00000'],
    ['an unknown city', '1 Main St, Atlantis, ZZ'],
    ['a city in the wrong state', 'Austin, Maine'],
    ['an empty address', ''],
    ['free text', 'somewhere nice'],
  ])('rejects %s rather than resolving empty', async (_what, address) => {
    await expect(geocoder().getCoords(address)).rejects.toThrow(/no place found/);
  });
});
