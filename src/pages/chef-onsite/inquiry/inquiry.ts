/** The questionnaire's choices, its progress figure and the texts its answers become. */
import type { RequestTree } from '../../../providers/data/requests';

export type Service = 'Personal chef' | 'Meal prep';

/** A number in international form: a plus sign, the country code 1 and ten digits. */
export const EXAMPLE_PHONE = '+12025550123';

export const EVENTS = ['Date night', 'Brunch / dinner party', "Holiday meal (Mother's day, Valentine's day, etc.)", 'Shower (baby, bridal, etc.)', 'Special occasion (birthday, anniversary, etc.)', 'Regular meal'];
export const GUESTS = ['1 guest', '2 guests', '3 - 5 guests', '6 - 10 guests', '11 - 20 guests', '21 - 35 guests', '36 - 50 guests'];
export const SPEND = ['Under $30 (basic)', '$30 - $40 (basic)', '$40 - $50', '$50 - $75 (mid-range)', '$75 - $100', 'More than $100 (premium)', "I'm not sure"];
export const MEALS = ['3 meals', '5 meals', '7 meals', '10 meals', '14 meals', '20 meals', '25 meals'];
export const FREQ = ['Only once', 'Monthly', 'A few times per month', 'Weekly', 'A few times per week', 'Daily'];
export const DIETS = ['Paleo', 'Keto', 'Vegan', 'Vegetarian', 'Mediterranean'];
export const LEVELS = ['Standard (basic ingredients)', 'Premium (high end ingredients)'];
export const WORK_PLACES = ['At the pro’s location', 'My home, venue, etc.'];

/** A check box: its label and the control name that stands for it in the answer. */
export interface Box {
  label: string;
  key: string;
}

/** Shown in this order; the answer lists them in the group's key order, `CUISINE_KEYS`. */
export const CUISINE_BOXES: Box[] = [
  { label: 'American', key: 'American' },
  { label: 'Barbecue', key: 'Barbecue' },
  { label: 'Asian', key: 'Asian' },
  { label: 'Southern', key: 'Southern' },
  { label: 'Mexican / Latin American', key: 'Mexican' },
  { label: 'Mediterranean', key: 'Mediterranean' },
  { label: 'Seafood', key: 'SeaFood' },
  { label: 'Greek', key: 'Greek' },
  { label: 'French', key: 'French' },
  { label: 'Italian', key: 'Italian' },
  { label: 'Indian', key: 'Indian' },
  { label: 'Turkish', key: 'Turkish' },
  { label: 'Middle eastern', key: 'MiddleEastern' },
  { label: 'Baking', key: 'Baking' },
];
export const CUISINE_KEYS = ['American', 'Asian', 'Mediterranean', 'Italian', 'Mexican', 'Indian', 'French', 'Greek', 'SeaFood', 'Southern', 'Barbecue', 'MiddleEastern', 'Turkish', 'Baking'];

export const MEAL_KIND_BOXES: Box[] = [
  { label: 'Breakfast / brunch', key: 'breakfast' },
  { label: 'Lunch', key: 'lunch' },
  { label: "Cocktail hour / hors d'oeuvres", key: 'cocktail' },
  { label: 'Dinner', key: 'dinner' },
  { label: 'Dessert', key: 'dessert' },
];

export const ALLERGEN_BOXES: Box[] = [
  { label: 'Peanut', key: 'Peanut' },
  { label: 'Tree Nuts', key: 'treeNuts' },
  { label: 'Egg', key: 'Egg' },
  { label: 'Milk', key: 'Milk' },
  { label: 'Wheat', key: 'Wheat' },
  { label: 'Soy', key: 'Soy' },
  { label: 'Fish', key: 'Fish' },
  { label: 'Shellfish', key: 'Shellfish' },
  { label: 'No', key: 'noAllergen' },
];

/** One label per half hour from "6:00 AM" to "11:30 PM". */
export function timesList(): string[] {
  const list: string[] = [];
  for (let h = 6; h <= 23; h++) {
    const shown = h > 12 ? h - 12 : h;
    const half = h < 12 ? 'AM' : 'PM';
    list.push(`${shown}:00 ${half}`, `${shown}:30 ${half}`);
  }
  return list;
}

/** The steps of a service: 15 for "Personal chef", 14 for "Meal prep". */
export const stepCount = (service: string): number => (service === 'Meal prep' ? 14 : 15);

/** The progress at step `i` in percent, to the nearest tenth. */
export function progress(i: number, service: string): number {
  return Math.round((i / (stepCount(service) - 1)) * 1000) / 10;
}

/** The names of the ticked boxes in the group's key order, joined with ", ". */
export function objectToString(value: Record<string, unknown> | null | undefined, order: string[] = Object.keys(value ?? {})): string {
  return order.filter((k) => value?.[k]).join(', ');
}

/** Where a request goes: meal prep whatever the day; on-site by the picked day's free hours. */
export function requestTree(service: string, available: boolean): RequestTree {
  if (service === 'Meal prep') return 'mealPrepOrders';
  return available ? 'personalChefOrders' : 'inquiries';
}
