import { Injectable } from '@angular/core';
import { endAt, onChildAdded, onChildChanged, onValue, orderByChild, query, set, startAt } from 'firebase/database';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { BehaviorSubject } from 'rxjs';
import { Stop, at, listener } from './data/live';
import { redrawAfter, redrawn } from '../app/redraw';

/** [latitude, longitude] in degrees. */
export type LatLng = [number, number];

/** A chef found by a radius search. */
export interface Hit<E extends LocationEntry = LocationEntry> {
  key: string;
  location: LatLng;
  /** Kilometres from the search centre. */
  distance: number;
  /** The entry as the index holds it now. */
  entry: E;
}

/** An entry of the location index. */
export interface LocationEntry {
  g: string;
  l: LatLng;
}

/** The index entry of a position: its geohash and the pair as numbers. */
export function locationEntry(position: LatLng): LocationEntry {
  const l: LatLng = [Number(position[0]), Number(position[1])];
  return { g: geohashForLocation(l, 10), l };
}

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const KM_PER_DEGREE = 111.19492664455873;
/** The most geohash ranges one search over the cards asks for. */
export const MAX_RANGES = 16;

/**
 * Geohash ranges [start, end] that hold every position within `radiusKm` of `centre`, hugging the circle:
 * the cells of a grid about a sixteenth of the radius high that reach into the circle, runs of consecutive
 * cells joined, and the runs nearest one another joined until at most `maxRanges` remain. Each range
 * fetches little beyond the circle, where the four or nine wide cells of a plain cover fetch up to
 * twice its area.
 */
export function circleRanges(centre: LatLng, radiusKm: number, maxRanges = MAX_RANGES): [string, string][] {
  // the finest precision whose cells are still at least a sixteenth of the radius high
  let precision = 1;
  while (precision < 10 && (180 / 2 ** Math.floor((5 * (precision + 1)) / 2)) * KM_PER_DEGREE >= radiusKm / 16) precision++;
  const latBits = Math.floor((5 * precision) / 2);
  const lngBits = Math.ceil((5 * precision) / 2);
  const dLat = 180 / 2 ** latBits;
  const dLng = 360 / 2 ** lngBits;
  const latReach = radiusKm / KM_PER_DEGREE;
  // the widest the circle reaches east and west, at any latitude; all the way round when it holds a pole
  const sinReach = Math.sin(radiusKm / (KM_PER_DEGREE * (180 / Math.PI)));
  const cos = Math.cos((centre[0] * Math.PI) / 180);
  const holdsPole = Math.abs(centre[0]) + latReach >= 90 || sinReach >= cos;
  const lngReach = holdsPole ? 180 : (Math.asin(sinReach / cos) * 180) / Math.PI;
  // each cell by its number: the bits of its geohash, longitude and latitude interleaved
  const cells = new Set<number>();
  const lat0 = Math.max(0, Math.floor((centre[0] - latReach + 90) / dLat));
  const lat1 = Math.min(2 ** latBits - 1, Math.floor((centre[0] + latReach + 90) / dLat));
  const lng0 = Math.floor((centre[1] - lngReach + 180) / dLng);
  const lng1 = Math.floor((centre[1] + lngReach + 180) / dLng);
  const columns = 2 ** lngBits;
  for (let la = lat0; la <= lat1; la++) {
    for (let lo = lng0; lo <= Math.min(lng1, lng0 + columns - 1); lo++) {
      const column = ((lo % columns) + columns) % columns;
      const minLat = la * dLat - 90;
      const minLng = column * dLng - 180;
      // the point of the cell nearest the centre, with the cell's copy across the date line nearest it
      const west = minLng + Math.round((centre[1] - minLng - dLng / 2) / 360) * 360;
      const nearLng = Math.min(Math.max(centre[1], west), west + dLng);
      const near: LatLng = [Math.min(Math.max(centre[0], minLat), minLat + dLat), nearLng > 180 ? nearLng - 360 : nearLng < -180 ? nearLng + 360 : nearLng];
      // (round a pole the nearest point may lie across it: the whole band of latitudes is taken)
      if (holdsPole || distanceBetween(near, centre) <= radiusKm) cells.add(cellNumber(column, la, lngBits, latBits));
    }
  }
  const runs: { a: number; b: number }[] = [];
  for (const i of [...cells].sort((x, y) => x - y)) {
    const last = runs[runs.length - 1];
    if (last && last.b + 1 === i) last.b = i;
    else runs.push({ a: i, b: i });
  }
  while (runs.length > Math.max(1, maxRanges)) {
    let k = 1;
    for (let j = 2; j < runs.length; j++) if (runs[j].a - runs[j - 1].b < runs[k].a - runs[k - 1].b) k = j;
    runs[k - 1].b = runs[k].b;
    runs.splice(k, 1);
  }
  return runs.map((r) => [cellHash(r.a, precision), `${cellHash(r.b, precision)}~`]);
}

/** The number of a geohash cell: from the first bit on, a bit of the column and one of the row in turn. */
function cellNumber(column: number, row: number, lngBits: number, latBits: number): number {
  let n = 0;
  for (let bit = 0, lng = lngBits - 1, lat = latBits - 1; bit < lngBits + latBits; bit++) {
    n = n * 2 + (bit % 2 === 0 ? (column >>> lng--) & 1 : (row >>> lat--) & 1);
  }
  return n;
}

/** The geohash of the cell numbered `n`, `precision` characters long. */
function cellHash(n: number, precision: number): string {
  let hash = '';
  for (let i = 0; i < precision; i++, n = Math.floor(n / 32)) hash = BASE32[n % 32] + hash;
  return hash;
}

/** A running radius search and what it has read so far. */
export interface ChefSearch {
  /** Settles once every geohash range has given its first answer: every chef inside then is heard. */
  ready: Promise<void>;
  /** Index entries the geohash ranges delivered, and those of them inside the radius. */
  fetched: number;
  inside: number;
  /** The number of geohash ranges queried. */
  ranges: number;
  stop: Stop;
}

/** The location index: every user under `locations`, chefs also under `locations/chefs`. */
@Injectable({ providedIn: 'root' })
export class GeoProvider {
  private current = new BehaviorSubject<Hit[]>([]);
  private search: Stop[] = [];

  /** The hits of the running search. Replacing it with a fresh one ends that search. */
  get hits(): BehaviorSubject<Hit[]> {
    return this.current;
  }

  set hits(next: BehaviorSubject<Hit[]>) {
    this.stopSearch();
    this.current = next;
  }

  /** Stores the user's position; the entry is replaced whole. */
  setLocation(uid: string, position: LatLng): Promise<void> {
    return this.store(`locations/${uid}`, position);
  }

  /** Stores the chef's position in the chefs' index. */
  setLocationChef(uid: string, position: LatLng): Promise<void> {
    return this.store(`locations/chefs/${uid}`, position);
  }

  /**
   * Starts a search of the chefs within `radius` km of `centre` and ends the previous one. Each chef
   * inside, and each that moves inside later, is added to `hits` once.
   */
  getChefLocations(radius: number, centre: LatLng): void {
    this.stopSearch();
    const target = this.current;
    const seen = new Set(target.value.map((h) => h.key));
    const search = this.searchChefs(radius, centre, (hit) => {
      if (seen.has(hit.key)) return;
      seen.add(hit.key);
      target.next([...target.value, hit]);
    });
    this.search.push(search.stop);
  }

  /**
   * A search of its own: `onHit` hears each chef inside the circle once, as the index reports it, until
   * `stop()`. Whoever starts it decides when it ends; nothing else ends it.
   */
  searchChefs(radius: number, centre: LatLng, onHit: (hit: Hit) => void): ChefSearch {
    return this.searchIndex<LocationEntry>('locations/chefs', radius, centre, onHit, undefined, geohashQueryBounds(centre, radius * 1000));
  }

  /**
   * The same search over another tree whose entries carry a position as the location index does (`g`,
   * `l`): the geohash range answers alone bring every entry inside, over ranges that hug the circle
   * (`circleRanges`), as entries that carry more than a position cost more to fetch. `onChange` hears a
   * later change of an entry already heard, while it stays inside.
   */
  searchIndex<E extends LocationEntry>(
    tree: string,
    radius: number,
    centre: LatLng,
    onHit: (hit: Hit<E>) => void,
    onChange?: (hit: Hit<E>) => void,
    bounds: string[][] = circleRanges(centre, radius),
  ): ChefSearch {
    const stops: Stop[] = [];
    const seen = new Set<string>();
    const counted = new Set<string>();
    let stopped = false;
    const search: ChefSearch = {
      fetched: 0,
      inside: 0,
      ranges: 0,
      ready: Promise.resolve(),
      stop: () => {
        stopped = true;
        for (const s of stops.splice(0)) s();
      },
    };
    const consider = (key: string | null, entry: E | null) => {
      if (!key || stopped) return;
      if (!counted.has(key)) {
        counted.add(key);
        search.fetched++;
      }
      if (!isPosition(entry?.l)) return;
      const location: LatLng = [Number(entry!.l[0]), Number(entry!.l[1])];
      const distance = distanceBetween(location, centre);
      if (distance > radius) return;
      if (seen.has(key)) {
        onChange?.({ key, location, distance, entry: entry! });
        return;
      }
      seen.add(key);
      search.inside++;
      onHit({ key, location, distance, entry: entry! });
    };
    const firstAnswers: Promise<void>[] = [];
    for (const [from, to] of bounds) {
      const q = query(at(tree), orderByChild('g'), startAt(from), endAt(to));
      search.ranges++;
      stops.push(
        listener((live) => onChildAdded(q, (snap) => live() && redrawn(() => consider(snap.key, snap.val())))),
        // An entry already in the geohash range that moves closer comes as a change.
        listener((live) => onChildChanged(q, (snap) => live() && redrawn(() => consider(snap.key, snap.val())))),
      );
      // The same query shares its listen: its value comes after the range's first children, for free.
      firstAnswers.push(
        new Promise<void>((done) => {
          stops.push(listener(() => onValue(q, () => redrawn(done), () => redrawn(done), { onlyOnce: true })));
        }),
      );
    }
    search.ready = Promise.all(firstAnswers).then(() => undefined);
    return search;
  }

  private stopSearch(): void {
    for (const stop of this.search) stop();
    this.search = [];
  }

  private async store(path: string, position: LatLng): Promise<void> {
    try {
      await redrawAfter(set(at(path), locationEntry(position)));
      console.log('location updated');
    } catch (err) {
      console.error(err);
    }
  }
}

function isPosition(l: unknown): l is LatLng {
  return Array.isArray(l) && l.length === 2 && l.every((n) => Number.isFinite(Number(n)));
}
