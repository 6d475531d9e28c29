/*
 * Shows the payout linking page and turns the outcome of one sign-in attempt into what the user
 * sees. A tap runs the attempt in PayoutLink; a linked account brings a toast and closes the
 * modal, a failure brings a dialog and leaves the page open for another try. Destroying the page
 * ends an attempt still under way.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowBack, eyeOffOutline, lockClosedOutline } from 'ionicons/icons';
import { closePage } from '../../../../../components/page-helpers';
import { IconDialog } from '../../../../../components/icon-dialog/icon-dialog.service';
import { LinkOutcome, PayoutLink } from './payout-link';

addIcons({ arrowBack, lockClosedOutline, eyeOffOutline });

export const LINKED = 'Your bank account is successfully linked!';
export const LINK_FAILED = 'Something went wrong! Please try again!';

/**
 * Links the user's payout account through the provider's sign-in. Shown as a modal from wherever payments
 * must be enabled first; closes without a value once the account is stored.
 */
@Component({
  selector: 'page-enable-banking',
  templateUrl: 'enable-banking.page.html',
  styleUrl: 'enable-banking.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  providers: [PayoutLink],
})
export class EnableBankingPage {
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Provided by this component, so each open page has its own session and ending it leaves other
   * pages alone.
   */
  protected readonly link = inject(PayoutLink);
  protected readonly dialog = inject(IconDialog);
  private readonly toasts = inject(ToastController);
  /** The onboarding step has no Back control of its own. */
  readonly step: boolean = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.link.end());
  }

  async connect(): Promise<void> {
    let outcome: LinkOutcome;
    try {
      outcome = await this.link.connect();
    } catch (err) {
      console.error(err);
      // A throw, for example when the browser cannot open, is shown like a refusal.
      outcome = 'refused';
    }
    // A closed browser stays silent; 'refused' and 'not-saved' share one dialog.
    if (outcome === 'linked') await this.success();
    else if (outcome !== 'closed') await this.alertErr();
  }

  protected async success(): Promise<void> {
    const toast = await this.toasts.create({ message: LINKED, duration: 4000, position: 'bottom', color: 'success' });
    // Resolves once the toast is showing, not when its 4 seconds end, so the modal closes beneath
    // it.
    await toast.present();
    await this.finish();
  }

  /**
   * Kept apart from success so that a subclass can end differently.
   */
  protected async finish(): Promise<void> {
    await this.close();
  }

  alertErr(): Promise<unknown> {
    return this.dialog.show({ title: 'Error!', text: LINK_FAILED, icon: 'error', buttons: [{ text: 'exit', value: true }] });
  }

  openStripe(): void {
    void this.link.openPrivacy();
  }

  close(value?: unknown): Promise<void> {
    return closePage(this.host, value).catch((err) => console.error(err));
  }
}
