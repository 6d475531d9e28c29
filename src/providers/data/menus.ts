/*
 * Adds the chefs' menus to a data class as a mixin, keeping records in the Firebase Realtime
 * Database and pictures in Storage. A write first builds its field set with dishFields or
 * mealFields, then goes straight to patch, or through storePicture when a picture comes along.
 * Templates and lists are handed back at once and kept up to date by listeners, which the two
 * registries following and menuLists hold so that a newer load or read replaces the earlier one.
 * Writes, template loads and single-dish reads use the signed-in chef from me(), while the lists
 * take the chef as an argument.
 */
import { remove } from 'firebase/database';
import { deleteObject, ref as storageRef } from 'firebase/storage';
import { storage } from '../../app/backend';
import { Concern } from './core';
import { Entry, LatestPerKey, LatestPerOwner, ListOwner, Stop, at, childList, fillFields, liveObject, patch, pushKey, readEntries, readOnce, watchValue } from './live';
import { DishMenu, MealMenu, paths } from './paths';
import { Pictures, noImageLink, processedPath } from './pictures';
import { redrawAfter } from '../../app/redraw';

/** An on-site dish, `personalChefDishes/{chef}/{key}`. */
export interface PersonalChefDish {
  title: string;
  description: string;
  /** Allergens as free text. */
  allergens: string;
  ingredients: string;
  fat: number;
  carbs: number;
  protein: number;
  calories: number;
  submittedAt: string;
  dishImage: string;
}

export type Flags = Record<string, boolean>;

/** A home-cooked main or side dish, `homeCookedMeals/{chef}/{key}` or `sideDishes/{chef}/{key}`. */
export interface HomeCookedMealRecord {
  title: string;
  description: string;
  ingredients: string;
  /** Dollars a unit, as typed. */
  price: string;
  /**
   * The union widens to string, so the compiler accepts units other than the two spelled out.
   */
  unit: 'Meal' | 'Dozen' | string;
  minimumOrder: number;
  status: string;
  pause: boolean;
  allergens: Flags;
  tags: Flags;
  protein: number;
  calories: number;
  fat: number;
  carbs: number;
  dishImage: string;
  /**
   * Written by postMeal only; editMeal sends editedAt instead, so a dish that was never edited has
   * no editedAt.
   */
  submittedAt: string;
  editedAt: string;
  cuisines: Flags;
}

/** A template field: its starting value until the dish arrives, then the dish's (null where it lacks it). */
type Filled<T, Start> = T | Start | null;

/** The on-site form's template, as `loadDish` fills it. */
export interface DishTemplate {
  title: Filled<string, ''>;
  description: Filled<string, ''>;
  ingredients: Filled<string, ''>;
  allergens: Filled<string, ''>;
  dishImage: Filled<string, ''>;
  calories: Filled<number, 0>;
  carbs: Filled<number, 0>;
  protein: Filled<number, 0>;
  fat: Filled<number, 0>;
  time: string;
}

/** The home-cooked form's template, as `loadPrepMeal` and `loadSideDish` fill it. */
export interface PrepMealTemplate {
  title: Filled<string, ''>;
  description: Filled<string, ''>;
  dishImage: Filled<string, ''>;
  price: Filled<string, ''>;
  ingredients: Filled<string, ''>;
  /**
   * The number fields start as an empty string here, not as 0 like in DishTemplate, so code that
   * calculates with them must handle '' as well as null.
   */
  calories: Filled<number, ''>;
  carbs: Filled<number, ''>;
  protein: Filled<number, ''>;
  fat: Filled<number, ''>;
  pause: Filled<boolean, false>;
  /**
   * The starting value already is a record with blank strings under the known keys, so no separate
   * start type is needed and never drops out of the union.
   */
  cuisines: Filled<Record<string, boolean | ''>, never>;
  allergens: Filled<Record<string, boolean | ''>, never>;
  tags: Filled<Record<string, boolean | ''>, never>;
  unit: Filled<string, ''>;
  minimumOrder: Filled<number, ''>;
}

/** What the on-site forms pass. */
export interface DishInput {
  title: string;
  description: string;
  allergens: string;
  ingredients: string;
  protein: number;
  calories: number;
  fat: number;
  carbs: number;
}

/** What the home-cooked forms pass. */
export interface MealInput {
  title: string;
  description: string;
  ingredients: string;
  /**
   * Stored in the type the form passes; mealFields converts neither the price nor the nutrition
   * values.
   */
  price: string | number;
  protein: number | string;
  calories: number | string;
  fat: number | string;
  carbs: number | string;
  /**
   * Taken over when a dish is posted; an edit does not send it, so the stored status is not
   * touched by the form.
   */
  status?: string;
  unit: string;
}

export interface MealExtra {
  minimumOrder: number;
}
export type WeekdayFlags = Record<string, boolean>;

const CUISINE_KEYS = [
  'Asian', 'Mediterean', 'Italian', 'Mexican', 'Indian', 'French', 'Greek', 'SeaFood', 'MiddleEastern', 'Turkish', 'Baking',
];
const ALLERGEN_KEYS = ['Peanut', 'Nut', 'Shellfish', 'Fish', 'Dairy', 'Egg', 'Wheat', 'Soy'];
const TEMPLATE_TAG_KEYS = ['GrassFed', 'NonGmo', 'Keto', 'Organic', 'Vegan'];

/**
 * The field names given to fillFields for the on-site template. A new field that should reach that
 * template has to be listed here as well as in DishTemplate.
 */
const DISH_FIELDS = ['title', 'description', 'dishImage', 'ingredients', 'allergens', 'calories', 'carbs', 'protein', 'fat'] as const;
/**
 * Builds on DISH_FIELDS, so a field added there is asked for in the home-cooked template too.
 */
const MEAL_FIELDS = [...DISH_FIELDS, 'price', 'tags', 'pause', 'unit', 'minimumOrder'] as const;

/**
 * Gives each key an empty string: ['Keto', 'Vegan'] becomes { Keto: '', Vegan: '' }. Every call
 * makes a new object, so templates do not share their records.
 */
const blanks = (keys: string[]): Record<string, ''> => Object.fromEntries(keys.map((k) => [k, '' as const]));

/** The SDK refuses undefined anywhere in a write; a field the form left out is written as absent. */
function clean(values: Record<string, unknown>): Record<string, unknown> {
  // { title: 'Soup', fat: undefined } becomes { title: 'Soup', fat: null }, and null in a Firebase
  // update deletes the stored field. Only the top level is converted, so nested records such as
  // tags must come without undefined values.
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === undefined ? null : v]));
}


/**
 * The mixin constant below has the same name: in a type position Menus means this interface, as a
 * value it means the function that builds the class.
 */
export interface Menus {
  dish: DishTemplate;
  prepMeal: PrepMealTemplate;
  dishlist: Entry<Partial<PersonalChefDish>>[];
  prepMealList: Entry<Partial<HomeCookedMealRecord>>[];
  sideDishes: Entry<Partial<HomeCookedMealRecord>>[];
  dishImages: Entry[];

  post(dish: DishInput, base64: string): Promise<void>;
  postNoImage(dish: DishInput): Promise<void>;
  editPost(dish: DishInput, key: string): Promise<void>;
  editPostPic(dish: DishInput, base64: string, key: string): Promise<void>;
  loadDish(key: string): DishTemplate;
  delete(key: string): Promise<void>;
  /** `owner`, when given, is the page the list belongs to: see `readPrepMeal`. */
  readdish(chef: string, owner?: ListOwner): Entry<Partial<PersonalChefDish>>[];

  postPrepMeal(meal: MealInput, base64: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  postPrepMealNoImage(meal: MealInput, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  postSideDish(meal: MealInput, base64: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  postSideDishNoImage(meal: MealInput, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  editPostPrepMeal(meal: MealInput, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  editSideDish(meal: MealInput, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  editPostPicPrepMeal(meal: MealInput, base64: string, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  editPostPicSideDish(meal: MealInput, base64: string, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void>;
  pausePrepMeal(key: string): Promise<void>;
  pauseSideDishe(key: string): Promise<void>;
  deletePrepMeal(key: string): Promise<void>;
  deleteSideDish(key: string): Promise<void>;
  loadPrepMeal(key: string): PrepMealTemplate;
  loadSideDish(key: string): PrepMealTemplate;
  /**
   * `owner`, when given, is the page the list belongs to: the list ends with it, a read again for the
   * same owner ends that owner's earlier list, and lists of other owners stay live.
   */
  readPrepMeal(chef: string, owner?: ListOwner): Entry<Partial<HomeCookedMealRecord>>[];
  readSideDishes(chef: string, owner?: ListOwner): Entry<Partial<HomeCookedMealRecord>>[];
  getUserDishImages(chef: string): Promise<Entry[]>;
  resetDishList(): void;
  PrepMealService(
    deliveryDays: WeekdayFlags,
    pickupDays: WeekdayFlags,
    pickupAddress: string,
    delivery: boolean,
    pickup: boolean,
  ): Promise<void>;
  /** The on-site service's price, as the on-site editor stores it. */
  setOnSitePrice(service: { name: string; price: string | number }): Promise<void>;
  /** One of the signed-in chef's dishes at every change (null once it is gone); `onError` when it cannot be read. */
  followDish<T extends object>(menu: DishMenu, key: string, onValue: (dish: T | null) => void, onError: (err: Error) => void): Stop;
  /** One of the signed-in chef's dishes, read once (null when it is not stored). */
  readDish<T extends object>(menu: DishMenu, key: string): Promise<T | null>;
}

/**
 * Base has to supply me(), now() and storePicture(), which the methods below call on this without
 * defining them.
 */
export const Menus: Concern<Menus, Pictures> = (Base) => {
  abstract class WithMenus extends Base implements Menus {
    dish: DishTemplate = {
      title: '', description: '', ingredients: '', allergens: '', dishImage: '',
      calories: 0, carbs: 0, protein: 0, fat: 0, time: '',
    };
    /**
     * Main and side dishes share this one template object, so only one of them can be loaded at a
     * time.
     */
    prepMeal: PrepMealTemplate = {
      title: '', description: '', dishImage: '', price: '', ingredients: '',
      calories: '', carbs: '', protein: '', fat: '', pause: false,
      cuisines: blanks(CUISINE_KEYS), allergens: blanks(ALLERGEN_KEYS), tags: blanks(TEMPLATE_TAG_KEYS),
      unit: '', minimumOrder: '',
    };
    dishlist: Entry<Partial<PersonalChefDish>>[] = [];
    prepMealList: Entry<Partial<HomeCookedMealRecord>>[] = [];
    sideDishes: Entry<Partial<HomeCookedMealRecord>>[] = [];
    dishImages: Entry[] = [];

    /** The listeners of the two templates, one each. */
    private readonly following = new LatestPerKey<string>();
    /** The menu lists, by menu and chef and the page they belong to. */
    private readonly menuLists = new LatestPerOwner<string>();

    // On-site dishes

    private dishFields(dish: DishInput): Record<string, unknown> {
      // Picks the fields by name, so further properties on the form's object do not reach the
      // database.
      const { title, description, allergens, ingredients, protein, calories, fat, carbs } = dish;
      return clean({ title, description, allergens, ingredients, protein, calories, fat, carbs });
    }

    post(dish: DishInput, base64: string): Promise<void> {
      const me = this.me();
      // The key is made before anything is written, because the record path and the picture path
      // both contain it.
      const key = pushKey(`personalChefDishes/${me}`);
      const path = `personalChefDishes/${me}/${key}`;
      // The picture goes to the same path in Storage as the record has in the database. removeDish
      // relies on that: it finds the picture from the record path alone, without reading
      // dishImage.
      return this.storePicture(base64, {
        upload: path,
        record: path,
        field: 'dishImage',
        before: { ...this.dishFields(dish), submittedAt: this.now() },
      });
    }

    postNoImage(dish: DishInput): Promise<void> {
      const me = this.me();
      const key = pushKey(`personalChefDishes/${me}`);
      // The placeholder link is stored as dishImage, so a dish without a picture still has that
      // field filled.
      return patch(`personalChefDishes/${me}/${key}`, {
        ...this.dishFields(dish),
        submittedAt: this.now(),
        dishImage: noImageLink(),
      });
    }

    editPost(dish: DishInput, key: string): Promise<void> {
      // Sends neither dishImage nor submittedAt, so an edit of the text does not replace the
      // picture link or the posting time.
      return patch(`personalChefDishes/${this.me()}/${key}`, this.dishFields(dish));
    }

    editPostPic(dish: DishInput, base64: string, key: string): Promise<void> {
      const path = `personalChefDishes/${this.me()}/${key}`;
      // The upload path depends on the dish key alone, so a new picture goes to the place of the
      // earlier one instead of beside it.
      return this.storePicture(base64, { upload: path, record: path, field: 'dishImage', before: this.dishFields(dish) });
    }

    loadDish(key: string): DishTemplate {
      // The returned template may still hold its starting values; the listener fills it when the
      // dish arrives and again at later changes.
      return this.follow('template:dish', `personalChefDishes/${this.me()}/${key}`, this.dish, DISH_FIELDS);
    }

    async delete(key: string): Promise<void> {
      await this.removeDish('personalChefDishes', key);
    }

    readdish(chef: string, owner?: ListOwner): Entry<Partial<PersonalChefDish>>[] {
      // The field and the caller get the same array. A further read assigns a new one, so a page
      // has to use the array from its latest call.
      return (this.dishlist = this.menuEntries('personalChefDishes', chef, owner));
    }

    // Home-cooked main and side dishes

    private mealFields(meal: MealInput, tags: Flags, allergens: Flags, extra: MealExtra): Record<string, unknown> {
      // status is left out on purpose of this shared set: postMeal adds it, editMeal does not send
      // it.
      const { title, description, ingredients, price, protein, calories, fat, carbs, unit } = meal;
      // pause goes out as false with each post and edit, so saving an edit puts a paused dish back
      // on the menu. A missing extra gives an undefined minimumOrder, which clean turns into null.
      return clean({
        title, description, ingredients, price, protein, calories, fat, carbs,
        allergens, pause: false, tags, unit, minimumOrder: extra?.minimumOrder,
      });
    }

    private postMeal(menu: MealMenu, meal: MealInput, base64: string | null, tags: Flags, allergens: Flags, extra: MealExtra) {
      const me = this.me();
      const key = pushKey(`${menu}/${me}`);
      const path = `${menu}/${me}/${key}`;
      // status is added after clean has run, so it needs its own fallback to null; an undefined
      // here would make the SDK refuse the whole write.
      const fields = { ...this.mealFields(meal, tags, allergens, extra), submittedAt: this.now(), status: meal.status ?? null };
      // Only null means "no picture". An empty string is not null and would go on to storePicture.
      if (base64 === null) return patch(path, { ...fields, dishImage: noImageLink() });
      return this.storePicture(base64, { upload: path, record: path, field: 'dishImage', before: fields });
    }

    private editMeal(menu: MealMenu, meal: MealInput, base64: string | null, key: string, tags: Flags, allergens: Flags, extra: MealExtra) {
      const path = `${menu}/${this.me()}/${key}`;
      const fields = { ...this.mealFields(meal, tags, allergens, extra), editedAt: this.now() };
      // Unlike postMeal, no placeholder link is written here, since it would replace the link of a
      // picture the dish already has.
      if (base64 === null) return patch(path, fields);
      return this.storePicture(base64, { upload: path, record: path, field: 'dishImage', before: fields });
    }

    /**
     * Removes the dish when it is stored, then its uploaded picture (failures ignored). The processed copy
     * of an on-site dish goes too; that of a home-cooked dish stays, since the orders placed for the dish
     * link it and their details go on showing it.
     */
    private async removeDish(menu: DishMenu, key: string): Promise<void> {
      const path = paths.dish(menu, this.me(), key);
      // A key that is not stored ends the call before Storage is touched, so deleting the same
      // dish twice does nothing the second time.
      if ((await readOnce(path)) === null) return;
      // The record goes first. If its removal fails, the call rejects here and the pictures stay,
      // so a dish that is still listed keeps its image.
      await redrawAfter(remove(at(path)));
      const pictures = menu === 'personalChefDishes' ? [path, processedPath(path)] : [path];
      // Each deletion catches its own error, so a dish posted without a picture does not make the
      // call reject, and one failure does not hide the other file's deletion.
      await redrawAfter(Promise.all(pictures.map((p) => deleteObject(storageRef(storage(), p)).catch(() => undefined))));
    }

    postPrepMeal(meal: MealInput, base64: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.postMeal('homeCookedMeals', meal, base64, tags, allergens, extra);
    }

    postPrepMealNoImage(meal: MealInput, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.postMeal('homeCookedMeals', meal, null, tags, allergens, extra);
    }

    postSideDish(meal: MealInput, base64: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.postMeal('sideDishes', meal, base64, tags, allergens, extra);
    }

    postSideDishNoImage(meal: MealInput, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.postMeal('sideDishes', meal, null, tags, allergens, extra);
    }

    editPostPrepMeal(meal: MealInput, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.editMeal('homeCookedMeals', meal, null, key, tags, allergens, extra);
    }

    editSideDish(meal: MealInput, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.editMeal('sideDishes', meal, null, key, tags, allergens, extra);
    }

    editPostPicPrepMeal(meal: MealInput, base64: string, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.editMeal('homeCookedMeals', meal, base64, key, tags, allergens, extra);
    }

    editPostPicSideDish(meal: MealInput, base64: string, key: string, tags: Flags, allergens: Flags, extra: MealExtra): Promise<void> {
      return this.editMeal('sideDishes', meal, base64, key, tags, allergens, extra);
    }

    pausePrepMeal(key: string): Promise<void> {
      // Sends the flag alone. In this class it goes back to false through an edit, whose field set
      // contains pause: false.
      return patch(`homeCookedMeals/${this.me()}/${key}`, { pause: true });
    }

    pauseSideDishe(key: string): Promise<void> {
      return patch(`sideDishes/${this.me()}/${key}`, { pause: true });
    }

    deletePrepMeal(key: string): Promise<void> {
      return this.removeDish('homeCookedMeals', key);
    }

    deleteSideDish(key: string): Promise<void> {
      return this.removeDish('sideDishes', key);
    }

    loadPrepMeal(key: string): PrepMealTemplate {
      return this.follow('template:meal', `homeCookedMeals/${this.me()}/${key}`, this.prepMeal, MEAL_FIELDS);
    }

    loadSideDish(key: string): PrepMealTemplate {
      // Uses the same slot as loadPrepMeal, so loading a side dish ends the listener of a main
      // dish and the reverse. With separate slots two dishes would write into the one prepMeal
      // template.
      return this.follow('template:meal', `sideDishes/${this.me()}/${key}`, this.prepMeal, MEAL_FIELDS);
    }

    readPrepMeal(chef: string, owner?: ListOwner): Entry<Partial<HomeCookedMealRecord>>[] {
      return (this.prepMealList = this.menuEntries('homeCookedMeals', chef, owner));
    }

    readSideDishes(chef: string, owner?: ListOwner): Entry<Partial<HomeCookedMealRecord>>[] {
      return (this.sideDishes = this.menuEntries('sideDishes', chef, owner));
    }

    async getUserDishImages(chef: string): Promise<Entry[]> {
      // The array is kept in a local variable across the await. If a second call replaces
      // dishImages meanwhile, the first call's entries still land in its own array and do not mix
      // with the newer ones.
      const list: Entry[] = (this.dishImages = []);
      list.push(...(await readEntries(`users/${chef}/personalChefDishes`)));
      return list;
    }

    resetDishList(): void {
      // Puts a new array in place rather than emptying the old one, so a page still holding the
      // earlier list keeps its entries.
      this.dishlist = [];
    }

    PrepMealService(
      deliveryDays: WeekdayFlags,
      pickupDays: WeekdayFlags,
      pickupAddress: string,
      delivery: boolean,
      pickup: boolean,
    ): Promise<void> {
      // clean turns an argument left undefined into null, which removes that setting from the
      // stored service.
      return patch(paths.mealPrepService(this.me()), clean({ deliveryDays, pickupDays, pickupAddress, delivery, pickup }));
    }

    setOnSitePrice(service: { name: string; price: string | number }): Promise<void> {
      // The service object is copied as it comes, so its name is written along with the price, and
      // neither passes through clean.
      return patch(paths.onSiteService(this.me()), { ...service });
    }

    followDish<T extends object>(menu: DishMenu, key: string, onValue: (dish: T | null) => void, onError: (err: Error) => void): Stop {
      // The path is fixed when the call is made, so the watch stays with the chef signed in at
      // that moment. It is in neither registry: several can run side by side, and the caller has
      // to end each one through the returned Stop.
      return watchValue<T>(paths.dish(menu, this.me(), key), onValue, onError);
    }

    readDish<T extends object>(menu: DishMenu, key: string): Promise<T | null> {
      return readOnce<T>(paths.dish(menu, this.me(), key));
    }

    /**
     * A new list of the chef's menu; reading the same menu of the same chef again for the same owner (or
     * without one) ends the earlier list's listener.
     */
    private menuEntries<T>(menu: DishMenu, chef: string, owner?: ListOwner): Entry<T>[] {
      // The registry key joins menu and chef, as in 'sideDishes/abc', so the lists of two chefs or
      // two menus do not replace each other. childList is an argument and therefore runs before
      // replace can end the earlier list.
      return this.menuLists.replace(`${menu}/${chef}`, childList<T>(paths.menu(menu, chef)), owner);
    }

    /** The template follows only the dish loaded last: the earlier dish's listener ends before this one starts. */
    private follow<T extends object>(slot: string, path: string, template: T, fields: readonly string[]): T {
      // The stop has to be a step of its own: liveObject below is an argument of replace and would
      // start first, leaving two listeners writing into the same template for a moment.
      this.following.stop(slot);
      return this.following.replace(
        slot,
        liveObject(path, template, (t, v) => fillFields(t, v, fields as (keyof T & string)[])),
      );
    }
  }
  return WithMenus;
};
