import type { HomeCookedMeal } from '../../pages/dashboard/chef-menu/dish-model';
import type { LatLng } from '../geo.provider';
import { Concern } from './core';
import { Entry, ListOwner, onChildAdded, patch, readEntries, readOnce } from './live';
import { paths } from './paths';

export type WeekdayName = 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

/** The meal-prep service of a chef as the service editor stores it. */
export interface HomeCookedService {
  delivery?: boolean;
  pickup?: boolean;
  deliveryDays?: Partial<Record<WeekdayName, boolean>>;
  pickupDays?: Partial<Record<WeekdayName, boolean>>;
  pickupAddress?: string;
}

/** One media record of the photo-sharing service, as the about page stores it. */
export interface InstagramMedia {
  images?: { standard_resolution?: { url?: string } };
}

/**
 * A user as every signed-in user sees it: the public profile `profiles/{uid}` that the Backend keeps from
 * the user's record, and that the public pages and DISCOVER read.
 */
export interface PublicProfile {
  $key?: string;
  uid?: string;
  isChef?: boolean;
  active?: boolean;
  status?: string;
  onMessage?: boolean;
  onMessageWith?: string;
  name?: string;
  profileImage?: string;
  about?: string | null;
  notes?: string | null;
  certificates?: string | null;
  preferences?: string[] | null;
  languages?: string[] | null;
  cuisines?: string[] | null;
  myKitchen?: string | null;
  badges?: { pro?: { img?: string } };
  instagram?: { loggedIn?: boolean | number; pics?: InstagramMedia[][] };
  faqs?: { questions?: (string | null)[]; answers?: (string | null)[] };
  /** A chef's pickup address is there only while the chef offers pickup. */
  services?: { homeCooked?: HomeCookedService; personalChef?: { name?: string; price?: string | number } };
}

/** A meal as DISCOVER filters it: the stored meal with the cuisine map the filters test. */
export type ListedMeal = HomeCookedMeal & { cuisines?: Record<string, boolean> };

/** One entry of DISCOVER's meal list; the chef's menu picks a chef's meals by `key` and a cart line by `mealKey`. */
export interface PrepMealItem {
  key: string;
  mealKey: string;
  data: ListedMeal;
}

/** A dish as a chef's card holds it: what the meal cards and the filters read. */
export type CardMeal = Pick<ListedMeal, 'title' | 'description' | 'price' | 'unit' | 'dishImage' | 'minimumOrder' | 'tags' | 'cuisines'>;

export { CHEF_CARDS } from './paths';

/**
 * A chef's card `chefCards/{uid}` as the Backend keeps it: the position (as in the location index), the
 * public fields DISCOVER's cards show, the rating summary [average, count] and the orderable main dishes
 * by key. The chef's whole profile and menu are read when the chef is opened.
 */
export interface ChefCard {
  g: string;
  l: LatLng;
  name?: string;
  profileImage?: string;
  badges?: { pro?: { img?: string } };
  cuisines?: string[];
  isChef?: boolean;
  services?: { homeCooked?: HomeCookedService };
  rating?: [number, number];
  meals?: Record<string, CardMeal>;
}

/** A chef's profile as DISCOVER lists it: its key and the distance in kilometres with one decimal. */
export type NearbyChef = PublicProfile & { $key: string; distance: string };

/** A user's average rating to the nearest tenth. */
export interface RatingEntry {
  key: string;
  data: number;
}

/** One dish of a chef's on-site menu. */
export interface PersonalChefDish {
  dishImage?: string;
  title?: string;
  description?: string;
  allergens?: string;
  ingredients?: string;
  calories?: number | string | null;
  protein?: number | string | null;
  fat?: number | string | null;
  carbs?: number | string | null;
}

/** The reads and the one write of the DISCOVER tab and of the chef's menu it opens. */
export interface Discover {
  markOnline(uid: string): Promise<void>;
  /** The [latitude, longitude] of the user's entry in the location index, or null without one. */
  readCoords(uid: string): Promise<LatLng | null>;
  /** One read of a chef's main home-cooked dishes by key, paused ones included; null without any. */
  readChefMenu(chef: string): Promise<Record<string, ListedMeal> | null>;
  /** One read of a chef's on-site dishes in key order. */
  readChefDishes(chef: string): Promise<Entry<PersonalChefDish>[]>;
  /**
   * A chef's main dishes as DISCOVER's meal entries, paused ones included, filled as they arrive while
   * `owner` (the page that shows them) lives.
   */
  readPrepMealItems(chef: string, owner: ListOwner): PrepMealItem[];
  /** One read of the user's questions and answers; empty lists where the record has none. */
  readFaqs(uid: string): Promise<{ questions: (string | null)[]; answers: (string | null)[] }>;
}

export const Discover: Concern<Discover> = (Base) => {
  abstract class WithDiscover extends Base implements Discover {
    markOnline(uid: string): Promise<void> {
      // from now on the presence follows the connection: lost and back, the user is online again
      void import('./presence').then((p) => p.followConnection(uid)).catch(() => undefined);
      return patch(paths.user(uid), { status: 'online' });
    }

    async readCoords(uid: string): Promise<LatLng | null> {
      const l = await readOnce<unknown>(`${paths.location(uid)}/l`);
      if (!Array.isArray(l) || l.length < 2) return null;
      const pair: LatLng = [Number(l[0]), Number(l[1])];
      return pair.every(Number.isFinite) ? pair : null;
    }

    readChefMenu(chef: string): Promise<Record<string, ListedMeal> | null> {
      return readOnce<Record<string, ListedMeal>>(paths.menu('homeCookedMeals', chef));
    }

    readChefDishes(chef: string): Promise<Entry<PersonalChefDish>[]> {
      return readEntries<PersonalChefDish>(paths.menu('personalChefDishes', chef));
    }

    readPrepMealItems(chef: string, owner: ListOwner): PrepMealItem[] {
      const list: PrepMealItem[] = [];
      owner.onDestroy(onChildAdded<ListedMeal>(paths.menu('homeCookedMeals', chef), (e) => list.push({ key: chef, mealKey: e.key, data: e.data })));
      return list;
    }

    async readFaqs(uid: string): Promise<{ questions: (string | null)[]; answers: (string | null)[] }> {
      const faqs = await readOnce<{ questions?: unknown; answers?: unknown }>(paths.profileField(uid, 'faqs'));
      // a list with gaps comes back as an object keyed by position
      const list = (v: unknown): (string | null)[] => {
        if (Array.isArray(v)) return v.map((x) => (x == null ? null : String(x)));
        if (v && typeof v === 'object') {
          const o = v as Record<string, unknown>;
          const n = Math.max(-1, ...Object.keys(o).map(Number).filter(Number.isInteger)) + 1;
          return Array.from({ length: n }, (_, i) => (o[i] == null ? null : String(o[i])));
        }
        return [];
      };
      // answers without their questions (or questions without answers) make no FAQ
      if (faqs?.questions == null || faqs?.answers == null) return { questions: [], answers: [] };
      return { questions: list(faqs.questions), answers: list(faqs.answers) };
    }
  }
  return WithDiscover;
};
