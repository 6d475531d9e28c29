import { Pipe, PipeTransform } from '@angular/core';

/** Miles in one kilometre. */
export const MILES_PER_KM = 0.621371;

/**
 * A distance in kilometres (a number, or the text with one decimal that DISCOVER stores) in miles with
 * one decimal; the screens put "mile" or "miles" after it. Empty when there is no distance.
 */
export function toMiles(km: unknown): string {
  if (km === null || km === undefined || km === '') return '';
  const n = Number(km);
  return Number.isFinite(n) ? (n * MILES_PER_KM).toFixed(1) : '';
}

@Pipe({ name: 'miles' })
export class MilesPipe implements PipeTransform {
  transform(km: unknown): string {
    return toMiles(km);
  }
}
