import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IconDialog } from '../components/icon-dialog/icon-dialog.service';
import { DataProvider } from './data/data.provider';
import { OrderDialogs } from './func/order-dialogs';
import { redrawMethods } from '../app/redraw';

/** One box of a chooser: what it reads, what it stores, and whether it starts ticked. */
export interface ChooserBox {
  label: string;
  value?: string;
  checked?: boolean;
}

export const CHEF_PREFERENCES: ChooserBox[] = [
  { label: 'Accepts Online Payments', checked: true },
  { label: 'Offer Meal Delivery' },
  { label: 'Non Smoker' },
  { label: 'Comfortable With Pets' },
];

export const USER_PREFERENCES: ChooserBox[] = [
  { label: 'Non Smoker' },
  { label: 'Comfortable With Pets' },
  { label: 'Premium Ingredients' },
  { label: 'Utensils Provided By Chef' },
];

export const LANGUAGES: ChooserBox[] = [{ label: 'English', checked: true }, { label: 'Spanish' }];

export const CUISINES: ChooserBox[] = [
  { label: 'Vegetarian', checked: true },
  { label: 'Italian' },
  { label: 'French' },
  { label: 'Greek' },
  { label: 'Seafood', value: 'SeaFood' },
  { label: 'Asian' },
  { label: 'Mexican/Latin American', value: 'Mexican' },
  { label: 'Mediterranean' },
  { label: 'Indian' },
  { label: 'Middle Eastern', value: 'MiddleEastern' },
  { label: 'Turkish' },
  { label: 'Baking' },
];

/** The small dialogs that many pages share: toasts, the waiting overlay and the profile choosers. */
@Injectable({ providedIn: 'root' })
export class FuncProvider extends OrderDialogs {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly dialog = inject(IconDialog);
  private readonly data = inject(DataProvider);

  /** Shows `message` at the top of the screen for `ms` milliseconds. */
  async toast(message: string, ms: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration: ms, position: 'top', cssClass: 'success-toast' });
    await toast.present();
  }

  /** "Please wait..." for `ms`, then `text` with the success icon for `alertMs`. */
  async loading(ms: number, alertMs: number, text: string): Promise<void> {
    const overlay = await this.loadings.create({ message: 'Please wait...', duration: ms });
    await overlay.present();
    await overlay.onDidDismiss();
    await this.dialog.show({ text, icon: 'success', timer: alertMs });
  }

  preferencesChef(uid: string, stored?: string[]): Promise<void> {
    return this.choose('Choose your preferences', CHEF_PREFERENCES, (v) => this.data.setPreferneceChef(v, uid), stored);
  }

  preferencesUser(uid: string, stored?: string[]): Promise<void> {
    return this.choose('Choose your preferences', USER_PREFERENCES, (v) => this.data.setPrefernece(v, uid), stored);
  }

  languages(uid: string, stored?: string[]): Promise<void> {
    return this.choose('Select Languages you speak', LANGUAGES, (v) => this.data.setLanguage(v, uid), stored);
  }

  cusines(uid: string, stored?: string[]): Promise<void> {
    return this.choose('Select Cuisines', CUISINES, async (v) => {
      await this.data.setCuisine(v, uid);
      await this.dialog.show({ text: 'saved', icon: 'success', timer: 1000 });
    }, stored);
  }

  /**
   * A check-box chooser with the stored values ticked, or its fixed start state when none are stored;
   * "Okay" hands the ticked values, in the order shown, to `store`. Resolves when the chooser has closed
   * and what "Okay" started is done.
   */
  private async choose(
    header: string,
    boxes: ChooserBox[],
    store: (values: string[]) => Promise<void>,
    current?: string[],
  ): Promise<void> {
    const ticked = (b: ChooserBox) => (current?.length ? current.includes(b.value ?? b.label) : !!b.checked);
    let stored: Promise<void> | undefined;
    const alert = await this.alerts.create({
      header,
      cssClass: 'customAlert',
      inputs: boxes.map((b) => ({ type: 'checkbox' as const, label: b.label, value: b.value ?? b.label, checked: ticked(b) })),
      buttons: [
        { text: 'Okay', cssClass: 'alertLogoutBtn', handler: (values: string[]) => void (stored = store(values ?? [])) },
        { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    await stored;
  }
}

redrawMethods(FuncProvider);
