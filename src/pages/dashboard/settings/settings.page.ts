/*
 * Loads the signed-in user's profile into a form once, then writes changes back by two routes:
 * Save passes the form to the data provider, while a picked birthday is stored on its own straight
 * away. The dirty state of the controls links the steps, as loading leaves dirty fields alone and
 * the e-mail error needs one. The uid is read once at construction, and without it nothing is
 * loaded. A failed read is only logged; a failed write is also told to the user in a toast.
 */
import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../providers/auth.provider';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../../../app/nav.service';
import { DataProvider } from '../../../providers/data/data.provider';
import { FuncProvider } from '../../../providers/func.provider';
import { BirthdayPickerComponent } from '../../../components/birthday-picker/birthday-picker.component';
import { closePage } from '../../../components/page-helpers';
import { ServicePage } from './service/service.page';
import { ScheduleSettingsPage } from './schedule/schedule-settings.page';
import { PasswordPage } from './password/password.page';
import { Busy } from '../../../components/busy';

addIcons({ arrowBack, chevronForward });

/**
 * The sections segment() accepts. A name added here has to be added to its test as well, or
 * choosing that section changes nothing.
 */
export type SettingsSection = 'profile' | 'account' | 'schedule' | 'service';

/** An address with a name, an "@" and a domain of dotted labels. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The user's name, e-mail and birthday, the saved addresses, and the account and services sections. */
@Component({
  selector: 'page-settings',
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSegment,
    IonSegmentButton, IonLabel, IonItem, IonInput, BirthdayPickerComponent, ServicePage, ScheduleSettingsPage, PasswordPage,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements AfterViewInit {
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  select: SettingsSection = 'profile';
  birthday = '';
  readonly busy = new Busy();
  readonly profileForm = new FormGroup({
    userProfile: new FormGroup({
      name: new FormControl(''),
      email: new FormControl('', [Validators.pattern(EMAIL_PATTERN)]),
      birthday: new FormControl(''),
      about: new FormControl(''),
    }),
  });
  /** Settles once the form holds the stored profile. */
  filled: Promise<void> = Promise.resolve();

  /**
   * Replaces the resolved promise in filled, so code that waits for the form must read the field
   * after this hook. Without a uid the form stays empty.
   */
  ngAfterViewInit(): void {
    if (this.uid) this.filled = this.fill();
  }

  /** Fills the form from the stored profile; values filled in count as unchanged. */
  private async fill(): Promise<void> {
    try {
      // Takes the first value and unsubscribes, so later changes to the record do not reach the
      // open form. A stream that ends without a value rejects and lands in the catch below.
      const user = await firstValueFrom(this.data.getUser(this.uid));
      const group = this.profileForm.controls.userProfile;
      // Anything but a string, a missing field included, becomes an empty string.
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      // a field typed into before the profile arrived keeps what was typed
      for (const field of ['name', 'email', 'birthday', 'about'] as const) {
        const control = group.controls[field];
        if (!control.dirty) control.setValue(text(user[field]));
      }
      // Fills in only an empty birthday, so one picked while the profile was loading stays the
      // value that saveBd() compares with.
      this.birthday ||= text(user['birthday']);
    } catch (err) {
      // The error goes no further, so filled resolves even when the read fails.
      console.error(err);
    }
  }

  /**
   * A clean control shows no error, so a malformed stored address is not flagged on opening. An
   * empty field counts as valid, because Validators.pattern lets an empty string pass.
   */
  get emailInvalid(): boolean {
    const email = this.profileForm.controls.userProfile.controls.email;
    return email.dirty && email.invalid;
  }

  /**
   * The value arrives untyped, so it is narrowed by comparison; anything else leaves the current
   * section selected.
   */
  segment(value: unknown): void {
    if (value === 'profile' || value === 'account' || value === 'service' || value === 'schedule') this.select = value;
  }

  /** A birthday the user picks is stored at once. */
  async saveBd(text: string): Promise<void> {
    // With birthday at "Dec 25", picking "Dec 25" again ends here without a write, as does an
    // empty text.
    if (!text || text === this.birthday) return;
    this.birthday = text;
    // setValue() leaves the control clean, so a later Save does not see the birthday as a changed
    // field.
    this.profileForm.controls.userProfile.controls.birthday.setValue(text);
    try {
      await this.data.setBirthday(this.uid, text);
    } catch (err) {
      console.error(err);
      await this.func.toast('Your birthday could not be saved. Please try again.', 3000);
    }
  }

  /** Writes the changed fields; an e-mail address that fails the test is never written. */
  async updateProfile(): Promise<void> {
    const group = this.profileForm.controls.userProfile;
    // Tested even if the field was never touched: a stored "ann@example" holds back the Save of
    // the other fields too. Marking the control dirty turns emailInvalid true, which brings up the
    // error line.
    if (group.controls.email.invalid) {
      group.controls.email.markAsDirty();
      return;
    }
    // A second tap during the run starts no second write. The callback awaits its toast as well,
    // so the run lasts until toast() resolves, and a failed write is handled inside it.
    await this.busy.run('profile', async () => {
      try {
        await this.data.updateProfile(this.profileForm);
        await this.func.toast('Settings Saved', 2000);
      } catch (err) {
        console.error(err);
        await this.func.toast('Your settings could not be saved. Please try again.', 3000);
      }
    });
  }

  loadAddress(): void {
    this.nav.modal('AddressPage').catch((err) => console.error(err));
  }

  close(): void {
    void closePage(this.host, true);
  }
}
