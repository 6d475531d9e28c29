/*
 * Lists the signed-in user's stored cards and takes a new one through Stripe's card element. Once
 * the view exists, one call reads the list and another mounts the element, whose change events
 * feed the completeness flag that `saveCard` checks. A save creates a Stripe source, stores it
 * under a key, and watches that entry until it carries a success or an error. Success marks the
 * card as default and reads the list again. The `load` flag is raised at the start of a save and
 * holds off a second one until it is cleared.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { StripeCardElement, StripeCardElementChangeEvent } from '@stripe/stripe-js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { closePage, needsConnection } from '../../../../components/page-helpers';
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../../platform/browser/browser';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { Entry, Stop } from '../../../../providers/data/live';
import { CardSource, ProviderSource } from '../../../../providers/data/payments';
import { privacyUrl } from '../../../../providers/pmt/accounts';
import { PmtProvider } from '../../../../providers/pmt/pmt.provider';
import { redrawn } from '../../../../app/redraw';

addIcons({ arrowBack });

export const SAVED = 'Your card was successfully saved!';
export const TYPE_FIRST = 'Please type your card info first!';
export const SAVE_FAILED = 'Something went wrong! Please try again!';

/**
 * The earliest attached copy of each card (last four digits and expiry year); cards the Backend has not
 * attached are left out.
 */
export function shownCards(cards: Entry<CardSource>[]): Entry<CardSource>[] {
  const kept: Entry<CardSource>[] = [];
  for (const c of cards) {
    // An entry without data fails this test too, which is why the lines below can read `data`
    // unguarded.
    if (c.data?.success !== true) continue;
    // Year and last four digits are compared, nothing else: of 4242/2030, 4242/2031 and 4242/2030
    // the first two stay and the third is dropped. Two entries that both lack `card` also match,
    // as both sides are undefined.
    const same = kept.some((k) => k.data.card?.last4 === c.data.card?.last4 && k.data.card?.exp_year === c.data.card?.exp_year);
    if (!same) kept.push(c);
  }
  return kept;
}

/**
 * The key that a newly saved card makes the default: the shown copy when it repeats a card kept already,
 * so that the tick lands on a row the user sees.
 */
export function defaultKeyFor(cards: Entry<CardSource>[], key: string): string {
  const added = cards.find((c) => c.key === key);
  if (!added) return key;
  // If entry a (4242/2030) is shown and c is added with the same digits and year, the key of a
  // comes back, because `shownCards` dropped c.
  const shown = shownCards(cards).find((c) => c.data.card?.last4 === added.data.card?.last4 && c.data.card?.exp_year === added.data.card?.exp_year);
  // Falls back to the new key when no shown card matches, for instance while the added entry is
  // not yet marked successful.
  return shown?.key ?? key;
}

/** The user's saved cards: a new card through the provider's card element, and the default among them. */
@Component({
  selector: 'page-save-card',
  templateUrl: 'save-card.page.html',
  styleUrl: 'save-card.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, IonList, IonItem, IonLabel, IonSpinner],
})
export class SaveCardPage implements AfterViewInit {
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly auth = inject(AuthProvider);
  private readonly data = inject(DataProvider);
  private readonly pmt = inject(PmtProvider);
  private readonly dialog = inject(IconDialog);
  private readonly browser = inject(InAppBrowser);
  @ViewChild('cardElement') cardHost?: ElementRef<HTMLElement>;

  readonly uid = this.auth.signedInUid() ?? '';
  currentCustomer: { name?: string; email?: string } | null = null;
  /**
   * Started during construction, so the name and e-mail are usually there by the time `saveCard`
   * awaits them. It must stay below `data` and `uid`, since field initialisers run in order.
   */
  private readonly customer = this.uid ? firstValueFrom(this.data.getUser(this.uid)).then((u) => (this.currentCustomer = (u as never) ?? null)) : Promise.resolve(null);
  sources: Entry<CardSource>[] = [];
  loadSources = true;
  noSource = false;
  cardComplete = false;
  cardError = '';
  load = false;
  card?: StripeCardElement;
  /** The watches of cards waiting for the Backend's answer. */
  private readonly watches = new Set<Stop>();
  /**
   * Checked after awaits, which can end when the page is already gone.
   */
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const stop of this.watches) stop();
      this.watches.clear();
      this.card?.destroy();
    });
  }

  ngAfterViewInit(): void {
    if (!this.uid) return;
    void this.getAllSources();
    void this.mountCard();
  }

  private async mountCard(): Promise<void> {
    try {
      const stripe = await this.pmt.ready();
      // The page may have been destroyed while Stripe was loading. An element mounted now would
      // stay behind, because the destroy callback has already run.
      if (this.closed || !this.cardHost) return;
      const card = stripe.elements().create('card');
      card.mount(this.cardHost.nativeElement);
      // Both fields are overwritten on each change, so a corrected number also clears the earlier
      // message.
      card.on('change', (e: StripeCardElementChangeEvent) =>
        redrawn(() => {
          this.cardComplete = e.complete;
          this.cardError = e.error?.message ?? '';
        }),
      );
      // Assigned last, so `saveCard` finds either no card or one that is mounted and has its
      // listener.
      this.card = card;
    } catch (err) {
      console.error(err);
    }
  }

  async getAllSources(): Promise<void> {
    try {
      const kept = shownCards(await this.data.cardSources(this.uid));
      this.sources = kept;
      this.loadSources = false;
      this.noSource = kept.length === 0;
    } catch (err) {
      // the list stays as it was
      console.error(err);
    }
  }

  async saveCard(): Promise<void> {
    if (this.load) return;
    if (!this.cardComplete || !this.card) {
      void this.alertInfo();
      return;
    }
    // Raised before the first await; a second tap during the connection check would otherwise
    // start a second source.
    this.load = true;
    if (!(await needsConnection())) {
      this.load = false;
      return;
    }
    // A failed user read does not stop the save: the owner then goes out with a blank name and
    // e-mail.
    await this.customer.catch(() => undefined);
    const owner = { name: this.currentCustomer?.name ?? '', email: this.currentCustomer?.email ?? '' };
    let source: ProviderSource | undefined;
    try {
      const stripe = await this.pmt.ready();
      // card sources are outside the client's typings, which know payment methods only
      const client = stripe as unknown as { createSource(el: unknown, data: unknown): Promise<{ source?: unknown; error?: { message?: string } }> };
      const result = await client.createSource(this.card, { type: 'card', owner });
      // Stripe reports a refused card in `result.error` instead of throwing. Both kinds of failure
      // leave `source` undefined and meet in the check below.
      if (!result.error) source = result.source as unknown as ProviderSource;
    } catch (err) {
      console.error(err);
    }
    if (!source) {
      this.pmt.loading.next(false);
      this.load = false;
      void this.alertError();
      return;
    }
    try {
      const key = await this.data.storeCardSource(this.uid, source);
      // `load` stays raised here, since storing the source is only half the work; the watch clears
      // it once the answer is in.
      this.listenToSource(key, source);
    } catch (err) {
      console.error(err);
      this.load = false;
      void this.alertError();
    }
  }

  /** Waits for the Backend's answer on one stored card. */
  listenToSource(key: string, source: ProviderSource): void {
    // Lets one final answer through. The watch is stopped a little later than the answer arrives,
    // so further calls have to be ignored.
    let updated = false;
    // A holder, because the callback below may run before `watchCardSource` has returned its stop
    // function.
    const watch: { stop?: Stop } = {};
    const end = () => {
      if (watch.stop) {
        watch.stop();
        this.watches.delete(watch.stop);
      }
    };
    watch.stop = this.data.watchCardSource(
      this.uid,
      key,
      (card) => {
        if (updated || !card) return;
        // Both parts are needed to count as a refusal. An entry with neither this nor `success ===
        // true` is still pending, and the watch goes on.
        if (card.success === false && card.error !== undefined) {
          updated = true;
          this.load = false;
          // the Backend keeps the provider's reason, "Your card was declined." for instance
          void this.alertError(typeof card.error === 'string' ? card.error : undefined);
          // Deferred so that a value delivered synchronously works too: by the time the microtask
          // runs, `watch.stop` is assigned and in `watches`, and `end` can stop and remove it.
          queueMicrotask(end);
        } else if (card.success === true) {
          updated = true;
          queueMicrotask(end);
          void this.alertSuccess();
          this.cardAttached(key, source);
        }
      },
      (err) => console.error(err),
    );
    this.watches.add(watch.stop);
  }

  /** The Backend attached the new card: it becomes the default. */
  protected cardAttached(key: string, _source: ProviderSource): void {
    // `updateSources` catches its own errors, so `load` is cleared even when the default could not
    // be marked.
    void this.updateSources(key, true).then(() => (this.load = false));
  }

  /** Marks the default card, then reads the list again so the tick shows where it now is. */
  async updateSources(key: string, fresh = false): Promise<void> {
    try {
      // The unfiltered list is passed, as `shownCards` might already have dropped the new key. A
      // tapped row is a shown copy and needs no lookup.
      const target = fresh ? defaultKeyFor(await this.data.cardSources(this.uid), key) : key;
      await this.data.markDefaultCard(this.uid, target);
    } catch (err) {
      console.error(err);
    }
    // Outside the try, so the list is read again after a failed write as well and the tick follows
    // what is stored.
    if (!this.closed) await this.getAllSources();
  }

  chosenSource(card: Entry<CardSource>): Promise<void> {
    return this.changeDefault(card.key);
  }

  changeDefault(key: string): Promise<void> {
    return this.updateSources(key);
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  openStripe(): void {
    this.browser.open(privacyUrl(), 'Privacy Policy').catch((err) => console.error(err));
  }

  alertError(reason?: string): Promise<unknown> {
    // `||` rather than `??`, so a reason made up of spaces, trimmed to nothing, also gives the
    // general text.
    return this.dialog.show({ title: 'Error!', text: reason?.trim() || SAVE_FAILED, icon: 'error', buttons: [{ text: 'exit', value: true }] });
  }

  alertInfo(): Promise<unknown> {
    return this.dialog.show({ title: '', text: TYPE_FIRST, icon: 'info', buttons: [{ text: 'exit', value: true }] });
  }

  alertSuccess(): Promise<unknown> {
    return this.dialog.show({ title: 'Success!', text: SAVED, icon: 'success', buttons: [{ text: 'exit', value: true }], timer: 4000 });
  }
}
