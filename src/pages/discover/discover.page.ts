import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, Injector, OnDestroy, OnInit, inject } from '@angular/core';
// by component: the index would bring every component of the app along with the first tab
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, locate, location } from 'ionicons/icons';
import type { AnimationItem } from 'lottie-web';
import { Subscription, take } from 'rxjs';
import { authService, dataService, geoService, lazyService } from '../../app/lazy-services';
import { NavService } from '../../app/nav.service';
import { signedInUid } from '../../app/session';
import { RatingLabelComponent } from '../../components/rating-label/rating-label.component';
import { StarComponent } from '../../components/star/star.component';
import { WeekdayRowsComponent } from '../../components/weekday-rows/weekday-rows.component';
import { KeyFilterPipe } from '../../pipes/list-pipes';
import { MilesPipe } from '../../pipes/miles';
import type { ChefCard, ListedMeal, NearbyChef, PersonalChefDish, PrepMealItem, PublicProfile, RatingEntry } from '../../providers/data/discover';
import type { Entry } from '../../providers/data/live';
import { CHEF_CARDS } from '../../providers/data/paths';
import type { ChefSearch, Hit, LatLng } from '../../providers/geo.provider';
import { AnimPlayerComponent } from '../dashboard/settings/service/anim-player';
import {
  DietOption,
  DisplayMode,
  REFINE_ITEMS,
  chefId,
  cooksCuisine,
  distanceText,
  passesCuisine,
  passesDiet,
  tenths,
} from './discover-filters';
import { later, redrawn } from '../../app/redraw';

addIcons({ arrowBack, arrowDown, locate, location });

/** The search radius, in kilometres. */
export const RADIUS_KM = 50;
/** How long the greeting shows on each visit, and the loading animation on the first. */
export const GREETING_MS = 3000;
/** The slides of each home slider drawn with the first screen, and those drawn per frame after. */
const FIRST_SLIDES = 8;
const SLIDE_BATCH = 24;
/** How long the refresh overlay shows before the reads start. */
export const REFRESH_MS = 1000;

/** The rating entries of a chef without a rating: the one placeholder. */
const NO_RATING = [{ key: 0, data: undefined }];

/** What the cards show, with the lists it was worked out from. */
interface DisplayView {
  sig: unknown[];
  featured: { meal: PrepMealItem; chef: NearbyChef }[];
  listed: NearbyChef[];
  meals: Map<string, PrepMealItem[]>;
  pictures: Map<string, PrepMealItem[]>;
  ratings: Map<string, RatingEntry[]>;
}

/** One meal list: its own list and the test its meals pass. */
interface MealRead {
  list: PrepMealItem[];
  passes: (meal: ListedMeal) => boolean;
}

/**
 * The customer's DISCOVER tab: the chefs within 50 km of the customer's stored position, their orderable
 * meals, the diet and cuisine filters, and the way into a chef's menu.
 *
 * Chefs are listed from the geohash range answers over the chefs' cards alone: a card holds what the
 * first screen shows of a chef (profile fields, rating, orderable dishes), so nothing is read per chef;
 * the chef's own menu and profile are read when the chef is opened, the on-site dishes on a refresh. The
 * ranges stay heard while the page lives, so the filters take each card as it is now. A search runs until
 * a newer one starts or the page ends, so leaving the tab loses nothing.
 */
@Component({
  selector: 'page-discover',
  imports: [
    IonContent, IonRefresher, IonRefresherContent, IonCard, IonButton, IonIcon, NgTemplateOutlet,
    AnimPlayerComponent, StarComponent, RatingLabelComponent, WeekdayRowsComponent,
    KeyFilterPipe, MilesPipe,
  ],
  templateUrl: './discover.page.html',
  styleUrl: './discover.page.scss',
})
export class DiscoverPage implements OnInit, OnDestroy {
  // the page is drawn without waiting for these: their code comes beside the page's
  private readonly data = lazyService(dataService);
  private readonly auth = lazyService(authService);
  private readonly geo = lazyService(geoService);
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly keyFilter = new KeyFilterPipe();

  readonly id: string = signedInUid() ?? '';
  readonly refineItems = REFINE_ITEMS;
  currentUser?: PublicProfile;
  locationAvailable = false;
  loading = true;
  show = false;
  /** How many slides each home slider draws (see `drawRest`). */
  homeSlides = FIRST_SLIDES;
  /** A batch of slides is due in the next frame. */
  private batchDue = false;
  /** The running search has heard every range. */
  private searchDone = false;
  service: DisplayMode = 'prepMeal';
  prepMealOption: DietOption = 'all';
  openMenu = false;
  /** Every hit taken while the page lives, one per chef. */
  nearByIDs: Hit<ChefCard>[] = [];
  /** The keys of `nearByIDs`. */
  private readonly listedKeys = new Set<string>();
  nearByChefs: NearbyChef[] = [];
  filteredChefs: NearbyChef[] = [];
  /** The chef display: `nearByChefs`, or `filteredChefs` while a cuisine is chosen. */
  chefs: NearbyChef[] = [];
  prepMeals: PrepMealItem[] = [];
  stars: RatingEntry[] = [];
  dishLists: Entry<PersonalChefDish>[] = [];
  /** The upcoming reservation; nothing on the page fills it. */
  upcoming: { day?: string; date?: string; time?: string } | null = null;
  monthName = '';
  anim?: AnimationItem;

  /** The running search, and when it is complete (every range answered and its cards listed). */
  search?: ChefSearch;
  /** Settles when the start's location check has answered (tests wait for it). */
  located: Promise<void> = Promise.resolve();

  private mealRead: MealRead = { list: this.prepMeals, passes: (m) => passesDiet(m, 'all') };
  /** The cuisine the chef display is filtered by, while it is. */
  private cuisineShown: string | null = null;
  /** Each heard chef's card as it is now (the listed entry keeps the card first heard). */
  private readonly cards = new Map<string, ChefCard>();
  /** Changes the list lengths do not show (a card changed, a meal replaced), for `view`. */
  private changes = 0;
  private shown?: DisplayView;
  /** Cards heard and not yet taken: one range answer brings many, taken in one turn. */
  private heard: Hit<ChefCard>[] = [];
  private searchNo = 0;
  private firstChefMarked = false;
  private userSub?: Subscription;
  /** Left before the profile was asked for: it is not asked for then. */
  private userLeft = false;
  private visible = false;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private tabsListener?: () => void;

  constructor() {
    this.chefs = this.nearByChefs;
    performance.mark('discover:start');
  }

  ngOnInit(): void {
    // asked for at once, so that the answer is in when the profile comes; used only then
    const coords = this.id ? this.data.then((data) => data.readCoords(this.id)) : Promise.resolve(null);
    coords.then(() => performance.mark('discover:coords'), () => undefined);
    this.located = new Promise<void>((done) => {
      this.auth.then((auth) => {
        if (this.destroyed || this.userLeft) return done();
        this.userSub = auth.appUser$.pipe(take(1)).subscribe({
          next: (user) => {
            if (!user || this.destroyed) return done();
            performance.mark('discover:user');
            this.currentUser = user as PublicProfile;
            this.data.then((data) => data.markOnline(this.id)).catch((err) => console.error(err));
            this.getCoords(false, coords).then(done, done);
          },
          error: () => done(),
        });
      }, () => done());
    });
    this.readAllPrepMeals();
    this.followTabs();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.userSub?.unsubscribe();
    this.search?.stop();
    this.tabsListener?.();
    for (const t of this.timers) clearTimeout(t);
  }

  // --- visits of the page: entries and leaves ---

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * Another tab chosen is a leave, this tab chosen again an entry; pushes over the page come as view events.
   * A tap on this tab while it is shown goes back from a "See all" list to the home view.
   */
  private followTabs(): void {
    const tab = this.host.nativeElement.closest('ion-tab') as (HTMLElement & { tab?: string }) | null;
    const tabs = this.host.nativeElement.closest('ion-tabs');
    if (!tab || !tabs) return;
    const onChange = (e: Event) =>
      redrawn(() => {
        const selected = (e as CustomEvent<{ tab: string }>).detail?.tab;
        if (selected === tab.tab) this.enter();
        else this.leave();
      });
    const onTap = (e: Event) => {
      const tapped = (e as CustomEvent<{ tab?: string; selected?: boolean }>).detail;
      if (tapped?.tab === tab.tab && tapped.selected) redrawn(() => this.home());
    };
    tabs.addEventListener('ionTabsDidChange', onChange);
    tabs.addEventListener('ionTabButtonClick', onTap);
    this.tabsListener = () => {
      tabs.removeEventListener('ionTabsDidChange', onChange);
      tabs.removeEventListener('ionTabButtonClick', onTap);
    };
  }

  enter(): void {
    if (this.visible || this.destroyed) return;
    this.visible = true;
    this.later(GREETING_MS, () => {
      this.loading = false;
      this.show = true;
      this.drawRest();
    });
  }

  /**
   * The home sliders draw a screenful of slides at once and the rest a batch per frame, so that the first
   * cards are on screen without waiting for hundreds of slides to be laid out. The slides of a search's
   * answers that come after the greeting are drawn the same way, a batch per frame, however many one
   * answer brings; once the search has heard every range and the lists as they stand are drawn, every
   * later slide is drawn as it comes.
   */
  private drawRest(): void {
    if (this.loading || this.batchDue || this.homeSlides === Infinity) return;
    if (this.homeSlides >= Math.max(this.featured().length, this.getFilteredChefs().length)) {
      if (this.searchDone) this.homeSlides = Infinity;
      return;
    }
    this.batchDue = true;
    this.later(16, () => {
      this.batchDue = false;
      this.homeSlides += SLIDE_BATCH;
      this.drawRest();
    });
  }

  /** The featured slides the home slider draws now. */
  homeFeatured(): { meal: PrepMealItem; chef: NearbyChef }[] {
    return this.drawn(this.featured(), 'featured');
  }

  /** The chef slides the home slider draws now. */
  homeChefs(): NearbyChef[] {
    return this.drawn(this.getFilteredChefs(), 'chefs');
  }

  private readonly drawnLists = new Map<string, { from: unknown[]; upTo: number; list: unknown[] }>();

  private drawn<T>(all: T[], which: string): T[] {
    if (this.homeSlides >= all.length) return all;
    const kept = this.drawnLists.get(which);
    if (kept && kept.from === all && kept.upTo === this.homeSlides) return kept.list as T[];
    const list = all.slice(0, this.homeSlides);
    this.drawnLists.set(which, { from: all, upTo: this.homeSlides, list });
    return list;
  }

  leave(): void {
    if (!this.visible) return;
    this.visible = false;
    this.show = false;
    // a profile that has not come yet no longer starts the presence write and the location check
    this.userLeft = true;
    this.userSub?.unsubscribe();
  }

  private later(ms: number, fn: () => void): void {
    const t = later(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  // --- reads ---

  /** The customer's stored position, and the search around it. */
  async getCoords(fromRefresh = false, read: Promise<LatLng | null> = this.data.then((data) => data.readCoords(this.id))): Promise<void> {
    let centre: LatLng | null = null;
    try {
      centre = await read;
    } catch (err) {
      console.error(err);
    }
    performance.mark('discover:located');
    if (this.destroyed) return;
    this.locationAvailable = centre !== null;
    if (centre) await this.getLocations(centre, fromRefresh);
  }

  /** A new search around `centre`; it ends the previous one, and each hit is taken as it arrives. */
  async getLocations(centre: LatLng, fromRefresh = false): Promise<void> {
    const geo = await this.geo;
    if (this.destroyed) return;
    this.search?.stop();
    performance.mark('discover:search');
    const no = ++this.searchNo;
    this.heard = [];
    // the new search's slides come a batch per frame after those drawn now
    this.searchDone = false;
    if (this.homeSlides === Infinity) this.homeSlides = Math.max(FIRST_SLIDES, this.featured().length, this.getFilteredChefs().length);
    let first = true;
    const search = geo.searchIndex<ChefCard>(
      CHEF_CARDS,
      RADIUS_KM,
      centre,
      (hit) => this.hear(no, hit, () => {
        if (first && fromRefresh) this.showAllChefs();
        first = false;
      }),
      (hit) => this.cardChanged(hit),
    );
    this.search = search;
    search.ready.then(() =>
      redrawn(() => {
        if (no !== this.searchNo) return;
        this.takeHeard(no);
        this.searchDone = true;
        this.drawRest();
        performance.mark('discover:complete', {
          detail: { listed: this.nearByChefs.length, fetched: search.fetched, inside: search.inside, meals: this.prepMeals.length },
        });
      }),
    );
  }

  /** A range answer's cards come one by one within one turn: they are taken together, in one change. */
  private hear(no: number, hit: Hit<ChefCard>, before: () => void): void {
    if (!this.cards.size) performance.mark('discover:first-card-heard');
    this.cards.set(hit.key, hit.entry);
    this.heard.push(hit);
    if (this.heard.length > 1) return;
    const take = () => {
      if (no !== this.searchNo) return;
      before();
      this.takeHeard(no);
    };
    // while the loading animation covers the lists nothing painted changes: its end draws them
    queueMicrotask(() => (this.loading ? take() : redrawn(take)));
  }

  private takeHeard(no: number): void {
    if (no !== this.searchNo || this.destroyed) return;
    const hits = this.heard;
    this.heard = [];
    const taken = hits.filter((hit) => this.takeHit(hit)).map((hit) => hit.key);
    this.addMeals(taken, this.mealRead);
    if (taken.length) this.drawRest();
  }

  /**
   * A heard card changed: a listed chef's meals and rating show as they are now, and the filters take the
   * card from now on; the listed entry keeps the profile fields first heard.
   */
  private cardChanged(hit: Hit<ChefCard>): void {
    this.cards.set(hit.key, hit.entry);
    this.changes++;
    if (!this.listedKeys.has(hit.key)) return;
    redrawn(() => {
      const list = this.mealRead.list;
      const others = list.filter((m) => m.key !== hit.key);
      list.splice(0, list.length, ...others);
      this.addMeals([hit.key], this.mealRead);
      const i = this.stars.findIndex((s) => s.key === hit.key);
      const average = Number(hit.entry.rating?.[0]);
      if (hit.entry.rating && Number.isFinite(average)) {
        if (i >= 0) this.stars[i] = { key: hit.key, data: tenths(average) };
        else this.stars.push({ key: hit.key, data: tenths(average) });
      } else if (i >= 0) this.stars.splice(i, 1);
    });
  }

  /** A refresh's search that takes a hit ends a cuisine filter on the chef display. */
  private showAllChefs(): void {
    this.cuisineShown = null;
    this.chefs = this.nearByChefs;
  }

  /**
   * A hit's card: the chef listed with its distance and its rating, once; whether it was taken now (its
   * meals are then for the caller to add, with those of the other chefs taken together).
   */
  private takeHit(hit: Hit<ChefCard>): boolean {
    if (this.listedKeys.has(hit.key)) return false;
    this.listedKeys.add(hit.key);
    this.nearByIDs.push(hit);
    const card = hit.entry;
    const chef = chefOf(hit.key, card, hit.distance);
    this.nearByChefs.push(chef);
    if (this.cuisineShown && cooksCuisine(chef, this.cuisineShown)) this.filteredChefs.push(chef);
    const average = Number(card.rating?.[0]);
    if (card.rating && Number.isFinite(average) && !this.stars.some((s) => s.key === hit.key)) {
      this.stars.push({ key: hit.key, data: tenths(average) });
    }
    if (!this.firstChefMarked) {
      this.firstChefMarked = true;
      performance.mark('discover:first-chef');
    }
    return true;
  }

  /** The meals of some chefs, from their cards as they are now, into a meal list, in one pass over it. */
  private addMeals(chefs: string[], read: MealRead): void {
    const passing: PrepMealItem[] = [];
    for (const chef of [...chefs].sort(cmp)) {
      const meals = this.cards.get(chef)?.meals ?? {};
      for (const mealKey of Object.keys(meals).sort(cmp)) {
        const data = meals[mealKey] as ListedMeal;
        if (data && typeof data === 'object' && read.passes(data)) passing.push({ key: chef, mealKey, data });
      }
    }
    if (!passing.length) return;
    // the list keeps the order of the whole tree: by chef, then by meal; a chef's meals come after those
    // of the chefs with the same key already there
    const list = read.list;
    const merged: PrepMealItem[] = [];
    let i = 0;
    for (const meal of passing) {
      while (i < list.length && cmp(list[i].key, meal.key) <= 0) merged.push(list[i++]);
      merged.push(meal);
    }
    while (i < list.length) merged.push(list[i++]);
    list.splice(0, list.length, ...merged);
  }

  /** A new meal list of every nearby chef, with the meals that pass `passes`. */
  private newMealRead(passes: (meal: ListedMeal) => boolean): Promise<void> {
    const read: MealRead = { list: [], passes };
    this.mealRead = read;
    this.prepMeals = read.list;
    this.addMeals(this.nearByIDs.map((hit) => hit.key), read);
    return Promise.resolve();
  }

  /** The meal list under the current diet option. */
  readAllPrepMeals(): Promise<void> {
    const option = this.prepMealOption;
    return this.newMealRead((m) => passesDiet(m, option));
  }

  /** The on-site dishes of the nearby chefs. */
  async readDishes(): Promise<void> {
    const list: Entry<PersonalChefDish>[] = [];
    this.dishLists = list;
    const data = await this.data;
    await Promise.all(
      this.nearByIDs.map(async (hit) => {
        try {
          const dishes = await data.readChefDishes(hit.key);
          if (this.dishLists === list) list.push(...dishes.map((d) => ({ key: hit.key, data: d.data })));
        } catch (err) {
          console.error(err);
        }
      }),
    );
  }

  // --- controls ---

  async refresh(event: RefresherCustomEvent): Promise<void> {
    event.target.complete();
    try {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      const overlay = await this.injector.get(LoadingController).create({ message: 'Loading ...', duration: REFRESH_MS });
      await overlay.present();
      await overlay.onDidDismiss();
    } catch (err) {
      console.error(err);
    }
    if (this.destroyed) return;
    void this.getCoords(true);
    void this.readDishes();
    void this.readAllPrepMeals();
  }

  togglePopupMenu(): boolean {
    return (this.openMenu = !this.openMenu);
  }

  diet(option: DietOption): void {
    this.prepMealOption = option;
    void this.readAllPrepMeals();
    this.togglePopupMenu();
  }

  cuisine(argument: string): void {
    if (argument === 'All') {
      this.cuisineShown = null;
      this.chefs = this.nearByChefs;
      void this.readAllPrepMeals();
    } else {
      this.cuisineShown = argument;
      const filtered: NearbyChef[] = [];
      this.filteredChefs = filtered;
      this.chefs = filtered;
      // each chef as its card is now
      for (const chef of this.nearByChefs) {
        const card = this.cards.get(chef.$key);
        if (!card) continue;
        const fresh = chefOf(chef.$key, card, 0);
        if (cooksCuisine(fresh, argument)) filtered.push({ ...fresh, distance: chef.distance });
      }
      void this.newMealRead((m) => passesCuisine(m, argument));
    }
    this.togglePopupMenu();
  }

  selectService(mode: DisplayMode): void {
    this.service = mode;
  }

  /** From a "See all" list back to the home view of meals and chefs. */
  home(): void {
    if (this.service === 'featuredMeals' || this.service === 'prepMealChefs') this.service = 'prepMeal';
  }

  /**
   * What the cards show, worked out once per change of the lists rather than per chef and meal at every
   * check of the screen: the featured slides, the listed chefs and each chef's meals and rating entries.
   */
  private view(): DisplayView {
    const sig = [this.prepMeals, this.prepMeals.length, this.chefs, this.chefs.length, this.stars.length, this.changes];
    if (this.shown && sig.every((v, i) => v === this.shown!.sig[i])) return this.shown;
    const meals = groupBy(this.prepMeals, (m) => m.key);
    const byUid = groupBy(this.chefs, (c) => c.uid);
    const featured: { meal: PrepMealItem; chef: NearbyChef }[] = [];
    for (const meal of this.mealsOfChefs(this.prepMeals)) for (const chef of byUid.get(String(meal.key)) ?? []) featured.push({ meal, chef });
    const ratings = groupBy(this.stars, (r) => r.key);
    const listed = this.activeOf(this.chefs).filter((c) => (meals.get(chefId(c))?.length ?? 0) >= 1);
    const pictures = new Map([...meals].map(([k, list]) => [k, list.filter((m) => m.data?.pause !== true)]));
    return (this.shown = { sig, featured, listed, meals, pictures, ratings });
  }

  /** The featured slides: each meal of a chef by role, with each listed entry of its chef. */
  featured(): { meal: PrepMealItem; chef: NearbyChef }[] {
    return this.view().featured;
  }

  /** The listed chefs: on the chef display, a chef by role, with at least one meal in the meal list. */
  getFilteredChefs(): NearbyChef[] {
    return this.view().listed;
  }

  /** How many meals of the meal list are the chef's. */
  mealCount(chef: NearbyChef): number {
    return this.view().meals.get(chefId(chef))?.length ?? 0;
  }

  /** The chef's rating entries, or the one placeholder without a rating. */
  ratingsOf(chef: NearbyChef): { key: unknown; data: number | null | undefined }[] {
    return this.view().ratings.get(chefId(chef)) ?? NO_RATING;
  }

  /** The on-site chefs: on the chef display, a chef by role, with at least one on-site dish. */
  getFilteredPersonalChefs(): NearbyChef[] {
    return this.activeOf(this.chefs).filter((c) => this.dishSize(this.dishLists, chefId(c)) >= 1);
  }

  /** The chefs whose role flag, as their card has it now, is set. */
  private activeOf(chefs: NearbyChef[]): NearbyChef[] {
    return chefs.filter((c) => this.isChef(chefId(c)));
  }

  private isChef(uid: string): boolean {
    return this.cards.get(uid)?.isChef === true;
  }

  /** The meals of `list` whose chef has the role, as its card has it now. */
  mealsOfChefs(list: PrepMealItem[]): PrepMealItem[] {
    return list.filter((m) => this.isChef(String(m.key)));
  }

  /** A listed chef's rating summary as its card has it now; null without one. */
  ratingOf(chef: NearbyChef): [number, number] | null {
    return this.cards.get(chefId(chef))?.rating ?? null;
  }

  dishSize(list: { key?: unknown }[], uid: string): number {
    return (this.keyFilter.transform(list, uid) ?? []).length;
  }

  /** A meal's picture-slider entries of one chef, paused meals left out. */
  picturesOf(chef: NearbyChef): PrepMealItem[] {
    return this.view().pictures.get(chefId(chef)) ?? [];
  }

  openPrepMeal(chef: NearbyChef, list: PrepMealItem[]): void {
    this.nav.modal('ChefPrepmealPage', { user: chef, prepMeal: list }).catch((err) => console.error(err));
  }

  chefBoarding(): void {
    this.nav.modal('ChefonBoardingPage').catch((err) => console.error(err));
  }

  loadAddress(): void {
    this.nav.modal('AddressPage').catch((err) => console.error(err));
  }

  openReservation(): void {
    this.nav.push('ClientOnsiteDetailsPage', { reservation: this.upcoming }).catch((err) => console.error(err));
  }

  chefPage(chef: NearbyChef): void {
    this.nav.modal('ChefPage', { user: chef }).catch((err) => console.error(err));
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  trackChef = (_: number, chef: NearbyChef) => chef.$key;
}

/** A chef entry of the lists, from its card. */
function chefOf(uid: string, card: ChefCard, distance: number): NearbyChef {
  const chef: NearbyChef = { uid, $key: uid, distance: distanceText(distance) };
  if (card.name !== undefined) chef.name = card.name;
  if (card.profileImage !== undefined) chef.profileImage = card.profileImage;
  if (card.badges) chef.badges = card.badges;
  if (card.cuisines) chef.cuisines = card.cuisines;
  if (card.isChef !== undefined) chef.isChef = card.isChef;
  if (card.services) chef.services = card.services;
  return chef;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The items by their key as text, each list in the items' order. */
function groupBy<T>(items: readonly T[], key: (item: T) => unknown): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = String(key(item));
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
