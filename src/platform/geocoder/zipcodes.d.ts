/**
 * Gives TypeScript the shape of the `zipcodes` package: `lookup` answers undefined for an unknown
 * code, while `lookupByName` answers a list, so callers check its length.
 */
declare module 'zipcodes' {
  export interface ZipCode {
    zip: string;
    latitude: number;
    longitude: number;
    city: string;
    state: string;
    country: string;
  }
  export function lookup(zip: string | number): ZipCode | undefined;
  export function lookupByName(city: string, state: string): ZipCode[];
  /** Every known code, by ZIP code. */
  export const codes: Record<string, ZipCode>;
  export const states: { normalize(state: string): string; abbr: Record<string, string>; full: Record<string, string> };
}
