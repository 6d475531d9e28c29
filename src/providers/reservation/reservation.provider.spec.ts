/*
 * Runs ReservationProvider against the database of the test stack: schedule and slot records are
 * put over REST, and what the provider reads or writes is compared with them. A newly named chef
 * is signed in before each test, which keeps the records of different tests apart. Hours go from a
 * query delivery through `populate` and then `sortHours`, an order that `show` keeps for the
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { newUser, restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack } from '../../../test-support/service-testing';
import { ReservationProvider, sortNatural } from './reservation.provider';
import { unique } from '../../../test-support/names';
import { eventually } from '../../../test-support/wait';

describe('free hours of a chef', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let reservation: ReservationProvider;
  let chef: string;

  beforeEach(async () => {
    chef = (await signedInOnStack(unique('chef'))).uid;
    reservation = TestBed.inject(ReservationProvider);
  });

  /** What the booking page does with each delivery. */
  function show(list: { key: string }[]): string[] {
    // `populate` empties and refills the provider's two lists, so it has to run before the sorts.
    // The returned array is a copy, which later deliveries leave as it was.
    reservation.populate(list as never);
    reservation.sortHours(reservation.morningHours, 'AM');
    reservation.sortHours(reservation.noonHours, 'PM');
    return [...reservation.morningHours, ...reservation.noonHours];
  }

  // Digit runs compare by value, so 7 comes before 10, where plain text order would put "10:00AM"
  // first. The lower-case "10:00pm" still lands between 6 and 11.
  it.each([
    [['12:00AM', '10:00AM', '7:00AM', '11:00AM'], ['7:00AM', '10:00AM', '11:00AM', '12:00AM']],
    [['11:00PM', '1:00PM', '6:00PM', '10:00pm'], ['1:00PM', '6:00PM', '10:00pm', '11:00PM']],
  ])('sorts %j naturally', (labels, sorted) => {
    expect(sortNatural(labels)).toEqual(sorted);
  });

  it('lists the free hours of the day, mornings first, without withdrawn ones', async () => {
    await restPut(`schedule/${chef}/onsite/2025/3/7`, {
      '10:00AM': { isAvailable: true }, '12:00AM': { isAvailable: true }, '7:00AM': { isAvailable: true },
      '1:00PM': { isAvailable: true }, '11:00PM': { isAvailable: true }, '6:00PM': { isAvailable: true }, '9:00AM': { isAvailable: false },
    });
    const first = await firstValueFrom(reservation.getUserAvailHours(chef, '', 7, 3, 2025));
    expect(show(first)).toEqual(['7:00AM', '10:00AM', '12:00AM', '1:00PM', '6:00PM', '11:00PM']);
  });

  it('a day without free hours gives two empty lists', async () => {
    const list = await firstValueFrom(reservation.getUserAvailHours(chef, 'onsite', 9, 3, 2025));
    show(list);
    expect([reservation.morningHours, reservation.noonHours]).toEqual([[], []]);
  });

  it('shows each free hour once as of the latest delivery while the chef changes the day', async () => {
    await restPut(`schedule/${chef}/onsite/2025/4/1`, { '8:00AM': { isAvailable: true }, '2:00PM': { isAvailable: true } });
    const shown: string[][] = [];
    const sub = reservation.getUserAvailHours(chef, 'onsite', 1, 4, 2025).subscribe((l) => shown.push(show(l)));
    await eventually(() => expect(shown.at(-1)).toEqual(['8:00AM', '2:00PM']));
    await restPut(`schedule/${chef}/onsite/2025/4/1/2:00PM`, { isAvailable: false });
    await restPut(`schedule/${chef}/onsite/2025/4/1/7:00AM`, { isAvailable: true });
    // A delivery between the two writes may hold 8:00AM alone, so the latest list is polled until
    // both changes are in.
    await eventually(() => expect(shown.at(-1)).toEqual(['7:00AM', '8:00AM']));
    sub.unsubscribe();
  });

  it('reserveTime books the slot on both sides; getUserAvailDays lists the unbooked Friday slots', async () => {
    // `reserveTime` books for whoever is signed in, so this user has to replace the chef in the
    // session first.
    const me = await newUser(unique('booker'));
    await reservation.reserveTime('friday', '9:00AM', chef);
    expect(await restGet(`personalChefOrders/${chef}/days/friday/slots/9:00AM`)).toEqual({ booked: true, bookedBy: me.uid, isChef: true });
    expect(await restGet(`personalChefOrders/${me.uid}/days/friday/slots/9:00AM`)).toEqual({ booked: true, chefBooked: chef, isChef: false });
    // Stored before the call below, because `getUserAvailDays` reads once and would miss a later
    // slot. The booked 9:00AM is filtered out by its query.
    await restPut(`personalChefOrders/${chef}/days/friday/slots/10:00AM`, { booked: false, isChef: true });
    const free = reservation.getUserAvailDays(chef);
    await eventually(() => expect(free).toEqual([{ day: 'Friday', time: '10:00AM', data: { booked: false, isChef: true } }]));
    // Empty deliveries are skipped, and `toArray` wraps the one list taken, hence `days[0]`.
    const days = await firstValueFrom(reservation.getUserDays(chef).pipe(filter((l) => l.length > 0), take(1), toArray()));
    expect(days[0].map((e) => e.key)).toEqual(['friday']);
  });
});
