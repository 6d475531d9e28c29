import { Injectable } from '@angular/core';
import { settings } from '../app/settings';
import { GeocodeOptions, GeocodeResult } from '../platform/geocoder/geocoder';
import { redrawMethods } from '../app/redraw';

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

/** The best place found for an address as numbers; fails when it cannot be placed. */
export async function locate(geocoder: Pick<GeocoderProvider, 'getCoords'>, address: string): Promise<{ lat: number; lng: number }> {
  const [best] = await geocoder.getCoords(address);
  const lat = Number(best?.latitude);
  const lng = Number(best?.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('no coordinates');
  return { lat, lng };
}

redrawMethods(GeocoderProvider);
