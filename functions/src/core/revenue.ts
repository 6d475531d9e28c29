import { isObject } from './http.js';
import { toDollars } from './money.js';
import type { Deps } from './ports.js';
import { own } from './records.js';

export const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** An IANA time zone name this runtime knows, or undefined. */
export function knownZone(zone: unknown): string | undefined {
  if (typeof zone !== 'string' || !zone || zone.length > 64) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The chef's own time zone as the app stored it in the profile; UTC for a profile without one. */
export async function chefZone(deps: Deps, chef: string): Promise<string> {
  return knownZone(await deps.db.get(`users/${chef}/timeZone`)) ?? 'UTC';
}

/** The year and month (1-12) of an instant on the calendar of `zone`. */
export function calendarOf(at: Date, zone: string): { year: number; month: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric' }).formatToParts(at);
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: num('year'), month: num('month') };
}

interface RevenueYear {
  /** The figures that stood before the Backend kept this ledger, in cents. */
  base?: { revenue: number; months: Record<string, number> };
  entries?: Record<string, { cents: number; month: string }>;
  totals?: { revenue: number; months: Record<string, number> };
}

const centsIn = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : 0);

/**
 * Files money a chef earned in the chef's insight figures (`chefInsight/{chef}/{year}`: the year's `revenue`
 * and `transactions/{MON}/revenue`, in dollars), by the chef's own calendar. `entry` names what was earned
 * (a payout, a booking, an invoice): an entry is counted once however often it is filed, and the figures are
 * written from the Backend's ledger, so a filing cut off half-way is finished by the next one.
 */
export async function addRevenue(deps: Deps, chef: string, cents: number, entry: string, at = new Date()): Promise<void> {
  const { year, month } = calendarOf(at, await chefZone(deps, chef));
  const mon = MONTHS[month - 1];
  const figures = `chefInsight/${chef}/${year}`;
  const ledger = own.revenue(chef, year);
  let base: RevenueYear['base'];
  if ((await deps.db.get(`${ledger}/base`)) == null) {
    // Figures filed before the ledger existed stay counted.
    const stood = await deps.db.get(figures);
    const months: Record<string, number> = {};
    const tx = isObject(stood) && isObject(stood.transactions) ? stood.transactions : {};
    for (const m of MONTHS) {
      const c = centsIn(isObject(tx[m]) ? tx[m].revenue : undefined);
      if (c) months[m] = c;
    }
    base = { revenue: centsIn(isObject(stood) ? stood.revenue : undefined), months };
  }
  const entryKey = entry.replace(/[.#$[\]/]/g, '_');
  const done = await deps.db.transaction(ledger, (current) => {
    const y = (isObject(current) ? current : {}) as RevenueYear;
    if (y.entries?.[entryKey]) return undefined;
    const b = y.base ?? base ?? { revenue: 0, months: {} };
    const totals = y.totals ?? { revenue: b.revenue, months: { ...b.months } };
    return {
      ...y,
      base: b,
      entries: { ...y.entries, [entryKey]: { cents, month: mon } },
      totals: { revenue: totals.revenue + cents, months: { ...totals.months, [mon]: (totals.months?.[mon] ?? 0) + cents } },
    };
  });
  const kept = (isObject(done.value) ? done.value : await deps.db.get(ledger)) as RevenueYear | null;
  const totals = kept?.totals;
  if (!totals) return;
  const writes: Record<string, unknown> = { [`${figures}/revenue`]: toDollars(totals.revenue) };
  for (const [m, c] of Object.entries(totals.months ?? {})) writes[`${figures}/transactions/${m}/revenue`] = toDollars(c);
  await deps.db.update(writes);
}
