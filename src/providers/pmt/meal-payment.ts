import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subscription } from 'rxjs';
import { NavService, TabAsk } from '../../app/nav.service';
import { AuthProvider } from '../auth.provider';
import { DataProvider } from '../data/data.provider';
import type { StoredBundle } from '../data/meal-orders';
import { OrderBundle, PmtProvider } from './pmt.provider';
import { redrawMethods } from '../../app/redraw';

export const PAYMENT_FAILED = 'Your payment was unsuccessful! Please try again later.';

/** As long as a timer may wait: the Backend's answer is awaited for as long as the app runs. */
const FOR_AS_LONG_AS_THE_APP_RUNS = 2 ** 31 - 1;

export interface WalletPayment {
  token: string;
  answer: unknown;
}

/**
 * A home-cooked order from its payment request to its end. The wait for the Backend's answer lives here,
 * not in the checkout, so that an answer that comes after the customer left the checkout still ends the
 * order once: the success screen and the chef's notification, or the failure alert.
 */
@Injectable({ providedIn: 'root' })
export class MealPayment {
  private readonly pmt = inject(PmtProvider);
  private readonly data = inject(DataProvider);
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);

  /**
   * Stores the payment request and waits for its answer. `settle` runs first with the outcome and the
   * Backend's reason for a refusal (the wallet sheet closes, the checkout updates); resolves with whether the
   * order was paid. The failure alert says the Backend's reason. `since` is when the checkout opened: an
   * attempt at the same lines made since then in another window of the customer is the same attempt.
   */
  async pay(bundle: StoredBundle, wallet?: WalletPayment, settle?: (paid: boolean, reason?: string) => unknown, since = Date.now()): Promise<boolean> {
    const client = this.auth.uid();
    // the order's own pages (the chef's menu, the checkout): its success screen closes these and no others
    const orderPages = Array.from(document.querySelectorAll('ion-modal'));
    const key = await this.pmt.cartAttempt(cartLines(bundle), since).catch((err) => {
      // no shared attempt can be kept: this window's attempt is its own
      console.error(err);
      return undefined;
    });
    const stored = this.pmt.processSourcePrep(bundle as OrderBundle, wallet?.token, wallet?.answer, key);
    const outcome = await this.pmt.waitForPaid(stored, FOR_AS_LONG_AS_THE_APP_RUNS);
    if (!outcome.paid) await this.pmt.endCartAttempt(stored).catch((err) => console.error(err));
    const reason = !outcome.paid && outcome.reason === 'declined' && typeof outcome.error === 'string' && outcome.error ? outcome.error : undefined;
    try {
      await settle?.(outcome.paid, reason);
    } catch (err) {
      console.error(err);
    }
    if (!outcome.paid) {
      await this.alertError(reason);
      return false;
    }
    const data = bundle.data;
    if (wallet) await this.data.removeCart(client).catch((err) => console.error(err));
    void this.success(data, orderPages);
    await this.data.notifyChefOfOrder(String(data['chefID']), client, stored, data).catch((err) => console.error(err));
    return true;
  }

  /** The failure alert, with the reason when one is known (the Backend's, or a phone number taken). */
  async alertError(reason?: string): Promise<void> {
    const alert = await this.alerts.create({ header: PAYMENT_FAILED, ...(reason ? { message: reason } : {}), buttons: [{ text: 'Okay!', role: 'cancel' }] });
    await alert.present();
  }

  /**
   * The success screen; its "My Orders" and "Discover" close the order's pages beneath it (the checkout and
   * the chef's menu) and show that tab.
   */
  private async success(data: Record<string, unknown>, orderPages: HTMLIonModalElement[]): Promise<void> {
    let tab: TabAsk | undefined;
    // the screen sends its signal as it begins to close, so it is heard by the time the close is done; the
    // first signal counts
    const choice = new Subscription();
    choice.add(this.data.redirectToOrders.subscribe(() => (tab ??= 'orders')));
    choice.add(this.data.redirectToDiscover.subscribe(() => (tab ??= 'discover')));
    try {
      await this.nav.modal('SuccessPage', {
        type: 'meal',
        clientID: data['clientID'],
        clientName: data['clientName'],
        chefImg: data['chefImg'],
        chefName: data['chefName'],
        text: 'Order was placed successfully!',
        charge: 'You can see the status of your order in your orders tab',
      });
    } catch (err) {
      console.error(err);
    } finally {
      choice.unsubscribe();
    }
    if (!tab) return;
    await leaveOrderPages(orderPages);
    this.nav.askTab(tab);
  }
}

/** A bundle's chef and lines (meal and quantity) as one text: the same cart in any window gives the same text. */
export function cartLines(bundle: StoredBundle): string {
  const lines = Object.entries(bundle)
    .filter(([k]) => k !== 'data')
    .map(([, v]) => {
      const meal = ((v as { meal?: Record<string, unknown> } | undefined)?.meal ?? {}) as Record<string, unknown>;
      return `${String(meal['mealID'])}x${String(meal['quantity'])}`;
    })
    .sort();
  return [String(bundle.data['chefID']), String(bundle.data['total']), ...lines].join('|');
}

/**
 * Closes the pages an order was placed from, the top one first; pages opened since (another checkout the
 * customer moved on to) stay.
 */
export async function leaveOrderPages(pages: HTMLIonModalElement[]): Promise<void> {
  for (const page of [...pages].reverse()) {
    if (page.isConnected) await page.dismiss().catch(() => false);
  }
}

redrawMethods(MealPayment);
