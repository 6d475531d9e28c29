import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ChosenPlace, Detach, PlaceFinder } from '../../../../../platform/maps/places';
import { DataProvider } from '../../../../../providers/data/data.provider';
import { AuthProvider } from '../../../../../providers/auth.provider';
import { MealPrepService, UserProfile, WEEKDAYS, Weekday, Weekdays } from '../../../../../providers/data/profiles';

export { WEEKDAYS, type Weekdays };
import { IconDialog } from '../../../../../components/icon-dialog/icon-dialog.service';
import { awaitWrite, closePage, failureDialog, notice } from '../../../../../components/page-helpers';
import { Busy } from '../../../../../components/busy';
import { redrawn } from '../../../../../app/redraw';

addIcons({ arrowBack });


export interface ServiceParam {
  name: 'On site' | 'Meal prep' | string;
  price: number | string;
}


export const NO_METHOD = 'Please selcet a delivery method';
export const NO_ADDRESS = 'Please provide an address for pickup';
export const BAD_PRICE = 'Please enter the price as a number, e.g. 25';
export const SETUP_NOT_READ = 'Your stored meal prep setup could not be read. What you save replaces it.';
export const SERVICE_NOT_SAVED = 'Your service could not be saved. Please check your connection and try again.';

/** Seven days, each as `stored` has it (a missing map or day is off). */
export function weekdays(stored?: Partial<Weekdays> | null): Weekdays {
  return Object.fromEntries(WEEKDAYS.map((d) => [d, stored?.[d] === true])) as Weekdays;
}

/**
 * The on-site price as typed: the first amount written directly before a "$", with its decimals ("25$" is
 * 25, "12.50$" is 12.50, "10$ 20$" is 10). An amount that is the tail of a
 * longer number ("1,50$") is not taken on its own. A plain amount, with a leading "$" or not, is read
 * without the sign and the blanks around it ("$25", " $ 25 " and " 25" are 25); anything else is kept as typed.
 */
export function priceRule(typed: string): string {
  const amount = /(?<![\d.,])(\d+(?:\.\d+)?)\$/.exec(typed ?? '') ?? /^\s*\$?\s*(\d+(?:\.\d+)?)\s*$/.exec(typed ?? '');
  return amount ? amount[1] : (typed ?? '');
}

/** A price the on-site service may be stored with: what the price rule keeps must be a plain amount. */
export function onSitePriceAccepted(price: string): boolean {
  return /^(\d+(\.\d*)?|\.\d+)$/.test(price.trim());
}

/**
 * The pickup address of a chosen place: its formatted address up to the first comma, ", " and its postal
 * code. A place without a postal code gives the first part alone; one without a formatted address (text
 * confirmed without choosing a suggestion) gives nothing.
 */
export function composeAddress(place: ChosenPlace): string | undefined {
  const formatted = place.formatted_address;
  if (!formatted) return undefined;
  const first = formatted.split(',')[0].trim();
  const postal = place.address_components?.find((c) => c.types.includes('postal_code'))?.short_name;
  return postal ? `${first}, ${postal}` : first;
}

/** The editor of one of the chef's two services: the on-site price, or meal-prep methods, days and pickup address. */
@Component({
  selector: 'page-edit-service',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonItem, IonLabel, IonInput, IonList,
    IonListHeader, IonItemDivider, IonChip, FormsModule, ReactiveFormsModule,
  ],
  templateUrl: './edit-service.page.html',
  styleUrl: './edit-service.page.scss',
})
export class EditServicePage implements AfterViewInit, OnDestroy {
  private readonly params = inject(NavParams);
  private readonly data = inject(DataProvider);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly dialog = inject(IconDialog);
  private readonly places = inject(PlaceFinder);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly addressField = viewChild<IonInput>('addressField');

  readonly weekdays = WEEKDAYS;
  readonly service: ServiceParam = { ...(this.params.get('service') ?? { name: 'Meal prep', price: 0 }) };
  price = '';
  delivery = false;
  pickup = false;
  deliveryDates: Weekdays = weekdays();
  pickupDates: Weekdays = weekdays();
  readonly pickupAddr = new FormGroup({ searchControl: new FormControl('', { nonNullable: true }) });
  address = '';
  readonly busy = new Busy();

  private finderAttached = false;
  private detach: Detach | null = null;
  private closed = false;

  /**
   * Whether the stored setup is in the form: given with the profile, or read here when the opener had none
   * yet. Until then (or until its read failed, said so) Save is disabled: it would overwrite what is stored
   * with a setup never shown.
   */
  ready = true;

  constructor() {
    const user = this.params.get('user') as Partial<UserProfile> | undefined;
    if (user) this.fill(user.services?.homeCooked);
    else if (this.isMealPrep) this.readStored();
  }

  private readStored(): void {
    const uid = inject(AuthProvider).signedInUid();
    if (!uid) return;
    this.ready = false;
    this.data.readProfile<Partial<UserProfile>>(uid).then(
      (profile) => {
        this.fill(profile?.services?.homeCooked);
        this.ready = true;
      },
      async (err) => {
        console.error(err);
        await notice(this.alerts, SETUP_NOT_READ);
        this.ready = true;
      },
    );
  }

  private fill(stored: MealPrepService | undefined): void {
    if (stored) {
      this.delivery = stored.delivery === true;
      this.pickup = stored.pickup === true;
      this.deliveryDates = weekdays(stored.deliveryDays);
      this.pickupDates = weekdays(stored.pickupDays);
      // the saved address is shown and kept, so that saving again without a new choice keeps it
      if (typeof stored.pickupAddress === 'string') {
        this.address = stored.pickupAddress;
        this.pickupAddr.controls.searchControl.setValue(stored.pickupAddress);
      }
    }
  }

  get isMealPrep(): boolean {
    return this.service.name === 'Meal prep';
  }

  get isOnSite(): boolean {
    return this.service.name === 'On site';
  }

  ngAfterViewInit(): void {
    if (this.isMealPrep && this.pickup) this.runPlaceFinder();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.detach?.();
  }

  selectMethod(method: 'delivery' | 'pickup'): void {
    if (method === 'delivery') {
      this.delivery = !this.delivery;
      if (this.delivery) this.pickup = false;
    } else {
      this.pickup = !this.pickup;
      if (this.pickup) {
        this.delivery = false;
        this.runPlaceFinder();
      }
    }
  }

  toggleDay(dates: Weekdays, day: Weekday): void {
    dates[day] = !dates[day];
  }

  /** Once per opening, on this page's own address field; without the maps script the field stays plain. */
  runPlaceFinder(): void {
    if (this.finderAttached || !this.isMealPrep) return;
    this.finderAttached = true;
    const field = this.addressField();
    if (!field) return;
    field
      .getInputElement()
      .then((input) => this.places.attach(input, (place) => redrawn(() => this.processAddress(place))))
      .then((detach) => {
        if (this.closed) detach();
        else this.detach = detach;
      })
      .catch((err) => console.error(err));
  }

  /** Takes a chosen place as the pickup address; answers its postal code. */
  processAddress(place: ChosenPlace): string | undefined {
    const composed = composeAddress(place);
    if (composed === undefined) return undefined;
    this.address = composed;
    return place.address_components?.find((c) => c.types.includes('postal_code'))?.short_name;
  }

  /**
   * The on-site price; a price that is not an amount is refused. The page closes once the database has
   * taken it; a failed write is said and the editor stays open.
   */
  async save(): Promise<void> {
    if (this.busy.on('save')) return;
    const service = { ...this.service, name: 'On site', price: priceRule(this.price) };
    if (!onSitePriceAccepted(service.price)) {
      await notice(this.alerts, BAD_PRICE);
      return;
    }
    await this.store(async () => {
      await this.data.setOnSitePrice(service);
      this.service.price = service.price;
    });
  }

  async onSubmitVerify(): Promise<void> {
    if (!this.ready) return;
    if (!this.delivery && !this.pickup) {
      await this.noDeliveryMethod();
      return;
    }
    if (this.pickup && this.address.length < 5) {
      await this.noAddress();
      return;
    }
    await this.saveMealprep();
  }

  /** The meal-prep settings; the page closes once they are stored, and stays open with them when they are not. */
  async saveMealprep(): Promise<void> {
    if (this.busy.on('save')) return;
    await this.store(() =>
      this.data.PrepMealService({ ...this.deliveryDates }, { ...this.pickupDates }, this.address, this.delivery, this.pickup),
    );
  }

  private async store(write: () => Promise<void>): Promise<void> {
    await this.busy.run('save', async () => {
      if (await awaitWrite(this.loadings, write())) await closePage(this.host);
      else await failureDialog(this.dialog, SERVICE_NOT_SAVED);
    });
  }

  noDeliveryMethod(): Promise<void> {
    return notice(this.alerts, NO_METHOD);
  }

  noAddress(): Promise<void> {
    return notice(this.alerts, NO_ADDRESS);
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }
}
