/*
 * Lets a chef pick a day and see the work that falls on it. Two live watches keep the full request
 * lists in `pcList` and `mpList`, and `filterDay` derives the visible lists from them whenever a
 * list or the picked day changes. The home-cooked weekdays are read once and compared with the
 * picked day separately. The calendar strip asks the page through `strip` which taps count and
 * which days to mark. From the cards the page opens request details, receipts, profiles and the
 * day's home-cooked orders.
 */
import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { CLOCK } from '../../../app/clock';
import { NavService } from '../../../app/nav.service';
import { closePage } from '../../../components/page-helpers';
import { StripHost, WeekStripCalendarComponent } from '../../../components/week-strip-calendar/week-strip-calendar.component';
import { Marks, PickedDay } from '../../../components/week-strip-calendar/week-strip';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { BookedDays, RequestData, ServiceRequest } from '../../../providers/data/chef-work';
import { Entry } from '../../../providers/data/live';
import { UserProfile } from '../../../providers/data/profiles';
import { appointsOn, bookedMarks, hasReceipt, homeCookedDays, isHomeCookedDay, mealPrepsOn, startOfDay, statusText } from './timeline';

addIcons({ arrowBack, chevronForward });

/** The chef's work of a picked day: the requests of both kinds and, on a delivery or pickup weekday, the home-cooked orders. */
@Component({
  selector: 'page-chef-onsite-timeline',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, WeekStripCalendarComponent],
  templateUrl: './chef-onsite-timeline.page.html',
  styleUrl: './chef-onsite-timeline.page.scss',
})
export class ChefOnsiteTimelinePage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Empty when nobody is signed in; the constructor then starts no reads or watches.
   */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly start: Date = inject(CLOCK).now();
  /**
   * Initialised from `start`, so it must stay below it. `month` counts from 0, as `Date` does.
   */
  picked: PickedDay = { date: this.start.getDate(), month: this.start.getMonth(), year: this.start.getFullYear() };
  appoints: Entry<ServiceRequest>[] = [];
  orders: Entry<ServiceRequest>[] = [];
  /**
   * Stays empty until the service settings arrive, so no day counts as a home-cooked day before
   * then.
   */
  hcDays: string[] = [];
  isDeliveryDay = false;
  /** Shown as a modal, the page has a way back. */
  inModal = false;
  /**
   * Templates can reach members of the component but not imported functions, hence these two
   * fields.
   */
  readonly statusText = statusText;
  readonly hasReceipt = hasReceipt;

  /**
   * The full lists of every day; `appoints` and `orders` hold the part that falls on the picked
   * day.
   */
  private pcList: Entry<ServiceRequest>[] = [];
  private mpList: Entry<ServiceRequest>[] = [];
  /** The booked-days tree as read at opening. */
  private readonly dataFromFirebase: Promise<BookedDays | null>;

  readonly strip: StripHost = {
    // a tap counts only within the grid's month, as the strip's other days belong to another month's marks
    accepts: (cell, ref) => cell.year === ref.getFullYear() && cell.month === ref.getMonth(),
    // `month` runs from 1 to 12 here, as `bookedMarks` expects, whereas `accepts` above compares
    // months counted from 0.
    loadMarks: (year, month) => this.getAvailableDaysOfThisMonth(year, month),
    styles: { marked: { 'border-bottom': '2px solid #55acee' }, unmarked: {} },
    ordinaryOnly: true,
  };

  constructor() {
    // The promise must be set even without a user, because `getAvailableDaysOfThisMonth` awaits
    // it; null yields no marks.
    if (!this.uid) {
      this.dataFromFirebase = Promise.resolve(null);
      return;
    }
    // A failed read becomes null, so the calendar appears without marks instead of failing on each
    // month.
    this.dataFromFirebase = this.data.readBookedDays(this.uid).catch(() => null);
    // Both lists are followed for as long as the page lives, so that a pick only filters what is held.
    const stopPc = this.data.watchRequests('personalChefOrders', this.uid, (list) => {
      this.pcList = list;
      this.filterDay();
    });
    const stopMp = this.data.watchRequests('mealPrepOrders', this.uid, (list) => {
      this.mpList = list;
      this.filterDay();
    });
    // The watches would otherwise go on calling `filterDay` after the page is gone.
    this.destroyRef.onDestroy(() => {
      stopPc();
      stopMp();
    });
    this.data
      .readMealPrepService(this.uid)
      .then((service) => {
        // The weekdays are stored before the check that reads them. The check uses the day picked
        // at that moment, so a pick made while the settings were loading is judged correctly.
        this.hcDays = homeCookedDays(service);
        this.checkForDelivery();
      })
      .catch((err) => console.warn('the home-cooked days could not be read', err));
  }

  ngAfterViewInit(): void {
    // The surrounding modal can be looked up once the element is in the document. The view has
    // already been checked when this hook runs, so the changed flag needs another pass to be
    // drawn.
    this.inModal = !!this.host.nativeElement.closest('ion-modal');
    this.cd.detectChanges();
  }

  get empty(): boolean {
    // A home-cooked weekday counts as not empty, whether or not any order exists for it.
    return this.appoints.length === 0 && this.orders.length === 0 && !this.isDeliveryDay;
  }

  async getAvailableDaysOfThisMonth(year: number, month: number): Promise<Marks> {
    // The tree from opening decides whether the month is read again and supplies the days of the
    // month after; the month's own booked slots come from a new read.
    const tree = await this.dataFromFirebase;
    return bookedMarks(tree, year, month, () => this.data.readBookedMonth(this.uid, year, month));
  }

  onPicked(day: PickedDay): void {
    // Set first, since both calls below read `picked` and not the argument.
    this.picked = day;
    this.filterDay();
    this.checkForDelivery();
  }

  checkForDelivery(): void {
    // Called after a pick and after the settings arrive, because either can change the answer.
    this.isDeliveryDay = isHomeCookedDay(this.picked, this.hcDays);
    this.cd.markForCheck();
  }

  private filterDay(): void {
    // Works on held lists without a read, so a pick takes effect at once.
    this.appoints = appointsOn(this.pcList, this.picked);
    this.orders = mealPrepsOn(this.mpList, this.picked);
    this.cd.markForCheck();
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  /** The entry as the request pages take it: `data`, `questionnaire` and the key. */
  private order(entry: Entry<ServiceRequest>): ServiceRequest & { key: string } {
    // Builds a new object, so adding the key leaves the watched entry unchanged.
    return { ...entry.data, key: entry.key };
  }

  openAppoint(entry: Entry<ServiceRequest>): void {
    void this.nav.modal('ChefPcDetailsPage', { order: this.order(entry) });
  }

  openMealprep(entry: Entry<ServiceRequest>): void {
    void this.nav.modal('ChefMealprepDetailsPage', { order: this.order(entry) });
  }

  openReceipt(data: RequestData | undefined): void {
    // Passes the inner request data alone, under `appoint`, the name the receipt page requires.
    void this.nav.modal('ReceiptPersonalChefPage', { appoint: data });
  }

  async openUser(clientID: string | undefined): Promise<void> {
    if (!clientID) return;
    // A failed read is treated like a missing profile: nothing opens. `isChef` must be exactly
    // true for the chef's page, which is pushed; any other profile opens as a client in a modal.
    const user = await this.data.readPublicProfile<Partial<UserProfile>>(clientID).catch(() => null);
    if (!user) return;
    if (user.isChef === true) await this.nav.push('ChefPage', { user });
    else await this.nav.modal('ClientPage', { user });
  }

  openDeliveryOrders(): void {
    // The day travels as local midnight in epoch milliseconds. `upcoming` compares days by exact
    // equality of such values, so a time other than 00:00 would match no order.
    void this.nav.modal('ChefMealOrdersPage', { date: startOfDay(this.picked) });
  }
}
