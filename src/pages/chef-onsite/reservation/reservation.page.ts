import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { firstValueFrom, Subscription } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { CLOCK } from '../../../app/clock';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { NavService } from '../../../app/nav.service';
import { CounterInputComponent, makeRangeCheck } from '../../../components/counter-input/counter-input.component';
import { closePage } from '../../../components/page-helpers';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { StripHost, WeekStripCalendarComponent } from '../../../components/week-strip-calendar/week-strip-calendar.component';
import { PickedDay } from '../../../components/week-strip-calendar/week-strip';
import { AuthProvider } from '../../../providers/auth.provider';
import { Contact, ScheduleTree } from '../../../providers/data/booking';
import { DataProvider } from '../../../providers/data/data.provider';
import { ReservationProvider } from '../../../providers/reservation/reservation.provider';
import { SchedulingProvider } from '../../../providers/scheduling/scheduling.provider';
import { PickedDate, hourPassed, isPastDay, shownHour } from '../booking-dates';
import { EXAMPLE_PHONE } from '../inquiry/inquiry';
import { CurrentReservation, MEALS_RANGE, amountText, bookingCost, monthMarks, pricePerMeal, promptAddress, promptPhone } from './reservation';

/** Booking one chef for a day, one of the chef's free hours and a number of meals. */
@Component({
  selector: 'reservation-page',
  imports: [
    ReactiveFormsModule, MissingParamsComponent, BackHeaderComponent, WeekStripCalendarComponent, CounterInputComponent, IonToolbar, IonButton,
    IonContent, IonItem, IonLabel, IonTextarea, IonFooter,
  ],
  templateUrl: './reservation.page.html',
  styleUrl: './reservation.page.scss',
})
export class ReservationPage {
  private readonly data = inject(DataProvider);
  private readonly reservation = inject(ReservationProvider);
  private readonly scheduling = inject(SchedulingProvider);
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly clock = inject(CLOCK);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly calendar = viewChild(WeekStripCalendarComponent);

  readonly key: string = inject(NavParams).get('key') ?? '';
  readonly start = this.clock.now();
  readonly shownHour = shownHour;
  readonly example = EXAMPLE_PHONE;
  /** The on-site price per meal; 0 until the chef's profile has arrived. */
  price = 0;
  /** The picked day; none until a day is tapped. */
  clickedDate: PickedDay | null = null;
  /** The day whose hours are shown and booked: today until a day is picked. */
  dayInView!: PickedDate;
  hours: string[] = [];
  selectedTime: string | null = null;
  readonly meals = new FormControl(MEALS_RANGE.min, { nonNullable: true, validators: makeRangeCheck(MEALS_RANGE.max, MEALS_RANGE.min) });
  // bound by name, as the other forms do: a control bound on its own pulls one more directive into the app's start
  readonly mealsForm = new FormGroup({ meals: this.meals });
  address = '';
  costShown = false;
  readonly currentReservation: CurrentReservation = {
    time: '', type: 'On site', day: '', date: 0, month: 0, year: 0, meals: MEALS_RANGE.min, cost: 0, chefID: this.key, chefImg: '',
    chefName: '', clientName: '', clientID: '', clientImg: '', status: 'Pending', location: '', note: '', available: 'true',
    service: 'Personal chef', paymentType: 'Credit Card',
  };

  private tree: Promise<ScheduleTree | null> = Promise.resolve(null);
  private hoursSub?: Subscription;
  private covered = false;
  private closed = false;

  readonly strip: StripHost = {
    // a marked day of the grid's month or of the next, never one before today
    accepts: (cell) => cell.marked && cell.date !== '' && !isPastDay({ year: cell.year, month: cell.month, date: cell.date }, this.clock.now()),
    loadMarks: async (year, month) => monthMarks(await this.tree, year, month),
    styles: { marked: {}, unmarked: {} },
    ordinaryOnly: true,
    // a day before today or without a free hour, in every look
    greyRefused: true,
    // the grid's picked or today number refreshes the availability before its cell is tapped
    numberTapped: () => void this.onsite(),
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.hoursSub?.unsubscribe();
    });
    this.meals.valueChanges.subscribe(() => this.mealsChosen());
    if (this.key) void this.open();
  }

  private async open(): Promise<void> {
    this.tree = this.data.scheduleTree(this.key, 'onsite').catch(() => null);
    const [chef, client] = await Promise.all([
      this.data.readContact(this.key).catch((): Contact => ({ name: '', email: '', profileImage: '', phoneNumber: '' })),
      firstValueFrom(this.auth.appUser$).catch(() => null),
    ]);
    Object.assign(this.currentReservation, {
      chefID: this.key,
      chefName: chef.name,
      chefImg: chef.profileImage,
      clientName: client?.name ?? '',
      clientID: client?.$key ?? this.auth.signedInUid() ?? '',
      clientImg: client?.profileImage ?? '',
    });
    await this.onsite();
  }

  /** The refresh at every entry: the tree again, the hours of the day in view, the address and the cost. */
  async onsite(): Promise<void> {
    this.selectedTime = null;
    this.currentReservation.time = '';
    this.tree = this.data.scheduleTree(this.key, 'onsite').catch(() => null);
    void this.tree.then(() => this.calendar()?.refreshMarks());
    // a day picked before the questionnaire or the payment opened stays the day booked
    const now = this.clock.now();
    this.getAvailHours(this.clickedDate ?? { year: now.getFullYear(), month: now.getMonth(), date: now.getDate() });
    // the price again at every entry: a booking refused for a changed price comes back to the new one
    await Promise.all([this.getClientAddress(), this.data.onSitePrice(this.key).then((p) => (this.price = pricePerMeal(p)), () => undefined)]);
    this.mealsChosen();
  }

  onPicked(day: PickedDay): void {
    this.clickedDate = day;
    this.selectedTime = null;
    this.currentReservation.time = '';
    this.getAvailHours(day);
  }

  getAvailHours(day: PickedDate): void {
    this.hours = [];
    this.dayInView = day;
    Object.assign(this.currentReservation, {
      date: day.date,
      month: day.month + 1,
      year: day.year,
      day: this.scheduling.getWeekday(new Date(day.year, day.month, day.date).getDay()) ?? '',
    });
    this.hoursSub?.unsubscribe();
    this.hoursSub = this.reservation.getUserAvailHours(this.key, 'onsite', day.date, day.month + 1, day.year).subscribe((list) => {
      if (this.covered || this.closed) return;
      this.reservation.populate(list);
      this.hours = [...this.reservation.sortHours(this.reservation.morningHours, 'AM'), ...this.reservation.sortHours(this.reservation.noonHours, 'PM')];
      if (this.selectedTime && !this.hours.includes(this.selectedTime)) this.selectedTime = null;
      this.cd.markForCheck();
    });
  }

  /** An hour of today that has begun cannot be booked. */
  passed(label: string): boolean {
    return hourPassed(this.dayInView, label, this.clock.now());
  }

  selectTime(label: string): void {
    if (this.passed(label)) return;
    this.selectedTime = label;
    this.currentReservation.time = label;
  }

  mealsChosen(): void {
    this.currentReservation.meals = Number(this.meals.value);
    this.currentReservation.cost = bookingCost(this.currentReservation.meals, this.price);
    this.costShown = true;
  }

  noteGiven(text: string | null | undefined): void {
    this.currentReservation.note = text ?? '';
  }

  get footer(): string {
    return this.costShown ? amountText('Next', this.currentReservation.cost) : 'Next';
  }

  get canGoOn(): boolean {
    return this.hours.length > 0 && !!this.selectedTime && this.meals.valid && !this.passed(this.selectedTime);
  }

  async getClientAddress(): Promise<void> {
    const uid = this.currentReservation.clientID;
    if (!uid) return;
    const text = await this.data.readAddressText(uid).catch(() => null);
    if (text !== null) this.currentReservation.location = text;
    if (text) this.address = text;
  }

  async next(): Promise<void> {
    if (!this.canGoOn) return;
    if (!this.address) return this.noAddressAlert();
    const booked = await this.covering(this.nav.modal<boolean>('PaymentPage', { currentReservation: this.currentReservation }));
    if (booked === true) return this.close();
    await this.onsite();
  }

  async inquiry(): Promise<void> {
    await this.covering(this.nav.modal('InquiryPage', { chefID: this.key }));
    await this.onsite();
  }

  /** While a page covers this one, no hours are taken in; the picked day stays. */
  private async covering<T>(opened: Promise<T>): Promise<T | undefined> {
    this.covered = true;
    try {
      return await opened;
    } catch (err) {
      console.error(err);
      return undefined;
    } finally {
      this.covered = false;
    }
  }

  async noAddressAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'No Address Provided!',
      cssClass: 'customAlert',
      inputs: [
        { name: 'street', placeholder: 'Street Address', attributes: { 'aria-label': 'Street Address' } },
        { name: 'house', placeholder: 'House #', attributes: { 'aria-label': 'House number' } },
        { name: 'zip', placeholder: 'Zip Code', attributes: { 'aria-label': 'Zip Code' } },
        { name: 'phone', type: 'tel', placeholder: `e.g. ${this.example.slice(2)}`, attributes: { 'aria-label': 'Phone' } },
      ],
      buttons: [
        { text: 'Enter', cssClass: 'alertLogoutBtn', handler: (v: Record<string, string>) => this.updateAddress(v) },
        { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
  }

  /** "Enter" keeps the prompt open while the street is empty; otherwise the address (and a phone of digits) is stored. */
  async updateAddress(v: Record<string, string>): Promise<boolean> {
    const street = v['street'] ?? '';
    if (!street.trim()) return false;
    const text = promptAddress(street, v['house'] ?? '', v['zip'] ?? '');
    try {
      await this.data.saveAddressText(this.currentReservation.clientID, text, promptPhone(v['phone'] ?? ''));
    } catch (err) {
      console.error(err);
      return false;
    }
    this.currentReservation.location = text;
    this.address = text;
    this.cd.markForCheck();
    return true;
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
