import { Component, ViewEncapsulation } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController, LoadingController } from '@ionic/angular';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';

/** A home-cooked main or side dish as stored under `homeCookedMeals/{chef}/{key}` or `sideDishes/{chef}/{key}`. */
export interface HomeCookedMeal {
  title?: string;
  description?: string;
  ingredients?: string;
  price?: string | number;
  unit?: string;
  minimumOrder?: number;
  status?: string;
  pause?: boolean;
  allergens?: Record<string, boolean>;
  tags?: Record<string, boolean>;
  protein?: number | string;
  calories?: number | string;
  fat?: number | string;
  carbs?: number | string;
  dishImage?: string;
  submittedAt?: string;
  editedAt?: string;
}

export type DishType = 'Main' | 'Side';

/** The menu a dish of that type lives in. */
export function menuOf(type: string): 'homeCookedMeals' | 'sideDishes' {
  return type === 'Main' ? 'homeCookedMeals' : 'sideDishes';
}

export interface Flag {
  key: string;
  label: string;
}

export const ALLERGENS: Flag[] = [
  { key: 'Peanut', label: 'Peanut' },
  { key: 'Nut', label: 'Tree nut' },
  { key: 'Shellfish', label: 'Shellfish' },
  { key: 'Fish', label: 'Fish' },
  { key: 'Dairy', label: 'Dairy' },
  { key: 'Egg', label: 'Egg' },
  { key: 'Wheat', label: 'Wheat' },
  { key: 'Soy', label: 'Soy' },
];

export const TAGS: Flag[] = [
  { key: 'GrassFed', label: 'Grass Fed' },
  { key: 'NonGmo', label: 'Non GMO' },
  { key: 'Organic', label: 'Organic' },
  { key: 'Keto', label: 'Keto' },
  { key: 'Vegan', label: 'Vegan' },
  { key: 'Vegetarian', label: 'Vegetarian' },
  { key: 'Paleo', label: 'Paleo' },
  { key: 'Halal', label: 'Halal' },
];

export type FlagGroup = FormGroup<Record<string, FormControl<boolean>>>;

/** One on/off control per flag, each as `stored` has it (a missing key is off). */
export function flagGroup(flags: Flag[], stored: Record<string, unknown> | null | undefined = {}): FlagGroup {
  const controls: Record<string, FormControl<boolean>> = {};
  for (const f of flags) controls[f.key] = new FormControl(stored?.[f.key] === true, { nonNullable: true });
  return new FormGroup(controls);
}

/** The bounds of a dish's minimum order. */
export const MINIMUM_ORDER = { max: 15, min: 1 } as const;

/**
 * The price as typed, read as a decimal number: blank counts as 0, blanks around it are ignored, and
 * anything that is not a plain decimal number as a whole ("12$", "1,50", "0x10", "1e3") is not a price.
 */
export function readPrice(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (s === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  return Number(s);
}

/** A price a dish may be posted with: a number above 0. */
export function priceAccepted(text: unknown): boolean {
  const n = readPrice(text);
  return n !== null && n > 0;
}

/** 4 kcal a gram of carbohydrate or protein, 9 of fat; a macro not given counts as 0. */
export function calories(dish: { fat?: unknown; carbs?: unknown; protein?: unknown }): number {
  const g = (v: unknown) => Number(v) || 0;
  return 4 * g(dish.carbs) + 4 * g(dish.protein) + 9 * g(dish.fat);
}

/** Shown where a dish has no picture yet, or its picture cannot be loaded. */
export const DEFAULT_PICTURE = 'assets/default/default.png';

/** The picture the photo library hands over, as an image source: line breaks break a data address. */
export function previewOf(base64: string): string {
  return 'data:image/jpeg;base64,' + base64.replace(/[\r\n]+/g, '');
}

/** An alert whose two buttons only close it. */
export async function notice(alerts: AlertController, title: string): Promise<void> {
  const alert = await alerts.create({
    header: title,
    cssClass: 'customAlert',
    buttons: [
      { text: 'Ok', cssClass: 'alertLogoutBtn' },
      { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
    ],
  });
  await alert.present();
}

export const NO_PRICE = 'Please set a price for your meal';
export const BAD_MINIMUM = `Please set a minimum order between ${MINIMUM_ORDER.min} and ${MINIMUM_ORDER.max}`;
export const NOT_SAVED = 'Your dish could not be saved. Please check your connection and try again.';
export const DISH_GONE = 'This dish no longer exists.';

/** Shown in place of the success notice when a form's write failed; the form stays open with its values. */
export function failureDialog(dialog: IconDialog, text: string): Promise<unknown> {
  return dialog.show({ title: 'Oops!', text, icon: 'error', buttons: [{ text: 'Ok', value: true, cssClass: 'alertLogoutBtn' }] });
}

/**
 * Runs a write behind the overlays the forms show: `during` (the posting forms' waiting overlay) first,
 * then, while the write has still not settled, a plain loading overlay. True when the write succeeded.
 */
export async function awaitWrite(loadings: LoadingController, write: Promise<unknown>, during?: Promise<void>): Promise<boolean> {
  let settled = false;
  const outcome = write.then(
    () => true,
    (err) => {
      console.error(err);
      return false;
    },
  );
  void outcome.then(() => (settled = true));
  if (during) await during;
  if (!settled) {
    const overlay = await loadings.create({ message: 'Please wait...', backdropDismiss: false });
    await overlay.present();
    try {
      return await outcome;
    } finally {
      await overlay.dismiss();
    }
  }
  return outcome;
}

export const WAITING_MS = 4000;

/**
 * The posting forms' waiting overlay: the animated picture over an opaque white backdrop that takes
 * every tap, for `WAITING_MS`.
 */
export async function waitingOverlay(loadings: LoadingController, ms = WAITING_MS): Promise<void> {
  const overlay = await loadings.create({
    spinner: null,
    cssClass: 'loader-custom-anim',
    duration: ms,
    showBackdrop: true,
    backdropDismiss: false,
  });
  await overlay.present();
  await overlay.onDidDismiss();
}

/**
 * Carries the waiting overlay's style: the overlay is drawn outside every page, so its rules cannot be
 * scoped to one; placed once in a form's template, it brings them along with the form.
 */
@Component({
  selector: 'dish-waiting-style',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-loading.loader-custom-anim {
      --background: transparent;
      --box-shadow: none;
      --backdrop-opacity: 1;
      --ion-backdrop-color: #fff;
    }
    ion-loading.loader-custom-anim .loading-wrapper {
      width: 160px;
      height: 160px;
      background: url('/assets/imgs/loader-food.gif') center / contain no-repeat;
      box-shadow: none;
    }
  `,
})
export class DishWaitingStyle {}
