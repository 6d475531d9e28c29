/*
 * Collects a request to one chef over a series of steps and stores it before the last step shows.
 * Each answer lives in a form group; the service, address and phone controls are also mirrored
 * into plain fields through subscriptions set up in the constructor. Contact details and the
 * primary address are read in the background and fill the same controls. goForward moves through
 * the steps until the phone step, where send checks the input, gathers the form values into
 * inquiry and picks one of three writes. The service type decides the step numbers and, together
 * with the day's availability, the write.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { CdkStep, StepperSelectionEvent } from '@angular/cdk/stepper';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CLOCK } from '../../../app/clock';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { CalendarA11yDirective } from '../../../components/calendar-a11y.directive';
import { closePage, needsConnection } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';
import { AuthProvider } from '../../../providers/auth.provider';
import { PRIMARY } from '../../../providers/data/addresses';
import { phoneAccepted } from '../../../providers/data/booking';
import { DataProvider } from '../../../providers/data/data.provider';
import { RequestForm } from '../../../providers/data/requests';
import { GeoProvider } from '../../../providers/geo.provider';
import { GeocoderProvider } from '../../../providers/geocoder.provider';
import { SchedulingProvider } from '../../../providers/scheduling/scheduling.provider';
import { ChosenPlace, Detach, PlaceFinder, addressLine, processAddress } from '../../../platform/maps/places';
import { PickedDate, dateISO, fromDayText, isPastDay } from '../booking-dates';
import { InquiryStepper } from './inquiry-stepper';
import {
  ALLERGEN_BOXES,
  Box,
  CUISINE_BOXES,
  CUISINE_KEYS,
  DIETS,
  EXAMPLE_PHONE,
  EVENTS,
  FREQ,
  GUESTS,
  LEVELS,
  MEALS,
  MEAL_KIND_BOXES,
  SPEND,
  Service,
  WORK_PLACES,
  objectToString,
  progress,
  requestTree,
  timesList,
} from './inquiry';

addIcons({ close });

/**
 * The tests compare sendHint with these constants, so the wording can change in one place.
 */
export const NO_DAY = 'Please pick a day first.';
export const NO_ADDRESS = 'Please enter your address first.';
export const NOT_SENT = 'Your request could not be sent, try again.';

/**
 * Makes one true-or-false control per box, with only the named one ticked: boxes(MEAL_KIND_BOXES,
 * 'breakfast') starts with breakfast true and the rest false. A key that is not in the list leaves
 * all of them unticked.
 */
const boxes = (list: Box[], ticked: string) => new FormGroup(Object.fromEntries(list.map((b) => [b.key, new FormControl(b.key === ticked, { nonNullable: true })])));
/**
 * nonNullable makes a reset return to the starting value instead of null, so the control's type
 * stays a plain string.
 */
const text = (value = '') => new FormControl(value, { nonNullable: true });

/** The questionnaire that asks one chef for an on-site personal chef or for meal prep. */
@Component({
  selector: 'page-inquiry',
  imports: [
    ReactiveFormsModule, NgTemplateOutlet, CdkStep, InquiryStepper, MissingParamsComponent, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon,
    IonContent, IonFooter, IonProgressBar, IonDatetime, CalendarA11yDirective, IonRadioGroup, IonRadio, IonItem, IonCheckbox, IonSelect, IonSelectOption,
    IonInput, IonTextarea, IonSpinner,
  ],
  templateUrl: './inquiry.page.html',
  styleUrl: './inquiry.page.scss',
})
export class InquiryPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly geo = inject(GeoProvider);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly places = inject(PlaceFinder);
  private readonly scheduling = inject(SchedulingProvider);
  private readonly clock = inject(CLOCK);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Undefined until the view holds a stepper, so its users either guard or fall back to step 0.
   */
  readonly stepper = viewChild(InquiryStepper);
  private readonly addressField = viewChild<IonInput>('addressField');

  readonly chefID: string = inject(NavParams).get('chefID') ?? '';
  readonly clientID: string = inject(AuthProvider).signedInUid() ?? '';
  /**
   * Follows the service control through the subscription in the constructor. valueChanges does not
   * emit the starting value, so this default and the control's must agree.
   */
  serviceType: Service = 'Personal chef';
  /**
   * One object filled in stages and then handed to the write: readUser adds names, pictures and
   * the chef's number, the phone control keeps clientPhoneNumber current, onDateSelected sets
   * available, and send copies in the remaining answers. clientID must be declared above it.
   */
  readonly inquiry: RequestForm = {
    description: '', allergens: '', budget: '', meals: '', date: '', time: '', zipcode: '', address: '', delivery: false, pickup: false,
    location: '', serviceLevel: '', eventType: '', available: false, freq: '', goals: '', diet: '', service: 'Personal chef', email: '',
    name: '', clientID: this.clientID, clientImg: '', chefImg: '', chefName: '', dateISO: '', total: 0, cost: 0, payment: 'stripe',
    isLead: false, clientPhoneNumber: '', chefPhoneNumber: '', submittedAt: '',
  };
  /**
   * The month counts from zero here; the data provider's calls and the stored date text take it
   * plus one.
   */
  date?: PickedDate;
  deliverTo = '';
  /**
   * Set only from a picked suggestion. While it is undefined, send takes the zipcode from the end
   * of the address text.
   */
  zipcode?: string;
  formattedAdd = '';
  currentStepRate = 0;
  notFirstStep = false;
  noPhoneNumber = false;
  /** Why the request was not sent: a missing day or address, or a refused write. */
  sendHint = '';
  readonly busy = new Busy();

  readonly example = EXAMPLE_PHONE;
  readonly events = EVENTS;
  readonly guests = GUESTS;
  readonly spend = SPEND;
  readonly mealsKind = MEALS;
  readonly freqKind = FREQ;
  readonly dietKind = DIETS;
  readonly levels = LEVELS;
  readonly workPlaces = WORK_PLACES;
  readonly cuisineBoxes = CUISINE_BOXES;
  readonly mealKindBoxes = MEAL_KIND_BOXES;
  readonly allergenBoxes = ALLERGEN_BOXES;
  /**
   * Has to come before timeFormGroup, which starts on the first entry of this list.
   */
  readonly timesList = timesList();

  readonly DateFormGroup = new FormGroup({ DateCtrl: text() });
  readonly serviceFormGroup = new FormGroup({ serviceCtrl: text('Personal chef') });
  readonly levelFormGroup = new FormGroup({ levelCtrl: text(LEVELS[0]) });
  /**
   * Built from CUISINE_KEYS, the same list send passes along when it turns the ticks into text, so
   * the two stay in step.
   */
  readonly cuisinesFormGroup = new FormGroup(Object.fromEntries(CUISINE_KEYS.map((k) => [k, new FormControl(k === 'American', { nonNullable: true })])));
  readonly workLocationFormGroup = new FormGroup({ workLocationCtrl: text(WORK_PLACES[0]) });
  readonly detailsFormGroup = new FormGroup({ detailsCtrl: text() });
  readonly addressFormGroup = new FormGroup({ searchControl: text() });
  readonly phoneNumberFormGroup = new FormGroup({ phoneNumberCtrl: text() });
  readonly timeFormGroup = new FormGroup({ timeCtrl: text(this.timesList[0]) });
  readonly eventFormGroup = new FormGroup({ eventCtrl: text(EVENTS[0]) });
  readonly guestFormGroup = new FormGroup({ guestCtrl: text(GUESTS[0]) });
  readonly mealKindFormGroup = boxes(MEAL_KIND_BOXES, 'breakfast');
  readonly allergenFormGroup = new FormGroup({ allergenCtrl: text() });
  readonly spendKindFormGroup = new FormGroup({ spendKindCtrl: text(SPEND[0]) });
  readonly mealsFormGroup = new FormGroup({ mealsCtrl: text(MEALS[0]) });
  readonly freqFormGroup = new FormGroup({ freqCtrl: text(FREQ[0]) });
  readonly dietFormGroup = new FormGroup({ dietCtrl: text(DIETS[0]) });
  readonly goalsFormGroup = new FormGroup({ goalsCtrl: text() });
  readonly mealPrepAllergenFormGroup = boxes(ALLERGEN_BOXES, 'Peanut');

  /**
   * Number of the latest availability question, used to drop answers that arrive after a newer day
   * was tapped.
   */
  private dayAsk = 0;
  private detach: Detach | null = null;
  private destroyed = false;

  constructor() {
    // Detaches the place finder if it is already attached. If attaching is still under way there
    // is nothing to detach yet, and the flag tells runPlaceFinder to do it.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.detach?.();
    });
    // Any value but 'Meal prep' falls back to 'Personal chef', which keeps serviceType within its
    // two cases. The three subscriptions come before the reads below, because the reads deliver
    // the number and address through these controls.
    this.serviceFormGroup.controls.serviceCtrl.valueChanges.subscribe((v) => (this.serviceType = v === 'Meal prep' ? 'Meal prep' : 'Personal chef'));
    this.addressFormGroup.controls.searchControl.valueChanges.subscribe((v) => (this.deliverTo = v));
    this.phoneNumberFormGroup.controls.phoneNumberCtrl.valueChanges.subscribe((v) => (this.inquiry.clientPhoneNumber = v));
    if (this.chefID && this.clientID) {
      void this.readUser(this.chefID, this.clientID);
      void this.readAddress();
    }
  }

  /**
   * The address field is a view query, so it cannot be looked up in the constructor.
   */
  ngAfterViewInit(): void {
    void this.runPlaceFinder();
  }

  /** The first bookable day, worked out at each ask so that a page left open past midnight moves on. */
  get minDate(): string {
    return this.scheduling.getMinDate();
  }

  /**
   * Step positions count from zero and the personal chef path is one step longer: its phone step
   * is 13 and its done step 14, against 12 and 13 for meal prep. Adding or removing a step in the
   * template means changing these numbers.
   */
  get phoneStep(): number {
    return this.serviceType === 'Meal prep' ? 12 : 13;
  }

  get doneStep(): number {
    return this.phoneStep + 1;
  }

  get onDoneStep(): boolean {
    return (this.stepper()?.selectedIndex ?? 0) === this.doneStep;
  }

  async readUser(chefID: string, clientID: string): Promise<void> {
    // Each read has its own catch, so a failed one becomes null and the other contact is still
    // used. Without that, Promise.all would reject and lose both.
    const [client, chef] = await Promise.all([this.data.readContact(clientID), this.data.readContact(chefID)].map((p) => p.catch(() => null)));
    if (client) {
      Object.assign(this.inquiry, { email: client.email, name: client.name, clientImg: client.profileImage });
      // what was typed before the profile came stays
      if (!this.inquiry.clientPhoneNumber) this.phoneNumberFormGroup.controls.phoneNumberCtrl.setValue(client.phoneNumber);
    }
    if (chef) Object.assign(this.inquiry, { chefPhoneNumber: chef.phoneNumber, chefName: chef.name, chefImg: chef.profileImage });
  }

  async readAddress(): Promise<void> {
    const list = await this.data.readAddresses(this.clientID).catch(() => []);
    // Should several entries carry the primary key, the last one wins. A failed read gives an
    // empty list, and the address field is then left as it was.
    const primary = list.filter((e) => e.data?.key === PRIMARY).at(-1);
    if (primary) this.addressFormGroup.controls.searchControl.setValue(primary.data.address ?? '');
  }

  /** A tapped day; a day before today is not taken, and only the answer for the last day counts. */
  async onDateSelected(value: unknown): Promise<void> {
    const day = fromDayText(value);
    // A value that gives no day is ignored, and the earlier choice stays. The clock is injected,
    // so today is whatever it reports.
    if (!day || isPastDay(day, this.clock.now())) return;
    // Set before the wait below, so send can use the day without waiting for the availability
    // answer.
    this.date = day;
    const ask = ++this.dayAsk;
    const available = await this.data.dayHasFreeHour(this.chefID, day.year, day.month + 1, day.date).catch(() => false);
    // Tapping the 5th makes ask 1 and then the 6th makes ask 2; if the answer for the 5th comes in
    // last, 1 no longer equals dayAsk and is dropped. A failed lookup counts as not available.
    if (ask === this.dayAsk) this.inquiry.available = available;
  }

  selectionChange(event: StepperSelectionEvent): void {
    const i = event.selectedIndex;
    this.currentStepRate = progress(i, this.serviceType);
    this.notFirstStep = i !== 0;
    // A hint belongs to the attempt made on the phone step, so moving to another step clears it.
    this.sendHint = '';
  }

  async runPlaceFinder(): Promise<void> {
    const field = this.addressField();
    // A second call does nothing once a finder is attached, so the input does not get two.
    if (!field || this.detach) return;
    try {
      const input = await field.getInputElement();
      const detach = await this.places.attach(input, (place) => void this.processAddress(place));
      // The page may have closed during the two waits above. The destroy callback has then already
      // run with nothing to detach, so the late finder is released here.
      if (this.destroyed) detach();
      else this.detach = detach;
    } catch (err) {
      console.error(err);
    }
  }

  /** A picked suggestion becomes the primary address and moves the user in the location index. */
  async processAddress(place: ChosenPlace): Promise<void> {
    const zip = processAddress(place);
    if (zip) this.zipcode = zip;
    // When no address line can be built, the part of the formatted address before the first comma
    // is used: "12 Main St, Springfield" becomes "12 Main St". If that is empty too, nothing is
    // stored.
    this.formattedAdd = addressLine(place) ?? (place.formatted_address ?? '').split(',')[0];
    if (!this.formattedAdd) return;
    this.addressFormGroup.controls.searchControl.setValue(this.formattedAdd);
    try {
      await this.data.setPrimaryAddress(this.clientID, this.data.newAddressKey(this.clientID), { entry: { address: this.formattedAdd } });
      // Reads the list back after the write, so the field shows the primary address as stored. If
      // either call fails, the method ends before the location is moved.
      await this.readAddress();
    } catch (err) {
      console.error(err);
      return;
    }
    await this.setGeoLocation(this.formattedAdd);
  }

  async setGeoLocation(address: string): Promise<void> {
    try {
      const [first] = await this.geocoder.getCoords(address);
      const at: [number, number] = [Number(first.latitude), Number(first.longitude)];
      // Both coordinates must be finite numbers before the location is written. An empty geocoder
      // result throws on the line above and lands in the catch, so the user's location stays as it
      // was.
      if (at.every(Number.isFinite)) await this.geo.setLocation(this.clientID, at);
    } catch (err) {
      console.log(err);
    }
  }

  goBack(): void {
    this.stepper()?.previous();
  }

  /**
   * On the done step this closes the page, and on the phone step it leaves the move to send, which
   * advances only after a stored request. The other steps simply go on by one.
   */
  async goForward(): Promise<void> {
    const stepper = this.stepper();
    if (!stepper) return;
    if (stepper.selectedIndex === this.doneStep) return this.close();
    if (stepper.selectedIndex === this.phoneStep) return this.send();
    stepper.next();
  }

  /**
   * The phone step's "Next": the number, a picked day and an address text are needed; the request is
   * written before the done step shows, and a refused write keeps the phone step with a message.
   */
  async send(): Promise<void> {
    // A second tap during a running send stops here, so one request is stored and not two.
    if (this.busy.on('send')) return;
    const phone = this.inquiry.clientPhoneNumber;
    // Worked out anew at each attempt, so a corrected number clears the message.
    this.noPhoneNumber = !phoneAccepted(phone);
    if (this.noPhoneNumber) return;
    // The day and the address are held in locals, so a change made while the write is under way
    // does not mix two answers in one request.
    const day = this.date;
    if (!day) {
      this.sendHint = NO_DAY;
      return;
    }
    const address = this.deliverTo;
    // Trimmed for the test only; the address is stored as typed.
    if (!address.trim()) {
      this.sendHint = NO_ADDRESS;
      return;
    }
    this.sendHint = '';
    const sent = await this.busy.run('send', async () => {
      try {
        // the request is answered by the server before the done step shows: offline, nothing is sent
        if (!(await needsConnection())) return false;
        // Comes after the connection check and before the request. A refused number therefore ends
        // in the catch with no request written, while a refused request leaves the new number
        // saved.
        await this.data.savePhone(this.clientID, phone as string);
        const mp = this.serviceType === 'Meal prep';
        // For 5 March 2099 the date becomes '3/5/2099', and without a picked suggestion '12 Main
        // St, 60601' gives the zipcode '60601'. Meal prep sets available to true whatever the
        // day's answer was, and its dateISO takes no time; a personal chef request keeps the
        // answer from onDateSelected and adds the chosen time.
        Object.assign(this.inquiry, {
          description: this.detailsFormGroup.value.detailsCtrl,
          date: `${day.month + 1}/${day.date}/${day.year}`,
          zipcode: this.zipcode ?? address.slice(-5),
          address,
          location: this.workLocationFormGroup.value.workLocationCtrl,
          serviceLevel: this.levelFormGroup.value.levelCtrl,
          submittedAt: this.clock.now().toISOString(),
          ...(mp
            ? { meals: this.mealsFormGroup.value.mealsCtrl, freq: this.freqFormGroup.value.freqCtrl, goals: this.goalsFormGroup.value.goalsCtrl, diet: this.dietFormGroup.value.dietCtrl, service: 'Meal prep', available: true, dateISO: dateISO(day) }
            : {
                allergens: this.allergenFormGroup.value.allergenCtrl,
                budget: this.spendKindFormGroup.value.spendKindCtrl,
                meals: this.guestFormGroup.value.guestCtrl,
                time: this.timeFormGroup.value.timeCtrl,
                eventType: this.eventFormGroup.value.eventCtrl,
                dateISO: dateISO(day, this.timeFormGroup.value.timeCtrl),
              }),
        });
        const cuisines = objectToString(this.cuisinesFormGroup.value, CUISINE_KEYS);
        const args = [this.chefID, this.clientID, day.year, day.month + 1, day.date] as const;
        // Must follow the assignment above, which may have changed available. Whatever is neither
        // of the two order trees goes out as an inquiry, with the same arguments as a personal
        // chef order.
        const tree = requestTree(this.serviceType, this.inquiry.available === true);
        if (tree === 'mealPrepOrders') await this.data.mealPrepOrder(this.inquiry, cuisines, objectToString(this.mealPrepAllergenFormGroup.value), ...args);
        else if (tree === 'personalChefOrders') await this.data.personalChefOrder(this.inquiry, cuisines, objectToString(this.mealKindFormGroup.value), ...args);
        else await this.data.inquiry(this.inquiry, cuisines, objectToString(this.mealKindFormGroup.value), ...args);
        return true;
      } catch (err) {
        console.error(err);
        this.sendHint = NOT_SENT;
        // Returning false instead of throwing lets the code after the run tell a failure from a
        // stored request and stay on this step.
        return false;
      }
    });
    // Covers both the offline case and a refused write; only a stored request moves on to the done
    // step.
    if (!sent) return;
    this.stepper()?.next();
  }

  /** The cross: at once on the first step, else after the alert with the figure so far. */
  async onNoClick(): Promise<void> {
    // The rate starts at 0 and changes only in selectionChange, so a page closed without leaving
    // the first step raises no alert.
    if (this.currentStepRate === 0) return this.close();
    // A tap outside does not dismiss the alert, so the user has to choose. Continue has no handler
    // and just closes the alert, while Cancel also closes the page.
    const alert = await this.alerts.create({
      header: `Don't stop now. You're ${this.currentStepRate}% done with your request.`,
      cssClass: 'customAlert',
      backdropDismiss: false,
      buttons: [
        { text: 'Continue Request', role: 'cancel', cssClass: 'alertCancelBtn' },
        { text: 'Cancel Request', cssClass: 'alertLogoutBtn', handler: () => void this.close() },
      ],
    });
    await alert.present();
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
