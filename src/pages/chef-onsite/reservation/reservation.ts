/** The booking's figures: the marks of a month, the cost, the footer texts, saved cards and the cents stored. */
import { cents } from '../../../app/money';
import type { Marks } from '../../../components/week-strip-calendar/week-strip';
import type { ScheduleTree } from '../../../providers/data/booking';

/** The meals range of a booking. */
export const MEALS_RANGE = { min: 2, max: 15 };

/** The booking record handed from the reservation to the payment page and stored in its request. */
export interface CurrentReservation {
  time: string;
  type: 'On site';
  day: string;
  date: number;
  month: number;
  year: number;
  meals: number;
  cost: number;
  chefID: string;
  chefImg: string;
  chefName: string;
  clientName: string;
  clientID: string;
  clientImg: string;
  status: 'Pending';
  location: string;
  note: string;
  available: 'true';
  service: 'Personal chef';
  paymentType: 'Credit Card';
  dateISO?: string;
  /** The booked day at the chosen hour, as an ISO-8601 text in UTC. */
  startISO?: string;
  submittedAt?: string;
  source?: string | null;
  customerName?: string | null;
}

/** The days with records in the month (1 to 12) of a year and in the month after it. */
export function monthMarks(tree: ScheduleTree | null | undefined, year: number, month: number): Marks {
  const days = (y: number, m: number) => Object.keys(tree?.[String(y)]?.[String(m)] ?? {});
  const [ny, nm] = month === 12 ? [year + 1, 1] : [year, month + 1];
  return { thisMonth: days(year, month), nextMonth: days(ny, nm) };
}

/** A stored price per meal (a decimal text or a number) in dollars; 0 when there is none. */
export function pricePerMeal(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Meals times the price, to the cent. */
export function bookingCost(meals: number, price: number): number {
  return cents(meals * price);
}

/** The footer's amount in its shortest decimal form: 105 shows $105, 37.5 shows $37.5. */
export const amountText = (label: string, cost: number): string => `${label}\u00a0\u00a0$${cost}`;


export interface SavedCard {
  id: string;
  card?: { brand?: string; last4?: string; exp_year?: number };
}

/** One row per card: a later card with the same last four digits and expiry year as an earlier one is left out. */
export function uniqueCards(cards: SavedCard[]): SavedCard[] {
  const seen = new Set<string>();
  return cards.filter((c) => {
    const k = `${c.card?.last4}|${c.card?.exp_year}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** The prompt's address text: house number, street, a comma and the zip code, as typed. */
export const promptAddress = (street: string, house: string, zip: string): string => `${house} ${street}, ${zip}`;

/** The prompt's phone as stored: "+1" and the digits, when only digits were typed. */
export const promptPhone = (typed: string): string | undefined => (/^\d+$/.test(typed) ? `+1${typed}` : undefined);
