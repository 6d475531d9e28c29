import { InjectionToken } from '@angular/core';

/** Where pages take "now" from, so that a page kept open past midnight moves on and tests can fix the day. */
export interface Clock {
  now(): Date;
}

export const CLOCK = new InjectionToken<Clock>('CLOCK', {
  providedIn: 'root',
  factory: () => ({ now: () => new Date() }),
});
