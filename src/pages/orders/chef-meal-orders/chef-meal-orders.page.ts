/*
 * Shows a chef's home-cooked orders as one live list, either the open ones or the past ones. The
 * constructor takes the picked day from the navigation params and starts the open list; after
 * that, a filter change or a pull to refresh goes through filterBy to follow, which ends the
 * running watch and starts another with a different pick function. Each delivery from the data
 * provider is filtered into filteredOrders, the field that updateStatus and openOrders get their
 * entries from. Actions on a row open other pages, the map or the status chooser.
 */
import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { AnimationItem } from 'lottie-web';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { CLOCK } from '../../../app/clock';
import { NavService } from '../../../app/nav.service';
import { chooserWait, closePage } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';
import { Launcher } from '../../../platform/device/launcher';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { Entry, Stop } from '../../../providers/data/live';
import { OrderEntry } from '../../../providers/data/orders';
import { FuncProvider } from '../../../providers/func.provider';
import { canUpdate, past, upcoming } from './order-lists';
import { redrawn } from '../../../app/redraw';

addIcons({ arrowBack });

export type OrderFilter = 'upcoming' | 'past';

/** The chef's home-cooked orders: the open ones of a day (or of the coming week) and the past ones. */
@Component({
  selector: 'page-chef-meal-orders',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonRefresher,
    IonRefresherContent, IonSegment, IonSegmentButton, IonLabel,
  ],
  templateUrl: './chef-meal-orders.page.html',
  styleUrl: './chef-meal-orders.page.scss',
})
export class ChefMealOrdersPage implements AfterViewInit, OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly func = inject(FuncProvider);
  private readonly loadings = inject(LoadingController);
  private readonly launcher = inject(Launcher);
  private readonly clock = inject(CLOCK);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly player = viewChild<ElementRef<HTMLElement>>('player');

  /**
   * Empty when nobody is signed in. `user` is then null and follow starts no watch.
   */
  readonly currentUserID: string = inject(AuthProvider).signedInUid() ?? '';
  /** The orders (by key) whose status chooser is open or whose chosen status is on its way. */
  readonly busy = new Busy();
  /**
   * filterBy does not write this field. Code that calls filterBy directly has to set it as well if
   * refresh is to restart the same list.
   */
  filter: OrderFilter = 'upcoming';
  filteredOrders: Entry<OrderEntry>[] = [];
  readonly user = this.currentUserID ? this.data.readuser(this.currentUserID) : null;
  /** 00:00 local of the picked day; none lists the coming week. */
  readonly date: number | null;
  /**
   * A template can reach only members of its class, so the imported function is exposed here.
   */
  readonly canUpdate = canUpdate;
  private live: Stop | null = null;
  private anim: AnimationItem | null = null;

  constructor() {
    const raw = inject(NavParams).get('date');
    // The null check has to come first: Number(null) is 0, which would pass as a day in 1970. A
    // value that is no number, such as "abc", becomes NaN and counts as no day.
    this.date = raw != null && Number.isFinite(Number(raw)) ? Number(raw) : null;
    // Reads `live` at the moment of destruction, so the watch that is running then is the one that
    // ends, however often the filter was changed.
    inject(DestroyRef).onDestroy(() => this.live?.());
    // Comes last because the pick function reads `date`.
    this.getUpcoming();
  }

  /**
   * The player element is a view query and can be read only once the view exists.
   */
  ngAfterViewInit(): void {
    void this.startAnimation();
  }

  ngOnDestroy(): void {
    this.anim?.destroy();
  }

  private async startAnimation(): Promise<void> {
    const el = this.player()?.nativeElement;
    // Without the element or SVG support there is nothing to draw on, and the page goes on without
    // the animation.
    if (!el || typeof window === 'undefined' || !('SVGElement' in window)) return;
    try {
      // Loaded on demand, so the library is fetched only when a page needs it. A failed load ends
      // in the warning below and leaves the list working.
      const { default: lottie } = await import('lottie-web/build/player/lottie_light');
      this.anim = lottie.loadAnimation({ container: el, renderer: 'svg', loop: true, autoplay: true, path: 'assets/anim/404/404.json' });
      this.anim.addEventListener('DOMLoaded', () => redrawn(() => this.handleAnimation()));
    } catch (err) {
      console.warn('the empty-list animation could not be shown', err);
    }
  }

  handleAnimation(): void {
    this.anim?.setSpeed(1);
  }

  /**
   * A value other than these two is ignored, and the current list keeps running.
   */
  filterBy(value: string): void {
    if (value === 'past') this.getPast();
    else if (value === 'upcoming') this.getUpcoming();
  }

  getUpcoming(): void {
    // The clock is read on each delivery, not once, so on a page left open past midnight the
    // coming week moves on with the next change of data.
    this.follow((list) => upcoming(list, this.date, this.clock.now()));
  }

  getPast(): void {
    this.follow(past);
  }

  /** One live list at a time: a new one ends the one before. */
  private follow(pick: (list: Entry<OrderEntry>[]) => Entry<OrderEntry>[]): void {
    // The old watch has to end first; otherwise both would write filteredOrders and the rows would
    // switch between the two filters.
    this.live?.();
    this.live = null;
    if (!this.currentUserID) return;
    this.live = this.data.watchHomeCookedOrders(this.currentUserID, (list) => {
      // The old rows stay visible until the new watch delivers for the first time. `pick` gets the
      // full list each time, so an order whose status changes enters or leaves by itself.
      this.filteredOrders = pick(list);
      this.cd.markForCheck();
    });
  }

  /** Starts the shown list again in place, with the same day. */
  refresh(event: RefresherCustomEvent): void {
    this.filterBy(this.filter);
    // Ends the pull gesture at once, without waiting for the restarted list to deliver.
    void event.target.complete();
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  openOrders(entry: Entry<OrderEntry>): void {
    // Hands over the order itself, without its list key; the details page finds the live record
    // through the paymentID inside.
    void this.nav.modal('ChefOrderDetailsPage', { orders: entry.data, chef: this.user });
  }

  /** The status chooser of one order, once per tap: its button waits until the choice is stored or the chooser closed. */
  async updateStatus(entry: Entry<OrderEntry>): Promise<void> {
    // Keyed by order, so one waiting order does not mark the others as busy. A second tap on the
    // same order opens no second chooser.
    await this.busy.run(entry.key, async () => {
      const overlay = await chooserWait(this.loadings);
      await this.func.updateStatus(this.currentUserID, entry.data, overlay);
    });
    // The busy state ends after an await, so the view has to be marked for the button to become
    // usable again.
    this.cd.markForCheck();
  }

  /**
   * Opens the client's public profile. A missing id, a failed read or an absent profile opens
   * nothing and shows no message.
   */
  async loadClient(clientID: unknown): Promise<void> {
    if (typeof clientID !== 'string' || !clientID) return;
    const user = await this.data.readPublicProfile(clientID).catch(() => null);
    if (user) await this.nav.modal('ClientPage', { user });
  }

  openMap(address: unknown): void {
    // A missing address becomes an empty string; without the `??`, String(null) would send the
    // word "null" to the map.
    void this.launcher.navigate(String(address ?? ''));
  }

  /** The status text on two lines where it has two words the column breaks. */
  statusLines(status: unknown): string[] {
    if (status === 'Order received') return ['Order', 'received'];
    if (status === 'Ingredients purchased') return ['Ingredients', 'purchased'];
    return [String(status ?? '')];
  }
}
