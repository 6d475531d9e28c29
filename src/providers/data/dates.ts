import { Subject } from 'rxjs';
import { Concern } from './core';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
/** The short months of the order-date record: four letters for June, July and September. */
const RECORD_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const THREE_LETTER_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (d: Date): string => `${d.getHours()}:${pad(d.getMinutes())}`;

/** The parts of a date that the order pages store and show, in the phone's own time zone. */
export interface DateRecord {
  date: number;
  month: string;
  day: string;
  year: number;
}

/**
 * Title case as names are stored: lower case, then the first character and each one after a blank
 * upper-cased when it is a letter (of any script), a digit or an underscore (a letter after a hyphen stays small).
 */
export function convertCase(text: string): string {
  return text.toLowerCase().replace(/(^| )([\p{L}\p{N}_])/gu, (_m, before: string, c: string) => before + c.toUpperCase());
}

/** "Jan 06": the three-letter month and the two-digit day. */
export function shortDate(d: Date): string {
  return `${THREE_LETTER_MONTHS[d.getMonth()]} ${pad(d.getDate())}`;
}

export interface Dates {
  /** The success screen asks the open meal checkout to go back to DISCOVER. */
  readonly redirectToDiscover: Subject<boolean>;
  /** The success screen asks the open meal checkout to open the orders tab. */
  readonly redirectToOrders: Subject<boolean>;
  readonly orderSubject: Subject<boolean>;
  readonly loadReservation: Subject<boolean>;
  /** The meal checkout mirrors the payment service's busy state here. */
  loadPayment: boolean;

  convertCase(text: string): string;
  goToDiscoverMeal(): void;
  getFormattedDate(date: Date): string;
  getFormattedDate2(date: Date): string;
  getFormattedDate3(date: Date): string;
  getFormattedDate4(date: Date): number;
  getFormattedDate5(date: Date): string;
  getFormattedDate6(date: Date): string;
  getFormattedDate7(date: Date): DateRecord;
  getFormattedDate8(date: Date): string;
}

export const Dates: Concern<Dates> = (Base) => {
  abstract class WithDates extends Base implements Dates {
    readonly redirectToDiscover = new Subject<boolean>();
    readonly redirectToOrders = new Subject<boolean>();
    readonly orderSubject = new Subject<boolean>();
    readonly loadReservation = new Subject<boolean>();
    loadPayment = false;

    convertCase(text: string): string {
      return convertCase(text);
    }

    goToDiscoverMeal(): void {
      this.redirectToDiscover.next(true);
    }

    /** Friday - 9:05 */
    getFormattedDate(d: Date): string {
      return `${WEEKDAYS[d.getDay()]} - ${clock(d)}`;
    }

    /** January 5, 2024 */
    getFormattedDate2(d: Date): string {
      return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
    }

    /** 01/05 9:05 */
    getFormattedDate3(d: Date): string {
      return `${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${clock(d)}`;
    }

    /** 202401050905 */
    getFormattedDate4(d: Date): number {
      return Number(
        `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`,
      );
    }

    /** 01/05 */
    getFormattedDate5(d: Date): string {
      return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
    }

    /** 9:05 */
    getFormattedDate6(d: Date): string {
      return clock(d);
    }

    getFormattedDate7(d: Date): DateRecord {
      return { date: d.getDate(), month: RECORD_MONTHS[d.getMonth()], day: SHORT_WEEKDAYS[d.getDay()], year: d.getFullYear() };
    }

    /** Jan 05 */
    getFormattedDate8(d: Date): string {
      return shortDate(d);
    }
  }
  return WithDates;
};
