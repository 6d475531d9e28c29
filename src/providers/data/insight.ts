/**
 * A chef's year figures and upcoming orders, as both of the chef's home screens load them: one read
 * operation of the data service, the monthly figures built from the year record, and the assembly of the
 * upcoming list in the variant of each screen.
 */
import { Concern } from './core';
import { readEntries, readOnce } from './live';
import { paths } from './paths';

export const REVENUE_MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;
export type RevenueMonth = (typeof REVENUE_MONTHS)[number];

/** The year record `chefInsight/{chef}/{year}`: the revenue fields are the Backend's. */
export interface ChefInsight {
  revenue?: number;
  transactions?: Partial<Record<RevenueMonth, { revenue?: number }>>;
  profileVisit?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface MonthlyRevenue {
  jan: number;
  feb: number;
  mar: number;
  apr: number;
  may: number;
  jun: number;
  jul: number;
  aug: number;
  sep: number;
  oct: number;
  nov: number;
  dec: number;
  total: number;
}

/** The fields of an order's `data` that the upcoming lists read. */
export interface UpcomingData {
  dateISO?: string;
  status?: string;
  service?: string;
  clientName?: string;
  [field: string]: unknown;
}

/** One stored order entry with its child key as `key`. */
export interface UpcomingEntry {
  key: string;
  data?: UpcomingData;
  [field: string]: unknown;
}

/** What the assembly reads of an entry. */
export interface Dated {
  data?: UpcomingData;
}

export interface OrderLists<T extends Dated = UpcomingEntry> {
  /** `personalChefOrders/{chef}` */
  onsite: T[];
  /** `mealPrepOrders/{chef}` */
  mealPrep: T[];
  /** `homeCookedOrders/{chef}` */
  homeCooked: T[];
}

export interface YearFigures {
  /** The year record as read, null when there is none. */
  chefInsightData: ChefInsight | null;
  /** Visitors counted in the app. */
  appVisitors: number;
}

/** The reads of one load, all started together. */
export interface ChefHomeReads {
  orders: Promise<OrderLists>;
  figures: Promise<YearFigures>;
  /** Visitors counted on the web, read once the app count has come. */
  webVisitors: Promise<number>;
}

export interface UpcomingVariant {
  windowMs: number;
  /** Only the first entries of the sorted list are considered. */
  cut: number | null;
  dropStatuses: readonly string[];
  /** The load completes only once the year figures are read too. */
  waitForFigures: boolean;
}

export const UPCOMING_VARIANTS = {
  dashboard: { windowMs: 604_800_000, cut: null, dropStatuses: ['Ready', 'Completed', 'Cancelled'], waitForFigures: true },
  profile: { windowMs: 432_000_000, cut: 5, dropStatuses: [], waitForFigures: false },
} as const satisfies Record<string, UpcomingVariant>;

export type UpcomingVariantName = keyof typeof UPCOMING_VARIANTS;

/** The four-digit local year of `now`, the key of the year record. */
export function yearKey(now: Date = new Date()): string {
  return String(now.getFullYear()).padStart(4, '0');
}

export function emptyRevenue(): MonthlyRevenue {
  return { jan: 0, feb: 0, mar: 0, apr: 0, may: 0, jun: 0, jul: 0, aug: 0, sep: 0, oct: 0, nov: 0, dec: 0, total: 0 };
}

const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The figures rebuilt whole from the record: a month or total the record lacks is 0. */
export function monthlyRevenue(record: ChefInsight | null | undefined): MonthlyRevenue {
  const out = emptyRevenue();
  if (!record) return out;
  for (const m of REVENUE_MONTHS) out[m.toLowerCase() as keyof MonthlyRevenue] = figure(record.transactions?.[m]?.revenue);
  out.total = figure(record.revenue);
  return out;
}

/** The twelve monthly figures in calendar order. */
export function revenueSeries(r: MonthlyRevenue): number[] {
  return REVENUE_MONTHS.map((m) => r[m.toLowerCase() as keyof MonthlyRevenue]);
}

/** The time of an entry, NaN when it has no valid `dateISO`. */
function timeOf(entry: Dated): number {
  const iso = entry.data?.dateISO;
  return typeof iso === 'string' ? Date.parse(iso) : NaN;
}

/**
 * The upcoming list of one screen: the on-site, meal-prep and home-cooked entries merged in that order,
 * latest first (equal times keep the merged order, entries without a valid time after all, so that they
 * take none of a cut's places), then cut and filtered as the screen's variant says. The window is strict:
 * an entry exactly at its edge is out.
 */
export function upcomingOrders<T extends Dated = UpcomingEntry>(lists: OrderLists<T>, variant: UpcomingVariant, now: number = Date.now()): T[] {
  const merged = [...lists.onsite, ...lists.mealPrep, ...lists.homeCooked];
  const rank = (t: number) => (Number.isNaN(t) ? -Infinity : t);
  const sorted = merged
    .map((entry, i) => ({ entry, i, t: rank(timeOf(entry)) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t - a.t))
    .map((x) => x.entry);
  const considered = variant.cut === null ? sorted : sorted.slice(0, variant.cut);
  const from = now - variant.windowMs;
  return considered.filter((e) => {
    if (!e.data || typeof e.data !== 'object') return false;
    const t = timeOf(e);
    if (Number.isNaN(t) || !(t > from)) return false;
    return !variant.dropStatuses.includes(String(e.data.status));
  });
}

/** The children of an order tree that hold a value, in key order, each with its key. */
async function orderTree(path: string): Promise<UpcomingEntry[]> {
  const children = await readEntries<Record<string, unknown>>(path);
  return children
    .filter((c) => c.data !== null && typeof c.data === 'object')
    .map((c) => ({ ...c.data, key: c.key }) as UpcomingEntry);
}

const countChildren = (v: unknown): number => (v && typeof v === 'object' ? Object.keys(v).length : 0);

/** The chef's three order trees, each read once, every entry with its key. */
export function readOrderLists(chef: string): Promise<OrderLists> {
  return Promise.all([
    orderTree(paths.chefOrders('personalChefOrders', chef)),
    orderTree(paths.chefOrders('mealPrepOrders', chef)),
    orderTree(paths.chefOrders('homeCookedOrders', chef)),
  ]).then(([onsite, mealPrep, homeCooked]) => ({ onsite, mealPrep, homeCooked }));
}

/** The year record with the app's visitor count, and the web's count read once the app's has come. */
export function readYear(chef: string): { figures: Promise<YearFigures>; webVisitors: Promise<number> } {
  const year = paths.chefYear(chef, yearKey());
  const record = readOnce<ChefInsight>(year);
  const app = readOnce(`${year}/profileVisit/app/year`).then(countChildren);
  const figures = Promise.all([record, app]).then(([chefInsightData, appVisitors]) => ({ chefInsightData, appVisitors }));
  const webVisitors = app.then(() => readOnce(`${year}/profileVisit/web/year`).then(countChildren));
  return { figures, webVisitors };
}

export interface Insight {
  /** Starts every read of one load of a chef's home screen: the three order trees and the year record. */
  readChefHome(chef: string): ChefHomeReads;
}

export const Insight: Concern<Insight> = (Base) => {
  abstract class WithInsight extends Base implements Insight {
    readChefHome(chef: string): ChefHomeReads {
      const orders = readOrderLists(chef);
      const { figures, webVisitors } = readYear(chef);
      // each part is awaited by whoever needs it; none is left to fail unheard
      for (const p of [orders, figures, webVisitors]) p.catch(() => undefined);
      return { orders, figures, webVisitors };
    }
  }
  return WithInsight;
};

/** What a screen shows of one load. */
export interface ChefHomeSink {
  /** The year record read and the visitors counted in the app. */
  figures(f: YearFigures): void;
  /** The visitor count once the web count has been added. */
  visitors(pv: number): void;
}

/**
 * The loads of one screen. Only the last load started reaches the screen: an older one's answers are
 * dropped, so overlapping loads never mix lists or figures. The dashboard variant hands over the figures
 * only with a load that succeeded whole; the profile variant hands them over on their own.
 */
export class ChefHomeLoader {
  private round = 0;

  constructor(
    private readonly reads: Insight,
    private readonly variant: UpcomingVariant,
    private readonly now: () => number = Date.now,
  ) {}

  /** The assembled list of the load, or null when it failed or a newer load has started since. */
  async load(chef: string, sink: ChefHomeSink): Promise<UpcomingEntry[] | null> {
    const round = ++this.round;
    const latest = () => round === this.round;
    const reads = this.reads.readChefHome(chef);
    const figures = reads.figures;
    // the web count is taken only with the figures: when they fail, its failure is no rejection left unhandled
    reads.webVisitors.catch(() => undefined);
    const handOver = (f: YearFigures) => {
      if (!latest()) return;
      sink.figures(f);
      reads.webVisitors.then(
        (web) => {
          if (latest()) sink.visitors(f.appVisitors + web);
        },
        () => undefined,
      );
    };
    try {
      if (!this.variant.waitForFigures) {
        figures.then(handOver, (err) => console.error(err));
        const lists = await reads.orders;
        return latest() ? upcomingOrders(lists, this.variant, this.now()) : null;
      }
      const [lists, f] = await Promise.all([reads.orders, figures]);
      if (!latest()) return null;
      handOver(f);
      return upcomingOrders(lists, this.variant, this.now());
    } catch (err) {
      console.error(err);
      return null;
    }
  }
}
