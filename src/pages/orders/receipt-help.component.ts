/*
 * Draws the buttons under a receipt and, for a chef, a card of answers about the fees. It keeps no
 * state and opens nothing itself: its inputs decide what is shown and enabled, and taps leave as
 * events for the parent to act on.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

/** Under both receipts: "Get Help" (once the viewer's profile is there), and for a chef the wallet and the fee questions. */
@Component({
  selector: 'receipt-help',
  imports: [IonButton, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  template: `
    <div class="buttons" [class.two]="isChef()">
      <ion-button expand="block" class="help" [disabled]="!ready()" (click)="help.emit()">Get Help</ion-button>
      @if (isChef()) {
        <ion-button expand="block" class="wallet" (click)="wallet.emit()">My Wallet</ion-button>
      }
    </div>
    @if (isChef()) {
      <ion-card class="faq">
        <ion-card-header><ion-card-title><h2>Frequently Asked Questions</h2></ion-card-title></ion-card-header>
        <ion-card-content>
          <h3>What is the processing fee?</h3>
          <p>The processing fee is for payment processing which is deducted by Stripe or PayPal. This fee does not go to us!</p>
          <h3>What is the service fee?</h3>
          <p>The service fee is what helps us to improve our platform and promote our services to bring you continuous clientele!</p>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .buttons { padding: 0 12px; }
    .buttons.two { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .faq h2 { font-size: 18px; margin: 0; }
    .faq h3 { font-size: 16px; font-weight: 600; margin: 12px 0 4px; color: #222; }
  `,
})
export class ReceiptHelpComponent {
  /**
   * False unless the parent binds it: one full-width button. True changes the row to two columns
   * and adds both the wallet button and the questions.
   */
  readonly isChef = input(false);
  /** The viewer's profile has arrived, so the support page can be opened with it. */
  readonly ready = input(false);
  /**
   * Cannot fire while `ready` is false, because the button is disabled until then. The wallet
   * button does not wait for `ready`; it exists only while `isChef` is true.
   */
  readonly help = output<void>();
  readonly wallet = output<void>();
}
