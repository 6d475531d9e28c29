import { isDeepStrictEqual } from 'node:util';
import { isObject } from './http.js';
import type { Deps } from './ports.js';
import { publicProfile } from './profiles.js';
import type { TriggerDef } from './triggers.js';

/**
 * A chef's card `chefCards/{uid}`: what DISCOVER's first screen shows of a chef nearby, with the chef's
 * position (`g`, `l`, as in `locations/chefs/{uid}`), so that the geohash range queries over the cards
 * alone list the chefs around a customer. The Backend renews it whenever the chef's profile, main dishes
 * (a pause included), rating or position changes; the chef's full profile, menu and reviews are read when
 * the chef is opened. Only what the cards paint is kept: flags that are set, pictures as links.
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
  g: string;
  l: [number, number];
  name?: string;
  profileImage?: string;
  badges?: { pro: { img: string } };
  /** The cuisines the chef's profile lists, as words. */
  cuisines?: unknown[];
  isChef?: boolean;
  /** What the weekday rows show: the methods offered and the days that are set. */
  services?: { homeCooked: { delivery?: boolean; pickup?: boolean; deliveryDays?: Record<string, true>; pickupDays?: Record<string, true> } };
  /** The rating summary [average, count]. */
  rating?: [number, number];
  /** The orderable (not paused) main dishes by key. */
  meals?: Record<string, CardMeal>;
}

export const cardPath = (uid: string) => `chefCards/${uid}`;

function flags(v: unknown): Record<string, true> | undefined {
  if (!isObject(v)) return undefined;
  const on = Object.keys(v).filter((k) => v[k] === true);
  return on.length ? Object.fromEntries(on.map((k) => [k, true as const])) : undefined;
}

function cardMeal(m: Record<string, unknown>): CardMeal {
  const out: CardMeal = {};
  for (const f of ['title', 'description', 'unit', 'dishImage'] as const) if (typeof m[f] === 'string' && m[f] !== '') out[f] = m[f] as string;
  if (typeof m.price === 'string' || typeof m.price === 'number') out.price = m.price;
  if (typeof m.minimumOrder === 'number' || typeof m.minimumOrder === 'string') {
    const n = Number(m.minimumOrder);
    if (Number.isFinite(n)) out.minimumOrder = n;
  }
  const tags = flags(m.tags);
  const cuisines = flags(m.cuisines);
  if (tags) out.tags = tags;
  if (cuisines) out.cuisines = cuisines;
  return out;
}

function position(entry: unknown): Pick<ChefCard, 'g' | 'l'> | null {
  if (!isObject(entry) || typeof entry.g !== 'string' || !Array.isArray(entry.l) || entry.l.length !== 2) return null;
  const l = entry.l.map(Number);
  return l.every(Number.isFinite) ? { g: entry.g, l: [l[0], l[1]] } : null;
}

/**
 * The card of a chef from the position entry, the profile record, the main dishes and the rating summary;
 * null without a position or a profile to show (a deleted account has neither).
 */
export function chefCard(uid: string, entry: unknown, user: unknown, meals: unknown, rating: unknown): ChefCard | null {
  const at = position(entry);
  const p = publicProfile(uid, user);
  if (!at || !p) return null;
  const card: ChefCard = { ...at };
  if (p.name !== undefined) card.name = p.name;
  if (p.profileImage !== undefined) card.profileImage = p.profileImage;
  if (p.badges) card.badges = p.badges as ChefCard['badges'];
  if (Array.isArray(p.cuisines)) card.cuisines = p.cuisines;
  if (p.isChef !== undefined) card.isChef = p.isChef;
  const hc = p.services?.homeCooked;
  if (hc) {
    const shown: NonNullable<ChefCard['services']>['homeCooked'] = {};
    if (hc.delivery !== undefined) shown.delivery = hc.delivery;
    if (hc.pickup !== undefined) shown.pickup = hc.pickup;
    const deliveryDays = flags(hc.deliveryDays);
    const pickupDays = flags(hc.pickupDays);
    if (deliveryDays) shown.deliveryDays = deliveryDays;
    if (pickupDays) shown.pickupDays = pickupDays;
    if (Object.keys(shown).length) card.services = { homeCooked: shown };
  }
  if (Array.isArray(rating) && Number.isFinite(Number(rating[0])) && Number.isFinite(Number(rating[1]))) {
    card.rating = [Number(rating[0]), Number(rating[1])];
  }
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

async function currentCard(deps: Deps, uid: string): Promise<ChefCard | null> {
  const [entry, user, meals, rating] = await Promise.all([
    deps.db.get(`locations/chefs/${uid}`),
    deps.db.get(`users/${uid}`),
    deps.db.get(`homeCookedMeals/${uid}`),
    deps.db.get(`reviews/${uid}/average`),
  ]);
  return chefCard(uid, entry, user, meals, rating);
}

/**
 * Brings a chef's card in line with its records; writes only when it changed. Renewals started by
 * different records of one chef may overlap, and one that read before another's change could write last:
 * so each renewal reads the records again after its write and writes once more until the card stands.
 */
export async function renewCard(deps: Deps, uid: string): Promise<void> {
  let stored = await deps.db.get(cardPath(uid));
  for (let round = 0; round < 5; round++) {
    const next = await currentCard(deps, uid);
    if (isDeepStrictEqual(next, stored ?? null)) return;
    await deps.db.set(cardPath(uid), next);
    stored = next;
  }
}

const renewOn = (name: string, pattern: string): TriggerDef => ({
  name,
  kind: 'written',
  pattern,
  handle: (deps, _path, { uid }) => renewCard(deps, uid),
});

/** The card follows the chef's profile record, main dishes, rating and position. */
export const cardTriggers: { exportName: string; trigger: TriggerDef }[] = [
  { exportName: 'cardOnProfile', trigger: renewOn('cardOnProfile', 'users/{uid}') },
  { exportName: 'cardOnMeals', trigger: renewOn('cardOnMeals', 'homeCookedMeals/{uid}') },
  { exportName: 'cardOnRating', trigger: renewOn('cardOnRating', 'reviews/{uid}/average') },
  { exportName: 'cardOnPosition', trigger: renewOn('cardOnPosition', 'locations/chefs/{uid}') },
];
