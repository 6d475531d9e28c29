import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ContactPayload } from '@capacitor-community/contacts';
import { Modals } from '../../app/modals';
import { redrawMethods } from '../../app/redraw';

export type PickedContact = Pick<ContactPayload, 'contactId' | 'name' | 'phones' | 'emails' | 'postalAddresses'>;

/** The user dismissed the picker without choosing anyone. */
export class ContactPickCancelled extends Error {}

/**
 * One contact of the device's address book, chosen by the user. On a device the system's picker; in a
 * browser a sheet of a few sample contacts and fields to type one, answering in the same shape. Rejects
 * with `ContactPickCancelled` when nothing was chosen.
 */
@Injectable({ providedIn: 'root' })
export class ContactPicker {
  private readonly modals = inject(Modals);

  async pickContact(): Promise<PickedContact> {
    if (Capacitor.isNativePlatform()) {
      const { Contacts } = await import('@capacitor-community/contacts');
      try {
        const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true, emails: true, postalAddresses: true } });
        if (!contact) throw new ContactPickCancelled('no contact chosen');
        return contact;
      } catch (err) {
        throw err instanceof ContactPickCancelled ? err : new ContactPickCancelled(String(err));
      }
    }
    const { ContactSheetComponent } = await import('./local-contacts');
    const modal = await this.modals.create({ component: ContactSheetComponent, cssClass: 'invoice-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<PickedContact>();
    if (!data) throw new ContactPickCancelled('no contact chosen');
    return data;
  }
}

redrawMethods(ContactPicker);
