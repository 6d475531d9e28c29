/*
 * Runs the checkout of a chef's cart up to payment, by card or by the device wallet. The lines,
 * fees and choices live on the page; build() turns them into `bundle`, the object that is copied
 * to the stored cart and later handed to MealPayment, while choices made between builds are
 * written straight into it. Both payment paths share `busy`, a phone number check and settled(),
 * which acts on the Backend's answer. Since build() replaces the bundle, a choice must also be
 * kept in a field, or the next build loses it.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { chevronForward, logoApple } from 'ionicons/icons';
import { NavService } from '../../../app/nav.service';
import { settings } from '../../../app/settings';
import { firstValueFrom } from 'rxjs';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { closePage, needsConnection } from '../../../components/page-helpers';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import type { NearbyChef } from '../../../providers/data/discover';
import { PHONE_TAKEN, type StoredBundle } from '../../../providers/data/meal-orders';
import { PRICES_CHANGED } from '../../../../functions/src/core/fees';
import type { CardSource } from '../../../providers/data/payments';
import type { Entry } from '../../../providers/data/live';
import { MealPayment } from '../../../providers/pmt/meal-payment';
import { PmtProvider } from '../../../providers/pmt/pmt.provider';
import { Wallet, WalletRequest } from '../../../platform/wallet/wallet';
import { shownCards } from '../../dashboard/payment-center/save-card/save-card.page';
import { CartItem, Summary, WeekdayDate, chosenDay, methodOf, phoneText, summary, unitPrice, weekDates } from '../meal-order';
import type { ChosenCard } from './payment-checkout/payment-checkout.page';
import { redrawn } from '../../../app/redraw';

addIcons({ chevronForward, logoApple });

export const NO_PHONE = 'No Phone Number Provided!';
export const BAD_PHONE = 'Please enter a US phone number of ten digits, e.g. 5551234567.';
export const NO_SERVICE = 'This chef is not taking home-cooked orders right now.';
export const NO_PRICE = 'A meal of this order has no price, so it cannot be ordered.';
export const ORDER_PLACED = 'Order placed';
/**
 * No-break spaces, because HTML would collapse two plain spaces into one.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * The usable saved cards (the earliest attached copy of each) and the one that pays: the last of them
 * marked default, or none.
 */
export function paymentCard(cards: Entry<CardSource>[]): { usable: Entry<CardSource>[]; card: CardSource | undefined } {
  // With usable cards but none marked default, `card` is undefined. A checkout without an earlier
  // `source` then keeps canOrder false until a card is picked in loadCards().
  const usable = shownCards(cards);
  return { usable, card: usable.filter((c) => c.data.default === true).at(-1)?.data };
}

/** The checkout of one chef's cart: fees, the day, where it goes, the card or wallet, and the order. */
@Component({
  selector: 'page-meal-checkout',
  imports: [
    BackHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonThumbnail, IonButton, IonCard, IonCardContent,
    IonIcon, IonInput, IonSpinner, IonFooter, IonToolbar,
  ],
  templateUrl: './meal-checkout.page.html',
  styleUrl: './meal-checkout.page.scss',
})
export class MealCheckoutPage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly pmt = inject(PmtProvider);
  private readonly payment = inject(MealPayment);
  private readonly wallet = inject(Wallet);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly params = inject(NavParams);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  /** The checkout's own lines: a removal here leaves the menu's cart as it is. */
  items: CartItem[] = [...((this.params.get('items') as CartItem[] | undefined) ?? [])];
  readonly chef: NearbyChef = this.params.get('chef') ?? ({} as NearbyChef);
  /**
   * A profile may carry its id as `uid` or as `$key`; with neither, the id is empty and readDays()
   * skips its read.
   */
  readonly chefID = this.chef.uid ?? this.chef.$key ?? '';
  readonly client = this.uid ? this.data.readuser(this.uid) : null;
  readonly method = methodOf(this.chef.services?.homeCooked);
  readonly weekDay = weekDates();
  /**
   * Not recalculated by itself: a change to `items` or to a price must be followed by summary()
   * again, as in remove() and reloadPrices(), or the button and the wallet would show the old
   * total.
   */
  sum: Summary = summary(this.items, this.method.delivery);
  deliveryDays: WeekdayDate[] = [];
  pickupDays: WeekdayDate[] = [];
  deliverTo: string | undefined;
  selectedDay: string | undefined;
  DDSelected = false;
  source: CardSource | undefined;
  /**
   * Set when the saved cards were read and none is usable; picking a card in loadCards() clears
   * it.
   */
  noSource = false;
  loadSource = true;
  note: string | undefined;
  load = false;
  /** An order or wallet attempt is under way: the buttons ignore taps. */
  busy = false;
  /** This cart was paid for: it is not offered again (the success screen's Back returns here). */
  placed = false;
  canApplePay = false;
  bundle: StoredBundle = { data: {} };
  /**
   * Kept beside the bundle so that build() can write the day into the replacement it makes.
   */
  private chosen: WeekdayDate | undefined;
  /**
   * The parts of the wallet request that depend on delivery or pickup; walletRequest() lays them
   * over its defaults.
   */
  private walletItems: Partial<WalletRequest> = {};
  /** When the checkout opened: another window's attempt at the same lines since then is this one's. */
  private readonly opened = Date.now();
  /** Settles when the latest build has its `data` and cart copy (tests wait for it). */
  built: Promise<void> = Promise.resolve();

  /**
   * The field initialisers have run by now, so readDays() and build() can rely on `method`,
   * `weekDay` and `sum`. The reads run side by side and the page opens without waiting for them.
   */
  constructor() {
    void this.readDays();
    void this.wallet.canMakePayments().then(
      (can) => redrawn(() => (this.canApplePay = can === true)),
      () => undefined,
    );
    // Pickup has no address, yet canWallet and, where the wallet is available, canOrder ask for a
    // `deliverTo`. This text meets that condition and reaches the bundle through build().
    if (this.method.pickup) this.deliverTo = 'Pickup';
    this.built = this.build();
  }

  ngAfterViewInit(): void {
    // Payment progress is mirrored twice, in `load` for this page and in `loadPayment` on the data
    // provider. The subscription must end with the page, or a closed checkout would go on writing
    // both.
    const sub = this.pmt.loading.subscribe((v) => {
      this.load = v;
      this.data.loadPayment = v;
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  get offered(): boolean {
    return this.method.delivery || this.method.pickup;
  }

  get days(): WeekdayDate[] {
    // A chef who offers both services counts as delivery here. writeDay() picks its key by the
    // same rule, so the two must change together.
    return this.method.delivery ? this.deliveryDays : this.pickupDays;
  }

  /** Why the order cannot be placed at all, whatever is chosen. */
  get blocked(): string {
    if (!this.offered) return NO_SERVICE;
    if (!this.sum.priced) return NO_PRICE;
    return '';
  }

  private get orderable(): boolean {
    // The conditions both payment paths share. Removing the last line makes this false, as do a
    // paid cart and an attempt under way.
    return !this.blocked && this.items.length > 0 && !this.placed && !this.busy;
  }

  get canOrder(): boolean {
    // The || binds before the ?:, so delivery or an available wallet requires `deliverTo`. Pickup
    // on a device without the wallet, for example, passes with no destination.
    const address = this.method.delivery || this.canApplePay ? !!this.deliverTo : true;
    return this.orderable && address && this.DDSelected && !this.noSource && !!this.source;
  }

  /**
   * Unlike canOrder this needs no saved card, since the wallet brings its own token; the
   * destination is required for pickup too.
   */
  get canWallet(): boolean {
    return this.orderable && !!this.deliverTo && this.DDSelected;
  }

  get orderLabel(): string {
    return this.placed ? ORDER_PLACED : `Order${NBSP2}$${this.sum.total}`;
  }

  quantityLine(item: CartItem): string {
    // A line of 2 with the unit 'Tray' reads 'Tray: 2'; without a unit it reads 'Meals: 2'.
    return item.meal.unit ? `${item.meal.unit}: ${item.quantity}` : `Meals: ${item.quantity}`;
  }

  private async readDays(): Promise<void> {
    try {
      const service = this.chefID ? await this.data.readMealPrepService(this.chefID) : null;
      // A day is offered on a stored `true` alone, so a missing service, map or day name gives an
      // empty list. A failed read leaves both lists empty as well.
      this.deliveryDays = this.weekDay.filter((d) => service?.deliveryDays?.[d.name] === true);
      this.pickupDays = this.weekDay.filter((d) => service?.pickupDays?.[d.name] === true);
    } catch (err) {
      console.error(err);
    }
  }

  /** A new bundle from the current lines, with the choices made so far; its copy goes to the cart. */
  private async build(): Promise<void> {
    const meals: Record<string, unknown> = {};
    // `items` copies just the array, so these fields are written on the very meal objects that
    // were passed in. The keys are positions: two lines give '0' and '1', each holding a `meal`,
    // next to the `data` added below.
    this.items.forEach((line, i) => {
      line.meal['quantity'] = line.quantity;
      line.meal['clientID'] = this.uid;
      line.meal['mealID'] = line.id;
      meals[String(i)] = { meal: line.meal };
    });
    // Runs beside the rest of the build. If the cards answer first, `source` is set in time for
    // the new bundle; if they answer later, getAllSources() writes the id into the bundle that is
    // current by then.
    void this.getAllSources();
    let me: { name?: string; profileImage?: string } = {};
    try {
      me = ((await firstValueFrom(this.data.getUser(this.uid))) ?? {}) as typeof me;
      // With several primary addresses the last one read wins; with none, `deliverTo` keeps its
      // value.
      for (const a of await this.data.readAddresses(this.uid)) if (a.data?.key === 'primary') this.deliverTo = a.data.address;
    } catch (err) {
      // The build ends here on a failed read: the previous bundle stays and nothing is sent to the
      // cart.
      console.error(err);
      return;
    }
    const today = this.data.getFormattedDate7(new Date());
    const chef = this.chef;
    // Put together after the awaits, so it takes `sum` and `deliverTo` as they are now, not as
    // they were when the build began. While `deliverTo` is undefined its key is left out
    // altogether.
    const data: Record<string, unknown> = {
      clientID: this.uid,
      chefID: this.chefID,
      chefName: chef.name ?? '',
      clientName: me.name ?? '',
      clientImg: me.profileImage ?? '',
      chefImg: chef.profileImage ?? '',
      total: this.sum.total,
      cost: this.sum.cost,
      delivery: this.method.delivery,
      pickup: this.method.pickup,
      ...(this.deliverTo !== undefined ? { deliverTo: this.deliverTo } : {}),
      pickupFrom: this.method.pickupFrom,
      status: 'Order received',
      service: 'Home cooked',
      isLead: false,
      orderDate: `${today.day}, ${today.month} ${today.date}`,
    };
    // The new object starts without note, card or day, so the choices kept in fields are put in
    // again here and below.
    if (this.note !== undefined) data['note'] = this.note;
    if (this.source) data['source'] = this.source.id;
    this.bundle = { ...meals, data };
    // writeDay() writes into `this.bundle`, so it has to come after the assignment. For a delivery
    // it also refreshes the street in the wallet items.
    if (this.chosen) this.writeDay(this.chosen);
    // A failed copy is logged and `built` still settles; the page goes on with the bundle in
    // memory.
    await this.data.addToCart(this.uid, this.bundle).catch((err) => console.error(err));
  }

  /** The saved cards once; the default among the usable ones pays. */
  async getAllSources(): Promise<void> {
    try {
      const { usable, card } = paymentCard(await this.data.cardSources(this.uid));
      this.loadSource = false;
      if (!usable.length) this.noSource = true;
      if (card) this.source = card;
      if (this.source) this.bundle.data['source'] = this.source.id;
    } catch (err) {
      console.error(err);
    }
  }

  selectDay(day: WeekdayDate): void {
    this.DDSelected = true;
    this.selectedDay = day.short;
    this.chosen = day;
    this.writeDay(day);
  }

  /**
   * The day goes under `deliveryDay` or `pickupDay`, beside `dateISO`. For delivery the wallet's
   * shipping details are refilled as well, so that they name the chosen day; those for pickup are
   * set in initApple().
   */
  private writeDay(day: WeekdayDate): void {
    const { dayText, dateISO } = chosenDay(day);
    this.bundle.data[this.method.delivery ? 'deliveryDay' : 'pickupDay'] = dayText;
    this.bundle.data['dateISO'] = dateISO;
    if (this.method.delivery) {
      this.walletItems = {
        shippingMethods: [{ identifier: 'Delivery', label: 'Delivery', detail: `Delivery on ${dayText}`, amount: '4.99' }],
        shippingType: 'delivery',
        shippingNameFirst: String(this.client?.name ?? ''),
        shippingAddressStreet: this.deliverTo ?? '',
      };
    }
  }

  getNote(text: unknown): void {
    // Null or undefined becomes an empty note. The field serves later builds, the bundle an order
    // placed before the next one.
    this.note = String(text ?? '');
    this.bundle.data['note'] = this.note;
  }

  remove(id: string): void {
    this.items = this.items.filter((i) => i.id !== id);
    // `sum` is set after build() has started, which still works because build() reads it after its
    // first await. The stored copy therefore has the total without the removed line.
    this.built = this.build();
    this.sum = summary(this.items, this.method.delivery);
  }

  /**
   * The card page writes the chosen id into this same bundle and closes with it. Left without a
   * choice it gives undefined, and a failure to open is treated alike, so the current card
   * remains.
   */
  async loadCards(): Promise<void> {
    const chosen = await this.nav.modal<ChosenCard>('PaymentCheckoutPage', { uid: this.uid, orders: this.bundle }).catch((err) => {
      console.error(err);
      return undefined;
    });
    if (!chosen?.source) return;
    this.bundle = chosen.orders as StoredBundle;
    this.source = chosen.source;
    this.noSource = false;
    this.bundle.data['source'] = chosen.source.id;
  }

  async loadAddress(): Promise<void> {
    await this.nav.modal('AddressPage').catch((err) => console.error(err));
    // Done even if nothing was changed there, because the build is what reads the primary address
    // again.
    this.built = this.build();
  }

  /** A card order. */
  async order(): Promise<void> {
    if (this.busy || !this.canOrder) return;
    // a payment needs the server's answer: offline, nothing is written or charged
    if (!(await needsConnection())) return;
    this.busy = true;
    this.load = true;
    this.bundle.data['payment'] = 'stripe';
    // The order goes out from the bundle in memory, so a failed removal of the stored cart is
    // logged and does not stop the payment.
    await this.data.removeCart(this.uid).catch((err) => console.error(err));
    if (!(await this.hasPhone())) {
      // `busy` stays set while the prompt is open. The prompt's handlers release it, and a saved
      // number starts order() again from the top.
      void this.noPhoneAlert(() => this.order());
      return;
    }
    // The undefined stands where initApple() passes the wallet's token and answer.
    await this.payment.pay(this.bundle, undefined, (paid, reason) => redrawn(() => this.settled(paid, reason)), this.opened);
  }

  /**
   * The Backend's answer to an attempt: a paid cart stays closed to further taps (Order is disabled from the
   * first tap until here, and after a payment for good); a refusal because the menu's prices changed shows
   * the menu's prices now, for the customer to review.
   */
  private async settled(paid: boolean, reason?: string): Promise<void> {
    if (paid) {
      this.placed = true;
      this.busy = false;
      this.load = false;
      return;
    }
    // Must finish before idle() reopens the buttons, or a quick tap could send the refused prices
    // again.
    if (reason === PRICES_CHANGED) await this.reloadPrices();
    this.idle();
  }

  private async reloadPrices(): Promise<void> {
    try {
      const prices = await this.data.mealPrices(this.chefID, this.items.map((i) => i.id));
      // A meal without a current price leaves the cart, while a price of 0 stays. With 12 for meal
      // a and null for meal b, line a is kept at 12 and line b goes.
      this.items = this.items.filter((i) => prices[i.id] !== null && prices[i.id] !== undefined);
      for (const i of this.items) i.meal.price = prices[i.id] as typeof i.meal.price;
      this.sum = summary(this.items, this.method.delivery);
      this.built = this.build();
      await this.built;
    } catch (err) {
      console.error(err);
    }
  }

  /** A wallet order. */
  async initApple(): Promise<void> {
    if (this.busy || !this.canWallet) return;
    if (!(await needsConnection())) return;
    this.busy = true;
    if (this.method.pickup) {
      // Set here because writeDay() fills the wallet items for delivery alone.
      this.walletItems = {
        shippingMethods: [{ identifier: 'Pickup', label: 'Pickup', detail: `Pickup from ${this.method.pickupFrom}`, amount: '0' }],
        shippingType: 'store',
      };
    }
    if (!(await this.hasPhone())) {
      void this.noPhoneAlert(() => this.initApple());
      return;
    }
    const request = this.walletRequest();
    let answer;
    try {
      answer = await this.wallet.makePaymentRequest(request);
    } catch {
      this.idle();
      await this.payment.alertError();
      return;
    }
    let token: string;
    try {
      token = await this.wallet.token(answer);
    } catch (err) {
      console.error(err);
      // The payment sheet has answered and still expects a result, so it is told of the failure.
      // An error in telling it must not keep idle() from running.
      await this.wallet.completeLastTransaction('failure').catch(() => undefined);
      this.idle();
      await this.payment.alertError();
      return;
    }
    await this.payment.pay(this.bundle, { token, answer }, async (paid, reason) => {
      // The sheet gets its result first, then the page. Without the catch, an error here would
      // skip settled() and leave `busy` set.
      await this.wallet.completeLastTransaction(paid ? 'success' : 'failure').catch(() => undefined);
      await redrawn(() => this.settled(paid, reason));
    }, this.opened);
  }

  walletRequest(): WalletRequest {
    const name = this.chef.name ?? '';
    // The order of the spreads matters: `walletItems` replaces the default shipping methods and
    // type, and `agreedTotal` comes last so that nothing overrides it. Amounts are texts for a
    // whole line: 2 meals at 12.5 give '25'.
    return {
      items: [
        { label: 'service fee', amount: String(this.sum.serviceFee) },
        ...this.items.map((i) => ({ label: name, amount: String(i.quantity * (unitPrice(i.meal) ?? 0)) })),
      ],
      shippingMethods: [],
      supportedNetworks: ['visa', 'masterCard', 'discover', 'amex'],
      merchantCapabilities: ['3ds', 'debit', 'credit'],
      merchantIdentifier: settings().stripe.merchantId,
      currencyCode: 'USD',
      countryCode: 'US',
      billingAddressRequirement: 'none',
      shippingAddressRequirement: 'none',
      shippingType: 'delivery',
      ...this.walletItems,
      agreedTotal: String(this.sum.total),
    } as WalletRequest;
  }

  private idle(): void {
    this.busy = false;
    this.load = false;
  }

  /** Read when asked, so a number saved a moment ago counts. */
  private async hasPhone(): Promise<boolean> {
    try {
      return (await this.data.phoneNumberOf(this.uid)) !== null;
    } catch (err) {
      console.error(err);
      // A failed read counts as no number, so the person is asked for one and the payment does not
      // go on.
      return false;
    }
  }

  /**
   * Saving, a failed save and Cancel each release `busy`; Ionic also runs the Cancel handler when
   * the alert is dismissed by its backdrop. `resume` is the payment method that asked for the
   * number.
   */
  async noPhoneAlert(resume: () => Promise<void>): Promise<void> {
    const alert: HTMLIonAlertElement = await this.alerts.create({
      header: NO_PHONE,
      inputs: [{ name: 'phone', type: 'tel', placeholder: 'e.g. 5551234567', attributes: { 'aria-label': 'Phone number' } }],
      buttons: [
        {
          text: 'Enter',
          handler: (values: { phone?: string }) => {
            const phone = phoneText(values?.phone);
            if (!phone) {
              // the prompt stays, saying why
              alert.message = BAD_PHONE;
              return false;
            }
            // The prompt closes while the save is still running, and `busy` holds the buttons
            // until it answers.
            void this.data.savePhoneNumber(this.uid, phone).then(
              () => redrawn(() => {
                // Has to precede resume(), which returns at once while `busy` is set.
                this.idle();
                void resume();
              }),
              (err) => redrawn(() => {
                const taken = err instanceof Error && err.message === PHONE_TAKEN;
                // a number another account holds is the person's to hear about, not a fault to log
                if (!taken) console.error(err);
                this.idle();
                void this.payment.alertError(taken ? PHONE_TAKEN : undefined);
              }),
            );
            return true;
          },
        },
        { text: 'Cancel', role: 'cancel', handler: () => redrawn(() => this.idle()) },
      ],
    });
    await alert.present();
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
