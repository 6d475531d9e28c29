/*
 * Creates a client from typed details or a picked contact, stores it as a lead and makes it the
 * client of the invoice draft. Phone numbers pass through one normalising path, used both to
 * validate the field and to build the stored value, so what the form accepts is what can be saved.
 * After a successful save the stored client is published through InvoiceProvider and the page
 * closes with 'saved', which ClientListPage uses to close itself.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { closePage, failureDialog } from '../../../../../../components/page-helpers';
import { Busy } from '../../../../../../components/busy';
import { IconDialog } from '../../../../../../components/icon-dialog/icon-dialog.service';
import { ContactPicker, PickedContact } from '../../../../../../platform/contacts/contacts';
import { AuthProvider } from '../../../../../../providers/auth.provider';
import { DataProvider } from '../../../../../../providers/data/data.provider';
import { phoneKey } from '../../../../../../providers/data/payments';
import { InvoiceClient, InvoiceProvider } from '../../../../../../providers/invoice/invoice.provider';
import { emailOrBlank, filled, typedOrBlank } from '../../../invoice-format';

export const BAD_PHONE = 'Please enter a valid phone number';
export const NOT_SAVED = 'The client could not be saved. Please try again.';

// blanks (a contact without a number) are no phone number; only an empty field is "Required!"
const phone = (c: AbstractControl) => (!String(c.value ?? '') || leadPhone(c.value) ? null : { phone: true });

/**
 * A contact's number for the phone index: "+" and digits, with the country code 1 added only when the
 * number has none.
 */
export function contactPhone(raw: string | null | undefined): string {
  const text = String(raw ?? '').trim();
  // A single blank stands for "no number". In the form it is not empty text, so the phone check
  // runs, finds no valid number and sets the phone error.
  if (!text) return ' ';
  const digits = text.replace(/\D/g, '');
  // With a leading plus the country code is taken as given: '+44 555 0100' becomes '+445550100'.
  if (text.startsWith('+')) return `+${digits}`;
  // '1-555-555-5555' already carries the 1 and becomes '+15555555555'; the line below gives
  // '555-555-5555' that same form, so both spellings share one key.
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  return `+1${digits}`;
}

/** A typed or picked number as it is stored and indexed; none when it is no phone number. */
export function leadPhone(raw: string | null | undefined): string | null {
  if (!phoneKey(raw)) return null;
  const key = contactPhone(raw);
  // Requires 11 to 15 digits after the plus. A local '555-5555' turns into '+15555555' with only 8
  // digits and is rejected.
  return /^\+\d{11,15}$/.test(key) ? key : null;
}

/** The form's fields from a picked contact. */
export function fromContact(c: PickedContact): { name: string; phone: string; email: string; address: string } {
  // Blank name parts are dropped, so a contact with only a given name gets no trailing space. The
  // display name is the next choice, and a single blank the last.
  const name = [c.name?.given, c.name?.family].filter((s) => s && s.trim()).join(' ') || c.name?.display || ' ';
  // Only the first address, phone and email of a contact are used.
  const addr = c.postalAddresses?.[0];
  return {
    phone: contactPhone(c.phones?.[0]?.number),
    name,
    email: c.emails?.[0]?.address ?? ' ',
    address: addr ? [addr.street, addr.postcode].filter(Boolean).join(', ') : ' ',
  };
}

/** A new client who is not an app user, made the client of the invoice being written. */
@Component({
  selector: 'page-add-client',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, IonToggle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button class="cancel-btn" (click)="exitEditingInvoice()">Cancel</ion-button></ion-buttons>
        <ion-title>Add client</ion-title>
        <ion-buttons slot="end"><ion-button class="save-btn" [disabled]="client.invalid || busy.on('save')" (click)="save()">Save</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button class="contacts-btn" expand="block" fill="outline" (click)="phoneContacts()">Choose from contacts</ion-button>
      <form [formGroup]="client">
        <ion-list>
          <ion-item><ion-input label="Client's full name" labelPlacement="stacked" formControlName="name" placeholder="Jane Doe"></ion-input></ion-item>
          @if (shows('name', 'required')) { <p class="field-error">Required!</p> }
          <ion-item><ion-input label="Phone" labelPlacement="stacked" formControlName="phone" inputmode="tel" placeholder="555-555-5555"></ion-input></ion-item>
          @if (shows('phone', 'required')) { <p class="field-error">Required!</p> }
          @if (shows('phone', 'phone')) { <p class="field-error">{{ badPhone }}</p> }
          <ion-item><ion-input label="Email" labelPlacement="stacked" type="email" formControlName="email" placeholder="jane@example.com"></ion-input></ion-item>
          @if (shows('email', 'email')) { <p class="field-error">Email format is wrong!</p> }
          @if (shows('email', 'required')) { <p class="field-error">Required!</p> }
          <ion-item><ion-input label="Address (optional)" labelPlacement="stacked" formControlName="address" placeholder="1 Main St, Springfield"></ion-input></ion-item>
          <ion-item>
            <ion-toggle formControlName="reminder">Payment reminders</ion-toggle>
          </ion-item>
          <ion-item lines="none"><ion-label class="ion-text-wrap reminder-note">Remind your clients to pay you on time. You can set your schedule in Settings.</ion-label></ion-item>
        </ion-list>
      </form>
    </ion-content>
  `,
  styles: `.field-error { color: #b00020; font-size: 13px; margin: 2px 16px 6px; } .reminder-note { color: #555; font-size: 14px; }`,
})
export class AddClientPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly IS = inject(InvoiceProvider);
  private readonly data = inject(DataProvider);
  private readonly contacts = inject(ContactPicker);
  private readonly dialog = inject(IconDialog);
  private readonly uid = inject(AuthProvider).signedInUid() ?? '';
  readonly badPhone = BAD_PHONE;
  readonly busy = new Busy();
  /**
   * Phone and email have checks that treat a blank differently from an empty field, because
   * fromContact fills in a blank for what a contact lacks. Reminders start switched on.
   */
  readonly client = new FormGroup({
    name: new FormControl('', [filled]),
    phone: new FormControl('', [typedOrBlank, phone]),
    email: new FormControl('', [typedOrBlank, emailOrBlank]),
    address: new FormControl(''),
    reminder: new FormControl(true),
  });

  shows(field: 'name' | 'phone' | 'email', error: string): boolean {
    const c = this.client.controls[field];
    return (c.touched || c.dirty) && c.hasError(error);
  }

  async phoneContacts(): Promise<void> {
    try {
      const picked = await this.contacts.pickContact();
      // Overwrites name, phone, email and address, with blanks where the contact has none; the
      // reminder switch is not part of the contact and keeps its setting.
      this.client.patchValue(fromContact(picked));
    } catch {
      // dismissed without a choice
    }
  }

  async save(): Promise<void> {
    // The busy test makes a second call during a running save return at once.
    if (this.client.invalid || this.busy.on('save')) return;
    const v = this.client.getRawValue();
    // The phone is stored in normalised form, so '555-555-5555' is saved as '+15555555555'. The
    // client is marked as a lead, which lets InvoiceClientPage edit it later, and a customerID of
    // null is what that page reads as having no billing account. The clientID is still empty here.
    const draftClient = {
      name: String(v.name).trim(),
      email: String(v.email).trim(),
      phoneNumber: leadPhone(v.phone) ?? '',
      address: String(v.address ?? '').trim(),
      other_emails: [],
      options: [],
      payment_reminder: v.reminder === true,
      createdBy: this.uid,
      createdAt: new Date().toISOString(),
      isLead: true,
      clientID: '',
      customerID: null,
    } as unknown as InvoiceClient;
    await this.busy.run('save', async () => {
      // Declared outside the try so that only the store call is covered: trouble while closing is
      // not reported as a client that could not be saved.
      let stored: InvoiceClient;
      try {
        stored = await this.data.saveLead(this.uid, draftClient);
      } catch (err) {
        console.error(err);
        await failureDialog(this.dialog, NOT_SAVED);
        // Leaves the page open with the form as filled in, so the chef can try again.
        return;
      }
      // Uses the client returned by saveLead rather than the local draft, whose clientID is empty.
      this.updateInvoice(stored);
      await closePage(this.host, 'saved').catch((err) => console.error(err));
    });
  }

  updateInvoice(client: InvoiceClient): void {
    const draft = this.IS.curr_invoice;
    draft.client = client;
    draft.clientName = client.name;
    // Published after both fields are set; InvoiceDetailPage answers by rechecking whether the
    // client has an email to bill.
    this.IS.invoice.next(draft);
  }

  exitEditingInvoice(): void {
    // Passes true rather than 'saved', so a client list underneath stays open for another choice.
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
