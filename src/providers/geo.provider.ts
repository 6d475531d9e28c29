import { Injectable } from '@angular/core';
import { endAt, onChildAdded, onChildChanged, onValue, orderByChild, query, set, startAt } from 'firebase/database';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { BehaviorSubject } from 'rxjs';
import { Stop, at } from './data/live';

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
    return this.searchIndex<LocationEntry>('locations/chefs', radius, centre, onHit);
  }

  /**
   * The same search over another tree whose entries carry a position as the location index does (`g`,
   * `l`): the geohash range answers alone bring every entry inside. `onChange` hears a later change of an
   * entry already heard, while it stays inside.
   */
  searchIndex<E extends LocationEntry>(tree: string, radius: number, centre: LatLng, onHit: (hit: Hit<E>) => void, onChange?: (hit: Hit<E>) => void): ChefSearch {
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
    for (const [from, to] of geohashQueryBounds(centre, radius * 1000)) {
      const q = query(at(tree), orderByChild('g'), startAt(from), endAt(to));
      search.ranges++;
      stops.push(
        onChildAdded(q, (snap) => consider(snap.key, snap.val())),
        // An entry already in the geohash range that moves closer comes as a change.
        onChildChanged(q, (snap) => consider(snap.key, snap.val())),
      );
      // The same query shares its listen: its value comes after the range's first children, for free.
      firstAnswers.push(
        new Promise<void>((done) => {
          stops.push(onValue(q, () => done(), () => done(), { onlyOnce: true }));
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
      await set(at(path), locationEntry(position));
      console.log('location updated');
    } catch (err) {
      console.error(err);
    }
  }
}

function isPosition(l: unknown): l is LatLng {
  return Array.isArray(l) && l.length === 2 && l.every((n) => Number.isFinite(Number(n)));
}
