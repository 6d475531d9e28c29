/*
 * Runs DiscoverPage against a database stack: the tests write chefs, meals, ratings and positions
 * through REST helpers, open the page and wait until its lists or its markup agree. A test first
 * stores the customer's position, then adds chefs at known distances north of it, then calls
 * `open`, which enters the page and waits for its lookup of the position. Because answers arrive
 * at their own pace, the assertions mostly follow an `until` poll. Ids carry a prefix of the
 * current test and centres move from test to test, which keeps data left in the shared database
 * out of later searches.
 */
import { TestBed } from '@angular/core/testing';
import { geohashForLocation } from 'geofire-common';
import { restGet, restPut, useStack } from '../../../test-support/app-stack';
import type { LatLng } from '../../providers/geo.provider';
import { configure, dismissAll, signedInChef, TestNav } from '../../../test-support/page-testing';
import { pause as tick, until } from '../../../test-support/wait';
import { DiscoverPage } from './discover.page';

/** A point `km` north of `from`. */
const north = (from: LatLng, km: number): LatLng => [from[0] + km / 111.19492664455873, from[1]];

/**
 * Counts the centres handed out. Each call moves the latitude by 2 degrees, about 222 km and well
 * beyond the 50 km radius, running from -35 to 23 before it wraps after 30 calls; the random
 * longitude makes a clash after wrapping unlikely.
 */
let area = 0;
/** A centre of each test's own, far from every other test's chefs. */
const freshCentre = (): LatLng => [-35 + (area++ % 30) * 2, 20 + Math.floor(Math.random() * 120)];

/**
 * A complete, unpaused meal by default. `extra` is spread last, so it can replace a default as
 * well as add tags or cuisines; `{ pause: undefined }` takes the flag's value away again.
 */
const meal = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  description: `${title} description`,
  price: '12',
  unit: 'Meal',
  dishImage: `http://pictures.test/${encodeURIComponent(title)}.jpg`,
  pause: false,
  ...extra,
});

describe('DISCOVER', () => {
  let me: string;
  let run: string;
  let nav: TestNav;

  beforeAll(async () => {
    await useStack();
  });

  // Runs before the nested `beforeEach` of the filters, which needs `me` and `run`. The name
  // stored here is the one the greeting test expects to read.
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    me = await signedInChef('discover');
    run = `d${Date.now().toString(36)}${area}`;
    await restPut(`users/${me}`, { uid: me, name: 'Cara Customer' });
  });

  afterEach(() => dismissAll());

  /** A chef of this test: the profile, the meals, a rating and the index entry (unless `indexed` is false). */
  async function chef(
    name: string,
    at: LatLng,
    opts: { profile?: Record<string, unknown> | null; meals?: Record<string, unknown>; average?: number; indexed?: boolean } = {},
  ): Promise<string> {
    // The prefix makes the id unique to this test. `short` strips it again, so expectations can
    // use the plain names.
    const uid = `${run}-${name}`;
    if (opts.profile !== null) await restPut(`users/${uid}`, { uid, name, isChef: true, ...opts.profile });
    if (opts.meals) await restPut(`homeCookedMeals/${uid}`, opts.meals);
    if (opts.average !== undefined) await restPut(`reviews/${uid}/average`, [opts.average, 3]);
    // Written last on purpose of order: a search that is already running learns of a chef from the
    // index, and by then the profile, meals and rating are in place.
    if (opts.indexed !== false) await index(uid, at);
    return uid;
  }
  // The entry holds the geohash beside the exact coordinates. A chef's goes under
  // `locations/chefs`, while `located` stores the customer's own in the same shape directly under
  // `locations`.
  const index = (uid: string, at: LatLng) => restPut(`locations/chefs/${uid}`, { g: geohashForLocation(at, 10), l: at });
  const located = (at: LatLng) => restPut(`locations/${me}`, { g: geohashForLocation(at, 10), l: at });
  const short = (uid: string) => uid.replace(`${run}-`, '');

  // Calls `enter` by hand, as no router is there to do it, and waits for `page.located`. It does
  // not wait for chefs, so callers must poll for those.
  async function open() {
    const fixture = TestBed.createComponent(DiscoverPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    page.enter();
    await page.located;
    // Renders before it reads, so polling with it also keeps the page's view up to date. It keeps
    // the order of the page, whereas `chefsShown` sorts.
    const listed = () => {
      fixture.detectChanges();
      return page.getFilteredChefs().map((c) => short(c.$key));
    };
    // Reads the chefs found nearby, including those without a meal to list, so it can hold more
    // names than `listed`.
    const chefsShown = () => page.nearByChefs.map((c) => short(c.$key)).sort();
    return { fixture, page, el: fixture.nativeElement as HTMLElement, listed, chefsShown };
  }

  describe('finding the chefs nearby', () => {
    // 49 km and 51 km lie on either side of the 50 km limit. The third chef at 3.14159 km shows
    // that the distance is kept as text with one decimal, "3.1".
    it('marks the customer online, lists the chefs within 50 km with their distance, and no other', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('near', north(centre, 49), { meals: { m1: meal('Stew') } });
      await chef('far', north(centre, 51), { meals: { m1: meal('Pie') } });
      await chef('here', north(centre, 3.14159), { meals: { m1: meal('Soup') } });
      const { page, chefsShown, listed } = await open();
      expect(page.locationAvailable).toBe(true);
      await until(() => chefsShown().length === 2, 'two chefs');
      expect(chefsShown()).toEqual(['here', 'near']);
      expect(page.nearByChefs.find((c) => c.$key.endsWith('-here'))!.distance).toBe('3.1');
      await until(() => listed().length === 2, 'both listed');
      expect(await restGet(`users/${me}/status`)).toBe('online');
    });

    // The entry is written only after the search has begun, so the chef can appear only if the
    // search keeps listening past its first answers.
    it('lists a chef whose index entry comes 1.5 s after the search started', async () => {
      const centre = freshCentre();
      await located(centre);
      const { page, chefsShown } = await open();
      await tick(1500);
      await chef('late', north(centre, 5), { meals: { m1: meal('Stew') } });
      await until(() => chefsShown().length === 1, 'the late chef');
      expect(page.search?.inside).toBe(1);
    });

    // Leaves while answers may still be coming in. Both chefs must turn up after the second
    // `enter`, with nothing else done to restart the search.
    it('still shows the chefs after leaving the tab 0.5 s into the search and coming back', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('a', north(centre, 2), { meals: { m1: meal('Stew') } });
      await chef('b', north(centre, 9), { meals: { m1: meal('Pie') } });
      const { page, chefsShown, listed } = await open();
      await tick(500);
      page.leave();
      await tick(700);
      page.enter();
      await until(() => chefsShown().length === 2, 'both chefs');
      await until(() => listed().length === 2, 'both listed');
    });

    // The ghost has meals and an index entry but no profile, so it is missing from the nearby
    // chefs too. The retired and the empty chef stay among those nearby and are dropped only from
    // the filtered list.
    it('skips a hit without a profile, and a chef by role false or without meals is not listed', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('ghost', north(centre, 1), { profile: null, meals: { m1: meal('Stew') } });
      await chef('retired', north(centre, 2), { profile: { isChef: false }, meals: { m1: meal('Pie') } });
      await chef('empty', north(centre, 3));
      await chef('cook', north(centre, 4), { meals: { m1: meal('Soup') } });
      const { page, chefsShown, listed } = await open();
      await page.search!.ready;
      await until(() => chefsShown().length === 3, 'three profiles');
      expect(chefsShown()).toEqual(['cook', 'empty', 'retired']);
      await until(() => listed().join() === 'cook', 'only the cook listed');
      // `until` stops at the first match, so this pause gives a wrongly listed chef time to appear
      // before the list is checked again.
      await tick(300);
      expect(listed()).toEqual(['cook']);
    });

    // Starts with "Soup,Pie" and no rating. Adding m3 and pausing m2 must give "Soup,Stew" without
    // a new search.
    it("a listed chef's new meal and rating show in place, a paused meal goes", async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('cook', north(centre, 4), { meals: { m1: meal('Soup'), m2: meal('Pie') } });
      const { page, listed } = await open();
      await until(() => listed().length === 1, 'the cook');
      const titles = () => page.prepMeals.map((m) => m.data.title).join();
      expect(titles()).toBe('Soup,Pie');
      await restPut(`homeCookedMeals/${run}-cook/m3`, meal('Stew'));
      await restPut(`homeCookedMeals/${run}-cook/m2/pause`, true);
      await restPut(`reviews/${run}-cook/average`, [4.25, 2]);
      await until(() => titles() === 'Soup,Stew' && page.stars.some((s) => s.data === 4.3), 'the new meal and the rating');
      // The rating is held in two forms: `stars` has the average rounded to 4.3, while `ratingOf`
      // returns the stored pair unrounded.
      expect(page.ratingOf(page.nearByChefs[0])).toEqual([4.25, 2]);
    });

    // The chefs are c at 2 km, a at 30 km and b at 12 km, with b added last. Neither distance nor
    // arrival would give a, b, c, so the expected order can come only from the keys.
    it('keeps the meal list by chef, then by meal, whatever order the chefs come in', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('c', north(centre, 2), { meals: { m2: meal('C2'), m1: meal('C1') } });
      await chef('a', north(centre, 30), { meals: { m2: meal('A2'), m1: meal('A1') } });
      const { page, listed } = await open();
      await page.search!.ready;
      await until(() => listed().length === 2, 'two chefs');
      await chef('b', north(centre, 12), { meals: { m1: meal('B1'), m2: meal('B2') } });
      await until(() => listed().length === 3, 'the third chef');
      expect(page.prepMeals.map((m) => `${short(m.key)}/${m.mealKey}`)).toEqual(['a/m1', 'a/m2', 'b/m1', 'b/m2', 'c/m1', 'c/m2']);
    });

    // No position is stored here, so `search` must stay undefined rather than being a search that
    // finds nobody.
    it('without a stored position makes no search', async () => {
      const { page } = await open();
      expect(page.locationAvailable).toBe(false);
      expect(page.search).toBeUndefined();
    });

    it('a refresh shows "Loading ..." for a second, then adds new chefs once and keeps the listed ones', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('first', north(centre, 2), { meals: { m1: meal('Stew') } });
      const { page, chefsShown } = await open();
      await until(() => chefsShown().length === 1, 'the first chef');
      // Stored without an index entry, so the search cannot find this chef until the entry is
      // written further down.
      await chef('second', north(centre, 6), { indexed: false, meals: { m1: meal('Pie') } });
      const refresher = { target: { complete: vi.fn() } };
      const started = Date.now();
      const refreshed = page.refresh(refresher as never);
      // Checked before anything is awaited: `refresh` has to release the pull gesture
      // synchronously and not when the overlay goes.
      expect(refresher.target.complete).toHaveBeenCalled();
      await until(() => !!document.querySelector('ion-loading'), 'the overlay');
      expect((document.querySelector('ion-loading') as HTMLIonLoadingElement).message).toBe('Loading ...');
      await refreshed;
      // The second is measured from before the call, with 50 ms of slack for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
      await index(`${run}-second`, north(centre, 6));
      await until(() => chefsShown().length === 2, 'the second chef');
      // Comparing the whole list also catches a chef listed twice, which the length check above
      // would let through.
      expect(chefsShown()).toEqual(['first', 'second']);
    });
  });

  describe('filters', () => {
    let centre: LatLng;
    // Gives the three chefs six meals in all, one of them paused, so five titles show unfiltered.
    // Only the first two chefs have a keto meal and a cuisine in their profile.
    beforeEach(async () => {
      centre = freshCentre();
      await located(centre);
      await chef('keto', north(centre, 1), {
        profile: { cuisines: ['Asian'] },
        meals: {
          k1: meal('Keto bowl', { tags: { Keto: true } }),
          k2: meal('Paused keto', { tags: { Keto: true }, pause: true }),
          k3: meal('Rice', { cuisines: { Asian: true } }),
        },
      });
      await chef('med', north(centre, 2), {
        profile: { cuisines: ['Mediterranean'] },
        meals: { m1: meal('Mezze', { cuisines: { Mediterean: true }, tags: { Vegetarian: true } }), m2: meal('Kofta', { tags: { Keto: true } }) },
      });
      // a meal stored without the flag is not paused
      await chef('plain', north(centre, 3), { meals: { p1: meal('Bread', { pause: undefined }) } });
    });

    // Sorted, so the filter tests compare which meals are shown and not their order.
    const titles = (page: DiscoverPage) => page.prepMeals.map((m) => m.data.title).sort();

    // Bread has no tags, so the chef "plain" loses the only meal and leaves the list along with
    // it. The paused keto meal stays hidden both before and after the choice.
    it('keto keeps only keto meals with their keys, drops the chefs without one; a paused meal never shows', async () => {
      const { page, listed } = await open();
      await until(() => listed().length === 3, 'three listed');
      expect(titles(page)).toEqual(['Bread', 'Keto bowl', 'Kofta', 'Mezze', 'Rice']);
      page.openMenu = true;
      page.diet('keto');
      expect(page.openMenu).toBe(false);
      await until(() => titles(page).join() === 'Keto bowl,Kofta', 'the keto meals');
      expect(page.prepMeals.every((m) => m.mealKey && m.key.startsWith(run))).toBe(true);
      expect(listed().sort()).toEqual(['keto', 'med']);
    });

    // With keto still chosen, Mezze shows although it is tagged only Vegetarian, and Kofta goes
    // although it is keto: a cuisine replaces the diet while it is set.
    it('Mediterranean lists the chefs with the word and the meals with the key, ignoring the diet; All restores', async () => {
      const { page, listed } = await open();
      await until(() => listed().length === 3, 'three listed');
      page.diet('keto');
      page.cuisine('Mediterranean');
      await until(() => titles(page).join() === 'Mezze' && page.chefs.length === 1, 'the Mediterranean chef and meal');
      expect(page.chefs[0].distance).toBe('2.0');
      expect(listed()).toEqual(['med']);
      page.cuisine('Asian');
      await until(() => titles(page).join() === 'Rice', 'the Asian meal');
      page.cuisine('All');
      // "All" clears the cuisine only. The earlier keto choice was kept and applies again, so the
      // full meal list does not come back.
      await until(() => titles(page).join() === 'Keto bowl,Kofta', 'the keto meals again');
      // Compares identity, not content: without a cuisine, `chefs` is the very list of nearby
      // chefs and not a copy.
      expect(page.chefs).toBe(page.nearByChefs);
    });

    // The pause after the rename gives a live update time to arrive, so the old name in the nearby
    // list shows that the profile there is not followed.
    it('a listed chef keeps the profile first read, while a cuisine choice takes the profile as it is now', async () => {
      const { page, listed } = await open();
      await until(() => listed().length === 3, 'three listed');
      await restPut(`users/${run}-med/name`, 'Renamed');
      await tick(300);
      page.cuisine('Mediterranean');
      await until(() => page.chefs.length === 1, 'the Mediterranean chef');
      expect(page.chefs[0].name).toBe('Renamed');
      expect(page.nearByChefs.find((c) => c.$key.endsWith('-med'))!.name).toBe('med');
    });

    // The menu receives the keto meals of both chefs, not just those of the tapped one, so picking
    // out that chef's meals is left to the page that opens.
    it('a tap on a card hands the chef and the whole filtered meal list to the chef menu', async () => {
      const { page, listed } = await open();
      await until(() => listed().length === 3, 'three listed');
      page.diet('keto');
      await until(() => titles(page).length === 2, 'the keto meals');
      const tapped = page.getFilteredChefs()[0];
      page.openPrepMeal(tapped, page.prepMeals);
      await until(() => nav.opened.length === 1, 'the menu');
      expect(nav.opened[0]).toEqual({ page: 'ChefPrepmealPage', params: { user: tapped, prepMeal: page.prepMeals } });
      expect(tapped.distance).toMatch(/^\d+\.\d$/);
    });
  });

  describe('the screen', () => {
    // The two chefs cover opposite cases: one has a rating and delivery days, the other has
    // neither, with a numeric price and an empty description. Their 8 km and 12 km appear as 5.0
    // and 7.5 miles.
    it('greets, then shows the featured meals with ratings and weekdays, the chefs, and the see-all grid', async () => {
      const centre = freshCentre();
      await located(centre);
      await chef('rated', north(centre, 8), {
        average: 4.25,
        profile: { services: { homeCooked: { delivery: true, deliveryDays: { Tuesday: true, Friday: true } } } },
        meals: { m1: meal('Stew') },
      });
      await chef('fresh', north(centre, 12), { meals: { m1: meal('Pie', { price: 12.5, unit: 'Dozen', description: '' }) } });
      const { fixture, page, el, listed } = await open();
      await until(() => listed().length === 2, 'two listed');
      fixture.detectChanges();
      expect(el.querySelector('.greeting.shown .greeting-name')?.textContent).toBe('Cara Customer!');
      expect(el.querySelector('.loading-anim')).not.toBeNull();
      // The greeting and the reservation header take turns: `show` marks the change, and the
      // loading animation must be gone by then.
      await until(() => page.show, 'the reservation header', 4000);
      fixture.detectChanges();
      expect(el.querySelector('.reservation.shown .no-reservation')?.textContent).toBe('No Reservations');
      expect(el.querySelector('.loading-anim')).toBeNull();
      expect(Array.from(el.querySelectorAll('.section-heading')).map((h) => h.textContent)).toEqual(['Featured meals', 'Chefs in your neighborhood']);
      const cards = () =>
        Array.from(el.querySelectorAll('.featured-slider .meal-card')).map((c) => ({
          title: c.querySelector('.meal-title')?.textContent,
          price: c.querySelector('.meal-price')?.textContent,
          distance: c.querySelector('.meal-distance')?.textContent?.trim(),
          rating: c.querySelector('rating-label b')?.textContent,
          days: Array.from(c.querySelectorAll('weekday-rows span')).map((s) => s.textContent).join(' '),
        }));
      // Redraws on each poll, because the rating can arrive after the cards and would otherwise
      // read "New" for the rated chef.
      await until(() => {
        fixture.detectChanges();
        return cards().length === 2 && cards().some((c) => c.rating === '4.3');
      }, 'two featured cards');
      // Sorted by title, as this test makes no claim about the order of the cards.
      expect(cards().sort((a, b) => a.title!.localeCompare(b.title!))).toEqual([
        { title: 'Pie', price: '$12.5/Dozen', distance: '7.5 miles', rating: 'New', days: '' },
        { title: 'Stew', price: '$12/Meal', distance: '5.0 miles', rating: '4.3', days: 'Delivery: Tue Fri' },
      ]);
      expect(el.querySelectorAll('.chef-slider .chef-slide')).toHaveLength(2);

      (el.querySelector('.see-all-meals') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.service).toBe('featuredMeals');
      expect(el.querySelector('.see-all-heading')?.textContent).toBe("See Who's Cooking Near You");
      expect(el.querySelectorAll('.featured-grid .meal-card')).toHaveLength(2);
      expect(el.querySelector('.home-view')).toBeNull();
      // Back returns to the home view
      (el.querySelector('.see-all-back') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.service).toBe('prepMeal');
      expect(el.querySelector('.featured-grid')).toBeNull();
    });

    it('draws a screenful of home slides with the first screen and the rest in the frames after', async () => {
      const centre = freshCentre();
      await located(centre);
      for (let i = 0; i < 12; i++) await chef(`many-${i}`, north(centre, 2 + i), { meals: { m1: meal(`Dish ${i}`) } });
      const { fixture, page, el, listed } = await open();
      // what the screen holds when the home view first shows, drawn at that moment
      let first: number | undefined;
      // Bound before the spy is installed; looked up afterwards, it would be the spy itself and
      // call itself without end.
      const rest = (page as unknown as { drawRest(): void }).drawRest.bind(page);
      // Counts the slides on the first call made after loading has ended, and only then lets the
      // real method run. The other way round, later slides might already be in the count.
      vi.spyOn(page as unknown as { drawRest(): void }, 'drawRest').mockImplementation(() => {
        if (first === undefined && !page.loading) {
          // drawn by the test at that moment, before the timer's own redraw
          fixture.changeDetectorRef.markForCheck();
          fixture.detectChanges();
          first = el.querySelectorAll('.chef-slider .chef-slide').length;
        }
        rest();
      });
      await until(() => listed().length === 12, 'twelve listed');
      // Guards the premise: all twelve chefs must be known while the greeting still runs, or the
      // first home screen would have fewer slides to hold back.
      expect(page.show).toBe(false);
      await until(() => {
        fixture.detectChanges();
        return el.querySelectorAll('.chef-slider .chef-slide').length === 12;
      }, 'every chef slide', 6000);
      // Eight of the twelve slides come with the first screen; the remaining four follow, as the
      // wait above has shown.
      expect(first).toBe(8);
      expect(el.querySelectorAll('.featured-slider .featured-slide')).toHaveLength(12);
    });

    it("draws a search's slides a screenful at a time when its answers come after the greeting", async () => {
      const centre = freshCentre();
      await located(centre);
      const { fixture, page, el } = await open();
      // Waits for the greeting to end and the first, empty search to finish, so that the slides
      // counted later belong to the second search alone.
      await until(() => page.show && page.search !== undefined, 'the end of the greeting', 4000);
      await page.search!.ready;
      // twelve chefs in one spot elsewhere: one range answer brings them all, after the greeting
      const elsewhere = north(centre, 200);
      for (let i = 0; i < 12; i++) await chef(`after-${i}`, north(elsewhere, 2 + i / 1000), { meals: { m1: meal(`Dish ${i}`) } });
      const slides = () => el.querySelectorAll('.chef-slider .chef-slide').length;
      const drawnAtTake: number[] = [];
      const take = (page as unknown as { takeHeard(no: number): void }).takeHeard.bind(page);
      // Here the real method runs first and the view is drawn straight after, so each number is
      // what that batch of answers put on the screen at once.
      vi.spyOn(page as unknown as { takeHeard(no: number): void }, 'takeHeard').mockImplementation((no) => {
        take(no);
        fixture.changeDetectorRef.markForCheck();
        fixture.detectChanges();
        drawnAtTake.push(slides());
      });
      // Starts a search 200 km away from the stored position, far outside the first one's radius,
      // where the twelve chefs stand about a metre apart.
      await page.getLocations(elsewhere);
      await until(() => {
        fixture.detectChanges();
        return slides() === 12;
      }, 'every chef slide', 6000);
      expect(drawnAtTake[0]).toBe(8);
    });

    // Covers two empty states that must not be mixed up: a known position with nobody around, and
    // no position at all. Each one offers its own way on, to the onboarding or to the addresses.
    it('with no chef nearby shows the no-chef state, and without a position the no-location state with "here"', async () => {
      const centre = freshCentre();
      await located(centre);
      const { fixture, page, el } = await open();
      await until(() => page.show, 'the end of the greeting', 4000);
      fixture.detectChanges();
      expect(el.querySelector('.no-chef-line')?.textContent).toBe('No nearby chefs available at this time');
      expect(el.querySelector('.featured-heading')).toBeNull();
      expect(el.querySelector('.see-all')).toBeNull();
      (el.querySelector('.lets-start') as HTMLElement).click();
      await until(() => nav.opened.some((o) => o.page === 'ChefonBoardingPage'), 'the onboarding');

      // Takes the stored position away. A second page is then created, since the first has already
      // looked its position up.
      await restPut(`locations/${me}`, null);
      const other = TestBed.createComponent(DiscoverPage);
      other.autoDetectChanges();
      other.componentInstance.enter();
      await other.componentInstance.located;
      await until(() => other.componentInstance.show, 'the end of the greeting', 4000);
      other.detectChanges();
      const root = other.nativeElement as HTMLElement;
      expect(root.querySelector('.no-location h2')?.textContent).toBe('Your location could not be determined');
      (root.querySelector('.here-link') as HTMLElement).click();
      await until(() => nav.opened.some((o) => o.page === 'AddressPage'), 'the addresses');
    });

    // The popup draws one entry for each of the 15 items in `REFINE_ITEMS`, so this number changes
    // with that list. Closing from the overlay must leave the diet at "all".
    it('the Refine popup closes from its overlay without changing a filter', async () => {
      const { fixture, page, el } = await open();
      (el.querySelector('.refine-btn') as HTMLElement).click();
      fixture.detectChanges();
      expect(el.querySelectorAll('.refine-item')).toHaveLength(15);
      (el.querySelector('.refine-overlay') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.openMenu).toBe(false);
      expect(page.prepMealOption).toBe('all');
      expect(el.querySelector('.refine-panel')).toBeNull();
    });
  });
});
