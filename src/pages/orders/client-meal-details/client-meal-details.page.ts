/*
 * Presents one home-cooked order to its customer, split into a details view and a status view. The
 * order arrives whole in the `orders` parameter, and its dishes, parties, address and status face
 * are derived once as fields, so they do not follow later changes. After the view is ready, the
 * address is geocoded to place a map marker. The remaining methods react to taps: they switch the
 * view, open the chef's or customer's pages, offer ways of contact or start directions.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import type { AnimationItem } from 'lottie-web';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, personCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { NavService, missingParams } from '../../../app/nav.service';
import { closePage } from '../../../components/page-helpers';
import { Launcher } from '../../../platform/device/launcher';
import { OrderMapComponent } from '../../../platform/maps/order-map.component';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { OrderData, OrderEntry } from '../../../providers/data/orders';
import { GeocoderProvider, locate } from '../../../providers/geocoder.provider';
import { AnimPlayerComponent } from '../../dashboard/settings/service/anim-player';
import { mealsOf } from '../chef-meal-orders/order-lists';
import { contactSheet, whenText } from '../party-contact';
import { carriedPhone } from '../request-details';

addIcons({ arrowBack, callOutline, personCircleOutline });

interface StatusFace {
  anim: string;
  caption: string;
}

/**
 * Shared by the first two statuses, which therefore look the same to the customer.
 */
const PLACED: StatusFace = { anim: 'assets/anim/status/purchased.json', caption: 'Your order is placed.' };
/**
 * Keyed by the exact status text. `statusFace` checks own keys, so a status such as "toString"
 * gives null and not an inherited function.
 */
const FACES: Record<string, StatusFace> = {
  'Order received': PLACED,
  'Ingredients purchased': PLACED,
  Cooking: { anim: 'assets/anim/status/cooking.json', caption: 'Chef is preparing your order.' },
  Ready: { anim: 'assets/anim/status/ready.json', caption: 'Your order is ready.' },
};

/** The animation and caption of an order's status; none for a status outside the chef's four. */
export const statusFace = (status: unknown): StatusFace | null => (Object.hasOwn(FACES, String(status)) ? FACES[String(status)] : null);

/** The address a home-cooked order's map shows: the pickup address when picked up, else the delivery address. */
export const mapAddress = (d: OrderData): string => String((d.pickup === true ? d['pickupFrom'] : d['deliverTo']) ?? '');

/** One home-cooked order as its customer sees it: the chef, the dishes, when and where, and how far the chef has got. */
@Component({
  selector: 'page-client-meal-details',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle,
    IonCardContent, IonSegment, IonSegmentButton, IonLabel, MissingParamsComponent, OrderMapComponent, AnimPlayerComponent,
  ],
  templateUrl: './client-meal-details.page.html',
  styleUrl: './client-meal-details.page.scss',
})
export class ClientMealDetailsPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly launcher = inject(Launcher);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly params = inject(NavParams);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly missing = missingParams(this.params, ['orders']);
  /**
   * The fallbacks here and in `d` let the later fields initialise when the parameter is absent;
   * `missing` then keeps the address from being looked up.
   */
  readonly orders: OrderEntry = this.params.get('orders') ?? {};
  readonly d: OrderData = this.orders.data ?? {};
  /**
   * Leaves out the `data` node and sorts numeric keys as numbers, so dish 2 comes before dish 10.
   */
  readonly formattedOrders = mealsOf(this.orders as Record<string, unknown>);
  /**
   * Empty when the order carries no chef. `key` below compares it with `uid`, so it has to be set
   * first.
   */
  readonly chefID = String(this.d['chefID'] ?? '');
  readonly customerID = String(this.d.clientID ?? '');
  /** The other party, for `openUser`. */
  readonly key = this.chefID === this.uid ? this.customerID : this.chefID;
  readonly when = whenText(this.d['dateISO']);
  readonly address = mapAddress(this.d);
  readonly face = statusFace(this.d.status);
  filter: 'details' | 'status' = 'details';
  /**
   * 0 is a placeholder and also a valid coordinate, so `located` and not the value tells whether
   * the marker has a position.
   */
  client_lat = 0;
  client_lng = 0;
  located = false;
  readonly zoom = 15;
  anim: AnimationItem | null = null;

  ngAfterViewInit(): void {
    // Without an order the address would be empty, so no lookup is started.
    if (!this.missing.length) void this.getClientCoords();
  }

  /** Places the marker at the order's address; an address that cannot be found shows as text alone. */
  async getClientCoords(): Promise<void> {
    try {
      const { lat, lng } = await locate(this.geocoder, this.address);
      this.client_lat = lat;
      this.client_lng = lng;
      // Set after both coordinates, so the flag never stands for a half-filled position. When the
      // lookup throws it stays false.
      this.located = true;
    } catch (err) {
      console.warn('Coords err: ', err);
    }
    // Reached after success and failure alike; the result arrives after an await, so the view has
    // to be marked for another check.
    this.cd.markForCheck();
  }

  filterBy(value: string): void {
    // The parameter is a plain string; anything but the two known values leaves the current view
    // as it is.
    if (value === 'details' || value === 'status') this.filter = value;
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  close(value?: unknown): void {
    closePage(this.host, value).catch((err) => console.error(err));
  }

  chefMessage(): void {
    void this.nav.modal('MessengerPage', { key: this.chefID });
  }

  async openChef(): Promise<void> {
    // A failed read gives null, the same as no profile, and then no page opens.
    const user = await this.data.readPublicProfile(this.chefID).catch(() => null);
    if (user) await this.nav.modal('ChefAboutPage', { user });
  }

  contact(): Promise<void> {
    // The number comes from the order itself through `carriedPhone`, so no profile is read for it.
    return contactSheet({ sheets: this.sheets, alerts: this.alerts, launcher: this.launcher, nav: this.nav }, this.chefID, carriedPhone(this.d, 'chef'));
  }

  async openDetails(meal: Record<string, unknown>): Promise<void> {
    // The chef's profile is read again on each tap, because the dish page takes it along with the
    // meal; without a profile the dish does not open.
    const user = await this.data.readPublicProfile(this.chefID).catch(() => null);
    if (user) await this.nav.modal('MealDetailPage', { user, prepMeal: meal });
  }

  /** Directions to the address from where the phone is. */
  openMap(address: unknown): void {
    void this.launcher.navigate(String(address ?? ''));
  }

  async openUser(): Promise<void> {
    const user = await this.data.readPublicProfile<Record<string, unknown>>(this.key).catch(() => null);
    if (!user) return;
    // `key` names the party who is not signed in: a customer gets the chef, and a chef looking at
    // an order of their own gets the customer. For a chef's profile this page closes and hands
    // `condition: true` to `closePage` instead of opening another page; any other profile opens as
    // a client in a modal.
    if (user['isChef'] === true) this.close({ condition: true });
    else await this.nav.modal('ClientPage', { user });
  }
}
