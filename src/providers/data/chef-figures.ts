import { Concern } from './core';
import { readOnce } from './live';
import { UPCOMING_VARIANTS, readOrderLists, readYear, upcomingOrders } from './insight';
export { yearKey } from './insight';

/** The current year's record of a chef's figures, as the Backend and the visit counters leave it. */
export interface ChefInsightRecord {
  revenue?: number;
  transactions?: Record<string, { revenue?: number }>;
  profileVisit?: Record<string, unknown>;
}

/** One order entry as the chef's three order trees store it. */
export interface ChefOrderEntry {
  data?: { dateISO?: string; status?: string; service?: string; clientName?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The three order trees of a chef, each in key order. */
export interface ChefOrderTrees {
  reservations: ChefOrderEntry[];
  mealPrep: ChefOrderEntry[];
  homeCooked: ChefOrderEntry[];
}

export interface ChefYearFigures {
  data: ChefInsightRecord | null;
  /** Unique profile visitors of the year: in the app plus on the web. */
  pv: number;
}

/** What the completion card counts: a picture other than the placeholder is checked by the page. */
export interface CompletionFacts {
  chefAccount: boolean;
  personalChefActive: boolean;
  mealPrepChefActive: boolean;
}

/**
 * The profile tab's upcoming list: the three trees merged, latest first, the first five considered,
 * of which those with `data` dated later than five days ago are kept.
 */
export function profileTabUpcoming(trees: ChefOrderTrees, now = Date.now()): ChefOrderEntry[] {
  return upcomingOrders({ onsite: trees.reservations, mealPrep: trees.mealPrep, homeCooked: trees.homeCooked }, UPCOMING_VARIANTS.profile, now);
}

export interface ChefFigures {
  /** The chef's three order trees, each read once; fails when any read fails. */
  readChefOrderTrees(chef: string): Promise<ChefOrderTrees>;
  /** The year's record and its visitor count; the web count is added when its read answers. */
  readYearFigures(chef: string): Promise<ChefYearFigures>;
  /** The completion facts, read one after another; a refused read fails the whole check. */
  readCompletionFacts(chef: string): Promise<CompletionFacts>;
}

export const ChefFigures: Concern<ChefFigures> = (Base) => {
  abstract class WithChefFigures extends Base implements ChefFigures {
    async readChefOrderTrees(chef: string): Promise<ChefOrderTrees> {
      const lists = await readOrderLists(chef);
      return { reservations: lists.onsite, mealPrep: lists.mealPrep, homeCooked: lists.homeCooked };
    }

    async readYearFigures(chef: string): Promise<ChefYearFigures> {
      const { figures, webVisitors } = readYear(chef);
      const f = await figures;
      const web = await webVisitors.catch(() => 0);
      return { data: f.chefInsightData, pv: f.appVisitors + web };
    }

    async readCompletionFacts(chef: string): Promise<CompletionFacts> {
      const chefAccount = (await readOnce(`stripeAccounts/${chef}`)) != null;
      const personalChefActive = (await readOnce(`personalChefDishes/${chef}`)) != null;
      const mealPrepChefActive = (await readOnce(`homeCookedMeals/${chef}`)) != null;
      return { chefAccount, personalChefActive, mealPrepChefActive };
    }
  }
  return WithChefFigures;
};
