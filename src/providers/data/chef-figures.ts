import { Concern } from './core';
import { readEntries, readOnce } from './live';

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

const PROFILE_TAB_WINDOW_MS = 432_000_000;

/** The four-digit local year of the device's date. */
export function yearKey(now = new Date()): string {
  return String(now.getFullYear()).padStart(4, '0');
}

function time(entry: ChefOrderEntry): number {
  const t = Date.parse(entry.data?.dateISO ?? '');
  return Number.isNaN(t) ? -Infinity : t;
}

/**
 * The profile tab's upcoming list: the three trees merged, latest first, the first five considered,
 * of which those with `data` dated later than five days ago are kept.
 */
export function profileTabUpcoming(trees: ChefOrderTrees, now = Date.now()): ChefOrderEntry[] {
  const merged = [...trees.reservations, ...trees.mealPrep, ...trees.homeCooked];
  // a stable sort keeps the merged order among equal times
  const sorted = merged.map((e, i) => ({ e, i })).sort((a, b) => time(b.e) - time(a.e) || a.i - b.i).map((x) => x.e);
  return sorted.slice(0, 5).filter((e) => e.data && time(e) > now - PROFILE_TAB_WINDOW_MS);
}

const values = async (path: string): Promise<ChefOrderEntry[]> =>
  (await readEntries<ChefOrderEntry>(path)).map((e) => e.data).filter((v) => v != null);

const count = (v: unknown): number => (v && typeof v === 'object' ? Object.keys(v).length : 0);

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
      const [reservations, mealPrep, homeCooked] = await Promise.all([
        values(`personalChefOrders/${chef}`),
        values(`mealPrepOrders/${chef}`),
        values(`homeCookedOrders/${chef}`),
      ]);
      return { reservations, mealPrep, homeCooked };
    }

    async readYearFigures(chef: string): Promise<ChefYearFigures> {
      const base = `chefInsight/${chef}/${yearKey()}`;
      const data = await readOnce<ChefInsightRecord>(base);
      let pv = count(await readOnce(`${base}/profileVisit/app/year`));
      pv += count(await readOnce(`${base}/profileVisit/web/year`).catch(() => null));
      return { data, pv };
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
