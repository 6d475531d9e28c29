import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
// by component: the index would bring every component of the app along with the first tab
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, locate, location } from 'ionicons/icons';
import type { AnimationItem } from 'lottie-web';
import { Subscription, take } from 'rxjs';
import { NavService } from '../../app/nav.service';
import { RatingLabelComponent } from '../../components/rating-label/rating-label.component';
import { StarComponent } from '../../components/star/star.component';
import { WeekdayRowsComponent } from '../../components/weekday-rows/weekday-rows.component';
import { ChefActivePipe, KeyFilterPipe, KeyOrPlaceholderPipe, UidFilterPipe } from '../../pipes/list-pipes';
import { MilesPipe } from '../../pipes/miles';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import type { ListedMeal, NearbyChef, PersonalChefDish, PrepMealItem, PublicProfile, RatingEntry } from '../../providers/data/discover';
import type { Entry, Stop } from '../../providers/data/live';
import { ChefSearch, GeoProvider, Hit, LatLng } from '../../providers/geo.provider';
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

addIcons({ arrowBack, arrowDown, locate, location });

/** The search radius, in kilometres. */
export const RADIUS_KM = 50;
/** How long the greeting shows on each visit, and the loading animation on the first. */
export const GREETING_MS = 3000;
/** How long the refresh overlay shows before the reads start. */
export const REFRESH_MS = 1000;

/** One read of the meal list: its own list and the test its meals pass. */
interface MealRead {
  list: PrepMealItem[];
  passes: (meal: ListedMeal) => boolean;
}

/**
 * The customer's DISCOVER tab: the chefs within 50 km of the customer's stored position, their orderable
 * meals, the diet and cuisine filters, and the way into a chef's menu.
 *
 * Chefs are listed as the location index reports them, each profile read as its hit arrives; the meals,
 * ratings and on-site dishes are read per nearby chef. A search runs until a newer one starts or the page
 * ends, so leaving the tab loses nothing.
 */
@Component({
  selector: 'page-discover',
  imports: [
    IonContent, IonRefresher, IonRefresherContent, IonCard, IonButton, IonIcon, NgTemplateOutlet,
    AnimPlayerComponent, StarComponent, RatingLabelComponent, WeekdayRowsComponent,
    KeyFilterPipe, KeyOrPlaceholderPipe, UidFilterPipe, ChefActivePipe, MilesPipe,
  ],
  templateUrl: './discover.page.html',
  styleUrl: './discover.page.scss',
})
export class DiscoverPage implements OnInit, OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly auth = inject(AuthProvider);
  private readonly geo = inject(GeoProvider);
  private readonly nav = inject(NavService);
  private readonly loadings = inject(LoadingController);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly keyFilter = new KeyFilterPipe();
  // the listed chefs follow each chef's role flag, with one listener per chef that ends with the page
  private readonly activeChefs = new ChefActivePipe();

  readonly id: string = this.auth.signedInUid() ?? '';
  readonly refineItems = REFINE_ITEMS;
  currentUser?: PublicProfile;
  locationAvailable = false;
  loading = true;
  show = false;
  service: DisplayMode = 'prepMeal';
  prepMealOption: DietOption = 'all';
  openMenu = false;
  /** Every hit taken while the page lives, one per chef. */
  nearByIDs: Hit[] = [];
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

  /** The running search, and when it is complete (ready, every profile and meal read in). */
  search?: ChefSearch;
  /** Settles when the start's location check has answered (tests wait for it). */
  located: Promise<void> = Promise.resolve();

  private mealRead: MealRead = { list: this.prepMeals, passes: (m) => passesDiet(m, 'all') };
  /** The cuisine the chef display is filtered by, while it is. */
  private cuisineShown: string | null = null;
  /** Reads of the running search not answered yet: profiles and meals of its hits. */
  private pending = 0;
  private searchNo = 0;
  private firstChefMarked = false;
  private userSub?: Subscription;
  /** The per-chef rating listeners, ended with the page. */
  private readonly listeners: Stop[] = [];
  /** Rating reads held back until the first search is complete; null once they run at once. */
  private heldRatings: string[] | null = [];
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
    const coords = this.id ? this.data.readCoords(this.id) : Promise.resolve(null);
    coords.catch(() => undefined);
    this.located = new Promise<void>((done) => {
      this.userSub = this.auth.appUser$.pipe(take(1)).subscribe({
        next: (user) => {
          if (!user || this.destroyed) return done();
          this.currentUser = user as PublicProfile;
          this.data.markOnline(this.id).catch((err) => console.error(err));
          this.getCoords(false, coords).then(done, done);
        },
        error: () => done(),
      });
    });
    this.readAllPrepMeals();
    this.followTabs();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.userSub?.unsubscribe();
    this.search?.stop();
    for (const stop of this.listeners.splice(0)) stop();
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
      this.zone.run(() => {
        const selected = (e as CustomEvent<{ tab: string }>).detail?.tab;
        if (selected === tab.tab) this.enter();
        else this.leave();
      });
    const onTap = (e: Event) => {
      const tapped = (e as CustomEvent<{ tab?: string; selected?: boolean }>).detail;
      if (tapped?.tab === tab.tab && tapped.selected) this.zone.run(() => this.home());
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
      this.releaseRatings();
    });
  }

  leave(): void {
    if (!this.visible) return;
    this.visible = false;
    this.show = false;
    // a profile that has not come yet no longer starts the presence write and the location check
    this.userSub?.unsubscribe();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  // --- reads ---

  /** The customer's stored position, and the search around it. */
  async getCoords(fromRefresh = false, read: Promise<LatLng | null> = this.data.readCoords(this.id)): Promise<void> {
    let centre: LatLng | null = null;
    try {
      centre = await read;
    } catch (err) {
      console.error(err);
    }
    if (this.destroyed) return;
    this.locationAvailable = centre !== null;
    if (centre) this.getLocations(centre, fromRefresh);
  }

  /** A new search around `centre`; it ends the previous one, and each hit is taken as it arrives. */
  getLocations(centre: LatLng, fromRefresh = false): void {
    this.search?.stop();
    const no = ++this.searchNo;
    this.pending = 0;
    let first = true;
    const search = this.geo.searchChefs(RADIUS_KM, centre, (hit) =>
      this.zone.run(() => {
        if (first && fromRefresh) this.showAllChefs();
        first = false;
        this.takeHit(hit, no);
      }),
    );
    this.search = search;
    search.ready.then(() =>
      this.zone.run(() => {
        if (no === this.searchNo) this.readyNo = no;
        this.maybeComplete(no);
      }),
    );
  }

  /** A refresh's search that takes a hit ends a cuisine filter on the chef display. */
  private showAllChefs(): void {
    this.cuisineShown = null;
    this.chefs = this.nearByChefs;
  }

  private takeHit(hit: Hit, no: number): void {
    if (this.nearByIDs.some((h) => h.key === hit.key)) return;
    this.nearByIDs.push(hit);
    this.track(no, this.readChef(hit));
    this.track(no, this.readMealsOf(hit.key, this.mealRead));
    if (this.heldRatings) this.heldRatings.push(hit.key);
    else this.readRating(hit.key);
  }

  /** A hit's profile: listed with its distance once, never when it is missing. */
  private async readChef(hit: Hit): Promise<void> {
    let profile: PublicProfile | null = null;
    try {
      profile = await this.data.readPublicProfile(hit.key);
    } catch (err) {
      console.error(err);
    }
    if (!profile || typeof profile !== 'object' || this.destroyed) return;
    if (this.nearByChefs.some((c) => c.uid === hit.key)) return;
    const chef: NearbyChef = { ...profile, $key: hit.key, distance: distanceText(hit.distance) };
    this.nearByChefs.push(chef);
    if (this.cuisineShown && cooksCuisine(chef, this.cuisineShown)) this.filteredChefs.push(chef);
    if (!this.firstChefMarked) {
      this.firstChefMarked = true;
      performance.mark('discover:first-chef');
    }
  }

  private track(no: number, read: Promise<void>): void {
    this.pending++;
    read.finally(() =>
      this.zone.run(() => {
        if (no !== this.searchNo) return;
        this.pending--;
        this.maybeComplete(no);
      }),
    );
  }

  private readyNo = -1;
  private completeMarked = -1;

  /** Marks the search complete once it is ready and every read of its hits has answered. */
  private maybeComplete(no: number): void {
    const search = this.search;
    if (!search || no !== this.searchNo || this.readyNo !== no || this.pending > 0 || this.completeMarked === no) return;
    this.completeMarked = no;
    this.releaseRatings();
    performance.mark('discover:complete', {
      detail: { listed: this.nearByChefs.length, fetched: search.fetched, inside: search.inside, meals: this.prepMeals.length },
    });
  }

  /** One chef's meals into the read they were asked for; dropped when a newer read has started. */
  private async readMealsOf(chef: string, read: MealRead): Promise<void> {
    let meals: Entry<ListedMeal>[];
    try {
      meals = await this.data.readChefMeals(chef);
    } catch (err) {
      console.error(err);
      return;
    }
    if (read !== this.mealRead || this.destroyed) return;
    const passing = meals.filter((m) => read.passes(m.data)).map((m) => ({ key: chef, mealKey: m.key, data: m.data }));
    if (!passing.length) return;
    // the list keeps the order of the whole tree: by chef, then by meal (a chef's meals come in key order)
    const list = read.list;
    let i = list.length;
    while (i > 0 && cmp(list[i - 1].key, chef) > 0) i--;
    list.splice(i, 0, ...passing);
  }

  /** The held rating reads start, and later ones at once: the list is complete, or the cards show. */
  private releaseRatings(): void {
    const held = this.heldRatings ?? [];
    this.heldRatings = null;
    for (const uid of held) this.readRating(uid);
  }

  /**
   * A user's rating, as first read. The listener stays while the page lives: the cards' star controls
   * read the same summary and are answered from it.
   */
  private readRating(uid: string): void {
    let first = true;
    const stop = this.data.watchAverage(
      uid,
      (average) =>
        this.zone.run(() => {
          if (!first) return;
          first = false;
          if (average !== null && !this.destroyed && !this.stars.some((s) => s.key === uid)) {
            this.stars.push({ key: uid, data: tenths(average) });
          }
        }),
      (err) => console.error(err),
    );
    this.listeners.push(stop);
  }

  /** A new meal list, read for every nearby chef, with the meals that pass `passes`. */
  private newMealRead(passes: (meal: ListedMeal) => boolean): Promise<void> {
    const read: MealRead = { list: [], passes };
    this.mealRead = read;
    this.prepMeals = read.list;
    return Promise.all(this.nearByIDs.map((hit) => this.readMealsOf(hit.key, read))).then(() => undefined);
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
    await Promise.all(
      this.nearByIDs.map(async (hit) => {
        try {
          const dishes = await this.data.readChefDishes(hit.key);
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
      const overlay = await this.loadings.create({ message: 'Loading ...', duration: REFRESH_MS });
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
      for (const chef of this.nearByChefs) {
        if (!chef.uid) continue;
        this.data
          .readPublicProfile(chef.uid)
          .then((fresh) => {
            if (this.filteredChefs !== filtered || !fresh || !cooksCuisine(fresh, argument)) return;
            if (filtered.some((c) => c.uid === fresh.uid)) return;
            filtered.push({ ...fresh, $key: chef.$key, distance: chef.distance });
          })
          .catch((err) => console.error(err));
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

  /** The listed chefs: on the chef display, a chef by role, with at least one meal in the meal list. */
  getFilteredChefs(): NearbyChef[] {
    return this.activeOf(this.chefs).filter((c) => this.dishSize(this.prepMeals, chefId(c)) >= 1);
  }

  /** The on-site chefs: on the chef display, a chef by role, with at least one on-site dish. */
  getFilteredPersonalChefs(): NearbyChef[] {
    return this.activeOf(this.chefs).filter((c) => this.dishSize(this.dishLists, chefId(c)) >= 1);
  }

  private activeOf(chefs: NearbyChef[]): NearbyChef[] {
    const active = new Set(this.activeChefs.transform(chefs.map((c) => ({ key: chefId(c) }))).map((i) => i.key));
    return chefs.filter((c) => active.has(chefId(c)));
  }

  dishSize(list: { key?: unknown }[], uid: string): number {
    return (this.keyFilter.transform(list, uid) ?? []).length;
  }

  /** A meal's picture-slider entries of one chef, paused meals left out. */
  picturesOf(chef: NearbyChef): PrepMealItem[] {
    return (this.keyFilter.transform(this.prepMeals, chefId(chef)) ?? []).filter((m) => m.data?.pause !== true);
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

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
