/*
 * Checks the geometry of `circleRanges` on its own, then runs `GeoProvider` against a database on
 * the test stack. Entries are written with `restPut` beside the provider, and the searches report
 * them through `hits` or through callbacks. The tests share one index and leave their entries in
 * it, so they keep apart by a key prefix and by distant centres. Expected arrivals are polled with
 * `eventually`, while an expected absence is checked after a fixed `pause`.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { restGet, restPut } from '../../test-support/app-stack';
import { GeoProvider, Hit, LatLng, MAX_RANGES, circleRanges } from './geo.provider';
import { signedInOnStack } from '../../test-support/service-testing';
import { eventually, pause } from '../../test-support/wait';

/** A point `km` north of `from` (one degree of latitude is 111.19 km on the index's sphere). */
const north = (from: LatLng, km: number): LatLng => [from[0] + km / 111.19492664455873, from[1]];

/**
 * Moves the latitude of `freshCentre` on by one degree per call: 0 gives -40, 19 gives -21 and 20
 * is back at -40. Consecutive centres are thus at least 111 km apart whatever longitude is drawn,
 * and two circles of 50 km do not touch.
 */
let area = 0;
/** A centre of our own, far from every other test's chefs. */
const freshCentre = (): LatLng => [-40 + (area++ % 20), -150 + Math.floor(Math.random() * 100)];

/** The point `km` away from `from` in the direction `bearing` (radians from north). */
function towards(from: LatLng, km: number, bearing: number): LatLng {
  // The distance as an angle at the centre of the sphere, in radians: 50 km is about 0.00785.
  const d = km / 6371.0088;
  const [la, lo] = [(from[0] * Math.PI) / 180, (from[1] * Math.PI) / 180];
  const lat = Math.asin(Math.sin(la) * Math.cos(d) + Math.cos(la) * Math.sin(d) * Math.cos(bearing));
  const lng = lo + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(la), Math.cos(d) - Math.sin(la) * Math.sin(lat));
  // Back to degrees, with the longitude wrapped into -180 up to 180. A point at 180.4 becomes
  // 720.4, then 0.4 after the remainder, then -179.6, which the date line case needs.
  return [(lat * 180) / Math.PI, ((((lng * 180) / Math.PI + 540) % 360) - 180)];
}

describe('the geohash ranges of a circle', () => {
  // Compares as plain strings, the way the database orders `g`. The `~` that ends a range sorts
  // after the geohash characters, so a 10-character hash that starts with the last cell's hash
  // still falls within the range.
  const inRanges = (ranges: [string, string][], p: LatLng) => {
    const g = geohashForLocation(p, 10);
    return ranges.some(([from, to]) => g >= from && g <= to);
  };
  // The last column says whether the ranges must also be tight; it is false where the circle holds
  // a pole.
  it.each([
    ['a city, 50 km', [40.7128, -74.006], 50, true],
    ['a village, 1 km', [48.137, 11.575], 1, true],
    ['across the date line', [-17.8, 179.95], 50, true],
    ['the equator and the prime meridian', [0, 0], 50, true],
    // round a pole the whole band of latitudes is taken
    ['near a pole', [89.7, 20], 50, false],
    ['a wide circle', [-33.9, 151.2], 400, true],
  ] as const)('%s: every point inside is in a range, and few beyond', (_what, centre, km, tight) => {
    const ranges = circleRanges([...centre], km);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.length).toBeLessThanOrEqual(MAX_RANGES);
    let outside = 0;
    for (let i = 0; i < 400; i++) {
      // Turns about 137.5 degrees per point, so successive points do not line up on a few spokes.
      const bearing = i * 2.39996;
      // The square root spreads the points evenly over the area instead of crowding them at the
      // centre. For 50 km the first lies about 1.8 km out and the last about 49.97 km.
      expect(inRanges(ranges, towards([...centre], km * Math.sqrt((i + 0.5) / 400), bearing)), `point ${i}`).toBe(true);
      // Just within the edge, where a cell that the circle barely touches could be missed.
      expect(inRanges(ranges, towards([...centre], km * 0.999, bearing))).toBe(true);
      if (inRanges(ranges, towards([...centre], km * 1.3, bearing))) outside++;
    }
    // a ring 30 % beyond the radius is mostly left out
    if (tight) expect(outside).toBeLessThan(100);
  });
});

describe('GeoProvider', () => {
  let geo: GeoProvider;
  let run: string;
  let me: string;

  beforeEach(async () => {
    me = (await signedInOnStack('geo')).uid;
    geo = TestBed.inject(GeoProvider);
    // Prefixes the keys of this test's chefs, as entries of earlier tests stay in the index.
    run = `geo${Date.now().toString(36)}${area}`;
  });

  afterEach(() => {
    geo.hits = new BehaviorSubject<Hit[]>([]); // ends the search
  });

  // `g` and `l` have to agree: the query selects by `g`, while the distance is taken from `l`.
  const chef = (name: string, at: LatLng) =>
    restPut(`locations/chefs/${run}-${name}`, { g: geohashForLocation(at, 10), l: at });
  // Sorted because the ranges answer independently. A chef of another test would keep its prefix
  // and so fail the comparison.
  const keys = () => geo.hits.value.map((h) => h.key.replace(`${run}-`, '')).sort();

  it('stores a position as a 10-character geohash and [latitude, longitude], replacing the entry', async () => {
    await restPut(`locations/${me}`, { g: 'old', l: [0, 0], extra: true });
    await geo.setLocation(me, [40.7484, -73.9967]);
    await geo.setLocationChef(me, [34.05, -118.25]);
    // Read after both writes, so it also shows that storing the chef's position left this entry
    // alone. A surviving `extra` would fail the exact match.
    expect(await restGet(`locations/${me}`)).toEqual({ g: geohashForLocation([40.7484, -73.9967], 10), l: [40.7484, -73.9967] });
    const chefEntry = await restGet<{ g: string; l: LatLng }>(`locations/chefs/${me}`);
    expect(chefEntry.g).toHaveLength(10);
    expect(chefEntry.l).toEqual([34.05, -118.25]);
  });

  it('a failed write is logged, not thrown', async () => {
    const errors: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((e) => void errors.push(e));
    // The entry is built inside the `try` of `store`, so the error over NaN ends in
    // `console.error` and the promise still resolves.
    await geo.setLocation(run, [Number.NaN, 0]);
    spy.mockRestore();
    expect(errors).toHaveLength(1);
    expect(await restGet(`locations/${run}`)).toBeNull();
  });

  it('finds the chefs within the radius, with their distance in km', async () => {
    const centre = freshCentre();
    // The two chefs lie 100 m either side of the 50 km limit.
    await chef('near', north(centre, 49.9));
    await chef('far', north(centre, 50.1));
    await chef('here', centre);
    geo.getChefLocations(50, centre);
    await eventually(() => expect(keys()).toEqual(['here', 'near']));
    const near = geo.hits.value.find((h) => h.key.endsWith('-near'))!;
    expect(near.distance).toBeCloseTo(distanceBetween(north(centre, 49.9), centre), 6);
    expect(near.distance).toBeGreaterThan(49.8);
    expect(near.location).toEqual(north(centre, 49.9));
  });

  it('adds a chef who moves inside later, once however often it moves', async () => {
    const centre = freshCentre();
    await chef('mover', north(centre, 80));
    geo.getChefLocations(50, centre);
    await pause(300);
    expect(keys()).toEqual([]);
    // The move reaches the search as an added child if it brings the chef into a range, or as a
    // changed child if the chef was in one already. Both lead to the same check.
    await chef('mover', north(centre, 30));
    await eventually(() => expect(keys()).toEqual(['mover']));
    await chef('mover', north(centre, 20));
    await chef('mover', north(centre, 10));
    await pause(300);
    expect(keys()).toEqual(['mover']);
  });

  it('a second search appends its own new hits and ends the first search', async () => {
    const a = freshCentre();
    const b = freshCentre();
    await chef('a1', a);
    await chef('b1', b);
    geo.getChefLocations(50, a);
    await eventually(() => expect(keys()).toEqual(['a1']));
    // Ends the first search but keeps its hits: the list is extended, and the keys already in it
    // are not added again.
    geo.getChefLocations(50, b);
    await eventually(() => expect(keys()).toEqual(['a1', 'b1']));
    await chef('a2', north(a, 5)); // inside the first search's area, which no longer runs
    await pause(300);
    expect(keys()).toEqual(['a1', 'b1']);
  });

  it('replacing hits ends the running search, so no late hit lands in either list', async () => {
    const centre = freshCentre();
    geo.getChefLocations(50, centre);
    const old = geo.hits;
    const fresh = new BehaviorSubject<Hit[]>([]);
    // The setter stops the search before it swaps the list. Otherwise the chef written next, 1 km
    // from the centre, would land in `old`, which the search took as its target when it started.
    geo.hits = fresh;
    await chef('late', north(centre, 1));
    await pause(300);
    expect(old.value).toEqual([]);
    expect(fresh.value).toEqual([]);
  });

  it('a search of its own: ready once every range has answered, with the entries fetched and those inside', async () => {
    const centre = freshCentre();
    await chef('in', north(centre, 10));
    await chef('ring', north(centre, 55)); // in a geohash range, outside the circle
    const heard: string[] = [];
    const search = geo.searchChefs(50, centre, (hit) => heard.push(hit.key.replace(`${run}-`, '')));
    // No polling is needed after this, as the first children of the ranges have been considered by
    // then.
    await search.ready;
    expect(heard).toEqual(['in']);
    expect(search.inside).toBe(1);
    // Lower bounds, because the centre is random and the cells that cover the circle vary with it.
    expect(search.fetched).toBeGreaterThanOrEqual(1);
    expect(search.ranges).toBeGreaterThanOrEqual(1);
    // replacing the shared hit list does not end it; its own stop does
    geo.hits = new BehaviorSubject<Hit[]>([]);
    await chef('later', north(centre, 3));
    await eventually(() => expect(heard).toEqual(['in', 'later']));
    search.stop();
    await chef('after', north(centre, 4));
    await pause(300);
    expect(heard).toEqual(['in', 'later']);
  });

  it('searches another tree of positioned entries: each inside heard once with its entry, then its changes while inside', async () => {
    const centre = freshCentre();
    const card = (name: string, at: LatLng, extra: object) =>
      restPut(`chefCards/${run}-${name}`, { g: geohashForLocation(at, 10), l: at, ...extra });
    await card('in', north(centre, 10), { name: 'In' });
    // a neighbour in the same geohash range, unchanged while the other changes
    await card('next', north(centre, 10.1), { name: 'Next' });
    await card('ring', north(centre, 55), { name: 'Ring' });
    const heard: [string, unknown][] = [];
    const changed: [string, unknown][] = [];
    const short = (h: Hit<{ g: string; l: LatLng; name?: string }>) => [h.key.replace(`${run}-`, ''), h.entry.name] as [string, unknown];
    const search = geo.searchIndex<{ g: string; l: LatLng; name?: string }>('chefCards', 50, centre, (h) => heard.push(short(h)), (h) => changed.push(short(h)));
    await search.ready;
    expect(heard.sort()).toEqual([['in', 'In'], ['next', 'Next']]);
    // Same position, new name: the key has been heard, so the change goes to `onChange` and
    // `heard` gets no second entry.
    await card('in', north(centre, 10), { name: 'Renamed' });
    await eventually(() => expect(changed).toEqual([['in', 'Renamed']]));
    // moved out of the circle: no longer heard
    await card('in', north(centre, 51), { name: 'Gone' });
    await pause(300);
    // At 51 km the distance check returns before the key is looked up, so `onChange` stays silent
    // even if the entry is still in a range.
    expect(changed).toEqual([['in', 'Renamed']]);
    search.stop();
  });
});
