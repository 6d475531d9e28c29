import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../../providers/auth.provider';
import { arrowBack } from 'ionicons/icons';
import { ChosenPlace, Detach, PlaceFinder, addressLine, processAddress } from '../../../../platform/maps/places';
import { MapView, createMapView } from '../../../../platform/maps/map-view';
import { DataProvider } from '../../../../providers/data/data.provider';
import { Entry } from '../../../../providers/data/live';
import { NewAddress, PRIMARY, SavedAddress } from '../../../../providers/data/addresses';
import { FuncProvider } from '../../../../providers/func.provider';
import { GeocoderProvider } from '../../../../providers/geocoder.provider';
import { LatLng } from '../../../../providers/geo.provider';
import { currentPosition } from '../../../welcome/position';
import { closePage } from '../../../../components/page-helpers';
import { Busy } from '../../../../components/busy';
import { later } from '../../../../app/redraw';

addIcons({ arrowBack });

export { addressLine, processAddress };

/** The saved delivery addresses: add one, choose the primary one, which places the user in the index. */
@Component({
  selector: 'page-address',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonItem, IonLabel, IonList],
  templateUrl: './address.page.html',
  styleUrl: './address.page.scss',
})
export class AddressPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly places = inject(PlaceFinder);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly loadings = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild.required(IonInput);
  private readonly mapEl = viewChild<ElementRef<HTMLElement>>('map');

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly accent = '#55acee';
  addresses: Entry<SavedAddress>[] = [];
  /** Set once the list has been read at least once: the empty line waits for it. */
  listRead = false;
  formattedAdd = '';
  addressEntered = false;
  apt?: string;
  instructions?: string;
  latitude = 0;
  longitude = 0;
  zoom = 15;
  readonly busy = new Busy();
  private isChef: Promise<boolean>;
  private detach: Detach | null = null;
  private map: MapView | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.detach?.();
    });
    this.isChef = this.data.readIsChef(this.uid).catch(() => false);
    void this.readAddress();
  }

  ngAfterViewInit(): void {
    void this.runPlaceFinder();
  }

  /** The centre starts at the user's stored position, else the device's; then suggestions are attached. */
  async runPlaceFinder(): Promise<void> {
    this.zoom = 15;
    this.setCurrentPosition().catch(() => undefined);
    try {
      const input = await this.field().getInputElement();
      const detach = await this.places.attach(input, (place) => this.onPlace(place));
      if (this.destroyed) detach();
      else this.detach = detach;
    } catch (err) {
      console.error(err);
    }
  }

  private async setCurrentPosition(): Promise<void> {
    const stored = await this.data.readLocation(this.uid).catch(() => null);
    if (stored) {
      [this.latitude, this.longitude] = stored;
      return;
    }
    const pos = await currentPosition();
    this.latitude = Number(pos.coords.latitude);
    this.longitude = Number(pos.coords.longitude);
  }

  /** A place without a postal code cannot make an address line: it is not taken. */
  onPlace(place: ChosenPlace): void {
    const line = addressLine(place);
    if (!line) return;
    this.formattedAdd = line;
    this.addressEntered = true;
    const at = place.geometry?.location;
    if (at) {
      this.latitude = at.lat;
      this.longitude = at.lng;
      this.zoom = 15;
    }
    // the map joins the view in the next pass
    later(() => void this.showMap());
  }

  private async showMap(): Promise<void> {
    const el = this.mapEl()?.nativeElement;
    if (!el) return;
    try {
      this.map ??= await createMapView(el);
      this.map.show({ lat: this.latitude, lng: this.longitude }, this.zoom);
    } catch (err) {
      console.error(err);
    }
  }

  /** Stores the entered address as the primary one; the form stays, as typed, when it could not be stored. */
  async saveAddress(): Promise<void> {
    if (this.busy.on()) return;
    const entry: NewAddress = { address: this.formattedAdd };
    if (this.apt !== undefined) entry.apt = this.apt;
    if (this.instructions !== undefined) entry.instructions = this.instructions;
    if (!(await this.makePrimary(this.data.newAddressKey(this.uid), entry.address, entry))) return;
    this.addressEntered = false;
    this.map = null;
  }

  /** A tap on a row makes it the primary address. */
  async select(row: Entry<SavedAddress>): Promise<void> {
    await this.makePrimary(row.key, row.data.address);
  }

  /**
   * One write makes the entry primary, resets the others and moves the location index to it; when the
   * line cannot be placed, the switch is written alone and the index stays.
   */
  private async makePrimary(key: string, address: string, entry?: NewAddress): Promise<boolean> {
    const stored = await this.busy.run('address', async () => {
      const overlay = await this.loadings.create({});
      await overlay.present();
      try {
        const position = await this.setGeocode(address);
        const placement = position ? { position, isChef: await this.isChef } : undefined;
        await this.data.setPrimaryAddress(this.uid, key, { entry, placement });
        await this.readAddress();
        return true;
      } catch (err) {
        console.error(err);
        await this.func.toast('Your address could not be saved. Please try again.', 3000);
        return false;
      } finally {
        await overlay.dismiss();
      }
    });
    return stored === true;
  }

  /** The coordinates of an address line, or none (logged) when it cannot be placed. */
  async setGeocode(address: string): Promise<LatLng | null> {
    try {
      const [first] = await this.geocoder.getCoords(address);
      const position: LatLng = [Number(first.latitude), Number(first.longitude)];
      if (!position.every(Number.isFinite)) throw new Error('the geocoder gave no coordinates');
      return position;
    } catch (err) {
      console.log('Coords err: ' + err);
      return null;
    }
  }

  async readAddress(): Promise<void> {
    try {
      this.addresses = await this.data.readAddresses(this.uid);
    } catch (err) {
      console.error(err);
    } finally {
      this.listRead = true;
    }
  }

  isPrimary(row: Entry<SavedAddress>): boolean {
    return row.data?.key === PRIMARY;
  }

  close(): void {
    void closePage(this.host, true);
  }
}
