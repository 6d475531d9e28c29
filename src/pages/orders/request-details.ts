import { ChangeDetectorRef, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavService, missingParams } from '../../app/nav.service';
import { closePage } from '../../components/page-helpers';
import { Busy } from '../../components/busy';
import { Launcher } from '../../platform/device/launcher';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import { RequestData, ServiceRequest } from '../../providers/data/chef-work';
import { RequestList } from '../../providers/data/paths';
import { OrderingProvider } from '../../providers/ordering/ordering.provider';
import { SHORT_MONTHS } from '../../providers/scheduling/scheduling.provider';

export const NO_PROFILE = 'This client has no profile.';
export const NO_PHONE = 'The user has not provided a phone number yet!';

/** The phone number an order or request carries for one party; null when it has none. */
export function carriedPhone(data: Record<string, unknown> | null | undefined, party: 'client' | 'chef'): string | null {
  const n = data?.[party === 'client' ? 'clientPhoneNumber' : 'chefPhoneNumber'];
  return typeof n === 'string' && n.trim() ? n : typeof n === 'number' ? String(n) : null;
}


/** How the two request pages differ. */
export interface RequestKind {
  tree: RequestList;
  service: 'Personal chef' | 'Meal prep';
  /** How many of the questionnaire's last entries the short list leaves out. */
  hidden: number;
  confirm: 'confirm_pc' | 'confirm_mp';
}

/** An invoice's due date as "14/Nov", in the phone's time zone; empty without one. */
export function dueDateText(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getDate()}/${SHORT_MONTHS[d.getMonth()]}`;
}

/** The indexes shown: the short list, or all of them. */
export function shownIndexes(count: number, hidden: number, all: boolean): number[] {
  const n = all ? count : Math.max(0, count - hidden);
  return Array.from({ length: n }, (_, i) => i);
}

/** The invoice's status as shown: "sent" while it is a draft or open, else as stored. */
export const invoiceStatus = (status: unknown): string => (status === 'draft' || status === 'open' ? 'sent' : String(status ?? ''));

/**
 * One customer request as the chef sees it: the client, the answers, the invoice and the footer that
 * confirms or cancels it while it is pending. The request's `data` is followed live, so that the footer
 * and the invoice show what the chef's copy holds now.
 */
@Directive()
export abstract class RequestDetails {
  protected abstract readonly kind: RequestKind;
  protected readonly data = inject(DataProvider);
  protected readonly nav = inject(NavService);
  readonly ordering = inject(OrderingProvider);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly launcher = inject(Launcher);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly params = inject(NavParams);
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';

  readonly missing = missingParams(this.params, ['order']);
  readonly order: ServiceRequest = this.params.get('order') ?? {};
  /** The chef's copy's `data` as it is now; the handed-over one until the first value. */
  live: RequestData = { ...(this.order.data ?? {}) };
  client: Record<string, unknown> | null = null;
  isLead = false;
  due_date = '';
  isAll = false;
  isConfirm = false;
  isCancel = false;
  /** The chef's answer (confirm or cancel) on its way: both buttons wait for it. */
  readonly busy = new Busy();
  shown: number[] = [];
  readonly invoiceStatus = invoiceStatus;
  /** Settles once the client record has been looked up. */
  protected lookup: Promise<void> = Promise.resolve();

  /** Called by the page's constructor once `kind` is set. */
  protected open(): void {
    if (this.missing.length) return;
    const d = this.order.data ?? {};
    this.formatQuestionnaire();
    this.lookup = this.lookupClient(String(d.clientID ?? ''));
    const key = String(d.key ?? '');
    const subs = [
      this.ordering.confirm_sub.subscribe((k) => k === key && this.flag('confirm')),
      this.ordering.cancel_sub.subscribe((k) => k === key && this.flag('cancel')),
    ];
    const stop = key && this.uid
      ? this.data.watchRequestData(this.kind.tree, this.uid, key, (value) => {
          if (!value) return;
          this.live = value;
          this.due_date = dueDateText(value.stripe_invoice?.due_date);
          this.cd.markForCheck();
        })
      : () => undefined;
    this.destroyRef.onDestroy(() => {
      stop();
      for (const s of subs) s.unsubscribe();
    });
  }

  private flag(which: 'confirm' | 'cancel'): void {
    if (which === 'confirm') this.isConfirm = true;
    else this.isCancel = true;
    this.cd.markForCheck();
  }

  get questions(): string[] {
    return this.order.questionnaire?.questions ?? [];
  }

  get answers(): string[] {
    return this.order.questionnaire?.answers ?? [];
  }

  get showPending(): boolean {
    return this.live.status === 'Pending' && !this.isConfirm && !this.isCancel;
  }

  get showConfirmed(): boolean {
    return this.live.status === 'Confirmed' || this.isConfirm;
  }

  get showCancelled(): boolean {
    return (this.live.status === 'Cancelled' || this.isCancel) && !this.showConfirmed;
  }

  formatQuestionnaire(): void {
    this.shown = shownIndexes(this.questions.length, this.kind.hidden, this.isAll);
  }

  seeAll(): void {
    this.isAll = true;
    this.formatQuestionnaire();
  }

  seeLess(): void {
    this.isAll = false;
    this.formatQuestionnaire();
  }

  private async lookupClient(clientID: string): Promise<void> {
    if (!clientID) return;
    try {
      const user = await this.data.readPublicProfile<Record<string, unknown>>(clientID);
      if (user) {
        // the public profile, with the contact data the request carries (the client's own are private)
        const d = this.order.data ?? {};
        const email = [d['clientEmail'], d['email']].find((e) => typeof e === 'string' && e.trim() !== '');
        const phone = carriedPhone(d, 'client');
        this.client = { ...user, ...(email ? { email } : {}), ...(phone ? { phoneNumber: phone } : {}) };
        return;
      }
      this.isLead = true;
      // a lead is read by the chef who made it alone: a refusal means there is no lead of this chef's
      this.client = await this.data.readLead(clientID).catch(() => null);
    } catch (err) {
      console.warn('the client could not be read', err);
    }
  }

  /** The client record once looked up; none says so. */
  private async knownClient(): Promise<Record<string, unknown> | null> {
    await this.lookup;
    if (this.client) return this.client;
    const toast = await this.toasts.create({ message: NO_PROFILE, duration: 2500, position: 'top' });
    await toast.present();
    return null;
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  async profile(): Promise<void> {
    const user = await this.knownClient();
    if (user) await this.nav.modal('ClientPage', { user });
  }

  async contact(): Promise<void> {
    const c = await this.knownClient();
    if (!c) return;
    // an app user's number travels in the request; a lead's is in the chef's own record of the lead
    const number = this.isLead
      ? ([c['phone'], c['phoneNumber']].find((n) => typeof n === 'string' && n.trim() !== '') as string | undefined)
      : (carriedPhone(this.live, 'client') ?? undefined);
    if (number) {
      await this.launcher.dial(number);
      return;
    }
    const alert = await this.alerts.create({ header: NO_PHONE, cssClass: 'customAlert', buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  }

  async invoice(): Promise<void> {
    const client = await this.knownClient();
    if (!client) return;
    void this.nav.modal('InvoiceDetailPage', {
      uid: this.uid,
      client,
      isLead: this.isLead,
      service: this.kind.service,
      orderID: this.order.data?.key,
    });
  }

  confirm(): Promise<void> {
    return this.answer('confirm', () => this.ordering[this.kind.confirm](this.order.data ?? {}));
  }

  cancel(): Promise<void> {
    return this.answer('cancel', () => this.ordering.cancel_pc(this.order.data ?? {}));
  }

  /** One answer at a time: from the tap until it is written (or declined, or refused). */
  private async answer(which: 'confirm' | 'cancel', work: () => Promise<void>): Promise<void> {
    if (this.busy.on()) return;
    await this.busy.run(which, work);
    this.cd.markForCheck();
  }
}
