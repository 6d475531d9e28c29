/*
 * Shows which services the signed-in chef offers and moves the surrounding flow by emitting step
 * numbers. A subscription to the auth stream keeps `user` and the offered flags up to date, and
 * the other methods work from that copy. `finish()` and `setGeoLocation()` both depend on the
 * address in it: without one they emit step 1 and go no further with their work. The chosen state
 * lives apart from the profile and serves only the law link.
 */
import { Component, DestroyRef, ElementRef, EventEmitter, Output, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { NavService } from '../../../../app/nav.service';
import { closePage } from '../../../../components/page-helpers';
import { AuthProvider } from '../../../../providers/auth.provider';
import type { UserRecord } from '../../../../providers/data/profiles';
import { GeoProvider } from '../../../../providers/geo.provider';
import { GeocoderProvider } from '../../../../providers/geocoder.provider';
import { AnimPlayerComponent } from '../../settings/service/anim-player';
import { DEFAULT_STATE, openCottageLaw } from '../cottage-law';
import { US_STATES } from './us-states';
import { redrawn } from '../../../../app/redraw';

addIcons({ chevronForward });

export const NO_ADDRESS = 'No address provided! Please set your address before finishing!';

/** The services a chef offers, the way into their editors, and the state's cottage-food law. */
@Component({
  selector: 'page-price',
  imports: [FormsModule, IonContent, IonList, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, IonButton, IonIcon, AnimPlayerComponent],
  templateUrl: './price.page.html',
  styleUrl: './price.page.scss',
})
export class PricePage {
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly geo = inject(GeoProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Output() readonly stepEvent = new EventEmitter<number>();

  readonly states = US_STATES;
  /**
   * Read once at construction, and empty when nobody is signed in.
   */
  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  user: UserRecord | null = null;
  onsiteOffered = false;
  /**
   * Holds -1 as long as no price is known, also when on-site service is offered without one.
   */
  onsitePrice: string | number = -1;
  mealprepOffered = false;
  // chosen once: a later change of the profile leaves the user's choice alone
  state = DEFAULT_STATE;

  constructor() {
    const sub = inject(AuthProvider).appUser$.subscribe({
      next: (value) => redrawn(() => {
        // An empty value from the stream is passed over, so the page keeps showing the last
        // profile it had.
        if (!value) return;
        this.user = value;
        const services = value.services as { personalChef?: { price?: string | number }; homeCooked?: unknown } | undefined;
        // The mere presence of a service's record counts as offering it, whatever its fields say.
        // The price is kept as stored, so the string '45' stays a string. Only a missing price
        // becomes -1, while a 0 is kept.
        if (services?.personalChef) {
          this.onsiteOffered = true;
          this.onsitePrice = services.personalChef.price ?? -1;
        }
        if (services?.homeCooked) this.mealprepOffered = true;
      }),
      error: (err) => console.error(err),
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Opens the editor with a new service object, named by `kind` and priced 0, and passes the
   * latest profile next to it.
   */
  openEdit(kind: 'onsite' | 'mealprep'): void {
    const service = { name: kind === 'onsite' ? 'On site' : 'Meal prep', price: 0 };
    this.nav.modal('EditServicePage', { service, user: this.user }).catch((err) => console.error(err));
  }

  cottageLaw(): void {
    openCottageLaw(this.state);
  }

  /**
   * Asks whoever listens to show step 3. The page neither closes nor checks anything itself.
   */
  next(): void {
    this.stepEvent.emit(3);
  }

  previous(): void {
    this.stepEvent.emit(2);
  }

  /**
   * Only the address check: the chef role is granted by the operator, never by the app, so finishing
   * writes nothing.
   */
  async finish(): Promise<void> {
    if (this.hasAddress()) return;
    // Emitted before the alert is created, so the flow is already back at step 1 while the user
    // reads why.
    this.stepEvent.emit(1);
    const alert = await this.alerts.create({ header: NO_ADDRESS, cssClass: 'customAlert', buttons: [{ text: 'Okay', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  }

  /** Puts the chef on the chefs' map at the profile's address, closing at once. */
  setGeoLocation(): void {
    // This check also makes the `this.user!` below hold, as `hasAddress()` is false without a
    // user.
    if (!this.hasAddress()) {
      this.stepEvent.emit(1);
      return;
    }
    // The lookup goes on after the page has closed, which works because it uses only the providers
    // and `id`, not the view. An address without matches stores nothing, and a failure is only
    // logged.
    this.geocoder
      .getCoords(String(this.user!.address))
      .then((matches) => {
        const first = matches[0];
        if (first) return this.geo.setLocationChef(this.id, [Number(first.latitude), Number(first.longitude)]);
        return undefined;
      })
      .catch((err) => console.error(err));
    closePage(this.host, true).catch((err) => console.error(err));
  }

  /**
   * False for a user not yet loaded, for a missing or non-string address and for an empty one.
   */
  private hasAddress(): boolean {
    const address = this.user?.address;
    return typeof address === 'string' && address.length > 0;
  }
}
