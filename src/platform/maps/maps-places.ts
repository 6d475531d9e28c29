/*
 * Binds the maps service's autocomplete widget to a text field and hands on each place it reports
 * as plain data, until the returned function drops the listener.
 */
import { mapsLibrary } from './maps-loader';
import type { ChosenPlace, Detach, PlaceSuggestions } from './places';
import { redrawMethods } from '../../app/redraw';

/** The maps service's place autocomplete, limited to street addresses. */
export class MapsPlaceSuggestions implements PlaceSuggestions {
  async attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach> {
    const { Autocomplete } = await mapsLibrary('places');
    const autocomplete = new Autocomplete(input, { types: ['address'] });
    const listener = autocomplete.addListener('place_changed', () => {
      const place = autocomplete.getPlace();
      // Enter pressed on text that matches no suggestion gives a place without geometry, so
      // `geometry` goes out undefined instead of the `lat()` call failing.
      const location = place.geometry?.location;
      onPlace({
        formatted_address: place.formatted_address,
        address_components: place.address_components,
        geometry: location ? { location: { lat: location.lat(), lng: location.lng() } } : undefined,
      });
    });
    return () => listener.remove();
  }
}

redrawMethods(MapsPlaceSuggestions);
