import { Injectable, inject } from '@angular/core';
import type { Stripe } from '@stripe/stripe-js';
import { Subject } from 'rxjs';
import { settings } from '../../app/settings';
import { AuthProvider } from '../auth.provider';
import type { DatabaseReference } from 'firebase/database';
import { at, pushKey, readOnce, transact, updatePaths, watchValue } from '../data/live';
import { LocalPaymentClient } from './local-client';
import { later, redrawMethods } from '../../app/redraw';

/** What the Backend answered on a payment request, or why no answer came. */
export type PaymentOutcome =
  | { paid: true }
  | { paid: false; reason: 'declined'; error?: string }
  | { paid: false; reason: 'not-sent'; error: string }
  | { paid: false; reason: 'timeout' };

/** The two trees of booking payment requests: a saved card or none, and a new card's token. */
export type BookingTree = 'personalChefPayments' | 'payments';

/** How long the checkout waits for the Backend's `paid` before it gives up on a request. */
export const PAID_WAIT_MS = 90_000;

/** The checkout's order bundle: the ordered meals by position, and `data`. */
export type OrderBundle = Record<string, any> & { data: Record<string, any> };

/**
 * The SDK refuses `undefined` anywhere in a write, and a wallet's answer is an object with methods: what
 * is stored is its plain JSON form.
 */
function plain<T>(value: T): T {
  return value === undefined ? (null as T) : JSON.parse(JSON.stringify(value));
}

/** A bundle kept as a list with a named `data` entry, stored as one map "0", "1", ..., "data". */
function asMap(orders: OrderBundle | (Record<string, any>[] & { data: Record<string, any> })): OrderBundle {
  return Array.isArray(orders) ? ({ ...orders, data: orders.data } as OrderBundle) : orders;
}

/** The customer's attempt at a cart checkout, as stored. */
interface CartAttempt {
  key: string;
  cart: string;
  at: number;
}

/**
 * The payment service: the payment provider's browser client and the requests the Backend charges. The app
 * never charges a card: it stores a request and the Backend answers on it with `paid`.
 */

@Injectable({ providedIn: 'root' })
export class PmtProvider {
  private readonly auth = inject(AuthProvider);
  /** The payment-in-progress flag shared by the card pages and the meal checkout. */
  readonly loading = new Subject<boolean>();

  private client?: Stripe;
  private loadingClient?: Promise<Stripe>;
  /** Each request's write, so that a wait learns when the request never reached the database. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor() {
    // A hosted build starts loading the provider's script with the service, so that it is there when a
    // card page asks for it.
    if (settings().mode !== 'local') void this.ready().catch(() => undefined);
  }

  /** The signed-in user's id. */
  get userID(): string | undefined {
    return this.auth.signedInUid() ?? undefined;
  }

  /**
   * The provider's browser client, made once with the publishable key. The local build has its own, ready
   * at once; a hosted build loads the provider's script, so pages wait for `ready()` before the first use.
   */
  get stripe(): Stripe {
    if (!this.client && settings().mode === 'local') {
      this.client = new LocalPaymentClient(() => settings().functionsHost, settings().stripe.publishableKey) as unknown as Stripe;
    }
    if (!this.client) throw new Error('The payment client is still loading: wait for ready() first.');
    return this.client;
  }

  ready(): Promise<Stripe> {
    if (this.client || settings().mode === 'local') return Promise.resolve(this.stripe);
    return (this.loadingClient ??= import('@stripe/stripe-js/pure')
      .then((m) => m.loadStripe(settings().stripe.publishableKey))
      .then((s) => {
        if (!s) throw new Error('The payment client could not be loaded.');
        return (this.client = s);
      })
      .catch((err) => {
        this.loadingClient = undefined;
        throw err;
      }));
  }

  /**
   * Stores a payment request of the signed-in customer for the Backend to charge and returns its key at
   * once. `source` and `payment` are given for a wallet payment only; a card checkout has put `payment`
   * and `source` into the bundle's `data` itself. `key` is the attempt's key (a new one when none is given).
   */
  processSourcePrep(orders: OrderBundle, source?: string, payment?: unknown, key = pushKey(`homeCookedPayments/${this.me()}`)): string {
    const me = this.me();
    const bundle = asMap(orders);
    if (source) {
      bundle.data.payment = 'applePay';
      bundle.data.source = source;
    }
    const record: Record<string, unknown> = { orders: plain(bundle) };
    if (source) record['payment'] = plain(payment ?? null);
    let write: Promise<void>;
    try {
      write = updatePaths({ [`homeCookedPayments/${me}/${key}`]: record });
    } catch (err) {
      // a bundle the database cannot hold is refused before it is sent: the wait learns of it
      write = Promise.reject(err);
    }
    this.writes.set(key, write);
    write.then(
      () => this.writes.delete(key),
      () => undefined,
    );
    return key;
  }

  /**
   * The Backend's answer on the request `key`: paid, or declined with the Backend's reason. A request that
   * could not be stored ends the wait at once, and an answer that does not come within `timeoutMs` ends it
   * too, so the checkout never waits for ever. The request stays stored whatever the wait decides.
   */
  waitForPaid(key: string, timeoutMs = PAID_WAIT_MS): Promise<PaymentOutcome> {
    return this.waitForAnswer(`homeCookedPayments/${this.me()}/${key}`, 'paid', this.writes.get(key), timeoutMs);
  }

  /** The Backend's answer on a booking stored under `key` in `tree`: booked, or refused with its reason. */
  waitForBooked(tree: BookingTree, key: string, write?: Promise<unknown>, timeoutMs = PAID_WAIT_MS): Promise<PaymentOutcome> {
    return this.waitForAnswer(`${tree}/${this.me()}/${key}`, 'booked', write, timeoutMs);
  }

  /** The Backend's `field` (true or false with `error`) on the record at `path`. */
  private waitForAnswer(path: string, field: 'paid' | 'booked', write: Promise<unknown> | undefined, timeoutMs: number): Promise<PaymentOutcome> {
    return new Promise<PaymentOutcome>((resolve) => {
      let done = false;
      // the answer may come while the listener is being attached, from data held locally
      const watch: { stop?: () => void } = {};
      const finish = (o: PaymentOutcome) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        watch.stop?.();
        resolve(o);
      };
      const timer = later(() => finish({ paid: false, reason: 'timeout' }), timeoutMs);
      watch.stop = watchValue<Record<string, any>>(
        path,
        (v) => {
          if (v?.[field] === true) finish({ paid: true });
          else if (v?.[field] === false) finish({ paid: false, reason: 'declined', error: v['error'] });
        },
        (err) => finish({ paid: false, reason: 'not-sent', error: err.message }),
      );
      if (done) watch.stop();
      // a retry under a key already stored is refused: the record stored first is answered
      write?.catch(async (err: Error) => {
        const stored = await readOnce(path).catch(() => null);
        if (stored == null) finish({ paid: false, reason: 'not-sent', error: err.message });
      });
    });
  }

  /**
   * The key of the customer's attempt at checking out `cart` (the cart's lines as one text), shared by every
   * window and device of the customer: one made since `since` (the checkout's opening) for the same lines
   * is used again, so that windows racing on one cart store one payment request; otherwise a new one.
   */
  async cartAttempt(cart: string, since: number): Promise<string> {
    const fresh: CartAttempt = { key: pushKey(`homeCookedPayments/${this.me()}`), cart, at: Date.now() };
    const { value } = await transact<CartAttempt>(`homeCookedAttempts/${this.me()}`, (current) =>
      current && current.cart === cart && current.at >= since ? current : fresh,
    );
    return value?.key ?? fresh.key;
  }

  /** A declined attempt is over: the next tap is a new attempt, under a new key. */
  async endCartAttempt(key: string): Promise<void> {
    await transact<CartAttempt>(`homeCookedAttempts/${this.me()}`, (current) => (current?.key === key ? null : current));
  }

  /** A new key for one attempt at a booking: every tap and retry of the attempt stores under it. */
  bookingKey(): string {
    return pushKey(`personalChefPayments/${this.me()}`);
  }

  /**
   * A booking with a saved card source or none: `cost` in cents. With `notify` the chef's new-booking push
   * goes in the same write; `key` is the attempt's key (a new one when none is given). Resolves with the
   * stored record once it is written.
   */
  async processSource(source: unknown, cost: number, reservation: Record<string, any>, notify = false, key?: string): Promise<DatabaseReference> {
    return this.pushBooking({ source: source ?? null, cost, reservation: await this.named(reservation) }, notify ? reservation : undefined, key);
  }

  /** Stores the booking with a card token that `processPayment` made under the attempt's key; resolves once it is written. */
  async storeTokenBooking(payment: { token: unknown; cost: number; reservation: Record<string, any> }, key = pushKey(`payments/${this.me()}`)): Promise<string> {
    await updatePaths({ [`payments/${this.me()}/${key}`]: plain(payment) });
    return key;
  }

  /** The booking payment that the page stores itself from a card token. */
  async processPayment(token: unknown, cost: number, reservation: Record<string, any>) {
    return { token, cost, reservation: await this.named(reservation) };
  }

  async processCash(reservation: Record<string, any>, cost: number): Promise<DatabaseReference> {
    return this.pushBooking({ type: 'cash', cost, reservation: await this.named(reservation) });
  }

  async processVenmo(reservation: Record<string, any>, cost: number): Promise<DatabaseReference> {
    return this.pushBooking({ type: 'venmo', cost, reservation: await this.named(reservation) });
  }

  /** The customer's name goes on the booking as it stands when the record is stored. */
  private async named(reservation: Record<string, any>): Promise<Record<string, any>> {
    const name = await readOnce<string>(`users/${this.me()}/name`);
    reservation.customerName = name ?? null;
    return reservation;
  }

  private async pushBooking(record: Record<string, unknown>, notice?: Record<string, any>, key = this.bookingKey()): Promise<DatabaseReference> {
    const me = this.me();
    const writes: Record<string, unknown> = { [`personalChefPayments/${me}/${key}`]: plain(record) };
    if (notice) writes[`notification/personalChefOrders/new/${notice['chefID']}/${notice['clientID']}/${key}`] = { new: true };
    await updatePaths(writes);
    return at(`personalChefPayments/${me}/${key}`);
  }

  private me(): string {
    return this.auth.uid();
  }
}

redrawMethods(PmtProvider);
