/*
 * Runs a chef's menu of main and side dishes, from listing them to posting, editing, pausing and
 * deleting. Construction starts both lists, one read of the profile and a watch on the payout
 * account. Since the lists do not follow changes to dishes already in them, actions that write end
 * by reading one or both again. Posting waits for the first payout-account answer and is diverted
 * to the banking page when there is no account. A closed flag stops reads that would start after
 * the page has gone.
 */
import { Component, DestroyRef, ElementRef, OnDestroy, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowBack, arrowUndo, calendarOutline, chevronDownCircleOutline, ellipsisVertical, pricetagOutline } from 'ionicons/icons';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { NavService } from '../../../app/nav.service';
import { HelpDesk } from '../../../platform/helpdesk/helpdesk';
import { DataProvider } from '../../../providers/data/data.provider';
import { AuthProvider } from '../../../providers/auth.provider';
import { Entry } from '../../../providers/data/live';
import { DishType, HomeCookedMeal } from './dish-model';
import { closePage, failureDialog } from '../../../components/page-helpers';

addIcons({ arrowBack, arrowUndo, calendarOutline, chevronDownCircleOutline, ellipsisVertical, pricetagOutline });

/** The part of the chef's profile this page reads. */
export interface ChefRecord {
  services?: { homeCooked?: { delivery?: boolean; pickup?: boolean } };
  /**
   * Keeps the other profile fields reachable, since the whole record is handed on to the service
   * editor.
   */
  [field: string]: unknown;
}

export type MenuChoice = 'edit' | 'pause' | 'delete';

export const NOT_PAUSED = 'Your dish could not be paused. Please check your connection and try again.';
export const NOT_DELETED = 'Your dish could not be deleted. Please check your connection and try again.';

/** The chef's own home-cooked menu: every main and side dish, with edit, pause, delete and repost. */
@Component({
  selector: 'page-chefMenu',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonCard, IonRow, IonCol, IonFooter, NgTemplateOutlet,
  ],
  templateUrl: './chef-menu.page.html',
  styleUrl: './chef-menu.page.scss',
})
export class ChefMenuPage implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly dialog = inject(IconDialog);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly helpDesk = inject(HelpDesk);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  homecookedMeals: Entry<HomeCookedMeal>[] = [];
  sideDish: Entry<HomeCookedMeal>[] = [];
  user?: ChefRecord;
  /**
   * False until the watch has answered, so on its own it does not prove that an account exists.
   * Await accountChecked before relying on it.
   */
  no_acc_id = false;
  service = 'meals';
  /**
   * The dish the action sheet was last opened for. reportOpen sets it together with the type, and
   * report reads both.
   */
  key = '';
  type: DishType = 'Main';

  /** Settles once the payout-account record has first answered (or failed). */
  readonly accountChecked: Promise<void>;
  private closed = false;

  constructor() {
    this.helpDesk.configure({ locale: 'en', hideLauncher: true });
    if (!this.id) {
      // nobody signed in (a deep link opened before sign-in): there is no menu to read
      this.closed = true;
      // Settled at once, so callers that await the account check do not hang when nobody is signed
      // in.
      this.accountChecked = Promise.resolve();
      return;
    }
    this.readLists();
    this.data
      .readProfile<ChefRecord>(this.id)
      .then((user) => {
        // Without a record the user stays undefined and both service labels stay off. A failed
        // read ends the same way, without a message.
        if (user) this.user = user;
      })
      .catch(() => undefined);
    this.accountChecked = this.checkAccID();
  }

  ngOnDestroy(): void {
    // the lists belong to the page and end with it
    this.closed = true;
  }

  /** "Delivery" and "Pickup" follow the meal-prep service as it was when the page opened. */
  get delivery(): boolean {
    return this.user?.services?.homeCooked?.delivery === true;
  }

  get pickup(): boolean {
    return this.user?.services?.homeCooked?.pickup === true;
  }

  get empty(): boolean {
    return this.homecookedMeals.length === 0 && this.sideDish.length === 0;
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  /**
   * Follows the payout account while the page is open, so that one linked meanwhile opens the gate at
   * once. An account with an empty id counts as none; a read that fails leaves the gate as it is.
   */
  checkAccID(): Promise<void> {
    // Resolves on the first answer or error. Later answers still update the flag, while their
    // calls to answered have no effect on a settled promise.
    return new Promise((answered) => {
      const stop = this.data.watchPayoutAccount(
        this.id,
        (id) => {
          this.no_acc_id = id === null;
          answered();
        },
        () => answered(),
      );
      this.destroyRef.onDestroy(stop);
    });
  }

  /** Fresh lists of both menus; the provider ends this page's lists they replace. */
  private readLists(): void {
    this.readMain();
    this.readSide();
  }

  private readMain(): void {
    // The array is assigned at once and dishes arrive in it afterwards. The check matters because
    // a refresh, dialog or write may finish after the page was closed.
    if (!this.closed) this.homecookedMeals = this.data.readPrepMeal(this.id, this.destroyRef);
  }

  private readSide(): void {
    if (!this.closed) this.sideDish = this.data.readSideDishes(this.id, this.destroyRef);
  }

  private emptyLists(): void {
    // New arrays instead of clearing the old ones, so dishes that still reach a former list stay
    // out of the view.
    this.homecookedMeals = [];
    this.sideDish = [];
  }

  /**
   * Empties the menu, ends the pull indicator and shows a loader that closes itself after 100 ms.
   * The lists are read only once the loader has gone, so the cards come back as a fresh set.
   */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    this.emptyLists();
    const overlay = await this.loadings.create({ message: 'Loading ...', duration: 100 });
    event.target.complete();
    await overlay.present();
    await overlay.onDidDismiss();
    this.readLists();
  }

  async reportOpen(key: string, type: DishType): Promise<void> {
    this.key = key;
    this.type = type;
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Edit', data: 'edit' },
        { text: 'Pause', data: 'pause' },
        { text: 'Delete', data: 'delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<MenuChoice>();
    // A tap outside the sheet closes it without data and with a role other than cancel, so both
    // checks are needed.
    if (role !== 'cancel' && data) await this.report(data);
  }

  async report(choice: MenuChoice): Promise<void> {
    // Copied before the first await, because opening the sheet for another dish meanwhile would
    // overwrite the fields.
    const { key, type } = this;
    if (choice === 'edit') {
      await this.edit(key, type);
      return;
    }
    const pause = choice === 'pause';
    const title = pause ? 'Are you sure you want to make your dish unavailable?' : 'Are you sure you want to delete this dish?';
    // Anything but Yes, including a tap beside the alert, ends here with nothing written and
    // nothing read again.
    if (!(await this.confirm(title))) return;
    // Type picks the menu and choice picks the operation: a side dish with "delete" calls
    // deleteSideDish, a main dish with "pause" calls pausePrepMeal.
    const write =
      type === 'Main'
        ? pause ? this.data.pausePrepMeal(key) : this.data.deletePrepMeal(key)
        : pause ? this.data.pauseSideDishe(key) : this.data.deleteSideDish(key);
    // Turns a rejection into false, so the steps below run after a failure as well.
    const done = await write.then(
      () => true,
      (err) => {
        console.error(err);
        return false;
      },
    );
    if (!done) await failureDialog(this.dialog, pause ? NOT_PAUSED : NOT_DELETED);
    // Reads only the menu the dish belongs to, after success and failure alike. Without it a
    // paused dish would keep its old status on the card.
    if (type === 'Main') this.readMain();
    else this.readSide();
  }

  private async confirm(title: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: title,
      cssClass: 'customAlert',
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'alertCancelBtn' },
        { text: 'Yes', role: 'confirm', cssClass: 'alertLogoutBtn' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async edit(key: string, type: DishType): Promise<void> {
    const result = await this.nav.modal('EditHomecookedPage', { key, type });
    await this.afterForm(result);
  }

  async addDish(): Promise<void> {
    if (!this.id) {
      // nobody to post for: the intro, where one signs in
      await this.nav.resetToHome();
      return;
    }
    // The gate flag starts out false, so a tap before the first answer would slip past the gate
    // without this wait.
    await this.accountChecked;
    if (this.no_acc_id) {
      await this.noAccID();
      return;
    }
    const result = await this.nav.modal('PostHomecookedPage');
    await this.afterForm(result);
  }

  /** A form closes with true once its write has succeeded; its Back button gives no value, and nothing follows. */
  private async afterForm(result: unknown): Promise<void> {
    if (result) await this.loading();
  }

  /**
   * Clears the menu, shows a notice for two seconds and then reads both lists. Posting and editing
   * both end here, so they share the same text.
   */
  async loading(): Promise<void> {
    this.emptyLists();
    await this.dialog.show({ title: '', text: 'Dish posted Successfully', icon: 'success', buttons: [], timer: 2000 });
    this.readLists();
  }

  async noAccID(): Promise<void> {
    const proceed = await this.dialog.show({
      icon: 'warning',
      title: 'You have not enabled payments!',
      text: 'Click proceed to enable payments',
      buttons: [
        { text: 'Cancel', value: false, cssClass: 'alertCancelBtn' },
        { text: 'Proceed', value: true, cssClass: 'alertLogoutBtn' },
      ],
    });
    // Only an explicit true goes on; a dialog closed without a value counts as Cancel.
    if (proceed === true) await this.enableBank();
  }

  async enableBank(): Promise<void> {
    // Nothing needs reading when the page closes, because the payout-account watch updates the
    // gate by itself.
    await this.nav.modal('EnableBankingPage').catch((err) => console.error(err));
  }

  async price(kind: 'meals' | 'personalChef'): Promise<void> {
    const service = kind === 'meals' ? { name: 'Meal prep', price: 0 } : { name: 'On site', price: 0 };
    // Passes the profile as read at opening, which is undefined if that read has not answered or
    // has failed.
    await this.nav.modal('EditServicePage', { service, user: this.user });
  }

  async chat(): Promise<void> {
    this.helpDesk.activate();
    // The loader closes itself after three seconds. The method returns once it is shown and does
    // not wait for it to go.
    const overlay = await this.loadings.create({ duration: 3000 });
    await overlay.present();
  }

  async schedule(): Promise<void> {
    await this.nav.modal('SchedulePage').catch((err) => console.error(err));
  }

  selectService(name: string): void {
    this.service = name;
  }
}
