/*
 * Covers the service editor from its text rules to what ends up in the database. The price and
 * address rules run as plain functions over tables of examples. The remaining tests open the
 * editor as a modal for a signed-in chef, call its methods and compare the stored services with
 * REST reads. Place suggestions come from a double, which lets a test choose a place itself.
 * Because the editor closes only after its write has succeeded, awaiting closed is what makes most
 * of the later reads dependable.
 */
import { restGet, restPut, useStack } from '../../../../../../test-support/app-stack';
import { ChosenPlace, PlaceFinder } from '../../../../../platform/maps/places';
import { alertHeaders, configure, dismissAll, showModal, signedInChef } from '../../../../../../test-support/page-testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { held, tapTwiceHeld } from '../../../../../../test-support/held';
import { DataProvider } from '../../../../../providers/data/data.provider';
import { BAD_PRICE, EditServicePage, NO_ADDRESS, NO_METHOD, SERVICE_NOT_SAVED, composeAddress, priceRule } from './edit-service.page';
import { pause, until } from '../../../../../../test-support/wait';
import { expectLogged } from '../../../../../../test-support/expect-logged';

/**
 * The full seven-day map with each day off. The editor writes whole maps, so expected records are
 * built by spreading this and switching single days on.
 */
const NONE = { Monday: false, Tuesday: false, Wednesday: false, Thursday: false, Friday: false, Saturday: false, Sunday: false };
/**
 * Gives "12 Main St, 62701": the text before the first comma, then the short name of the
 * postal_code component. The locality entry makes sure the code is found by type and not by
 * position.
 */
const PLACE: ChosenPlace = {
  formatted_address: '12 Main St, Springfield, IL 62701, USA',
  address_components: [
    { long_name: 'Springfield', short_name: 'Springfield', types: ['locality', 'political'] },
    { long_name: '62701', short_name: '62701', types: ['postal_code'] },
  ],
};

/** Address suggestions the test chooses from, counting how often they are attached. */
class TestPlaces {
  attached: HTMLInputElement[] = [];
  choose: (place: ChosenPlace) => void = () => undefined;
  /**
   * Keeps the page's callback so that a test can play the choice later. The returned function is
   * needed too, as the page calls it when it is destroyed.
   */
  async attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void) {
    this.attached.push(input);
    this.choose = onPlace;
    return () => undefined;
  }
}

describe('service editor', () => {
  describe('the on-site price rule', () => {
    // An amount directly before a "$" wins, and the leftmost one: "10$ 20$" gives 10. In "1,50$"
    // the 50 follows a comma, so it is not taken and the text stays whole. "$25 a guest" also
    // stays, because a leading sign is accepted only when nothing but blanks follows the number.
    it.each([
      ['25$', '25'],
      ['10$ 20$', '10'],
      ['12.50$', '12.50'],
      ['about 30$ a guest', '30'],
      ['$25', '25'],
      [' $ 12.50 ', '12.50'],
      [' 25 ', '25'],
      ['$25 a guest', '$25 a guest'],
      ['25', '25'],
      ['', ''],
      ['1,50$', '1,50$'],
    ])('%j is stored as %j', (typed, stored) => {
      expect(priceRule(typed)).toBe(stored);
    });
  });

  describe('the pickup address of a chosen place', () => {
    // The last row gives undefined rather than an empty text, which lets processAddress keep the
    // address it already has.
    it.each<[string, ChosenPlace, string | undefined]>([
      ['street and postal code', PLACE, '12 Main St, 62701'],
      ['no comma', { formatted_address: 'Springfield', address_components: PLACE.address_components }, 'Springfield, 62701'],
      ['no postal code', { formatted_address: '9 Elm Rd, Dover, DE, USA', address_components: [] }, '9 Elm Rd'],
      ['text confirmed without a suggestion', { formatted_address: undefined }, undefined],
    ])('%s', (_label, place, address) => {
      expect(composeAddress(place)).toBe(address);
    });
  });

  describe('on the local stack', () => {
    let chef: string;
    let places: TestPlaces;

    beforeAll(async () => {
      await useStack();
    });

    beforeEach(async () => {
      places = new TestPlaces();
      // The double has to be in place before a modal opens, since the page injects its PlaceFinder
      // while it is being created.
      configure(undefined, [{ provide: PlaceFinder, useValue: places }]);
      chef = await signedInChef('editor');
    });

    // Several tests end with the editor or an alert still open, which would otherwise be found by
    // the next test's document queries.
    afterEach(() => dismissAll());

    // With no user given, the editor reads the stored profile itself; with one, it fills the form
    // from it at once.
    const mealPrep = (user?: unknown) => showModal(EditServicePage, { service: { name: 'Meal prep', price: 0 }, user });

    it.each(['12.50$', ' $12.50 '])('On site: %j stores only name and the price 12.50, and closes once the database has it', async (typed) => {
      await restPut(`users/${chef}/services/homeCooked`, { pickup: true, pickupAddress: 'kept, 11111' });
      // The given profile switches pickup on even in the on-site editor. No suggestions may be
      // attached all the same, because the finder is for meal prep only.
      const { page, el, closed } = await showModal(EditServicePage, { service: { name: 'On site', price: 0 }, user: { services: { homeCooked: { pickup: true } } } });
      await pause();
      expect(el.querySelector('.methods')).toBeNull();
      expect(places.attached).toHaveLength(0);
      page.price = typed;
      await page.save();
      expect(await closed).toBeUndefined();
      // The home-cooked record must come through untouched, so the price write may not replace the
      // whole services node.
      expect(await restGet(`users/${chef}/services`)).toEqual({
        personalChef: { name: 'On site', price: '12.50' },
        homeCooked: { pickup: true, pickupAddress: 'kept, 11111' },
      });
    });

    it('Meal prep: starts from the stored service, its saved pickup address shown, and saving again keeps it', async () => {
      // Deliberately incomplete: there is no deliveryDays map and pickupDays holds one day. The
      // form fills both up to seven days, and saving writes them back that way.
      const stored = { pickup: true, delivery: false, pickupDays: { Monday: true }, pickupAddress: '5 Old Rd, 12345' };
      const { page, el, closed } = await mealPrep({ services: { homeCooked: stored } });
      await pause();
      expect([page.delivery, page.pickup]).toEqual([false, true]);
      expect(page.pickupDates).toEqual({ ...NONE, Monday: true });
      expect(page.deliveryDates).toEqual(NONE);
      expect(page.address).toBe('5 Old Rd, 12345');
      // The form control has its value already, but the native input inside ion-input is rendered
      // later, so it is polled.
      await until(async () => (await el.querySelector('ion-input.address-field')!.querySelector('input'))?.value === '5 Old Rd, 12345', 'the shown address');
      // Pickup was on when the editor opened, so the suggestions are attached after view init
      // without a tap on the method.
      expect(places.attached).toHaveLength(1);
      await page.onSubmitVerify();
      expect(alertHeaders()).not.toContain(NO_ADDRESS);
      expect(await closed).toBeUndefined();
      expect(await restGet(`users/${chef}/services/homeCooked`)).toEqual({ ...stored, deliveryDays: NONE, pickupDays: { ...NONE, Monday: true } });
    });

    it('Meal prep opened before the profile came reads the stored setup, and Save waits for it', async () => {
      const stored = { pickup: false, delivery: true, deliveryDays: { ...NONE, Friday: true } };
      await restPut(`users/${chef}/services/homeCooked`, stored);
      const { page, el } = await mealPrep();
      const save = () => el.querySelector('ion-footer .save-btn, .save-btn') as HTMLIonButtonElement;
      // Checked only if the read is still running, as it may have finished by the time the modal
      // is shown.
      if (!page.ready) expect(save().disabled).toBe(true);
      await until(() => page.ready, 'the stored setup');
      expect([page.delivery, page.pickup]).toEqual([true, false]);
      expect(page.deliveryDates).toEqual({ ...NONE, Friday: true });
      await pause();
      expect(save().disabled).toBe(false);
    });

    // An address shorter than five characters counts as missing, and here it is empty.
    it('Meal prep without a saved address still asks for one', async () => {
      const { page, isClosed } = await mealPrep({ services: { homeCooked: { pickup: true } } });
      await pause();
      expect(page.address).toBe('');
      await page.onSubmitVerify();
      expect(alertHeaders()).toContain(NO_ADDRESS);
      expect(isClosed()).toBe(false);
      // The profile was only handed to the modal and never stored, so null proves that nothing was
      // written.
      expect(await restGet(`users/${chef}/services`)).toBeNull();
    });

    // None of these is reduced to an amount by the price rule, so each reaches the check as typed
    // and fails it: "$$25" has one sign too many, and "-5" a minus that neither pattern allows.
    it.each(['', '   ', 'twenty', '$$25', '1,50$', '-5'])('On site: a price typed as %j is refused with a clear message and nothing is written', async (typed) => {
      const { page, isClosed } = await showModal(EditServicePage, { service: { name: 'On site', price: 0 } });
      page.price = typed;
      await page.save();
      expect(alertHeaders()).toContain(BAD_PRICE);
      expect(isClosed()).toBe(false);
      expect(await restGet(`users/${chef}/services`)).toBeNull();
    });

    it.each([
      ['On site', 'setOnSitePrice'],
      ['Meal prep', 'PrepMealService'],
    ] as const)('%s: a write that fails is said, and the editor stays open with its values', async (name, op) => {
      expectLogged('error', /^Error: refused/);
      vi.spyOn(TestBed.inject(DataProvider), op).mockRejectedValueOnce(new Error('refused'));
      const { page, isClosed } = await showModal(EditServicePage, { service: { name, price: 0 } });
      // Both the price and the method are set in either run, which lets one body serve both
      // editors: the on-site save ignores the method, and the meal-prep save ignores the price.
      page.price = '25';
      page.selectMethod('delivery');
      // Started but not awaited, because the error dialog it opens must first be found and its
      // button tapped below.
      const saving = name === 'On site' ? page.save() : page.onSubmitVerify();
      await until(() => !!document.querySelector('ion-modal.icon-dialog .icon-dialog-error'), 'the error dialog');
      expect(document.querySelector('ion-modal.icon-dialog p')?.textContent).toBe(SERVICE_NOT_SAVED);
      (document.querySelector('ion-modal.icon-dialog ion-button') as HTMLElement).click();
      await saving;
      expect(isClosed()).toBe(false);
      // The busy mark must be gone as well, or a second try at saving would be ignored.
      expect([page.price, page.delivery, page.busy.on('save')]).toEqual(['25', true, false]);
    });

    it.each([
      ['On site', 'setOnSitePrice'],
      ['Meal prep', 'PrepMealService'],
    ] as const)('%s: two taps on Save while the write is on its way write once, Save disabled until the editor closes', async (name, op) => {
      // An empty user still counts as a given profile, so no read is started and Save is ready
      // from the beginning.
      const { page, el, closed } = await showModal(EditServicePage, { service: { name, price: 0 }, user: {} });
      page.price = '25';
      page.selectMethod('delivery');
      const hold = held(TestBed.inject(DataProvider), op);
      // Calls the page's methods rather than clicking the button, so the second tap has to be
      // stopped by the busy check in the page and not just by the disabled button.
      const tap = () => (name === 'On site' ? page.save() : page.onSubmitVerify());
      await tapTwiceHeld({ tap, hold, control: () => el.querySelector('.save-btn'), redraw: () => TestBed.inject(ApplicationRef).tick(), answer: 'pass' });
      expect(await closed).toBeUndefined();
      expect(await restGet(`users/${chef}/services`)).toEqual(
        name === 'On site' ? { personalChef: { name: 'On site', price: '25' } } : { homeCooked: expect.objectContaining({ delivery: true, pickup: false }) },
      );
    });

    it('tapping Delivery twice leaves no method, and Save asks for one', async () => {
      const { page } = await mealPrep();
      page.selectMethod('delivery');
      // Each tap flips its own method. Switching one on clears the other, but switching it off
      // brings nothing back, so both end up false.
      page.selectMethod('delivery');
      expect([page.delivery, page.pickup]).toEqual([false, false]);
      await page.onSubmitVerify();
      expect(alertHeaders()).toContain(NO_METHOD);
      expect(await restGet(`users/${chef}/services`)).toBeNull();
    });

    it('a place chosen under Pickup is kept when the chef switches to Delivery, and both day maps are written whole', async () => {
      const { page, closed } = await mealPrep();
      page.selectMethod('pickup');
      // The suggestions are attached only after the input element has been resolved; until then
      // choose does nothing and the place would be lost.
      await until(() => places.attached.length === 1, 'the suggestions');
      places.choose(PLACE);
      // Switching methods leaves the address alone, and the second turn to pickup asks for the
      // suggestions again, which the page must ignore.
      page.selectMethod('delivery');
      page.selectMethod('pickup');
      page.selectMethod('delivery');
      // attached once per opening, to this page's own field
      expect(places.attached).toHaveLength(1);
      // Changes the page's own map in place, so Friday is part of what the save copies.
      page.toggleDay(page.deliveryDates, 'Friday');
      await page.onSubmitVerify();
      expect(await closed).toBeUndefined();
      await until(async () => (await restGet(`users/${chef}/services/homeCooked`)) !== null, 'the stored service');
      // The address is stored although pickup is off, and the untouched pickup days are written as
      // seven times false.
      expect(await restGet(`users/${chef}/services/homeCooked`)).toEqual({
        delivery: true,
        pickup: false,
        deliveryDays: { ...NONE, Friday: true },
        pickupDays: NONE,
        pickupAddress: '12 Main St, 62701',
      });
    });

    it('Back writes nothing', async () => {
      const { page, closed } = await mealPrep();
      page.selectMethod('delivery');
      page.toggleDay(page.deliveryDates, 'Monday');
      page.close();
      expect(await closed).toBeUndefined();
      // Gives a stray write time to reach the database, so that the null below means something.
      await pause(100);
      expect(await restGet(`users/${chef}/services`)).toBeNull();
    });
  });
});
