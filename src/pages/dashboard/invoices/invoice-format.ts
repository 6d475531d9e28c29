import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** How the invoice pages write amounts and dates. */

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export { cents, plainAmount, twoDecimals } from '../../../app/money';

/** A date as the date control holds it: the local year, month and day, "YYYY-MM-DD". */
export function localDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Calendar days from today's local date to `day` ("YYYY-MM-DD"): 0 today, 1 tomorrow, negative before. */
export function daysUntil(day: string, today = new Date()): number {
  const [y, m, d] = day.split('-').map(Number);
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((Date.UTC(y, m - 1, d) - start) / 86_400_000);
}

/** "Tue Oct 22 17:05": a provider due time in local time. */
export function dueText(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "Tue, Oct 22": when a client was saved. */
export function createdText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** "Oct/22 2019": the dates of a client's invoice history. */
export function historyDate(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  return `${MONTHS[d.getMonth()]}/${d.getDate()} ${d.getFullYear()}`;
}

/** What a client has paid, in dollars, from the provider's invoices (cents): open, void and uncollectible ones do not count. */
export function paidTotal(invoices: readonly { status?: unknown; total?: unknown }[]): number {
  return invoices.filter((i) => i.status === 'paid').reduce((sum, i) => sum + (Number(i.total) || 0), 0) / 100;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const text = (c: AbstractControl) => String(c.value ?? '').trim();

/** The forms' checks: a field of blanks counts as empty; an empty field is the required check's business. */
export const filled = (c: AbstractControl): ValidationErrors | null => (text(c) ? null : { required: true });
export const emailFormat = (c: AbstractControl): ValidationErrors | null => (!text(c) || EMAIL.test(text(c)) ? null : { email: true });

/**
 * The checks of a contact's e-mail address: "Required!" only while the field is empty; a field holding
 * anything else, blanks included (a contact without an address), must be an address.
 */
export const typedOrBlank = (c: AbstractControl): ValidationErrors | null => (String(c.value ?? '') ? null : { required: true });
export const emailOrBlank = (c: AbstractControl): ValidationErrors | null => (!String(c.value ?? '') || EMAIL.test(text(c)) ? null : { email: true });
