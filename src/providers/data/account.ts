import { remove } from 'firebase/database';
import { Concern } from './core';
import { Entry, Stop, at, patch, readEntries, readOnce, watchValue } from './live';
import { redrawAfter } from '../../app/redraw';

/** The nine notification preferences of a profile; an absent key counts as off. */
export type NotificationKey =
  | 'email' | 'push' | 'text'
  | 'emailMsg' | 'pushMsg' | 'textMsg'
  | 'emailPromo' | 'pushPromo' | 'textPromo';

export type NotificationSettings = Partial<Record<NotificationKey, boolean>>;

/** A blocked member as the block action stores it: name, picture link, uid. */
export type BlockEntry = [string, string, string];

/** One stored media entry of the picture service; readers use only the standard picture link. */
export interface InstagramMedia {
  images?: { standard_resolution?: { url?: string } };
  [field: string]: unknown;
}

export interface InstagramConnection {
  loggedIn?: boolean;
  pics?: Record<string, InstagramMedia[]> | InstagramMedia[][];
}

/** Answers by question index; stored as a sparse list, which the database may hand back as an object. */
export type FaqAnswers = (string | null | undefined)[] | Record<string, string>;

export interface Account {
  /** Log-out's marks of the user's presence: offline since now, and no conversation open. */
  markLoggedOut(uid: string): Promise<void>;
  setBirthday(uid: string, birthday: string): Promise<void>;
  setNotification(uid: string, key: NotificationKey, on: boolean): Promise<void>;
  /** The blocked members, in key order; none when the profile holds no `blocks`. */
  readBlocks(uid: string): Promise<Entry<BlockEntry>[]>;
  unblock(uid: string, member: string): Promise<void>;
  /** The stored FAQ answers as a list by question index (holes where no answer is stored). */
  readFaqAnswers(uid: string): Promise<(string | undefined)[]>;
  watchInstagram(uid: string, onChange: (value: InstagramConnection | null) => void): Stop;
  /** Stores the picture groups of a new connection; an empty group removes the stored one. */
  storeInstagramPics(uid: string, groups: InstagramMedia[][]): Promise<void>;
}

/** A sparse answer list, as read back from a list or an object keyed by index. */
export function answersByIndex(stored: FaqAnswers | null | undefined, count: number): (string | undefined)[] {
  const out: (string | undefined)[] = new Array(count).fill(undefined);
  if (!stored || typeof stored !== 'object') return out;
  for (const [k, v] of Object.entries(stored)) {
    const i = Number(k);
    if (Number.isInteger(i) && i >= 0 && i < count && typeof v === 'string') out[i] = v;
  }
  return out;
}

export const Account: Concern<Account> = (Base) => {
  abstract class WithAccount extends Base implements Account {
    async markLoggedOut(uid: string): Promise<void> {
      await Promise.all([
        patch(`users/${uid}`, { status: 'offline', lastSeen: this.now() }),
        // out of any conversation, with whom cleared as well
        patch(`users/${uid}`, { onMessage: false, onMessageWith: null }),
      ]);
    }

    setBirthday(uid: string, birthday: string): Promise<void> {
      return patch(`users/${uid}`, { birthday });
    }

    setNotification(uid: string, key: NotificationKey, on: boolean): Promise<void> {
      return patch(`users/${uid}/notifications`, { [key]: on });
    }

    readBlocks(uid: string): Promise<Entry<BlockEntry>[]> {
      return readEntries<BlockEntry>(`users/${uid}/blocks`);
    }

    unblock(uid: string, member: string): Promise<void> {
      // an empty key would remove the whole map
      if (!member) return Promise.reject(new Error('no member to unblock'));
      return redrawAfter(remove(at(`users/${uid}/blocks/${member}`)));
    }

    async readFaqAnswers(uid: string): Promise<(string | undefined)[]> {
      return answersByIndex(await readOnce<FaqAnswers>(`users/${uid}/faqs/answers`), 4);
    }

    watchInstagram(uid: string, onChange: (value: InstagramConnection | null) => void): Stop {
      return watchValue<InstagramConnection>(`users/${uid}/instagram`, onChange, (err) => console.error(err));
    }

    storeInstagramPics(uid: string, groups: InstagramMedia[][]): Promise<void> {
      const pics: Record<string, InstagramMedia[] | null> = {};
      groups.forEach((g, n) => (pics[String(n)] = g.length ? g : null));
      return patch(`users/${uid}/instagram/pics`, pics);
    }
  }
  return WithAccount;
};
