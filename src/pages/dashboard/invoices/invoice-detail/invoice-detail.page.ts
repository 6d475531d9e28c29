/*
 * Edits the invoice draft held by InvoiceProvider and sends it. The modals for clients and items
 * change that shared draft and publish it; the subscription here then takes it over, recalculates
 * the total and rechecks which parts are complete. Sending is possible only when the bill-to,
 * items and due date flags are all true. When the provider reports the invoice as sent, the draft
 * is reset and the page closes; closing by hand resets it too.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { dollarsOf, lineCents } from '../../../../../functions/src/core/fees';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBack, personAddOutline } from 'ionicons/icons';
import { NavService } from '../../../../app/nav.service';
import { closePage, needsConnection } from '../../../../components/page-helpers';
import { Busy } from '../../../../components/busy';
import { InAppBrowser } from '../../../../platform/browser/browser';
import { AuthProvider } from '../../../../providers/auth.provider';
import { InvoiceClient, InvoiceDraft, InvoiceProvider } from '../../../../providers/invoice/invoice.provider';
import { sampleInvoiceUrl } from '../../../../providers/pmt/accounts';
import { daysUntil, localDay, twoDecimals } from '../invoice-format';

addIcons({ arrowBack, personAddOutline, addCircleOutline });

export const PAST_DUE = 'The due date cannot be before today.';

/** The invoice being written to one client: who is billed, the lines, the due date and the memo, then Send. */
@Component({
  selector: 'page-invoice-detail',
  templateUrl: 'invoice-detail.page.html',
  styleUrl: 'invoice-detail.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonInput, IonTextarea],
})
export class InvoiceDetailPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly IS = inject(InvoiceProvider);
  private readonly nav = inject(NavService);
  private readonly loadings = inject(LoadingController);
  private readonly browser = inject(InAppBrowser);
  private readonly params = inject(NavParams);
  readonly uid: string = this.params.get('uid') ?? inject(AuthProvider).signedInUid() ?? '';
  /**
   * The draft belongs to the provider and is shared with the modals, so calculateTotal fetches it
   * again on each run.
   */
  invoice: InvoiceDraft = this.IS.curr_invoice;
  total = 0;
  readonly busy = new Busy();
  memo = '';
  readonly today = localDay();
  /**
   * Starts at the day the page was opened, which is why dueDays starts as true below while the
   * other two flags must be earned.
   */
  date_due = this.today;
  fields = { billto: false, items: false, dueDays: true };
  readonly pastDue = PAST_DUE;
  readonly two = twoDecimals;
  private closing = false;

  constructor() {
    const client = this.params.get('client') as InvoiceClient | undefined;
    const service = this.params.get('service') as string | undefined;
    const orderID = this.params.get('orderID') as string | undefined;
    if (client) {
      this.invoice.client = client;
      // The value 'invoice' is not stored as a service and needs no client formatting.
      if (service && service !== 'invoice') {
        this.invoice.service = service;
        // A constructor cannot wait, so formatting runs on its own and a failure is only logged.
        void this.IS.formatClient(service, client, this.params.get('isLead') === true).catch((err) => console.error(err));
      }
    }
    if (orderID) this.invoice.orderID = orderID;
    // Parameters are put on the draft first, so that the first field check already sees the
    // client.
    this.calculateTotal();
    const subs = [
      this.IS.invoice.subscribe((draft) => {
        this.invoice = draft;
        this.calculateTotal();
      }),
      // a confirmed invoice is done with: the next one starts from an empty draft
      this.IS.invoiceSent.subscribe((sent) => {
        if (sent) void this.finishSent();
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      for (const s of subs) s.unsubscribe();
      // The provider's own subscription may not exist yet, hence the optional call.
      this.IS.subscription?.unsubscribe();
    });
  }

  get canSend(): boolean {
    return this.fields.billto && this.fields.items && this.fields.dueDays;
  }

  calculateTotal(): void {
    const draft = this.IS.curr_invoice;
    this.invoice = draft;
    // each line as the Backend bills it: its rate to the cent, times its quantity
    this.total = dollarsOf((draft.items ?? []).reduce((sum, i) => sum + lineCents(i.rate, i.quantity), 0));
    // Stored on the draft so that its cost follows the items at each recalculation.
    draft.cost = this.total;
    this.checkFields();
  }

  checkFields(): void {
    const email = this.invoice.client?.email;
    // Blanks do not count: an email of ' ' trims to length 0 and keeps Send closed.
    this.fields.billto = typeof email === 'string' && email.trim().length >= 2;
    this.fields.items = (this.invoice.items ?? []).length > 0;
  }

  /**
   * Turns the chosen day into the draft's date and day count. An empty date closes Send, and so
   * does a past one, which leaves the earlier values on the draft. Today gives 0 days and is
   * accepted.
   */
  dueDate(): void {
    if (!this.date_due) {
      this.fields.dueDays = false;
      return;
    }
    const days = daysUntil(this.date_due);
    this.fields.dueDays = days >= 0;
    if (days < 0) return;
    // Built from its parts to get local midnight: '2030-03-05' becomes Date(2030, 2, 5), as months
    // count from 0. Parsing the text directly would mean UTC midnight, which is still the previous
    // day in western time zones.
    const [y, m, d] = this.date_due.split('-').map(Number);
    this.invoice.dateISO = new Date(y, m - 1, d).toISOString();
    this.invoice.dueDays = days;
  }

  /** One send per tap of Send until it is answered: a second tap meanwhile does nothing. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    await this.busy.run('send', async () => {
      if (!(await needsConnection())) return;
      const overlay = await this.loadings.create({ message: 'Please wait ... :)', spinner: 'crescent' });
      await overlay.present();
      // The memo lives on the page while it is typed and reaches the draft only here.
      this.invoice.memo = this.memo;
      // If the date was left at its default, nothing may have called dueDate yet, so the draft
      // gets its date and day count now.
      if (this.date_due === this.today && this.fields.dueDays) this.dueDate();
      // The provider receives the loading overlay along with the job; this page does not dismiss
      // it.
      await this.IS.sendInvoice(overlay);
    });
  }

  /** What a line bills, in dollars. */
  lineTotal(item: { rate: unknown; quantity: unknown }): number {
    // Uses the same functions as calculateTotal, so a line shown here agrees with its share of the
    // total.
    return dollarsOf(lineCents(item.rate, item.quantity));
  }

  private async finishSent(): Promise<void> {
    // The sent signal may arrive more than once; the flag is set before the reset so that a repeat
    // cannot reset or close again.
    if (this.closing) return;
    this.closing = true;
    this.IS.reset();
    await closePage(this.host, true).catch((err) => console.error(err));
  }

  sample(): void {
    this.browser.open(sampleInvoiceUrl(), 'Sample invoice').catch((err) => console.error(err));
  }

  async onAddClient(): Promise<void> {
    // The chosen client comes back through the invoice subscription, not through the modal's
    // outcome.
    await this.nav.modal('ClientListPage', { uid: this.uid }, { cssClass: 'invoice-modal' }).catch((err) => console.error(err));
  }

  async onAddItem(): Promise<void> {
    await this.nav.modal('ItemListPage', { uid: this.uid }, { cssClass: 'invoice-modal' }).catch((err) => console.error(err));
  }

  async close(): Promise<void> {
    this.IS.reset();
    await closePage(this.host, true).catch((err) => console.error(err));
  }
}
