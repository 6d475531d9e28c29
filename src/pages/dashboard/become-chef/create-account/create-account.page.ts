/*
 * Reuses the banking page's template and sign-in as a step of becoming a chef, and replaces what
 * happens once that is done. `success()` shows a dialog and goes on to `finish()`, which activates
 * the chef, starts the position lookup and closes the step with true. The order matters:
 * activation has to succeed before anything else happens, while the position is extra and may fail
 * without holding up the step.
 */
import { Component, EventEmitter, Output, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { GeocoderProvider } from '../../../../providers/geocoder.provider';
import { GeoProvider } from '../../../../providers/geo.provider';
import { EnableBankingPage } from '../../settings/password/enable-banking/enable-banking.page';
import { PayoutLink } from '../../settings/password/enable-banking/payout-link';

export const ENABLED = 'Payment was successfully enabled!';

/**
 * The payout account as a step of becoming a chef: the same sign-in as the banking page, after which the
 * user is an active chef with a position, and the step closes with true.
 */
@Component({
  selector: 'page-create-account',
  templateUrl: '../../settings/password/enable-banking/enable-banking.page.html',
  styleUrl: '../../settings/password/enable-banking/enable-banking.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  providers: [PayoutLink],
})
export class CreateAccountPage extends EnableBankingPage {
  private readonly auth = inject(AuthProvider);
  private readonly data = inject(DataProvider);
  private readonly geocoder = inject(GeocoderProvider);
  private readonly geo = inject(GeoProvider);
  override readonly step = true;
  @Output() readonly stepEvent = new EventEmitter<unknown>();

  /**
   * The dialog is not awaited, so activation starts while it is still on screen and does not
   * depend on the user pressing its button or on its three seconds.
   */
  protected override async success(): Promise<void> {
    void this.dialog.show({ title: 'Success!', text: ENABLED, icon: 'success', buttons: [{ text: 'exit', value: true }], timer: 3000 });
    await this.finish();
  }

  /**
   * If activation fails, the user gets an alert and the step stays open. Closing with true
   * therefore tells the caller that `activateChef` went through.
   */
  protected override async finish(): Promise<void> {
    const uid = this.auth.uid();
    try {
      await this.data.activateChef(uid);
    } catch (err) {
      console.error(err);
      await this.alertErr();
      return;
    }
    // Not awaited, so a slow address lookup does not delay the closing. `setGeoLocation` catches
    // its own errors, so the dropped promise cannot end as an unhandled rejection.
    void this.setGeoLocation(uid);
    await this.close(true);
  }

  /** The chef's position from the profile's address, stored after the step has closed. */
  async setGeoLocation(uid: string): Promise<void> {
    try {
      // Waits past undefined values for the first settled one. Null is let through and ends at the
      // address check below, so a missing user means no position and no error.
      const user = await firstValueFrom(this.auth.appUser$.pipe(filter((u) => u !== undefined)));
      const address = (user as { address?: unknown } | null)?.address;
      if (typeof address !== 'string' || !address) return;
      const [first] = await this.geocoder.getCoords(address);
      // Only the first match is used, as a pair with latitude first. An address without matches
      // writes nothing.
      if (first) await this.geo.setLocationChef(uid, [Number(first.latitude), Number(first.longitude)]);
    } catch (err) {
      console.error(err);
    }
  }
}
