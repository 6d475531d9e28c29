/*
 * Shows the cancellation policy as fixed text with a coloured bar beside each rule. It takes no
 * parameters and works out no fee: the template loops over the constant tiers and passes each
 * colour to the stylesheet through the --bar property. A change to a tier here changes only what
 * the customer reads.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { closePage } from '../../../components/page-helpers';

/** The fee tiers after a chef has confirmed, from no fee (blue) to the highest (red). */
export const TIERS = [
  { text: 'Cancel up to 5 days before the day of reservation with no fees.', colour: '#4e9edb' },
  { text: 'Cancel up to 3 days before the day of reservation with a 10% fee.', colour: '#f7d49a' },
  { text: 'Cancel more than 24 hours before the day of reservation with a 30% fee.', colour: '#f1b066' },
  { text: 'Cancel within 24 hours before the time of reservation with a 50% fee.', colour: '#f16f6f' },
] as const;

/** The cancellation policy of a personal-chef reservation. */
@Component({
  selector: 'page-cancellation',
  imports: [BackHeaderComponent, IonContent],
  template: `
    <back-header title="Cancellation Policy" (back)="close()"></back-header>
    <ion-content class="ion-padding">
      <div>
        <h2>Before Confirmation:</h2>
        <p>Once you make a reservation, the chef will call you to learn more about your request. After that they will confirm your request.</p>
        <div class="tier" style="--bar: #4e9edb">Before confirmation you can cancel without any fees.</div>
        <h2>After Confirmation:</h2>
        <p>After the chef confirms your reservation, the following policies will be applied:</p>
        @for (tier of tiers; track tier.text) {
          <div class="tier" [style.--bar]="tier.colour">{{ tier.text }}</div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    h2 { font-size: 18px; margin: 18px 0 6px; }
    .tier { border-left: 5px solid var(--bar, #f16f6f); padding: 8px 12px; margin: 8px 0; background: #f7f7f7; }
  `,
})
export class CancellationPage {
  /**
   * Taken during construction, where inject() is allowed, and kept for close(), which hands it to
   * the shared helper.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * A template reads members of its component, not constants of the module, so the tiers are
   * exposed here. The loop tracks them by text, so the texts must stay distinct.
   */
  readonly tiers = TIERS;

  /**
   * Returns the helper's promise, so a caller can wait for the closing and learn of a failure.
   */
  close(): Promise<void> {
    return closePage(this.host);
  }
}
