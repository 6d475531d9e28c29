/*
 * Keeps a customer's orders on screen and opens what belongs to a row: details, invoice, receipt
 * or review. One live watch feeds the page, and each answer replaces the source lists, which are
 * merged, stripped of hidden entries, split at the current time and narrowed to the selected
 * filter. A load counter ties answers to the watch that asked for them, so those of a replaced
 * watch or a destroyed page are ignored. Changes to the lists have to end in filterBy, because
 * selectOrders is a stored reference and not a computed view.
 */
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { AnimationItem } from 'lottie-web';
import { addIcons } from 'ionicons';
import { arrowDown, documentTextOutline, personCircleOutline, trash } from 'ionicons/icons';
import { CLOCK } from '../../../app/clock';
import { NavService } from '../../../app/nav.service';
import { InAppBrowser } from '../../../platform/browser/browser';
import { AuthProvider } from '../../../providers/auth.provider';
import { CustomerOrder, CustomerOrders } from '../../../providers/data/customer-orders';
import { DataProvider } from '../../../providers/data/data.provider';
import { AnimPlayerComponent } from '../../dashboard/settings/service/anim-player';
import { rowAmount } from '../customer-figures';
import { FeeBooking, OrdersFilter, canHide, cancellationFeeTier, formatDate, formatOrders, splitOrders, statusText } from './orders-tab';
import { MONTHS } from '../../../providers/scheduling/scheduling.provider';

addIcons({ arrowDown, documentTextOutline, personCircleOutline, trash });

export const NOT_ALL_LOADED = 'Could not load all your orders. Pull to refresh.';
export const NOT_HIDDEN = 'The order could not be hidden. Please try again.';

/** The customer's ORDERS tab: home-cooked orders and requests, followed live, split into " Upcoming" and "Past". */
@Component({
  selector: 'page-client-orders',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton,
    IonLabel, IonList, IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonButton, IonIcon, AnimPlayerComponent,
  ],
  templateUrl: './client-orders.page.html',
  styleUrl: './client-orders.page.scss',
})
export class ClientOrdersPage implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly browser = inject(InAppBrowser);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly clock = inject(CLOCK);
  private readonly cd = inject(ChangeDetectorRef);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  hc: CustomerOrder[] = [];
  pc: CustomerOrder[] = [];
  mp: CustomerOrder[] = [];
  allOrders: CustomerOrder[] = [];
  upcomingOrders: CustomerOrder[] = [];
  pastOrders: CustomerOrder[] = [];
  filter: OrdersFilter = 'upcoming';
  selectOrders: CustomerOrder[] = [];
  /** Settles when the current load has been shown. */
  loaded: Promise<void>;
  /**
   * Number of the current load. A callback whose own number differs belongs to an earlier watch
   * and changes nothing.
   */
  private load = 0;
  private stop?: () => void;
  anim: AnimationItem | null = null;

  readonly rowAmount = rowAmount;
  readonly statusText = statusText;
  readonly formatDate = formatDate;
  readonly canHide = canHide;

  constructor() {
    this.loaded = this.readAll();
  }

  ngOnDestroy(): void {
    // Raising the counter makes a late answer be ignored, and stop ends the watch itself.
    this.load++;
    this.stop?.();
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  /**
   * Follows the three trees and the hide flags while the tab lives: new entries and status changes show
   * without a refresh. Settles when the first answer has been shown; a source that fails leaves the
   * others' entries shown, with a toast.
   */
  readAll(): Promise<void> {
    const load = ++this.load;
    // The previous watch is ended before a new one starts, so a refresh does not leave two
    // running.
    this.stop?.();
    this.stop = undefined;
    // With nobody signed in there is nothing to follow, and the promise settles at once with the
    // lists unchanged.
    if (!this.uid) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let first = true;
      this.stop = this.data.watchCustomerOrders(this.uid, (read) => {
        if (load !== this.load) return;
        this.show(read);
        // Later answers update the lists but neither settle the promise again nor repeat the
        // toast, so a failure is announced at most once per load.
        if (!first) return;
        first = false;
        if (read.failed) void this.toast(NOT_ALL_LOADED);
        resolve();
      });
    });
  }

  private show(read: CustomerOrders): void {
    this.hc = read.hc;
    this.pc = read.pc;
    this.mp = read.mp;
    // The argument order matters for entries with the same date: the spec expects requests, then
    // meal-prep orders, then home-cooked ones.
    this.allOrders = formatOrders(read.pc, read.mp, read.hc, read.hidden);
    // The split is made only when an answer arrives, so an entry whose time passes meanwhile moves
    // to the past list with the next answer.
    const { upcoming, past } = splitOrders(this.allOrders, this.clock.now().getTime());
    this.upcomingOrders = upcoming;
    this.pastOrders = past;
    this.filterBy(this.filter);
  }

  /**
   * Accepts a plain string and ignores values other than the two filters, leaving the selection as
   * it was. Calling it with the current filter picks up lists that have just been replaced.
   */
  filterBy(value: string): void {
    if (value !== 'past' && value !== 'upcoming') return;
    this.filter = value;
    this.selectOrders = value === 'past' ? this.pastOrders : this.upcomingOrders;
    this.cd.markForCheck();
  }

  /** Reads everything again from scratch; the reads of the load before can no longer change the lists. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    // The pull gesture's own spinner is ended at once; the loading overlay takes its place for 100
    // ms, and the new watch starts after that.
    void event.target.complete();
    const overlay = await this.loadings.create({ message: 'Loading ...', duration: 100 });
    await overlay.present();
    await overlay.onDidDismiss();
    this.loaded = this.readAll();
    await this.loaded;
  }

  async loadChef(chefID: unknown): Promise<void> {
    // Stored ids are untyped, so anything but non-empty text is ignored. A profile that cannot be
    // read opens no page.
    if (typeof chefID !== 'string' || !chefID) return;
    const user = await this.data.readPublicProfile(chefID).catch(() => null);
    if (user) await this.nav.push('ChefPage', { user });
  }

  async openDetails(entry: CustomerOrder): Promise<void> {
    const service = entry?.data?.service;
    if (service === 'Home cooked') {
      const value = await this.nav.modal('ClientMealDetailsPage', { orders: entry });
      // Closing the meal details with an answer other than null, undefined or false asks for the
      // chef's page. The spec uses an object as that answer.
      if (value != null && value !== false) await this.loadChef(entry.data?.chefID);
    } else if (service === 'Personal chef' || service === 'Meal prep') {
      await this.nav.modal('ClientOnsiteDetailsPage', { reservation: entry });
    }
  }

  /**
   * Works on a copy whose service is overridden, so openDetails takes its meal branch while the
   * row's own data keeps its service.
   */
  openPrepDetails(entry: CustomerOrder): Promise<void> {
    return this.openDetails({ ...entry, data: { ...entry?.data, service: 'Home cooked' } });
  }

  /** The hosted invoice page; when it closes the row's invoice is read again, so its details show a payment just made. */
  async invoice(data: CustomerOrder['data']): Promise<void> {
    const url = data?.stripe_invoice?.['hosted_invoice_url'];
    if (typeof url !== 'string' || !url) return;
    const session = await this.browser.open(url, 'Invoice');
    // The key and tree are fixed when the browser opens, so the exit handler reads the invoice of
    // the row that was tapped.
    const key = String(data?.key ?? '');
    const tree = data?.service === 'Meal prep' ? 'mealPrepOrders' : 'personalChefOrders';
    session.onExit(() => {
      if (!key || !this.uid) return;
      this.data
        .readRequestInvoice(tree, this.uid, key)
        .then((fresh) => {
          // Written into the same data object the row was opened with, which is how the details
          // opened later receive the fresh invoice. An empty answer keeps the old one.
          if (fresh && data) data.stripe_invoice = fresh;
          this.cd.markForCheck();
        })
        .catch((err) => console.warn('the invoice could not be read again', err));
    });
  }

  /** Hides the entry for good: once the flag is stored the row leaves the list. */
  async delete(entry: CustomerOrder, sliding?: IonItemSliding): Promise<void> {
    const key = String(entry?.data?.key ?? '');
    if (!key || !this.uid) return;
    try {
      await this.data.hideOrder(this.uid, key);
    } catch (err) {
      console.warn('the order could not be hidden', err);
      await this.toast(NOT_HIDDEN);
      // The row stays in the list after a failed write, so its swiped-open options are closed
      // again.
      void sliding?.close();
      return;
    }
    // Compares by identity, so the entry passed in must be the object held in the current lists,
    // not a copy of it.
    const keep = (l: CustomerOrder[]) => l.filter((e) => e !== entry);
    this.allOrders = keep(this.allOrders);
    this.upcomingOrders = keep(this.upcomingOrders);
    this.pastOrders = keep(this.pastOrders);
    this.filterBy(this.filter);
  }

  /**
   * This receipt receives the whole entry, while openReceipt passes only its data.
   */
  openReceiptPrep(entry: CustomerOrder): void {
    void this.nav.modal('ReceiptPage', { orders: entry }, { showBackdrop: true, backdropDismiss: true });
  }

  openReceipt(entry: CustomerOrder): void {
    void this.nav.modal('ReceiptPersonalChefPage', { appoint: entry?.data });
  }

  async sendReview(entry: CustomerOrder): Promise<void> {
    const d = entry?.data ?? {};
    const done = await this.nav.modal('SubmitReviewPage', {
      chefId: d.chefID,
      name: d['chefName'],
      profileImage: d['chefImg'],
      key: entry?.key,
      type: 'chef',
      service: 'prepMeal',
    });
    const paymentID = d['paymentID'];
    // The order is marked only after the review page answered exactly true and only when it has a
    // paymentID. A failure here is just logged, as the review has its own outcome.
    if (done === true && typeof paymentID === 'string' && paymentID) await this.data.markReviewed(this.uid, paymentID).catch((err) => console.warn(err));
  }

  /**
   * Uses the injected clock, so the tier can be tested at a fixed time. At 9:00 on 5 March, a
   * booking for 8:59AM on 6 March is tier 1 and one for 9:00AM is tier 2; an unreadable time gives
   * null.
   */
  checkCancellationFee(booking: FeeBooking): 1 | 2 | 3 | 4 | null {
    return cancellationFeeTier(booking, this.clock.now());
  }

  /** "03/05" of a time text; nothing for none. */
  orderDate(time: unknown): string | undefined {
    return time ? this.data.getFormattedDate5(new Date(String(time))) : undefined;
  }

  /** "9:05" of a time text; nothing for none. */
  orderTime(time: unknown): string | undefined {
    return time ? this.data.getFormattedDate6(new Date(String(time))) : undefined;
  }

  /** The full name of month n, 1 to 12. */
  month(n: number): string | undefined {
    // MONTHS starts at index 0, so month 3 reads MONTHS[2]; 0 and 13 fall outside and give
    // undefined.
    return MONTHS[n - 1];
  }

  private async toast(message: string): Promise<void> {
    const t = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await t.present();
  }
}
