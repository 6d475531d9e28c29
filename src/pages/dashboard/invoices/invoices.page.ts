/*
 * Shows the signed-in user's invoices and saved clients, and lets them mark an invoice paid,
 * cancel or hide it, or delete a client. Stored entries pass through listed() into rows, and
 * paidThisYear() sums those rows, so total() has to run again after a change to the rows or to a
 * record's status. Both loaders share one counter and one loading flag, and only the newest load
 * may write its result. Row changes run inside busy under the row's key, and success() or error()
 * clears the loading flag before the closing dialog opens.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { NavService } from '../../../app/nav.service';
import { closePage, needsConnection } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { HelpDesk } from '../../../platform/helpdesk/helpdesk';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { StoredInvoice } from '../../../providers/data/invoicing';
import { Entry } from '../../../providers/data/live';
import { InvoiceClient, InvoiceProvider } from '../../../providers/invoice/invoice.provider';
import { cents, createdText, dueText, plainAmount } from './invoice-format';

// An ion-icon finds its drawing by name, so both icons must be registered before the template
// shows them.
addIcons({ add, arrowBack });

/** One invoice as the list shows it. */
export interface ListedInvoice {
  id: string;
  record: StoredInvoice;
  /** The billed client's name; empty on a record stored without its client. */
  client: string;
  /** Dollars. */
  amount: number;
  due: string;
}

/**
 * Entries without a stripe_invoice are dropped here, which is what lets the row actions write
 * record.stripe_invoice! later on. The total is turned from cents into dollars, so 12550 becomes
 * 125.5. Each row keeps the stored object itself as its record, not a copy, so a change made to
 * that object is seen through the row as well.
 */
export function listed(entries: Entry<StoredInvoice>[]): ListedInvoice[] {
  return entries
    .filter((e) => e.data?.stripe_invoice)
    .map((e) => ({ id: e.key, record: e.data, client: (e.data.client as InvoiceClient | undefined)?.name ?? '', amount: Number(e.data.stripe_invoice!.total) / 100, due: dueText(Number(e.data.stripe_invoice!.due_date)) }));
}

/** What this year's paid, unhidden invoices came to, in dollars; an invoice's year is that of its due date. */
export function paidThisYear(list: ListedInvoice[], year = new Date().getFullYear()): number {
  // due_date counts seconds while Date takes milliseconds, hence the factor of 1000. The year is
  // read in the device's own time zone, so a due date around midnight at New Year can fall in
  // either year depending on where the device is.
  const paid = list.filter(
    (i) => i.record.stripe_invoice?.paid === true && i.record.hidden !== true && new Date(Number(i.record.stripe_invoice.due_date) * 1000).getFullYear() === year,
  );
  // Sums of dollar fractions pick up binary remainders (0.1 + 0.2 gives 0.30000000000000004), so
  // cents() is applied once to the finished sum. With no matching invoice the sum is 0.
  return cents(paid.reduce((sum, i) => sum + i.amount, 0));
}

/** The chef's invoices and saved clients, with what was paid this year. */
@Component({
  selector: 'page-invoices',
  templateUrl: 'invoices.page.html',
  styleUrl: 'invoices.page.scss',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonFooter,
  ],
})
export class InvoicesPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly data = inject(DataProvider);
  private readonly IS = inject(InvoiceProvider);
  private readonly nav = inject(NavService);
  private readonly dialog = inject(IconDialog);
  private readonly helpDesk = inject(HelpDesk);
  private readonly loadings = inject(LoadingController);
  /**
   * An empty string means nobody is signed in, and the constructor then skips the first load.
   */
  readonly uid = inject(AuthProvider).signedInUid() ?? '';
  selected: 'invoices' | 'clients' = 'invoices';
  invoices: ListedInvoice[] = [];
  clients: Entry<InvoiceClient>[] = [];
  totalPaid = 0;
  loading = false;
  /** The invoice or client (by key) whose change is on its way. */
  readonly busy = new Busy();
  /**
   * Read once when the page is built and handed to total(), so the sum keeps to the same year for
   * as long as the page stays open.
   */
  readonly year = new Date().getFullYear();
  readonly plain = plainAmount;
  /**
   * A missing date becomes an empty text, so the template can pass an optional value straight in.
   */
  readonly created = (iso?: string | null) => (iso ? createdText(iso) : '');
  /**
   * Number of the newest load, shared by both loaders. Each one keeps the number it drew and gives
   * up its answer if the counter has moved on.
   */
  private loads = 0;

  constructor() {
    this.helpDesk.configure({ locale: 'en', hideLauncher: true });
    if (this.uid) void this.loadInvoices();
    // An invoice sent while the page is open reloads the list; falsy values from the stream are
    // passed over.
    const sub = this.IS.invoiceSent.subscribe((sent) => {
      if (sent) void this.loadInvoices();
    });
    // The stream belongs to the provider, not to this page, so without the unsubscribe a destroyed
    // page would go on loading after each sent invoice.
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Stripe metadata values are strings, so the mark is compared with 'true' and not with the
   * boolean. The yearly sum goes by record.hidden instead, which is a separate mark.
   */
  get shownInvoices(): ListedInvoice[] {
    return this.invoices.filter((i) => i.record.stripe_invoice?.metadata?.hide !== 'true');
  }

  /**
   * Each choice fetches its list afresh, even when that list is already selected.
   */
  choose(list: 'invoices' | 'clients'): void {
    this.selected = list;
    void (list === 'invoices' ? this.loadInvoices() : this.loadClients());
  }

  async loadInvoices(): Promise<void> {
    const mine = ++this.loads;
    this.loading = true;
    let list: ListedInvoice[] = [];
    try {
      list = listed(await this.data.invoicesOf(this.uid));
    } catch (err) {
      console.error(err);
    }
    // If the user switches to the clients while invoices are on their way, loads goes from 1 to 2
    // and this answer, holding 1, is dropped. The loading flag is left alone because it now
    // belongs to the newer load.
    if (mine !== this.loads) return;
    // After a failed request list is still empty, so earlier rows are cleared rather than kept.
    this.invoices = list;
    this.loading = false;
    this.total();
  }

  async loadClients(): Promise<void> {
    // Drawing from the same counter as loadInvoices() makes a pending invoice load stale, and the
    // other way round.
    const mine = ++this.loads;
    this.loading = true;
    let list: Entry<InvoiceClient>[] = [];
    try {
      list = await this.data.clientsOf(this.uid);
    } catch (err) {
      console.error(err);
    }
    if (mine !== this.loads) return;
    this.clients = list;
    this.loading = false;
  }

  private total(): void {
    this.totalPaid = paidThisYear(this.invoices, this.year);
  }

  toggle(sliding: IonItemSliding): void {
    // The open amount is 0 while the row is closed, so zero opens the options at the end side and
    // any other amount closes them.
    void sliding.getOpenAmount().then((open) => (open ? sliding.close() : sliding.open('end')));
  }

  paid(inv: ListedInvoice, sliding?: IonItemSliding): Promise<void> {
    return this.settle(inv, sliding, 'paid', () => this.IS.payInvoice(inv.record.stripe_invoice!), 'The invoice was successfully marked as paid!');
  }

  cancel(inv: ListedInvoice, sliding?: IonItemSliding): Promise<void> {
    return this.settle(inv, sliding, 'void', () => this.IS.voidInvoice(inv.record.stripe_invoice!), 'The invoice was successfully cancelled!');
  }

  /** Paid or void through the Backend, once per tap; offline it says so and asks nothing. */
  private async settle(inv: ListedInvoice, sliding: IonItemSliding | undefined, status: 'paid' | 'void', ask: () => Promise<unknown>, done: string): Promise<void> {
    void sliding?.close();
    await this.busy.run(inv.id, async () => {
      // Asked before the loading flag is set, so stopping here leaves no spinner behind.
      if (!(await needsConnection())) return;
      this.loading = true;
      try {
        await ask();
        // Runs only after the request has succeeded. The array is new but holds the page's own
        // record objects, which total() reads on the next line.
        this.IS.updateStatusInvoice(status, this.invoices.map((i) => i.record), inv.record);
        this.total();
        await this.success(done);
      } catch {
        await this.error();
      }
    });
  }

  async hide(inv: ListedInvoice, sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    await this.busy.run(inv.id, async () => {
      const before = this.invoices;
      // The row disappears before the server has answered. The comparison is by identity, so inv
      // must be the very object held in invoices, which shownInvoices hands out.
      this.invoices = before.filter((i) => i !== inv);
      this.total();
      try {
        await this.IS.hideInvoice(inv.record.stripe_invoice!);
      } catch {
        // Hiding failed, so the list from before the tap comes back and the sum is worked out
        // again with the row in it.
        this.invoices = before;
        this.total();
        await this.error();
        return;
      }
      // By now the invoice itself is hidden. A failure in this second step is logged and reported,
      // but the row stays off the list.
      try {
        // The pushID in the metadata comes first as the key of the stored record; the entry's own
        // key stands in when there is none.
        await this.data.markInvoiceHidden(this.uid, inv.record.stripe_invoice?.metadata?.pushID ?? inv.id);
        await this.success('The invoice was successfully hidden!');
      } catch (err) {
        console.error(err);
        await this.error();
      }
    });
  }

  async deleteClient(client: InvoiceClient): Promise<void> {
    await this.busy.run(client.clientID, async () => {
      this.loading = true;
      try {
        await this.data.removeClient(this.uid, client.clientID);
        // Unlike hide(), the row goes only after the removal has succeeded, so a failure needs
        // nothing put back.
        this.clients = this.clients.filter((c) => c.data.clientID !== client.clientID);
        await this.success('The client was successfully removed!');
      } catch (err) {
        console.error(err);
        await this.error();
      }
    });
  }

  async newInvoice(): Promise<void> {
    await this.nav.modal('InvoiceDetailPage', { uid: this.uid }).catch((err) => console.error(err));
  }

  async openClient(client: InvoiceClient): Promise<void> {
    await this.nav.modal('InvoiceClientPage', { uid: this.uid, client }).catch((err) => console.error(err));
  }

  async chat(): Promise<void> {
    this.helpDesk.activate();
    // The overlay closes by itself after 3 seconds; it does not wait for a sign from the help
    // desk.
    const overlay = await this.loadings.create({ duration: 3000 });
    await overlay.present();
  }

  private success(text: string): Promise<unknown> {
    // Cleared before the dialog is shown, because callers await the dialog and the spinner would
    // otherwise run until it closes.
    this.loading = false;
    return this.dialog.show({ title: 'Success!', text, icon: 'success', buttons: [{ text: 'exit', value: true }], timer: 4000 });
  }

  private error(): Promise<unknown> {
    this.loading = false;
    return this.dialog.show({ title: 'Error!', text: 'Something went wrong! Please try again!', icon: 'error', buttons: [{ text: 'exit', value: true }] });
  }

  close(): void {
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
