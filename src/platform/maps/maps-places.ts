import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { ChosenPlace, Detach, PlaceSuggestions } from './places';

let configured = false;

/** The maps service's place autocomplete, limited to street addresses. */
export class MapsPlaceSuggestions implements PlaceSuggestions {
  constructor(private readonly key: string) {}

  async attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach> {
    if (!configured) {
      setOptions({ key: this.key, v: '3.exp' });
      configured = true;
    }
    const { Autocomplete } = await importLibrary('places');
    const autocomplete = new Autocomplete(input, { types: ['address'] });
    const listener = autocomplete.addListener('place_changed', () => onPlace(autocomplete.getPlace() as ChosenPlace));
    return () => listener.remove();
  }
}
