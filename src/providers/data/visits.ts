import { Concern } from './core';
import { patch, transact } from './live';

/** One visitor's count of openings of a chef's profile in one period. */
export interface ProfileVisitEntry {
  visits: number;
  visitor: string;
  /** The first counted opening of the period, ISO-8601 in UTC. */
  date: string;
}

/** A blocked user as the blocked-users page lists it: name, picture link, uid. */
export type BlockEntry = [string, string, string];

export const VISIT_MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** The year and month label of the device's local date, which the counters are filed under. */
export function visitPeriod(now: Date): { year: string; month: string } {
  return { year: String(now.getFullYear()).padStart(4, '0'), month: VISIT_MONTHS[now.getMonth()] };
}

/** The entry after one more opening: a new one starts at 1, an existing one keeps its visitor and date. */
export function countedVisit(current: ProfileVisitEntry | null, visitor: string, now: string): ProfileVisitEntry {
  if (!current || typeof current !== 'object') return { visits: 1, visitor, date: now };
  return { ...current, visits: (Number(current.visits) || 0) + 1 };
}

export interface Visits {
  /**
   * Counts one opening of the chef's profile or menu by the signed-in user, in its year and its month; a
   * chef looking at its own profile is no visitor and counts nothing.
   */
  updatePF(chef: string, now?: Date): Promise<void>;
  /** Stores the user under the signed-in user's blocks. */
  blockUser(other: { uid: string; name?: string; profileImage?: string }): Promise<void>;
  /**
   * The signed-in user's report of another user (`report` = that user) or of a chef's dish (`report` = the
   * dish), one per pair; a later one replaces the comment.
   */
  reportUser(other: string, comment: string, report?: string): Promise<void>;
}

export const Visits: Concern<Visits> = (Base) => {
  abstract class WithVisits extends Base implements Visits {
    async updatePF(chef: string, now = new Date()): Promise<void> {
      const visitor = this.me();
      if (visitor === chef) return;
      const { year, month } = visitPeriod(now);
      const base = `chefInsight/${chef}/${year}/profileVisit/app`;
      // Transactions, so that two openings at one instant both count.
      const count = (path: string) =>
        transact<ProfileVisitEntry>(path, (current) => countedVisit(current, visitor, new Date().toISOString()));
      await Promise.all([count(`${base}/year/${visitor}`), count(`${base}/months/${month}/${visitor}`)]);
    }

    blockUser(other: { uid: string; name?: string; profileImage?: string }): Promise<void> {
      const entry: BlockEntry = [other.name ?? '', other.profileImage ?? '', other.uid];
      return patch(`users/${this.me()}/blocks/${other.uid}`, { 0: entry[0], 1: entry[1], 2: entry[2] });
    }

    reportUser(other: string, comment: string, report = other): Promise<void> {
      const me = this.me();
      return patch(`reportUser/${me}/${other}`, { comment: String(comment ?? ''), user: me, report });
    }
  }
  return WithVisits;
};
