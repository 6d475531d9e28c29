/*
 * Shows a wallet request as a list with its total and lets one of two fixed test cards pay for it.
 * Paying does not close the sheet: `doPay` hands the `pay` callback an answer whose `paymentData`
 * is Base64 JSON of the card, and what follows is up to whoever supplied that callback. Cancelling
 * closes the page without calling it.
 */
import { Component, ElementRef, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FormsModule } from '@angular/forms';
import { closePage } from '../../components/page-helpers';
import { totalCents, type WalletAnswer, type WalletRequest } from './wallet';

/** The provider's test cards the local wallet pays with. */
export const WALLET_TEST_CARDS = [
  { number: '4242424242424242', label: 'Visa 4242', network: 'Visa' },
  { number: '4000000000000341', label: 'Visa 0341 (declined when charged)', network: 'Visa' },
] as const;

/** The local stack's wallet sheet: what is paid for, how it is handed over, the total and a test card. */
@Component({
  selector: 'local-wallet-sheet',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton, IonRadioGroup, IonRadio, IonSpinner, FormsModule],
  template: `
    <ion-content class="ion-padding">
      <div class="wallet-body">
        <h1>Pay with the wallet</h1>
        <ion-list lines="full" class="wallet-items">
          @for (item of request.items; track $index) {
            <ion-item><ion-label>{{ item.label }}</ion-label><span slot="end">\${{ item.amount }}</span></ion-item>
          }
          @for (m of request.shippingMethods; track m.identifier) {
            <ion-item class="wallet-shipping"><ion-label>{{ m.detail }}</ion-label><span slot="end">\${{ m.amount }}</span></ion-item>
          }
          <ion-item class="wallet-total"><ion-label><b>Total</b></ion-label><b slot="end">\${{ total }}</b></ion-item>
        </ion-list>
        <ion-radio-group [(ngModel)]="card" name="card">
          @for (c of cards; track c.number) {
            <ion-item><ion-radio [value]="c.number">{{ c.label }}</ion-radio></ion-item>
          }
        </ion-radio-group>
        @if (paying) {
          <p class="wallet-paying"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner> Processing…</p>
        } @else {
          <ion-button expand="block" class="wallet-pay" (click)="doPay()">Pay</ion-button>
          <ion-button expand="block" fill="outline" class="wallet-cancel" (click)="cancel()">Cancel</ion-button>
        }
      </div>
    </ion-content>
  `,
})
export class LocalWalletSheet {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  @Input({ required: true }) request!: WalletRequest;
  @Input({ required: true }) pay!: (answer: WalletAnswer) => void;
  readonly cards = WALLET_TEST_CARDS;
  card: string = WALLET_TEST_CARDS[0].number;
  /**
   * Set by `doPay` and not reset in this class. It swaps both buttons for the spinner, so a second
   * press cannot pay twice and the sheet offers no cancel while the payment is processed.
   */
  paying = false;

  /**
   * Dollars without padded decimals: 3801 cents shows as 38.01, but 340 cents shows as 3.4.
   */
  get total(): string {
    return String(totalCents(this.request) / 100);
  }

  doPay(): void {
    // `card` is a plain string bound to the radio group, so a value matching no listed number
    // falls back to the first card.
    const chosen = this.cards.find((c) => c.number === this.card) ?? this.cards[0];
    // Counted from today so that the expiry, December three years on, does not lapse as time
    // passes.
    const year = new Date().getFullYear() + 3;
    this.paying = true;
    this.pay({
      paymentData: btoa(JSON.stringify({ number: chosen.number, exp_month: 12, exp_year: year, cvc: '123' })),
      transactionIdentifier: `local-${Date.now()}`,
      paymentMethodDisplayName: chosen.label,
      paymentMethodNetwork: chosen.network,
    });
  }

  cancel(): void {
    void closePage(this.host);
  }
}
