/*
 * Drives the address page against a running backend stack and reads the results back over REST.
 * Toasts, the geocoder and the device position are replaced, so the outcome of placing an address
 * is under the tests' control. The tests enter a place with `onPlace`, store it with `saveAddress`
 * or switch with `select`, then compare the entries under the user's `addresses` with the index
 * under `locations`. `beforeEach` signs in a user and resets the recorded toasts and the geocoder
 * switch.
 */
import { restGet, restPut, useStack } from '../../../../../test-support/app-stack';
import { ChosenPlace } from '../../../../platform/maps/places';
import { FuncProvider } from '../../../../providers/func.provider';
import { GeocoderProvider } from '../../../../providers/geocoder.provider';
import { configure, dismissAll, signedInChef, mountPage } from '../../../../../test-support/page-testing';
import { until } from '../../../../../test-support/wait';
import { AddressPage, addressLine } from './address.page';
import { TestBed } from '@angular/core/testing';
import { DataProvider } from '../../../../providers/data/data.provider';
import { held, tapTwiceHeld } from '../../../../../test-support/held';
import { expectLogged } from '../../../../../test-support/expect-logged';
import { redrawn } from '../../../../app/redraw';

/**
 * A null `zip` leaves out the postal code component, the case in which `addressLine` gives null.
 * The default position differs from both geocoder answers, so an index holding 39.8, -89.6 shows
 * that the geocoder placed the address and not the chosen place.
 */
const place = (street: string, zip: string | null, lat = 40.7, lng = -74): ChosenPlace => ({
  formatted_address: `${street}, Springfield, IL ${zip ?? ''}, USA`,
  address_components: zip ? [{ long_name: zip, short_name: zip, types: ['postal_code'] }] : [],
  geometry: { location: { lat, lng } },
});

/**
 * `key` holds either "primary" or the entry's own database key. The optional fields are absent
 * when they were left undefined on the page.
 */
interface Stored {
  address: string;
  key: string;
  apt?: string;
  instructions?: string;
}

describe('saved addresses', () => {
  let uid: string;
  const toasts: string[] = [];
  // Read by the stub at each call, so a test can switch it on after the page has opened.
  let geocodeFails = false;

  beforeAll(async () => {
    await useStack();
    // jsdom has no position facility: the device refuses, as one without permission does
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => setTimeout(() => fail({ code: 1, message: 'denied' })) },
    });
  });

  beforeEach(async () => {
    toasts.length = 0;
    geocodeFails = false;
    configure(undefined, [
      { provide: FuncProvider, useValue: { toast: async (m: string) => void toasts.push(m) } },
      {
        provide: GeocoderProvider,
        useValue: {
          // The coordinates are strings, so the tests also cover the page's conversion: "39.8"
          // ends up in the index as the number 39.8.
          getCoords: async (address: string) => {
            if (geocodeFails) throw new Error('no place found');
            // the ZIP code decides the place, as the offline tables do
            return address.endsWith('62701') ? [{ latitude: '39.8', longitude: '-89.6' }] : [{ latitude: '40.1', longitude: '-88.2' }];
          },
        },
      },
    ]);
    uid = await signedInChef('address');
  });

  afterEach(dismissAll);

  async function open() {
    const shown = mountPage(AddressPage);
    // `listRead` is set after a failed read too, so this waits for the read to end, not for it to
    // succeed.
    await until(() => shown.page.listRead, 'the list');
    await shown.fixture.whenStable();
    return shown;
  }

  // With no addresses stored the read gives null, which becomes an empty list. Tests that index
  // into the result rely on the address saved first coming first.
  const entries = async () => Object.entries(((await restGet(`users/${uid}/addresses`)) ?? {}) as Record<string, Stored>);

  it('composes the line from the street and the postal code, and has none without a postal code', () => {
    expect(addressLine(place('12 Main St', '62701'))).toBe('12 Main St, 62701');
    expect(addressLine(place('12 Main St', null))).toBeNull();
  });

  it('adds the first address as primary and places a customer in the index, a chef in both', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Ann' });
    const { page, text } = await open();
    expect(text()).toContain('Please add an address.');
    // Nothing is in the index before the save, so the position found later must come from it.
    expect(await restGet(`locations/${uid}`)).toBeNull();
    page.onPlace(place('12 Main St', '62701'));
    page.apt = '4B';
    await page.saveAddress();
    const [[key, first]] = await entries();
    expect(first).toEqual({ address: '12 Main St, 62701', apt: '4B', key: 'primary' });
    // "primary" is a value inside the entry; the entry itself lies under a generated key.
    expect(key).not.toBe('primary');
    expect(((await restGet(`locations/${uid}`)) as { l: number[] }).l).toEqual([39.8, -89.6]);
    expect(await restGet(`locations/chefs/${uid}`)).toBeNull();
    expect(text()).toContain('12 Main St, 62701');

    // The page reads the chef flag once, in its constructor. A new page has to be opened for the
    // change to count.
    await restPut(`users/${uid}/isChef`, true);
    const chefPage = (await open()).page;
    chefPage.onPlace(place('1 Green St', '61820'));
    await chefPage.saveAddress();
    expect(((await restGet(`locations/chefs/${uid}`)) as { l: number[] }).l).toEqual([40.1, -88.2]);
  });

  it('a second address becomes primary, the first gets its own key back, and a tap moves the index back', async () => {
    await restPut(`users/${uid}`, { uid, isChef: true });
    const { page } = await open();
    page.onPlace(place('12 Main St', '62701'));
    await page.saveAddress();
    page.onPlace(place('1 Green St', '61820'));
    // An empty text is not undefined, so the page stores it, while `apt`, left untouched, is not
    // written at all. The two expectations on `instructions` and `apt` below hold that difference.
    page.instructions = '';
    await page.saveAddress();
    let list = await entries();
    // Each entry is either primary or carries its own key again; the next line adds that one entry
    // alone is primary.
    expect(list.map(([k, v]) => v.key === 'primary' || v.key === k)).toEqual([true, true]);
    expect(list.filter(([, v]) => v.key === 'primary').map(([, v]) => v.address)).toEqual(['1 Green St, 61820']);
    expect(list[1][1].instructions).toBe('');
    expect(list[0][1]).not.toHaveProperty('apt');

    // `saveAddress` has read the list again, so row 0 is the Main St entry with its stored key.
    await page.select(page.addresses[0]);
    list = await entries();
    expect(list.filter(([, v]) => v.key === 'primary').map(([, v]) => v.address)).toEqual(['12 Main St, 62701']);
    expect(list[1][1].key).toBe(list[1][0]);
    expect(((await restGet(`locations/${uid}`)) as { l: number[] }).l).toEqual([39.8, -89.6]);
    expect(((await restGet(`locations/chefs/${uid}`)) as { l: number[] }).l).toEqual([39.8, -89.6]);
  });

  it('a place without a postal code is not taken; an address that cannot be placed is switched alone', async () => {
    await restPut(`users/${uid}`, { uid });
    // Put there beforehand so that the test can tell an index left alone from one written anew.
    await restPut(`locations/${uid}`, { g: 'dp', l: [1, 2] });
    const { page } = await open();
    page.onPlace(place('No Zip Rd', null));
    expect(page.addressEntered).toBe(false);
    geocodeFails = true;
    page.onPlace(place('12 Main St', '62701'));
    expect(page.addressEntered).toBe(true);
    await page.saveAddress();
    expect((await entries()).map(([, v]) => v)).toEqual([{ address: '12 Main St, 62701', key: 'primary' }]);
    expect(await restGet(`locations/${uid}`)).toEqual({ g: 'dp', l: [1, 2] });
    // A failed geocode is logged and gives no placement, but the address is still stored, so no
    // error is shown.
    expect(toasts).toEqual([]);
  });

  it('a refused write says so and closes the overlay', async () => {
    expectLogged('error', /^Error: permission denied/);
    const { page } = await open();
    const data = (page as unknown as { data: { setPrimaryAddress: () => Promise<void> } }).data;
    // Replaces the method on the page's own provider, reached by a cast because the field is
    // private. The rejection then passes through the page's real error handling.
    data.setPrimaryAddress = () => Promise.reject(new Error('permission denied'));
    page.onPlace(place('12 Main St', '62701'));
    await page.saveAddress();
    expect(toasts).toEqual(['Your address could not be saved. Please try again.']);
    // The overlay is dismissed in a `finally`, so a refused write must leave none open.
    expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)').length).toBe(0);
  });

  // Each row gives a label, the answer to the held write, the toasts expected and the number of
  // entries stored.
  it.each([
    ['stored', 'pass', [], 1],
    ['refused', new Error('permission denied'), ['Your address could not be saved. Please try again.'], 0],
  ] as const)('two taps on Add Address while it is on its way store it once (%s); a refused one keeps the form as typed', async (_, answer, said, count) => {
    if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, { uid });
    const { page, el, fixture } = await open();
    // as the place list's choice and the typing would: drawn after them
    redrawn(() => {
      page.onPlace(place('12 Main St', '62701'));
      page.apt = '4B';
    });
    fixture.detectChanges();
    const hold = held(TestBed.inject(DataProvider), 'setPrimaryAddress');
    await tapTwiceHeld({ tap: () => page.saveAddress(), hold, control: () => el.querySelector('.add-address'), redraw: () => fixture.detectChanges(), answer });
    expect(toasts).toEqual(said);
    expect(await entries()).toHaveLength(count);
    // The form closes after a stored write alone: one entry means false, none means true.
    expect(page.addressEntered).toBe(count === 0);
    // Holds in both rows, since `saveAddress` does not clear `apt` after storing.
    expect(page.apt).toBe('4B');
  });
});
