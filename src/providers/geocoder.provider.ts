import { Injectable } from '@angular/core';
import { settings } from '../app/settings';
import { GeocodeOptions, GeocodeResult } from '../platform/geocoder/geocoder';

/** The coordinates of an address. */
@Injectable({ providedIn: 'root' })
export class GeocoderProvider {
  readonly options: GeocodeOptions = {
    locale: (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
    maxResults: 5,
  };

  /**
   * The places found for the address, best first; fails, never resolves empty, when the address cannot
   * be placed, as every caller takes the first result.
   */
  async getCoords(address: string): Promise<GeocodeResult[]> {
    const geocode =
      settings().mode === 'local'
        ? (await import('../platform/geocoder/offline-geocoder')).geocodeOffline
        : (await import('../platform/geocoder/maps-geocoder')).geocodeWithMaps;
    return geocode(String(address ?? ''), this.options);
  }
}
