import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../../app/clock';
import { Dialog } from '@capacitor/dialog';
import { patch, readEntries, readOnce } from '../data/live';
import { redrawMethods } from '../../app/redraw';

export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
export const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The hour labels a chef offers, without a blank; "12:00AM" is noon, the hour after "11:00AM". */
export const MORNING_HOURS = ['7:00AM', '8:00AM', '9:00AM', '10:00AM', '11:00AM', '12:00AM'] as const;
export const NOON_HOURS = ['1:00PM', '2:00PM', '3:00PM', '4:00PM', '5:00PM', '6:00PM'] as const;
export const NIGHT_HOURS = ['7:00PM', '8:00PM', '9:00PM', '10:00PM', '11:00PM'] as const;

/** The booking window's days after the first. */
const WINDOW_DAYS = 7;

/** A day as YYYY-MM-DD in the phone's own calendar. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The record of one day of a chef's availability: the four-digit year, the month 1 to 12 and the day
 * without a leading zero, whatever form the page passes them in.
 */
export function dayPath(chef: string, type: string, year: number | string, month: number | string, day: number | string): string {
  return `schedule/${chef}/${type || 'onsite'}/${Number(year)}/${Number(month)}/${Number(day)}`;
}

/** Days and hours: the name tables, the booking window and the chef's availability records. */
@Injectable({ providedIn: 'root' })
export class SchedulingProvider {
  readonly months = MONTHS;
  readonly shortMonths = SHORT_MONTHS;
  readonly short_days = SHORT_DAYS;
  readonly morningHours = MORNING_HOURS;
  readonly noonHours = NOON_HOURS;
  readonly nightHours = NIGHT_HOURS;

  /** The hours picked on the calendar page that is open, shared by every calendar page. */
  selectedHours: string[] = [];
  availHours: string[] = [];
  availableDays: string[] = [];
  isSelectHourAvail = false;
  private readonly clock = inject(CLOCK);

  // Worked out on every ask, so an app left open past midnight offers the new day's window.
  getMinDate(): string {
    return dayText(this.clock.now());
  }

  getMaxDate(): string {
    const today = this.clock.now();
    return dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + WINDOW_DAYS));
  }

  getWeekday(n: number): string | undefined {
    return Number.isInteger(n) ? WEEKDAYS[n] : undefined;
  }

  /** The hours offered on a day, in key order: a list given at once and filled by one read. */
  checkHours(day: number, month: number, year: number, chef: string, type: string): string[] {
    const list: string[] = (this.availHours = []);
    readEntries<{ isAvailable?: boolean }>(dayPath(chef, type, year, month, day)).then(
      // a label picked before the answer came stays once
      (hours) => {
        for (const h of hours) if (h.data?.isAvailable === true && !list.includes(h.key)) list.push(h.key);
      },
      () => undefined,
    );
    return list;
  }

  /**
   * Toggles an hour of the picked day on the calendar: picking adds it to `selectedHours` (the calendar's
   * Save writes it); unpicking removes it and withdraws it when it was saved as offered.
   */
  async pushHour(hour: string, day: number | null | undefined, type: string, month: number, chef: string, year: number): Promise<void> {
    if (!day) {
      await Dialog.alert({ message: 'Please select a day' });
      return;
    }
    const at = this.selectedHours.indexOf(hour);
    if (at < 0) {
      this.selectedHours.push(hour);
      return;
    }
    this.selectedHours.splice(at, 1);
    const offered = await readOnce<boolean>(`${dayPath(chef, type, year, month, day)}/${hour}/isAvailable`).catch(() => null);
    if (offered === true) await this.makeUnavailable(chef, type, month, day, hour, year);
  }

  async makeUnavailable(chef: string, type: string, month: number, day: number, hour: string, year: number): Promise<void> {
    await patch(`${dayPath(chef, type, year, month, day)}/${hour}`, { isAvailable: false }).catch(() => undefined);
  }

  /** The days of a month (of `year`, this year unless given) that hold availability records. */
  getAvailableDays(chef: string, month: number, type: string, year = new Date().getFullYear()): string[] {
    const list: string[] = (this.availableDays = []);
    readEntries(`schedule/${chef}/${type || 'onsite'}/${Number(year)}/${Number(month)}`).then(
      (days) => list.push(...days.map((d) => d.key)),
      () => undefined,
    );
    return list;
  }

  /** Starts one read of an hour's flag into `isSelectHourAvail` and gives the flag as it stood before. */
  isHourAvail(hour: string, month: number, day: number, chef: string, type = 'onsite', year = new Date().getFullYear()): boolean {
    const before = this.isSelectHourAvail;
    readOnce<boolean>(`${dayPath(chef, type, year, month, day)}/${hour}/isAvailable`).then(
      (v) => (this.isSelectHourAvail = v === true),
      () => (this.isSelectHourAvail = false),
    );
    return before;
  }
}

redrawMethods(SchedulingProvider);
