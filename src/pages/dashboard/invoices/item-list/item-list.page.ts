/*
 * Lists the user's saved items and keeps their ticks in step with the invoice draft held by
 * InvoiceProvider. Saved items are loaded once on construction and then matched against the draft;
 * a tap adds or removes an item and sends the draft out again. The draft is shared and changed in
 * place, so what is picked here outlives the page.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmark, close } from 'ionicons/icons';
import { NavService } from '../../../../app/nav.service';
import { closePage } from '../../../../components/page-helpers';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { InvoiceItem, InvoiceProvider } from '../../../../providers/invoice/invoice.provider';

addIcons({ add, close, checkmark });

/**
 * Two items count as the same when name and quantity agree; price and description play no part.
 * Quantities are compared as numbers, so '2' and 2 match.
 */
const sameItem = (a: InvoiceItem, b: InvoiceItem) => a.name === b.name && Number(a.quantity) === Number(b.quantity);

/** The chef's saved items, each picked onto or taken off the invoice being written. */
@Component({
  selector: 'page-item-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-btn" aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>Add items</ion-title>
        <ion-buttons slot="end">
          <ion-button class="add-btn" aria-label="Add item" (click)="addItem()"><ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track $index) {
          <ion-item button class="saved-item" [detail]="false" (click)="itemSelected(item)">
            <ion-label>{{ item.name }}</ion-label>
            <ion-note slot="end">{{ item.desc }}</ion-note>
            @if (item.select) {
              <ion-icon slot="end" class="item-check" name="checkmark" aria-label="On the invoice"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `.item-check { font-size: 26px; color: var(--ion-color-success, #2dd36f); }`,
})
export class ItemListPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly IS = inject(InvoiceProvider);
  private readonly nav = inject(NavService);
  private readonly uid = inject(AuthProvider).signedInUid() ?? '';
  items: InvoiceItem[] = [];
  /**
   * Settles once loading and ticking are finished. A failed load is logged and resolves too, so
   * waiting on it does not throw.
   */
  readonly loaded: Promise<void>;

  constructor() {
    const data = inject(DataProvider);
    // With nobody signed in no request is made and the list starts empty.
    this.loaded = (this.uid ? data.itemsOf(this.uid) : Promise.resolve([]))
      .then((list) => {
        // Items added while the load was still running are already in this.items, so they are kept
        // and placed after the saved ones instead of being overwritten.
        this.items = [...list.map((e) => e.data), ...this.items];
        this.checkIfSelected();
      })
      .catch((err) => console.error(err));
  }

  /** Saved items already on the draft get their tick back, each draft entry marking the first match. */
  checkIfSelected(): void {
    for (const entry of this.IS.curr_invoice.items ?? []) {
      const match = this.items.find((i) => sameItem(i, entry));
      // The draft's own select value is copied, so an entry that does not carry true leaves the
      // item unticked.
      if (match) match.select = entry.select;
    }
  }

  itemSelected(item: InvoiceItem): void {
    const draft = this.IS.curr_invoice;
    // A draft may have no items array yet, and both branches below rely on one.
    draft.items ??= [];
    if (!item.select) {
      item.select = true;
      // The draft receives the same object the list shows, which lets indexOf find it again when
      // it is taken off.
      draft.items.push(item);
    } else {
      item.select = false;
      let at = draft.items.indexOf(item);
      // After a reopening, the draft still holds objects from the earlier visit while the list
      // holds freshly loaded ones, so identity fails and name with quantity decides. Only one
      // entry is removed, even if several match.
      if (at < 0) at = draft.items.findIndex((e) => sameItem(e, item));
      if (at >= 0) draft.items.splice(at, 1);
    }
    // Subscribers get the draft object itself, already changed, not a copy.
    this.IS.invoice.next(draft);
  }

  async addItem(): Promise<void> {
    const item = await this.nav.modal<InvoiceItem | true>('AddItemPage', {}, { cssClass: 'invoice-modal' }).catch((err) => console.error(err));
    // Closing without an item, a plain true and a failed modal all end here with nothing added.
    if (!item || item === true) return;
    // itemSelected() is a switch, so the new item lands on the draft only if it comes back without
    // select set. It is then ticked before it joins the visible list.
    this.itemSelected(item);
    this.items.push(item);
  }

  close(): Promise<void> {
    return closePage(this.host, true).catch((err) => console.error(err));
  }
}
