/*
 * Shows sample contacts and a small form in a modal, and gives the choice back as the modal's
 * dismiss data. A tapped row and the typed form both end in `pick`, so either way the opener
 * receives one `PickedContact`. Cancelling dismisses without data, which `ContactPicker` turns
 * into `ContactPickCancelled`.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { EmailType, PhoneType, PostalAddressType } from '@capacitor-community/contacts';
import type { PickedContact } from './contacts';

/**
 * Fills the plugin's shape from plain strings: 'Maya' and 'Lopez' give the display name 'Maya
 * Lopez'. The plugin's enums are imported as types only, so their values are written as cast
 * strings and this sheet does not load the plugin. The postal address has just a street and a
 * postcode, so code that reads it must cope without a city, region or country.
 */
const contact = (id: string, given: string, family: string, phone: string, email: string, street: string, postcode: string): PickedContact => ({
  contactId: id,
  name: { display: `${given} ${family}`, given, middle: null, family, prefix: null, suffix: null },
  phones: [{ type: 'mobile' as PhoneType, number: phone }],
  emails: [{ type: 'home' as EmailType, address: email }],
  postalAddresses: [{ type: 'home' as PostalAddressType, street, postcode }],
});

/** Made-up people: the local build has no address book. */
export const SAMPLE_CONTACTS: PickedContact[] = [
  contact('c1', 'Maya', 'Lopez', '(310) 555-0142', 'maya.lopez@example.com', '12 Palm Ave', '90210'),
  contact('c2', 'Omar', 'Haddad', '1 212 555 0178', 'omar.haddad@example.com', '400 Hudson St', '10014'),
  contact('c3', 'Lena', 'Fischer', '+1 415-555-0109', 'lena.fischer@example.com', '88 Market St', '94105'),
];

/** The address-book stand-in: a list to pick from, or a contact typed in. */
@Component({
  selector: 'app-contact-sheet',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote, IonInput],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button class="contacts-cancel" (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Contacts</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (c of contacts; track c.contactId) {
          <ion-item button class="contact-row" [detail]="false" (click)="pick(c)">
            <ion-label>{{ c.name?.display }}</ion-label>
            <ion-note slot="end">{{ c.phones?.[0]?.number }}</ion-note>
          </ion-item>
        }
      </ion-list>
      <ion-list>
        <ion-list-header><h2>Another contact</h2></ion-list-header>
        <ion-item><ion-input label="Given name" [(ngModel)]="given" name="given"></ion-input></ion-item>
        <ion-item><ion-input label="Family name" [(ngModel)]="family" name="family"></ion-input></ion-item>
        <ion-item><ion-input label="Phone" [(ngModel)]="phone" name="phone" inputmode="tel"></ion-input></ion-item>
        <ion-item><ion-input label="Email" [(ngModel)]="email" name="email" type="email"></ion-input></ion-item>
      </ion-list>
      <ion-button class="contact-typed" expand="block" (click)="typed()">Use this contact</ion-button>
    </ion-content>
  `,
  styles: `h2 { font-size: 16px; margin: 12px 0 0; }`,
})
export class ContactSheetComponent {
  /**
   * The sheet's own element, from which `pick` and `cancel` find the modal around it.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly contacts = SAMPLE_CONTACTS;
  given = '';
  family = '';
  phone = '';
  email = '';

  pick(c: PickedContact): void {
    // The contact travels as the dismiss data, which `ContactPicker` awaits from `onDidDismiss`;
    // without data the pick would count as cancelled.
    void this.host.nativeElement.closest('ion-modal')?.dismiss(c, 'pick');
  }

  typed(): void {
    // Blank text becomes null, as in the samples' unused name parts: '  ' gives null, ' Ana '
    // gives 'Ana'.
    const t = (s: string) => s.trim() || null;
    // With only the given name 'Ana' typed, the joined 'Ana ' is trimmed to the display name 'Ana'
    // and the family name is null. A blank phone or email gives an empty list, not an entry with
    // an empty value. The id is the same for every typed contact, so it cannot tell two of them
    // apart.
    this.pick({
      contactId: 'typed',
      name: { display: `${this.given} ${this.family}`.trim() || null, given: t(this.given), middle: null, family: t(this.family), prefix: null, suffix: null },
      phones: t(this.phone) ? [{ type: 'mobile' as PhoneType, number: this.phone.trim() }] : [],
      emails: t(this.email) ? [{ type: 'home' as EmailType, address: this.email.trim() }] : [],
      postalAddresses: [],
    });
  }

  cancel(): void {
    // The missing data is what marks the cancellation; `ContactPicker` does not look at the role.
    void this.host.nativeElement.closest('ion-modal')?.dismiss(undefined, 'cancel');
  }
}
