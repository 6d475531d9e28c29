import { mapsLibrary } from './maps-loader';
import type { ChosenPlace, Detach, PlaceSuggestions } from './places';

/** The maps service's place autocomplete, limited to street addresses. */
export class MapsPlaceSuggestions implements PlaceSuggestions {
  async attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach> {
    const { Autocomplete } = await mapsLibrary('places');
    const autocomplete = new Autocomplete(input, { types: ['address'] });
    const listener = autocomplete.addListener('place_changed', () => onPlace(autocomplete.getPlace() as ChosenPlace));
    return () => listener.remove();
  }
}
