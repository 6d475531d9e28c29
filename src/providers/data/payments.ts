import { Concern } from './core';
import { Entry, Stop, patch, pushKey, readEntries, updatePaths, watchValue } from './live';
import { paths } from './paths';

/** A saved card as the app stores it: the provider's card source, less everything but what is shown and sent. */
export interface CardSource {
  id: string;
  card?: { brand?: string; last4?: string; exp_month?: number; exp_year?: number };
  owner?: { name?: string | null; email?: string | null };
  /** Written by the Backend: attached to the user's provider customer, or not. */
  success?: boolean;
  error?: unknown;
  default?: boolean;
}

/** The provider's answer to a card source creation, as far as it is kept. */
export interface ProviderSource {
  id: string;
  card?: { brand?: string; last4?: string; exp_month?: number; exp_year?: number; [f: string]: unknown };
  owner?: { name?: string | null; email?: string | null; [f: string]: unknown };
  [field: string]: unknown;
}

/**
 * What is stored of a new card source: its id and the card's public details. The rest of the provider's
 * object (its client secret among them) stays out of the database.
 */
export function cardRecord(source: ProviderSource): CardSource {
  const card = source.card ?? {};
  const owner = source.owner ?? {};
  const record: CardSource = {
    id: String(source.id),
    card: { brand: card.brand, last4: card.last4, exp_month: card.exp_month, exp_year: card.exp_year },
    owner: { name: owner.name ?? null, email: owner.email ?? null },
  };
  return JSON.parse(JSON.stringify(record));
}

/**
 * A phone number as a key of the phone index: "+" and digits. Spaces, dashes, dots and brackets are
 * dropped; anything else makes it no phone number.
 */
export function phoneKey(raw: unknown): string | null {
  const text = String(raw ?? '').replace(/[\s\-().]/g, '');
  return /^\+?\d{4,15}$/.test(text) ? text : null;
}

export interface Payments {
  /** The user's cards, in key order (oldest first). */
  cardSources(uid: string): Promise<Entry<CardSource>[]>;
  /** Stores a new card of the user for the Backend to attach; resolves with its key once stored. */
  storeCardSource(uid: string, source: ProviderSource): Promise<string>;
  watchCardSource(uid: string, key: string, onValue: (card: CardSource | null) => void, onError: (err: Error) => void): Stop;
  /** Marks the card `key` as the default and every other card of the user as not, in one write. */
  markDefaultCard(uid: string, key: string): Promise<void>;
  /** Links the payout account the Backend confirmed: the account record and the profile's `stripeID`. */
  savePayoutAccount(uid: string, accountId: string): Promise<void>;
  /**
   * The payout account's phone on the profile and in the phone index. The index keeps whoever holds a
   * number already (the database refuses to hand it over); false when the number is not one.
   */
  storePayoutPhone(uid: string, phone: string): Promise<boolean>;
  /**
   * A chef who has linked a payout account goes live. Only `active` is the user's to set: being a chef
   * (`isChef`) is granted by the operator's approval, which the database keeps to itself.
   */
  activateChef(uid: string): Promise<void>;
}

export const Payments: Concern<Payments> = (Base) => {
  abstract class WithPayments extends Base implements Payments {
    cardSources(uid: string): Promise<Entry<CardSource>[]> {
      return readEntries<CardSource>(paths.cardSources(uid));
    }

    async storeCardSource(uid: string, source: ProviderSource): Promise<string> {
      const key = pushKey(paths.cardSources(uid));
      await updatePaths({ [paths.cardSource(uid, key)]: cardRecord(source) });
      return key;
    }

    watchCardSource(uid: string, key: string, onValue: (card: CardSource | null) => void, onError: (err: Error) => void): Stop {
      return watchValue<CardSource>(paths.cardSource(uid, key), onValue, onError);
    }

    async markDefaultCard(uid: string, key: string): Promise<void> {
      const cards = await readEntries<CardSource>(paths.cardSources(uid));
      const marks: Record<string, boolean> = {};
      for (const c of cards) marks[`${paths.cardSource(uid, c.key)}/default`] = c.key === key;
      if (Object.keys(marks).length) await updatePaths(marks);
    }

    savePayoutAccount(uid: string, accountId: string): Promise<void> {
      return updatePaths({
        [paths.payoutAccount(uid)]: { stripe_user_id: accountId },
        [paths.userField(uid, 'stripeID')]: accountId,
      });
    }

    async storePayoutPhone(uid: string, phone: string): Promise<boolean> {
      const key = phoneKey(phone);
      if (!key) return false;
      await patch(paths.user(uid), { phoneNumber: key });
      await patch(paths.phoneIndex(key), { uid }).catch(() => undefined);
      return true;
    }

    activateChef(uid: string): Promise<void> {
      return patch(paths.user(uid), { active: true });
    }
  }
  return WithPayments;
};
