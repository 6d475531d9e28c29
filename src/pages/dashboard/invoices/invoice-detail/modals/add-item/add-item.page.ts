import { Component, ElementRef, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTextarea, IonTitle, IonToolbar } from '@ionic/angular';
import { closePage } from '../../../../../../components/page-helpers';
import { AuthProvider } from '../../../../../../providers/auth.provider';
import { DataProvider } from '../../../../../../providers/data/data.provider';
import { InvoiceItem } from '../../../../../../providers/invoice/invoice.provider';
import { filled } from '../../../invoice-format';

export const WHOLE_QUANTITY = 'Enter a whole number of at least 1';
export const VALID_RATE = 'Enter an amount of at least 0';

const quantity = (c: AbstractControl) => {
  const text = String(c.value ?? '').trim();
  if (!text) return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? null : { quantity: true };
};
const rate = (c: AbstractControl) => {
  const text = String(c.value ?? '').trim();
  if (!text) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? null : { rate: true };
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
        <ion-buttons slot="end"><ion-button class="save-btn" [disabled]="item.invalid" (click)="save()">Save</ion-button></ion-buttons>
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
        </ion-list>
      </form>
    </ion-content>
  `,
  styles: `.field-error { color: #b00020; font-size: 13px; margin: 2px 16px 6px; }`,
})
export class AddItemPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly data = inject(DataProvider);
  private readonly uid = inject(AuthProvider).signedInUid() ?? '';
  readonly wholeQuantity = WHOLE_QUANTITY;
  readonly validRate = VALID_RATE;
  readonly item = new FormGroup({
    name: new FormControl('', [filled]),
    desc: new FormControl('', [filled]),
    quantity: new FormControl<string | number>('', [filled, quantity]),
    rate: new FormControl<string | number>('', [filled, rate]),
  });

  shows(field: 'name' | 'desc' | 'quantity' | 'rate', error: string): boolean {
    const c = this.item.controls[field];
    return (c.touched || c.dirty) && c.hasError(error);
  }

  save(): void {
    if (this.item.invalid) return;
    const v = this.item.getRawValue();
    const q = Number(v.quantity);
    const r = Number(v.rate);
    const record: InvoiceItem = { name: String(v.name).trim(), desc: String(v.desc).trim(), quantity: q, rate: r, total: r * q };
    // the item goes on the invoice at once; a failed save only leaves it out of the list next time
    this.data.saveItem(this.uid, record).catch((err) => console.error(err));
    closePage(this.host, record).catch((err) => console.error(err));
  }

  exitEditingInvoice(): void {
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
