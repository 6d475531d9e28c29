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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { distinctUntilChanged, map } from 'rxjs/operators';
import { NavService } from '../../../app/nav.service';
import { closePage, needsConnection } from '../../../components/page-helpers';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../platform/browser/browser';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { Transfer, listTransfers, retrieveBalance, stripeLogin } from '../../../providers/pmt/accounts';

addIcons({ arrowBack });

/** Cents as dollars with exactly two decimals. */
export const convertAmount = (cents: number): string => (Number(cents) / 100).toFixed(2);

/** A Unix time in seconds as its local date, e.g. "Tue Mar 05 2019". */
export const getTime = (seconds: number): string => new Date(Number(seconds) * 1000).toDateString();

/** A chef's payout account: its balance, the transfers paid into it, and its dashboard at the provider. */
@Component({
  selector: 'page-wallet',
  templateUrl: 'wallet.page.html',
  styleUrl: 'wallet.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonSpinner],
})
export class WalletPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly auth = inject(AuthProvider);
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly dialog = inject(IconDialog);
  private readonly loadings = inject(LoadingController);
  private readonly browser = inject(InAppBrowser);

  acc_id: string | null = null;
  no_acc_id = false;
  /** In dollars, as the Backend answers it; none until it has. */
  balance: number | null = null;
  transfers?: Transfer[];
  /** Ends the requests of the lookup before, so a later lookup's answers are the ones shown. */
  private requests?: AbortController;
  private dialogShown = false;
  readonly convertAmount = convertAmount;
  readonly getTime = getTime;

  constructor() {
    // looked up once per signed-in user: other profile changes do not bring the dialog back
    const sub = this.auth.appUser$
      .pipe(
        map((u) => (u as { uid?: string } | null)?.uid ?? this.auth.signedInUid() ?? null),
        distinctUntilChanged(),
      )
      .subscribe((uid) => {
        if (uid) this.getStripAccID(uid);
      });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.stopAccount?.();
      this.requests?.abort();
    });
  }

  /** Ends the following of the account id of the user before. */
  private stopAccount?: () => void;

  /** "0" without an account; the balance with its cents once the Backend has answered. */
  get balanceText(): string {
    if (this.no_acc_id) return '0';
    return this.balance === null ? '' : this.balance.toFixed(2);
  }

  /**
   * Follows the user's payout account id while the page is open: an account linked meanwhile (on the
   * banking page, or on another device) shows its balance and transfers at once.
   */
  getStripAccID(uid: string): void {
    this.stopAccount?.();
    this.stopAccount = this.data.watchPayoutAccount(uid, (id) => this.accountIs(id), (err) => console.error(err));
  }

  private accountIs(id: string | null): void {
    if (id === this.acc_id && (id !== null || this.no_acc_id)) return;
    // the answers about an account before are of no more use
    this.requests?.abort();
    this.requests = undefined;
    if (id) {
      this.acc_id = id;
      this.no_acc_id = false;
      this.balance = null;
      this.transfers = undefined;
      this.getBalance(id);
      this.getTransfers(id);
    } else {
      this.acc_id = null;
      this.no_acc_id = true;
      this.balance = 0;
      void this.noAccID();
    }
  }

  private signal(): AbortSignal {
    this.requests ??= new AbortController();
    return this.requests.signal;
  }

  getBalance(id: string): void {
    retrieveBalance(id, this.signal()).then(
      (b) => (this.balance = b),
      (err) => console.error(err),
    );
  }

  getTransfers(id: string): void {
    listTransfers(id, this.signal()).then(
      (list) => (this.transfers = list),
      (err) => console.error(err),
    );
  }

  async noAccID(): Promise<void> {
    if (this.dialogShown) return;
    this.dialogShown = true;
    const proceed = await this.dialog.show({
      title: 'You have not enabled payments!',
      text: 'Click proceed to enable payments',
      icon: 'warning',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Proceed', value: true },
      ],
    });
    this.dialogShown = false;
    if (proceed === true) await this.enableBank();
  }

  /** The account linked there shows here as soon as the database has it. */
  async enableBank(): Promise<void> {
    await this.nav.modal('EnableBankingPage').catch((err) => console.error(err));
  }

  async stripeDash(): Promise<void> {
    if (this.no_acc_id || !this.acc_id) {
      if (this.no_acc_id) void this.noAccID();
      return;
    }
    if (!(await needsConnection())) return;
    const overlay = await this.loadings.create({ message: 'Please wait ... :)', spinner: 'crescent' });
    await overlay.present();
    try {
      const url = await stripeLogin(this.acc_id, this.signal());
      await this.openStripeDash(url, overlay);
    } catch (err) {
      console.error(err);
      await overlay.dismiss().catch(() => undefined);
    }
  }

  async openStripeDash(url: string, overlay: HTMLIonLoadingElement): Promise<void> {
    await overlay.dismiss().catch(() => undefined);
    await this.browser.open(url, 'Dashboard');
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }
}
