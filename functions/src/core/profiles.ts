import { isDeepStrictEqual } from 'node:util';
import { renewCard } from './cards.js';
import { isObject } from './http.js';
import type { Deps } from './ports.js';
import type { TriggerDef } from './triggers.js';

/**
 * What every signed-in user may see of a user: the public projection `profiles/{uid}` that the Backend
 * keeps from the private record `users/{uid}`, which only its owner reads. It holds what the public pages
 * show (the profile texts and lists, pictures, badges, FAQ, role and presence, and the public parts of the
 * services) and nothing else: no e-mail, phone, birthday, addresses, blocks, settings nor account ids.
 */
export interface PublicProfile {
  uid: string;
  name?: string;
  profileImage?: string;
  about?: string;
  notes?: string;
  certificates?: string;
  preferences?: unknown[];
  languages?: unknown[];
  cuisines?: unknown[];
  myKitchen?: string;
  badges?: { pro?: { img: string } };
  instagram?: { loggedIn: boolean; pics?: unknown };
  faqs?: { questions?: unknown; answers?: unknown };
  isChef?: boolean;
  active?: boolean;
  status?: string;
  onMessage?: boolean;
  onMessageWith?: string;
  services?: {
    homeCooked?: { delivery?: boolean; pickup?: boolean; deliveryDays?: Record<string, boolean>; pickupDays?: Record<string, boolean>; pickupAddress?: string };
    personalChef?: { name?: string; price?: string | number };
  };
}

export const profilePath = (uid: string) => `profiles/${uid}`;

const TEXTS = ['name', 'profileImage', 'about', 'notes', 'certificates', 'myKitchen', 'status', 'onMessageWith'] as const;
const LISTS = ['preferences', 'languages', 'cuisines'] as const;
const FLAGS = ['isChef', 'active', 'onMessage'] as const;
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A list as the database hands it back: an array, or an object keyed by position when it has gaps. */
const isList = (v: unknown) => Array.isArray(v) || isObject(v);

function days(v: unknown): Record<string, boolean> | undefined {
  if (!isObject(v)) return undefined;
  const out: Record<string, boolean> = {};
  for (const d of WEEKDAYS) if (typeof v[d] === 'boolean') out[d] = v[d] as boolean;
  return Object.keys(out).length ? out : undefined;
}

function homeCooked(v: unknown): NonNullable<PublicProfile['services']>['homeCooked'] {
  if (!isObject(v)) return undefined;
  const out: NonNullable<NonNullable<PublicProfile['services']>['homeCooked']> = {};
  if (typeof v.delivery === 'boolean') out.delivery = v.delivery;
  if (typeof v.pickup === 'boolean') out.pickup = v.pickup;
  const deliveryDays = days(v.deliveryDays);
  const pickupDays = days(v.pickupDays);
  if (deliveryDays) out.deliveryDays = deliveryDays;
  if (pickupDays) out.pickupDays = pickupDays;
  // the pickup address is shown only to customers of a chef who offers pickup (a chef with both methods
  // set gets delivery orders only); a delivering chef's address stays private
  if (v.pickup === true && v.delivery !== true && typeof v.pickupAddress === 'string') out.pickupAddress = v.pickupAddress;
  return Object.keys(out).length ? out : undefined;
}

function personalChef(v: unknown): NonNullable<PublicProfile['services']>['personalChef'] {
  if (!isObject(v)) return undefined;
  const out: NonNullable<NonNullable<PublicProfile['services']>['personalChef']> = {};
  if (typeof v.name === 'string') out.name = v.name;
  if (typeof v.price === 'string' || typeof v.price === 'number') out.price = v.price;
  return Object.keys(out).length ? out : undefined;
}

/** The public projection of a profile record, or null when there is none to show (no record, a deleted account). */
export function publicProfile(uid: string, user: unknown): PublicProfile | null {
  if (!isObject(user) || user.accountDeleted === true) return null;
  const out: PublicProfile = { uid };
  const put = out as unknown as Record<string, unknown>;
  for (const f of TEXTS) if (typeof user[f] === 'string') put[f] = user[f];
  for (const f of LISTS) if (isList(user[f])) put[f] = user[f];
  for (const f of FLAGS) if (typeof user[f] === 'boolean') put[f] = user[f];
  const badges = user.badges;
  if (isObject(badges) && isObject(badges.pro) && typeof badges.pro.img === 'string') out.badges = { pro: { img: badges.pro.img } };
  const insta = user.instagram;
  if (isObject(insta) && typeof insta.loggedIn === 'boolean') {
    // the pictures are shown only while the account is connected
    out.instagram = insta.loggedIn && isList(insta.pics) ? { loggedIn: true, pics: insta.pics } : { loggedIn: insta.loggedIn };
  }
  const faqs = user.faqs;
  if (isObject(faqs)) {
    const f: NonNullable<PublicProfile['faqs']> = {};
    if (isList(faqs.questions)) f.questions = faqs.questions;
    if (isList(faqs.answers)) f.answers = faqs.answers;
    if (Object.keys(f).length) out.faqs = f;
  }
  const services = isObject(user.services) ? user.services : {};
  const hc = homeCooked(services.homeCooked);
  const pc = personalChef(services.personalChef);
  if (hc || pc) out.services = { ...(hc ? { homeCooked: hc } : {}), ...(pc ? { personalChef: pc } : {}) };
  return out;
}

/** Brings `profiles/{uid}` in line with `users/{uid}`; writes only when the projection changed. */
export async function projectProfile(deps: Deps, uid: string): Promise<void> {
  const [user, stored] = await Promise.all([deps.db.get(`users/${uid}`), deps.db.get(profilePath(uid))]);
  const next = publicProfile(uid, user);
  if (isDeepStrictEqual(next, stored ?? null)) return;
  await deps.db.set(profilePath(uid), next);
}

/**
 * Every write under a profile record renews its projection, and a chef's card with it. The record is read
 * as it then stands, so a late or repeated delivery writes the current projection, never an older one.
 */
export const profileTrigger: TriggerDef = {
  name: 'publicProfile',
  kind: 'written',
  pattern: 'users/{uid}',
  handle: async (deps, _path, { uid }) => {
    await projectProfile(deps, uid);
    await renewCard(deps, uid);
  },
};
