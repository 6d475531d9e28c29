/*
 * Drives the account section of the settings, with its rows following a live watch of the
 * signed-in user's profile. Password changes and chef moves run under named busy keys, so the
 * controls can be disabled while one is under way. Deletion goes from sheet to alert to the
 * service, asks for a new sign-in if the service demands one, and clears the local session only
 * after the account is gone. Failures end as text in the section, a toast or a log entry.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../../providers/auth.provider';
import { cardOutline, keyOutline, logoUsd, powerOutline, trashOutline } from 'ionicons/icons';
import { NavService } from '../../../../app/nav.service';
import { clearStoredUser, setCurrentUser } from '../../../../app/session';
import { DataProvider } from '../../../../providers/data/data.provider';
import { Stop } from '../../../../providers/data/live';
import { FuncProvider } from '../../../../providers/func.provider';
import { authMessage } from '../../../../providers/auth-errors';
import { Busy } from '../../../../components/busy';
import { later } from '../../../../app/redraw';

addIcons({ cardOutline, keyOutline, logoUsd, powerOutline, trashOutline });

/**
 * The part of the profile this section reads. Each field may be missing, so the getters compare
 * with true instead of assuming a value.
 */
interface AccountUser {
  stripeID?: string;
  pendingChef?: boolean;
  active?: boolean;
  isChef?: boolean;
}

/** What a deletion came to: done, or the service's reason it was not. */
export type DeletionOutcome = { deleted: true } | { deleted: false; message: string };

/**
 * Sits on the group, so the error lands there and is worked out again when either field changes.
 * Two empty fields count as matching; the required validators are what keep that form invalid.
 */
const matching = (group: AbstractControl): ValidationErrors | null =>
  group.get('password')?.value === group.get('confirmPassword')?.value ? null : { mismatch: true };

/** The account section of the settings: payouts, password, saved cards, deletion and chef (de)activation. */
@Component({
  selector: 'page-password',
  imports: [ReactiveFormsModule, IonItem, IonLabel, IonIcon, IonInput, IonButton],
  templateUrl: './password.page.html',
  styleUrl: './password.page.scss',
})
export class PasswordPage {
  private readonly nav = inject(NavService);
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly auth = inject(AuthProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Read once at construction. Without a signed-in user the constructor starts no watch, and user
   * stays null.
   */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  user: AccountUser | null = null;
  bankEnabled = false;
  passw = false;
  success = false;
  failedChangePass = false;
  err = '';
  /**
   * Holds the keys 'password' and 'chef-account', so a password change does not block a chef move
   * or the reverse.
   */
  readonly busy = new Busy();
  /** The reason the last deletion was refused, shown in the section. */
  deleteError = '';
  readonly profileForm = new FormGroup({
    userProfile: new FormGroup(
      {
        password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
        confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      },
      { validators: matching },
    ),
  });
  private readonly stop: Stop | null = null;

  constructor() {
    // Reads stop at destruction, so it can be registered before the watch exists and also covers
    // the case where none was started.
    inject(DestroyRef).onDestroy(() => this.stop?.());
    if (!this.uid) return;
    this.stop = this.data.watchProfile<AccountUser>(
      this.uid,
      (value) => {
        this.user = value;
        // The profile can be null, and a missing or empty id counts as not linked.
        this.bankEnabled = typeof value?.stripeID === 'string' && value.stripeID !== '';
      },
      (err) => console.error(err),
    );
  }

  get group() {
    return this.profileForm.controls.userProfile;
  }

  get isMatch(): boolean {
    return !this.group.hasError('mismatch');
  }

  get shortPassword(): boolean {
    const c = this.group.controls.password;
    // Covers lengths 1 to 5 once the field was touched or edited: '12345' shows the hint, '123456'
    // does not. An empty field shows none, though the form is still invalid.
    return (c.touched || c.dirty) && c.value.length >= 1 && c.value.length < 6;
  }

  get mismatchShown(): boolean {
    // Waits for an edit of the second field, so the hint does not appear while the first is still
    // being typed.
    return this.group.controls.confirmPassword.dirty && !this.isMatch;
  }

  get canSave(): boolean {
    return this.group.valid && !this.busy.on('password');
  }

  get showEnablePayments(): boolean {
    // A chef with active false gets no row unless pendingChef is true, even when no account is
    // linked.
    return !this.bankEnabled && (this.user?.pendingChef === true || this.user?.active === true);
  }

  pass(): void {
    this.passw = !this.passw;
  }

  loadBanking(): void {
    this.nav.modal('EnableBankingPage').catch((err) => console.error(err));
  }

  loadPayment(): void {
    this.nav.modal('SaveCardPage').catch((err) => console.error(err));
  }

  async updatePassword(): Promise<void> {
    const { password, confirmPassword } = this.group.getRawValue();
    if (password !== confirmPassword) return;
    // canSave reads the same key, so saving is off until the service has answered.
    await this.busy.run('password', async () => {
      try {
        await this.auth.updatePassword(password);
        // success and failedChangePass are set together on both paths, so a new result replaces
        // the message of the one before.
        this.success = true;
        this.failedChangePass = false;
      } catch (err) {
        this.success = false;
        this.failedChangePass = true;
        this.err = authMessage(err);
      }
    });
  }

  async delete(): Promise<void> {
    // Started before the sheet opens, ahead of the moment when deleteAccount may need the
    // provider's sign-in.
    if (this.auth.signInKind() !== 'password') this.auth.prepareReauthentication();
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Delete Account', role: 'destructive', handler: () => void this.confirmDelete() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are you sure you want to delete your account?',
      buttons: [
        { text: 'Yes', handler: () => void this.deleteAccount() },
        { text: 'No', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Deletes the sign-in account first: the profile marks and the menus follow on the server once it is
   * gone, so a refused deletion leaves everything as it was.
   */
  async deleteAccount(): Promise<DeletionOutcome> {
    // Removes the reason of an earlier attempt, so it does not stand beside a new one.
    this.deleteError = '';
    const outcome = await this.tryDelete();
    if (!outcome.deleted) {
      this.deleteError = outcome.message;
      return outcome;
    }
    // From here the account is gone, so the local clean-up must go on: a failure to clear the
    // stored user is logged and does not keep the user in the settings. The modal is closed before
    // the navigation goes home.
    setCurrentUser(null);
    await clearStoredUser().catch((err) => console.error(err));
    await this.closeSettings();
    await this.nav.resetToHome();
    return outcome;
  }

  /**
   * Turns service errors into an outcome instead of throwing. The recent sign-in code alone leads
   * on to a second try; other errors end the first one with their message.
   */
  private async tryDelete(): Promise<DeletionOutcome> {
    try {
      await this.auth.deleteAccount();
      return { deleted: true };
    } catch (err) {
      if ((err as { code?: string }).code !== 'auth/requires-recent-login') return { deleted: false, message: authMessage(err) };
    }
    try {
      const again = await this.signInAgain();
      if (!again) return { deleted: false, message: 'Your account was not deleted.' };
      // Tried once more after the new sign-in. If the service still demands a recent one, the
      // catch below reports it, so the user is not prompted in a loop.
      await this.auth.deleteAccount();
      return { deleted: true };
    } catch (err) {
      return { deleted: false, message: authMessage(err) };
    }
  }

  /** The service wants a recent sign-in: the password, or the provider's sign-in. False when cancelled. */
  private async signInAgain(): Promise<boolean> {
    if (this.auth.signInKind() !== 'password') {
      // A failed provider sign-in throws and becomes the message in tryDelete; the false result
      // comes from the password prompt alone.
      await this.auth.reauthenticate();
      return true;
    }
    const alert = await this.alerts.create({
      header: 'Please sign in again',
      message: 'Enter your password to delete your account.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password', attributes: { 'aria-label': 'Password' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values: { password?: string } }>();
    // Tests for confirm, not for cancel, so a tap on the backdrop also counts as cancelled.
    if (role !== 'confirm') return false;
    await this.auth.reauthenticate(data?.values?.password ?? '');
    return true;
  }

  private async closeSettings(): Promise<void> {
    // Does nothing when the section is shown outside a modal.
    await this.host.nativeElement.closest('ion-modal')?.dismiss(true);
  }

  async deactive(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Deactive', role: 'destructive', handler: () => void this.move('deactive') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  active(): Promise<void> {
    return this.move('activate');
  }

  /** Parks or brings back the chef's dishes; the success message and the reset only once that is done. */
  private async move(which: 'deactive' | 'activate'): Promise<void> {
    await this.busy.run('chef-account', async () => {
      const started = Date.now();
      try {
        // The two values of which are also the names of the provider's methods, so they must be
        // renamed together.
        await this.data[which](this.uid);
      } catch (err) {
        console.error(err);
        await this.func.toast('Your chef account could not be changed. Please try again.', 3000);
        // Leaves before the success message and the reset, so a failed move changes nothing on the
        // page.
        return;
      }
      void this.func.loading(1000, 2000, which === 'deactive' ? 'Your Chef Account deactivated' : 'Your Chef Account Activated');
      // Aims the reset at 3 seconds after the start: a move that took 1200 ms waits another 1800,
      // and one that took 4000 waits 0 because the difference is not allowed below zero.
      later(() => void this.resetStack(), Math.max(0, 3000 - (Date.now() - started)));
    });
  }

  /**
   * The stack showing the settings gets a new instance of its active page. Shown as a modal, the section
   * already follows the live profile, and closing the settings under the user would lose their place.
   */
  private async resetStack(): Promise<void> {
    if (this.host.nativeElement.closest('ion-modal')) return;
    const stack = this.host.nativeElement.closest('ion-nav');
    const active = await stack?.getActive();
    // Setting the active component as root again builds a new instance and drops the pages beneath
    // it. Without a surrounding ion-nav or an active page nothing happens.
    if (stack && active?.component) await stack.setRoot(active.component as never);
  }
}
