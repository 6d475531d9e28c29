import type { ZipCode } from 'zipcodes';
import { AddressNotFound, GeocodeOptions, GeocodeResult } from './geocoder';
import { zipTables } from './zip-tables';

type ZipCodes = typeof import('zipcodes');

const COUNTRY = /^(usa?|united states( of america)?|canada)$/i;

/**
 * Places an address without any outside service: by the ZIP code it holds, else by its city and state,
 * as addresses are written "street, city, state ZIP[, country]".
 */
export async function geocodeOffline(address: string, options: GeocodeOptions): Promise<GeocodeResult[]> {
  const z = await zipTables();
  const found = byZip(z, address) ?? byCityAndState(z, address);
  if (!found) throw new AddressNotFound(address);
  return [found].slice(0, Math.max(1, options.maxResults));
}

function byZip(z: ZipCodes, address: string): GeocodeResult | undefined {
  // The last one first: a house number can look like a ZIP code, the ZIP code comes after it.
  const zips = [...address.matchAll(/(?<![\d-])(\d{5})(?:-\d{4})?(?!\d)/g)].map((m) => m[1]).reverse();
  for (const zip of zips) {
    const hit = z.lookup(zip);
    if (hit) return fromZip(hit);
  }
  return undefined;
}

function byCityAndState(z: ZipCodes, address: string): GeocodeResult | undefined {
  const parts = address
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !COUNTRY.test(p));
  for (let i = parts.length - 1; i > 0; i--) {
    const state = z.states.normalize(parts[i].replace(/\d[\d-]*/g, '').trim());
    if (!state || !(state in z.states.abbr)) continue;
    const hits = z.lookupByName(parts[i - 1], state);
    if (hits.length) return centre(hits);
  }
  return undefined;
}

function fromZip(hit: ZipCode): GeocodeResult {
  return {
    latitude: String(hit.latitude),
    longitude: String(hit.longitude),
    postalCode: hit.zip,
    locality: hit.city,
    administrativeArea: hit.state,
    countryCode: hit.country,
  };
}

/** A city spans many ZIP codes: its place is the middle of theirs. */
function centre(hits: ZipCode[]): GeocodeResult {
  const mean = (f: (h: ZipCode) => number) => hits.reduce((s, h) => s + f(h), 0) / hits.length;
  const round = (n: number) => String(Math.round(n * 1e4) / 1e4);
  return {
    latitude: round(mean((h) => h.latitude)),
    longitude: round(mean((h) => h.longitude)),
    locality: hits[0].city,
    administrativeArea: hits[0].state,
    countryCode: hits[0].country,
  };
}
