/*
 * Collects a waitlist application and sends it through `DataProvider.joinWaitlist`. `next()` goes
 * through two tables, required fields first and lengths second, and shows an alert for the first
 * rule broken. If none is, it sends inside `busy.run`. A failed send leaves the page open with the
 * form untouched, while a successful one shows a dialog and closes the page. The state used for
 * the law link is filled in separately, from the first user the auth stream gives.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { filter, take } from 'rxjs';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { closePage, failureDialog } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { DEFAULT_STATE, openCottageLaw } from './cottage-law';

addIcons({ arrowBack });

export const JOINED = 'You successfully joined our waitlist.';

/** The required alerts, in the order the fields are checked. */
const REQUIRED: [keyof BecomeChefForm, string][] = [
  ['name', 'Name required!'],
  ['email', 'Email required!'],
  ['phoneNumber', 'Phone number required!'],
  ['zipcode', 'Zipcode required!'],
  ['about', 'About required!'],
];

/** The longest texts an application may hold, as the database takes them, in the order they are checked. */
export const LONGEST: [keyof BecomeChefForm, string, number][] = [
  ['name', 'Name', 200],
  ['email', 'Email', 320],
  ['zipcode', 'Zipcode', 20],
  ['about', 'About', 500],
];

export const NOT_SENT = 'Your application could not be sent. Please try again later.';

/**
 * Builds the alert header for a text over its limit: `tooLong('Name', 200)` gives "Name is too
 * long: at most 200 characters."
 */
export function tooLong(label: string, max: number): string {
  return `${label} is too long: at most ${max} characters.`;
}

interface BecomeChefForm {
  name: string;
  email: string;
  zipcode: string;
  phoneNumber: string;
  about: string;
}

/** The invite-only waitlist: one application under `chefWaitlist`. */
@Component({
  selector: 'become-chef-page',
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput,
    IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonTextarea,
  ],
  templateUrl: './become-chef.page.html',
  styleUrl: './become-chef.page.scss',
})
export class BecomeChefPage {
  private readonly data = inject(DataProvider);
  private readonly alerts = inject(AlertController);
  private readonly dialog = inject(IconDialog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Every control is `nonNullable`, so `getRawValue()` gives plain strings and `next()` can read
   * `.length` without a null check.
   */
  readonly profileForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    zipcode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // ten digits: the stored number is "+1" and these
    phoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\d{10}$/)] }),
    about: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Stays empty until the first non-null user arrives, then becomes `DEFAULT_STATE`.
   */
  state = '';
  readonly busy = new Busy();
  /**
   * Turns the table into a lookup by field, so that `longest.zipcode` is 20. Inputs and the check
   * in `next()` thus share the same limits. `phoneNumber` is not in the table, as its pattern
   * fixes its length.
   */
  readonly longest = Object.fromEntries(LONGEST.map(([field, , max]) => [field, max])) as Record<keyof BecomeChefForm, number>;

  constructor() {
    // `take(1)` ends the subscription after the first match, so later changes of the profile do
    // not set the state again. The teardown below covers a page that is destroyed before any user
    // arrives.
    const sub = inject(AuthProvider)
      .appUser$.pipe(filter((u) => u !== null), take(1))
      .subscribe({ next: () => (this.state = DEFAULT_STATE), error: () => undefined });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Refuses or sends the application. A missing field wins over a long one: with an empty name and
   * an About of 600 characters the alert says "Name required!". Within each table the first row
   * that fails decides, so the user sees one alert at a time.
   */
  async next(): Promise<void> {
    const v = this.profileForm.getRawValue();
    const missing = REQUIRED.find(([field]) => !v[field]);
    const long = LONGEST.find(([field, , max]) => v[field].length > max);
    const refusal = missing ? missing[1] : long ? tooLong(long[1], long[2]) : undefined;
    if (refusal) {
      const alert = await this.alerts.create({ header: refusal, cssClass: 'customAlert', buttons: [{ text: 'Okay', cssClass: 'alertLogoutBtn' }] });
      await alert.present();
      return;
    }
    // The whole send, including the failure dialog and the closing, runs under one key, so a
    // second tap during that time does not send a second application.
    await this.busy.run('send', async () => {
      try {
        // The "+1" is added only to the object sent. The form keeps the ten digits, so a retry
        // after a failure does not add the prefix twice.
        await this.data.joinWaitlist({ about: v.about, name: v.name, email: v.email, zipCode: v.zipcode, phoneNumber: `+1${v.phoneNumber}` });
      } catch (err) {
        console.error(err);
        await failureDialog(this.dialog, NOT_SENT);
        // Returning here skips the closing, so the user finds the text as typed and can send
        // again.
        return;
      }
      // Not awaited: waiting for the dialog would keep the page open, and `busy` taken, until the
      // dialog is done.
      void this.dialog.show({ title: JOINED, text: 'We will contact you once we have available spot.', icon: 'success', timer: 4000 });
      await closePage(this.host, false).catch((err) => console.error(err));
    });
  }

  cottageLaw(): void {
    openCottageLaw(this.state);
  }

  /**
   * Leaves without sending, with the same false that a successful send closes with.
   */
  close(): void {
    closePage(this.host, false).catch((err) => console.error(err));
  }
}
