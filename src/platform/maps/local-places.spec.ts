/*
 * Checks address suggestions at two levels: `suggestPlaces` as a plain function over the real ZIP
 * tables, then the list attached to an input on the page. The places found are also passed to the
 * edit page's `composeAddress`, so their components must keep the types it reads.
 */
import { composeAddress } from '../../pages/dashboard/settings/service/edit-service/edit-service.page';
import { zipTables } from '../geocoder/zip-tables';
import { LocalPlaceSuggestions, suggestPlaces } from './local-places';

describe('local address suggestions', () => {
  // The empty results have different causes: `10001 Elm St` is one part but not a bare ZIP code,
  // so it counts as a street with nothing after it; `00000` is not found and leaves no city name
  // once its digits are removed.
  it.each([
    ['a full address', '12 Main St, Springfield, IL 62701', ['12 Main St, Springfield, IL 62701, USA']],
    ['a ZIP code alone', '90210', ['Beverly Hills, CA 90210, USA']],
    ['a ZIP+4 code and a country', '1 Ocean Ave, 90210-1234, USA', ['1 Ocean Ave, Beverly Hills, CA 90210, USA']],
    ['a house number that looks like a ZIP code', '10001 Elm St', []],
    ['an unknown ZIP code', '5 Nowhere Ln, 00000', []],
    ['an unknown city', '5 Elm St, Notacity, ZZ', []],
  ])('%s', async (_label, typed, labels) => {
    const z = await zipTables();
    expect(suggestPlaces(z, typed).map((s) => s.label)).toEqual(labels);
  });

  it('by city and state: one suggestion per ZIP code, at most five, each giving street and ZIP code', async () => {
    const z = await zipTables();
    const found = suggestPlaces(z, '8 Pine Rd, Springfield, Illinois');
    expect(found.length).toBeGreaterThan(1);
    expect(found.length).toBeLessThanOrEqual(5);
    for (const s of found) {
      expect(s.label).toMatch(/^8 Pine Rd, Springfield, IL \d{5}, USA$/);
      expect(composeAddress(s.place)).toMatch(/^8 Pine Rd, \d{5}$/);
    }
  });

  it('by city alone: the same city in several states', async () => {
    const z = await zipTables();
    // Splitting `3 Oak St, Springfield, IL 62701, USA` at the commas gives `IL 62701` at index 2,
    // whose first two letters are the state. Results are sorted by state before being cut to five,
    // so the first state must have fewer than five codes for a second one to show.
    const states = new Set(suggestPlaces(z, '3 Oak St, Springfield').map((s) => s.label.split(', ')[2].slice(0, 2)));
    expect(states.size).toBeGreaterThan(1);
  });

  it('on a field: typing lists suggestions, and choosing one fills the field and reports the place', async () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const chosen: unknown[] = [];
    let modelText = '';
    // Plays a form model that follows the field's input events; it matches the field at the end
    // only if choosing a suggestion fires such an event.
    input.addEventListener('input', () => (modelText = input.value));
    const detach = await new LocalPlaceSuggestions().attach(input, (p) => chosen.push(composeAddress(p)));
    try {
      input.value = '12 Main St, Springfield, IL 62701';
      // Setting `value` from a script fires no event, so the test sends one itself.
      input.dispatchEvent(new Event('input'));
      const items = Array.from(document.querySelectorAll('.local-pac-item'));
      expect(items.map((i) => i.textContent)).toEqual(['12 Main St, Springfield, IL 62701, USA']);
      // Items react to `mousedown`, not `click`, so a plain `click()` would choose nothing.
      items[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
      expect(chosen).toEqual(['12 Main St, 62701']);
      expect(input.value).toBe('12 Main St, Springfield, IL 62701, USA');
      expect(modelText).toBe(input.value);
      expect((document.querySelector('.local-pac') as HTMLElement).style.display).toBe('none');
    } finally {
      // Runs even after a failed expectation, so no list is left for the next test's `.local-pac`
      // query to find.
      detach();
      input.remove();
    }
    expect(document.querySelector('.local-pac')).toBeNull();
  });

  it('lists what was typed while its tables loaded, in a named list the field points to', async () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    // The field must be in the document, focused and filled before `attach` finishes, as the list
    // opens unprompted only for a focused field with text.
    input.focus();
    input.value = '12 Main St, Springfield, IL 62701';
    const detach = await new LocalPlaceSuggestions().attach(input, () => undefined);
    try {
      const list = document.querySelector('.local-pac') as HTMLElement;
      expect(Array.from(list.querySelectorAll('.local-pac-item')).map((i) => i.textContent)).toEqual(['12 Main St, Springfield, IL 62701, USA']);
      expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', 'Address suggestions']);
      expect(input.getAttribute('aria-controls')).toBe(list.id);
    } finally {
      detach();
      input.remove();
    }
    expect(input.hasAttribute('aria-controls')).toBe(false);
  });
});
