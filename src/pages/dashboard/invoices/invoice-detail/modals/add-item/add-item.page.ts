/*
 * Form for one new invoice item, checked field by field and then as a whole line. Its validators
 * leave empty fields to the required check and compare the rest with the limits in the shared fee
 * code. Saving builds one record with the rate rounded to the cent, starts storing it under a key
 * fixed when the page was made, and closes the page with that record without waiting for the
 * store. Cancelling closes the page with true in place of a record.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { centsOf, dollarsOf, ITEM_LIMITS, lineCents } from '../../../../../../../functions/src/core/fees';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { closePage } from '../../../../../../components/page-helpers';
import { AuthProvider } from '../../../../../../providers/auth.provider';
import { DataProvider } from '../../../../../../providers/data/data.provider';
import { InvoiceItem } from '../../../../../../providers/invoice/invoice.provider';
import { filled } from '../../../invoice-format';

/**
 * The texts take their numbers from the limits the validators use, so message and check change
 * together. Cents become dollars by dividing by 100: a limit of 1,000,000 cents reads $10000.
 */
export const WHOLE_QUANTITY = `Enter a whole number from 1 to ${ITEM_LIMITS.maxQuantity}`;
export const VALID_RATE = `Enter an amount above $0 and at most $${ITEM_LIMITS.maxCents / 100}`;
export const LINE_LIMIT = `An item may bill at most $${ITEM_LIMITS.maxCents / 100}`;

// what the Backend takes for an item, so that the form refuses what it would refuse
const quantity = (c: AbstractControl) => {
  const text = String(c.value ?? '').trim();
  // An empty field passes here because the required check reports it; otherwise two messages would
  // show at once.
  if (!text) return null;
  const n = Number(text);
  // Number() gives NaN for text that is no number, and NaN is no integer, so it is refused along
  // with 1.5, 0 and -2.
  return Number.isInteger(n) && n >= 1 && n <= ITEM_LIMITS.maxQuantity ? null : { quantity: true };
};
const rate = (c: AbstractControl) => {
  const text = String(c.value ?? '').trim();
  if (!text) return null;
  // The limits are compared in cents, after conversion, so the amount checked is the amount
  // billed. A rate that comes to 0 cents is refused.
  const cents = centsOf(text);
  return cents > 0 && cents <= ITEM_LIMITS.maxCents ? null : { rate: true };
};
/**
 * Runs on the group because it needs both fields. A rate of 5000 and a quantity of 3 each pass
 * alone, but the line comes to $15,000 and gets the line error, which makes the whole form
 * invalid.
 */
const line = (g: AbstractControl) => {
  const v = g.value as { quantity?: unknown; rate?: unknown };
  return lineCents(v.rate, v.quantity) > ITEM_LIMITS.maxCents ? { line: true } : null;
};

/** A new saved item, put on the invoice being written. */
@Component({
  selector: 'page-add-item',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonTextarea],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button class="cancel-btn" (click)="exitEditingInvoice()">Cancel</ion-button></ion-buttons>
        <ion-title>Add item</ion-title>
        <ion-buttons slot="end"><ion-button class="save-btn" [disabled]="item.invalid || saved" (click)="save()">Save</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="item">
        <ion-list>
          <ion-item><ion-input aria-label="Item/service name" formControlName="name" placeholder="Item/service name"></ion-input></ion-item>
          @if (shows('name', 'required')) { <p class="field-error">Required!</p> }
          <ion-item><ion-textarea aria-label="Description" formControlName="desc" rows="6" placeholder="Description"></ion-textarea></ion-item>
          @if (shows('desc', 'required')) { <p class="field-error">Required!</p> }
          <ion-item><ion-input label="Quantity" class="ion-text-end" type="number" inputmode="numeric" formControlName="quantity" placeholder="1"></ion-input></ion-item>
          @if (shows('quantity', 'required')) { <p class="field-error">Required!</p> }
          @if (shows('quantity', 'quantity')) { <p class="field-error">{{ wholeQuantity }}</p> }
          <ion-item><ion-input label="Rate" class="ion-text-end" type="number" inputmode="decimal" formControlName="rate" placeholder="$0.00"></ion-input></ion-item>
          @if (shows('rate', 'required')) { <p class="field-error">Required!</p> }
          @if (shows('rate', 'rate')) { <p class="field-error">{{ validRate }}</p> }
          @if (item.hasError('line') && item.controls.rate.dirty) { <p class="field-error">{{ lineLimit }}</p> }
        </ion-list>
      </form>
    </ion-content>
  `,
  styles: `.field-error { color: #b00020; font-size: 13px; margin: 2px 16px 6px; }`,
})
export class AddItemPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly data = inject(DataProvider);
  /**
   * Read once, when the page is made. The key below is built from data and uid, and field
   * initializers run from top to bottom, so both must stay above it.
   */
  private readonly uid = inject(AuthProvider).signedInUid() ?? '';
  readonly wholeQuantity = WHOLE_QUANTITY;
  readonly validRate = VALID_RATE;
  readonly lineLimit = LINE_LIMIT;
  readonly item = new FormGroup(
    {
      name: new FormControl('', [filled]),
      desc: new FormControl('', [filled]),
      quantity: new FormControl<string | number>('', [filled, quantity]),
      rate: new FormControl<string | number>('', [filled, rate]),
    },
    { validators: line },
  );
  /** The item's key, made with the form: a second tap on Save stores the same item, not another. */
  private readonly key = this.data.newItemKey(this.uid);
  /**
   * Set by the first valid save and not reset, as the page closes right after. It disables the
   * button and also stops a second call that comes before the button is redrawn.
   */
  saved = false;

  shows(field: 'name' | 'desc' | 'quantity' | 'rate', error: string): boolean {
    const c = this.item.controls[field];
    // A field nobody has visited or changed shows no message, though the form is already invalid
    // and Save disabled.
    return (c.touched || c.dirty) && c.hasError(error);
  }

  save(): void {
    if (this.item.invalid || this.saved) return;
    this.saved = true;
    const v = this.item.getRawValue();
    const q = Number(v.quantity);
    // The rate is rounded to the cent before it is multiplied, so that rate times quantity agrees
    // with the total: 0.125 becomes 0.13, and three units come to 0.39 rather than 0.38.
    const r = dollarsOf(centsOf(v.rate));
    const record: InvoiceItem = { name: String(v.name).trim(), desc: String(v.desc).trim(), quantity: q, rate: r, total: dollarsOf(lineCents(r, q)) };
    // the item goes on the invoice at once; a failed save only leaves it out of the list next time
    this.data.saveItem(this.uid, record, this.key).catch((err) => console.error(err));
    closePage(this.host, record).catch((err) => console.error(err));
  }

  exitEditingInvoice(): void {
    // The opener receives true here and an item record from save(), which is how it can tell the
    // two apart.
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
