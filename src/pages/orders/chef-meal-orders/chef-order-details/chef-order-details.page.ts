/*
 * Shows one order to its chef and keeps it up to date. The order comes in as a navigation param;
 * its meals are read from there once, while its `data` part is replaced by each live delivery, so
 * status, address and payout text follow the stored copy. After the view is ready the address is
 * turned into coordinates for the map. Actions that need the whole order put it together again
 * from the param and the latest data. If the `orders` param is missing, the page neither watches
 * nor looks up anything.
 */
import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { fadeIn } from '../../../../components/transitions';
import { arrowBack, callOutline, documentTextOutline, personCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { NavService, missingParams } from '../../../../app/nav.service';
import { chooserWait, closePage } from '../../../../components/page-helpers';
import { Busy } from '../../../../components/busy';
import { Launcher } from '../../../../platform/device/launcher';
import { OrderMapComponent } from '../../../../platform/maps/order-map.component';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { OrderData, OrderEntry, PayoutRecord } from '../../../../providers/data/orders';
import { FuncProvider } from '../../../../providers/func.provider';
import { GeocoderProvider, locate } from '../../../../providers/geocoder.provider';
import { NO_PHONE, NO_PROFILE, carriedPhone } from '../../request-details';
import { canUpdate, mealsOf } from '../order-lists';

addIcons({ arrowBack, callOutline, documentTextOutline, personCircleOutline });

export const NOT_LOCATED = 'The address could not be located.';

/** "Paid out $26.30", "Payout pending", "Payout failed: <reason>"; nothing before the Backend has a payout. */
export function payoutLine(p: PayoutRecord | undefined): string {
  // Two decimals in each case: an amount of 26.3 reads "Paid out $26.30".
  if (p?.status === 'paid') return `Paid out $${typeof p.amount === 'number' ? p.amount.toFixed(2) : ''}`;
  if (p?.status === 'pending') return 'Payout pending';
  if (p?.status === 'failed') return `Payout failed: ${p.message ?? 'the payment provider refused it.'}`;
  // Covers a missing record as well as a status other than these three.
  return '';
}


/** One home-cooked order as its chef sees it, followed live: the client, the dishes, the address and its map, and the status. */
@Component({
  selector: 'page-chef-order-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, MissingParamsComponent, OrderMapComponent],
  templateUrl: './chef-order-details.page.html',
  styleUrl: './chef-order-details.page.scss',
})
export class ChefOrderDetailsPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly func = inject(FuncProvider);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly launcher = inject(Launcher);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Field initializers run from top to bottom, so this has to stay above `missing` and `orders`,
   * which read it.
   */
  private readonly params = inject(NavParams);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly missing = missingParams(this.params, ['orders']);
  /**
   * The order as it was when the page opened. Live changes go to ordersData and never into this
   * object.
   */
  readonly orders: OrderEntry = this.params.get('orders') ?? {};
  /** The order's `data` as the chef's copy holds it now. */
  ordersData: OrderData = { ...(this.orders.data ?? {}) };
  readonly chef: Record<string, unknown> | null;
  readonly clientID = String(this.orders.data?.clientID ?? '');
  readonly clientImg = String(this.orders.data?.['clientImg'] ?? '');
  /**
   * Worked out once from the param; the watch brings only `data`, so the dishes do not change
   * while the page is open.
   */
  readonly formattedOrders = mealsOf(this.orders as Record<string, unknown>);
  client_lat = 0;
  client_lng = 0;
  /**
   * This and notLocated are both false while the lookup runs; its end sets one of them, and that
   * tells "still looking" from "not found".
   */
  located = false;
  notLocated = false;
  readonly zoom = 15;
  readonly canUpdate = canUpdate;
  /** The payout retry or the status change on its way. */
  readonly busy = new Busy();

  constructor() {
    // The order list passes the chef along. Opened without that param, the page reads the
    // signed-in user itself, or has null when nobody is signed in.
    this.chef = this.params.get('chef') ?? (this.uid ? (this.data.readuser(this.uid) as unknown as Record<string, unknown>) : null);
    const paymentID = this.orders.data?.paymentID;
    // The live record is addressed by the chef's id and the paymentID; without either the page
    // stays with the passed data.
    if (!this.missing.length && paymentID && this.uid) {
      const stop = this.data.watchOrderData(this.uid, paymentID, (value) => {
        // An empty delivery means there is no stored record. The last known data is kept, so the
        // page does not go blank.
        if (!value) return;
        this.ordersData = value;
        this.cd.markForCheck();
      });
      // Ends the watch with the page. inject works only during construction, which is why this is
      // registered here and not in a later hook.
      inject(DestroyRef).onDestroy(stop);
    }
  }

  ngAfterViewInit(): void {
    if (!this.missing.length) void this.getClientCoords();
  }

  get address(): string {
    // Uses the live data. Only a `pickup` of exactly true selects pickupFrom; a missing or false
    // one gives deliverTo. An order with pickup true and pickupFrom "Nowhere 0" yields "Nowhere
    // 0", and an absent address yields an empty string.
    const d = this.ordersData;
    return String((d.pickup === true ? d['pickupFrom'] : d['deliverTo']) ?? '');
  }

  /** Places the marker at the order's address; an address that cannot be found places none. */
  async getClientCoords(): Promise<void> {
    try {
      // A lookup that throws skips the assignments below, so the coordinates stay at 0 and
      // `located` stays false. The marker must therefore depend on `located`, not on the numbers.
      const { lat, lng } = await locate(this.geocoder, this.address);
      this.client_lat = lat;
      this.client_lng = lng;
      this.located = true;
    } catch (err) {
      console.warn('the address could not be located', err);
      this.notLocated = true;
    }
    // Needed on both paths, since the lookup ends after the first drawing.
    this.cd.markForCheck();
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  async openClient(): Promise<void> {
    // No client id, a failed read and an absent profile all come out as null and lead to the same
    // toast.
    const user = this.clientID ? await this.data.readPublicProfile(this.clientID).catch(() => null) : null;
    if (user) {
      await this.nav.modal('ClientPage', { user });
      return;
    }
    const toast = await this.toasts.create({ message: NO_PROFILE, duration: 2500, position: 'top' });
    await toast.present();
  }

  async contact(): Promise<void> {
    // The handlers discard their promises with `void`, so the sheet closes at once instead of
    // waiting for the call or the chat page.
    const sheet = await this.sheets.create({
      header: 'Contact',
      buttons: [
        { text: 'Call', handler: () => void this.call() },
        { text: 'Message', handler: () => void this.nav.modal('DashboardMessengerPage', { chatId: this.clientID }) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async call(): Promise<void> {
    // the customer's number as the order carries it: the customer's profile is the customer's own
    const number = carriedPhone(this.ordersData, 'client');
    if (number) {
      await this.launcher.dial(number);
      return;
    }
    const alert = await this.alerts.create({ header: NO_PHONE, cssClass: 'customAlert', buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  }

  receipt(): void {
    // Joins the passed meals with the latest data, so the receipt carries the current status
    // rather than the one from when the page opened.
    void this.nav.modal('ReceiptPage', { orders: { ...this.orders, data: this.ordersData } }, { showBackdrop: true, backdropDismiss: true });
  }

  mealDetail(meal: Record<string, unknown>): void {
    void this.nav.modal('MealDetailPage', { user: this.chef, prepMeal: meal }, { enterAnimation: fadeIn });
  }

  openMap(address: unknown): void {
    // Turns a missing address into an empty string instead of the text "null" or "undefined".
    void this.launcher.navigate(String(address ?? ''));
  }

  /** Where the payout of a "Ready" order stands, as the Backend keeps it on the chef's copy. */
  get payoutText(): string {
    return payoutLine(this.ordersData.payout);
  }

  /** "Try again" for a payout the provider refused: the Backend is asked once more, one tap at a time. */
  async retryPayout(): Promise<void> {
    await this.busy.run('payout', async () => {
      const overlay = await chooserWait(this.loadings);
      // Sends the order with its live data, under the chefID that the order carries; the signed-in
      // id stands in only when the order has none.
      await this.data.retryPayout({ ...this.orders, data: this.ordersData }, String(this.ordersData['chefID'] ?? this.uid), overlay);
    });
    this.cd.markForCheck();
  }

  /** The status chooser, once per tap: the button waits until the chosen status is stored or the chooser closed. */
  async update(): Promise<void> {
    // Has its own key beside the "payout" one, so the two actions are tracked separately in the
    // same Busy.
    await this.busy.run('status', async () => {
      const overlay = await chooserWait(this.loadings);
      // The live data is put in so that the chooser starts from the status as it is now, not from
      // the one passed in when the page opened.
      await this.func.updateStatus(String(this.ordersData['chefID'] ?? this.uid), { ...this.orders, data: this.ordersData }, overlay);
    });
    // Redraws after the wait, so the button leaves its busy state even if the chooser was closed
    // without a choice.
    this.cd.markForCheck();
  }
}
