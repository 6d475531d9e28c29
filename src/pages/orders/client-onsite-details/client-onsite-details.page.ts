/*
 * Shows one service request to the customer or the chef who is a party to it. The request arrives
 * as a navigation parameter, and comparing its chefID with the signed-in uid decides the viewer's
 * side, which in turn decides whose profile and phone are used and whether a route is drawn.
 * Question indexes and the due date are prepared in the constructor, while the positions are read
 * once the view exists and end in markForCheck. Completion takes one of two paths: the
 * SignaturePage modal for a card, or an alert followed by completeBooking here.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { callOutline, documentTextOutline, personCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { NavService, missingParams } from '../../../app/nav.service';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { closePage, failureDialog } from '../../../components/page-helpers';
import { InAppBrowser } from '../../../platform/browser/browser';
import { Device } from '../../../platform/device/device';
import { Launcher } from '../../../platform/device/launcher';
import { OrderMapComponent } from '../../../platform/maps/order-map.component';
import { AuthProvider } from '../../../providers/auth.provider';
import { RequestData, ServiceRequest } from '../../../providers/data/chef-work';
import { DataProvider } from '../../../providers/data/data.provider';
import { GeocoderProvider, locate } from '../../../providers/geocoder.provider';
import { capitilize, contactSheet } from '../party-contact';
import { carriedPhone } from '../request-details';
import { dueDateText, invoiceStatus, shownIndexes } from '../request-details';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';

// Registers the icons when the module loads, so an ion-icon can find them by name.
addIcons({ callOutline, documentTextOutline, personCircleOutline });

export const COMPLETION_FAILED = 'The booking could not be completed. Please try again.';

type LatLng = { lat: number; lng: number };

/** One personal-chef or meal-prep request as either party sees it: the answers, the invoice and a map. */
@Component({
  selector: 'page-client-onsite-details',
  imports: [IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, MissingParamsComponent, OrderMapComponent, BackHeaderComponent],
  templateUrl: './client-onsite-details.page.html',
  styleUrl: './client-onsite-details.page.scss',
})
export class ClientOnsiteDetailsPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly launcher = inject(Launcher);
  private readonly browser = inject(InAppBrowser);
  private readonly device = inject(Device);
  private readonly dialog = inject(IconDialog);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly params = inject(NavParams);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  /**
   * The fallback to an empty object on the next line lets the later field initialisers run when
   * the parameter is absent; ngAfterViewInit then skips both position reads.
   */
  readonly missing = missingParams(this.params, ['reservation']);
  readonly reservation: ServiceRequest = this.params.get('reservation') ?? {};
  readonly d: RequestData = this.reservation.data ?? {};
  readonly chefID = String(this.d.chefID ?? '');
  readonly customerID = String(this.d.clientID ?? '');
  /**
   * Without the check for an empty chefID, a request with no chef opened with nobody signed in
   * would compare '' with '' and count as the chef's view.
   */
  readonly viewerIsChef = this.chefID !== '' && this.chefID === this.uid;
  readonly other = this.viewerIsChef ? this.customerID : this.chefID;
  invoice: RequestData['stripe_invoice'] | null = this.d.stripe_invoice ?? null;
  due_date = '';
  readonly qs: string[] = this.reservation.questionnaire?.questions ?? [];
  readonly answers: string[] = this.reservation.questionnaire?.answers ?? [];
  readonly qLength = this.qs.length;
  shown: number[] = [];
  isAll = false;
  client_lat = 0;
  client_lng = 0;
  located = false;
  readonly zoom = 15;
  /**
   * Both ends stay at 0, 0 until their reads answer. They are declared above route because its
   * initialiser reads them, and class fields are initialised in order.
   */
  origin: LatLng = { lat: 0, lng: 0 };
  destination: LatLng = { lat: 0, lng: 0 };
  readonly invoiceStatus = invoiceStatus;

  /**
   * Field initialisers have already run, so qLength and invoice hold the request's values here.
   */
  constructor() {
    this.formatQuestionnaire();
    if (this.invoice) this.getInvoice();
  }

  ngAfterViewInit(): void {
    if (this.missing.length) return;
    void this.getChefCoords();
    void this.getClientCoords();
  }

  /** The chef's route, drawn again whenever one of its ends changes. */
  route: { origin: LatLng; destination: LatLng } | null = this.viewerIsChef ? { origin: this.origin, destination: this.destination } : null;

  /**
   * Assigns a new object instead of changing the old one, so a binding on route sees a new
   * reference. For a customer it does nothing and route stays null.
   */
  private redrawRoute(): void {
    if (this.viewerIsChef) this.route = { origin: this.origin, destination: this.destination };
  }

  getInvoice(): void {
    this.due_date = dueDateText(this.invoice?.due_date);
  }

  /**
   * Must run again after each change of isAll, because shown is stored and not computed on access.
   * With 12 questions the spec finds 4 on screen at first and 12 after seeAll.
   */
  formatQuestionnaire(): void {
    this.shown = shownIndexes(this.qLength, 8, this.isAll);
  }

  seeAll(): void {
    this.isAll = true;
    this.formatQuestionnaire();
  }

  seeLess(): void {
    this.isAll = false;
    this.formatQuestionnaire();
  }

  /**
   * A failed read is turned into null, which leaves origin and the route as they were. The
   * position is a pair with latitude first.
   */
  async getChefCoords(): Promise<void> {
    const at = this.chefID ? await this.data.readChefPosition(this.chefID).catch(() => null) : null;
    if (!at) return;
    this.origin = { lat: at[0], lng: at[1] };
    this.redrawRoute();
    this.cd.markForCheck();
  }

  /**
   * The customer's address on the map: the one the request carries, else (for the customer, whose own it
   * is) the profile's; one that cannot be found leaves the address text alone.
   */
  async getClientCoords(): Promise<void> {
    try {
      const carried = typeof this.d.address === 'string' && this.d.address.trim() ? this.d.address : null;
      // A chef viewing a request that carries no address gets null here and no profile read is
      // tried. The early return below still passes through finally.
      const address = carried ?? (this.viewerIsChef ? null : await this.data.readProfileAddress(this.customerID));
      // a request without an address has nothing to place on the map
      if (!address) return;
      // The assignments all follow this call, so when it throws, the coordinates stay at 0 and
      // located stays false.
      const { lat, lng } = await locate(this.geocoder, address);
      this.client_lat = lat;
      this.client_lng = lng;
      this.destination = { lat, lng };
      this.redrawRoute();
      this.located = true;
    } catch (err) {
      console.warn('Coords err: ', err);
    } finally {
      this.cd.markForCheck();
    }
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  async profile(): Promise<void> {
    // The profile read is that of the other party: the customer for a chef, the chef for a
    // customer. A failed or empty read opens nothing.
    const user = await this.data.readPublicProfile<Record<string, unknown>>(this.other).catch(() => null);
    if (!user) return;
    await this.nav.modal(user['isChef'] === true ? 'ChefAboutPage' : 'ClientPage', { user });
  }

  contact(): Promise<void> {
    // The phone asked for belongs to the opposite side, matching the uid in other.
    return contactSheet({ sheets: this.sheets, alerts: this.alerts, launcher: this.launcher, nav: this.nav }, this.other, carriedPhone(this.d, this.viewerIsChef ? 'client' : 'chef'));
  }

  /** The hosted invoice page; when it closes, the invoice is read again so a payment just made shows. */
  async openInvoice(): Promise<void> {
    const url = this.invoice?.['hosted_invoice_url'];
    // The field is read by index and may hold something other than text, so both its type and its
    // being non-empty are checked before the browser opens.
    if (typeof url !== 'string' || !url) return;
    const session = await this.browser.open(url, 'Invoice');
    session.onExit(() => void this.refreshInvoice());
  }

  /**
   * Reads the invoice from the viewer's own copy of the order. A service other than exactly 'Meal
   * prep' is looked up under personalChefOrders, and without a key or a uid nothing is read.
   */
  async refreshInvoice(): Promise<void> {
    const tree = this.d.service === 'Meal prep' ? 'mealPrepOrders' : 'personalChefOrders';
    const key = String(this.d.key ?? '');
    if (!key || !this.uid) return;
    try {
      const fresh = await this.data.readRequestInvoice(tree, this.uid, key);
      // An empty answer keeps the invoice already on screen.
      if (fresh) this.invoice = fresh;
    } catch (err) {
      console.warn('the invoice could not be read again', err);
    }
    // The due date text is stored separately from the invoice, so it has to be derived again after
    // a replacement.
    this.getInvoice();
    this.cd.markForCheck();
  }

  /** Completes the booking: by card through the tip and signature, otherwise here after a confirmation. */
  async reservationCompleted(): Promise<void> {
    if (this.d['paymentType'] === 'Credit Card') {
      await this.nav.modal('SignaturePage', { reservation: this.reservation });
      // SignaturePage locks landscape when it is created, so portrait is restored once its modal
      // has closed. The modal's answer is not read: this page closes after a cancel too.
      this.device.lockPortrait();
      this.close();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Please confirm your request to complete this reservation',
      cssClass: 'customAlert',
      buttons: [
        { text: 'complete', role: 'confirm', cssClass: 'alertLogoutBtn' },
        { text: 'cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Dismissing the alert through its backdrop gives another role and therefore also stops here.
    if (role !== 'confirm') return;
    try {
      // The null stands where the signature path passes a tip and a total.
      await this.data.completeBooking(this.reservation, null);
    } catch (err) {
      console.error(err);
      await failureDialog(this.dialog, COMPLETION_FAILED);
      return;
    }
    // Not awaited, so the method settles without waiting out the two-second dialog.
    void this.dialog.show({ text: 'completion successful', icon: 'success', timer: 2000 });
  }

  readonly capitilize = capitilize;

  /**
   * Number() lets figures stored as text divide as well: a cost of '120' over 4 meals gives 30.
   */
  perGuest(): number {
    return Number(this.d.cost) / Number(this.d.meals);
  }
}
