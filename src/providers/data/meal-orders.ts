import { Concern } from './core';
import { pushKey, readOnce, updatePaths } from './live';
import { paths } from './paths';

/** An order bundle in its stored form: the ordered meals under "0", "1", ... and `data`. */
export type StoredBundle = Record<string, unknown> & { data: Record<string, unknown> };

export const PHONE_TAKEN = 'This phone number is already used by another account.';

/** The database holds no undefined values: what is stored is the bundle's plain JSON form. */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export interface MealOrders {
  /** A new copy of the bundle under the customer's cart, and the profile's `cart` flag on. */
  addToCart(uid: string, bundle: StoredBundle): Promise<void>;
  /** Every cart copy of the customer gone, and the flag off. */
  removeCart(uid: string): Promise<void>;
  /** The customer's phone number as stored, or null while there is none. */
  phoneNumberOf(uid: string): Promise<string | null>;
  /**
   * The phone number on the profile and in the phone index, in one update: a number another user holds is
   * refused with `PHONE_TAKEN` and nothing is written.
   */
  savePhoneNumber(uid: string, phone: string): Promise<void>;
  /** The chef's current prices of the meals named, main or side dish (null for one no longer on the menu). */
  mealPrices(chef: string, mealIDs: string[]): Promise<Record<string, unknown>>;
  /** A user's picture link, or null. */
  profileImageOf(uid: string): Promise<string | null>;
  /** Tells the chef of a paid order: the order's `data`, naming its payment. */
  notifyChefOfOrder(chef: string, client: string, paymentID: string, data: Record<string, unknown>): Promise<void>;
}

export const MealOrders: Concern<MealOrders> = (Base) => {
  abstract class WithMealOrders extends Base implements MealOrders {
    addToCart(uid: string, bundle: StoredBundle): Promise<void> {
      const key = pushKey(paths.cartCopies(uid));
      return updatePaths({ [`${paths.cartCopies(uid)}/${key}`]: plain(bundle), [paths.userField(uid, 'cart')]: true });
    }

    removeCart(uid: string): Promise<void> {
      return updatePaths({ [paths.cartCopies(uid)]: null, [paths.userField(uid, 'cart')]: false });
    }

    async phoneNumberOf(uid: string): Promise<string | null> {
      const phone = await readOnce<unknown>(paths.userField(uid, 'phoneNumber'));
      return typeof phone === 'string' && phone !== '' ? phone : null;
    }

    async savePhoneNumber(uid: string, phone: string): Promise<void> {
      const holder = await readOnce<{ uid?: string }>(paths.phoneIndex(phone)).catch(() => null);
      if (holder?.uid && holder.uid !== uid) throw new Error(PHONE_TAKEN);
      try {
        await updatePaths({ [paths.userField(uid, 'phoneNumber')]: phone, [`${paths.phoneIndex(phone)}/uid`]: uid });
      } catch (err) {
        // taken meanwhile: the index refuses another holder's number
        if (/permission/i.test(String((err as Error)?.message))) throw new Error(PHONE_TAKEN, { cause: err });
        throw err;
      }
    }

    async mealPrices(chef: string, mealIDs: string[]): Promise<Record<string, unknown>> {
      const prices: Record<string, unknown> = {};
      for (const id of mealIDs) {
        const main = await readOnce<unknown>(`${paths.dish('homeCookedMeals', chef, id)}/price`);
        prices[id] = main ?? (await readOnce<unknown>(`${paths.dish('sideDishes', chef, id)}/price`));
      }
      return prices;
    }

    async profileImageOf(uid: string): Promise<string | null> {
      const link = await readOnce<unknown>(paths.userField(uid, 'profileImage'));
      return typeof link === 'string' ? link : null;
    }

    async notifyChefOfOrder(chef: string, client: string, paymentID: string, data: Record<string, unknown>): Promise<void> {
      const base = paths.orderNotifications(chef, client);
      await updatePaths({ [`${base}/${pushKey(base)}`]: plain({ ...data, paymentID }) });
    }
  }
  return WithMealOrders;
};
