/*
 * Lists a chef's saved clients from a live source and puts the chosen one into the invoice draft
 * held by InvoiceProvider. Choosing a row changes the shared draft, publishes it to its
 * subscribers and closes the list. Adding a client opens a second modal, whose outcome decides
 * whether this list closes too. The live source is stopped when the page is destroyed.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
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
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { NavService } from '../../../../app/nav.service';
import { closePage } from '../../../../components/page-helpers';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { Entry } from '../../../../providers/data/live';
import { InvoiceClient, InvoiceProvider } from '../../../../providers/invoice/invoice.provider';

addIcons({ add, close });

/** The chef's saved clients, one of which becomes the client of the invoice being written. */
@Component({
  selector: 'page-client-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-btn" aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>Add client</ion-title>
        <ion-buttons slot="end">
          <ion-button class="add-btn" aria-label="Add client" (click)="addClient()"><ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (c of clients; track c.key) {
          <ion-item button class="client-row" [detail]="false" (click)="clientSelect(c.data)">
            <ion-label>{{ c.data.name }}</ion-label>
            <ion-note slot="end">{{ c.data.email }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ClientListPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly IS = inject(InvoiceProvider);
  private readonly nav = inject(NavService);
  /**
   * The opener's uid wins over the signed-in one; an empty string means there is nobody to list
   * clients for.
   */
  readonly uid: string = inject(NavParams).get('uid') ?? inject(AuthProvider).signedInUid() ?? '';
  /**
   * Without a uid, a fixed empty list with a stop that does nothing takes the place of the live
   * source, so the getter and the destroy handler need no special case.
   */
  private readonly live = this.uid ? inject(DataProvider).liveClients(this.uid) : { value: [], stop: () => undefined };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.live.stop());
  }

  /** Rows of the older layout hold the client under `data`. */
  get clients(): Entry<InvoiceClient>[] {
    // A row { key: 'k1', data: { data: { name: 'Jane' } } } becomes { key: 'k1', data: { name:
    // 'Jane' } }, while a flat row passes through as it is. The key is kept because the template
    // tracks rows by it.
    return this.live.value.map((e) => {
      const inner = (e.data as { data?: InvoiceClient }).data;
      // The truth test comes first because typeof null is also 'object'.
      return inner && typeof inner === 'object' ? { key: e.key, data: inner } : e;
    });
  }

  clientSelect(client: InvoiceClient): void {
    const draft = this.IS.curr_invoice;
    draft.client = client;
    draft.clientName = client.name;
    // The draft is published after both fields are set, so subscribers such as InvoiceDetailPage
    // see client and name together.
    this.IS.invoice.next(draft);
    void this.close();
  }

  async addClient(): Promise<void> {
    const outcome = await this.nav.modal('AddClientPage', {}, { cssClass: 'invoice-modal' }).catch((err) => console.error(err));
    // AddClientPage closes with 'saved' once it has put the new client into the draft, leaving
    // nothing to choose here. Its Cancel passes true instead, and a modal that failed to open
    // gives undefined; both leave this list open.
    if (outcome === 'saved') await this.close();
  }

  close(): Promise<void> {
    // A failure is logged here, so callers can await or ignore the result without handling a
    // rejection.
    return closePage(this.host, true).catch((err) => console.error(err));
  }
}
