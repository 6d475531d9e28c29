import { Injectable, inject } from '@angular/core';
import { equalTo, orderByChild, query } from 'firebase/database';
import { Observable } from 'rxjs';
import { AuthProvider } from '../auth.provider';
import { Entry, Source, at, readEntries, updatePaths, watchValue } from '../data/live';
import { dayPath } from '../scheduling/scheduling.provider';
import { redrawMethods } from '../../app/redraw';

/** Hour labels in natural order: digit runs by value, letters without regard to case or accents. */
const natural = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

export function sortNatural(labels: string[]): string[] {
  return labels.sort(natural.compare);
}

/** The children of a query as a list, delivered again after every change; unsubscribing ends the listener. */
function entries<T>(source: Source): Observable<Entry<T>[]> {
  return new Observable((sub) =>
    watchValue(
      source,
      (_v, snap) => {
        const list: Entry<T>[] = [];
        snap.forEach((c) => {
          list.push({ key: c.key!, data: c.val() as T });
        });
        sub.next(list);
      },
      // a read that fails shows no free hours
      () => sub.next([]),
    ),
  );
}

export interface BookingSlot {
  booked: boolean;
  bookedBy?: string;
  chefBooked?: string;
  isChef: boolean;
}

/** The free hours of a chef's day, as the booking page lists them. */
@Injectable({ providedIn: 'root' })
export class ReservationProvider {
  private readonly auth = inject(AuthProvider);
  /** Free AM labels ("12:00AM", noon, among them). */
  morningHours: string[] = [];
  /** Free PM labels. */
  noonHours: string[] = [];
  reservations: { day: string; time: string; data: BookingSlot }[] = [];

  /** The day's offered hours, delivered again whenever the chef changes them. */
  getUserAvailHours(chef: string, type: string, day: number, month: number, year: number): Observable<Entry<{ isAvailable: boolean }>[]> {
    this.morningHours = [];
    this.noonHours = [];
    return entries(query(at(dayPath(chef, type || 'onsite', year, month, day)), orderByChild('isAvailable'), equalTo(true)));
  }

  /** Sorts one delivery into the two lists; each delivery replaces the last, so every hour shows once. */
  populate(list: Entry[] | null | undefined): void {
    this.morningHours.length = 0;
    this.noonHours.length = 0;
    for (const entry of list ?? []) (entry.key.includes('A') ? this.morningHours : this.noonHours).push(entry.key);
  }

  sortHours(labels: string[], half: string): string[] {
    const sorted = sortNatural(labels);
    if (half === 'AM') this.morningHours = sorted;
    else this.noonHours = sorted;
    return sorted;
  }

  getUserDays(uid: string): Observable<Entry[]> {
    return entries(`personalChefOrders/${uid}/days`);
  }

  /** Books the hour on the chef's slot and on mine, both in one write. */
  reserveTime(day: string, time: string, chef: string): Promise<void> {
    const me = this.auth.signedInUid();
    if (!me) return Promise.reject(new Error('nobody is signed in'));
    return updatePaths({
      [`personalChefOrders/${chef}/days/${day}/slots/${time}/booked`]: true,
      [`personalChefOrders/${chef}/days/${day}/slots/${time}/bookedBy`]: me,
      [`personalChefOrders/${chef}/days/${day}/slots/${time}/isChef`]: true,
      [`personalChefOrders/${me}/days/${day}/slots/${time}/booked`]: true,
      [`personalChefOrders/${me}/days/${day}/slots/${time}/chefBooked`]: chef,
      [`personalChefOrders/${me}/days/${day}/slots/${time}/isChef`]: false,
    });
  }

  getUserAvailDays(uid: string): { day: string; time: string; data: BookingSlot }[] {
    const list = (this.reservations = [] as { day: string; time: string; data: BookingSlot }[]);
    readEntries<BookingSlot>(query(at(`personalChefOrders/${uid}/days/friday/slots`), orderByChild('booked'), equalTo(false))).then(
      (slots) => list.push(...slots.map((s) => ({ day: 'Friday', time: s.key, data: s.data }))),
      () => undefined,
    );
    return list;
  }
}

redrawMethods(ReservationProvider);
