/// <reference types="google.maps" />
import { mapsLibrary } from '../maps/maps-loader';
import { AddressNotFound, GeocodeOptions, GeocodeResult } from './geocoder';

/** The maps service's geocoder, for hosted builds; the script loads on the first address. */
export async function geocodeWithMaps(address: string, options: GeocodeOptions): Promise<GeocodeResult[]> {
  const { Geocoder } = await mapsLibrary('geocoding');
  let results: google.maps.GeocoderResult[];
  // Any rejection of the request is reported as `AddressNotFound`, whatever its cause. Loading the
  // library stays outside the `try`, so its failure reaches the caller unchanged.
  try {
    ({ results } = await new Geocoder().geocode({ address, language: options.locale }));
  } catch {
    throw new AddressNotFound(address);
  }
  if (!results.length) throw new AddressNotFound(address);
  return results.slice(0, options.maxResults).map((r) => {
    // A component can carry several types, so it is found by membership; a missing one leaves its
    // field undefined. State and country use the short form, such as 'CA' and 'US'.
    const part = (type: string) => r.address_components.find((c: google.maps.GeocoderAddressComponent) => c.types.includes(type));
    return {
      latitude: String(r.geometry.location.lat()),
      longitude: String(r.geometry.location.lng()),
      postalCode: part('postal_code')?.long_name,
      locality: part('locality')?.long_name,
      administrativeArea: part('administrative_area_level_1')?.short_name,
      countryCode: part('country')?.short_name,
    };
  });
}
