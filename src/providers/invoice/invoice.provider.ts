import { Injectable, OnDestroy, inject } from '@angular/core';
import { centsOf, dollarsOf } from '../../../functions/src/core/fees';
import { onAuthStateChanged } from 'firebase/auth';
import { Subject } from 'rxjs';
import { auth } from '../../app/backend';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { AuthProvider } from '../auth.provider';
import { Stop, pushKey, readOnce, updatePaths, watchValue } from '../data/live';
import { Overlay, closeQuietly } from '../data/orders';
import { FunctionReply, callFunction, isRefused } from '../pmt/functions';
import { later, redraw, redrawMethods } from '../../app/redraw';

/** One line of an invoice: `rate` and `total` in dollars. A saved item picked into a draft carries `select`. */
export interface InvoiceItem {
  name: string;
  desc: string;
  quantity: number | string;
  rate: number | string;
  total: number | string;
  select?: boolean;
}

/** The billed client: an app user, a saved client or a lead (a client who is not an app user). */
export interface InvoiceClient {
  channel: string;
  payment_reminder: boolean;
  createdBy: string;
  other_emails: string[];
  options: unknown[];
  name: string;
  phoneNumber: string | number;
  email: string;
  address: string;
  clientID: string;
  isLead: boolean | null;
  createdAt: string | null;
  customerID: string | null;
  [field: string]: unknown;
}

/** The invoice being composed, shared by the invoice pages. */
export interface InvoiceDraft {
  id: string;
  clientName: string;
  date: string;
  dueDays: number;
  status: string;
  items: InvoiceItem[];
  client: InvoiceClient;
  chefID: string;
  action: string;
  memo: string;
  service: string;
  orderID: string;
  dateISO: string;
  cost: number;
  [field: string]: unknown;
}

/** The provider's invoice as the Backend mirrors it onto the stored invoice. */
export interface ProviderInvoice {
  id: string;
  total?: number;
  due_date?: number;
  status?: string;
  paid?: boolean;
  hosted_invoice_url?: string;
  metadata?: { pushID?: string; hide?: string };
  [field: string]: unknown;
}

export type InvoiceKind = 'send' | 'save';

export const UNCONFIRMED = 'The invoice is stored but not confirmed yet. Check the invoice list later.';

/** A request in flight that its starter may call off. */
export interface InFlight {
  unsubscribe(): void;
}

export function emptyClient(chef: string): InvoiceClient {
  return {
    channel: 'app',
    payment_reminder: true,
    createdBy: chef,
    other_emails: [],
    options: [],
    name: '',
    phoneNumber: '',
    email: '',
    address: '',
    clientID: '',
    isLead: null,
    createdAt: null,
    customerID: null,
  };
}

export function freshDraft(chef: string, dateISO: string): InvoiceDraft {
  return {
    id: '',
    clientName: '',
    date: '',
    dueDays: 1,
    status: '',
    items: [],
    client: emptyClient(chef),
    chefID: chef,
    action: '',
    memo: '',
    service: 'invoice',
    orderID: '',
    dateISO,
    cost: 0,
  };
}

/** The SDK refuses undefined anywhere in a write; empty lists and nulls are absent from the record anyway. */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** What the Backend adds one item as: the rate in dollars, to the cent. */
function stripeItem(item: InvoiceItem) {
  return {
    stripe_item: {
      amount: dollarsOf(centsOf(item.rate)),
      quantity: Number(item.quantity),
      description: item.desc,
      currency: 'usd',
    },
  };
}

/** An item as it was accepted for a client: changed afterwards, it is a new item. */
const acceptedAs = (item: InvoiceItem, clientID: string): string =>
  JSON.stringify([clientID, item.desc, Number(item.quantity), Number(item.rate)]);

/**
 * The invoicing service: the draft that the invoice pages share, the line items sent to the Backend, the
 * stored invoice that makes the Backend create and send the provider's invoice, and the Backend functions
 * that pay, void or hide an invoice or change a client.
 */
@Injectable({ providedIn: 'root' })
export class InvoiceProvider implements OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly dialogs = inject(IconDialog);

  uid = this.auth.signedInUid() ?? '';
  /** How long a stored invoice waits for the Backend's `success` before it counts as failed. */
  successLimitMs = 60_000;
  curr_invoice: InvoiceDraft = freshDraft(this.uid, new Date().toISOString());
  readonly invoice = new Subject<InvoiceDraft>();
  readonly invoiceSent = new Subject<boolean>();
  /** The chef's saved items, kept current. */
  items: InvoiceItem[] = [];
  itemSub: InFlight = { unsubscribe: () => undefined };
  /** The line-item request sent last. */
  subscription?: InFlight;
  itemError = false;

  /** Items the provider accepted for the draft's client and has not yet put on an invoice. */
  private accepted = new WeakMap<InvoiceItem, string>();
  /** The key of each item's attempt at being added, as it was asked for: the same on every retry. */
  private attempts = new WeakMap<InvoiceItem, { as: string; key: string }>();
  private readonly stopAuth: Stop;

  constructor() {
    this.followItems();
    // The service lives for the app's run: when another user signs in, nothing of the previous one stays.
    this.stopAuth = onAuthStateChanged(auth(), (user) => {
      const uid = user?.uid ?? this.auth.signedInUid();
      if (!uid || uid === this.uid) return;
      this.uid = uid;
      this.curr_invoice = freshDraft(uid, new Date().toISOString());
      this.accepted = new WeakMap();
      this.attempts = new WeakMap();
      this.followItems();
      redraw();
    });
  }

  ngOnDestroy(): void {
    this.stopAuth();
    this.itemSub.unsubscribe();
  }

  private followItems(): void {
    this.itemSub.unsubscribe();
    this.items = [];
    if (!this.uid) return;
    const stop = watchValue(
      `invoices/${this.uid}/items`,
      (_v, snap) => {
        const next: InvoiceItem[] = [];
        snap.forEach((c) => {
          next.push(c.val());
        });
        this.items = next;
      },
      () => undefined,
    );
    this.itemSub = { unsubscribe: stop };
  }

  reset(): void {
    this.curr_invoice = freshDraft(this.uid, '');
    this.items = [];
  }

  /** Adds the items, stores the draft as an invoice to send and leaves the Backend's answer to `checkSuccess`. */
  sendInvoice(loader?: Overlay): Promise<string | undefined> {
    return this.store('send', loader);
  }

  saveInvoice(): Promise<string | undefined> {
    return this.store('save');
  }

  private async store(kind: InvoiceKind, loader?: Overlay): Promise<string | undefined> {
    const draft = this.curr_invoice;
    const ok = await this.addItems().catch(() => false);
    if (!ok) {
      this.close(loader);
      void this.alertErr();
      return undefined;
    }
    draft.action = kind;
    draft.status = kind === 'send' ? 'sent' : 'saved';
    // one key for the attempt: a retry of a failed write stores the same invoice, not a second one
    if (!draft.id) draft.id = pushKey(`invoices/${draft.chefID}/invoices`);
    const path = `invoices/${draft.chefID}/invoices/${draft.id}`;
    try {
      await updatePaths({ [path]: plain(draft) });
    } catch {
      this.close(loader);
      void this.alertErr();
      return undefined;
    }
    // The stored invoice has taken the accepted items: a new send of this draft adds them anew.
    for (const item of draft.items) {
      this.accepted.delete(item);
      this.attempts.delete(item);
    }
    this.checkSuccess(`${path}/success`, kind, loader);
    return draft.id;
  }

  /**
   * Sends every line item of the draft to the Backend, all at once. Resolves true when every one was
   * accepted; fails with false at the first refusal or failed request. Items accepted before for the same
   * client (a send that failed halfway) are not sent again.
   */
  addItems(): Promise<boolean> {
    const draft = this.curr_invoice;
    const clientID = String(draft.client?.clientID ?? '');
    const pending = (draft.items ?? []).filter((item) => this.accepted.get(item) !== acceptedAs(item, clientID));
    if (!pending.length) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      let left = pending.length;
      let failed = false;
      const fail = () => {
        this.itemError = true;
        if (!failed) {
          failed = true;
          reject(false);
        }
      };
      for (const item of pending) {
        const ctrl = new AbortController();
        this.subscription = { unsubscribe: () => ctrl.abort() };
        callFunction('addItemsInvoice', { method: 'POST', query: [['clientID', clientID], ['key', this.attemptKey(item, clientID)]], body: stripeItem(item), signal: ctrl.signal }).then(
          (reply) => {
            if (isRefused(reply)) return fail();
            this.accepted.set(item, acceptedAs(item, clientID));
            // the Backend knows the client's provider customer; the client page finds its invoices by it
            const customer = (reply as { customer?: unknown } | null)?.customer;
            if (typeof customer === 'string' && customer && draft.client && draft.client.clientID === clientID) draft.client.customerID = customer;
            if (--left === 0 && !failed) resolve(true);
          },
          () => fail(),
        );
      }
    });
  }

  /**
   * The key under which `item` is added for `clientID`: one per attempt, kept across retries of a failed or
   * cut-off request, so that the Backend adds the item once; an item changed since is a new attempt.
   */
  private attemptKey(item: InvoiceItem, clientID: string): string {
    const as = acceptedAs(item, clientID);
    const known = this.attempts.get(item);
    if (known?.as === as) return known.key;
    const key = pushKey(`invoices/${this.curr_invoice.chefID}/invoices`);
    this.attempts.set(item, { as, key });
    return key;
  }

  /**
   * Waits for the Backend's first answer at `path`, the stored invoice's `success`, for `successLimitMs`
   * at most: a Backend that never answers is a failure, not a wait for ever.
   */
  checkSuccess(path: string, kind: InvoiceKind, loader?: Overlay): void {
    const invoicePath = path.replace(/\/success$/, '');
    const chef = this.uid;
    let answered = false;
    // the first answer may come while the listener is being attached, from data held locally
    const watch: { stop?: Stop } = {};
    const limit = later(() => {
      if (answered) return;
      answered = true;
      watch.stop?.();
      this.close(loader);
      void this.alertUnconfirmed();
      // the invoice is stored and the Backend will answer it: the composer closes, so it is not billed again
      this.invoiceSent.next(true);
    }, this.successLimitMs);
    watch.stop = watchValue<boolean>(path, (value) => {
      if (answered || (value !== true && value !== false)) return;
      answered = true;
      clearTimeout(limit);
      watch.stop?.();
      this.close(loader);
      if (value === false) {
        void this.alertErr();
        return;
      }
      void this.success(kind);
      this.invoiceSent.next(true);
      void readOnce<InvoiceClient>(`${invoicePath}/client`).then((client) => {
        // An app user billed once joins the chef's saved clients; a lead has a record of its own.
        if (client && client.isLead !== true && client.clientID) {
          return updatePaths({ [`invoices/${chef}/clients/${client.clientID}`]: client });
        }
        return undefined;
      }).catch(() => undefined);
    });
    if (answered) watch.stop();
  }

  /** Bills an app user (`isLead` false) or a lead that the composer put into the draft already. */
  async formatClient(service: string, user: Record<string, any>, isLead: boolean): Promise<void> {
    const draft = this.curr_invoice;
    if (isLead) {
      draft.service = service;
      draft.client.isLead = true;
      return;
    }
    const uid = String(user?.['uid'] ?? user?.['$key'] ?? '');
    draft.service = service;
    draft.client = {
      channel: 'app',
      name: user?.['name'] ?? '',
      email: user?.['email'] ?? '',
      phoneNumber: user?.['phoneNumber'] ?? 0,
      other_emails: [],
      options: [],
      address: '',
      // answered by the Backend with the first item it accepts (addItems)
      customerID: null,
      payment_reminder: true,
      clientID: uid,
      createdBy: this.uid,
      createdAt: new Date().toISOString(),
      isLead: false,
    };
  }

  updateStripeClient(body: { name?: string; email?: string; phoneNumber?: string | number; address?: string }, cid: string): Promise<FunctionReply> {
    return this.call('updateStripeClient', { method: 'POST', query: [['cid', cid]], body });
  }

  payInvoice(inv: ProviderInvoice): Promise<FunctionReply> {
    return this.call('payInvoice', { query: [['invoiceID', inv?.id ?? '']] });
  }

  voidInvoice(inv: ProviderInvoice): Promise<FunctionReply> {
    return this.call('voidInvoice', { query: [['invoiceID', inv?.id ?? '']] });
  }

  hideInvoice(inv: ProviderInvoice): Promise<FunctionReply> {
    return this.call('hideInvoice', { query: [['invoiceID', inv?.id ?? '']] });
  }

  updateInvoice(inv: ProviderInvoice): Promise<FunctionReply> {
    return this.call('updateInvoice', { query: [['invoiceID', inv?.id ?? '']] });
  }

  /** Marks the listed invoice of the same provider invoice as paid or void, in place. */
  updateStatusInvoice<T extends { stripe_invoice?: ProviderInvoice }>(status: string, list: T[], inv: { stripe_invoice?: ProviderInvoice; id?: string }): T[] {
    const id = inv?.stripe_invoice?.id ?? inv?.id;
    const entry = id ? list.find((e) => e?.stripe_invoice?.id === id) : undefined;
    if (entry?.stripe_invoice) {
      if (status === 'paid') {
        entry.stripe_invoice.status = 'paid';
        entry.stripe_invoice.paid = true;
      } else if (status === 'void') {
        entry.stripe_invoice.status = 'void';
      }
    }
    return list;
  }

  async success(kind: InvoiceKind | string): Promise<void> {
    await this.dialogs.show({
      title: 'Success!',
      text: kind === 'save' ? 'Your invoice was successfully saved!' : 'Your invoice was successfully sent!',
      icon: 'success',
      buttons: [{ text: 'exit', value: true }],
      timer: 4000,
    });
  }

  /** The invoice is stored; the Backend may still send it, so this is no failure to try again after. */
  async alertUnconfirmed(): Promise<void> {
    await this.dialogs.show({ title: '', text: UNCONFIRMED, icon: 'info', buttons: [{ text: 'exit', value: true }] });
  }

  async alertErr(): Promise<void> {
    await this.dialogs.show({ title: 'Error!', text: 'Something went wrong! Please try again!', icon: 'error', buttons: [{ text: 'exit', value: true }] });
  }

  /** A function's reply, or the failure "error" when it was refused or could not be reached. */
  private async call(name: string, call: Parameters<typeof callFunction>[1]): Promise<FunctionReply> {
    let reply: FunctionReply;
    try {
      reply = await callFunction(name, call);
    } catch {
      throw 'error';
    }
    if (isRefused(reply)) throw 'error';
    return reply;
  }

  private close(loader?: Overlay): void {
    closeQuietly(loader);
  }
}

redrawMethods(InvoiceProvider);
