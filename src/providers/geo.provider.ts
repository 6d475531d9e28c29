import { Injectable } from '@angular/core';
import { endAt, onChildAdded, onChildChanged, orderByChild, query, set, startAt } from 'firebase/database';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { BehaviorSubject } from 'rxjs';
import { Stop, at } from './data/live';

/** [latitude, longitude] in degrees. */
export type LatLng = [number, number];

/** A chef found by a radius search. */
export interface Hit {
  key: string;
  location: LatLng;
  /** Kilometres from the search centre. */
  distance: number;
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
    const consider = (key: string | null, entry: LocationEntry | null) => {
      if (!key || seen.has(key) || !isPosition(entry?.l)) return;
      const location: LatLng = [Number(entry!.l[0]), Number(entry!.l[1])];
      const distance = distanceBetween(location, centre);
      if (distance > radius) return;
      seen.add(key);
      target.next([...target.value, { key, location, distance }]);
    };
    for (const [from, to] of geohashQueryBounds(centre, radius * 1000)) {
      const q = query(at('locations/chefs'), orderByChild('g'), startAt(from), endAt(to));
      this.search.push(
        onChildAdded(q, (snap) => consider(snap.key, snap.val())),
        // An entry already in the geohash range that moves closer comes as a change.
        onChildChanged(q, (snap) => consider(snap.key, snap.val())),
      );
    }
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
