/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { settings } from '../../app/settings';

let configured = false;

/**
 * A library of the maps service's script. The loader takes its options once for the whole app (it warns
 * and ignores them when set again), so the geocoder and the place suggestions both come through here;
 * the script itself loads on the first library asked for.
 */
export function mapsLibrary<N extends keyof google.maps.ImportLibraryMap>(name: N): Promise<google.maps.ImportLibraryMap[N]> {
  if (!configured) {
    setOptions({ key: settings().mapsKey, v: '3.exp' });
    configured = true;
  }
  return importLibrary(name);
}
