import { DataSnapshot, get } from 'firebase/database';
import { Concern } from './core';
import { Entry, LatestPerOwner, ListOwner, at, childList, patch, pushKey, updatePaths } from './live';
import { redrawAfter } from '../../app/redraw';

/** One review of a user, stored as the review page hands it over. */
export interface ReviewComment {
  review: number;
  text: string;
  name: string;
  profileImg: string;
  date: string;
  service: string;
  uid: string;
}

/** [average, count]: the average with its fraction and the number of reviews, kept by the Backend from the reviews. */
export type RatingSummary = [number, number];

/** The part of a form the report reads: a control by name. */
export interface ReportForm {
  get(name: string): { value: unknown; dirty: boolean } | null;
}

export interface Reviews {
  /**
   * Stores the review of user `uid` for the completed order or request `order` (its key): one review per
   * order and reviewer; the database takes it only from a party of that order with `uid`. The Backend
   * counts it into the user's rating.
   */
  sendComment(comment: ReviewComment, uid: string, order: string): Promise<void>;
  /** `owner`, when given, is the page the list belongs to, as with the menu lists. */
  readComment(uid: string, owner?: ListOwner): Entry<ReviewComment>[];
  starRead(uid: string): Promise<DataSnapshot>;
  report(form: ReportForm): Promise<void>;
  waitlist(values: Record<string, unknown>): Promise<void>;
}

export const Reviews: Concern<Reviews> = (Base) => {
  abstract class WithReviews extends Base implements Reviews {
    private readonly commentLists = new LatestPerOwner<string>();

    async sendComment(comment: ReviewComment, uid: string, order: string): Promise<void> {
      await updatePaths({ [`comments/${uid}/${order}`]: comment });
    }

    /**
     * A new list of the user's reviews in the order written; a new call for the same user and owner (or
     * without one) ends the previous list's listener.
     */
    readComment(uid: string, owner?: ListOwner): Entry<ReviewComment>[] {
      return this.commentLists.replace(uid, childList<ReviewComment>(`comments/${uid}`), owner);
    }

    starRead(uid: string): Promise<DataSnapshot> {
      return redrawAfter(get(at(`reviews/${uid}/average`)));
    }

    async report(form: ReportForm): Promise<void> {
      if (!form.get('message')?.dirty) return;
      const value = (name: string) => form.get(name)?.value ?? null;
      await updatePaths({ [`report/${this.me()}/${pushKey(`report/${this.me()}`)}`]: { name: value('name'), email: value('email'), message: value('message') } });
    }

    waitlist(values: Record<string, unknown>): Promise<void> {
      return patch(`waitlist/${this.me()}`, values);
    }
  }
  return WithReviews;
};
