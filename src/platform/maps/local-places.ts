/*
 * Suggests addresses from the ZIP code tables, without a maps service. `suggestPlaces` splits the
 * typed text at its commas and turns matching table entries into labelled places.
 * `LocalPlaceSuggestions` runs it on each input event and draws the results under the field. A
 * choice made by mouse or Enter goes back through the field's value, an input event and the
 * `onPlace` callback, in that order.
 */
import type { ZipCode } from 'zipcodes';
import { zipTables } from '../geocoder/zip-tables';
import type { AddressComponent, ChosenPlace, Detach, PlaceSuggestions } from './places';
import { redrawMethods } from '../../app/redraw';
import { redrawn } from '../../app/redraw';

type ZipCodes = typeof import('zipcodes');

const COUNTRY = /^(usa?|united states( of america)?|canada)$/i;
const COUNTRY_NAMES: Record<string, string> = { US: 'USA', CA: 'Canada' };
/**
 * Anchored at both ends, so it accepts `90210` or `90210-1234` but not `10001 Elm St`.
 */
const ZIP = /^(\d{5})(?:-\d{4})?$/;
const MAX_SUGGESTIONS = 5;

/** A suggested place with the text the list shows for it. */
export interface Suggestion {
  label: string;
  place: ChosenPlace;
}

/**
 * Places for what has been typed so far, written "street, city, state ZIP": by the ZIP code when one is
 * given after the street (a house number is not one), else by city and state, else by the city alone.
 */
export function suggestPlaces(z: ZipCodes, text: string): Suggestion[] {
  // Country parts are dropped first, so `90210, USA` is still a lone ZIP code.
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !COUNTRY.test(p));
  if (!parts.length) return [];
  const lone = parts.length === 1 && ZIP.test(parts[0]);
  const street = lone ? '' : parts[0];
  const rest = lone ? parts : parts.slice(1);

  // Goes from the last part back, since the ZIP code stands at the end. A code the table lacks
  // does not stop the search: earlier parts are tried, then city and state.
  for (const part of [...rest].reverse()) {
    // The lookarounds reject five digits inside a longer number: `123456` gives nothing, while
    // `90210-1234` gives `90210`.
    const zip = /(?<![\d-])(\d{5})(?:-\d{4})?(?!\d)/.exec(part)?.[1];
    const hit = zip ? z.lookup(zip) : undefined;
    if (hit) return [suggestion(street, hit)];
  }
  if (!rest.length) return [];

  // Digits are removed so that `Springfield 00000` can still be searched as `Springfield`.
  const city = rest[0].replace(/\d[\d-]*/g, '').trim();
  if (!city) return [];
  let hits: ZipCode[] = [];
  const statePart = rest[1]?.replace(/\d[\d-]*/g, '').trim();
  if (statePart) {
    const state = z.states.normalize(statePart.toUpperCase());
    // A state that is not recognized leaves `hits` empty; it does not fall back to the city in
    // other states.
    if (state in z.states.abbr) hits = z.lookupByName(city, state);
  } else {
    const wanted = city.toUpperCase();
    // The whole table is scanned, and only a full city name matches, in upper or lower case.
    for (const code of Object.values(z.codes)) {
      if (code.city.toUpperCase() === wanted) hits.push(code);
    }
  }
  // Sorting comes before the cut, so the five kept are the first by state, then by ZIP code.
  return hits
    .sort((a, b) => a.state.localeCompare(b.state) || a.zip.localeCompare(b.zip))
    .slice(0, MAX_SUGGESTIONS)
    .map((hit) => suggestion(street, hit));
}

function suggestion(street: string, hit: ZipCode): Suggestion {
  const country = COUNTRY_NAMES[hit.country] ?? hit.country;
  // An empty street is filtered out, so `90210` alone gives `Beverly Hills, CA 90210, USA` with no
  // leading comma.
  const formatted = [street, hit.city, `${hit.state} ${hit.zip}`, country].filter(Boolean).join(', ');
  const components: AddressComponent[] = [];
  // The street part stays whole, house number included, as a single `route` component.
  if (street) components.push({ long_name: street, short_name: street, types: ['route'] });
  components.push(
    { long_name: hit.city, short_name: hit.city, types: ['locality', 'political'] },
    { long_name: hit.state, short_name: hit.state, types: ['administrative_area_level_1', 'political'] },
    { long_name: hit.zip, short_name: hit.zip, types: ['postal_code'] },
    { long_name: country, short_name: hit.country, types: ['country', 'political'] },
  );
  const location = { lat: Number(hit.latitude), lng: Number(hit.longitude) };
  return { label: formatted, place: { formatted_address: formatted, address_components: components, geometry: { location } } };
}

/**
 * Numbers the lists so that each has its own id for its field's `aria-controls`.
 */
let lists = 0;

/** A list of suggestions under the field, as the maps service shows its own. */
export class LocalPlaceSuggestions implements PlaceSuggestions {
  /**
   * Nothing is added to the page until the tables have loaded. The caller must run the returned
   * function to remove the listeners, the two attributes and the list.
   */
  async attach(input: HTMLInputElement, onPlace: (place: ChosenPlace) => void): Promise<Detach> {
    const z = await zipTables();
    // the list hangs off the page's body, so it is a named landmark of its own
    const area = document.createElement('section');
    area.setAttribute('aria-label', 'Address suggestions');
    const list = document.createElement('div');
    list.className = 'local-pac';
    list.id = `local-pac-${++lists}`;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', 'Address suggestions');
    input.setAttribute('aria-controls', list.id);
    input.setAttribute('aria-autocomplete', 'list');
    area.appendChild(list);
    Object.assign(list.style, {
      position: 'fixed', zIndex: '100000', background: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,.25)',
      borderRadius: '0 0 6px 6px', fontSize: '14px', display: 'none', maxHeight: '40vh', overflowY: 'auto',
    });
    document.body.appendChild(area);

    let shown: Suggestion[] = [];
    let choosing = false;
    const hide = () => {
      list.style.display = 'none';
      // Emptying `shown` as well matters for the keyboard: with the list closed, Enter keeps its
      // usual effect.
      shown = [];
    };
    const choose = (s: Suggestion) => {
      input.value = s.label;
      // `dispatchEvent` runs its listeners before it returns, so the flag covers exactly this one
      // event.
      choosing = true;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      choosing = false;
      hide();
      onPlace(s.place);
    };
    const show = () => {
      shown = suggestPlaces(z, input.value);
      list.replaceChildren(
        ...shown.map((s) => {
          const item = document.createElement('div');
          item.className = 'local-pac-item';
          item.setAttribute('role', 'option');
          item.textContent = s.label;
          Object.assign(item.style, { padding: '10px 12px', borderTop: '1px solid #eee', cursor: 'pointer' });
          // before the field's blur, which would hide the list
          item.addEventListener('mousedown', (e) => {
            // Keeps the focus in the field while an item is pressed.
            e.preventDefault();
            redrawn(() => choose(s));
          });
          return item;
        }),
      );
      if (!shown.length) return hide();
      // Both this rectangle and `position: fixed` are measured from the viewport, so no scroll
      // offset is added. The position is taken anew each time suggestions are shown.
      const r = input.getBoundingClientRect();
      Object.assign(list.style, { display: 'block', left: `${r.left}px`, top: `${r.bottom}px`, width: `${r.width}px` });
    };
    const onKey = (e: KeyboardEvent) => {
      // Enter takes the first suggestion, and its default action, such as submitting a form, is
      // held back only while there is one.
      if (e.key === 'Enter' && shown.length) {
        e.preventDefault();
        redrawn(() => choose(shown[0]));
      } else if (e.key === 'Escape') hide();
    };
    const onInput = () => {
      // our own event after a choice must not open the list again
      if (!choosing) show();
    };
    const onBlur = () => hide();
    input.addEventListener('input', onInput);
    input.addEventListener('keydown', onKey);
    input.addEventListener('blur', onBlur);
    // what was typed while the tables loaded gets its suggestions now
    if (input.value && document.activeElement === input) show();
    return () => {
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      input.removeAttribute('aria-controls');
      input.removeAttribute('aria-autocomplete');
      area.remove();
    };
  }
}

redrawMethods(LocalPlaceSuggestions);
