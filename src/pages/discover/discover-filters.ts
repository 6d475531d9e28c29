import type { ListedMeal, NearbyChef } from '../../providers/data/discover';

export type DietOption = 'all' | 'keto' | 'vegetarian' | 'paleo' | 'baking';
export type DisplayMode = 'prepMeal' | 'featuredMeals' | 'prepMealChefs' | 'personalChef';

/** The cuisines of Refine: the argument, the word in a chef's profile list, the key of a meal's map. */
export const CUISINES: Record<string, { word: string; mealKey: string }> = {
  Asian: { word: 'Asian', mealKey: 'Asian' },
  Mediterranean: { word: 'Mediterranean', mealKey: 'Mediterean' },
  Italian: { word: 'Italian', mealKey: 'Italian' },
  Mexican: { word: 'Mexican', mealKey: 'Mexican' },
  Indian: { word: 'Indian', mealKey: 'Indian' },
  French: { word: 'French', mealKey: 'French' },
  Greek: { word: 'Greek', mealKey: 'Greek' },
  SeaFood: { word: 'SeaFood', mealKey: 'SeaFood' },
  MiddleEastern: { word: 'MiddleEastern', mealKey: 'MiddleEastern' },
  Turkish: { word: 'Turkish', mealKey: 'Turkish' },
  Baking: { word: 'Baking', mealKey: 'Baking' },
};

/** The items of the Refine popup, in its order. */
export const REFINE_ITEMS: { label: string; icon: string; diet?: DietOption; cuisine?: string }[] = [
  { label: 'keto', icon: 'keto', diet: 'keto' },
  { label: 'vegetarian', icon: 'vegetarian', diet: 'vegetarian' },
  { label: 'paleo', icon: 'paleo', diet: 'paleo' },
  { label: 'Asian', icon: 'asian', cuisine: 'Asian' },
  { label: 'Mediterranean', icon: 'Mediterranean', cuisine: 'Mediterranean' },
  { label: 'Italian', icon: 'italian', cuisine: 'Italian' },
  { label: 'Mexican', icon: 'mexican', cuisine: 'Mexican' },
  { label: 'Indian', icon: 'spicy', cuisine: 'Indian' },
  { label: 'French', icon: 'french', cuisine: 'French' },
  { label: 'Greek', icon: 'greek', cuisine: 'Greek' },
  { label: 'Seafood', icon: 'fish', cuisine: 'SeaFood' },
  { label: 'Middle Eastern', icon: 'MiddleEastern', cuisine: 'MiddleEastern' },
  { label: 'Turkish', icon: 'turkish', cuisine: 'Turkish' },
  { label: 'Baking', icon: 'baking', cuisine: 'Baking' },
  { label: 'All', icon: 'all', cuisine: 'All' },
];

/** Whether a meal is listed under a diet option; a paused meal never is. */
export function passesDiet(meal: ListedMeal | null | undefined, option: DietOption): boolean {
  if (!meal || meal.pause === true) return false;
  switch (option) {
    case 'all':
      return true;
    case 'keto':
      return meal.tags?.['Keto'] === true;
    case 'vegetarian':
      return meal.tags?.['Vegetarian'] === true;
    case 'paleo':
      return meal.tags?.['Paleo'] === true;
    case 'baking':
      return meal.cuisines?.['Baking'] === true;
  }
}

/** Whether a meal is listed under a cuisine (the diet option is not applied then). */
export function passesCuisine(meal: ListedMeal | null | undefined, cuisine: string): boolean {
  const c = CUISINES[cuisine];
  if (!meal || meal.pause === true || !c) return false;
  return meal.cuisines?.[c.mealKey] === true;
}

/** Whether a chef's profile lists the cuisine (exact word). */
export function cooksCuisine(profile: { cuisines?: unknown } | null | undefined, cuisine: string): boolean {
  const c = CUISINES[cuisine];
  return !!c && Array.isArray(profile?.cuisines) && profile!.cuisines.includes(c.word);
}

/** The index's distance in kilometres as DISCOVER stores it: one decimal. */
export function distanceText(km: number): string {
  return km.toFixed(1);
}

/** A user's average to the nearest tenth, halves upward. */
export function tenths(average: number): number {
  return Math.round(average * 10) / 10;
}

/** The chef of a listed entry, by the id the lists match on. */
export function chefId(chef: Pick<NearbyChef, 'uid' | '$key'>): string {
  return String(chef.uid ?? '');
}
