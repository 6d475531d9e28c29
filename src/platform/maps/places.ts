import { Injectable } from '@angular/core';
import { settings } from '../../app/settings';
import { redrawMethods } from '../../app/redraw';

/** The parts of a chosen place that callers read, in the maps service's own shape. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface ChosenPlace {
  formatted_address?: string;
  address_components?: AddressComponent[];
  /** Where the place is, in degrees. */
  geometry?: { location: { lat: number; lng: number } };
}

/** The postal code of a place: the short name of its first component typed "postal_code". */
export function processAddress(place: ChosenPlace): string | undefined {
  return place.address_components?.find((c) => c.types.includes('postal_code'))?.short_name;
}

/** The stored address line: the formatted address up to its first comma, then the postal code. */
export function addressLine(place: ChosenPlace): string | null {
  const zip = processAddress(place);
  if (!zip || !place.formatted_address) return null;
  return `${place.formatted_address.split(',')[0]}, ${zip}`;
}

/** Ends the suggestions on a field. */
export type Detach = () => void;

/** Attaches address suggestions to a text field and reports each place the user chooses from them. */
export interface PlaceSuggestions {
  attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach>;
}

/**
 * Address suggestions for a text field: the maps service's place autocomplete on devices and hosted
 * builds, and in the local build suggestions made from the offline ZIP-code tables, so that the same
 * forms work against the local stack.
 */
@Injectable({ providedIn: 'root' })
export class PlaceFinder implements PlaceSuggestions {
  private impl: Promise<PlaceSuggestions> | null = null;

  attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach> {
    return this.suggestions().then((s) => s.attach(input, onPlace));
  }

  private suggestions(): Promise<PlaceSuggestions> {
    return (this.impl ??= (async () => {
      const s = settings();
      if (s.mode === 'local') {
        const { LocalPlaceSuggestions } = await import('./local-places');
        return new LocalPlaceSuggestions();
      }
      const { MapsPlaceSuggestions } = await import('./maps-places');
      return new MapsPlaceSuggestions();
    })());
  }
}

redrawMethods(PlaceFinder);
