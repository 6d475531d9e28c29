/*
 * Collects how a booking will be paid, sends it and waits for the Backend's answer before closing.
 * The constructor completes the reservation and starts loading the profile, saved cards and promo
 * codes, while the card field is mounted once the view exists. The choice methods set the
 * reservation's `source` or the `stripe` flag, and `reserve` picks its path from these. Both paths
 * share `begin`, which supplies the attempt and its key, and `answered`, which decides whether the
 * page finishes or lets the user tap again. `load` is set while a tap is being worked on and
 * blocks further taps.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { StripeCardElement, StripeCardElementChangeEvent } from '@stripe/stripe-js';
import { Browser } from '@capacitor/browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { cashOutline, closeCircleOutline, documentTextOutline } from 'ionicons/icons';
import { CLOCK } from '../../../../app/clock';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { NavService } from '../../../../app/nav.service';
import { closePage, needsConnection } from '../../../../components/page-helpers';
import { BackHeaderComponent } from '../../../../components/profile/back-header.component';
import { openInApp, termsUrl } from '../../../../platform/browser/links';
import { AuthProvider } from '../../../../providers/auth.provider';
import { PromoCode } from '../../../../providers/data/booking';
import { DataProvider } from '../../../../providers/data/data.provider';
import { ProviderSource } from '../../../../providers/data/payments';
import { UserRecord } from '../../../../providers/data/profiles';
import { callFunction } from '../../../../providers/pmt/functions';
import { privacyUrl } from '../../../../providers/pmt/accounts';
import { BookingTree, PmtProvider } from '../../../../providers/pmt/pmt.provider';
import { dateISO } from '../../booking-dates';
import { toCents } from '../../../../app/money';
import { CurrentReservation, SavedCard, amountText, uniqueCards } from '../reservation';
import { redrawn } from '../../../../app/redraw';

addIcons({ cashOutline, closeCircleOutline, documentTextOutline });

const CARD_STYLE = {
  base: { color: '#32325D', fontWeight: 500, fontFamily: 'Inter UI, Open Sans, Segoe UI, sans-serif', fontSize: '16px', fontSmoothing: 'antialiased', '::placeholder': { color: '#CFD7DF' } },
  invalid: { color: '#E25950' },
};

export const NOT_ANSWERED = 'Your booking was sent but is not confirmed yet. Please look for it in your orders in a moment.';

/** One attempt at the booking: its key, its tree, and its write once sent. */
interface Attempt {
  tree: BookingTree;
  key: string;
  /**
   * Unset until the write starts and again after a write that was not stored. While it is set, a
   * further tap waits on the same write instead of sending another.
   */
  sent?: Promise<unknown>;
}

/**
 * The named result and the error are both optional: `Answer<'source'>` has `source?` and `error?`.
 * Callers therefore check for an error and for a missing result.
 */
type Answer<K extends string> = { [P in K]?: unknown } & { error?: { message?: string } };
/** Card sources and tokens, as the client makes them from the card element. */
interface CardClient {
  createSource(el: unknown, data: unknown): Promise<Answer<'source'>>;
  createToken(el: unknown): Promise<Answer<'token'>>;
}

/** The last step of a booking: a new card, a saved card or none; nothing is charged now. */
@Component({
  selector: 'page-payment',
  imports: [
    MissingParamsComponent, BackHeaderComponent, IonToolbar, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonList,
    IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonSpinner, IonFooter,
  ],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage implements AfterViewInit {
  private readonly auth = inject(AuthProvider);
  private readonly data = inject(DataProvider);
  private readonly pmt = inject(PmtProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly clock = inject(CLOCK);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cardHost = viewChild<ElementRef<HTMLElement>>('cardElement');

  readonly currentReservation: CurrentReservation | null = inject(NavParams).get('currentReservation') ?? null;
  currentCustomer: UserRecord | null = null;
  sources: SavedCard[] = [];
  prom: PromoCode[] = [];
  load = false;
  cardInputs = false;
  payOptions = false;
  /** The new-card flag. */
  stripe = false;
  noSource = false;
  promoApplied = false;
  promoInvalid = false;
  promoAmount = 0;
  discountCost = 0;
  cardError = '';
  card?: StripeCardElement;
  /**
   * Set on destroy and checked after awaits, so work that finishes late neither mounts a card nor
   * raises an alert for a page that is gone.
   */
  private closed = false;
  private attempt?: Attempt;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.card?.destroy();
    });
    const r = this.currentReservation;
    if (!r) return;
    firstValueFrom(this.auth.appUser$).then(
      (u) => {
        this.currentCustomer = u;
        if (u) void this.getSources(u.$key);
      },
      (err) => console.error(err),
    );
    void this.promoCode();
    // The reservation counts months from 1 and `dateISO` from 0, so February is 2 in `r.month` and
    // is passed as 1. These lines write into the very object that was passed to the page.
    r.dateISO = dateISO({ year: r.year, month: r.month - 1, date: r.date });
    // the booked hour in the phone's zone, for the request the Backend makes of the booking
    r.startISO = dateISO({ year: r.year, month: r.month - 1, date: r.date }, r.time);
    r.submittedAt = this.clock.now().toISOString();
  }

  /**
   * The card's host element can be queried only once the view has been built, so mounting can't
   * start in the constructor.
   */
  ngAfterViewInit(): void {
    if (this.currentReservation) void this.mountCard();
  }

  get reserveText(): string {
    return amountText('Reserve', this.promoApplied ? this.discountCost : (this.currentReservation?.cost ?? 0));
  }

  private async mountCard(): Promise<void> {
    try {
      const stripe = await this.pmt.ready();
      const host = this.cardHost()?.nativeElement;
      // The page may have been closed while Stripe was loading. A card created after that would
      // miss the `destroy` call made on closing.
      if (this.closed || !host) return;
      const card = stripe.elements().create('card', { style: CARD_STYLE });
      card.mount(host);
      // A change event without an error empties the text, so an old message goes away once the
      // input is valid.
      card.on('change', (e: StripeCardElementChangeEvent) => redrawn(() => (this.cardError = e.error?.message ?? '')));
      this.card = card;
    } catch (err) {
      console.error(err);
    }
  }

  async getSources(uid: string): Promise<void> {
    // A failed lookup is treated like a user without a customer id: no saved cards are loaded and
    // no alert appears.
    const customerId = await this.data.paymentCustomerId(uid).catch(() => null);
    if (!customerId) return;
    try {
      const reply = await callFunction('getCustomerStripe', { query: [['stripeID', customerId]] });
      // A reply can arrive and still be a failure. One that carries a `statusCode`, or whose
      // `value` is not an array, is thrown into the same handling as a failed call.
      if (reply['statusCode'] !== undefined || !Array.isArray(reply['value'])) throw new Error(`getCustomerStripe: ${JSON.stringify(reply)}`);
      const kept = uniqueCards(reply['value'] as SavedCard[]);
      // Set only after a good reply, so false can also mean that the cards are not known yet or
      // could not be read.
      this.noSource = kept.length === 0;
      this.sources = kept;
    } catch (err) {
      console.error(err);
      void this.alertError();
    }
  }

  async promoCode(): Promise<void> {
    // A failed read leaves the list empty and raises no alert, so booking can go on without promo
    // codes.
    this.prom = (await this.data.readPromos().catch(() => [])).map((e) => e.data);
  }

  chosenSource(card: SavedCard): void {
    if (!this.currentReservation) return;
    // The choice is kept on the reservation itself. Clearing `stripe` below matters as well,
    // because `reserve` tests that flag before it looks at `source`.
    this.currentReservation.source = card.id;
    this.cardInputs = false;
    this.payOptions = false;
    this.stripe = false;
  }

  none(): void {
    // Null records that no card was chosen on purpose. `reserve` tells it apart from a reservation
    // with no `source` property, where nothing has been picked.
    if (this.currentReservation) this.currentReservation.source = null;
  }

  stripeChosen(): void {
    this.cardInputs = true;
    this.payOptions = true;
    this.stripe = true;
  }

  /** Reserve waits for the signed-in profile: the new-card path needs its name and e-mail. */
  get canReserve(): boolean {
    return !!this.currentCustomer && !this.load;
  }

  async reserve(): Promise<void> {
    const r = this.currentReservation;
    if (!r || !this.canReserve) return;
    // Blocks a second tap while the connection is checked. Between the reset below and the point
    // where a path sets `load` again there is no await, so no tap can slip in.
    this.load = true;
    const connected = await needsConnection();
    this.load = false;
    if (!connected) return;
    if (this.stripe) return this.proccessStripe(r);
    // a saved card or "None" must have been chosen
    if (!('source' in r)) return;
    this.load = true;
    const attempt = this.begin('personalChefPayments');
    // After a timeout `sent` is still set, so the next tap waits for the earlier write again.
    // Otherwise the booking is written under the attempt's key.
    const write = attempt.sent ?? this.pmt.processSource(r.source ?? null, toCents(r.cost), r as unknown as Record<string, unknown>, true, attempt.key);
    attempt.sent = write;
    if (await this.answered(attempt, write)) {
      void this.openSuccess(r);
      await this.close(true);
    }
  }

  private async proccessStripe(r: CurrentReservation): Promise<void> {
    if (!this.card) return;
    this.load = true;
    this.cardError = '';
    const attempt = this.begin('payments');
    // Skipped when an earlier tap has already sent the booking, so waiting again makes no second
    // source, token or payment.
    if (!attempt.sent) {
      const client = (await this.pmt.ready()) as unknown as CardClient;
      const owner = { name: this.currentCustomer?.name ?? '', email: this.currentCustomer?.email ?? '' };
      try {
        const made = await client.createSource(this.card, { type: 'card', owner });
        if (made.error || !made.source) return this.failed(made.error?.message);
        // `currentCustomer` is set here, because `reserve` returns early unless `canReserve`
        // holds.
        await this.data.storeCardSource(this.currentCustomer!.$key, made.source as ProviderSource);
        const tokened = await client.createToken(this.card);
        if (tokened.error || !tokened.token) return this.failed(tokened.error?.message);
        const payment = await this.pmt.processPayment(tokened.token, toCents(r.cost), r as unknown as Record<string, unknown>);
        // The promise is kept without awaiting it, so that `answered` can follow the write and the
        // Backend's reply together and a later tap can find it.
        attempt.sent = this.pmt.storeTokenBooking(payment, attempt.key);
      } catch (err) {
        // Nothing has been recorded as sent at this point, so the next tap goes through all the
        // steps again under the same key.
        console.error(err);
        this.load = false;
        void this.alertError();
        return;
      }
    }
    if (await this.answered(attempt, attempt.sent)) {
      await this.openSuccess(r);
      await this.close(true);
    }
  }

  /**
   * The attempt that a tap continues: the one not answered yet, or a new one with a new key. Every tap and
   * retry of one attempt stores under its key, which the database takes only once.
   */
  private begin(tree: BookingTree): Attempt {
    // Changing between the new-card path and the other one changes the tree, which starts a new
    // attempt with its own key. A repeated tap on the same path gets the same attempt back.
    if (this.attempt?.tree !== tree) this.attempt = { tree, key: this.pmt.bookingKey() };
    return this.attempt;
  }

  /**
   * Waits for the Backend's answer on the attempt: true once the booking is taken. A refusal shows its
   * reason and ends the attempt; a booking not stored, or not answered in time, keeps it for the next tap.
   */
  private async answered(attempt: Attempt, write: Promise<unknown>): Promise<boolean> {
    const outcome = await this.pmt.waitForBooked(attempt.tree, attempt.key, write);
    // `load` stays true on success, which keeps Reserve disabled until the page has closed.
    if (outcome.paid) return true;
    this.load = false;
    if (this.closed) return false;
    if (outcome.reason === 'declined') {
      // A refused key is finished with, so dropping the attempt makes the next tap book under a
      // new one.
      this.attempt = undefined;
      void this.alertRefused(outcome.error || 'The booking could not be made.');
    } else if (outcome.reason === 'timeout') {
      // The write is kept here, since the booking may still be taken; the next tap asks again
      // about the same key.
      void this.alertRefused(NOT_ANSWERED);
    } else {
      // The write did not go through, so it is forgotten while the key stays, and the next tap
      // writes again under that key.
      attempt.sent = undefined;
      void this.alertError();
    }
    return false;
  }

  /**
   * Ends a tap that stopped at the card itself, before any booking was sent. The reason is shown
   * in `cardError` and Reserve becomes available again.
   */
  private failed(message?: string): void {
    this.cardError = message ?? 'Your card could not be used.';
    this.load = false;
  }

  private openSuccess(r: CurrentReservation): Promise<unknown> {
    // A failure to open the success page is only logged, so the caller still closes this page
    // after a booking that was taken.
    return this.nav.modal('SuccessPage', { type: 'personal', reservation: r, chefImg: r.chefImg }).catch((err) => console.error(err));
  }

  /** The Backend's reason for not taking the booking, with the same one button. */
  async alertRefused(reason: string): Promise<void> {
    const alert = await this.alerts.create({ header: reason, cssClass: 'customAlert', buttons: [{ text: 'Okay!', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  }

  async alertError(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Your payment was unsuccessful! Please try again later.', cssClass: 'customAlert', buttons: [{ text: 'Okay!', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  }

  cancellation(): void {
    this.nav.modal('CancellationPage').catch((err) => console.error(err));
  }

  /** The terms of use are an article of the help desk, shown in the in-app browser. */
  policy(): void {
    openInApp(termsUrl());
  }

  openStripe(): void {
    Browser.open({ url: privacyUrl(), windowName: '_blank', toolbarColor: '#ffffff' }).catch((err) => console.error(err));
  }

  /**
   * `value` is handed on to `closePage`; `reserve` passes true once the booking has been taken.
   */
  close(value?: unknown): Promise<void> {
    return closePage(this.host, value);
  }
}
