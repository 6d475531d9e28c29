/** One place found for an address; coordinates are texts of numbers, as callers convert them before use. */
export interface GeocodeResult {
  latitude: string;
  longitude: string;
  postalCode?: string;
  locality?: string;
  administrativeArea?: string;
  countryCode?: string;
}

export interface GeocodeOptions {
  locale: string;
  maxResults: number;
}

/** A forward geocoder: resolves with at least one place, best first, or fails. */
export type Geocoder = (address: string, options: GeocodeOptions) => Promise<GeocodeResult[]>;

/** Raised when an address cannot be placed. */
export class AddressNotFound extends Error {
  constructor(readonly address: string) {
    super(`no place found for the address "${address}"`);
    this.name = 'AddressNotFound';
  }
}
