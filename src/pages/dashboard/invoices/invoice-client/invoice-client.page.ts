/*
 * Shows one saved client, passed in by the opener, with a history tab and a form for billing
 * details. Construction starts loading the invoices, which needs the client's customerID; without
 * one the page shows a notice and no request is made. Saving sends the form to the billing account
 * first and then to the lead's own record, and is open only for clients marked as leads. Calling
 * and writing a new invoice are handed to the dialer and to InvoiceDetailPage. Opened without a
 * client, the page works on an empty object and its template shows the missing parameter instead.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { add, arrowBack, call } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { NavService } from '../../../../app/nav.service';
import { closePage, needsConnection } from '../../../../components/page-helpers';
import { Busy } from '../../../../components/busy';
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { Dialer } from '../../../../platform/dialer/dialer';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { InvoiceClient, InvoiceProvider } from '../../../../providers/invoice/invoice.provider';
import { callFunction, isRefused } from '../../../../providers/pmt/functions';
import { emailFormat, filled, historyDate, paidTotal, plainAmount, twoDecimals } from '../invoice-format';

addIcons({ arrowBack, call, add });

export const NO_BILLING = 'This client has no billing account yet.';

/** One of the client's invoices as the provider lists it. */
export interface HistoryInvoice {
  status: string;
  /**
   * In cents: the template divides by 100, so 12550 becomes 125.5 before it is formatted.
   */
  amount_due: number;
  total: number;
  paid: boolean;
  created: number;
  due_date: number;
}


export const OWN_DETAILS = "An app user's billing details are the user's own to change.";

/** A saved client: calling, a new invoice, the client's invoices with their total, and the billing details. */
@Component({
  selector: 'page-invoice-client',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonSegment, IonSegmentButton, IonLabel, IonSpinner, IonList, IonItem, IonInput, MissingParamsComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" (click)="close()"><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>Back</ion-button>
        </ion-buttons>
        <ion-title>{{ client.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!opened) {
        <app-missing-params [keys]="['client']"></app-missing-params>
      } @else {
      <div>
        <h1 class="client-title">{{ client.name }}</h1>
        <ion-grid>
          <ion-row>
            <ion-col><ion-button expand="block" fill="outline" class="call-btn" (click)="callClient()"><ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Call</ion-button></ion-col>
            <ion-col><ion-button expand="block" fill="outline" class="invoice-btn" (click)="newInvoice()"><ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>Invoice</ion-button></ion-col>
          </ion-row>
        </ion-grid>
        <ion-segment [value]="selected" aria-label="Client">
          <ion-segment-button value="activity" (click)="selected = 'activity'"><ion-label>Activity</ion-label></ion-segment-button>
          <ion-segment-button value="info" (click)="selected = 'info'"><ion-label>Info</ion-label></ion-segment-button>
        </ion-segment>
        @if (loading) {
          <div class="ion-text-center ion-padding"><ion-spinner name="crescent" aria-label="Loading"></ion-spinner></div>
        }
        @if (selected === 'activity') {
          <div class="total-strip"><span>Total</span><span class="history-total">{{ two(total) }}</span></div>
          @if (!client.customerID) {
            <p class="no-billing">{{ noBilling }}</p>
          }
          <ion-list>
            @for (inv of invoices; track $index) {
              <ion-item class="history-row">
                <ion-label>
                  <h2><span class="history-status">{{ inv.status }}</span> <span class="history-amount">\${{ plain(inv.amount_due / 100) }}</span></h2>
                  <p>Created {{ date(inv.created) }} <span class="history-due">Due {{ date(inv.due_date) }}</span></p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
          @if (!loading && !invoices.length) {
            <p class="empty-text">No invoices were found!</p>
          }
        } @else {
          <form [formGroup]="info">
            <ion-list>
              <ion-item><ion-input label="Billing name" labelPlacement="stacked" formControlName="name" placeholder="Jane Doe"></ion-input></ion-item>
              @if (shows('name', 'required')) { <p class="field-error">Required!</p> }
              <ion-item><ion-input label="Mobile" labelPlacement="stacked" inputmode="tel" formControlName="phoneNumber" placeholder="555-555-5555"></ion-input></ion-item>
              <ion-item><ion-input label="Email" labelPlacement="stacked" formControlName="email" placeholder="jane@example.com"></ion-input></ion-item>
              @if (shows('email', 'email')) { <p class="field-error">Email format is wrong!</p> }
              @if (shows('email', 'required')) { <p class="field-error">Required!</p> }
              <ion-item><ion-input label="Address" labelPlacement="stacked" formControlName="address" placeholder="1 Main St, Springfield"></ion-input></ion-item>
            </ion-list>
            @if (!editable) {
              <p class="no-billing">{{ ownDetails }}</p>
            }
            <ion-button class="save-btn" expand="block" [disabled]="info.invalid || !client.customerID || !editable || busy.on('save')" (click)="save()">Save</ion-button>
          </form>
        }
      </div>
      }
    </ion-content>
  `,
  styles: `
    .client-title { font-size: 22px; margin: 4px 0 8px; }
    .total-strip { display: flex; justify-content: space-between; font-weight: 600; padding: 12px 4px; }
    .history-amount, .history-due { float: right; }
    .history-status { text-transform: capitalize; }
    .empty-text, .no-billing { text-align: center; color: #444; }
    .field-error { color: #b00020; font-size: 13px; margin: 2px 16px 6px; }
  `,
})
export class InvoiceClientPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly IS = inject(InvoiceProvider);
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly dialog = inject(IconDialog);
  private readonly alerts = inject(AlertController);
  private readonly dialer = inject(Dialer);
  readonly uid = inject(AuthProvider).signedInUid() ?? '';
  /**
   * The empty object lets the initialisers below and loadHistory read client fields even when no
   * client was passed.
   */
  readonly client: InvoiceClient & { phone?: unknown } = inject(NavParams).get('client') ?? ({} as InvoiceClient);
  /** Opened by its link, the page has no client to show and says so. */
  readonly opened = inject(NavParams).get('client') != null;
  /**
   * Picks the tab: 'activity' shows the total and the invoices, anything else the form.
   */
  selected: 'activity' | 'info' = 'activity';
  /**
   * Stays empty when the client has no customerID or when the request fails.
   */
  invoices: HistoryInvoice[] = [];
  total = 0;
  /**
   * Besides showing the spinner, this holds back the "No invoices" text until the request has
   * ended.
   */
  loading = false;
  readonly busy = new Busy();
  readonly noBilling = NO_BILLING;
  /**
   * A template reaches only members of its component, so the imported formatters and texts are
   * exposed as fields.
   */
  readonly two = twoDecimals;
  readonly plain = plainAmount;
  readonly date = historyDate;
  /** An app user's billing details are the user's own; a lead's are the chef's who made it. */
  readonly editable = this.client.isLead === true;
  readonly ownDetails = OWN_DETAILS;
  /**
   * Address is the one optional field. The error names the validators set must match those the
   * template passes to shows.
   */
  readonly info = new FormGroup({
    name: new FormControl('', [filled]),
    email: new FormControl('', [filled, emailFormat]),
    phoneNumber: new FormControl('', [filled]),
    address: new FormControl(''),
  });
  /**
   * Settles when loading has ended; a failed request is caught inside, so it settles then as well.
   */
  readonly history: Promise<void>;

  constructor() {
    this.history = this.loadHistory();
  }

  /**
   * An error is shown only after the field was visited or changed, so a newly opened form with
   * blank required fields shows no messages although it is invalid.
   */
  shows(field: 'name' | 'email', error: string): boolean {
    const c = this.info.controls[field];
    return (c.touched || c.dirty) && c.hasError(error);
  }

  /** Without a billing account there is no history to ask for. */
  private async loadHistory(): Promise<void> {
    this.total = 0;
    // Returning before loading is set keeps the spinner away when there is nothing to wait for.
    if (!this.client.customerID) return;
    this.loading = true;
    try {
      const reply = await callFunction('customerInvoices', { query: [['customerID', String(this.client.customerID)]] });
      // A refused reply, or one whose data is not an array, counts as an empty list, so the total
      // and the template can rely on an array.
      const list = !isRefused(reply) && Array.isArray(reply['data']) ? (reply['data'] as HistoryInvoice[]) : [];
      this.invoices = list;
      this.total = paidTotal(list);
    } catch (err) {
      console.error(err);
    }
    // Placed after the catch so that the spinner ends on success and on failure alike.
    this.loading = false;
  }

  async callClient(): Promise<void> {
    // Treats missing values, empty text and zero, as a number or as text, as no phone number.
    const usable = (n: unknown) => n !== undefined && n !== null && n !== '' && n !== 0 && n !== '0';
    // phone is preferred over phoneNumber. With phone '0' and phoneNumber '555-555-5555' the
    // second is dialled; with neither usable the result is null and the alert below appears.
    const number = usable(this.client.phone) ? this.client.phone : usable(this.client.phoneNumber) ? this.client.phoneNumber : null;
    if (number !== null) {
      // Stored values may be numbers, hence the conversion to text.
      this.dialer.call(String(number));
      return;
    }
    const alert = await this.alerts.create({ header: 'The user has not provided a phone number yet!', buttons: ['Ok'] });
    await alert.present();
  }

  async newInvoice(): Promise<void> {
    // The client goes along as a parameter, and InvoiceDetailPage sets it on the draft as the one
    // to bill.
    await this.nav.modal('InvoiceDetailPage', { uid: this.uid, client: this.client }).catch((err) => console.error(err));
  }

  /** The billing details, then a lead's own record; offline it says so and changes nothing. */
  async save(): Promise<void> {
    // Repeats the button's conditions, apart from busy, so that a call from elsewhere cannot save
    // an invalid form, a client without a billing account or an app user's details.
    if (this.info.invalid || !this.client.customerID || !this.editable) return;
    const v = this.info.getRawValue();
    // Values are trimmed before both writes, so ' Jane ' is sent as 'Jane'. An address control can
    // hold null, which becomes empty text rather than the word "null".
    const body = { name: String(v.name).trim(), email: String(v.email).trim(), phoneNumber: String(v.phoneNumber).trim(), address: String(v.address ?? '').trim() };
    await this.busy.run('save', async () => {
      // Checked inside the busy run, so the button stays disabled during the check as well;
      // without a connection neither write is attempted.
      if (!(await needsConnection())) return;
      try {
        // The billing account comes first: if it fails, the return below leaves the lead's record
        // untouched, so that record takes new details only after billing has accepted them.
        await this.IS.updateStripeClient(body, String(this.client.customerID));
      } catch {
        await this.error();
        return;
      }
      try {
        // an app user's details are the user's own: only a lead's record is the chef's to change
        if (this.client.isLead === true) await this.data.updateLead(this.client.clientID, body);
        // Reached only when both steps went through, since a failure in either leads to the error
        // dialog.
        await this.dialog.show({ title: 'Success!', text: 'Client was updated successfully!', icon: 'success', buttons: [{ text: 'exit', value: true }], timer: 4000 });
      } catch (err) {
        console.error(err);
        await this.error();
      }
    });
  }

  /**
   * Shared by both failing steps of save, so the chef sees the same text whichever one failed.
   */
  private error(): Promise<unknown> {
    return this.dialog.show({ title: '', text: 'Something went wrong! Please try again later!', icon: 'error', buttons: [{ text: 'exit', value: true }], timer: 4000 });
  }

  close(): void {
    // The click handler does not wait for the result, so a failed close has to be caught here.
    closePage(this.host).catch((err) => console.error(err));
  }
}
