import { isDeepStrictEqual } from 'node:util';
import { isObject } from './http.js';
import type { Deps } from './ports.js';
import { publicProfile, type PublicProfile } from './profiles.js';
import type { TriggerDef } from './triggers.js';

/**
 * A chef's card: what DISCOVER's first screen shows of a chef, kept by the Backend beside the chef's
 * position in `locations/chefs/{uid}/c`, so that the geohash range answers alone list the chefs nearby.
 * It is renewed whenever the chef's profile, main dishes (a pause included), rating or position changes;
 * the chef's own menu, profile and reviews are read when the chef is opened.
 */
export interface CardMeal {
  title?: string;
  description?: string;
  price?: string | number;
  unit?: string;
  dishImage?: string;
  minimumOrder?: number;
  /** The tags and cuisines that are set, each true. */
  tags?: Record<string, true>;
  cuisines?: Record<string, true>;
}

export interface ChefCard {
  name?: string;
  profileImage?: string;
  badges?: PublicProfile['badges'];
  cuisines?: unknown[];
  isChef?: boolean;
  active?: boolean;
  services?: PublicProfile['services'];
  /** The rating summary [average, count]. */
  rating?: [number, number];
  /** The orderable main dishes by key. */
  meals?: Record<string, CardMeal>;
}

export const cardPath = (uid: string) => `locations/chefs/${uid}/c`;

function flags(v: unknown): Record<string, true> | undefined {
  if (!isObject(v)) return undefined;
  const on = Object.keys(v).filter((k) => v[k] === true);
  return on.length ? Object.fromEntries(on.map((k) => [k, true as const])) : undefined;
}

function cardMeal(m: Record<string, unknown>): CardMeal {
  const out: CardMeal = {};
  for (const f of ['title', 'description', 'unit', 'dishImage'] as const) if (typeof m[f] === 'string') out[f] = m[f] as string;
  if (typeof m.price === 'string' || typeof m.price === 'number') out.price = m.price;
  if (typeof m.minimumOrder === 'number') out.minimumOrder = m.minimumOrder;
  const tags = flags(m.tags);
  const cuisines = flags(m.cuisines);
  if (tags) out.tags = tags;
  if (cuisines) out.cuisines = cuisines;
  return out;
}

/** The card of a chef from the profile record, the main dishes and the rating summary; null for no profile. */
export function chefCard(uid: string, user: unknown, meals: unknown, rating: unknown): ChefCard | null {
  const p = publicProfile(uid, user);
  if (!p) return null;
  const card: ChefCard = {};
  if (p.name !== undefined) card.name = p.name;
  if (p.profileImage !== undefined) card.profileImage = p.profileImage;
  if (p.badges) card.badges = p.badges;
  if (p.cuisines) card.cuisines = p.cuisines;
  if (p.isChef !== undefined) card.isChef = p.isChef;
  if (p.active !== undefined) card.active = p.active;
  const services: NonNullable<ChefCard['services']> = {};
  if (p.services?.homeCooked) services.homeCooked = p.services.homeCooked;
  if (p.services?.personalChef?.price !== undefined) services.personalChef = { price: p.services.personalChef.price };
  if (Object.keys(services).length) card.services = services;
  if (Array.isArray(rating) && typeof rating[0] === 'number' && typeof rating[1] === 'number') card.rating = [rating[0], rating[1]];
  if (isObject(meals)) {
    const listed: Record<string, CardMeal> = {};
    for (const key of Object.keys(meals).sort()) {
      const m = meals[key];
      if (isObject(m) && m.pause !== true) listed[key] = cardMeal(m);
    }
    if (Object.keys(listed).length) card.meals = listed;
  }
  return card;
}

/** Brings the card of a chef with a position in line with its records; writes only when it changed. */
export async function renewCard(deps: Deps, uid: string): Promise<void> {
  const [entry, user, meals, rating] = await Promise.all([
    deps.db.get(`locations/chefs/${uid}`),
    deps.db.get(`users/${uid}`),
    deps.db.get(`homeCookedMeals/${uid}`),
    deps.db.get(`reviews/${uid}/average`),
  ]);
  // a card sits beside a position only: it never makes an entry of its own
  if (!isObject(entry) || typeof entry.g !== 'string') return;
  const next = chefCard(uid, user, meals, rating);
  if (isDeepStrictEqual(next, entry.c ?? null)) return;
  await deps.db.set(cardPath(uid), next);
}

const renewOn = (name: string, pattern: string): TriggerDef => ({
  name,
  kind: 'written',
  pattern,
  handle: (deps, _path, { uid }) => renewCard(deps, uid),
});

/** The card follows the chef's dishes, rating and position; the profile trigger renews it with the profile. */
export const cardTriggers: { exportName: string; trigger: TriggerDef }[] = [
  { exportName: 'cardOnMeals', trigger: renewOn('cardOnMeals', 'homeCookedMeals/{uid}') },
  { exportName: 'cardOnRating', trigger: renewOn('cardOnRating', 'reviews/{uid}/average') },
  { exportName: 'cardOnPosition', trigger: renewOn('cardOnPosition', 'locations/chefs/{uid}') },
];
