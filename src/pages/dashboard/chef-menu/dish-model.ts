import { FormControl, FormGroup } from '@angular/forms';
import type { HomeCookedMealRecord } from '../../../providers/data/menus';
import type { MealMenu } from '../../../providers/data/paths';

/** A home-cooked main or side dish as stored; any field may be missing from an older record. */
export type HomeCookedMeal = Partial<HomeCookedMealRecord>;

export type DishType = 'Main' | 'Side';

/** The menu a dish of that type lives in. */
export function menuOf(type: string): MealMenu {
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

/** Shown where a dish has no picture yet, or its picture cannot be loaded. */
export const DEFAULT_PICTURE = 'assets/default/default.png';

/** The picture the photo library hands over, as an image source: line breaks break a data address. */
export function previewOf(base64: string): string {
  return 'data:image/jpeg;base64,' + base64.replace(/[\r\n]+/g, '');
}
