import type { Deps } from './ports.js';
import { toDollars } from './money.js';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

const add = (cents: number) => (current: unknown) => toDollars(Math.round((typeof current === 'number' && Number.isFinite(current) ? current : 0) * 100) + cents);

/**
 * Adds money the chef earned to the chef's insight figures: the year's `revenue` and the month's
 * `transactions/{MON}/revenue`, in dollars, by the month (UTC) in which it was earned.
 */
export async function addRevenue(deps: Deps, chef: string, cents: number, at = new Date()): Promise<void> {
  const year = `chefInsight/${chef}/${at.getUTCFullYear()}`;
  await deps.db.transaction(`${year}/revenue`, add(cents));
  await deps.db.transaction(`${year}/transactions/${MONTHS[at.getUTCMonth()]}/revenue`, add(cents));
}
