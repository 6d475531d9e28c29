// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ZIP tables' types live with the offline geocoder
/// <reference path="../../src/platform/geocoder/zipcodes.d.ts" />
import sharp from 'sharp';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import * as zipcodes from 'zipcodes';
import { pushId } from '../database/push-id.js';
import type { Ctx } from './context.js';
import { badRequest, isObject, notFound, validKey } from './http.js';
import { processedName } from '../../functions/src/core/pictures.js';
import { chefCard } from '../../functions/src/core/cards.js';
import { publicProfile } from '../../functions/src/core/profiles.js';
import { own } from '../../functions/src/core/records.js';

/**
 * Demo chefs for a local stack: accounts, profiles as the app writes them, menus, reviews, payout
 * accounts and positions spread evenly over a disc around a ZIP code, a position or a user. Every id
 * starts with `demo-chef-`, so a re-run replaces the set and `remove` deletes it; no other user is touched.
 */

export const DEMO_PREFIX = 'demo-chef-';
/**
 * This name starts with the demo prefix too, so storedDemoIds has to leave it out by hand. It is
 * not a chef: it only marks the shared pictures' names in storage.
 */
const PICTURE_OWNER = 'demo-chef-pictures';
const EARTH_KM = 6371;

/**
 * The centre comes from `at` if given, else from `near`, else from `zip`. With `remove` set, the
 * other fields are not read at all.
 */
export interface DemoArgs {
  /**
   * Five digits exactly; 10001 is used when no centre is given in any form.
   */
  zip?: string;
  /** "lat,lng" */
  at?: string;
  /** A uid or an e-mail address of a user with a stored position. */
  near?: string;
  /**
   * Chefs on the disc, 40 by default and 0 to 20,000. Those of `country` come on top of this
   * number.
   */
  count?: number;
  /** Radius of the disc, km. */
  within?: number;
  /** Chefs added at random ZIP codes at least 60 km away. */
  country?: number;
  /**
   * Defaults to 1. Seed 0 gives the same set as seed 1, because the generator replaces a zero
   * state by 1.
   */
  seed?: number;
  remove?: boolean;
  /** Leaves out the accounts, for sets too large to hash a password for (a bench). */
  noAccounts?: boolean;
}

export interface DemoChef {
  uid: string;
  email: string;
  name: string;
  /** From the centre, km. */
  distance: number;
  location: [number, number];
  meals: number;
}

export interface DemoResult {
  centre: [number, number];
  /**
   * One password for the whole set; null after a removal and when no accounts were made.
   */
  password: string | null;
  removed: number;
  chefs: DemoChef[];
}

/** A small seeded generator, so that one seed always gives one set. */
function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range that the steps below work in.
  let a = seed >>> 0 || 1;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it passes through every 32-bit
    // value before it repeats. The lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which is why `pick` can
    // never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. The list must not be empty, or the result is undefined in spite of its type.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/**
 * Takes `min` to `max` entries, both included, without repeating a position: with 2 and 5, a draw
 * of 0.5 gives 2 + floor(0.5 * 4) = 4. A list shorter than that is returned whole. The sort works
 * on a copy, so the shared constant lists keep their order.
 */
const some = <T>(rnd: () => number, list: readonly T[], min: number, max: number): T[] => {
  const n = min + Math.floor(rnd() * (max - min + 1));
  return [...list].sort(() => rnd() - 0.5).slice(0, n);
};

/** The point `km` away from `from` in the direction `bearing` (radians from north). */
export function destination(from: [number, number], km: number, bearing: number): [number, number] {
  // The distance as an angle at the earth's centre: 40 km is 40 / 6371, about 0.0063 radians. The
  // two formulas below are the great-circle ones and need all angles in radians.
  const d = km / EARTH_KM;
  const lat1 = (from[0] * Math.PI) / 180;
  const lng1 = (from[1] * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  // Six decimals of a degree are about 0.1 m on the ground.
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  // The longitude is wrapped into -180 up to 180 for points across the date line: 181 becomes (181
  // + 540) % 360 - 180 = -179.
  return [round((lat2 * 180) / Math.PI), round((((lng2 * 180) / Math.PI + 540) % 360) - 180)];
}

/** `count` points spread evenly over the disc of radius `km` (a sunflower pattern). */
export function discPoints(centre: [number, number], km: number, count: number): [number, number][] {
  // The golden angle, about 2.4 radians or 137.5 degrees. Turning by it from point to point keeps
  // the points from lining up in spokes.
  const golden = Math.PI * (3 - Math.sqrt(5));
  // The square root makes the area inside a point's radius grow evenly with `i`; without it the
  // points would crowd at the centre. The half step keeps the first point off the centre and the
  // last inside the rim: for 40 points in 40 km the distances run from about 4.5 to 39.7 km. A
  // count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => destination(centre, km * Math.sqrt((i + 0.5) / count), i * golden));
}

const FIRST = ['Maria', 'James', 'Aisha', 'Luca', 'Mei', 'Carlos', 'Priya', 'Omar', 'Sofia', 'Daniel', 'Yuki', 'Elena', 'Kwame', 'Nora', 'Hassan', 'Grace', 'Mateo', 'Leila', 'Ivan', 'Chloe'];
const LAST = ['Rossi', 'Okafor', 'Chen', 'Garcia', 'Patel', 'Haddad', 'Novak', 'Kim', 'Silva', 'Dubois', 'Yilmaz', 'Papadopoulos', 'Nguyen', 'Khan', 'Moreau', 'Ortiz'];
const PROFILE_CUISINES = ['Vegetarian', 'Italian', 'French', 'Greek', 'SeaFood', 'Asian', 'Mexican', 'Mediterranean', 'Indian', 'MiddleEastern', 'Turkish', 'Baking'];
/** The profile word of a cuisine and the key of a meal's map, which spells one differently. */
const MEAL_CUISINE: Record<string, string> = { Mediterranean: 'Mediterean' };
const CHEF_PREFERENCES = ['Accepts Online Payments', 'Offer Meal Delivery', 'Non Smoker', 'Comfortable With Pets'];
const QUESTIONS = [
  'Do you provide ingredients?',
  'What should the customer know about your pricing (e.g., discounts, fees)?',
  'What is your typical process for working with a new customer?',
  'What education and/or training do you have that relates to your work?',
];
/**
 * Matched to QUESTIONS by position, so both lists must keep the same order and length.
 */
const ANSWERS = [
  'Yes, every ingredient is included in the price.',
  'Orders of more than five meals get 10% off.',
  'A short call about tastes and allergies, then a first menu.',
  'Culinary school and ten years in restaurant kitchens.',
];
/**
 * Needs at least six entries, the most meals one chef gets. A tag counts only if it is spelled as
 * in the tag list in demoChefs, which looks up just those names; 'Baking' and 'SeaFood' also
 * decide the unit and the allergens there.
 */
const MEALS: { title: string; cuisine: string; tags: string[] }[] = [
  { title: 'Chicken Souvlaki', cuisine: 'Greek', tags: ['Keto', 'GrassFed'] },
  { title: 'Lasagna al Forno', cuisine: 'Italian', tags: [] },
  { title: 'Vegetable Curry', cuisine: 'Indian', tags: ['Vegetarian', 'Vegan'] },
  { title: 'Falafel Bowl', cuisine: 'MiddleEastern', tags: ['Vegetarian', 'Vegan', 'Halal'] },
  { title: 'Grilled Salmon', cuisine: 'SeaFood', tags: ['Keto', 'Paleo'] },
  { title: 'Beef Tacos', cuisine: 'Mexican', tags: ['GrassFed'] },
  { title: 'Ratatouille', cuisine: 'French', tags: ['Vegetarian', 'Paleo', 'Organic'] },
  { title: 'Chicken Teriyaki', cuisine: 'Asian', tags: ['NonGmo'] },
  { title: 'Mezze Platter', cuisine: 'Mediterranean', tags: ['Vegetarian'] },
  { title: 'Lamb Kofta', cuisine: 'Turkish', tags: ['Keto', 'Halal'] },
  { title: 'Sourdough Loaves', cuisine: 'Baking', tags: ['Organic'] },
  { title: 'Cauliflower Steak', cuisine: 'Mediterranean', tags: ['Keto', 'Vegetarian', 'Paleo'] },
];
const DISHES = ['Beef Wellington', 'Seared Scallops', 'Mushroom Risotto', 'Duck Confit', 'Paella'];
const REVIEWERS = ['Ann', 'Ben', 'Cleo', 'Dev', 'Eve', 'Finn'];
const REVIEW_TEXTS = ['Delicious and on time.', 'Generous portions, will order again.', 'Lovely flavours.', 'Good, a little salty.'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Gives all seven days as keys, two to five of them true, so a day off is stored as false and not
 * left out.
 */
function weekdays(rnd: () => number): Record<string, boolean> {
  const on = new Set(some(rnd, DAYS, 2, 5));
  return Object.fromEntries(DAYS.map((d) => [d, on.has(d)]));
}

/** The ids of every demo chef now stored. */
function storedDemoIds(ctx: Ctx): string[] {
  // A set, because a complete chef turns up in both trees and must count once.
  const ids = new Set<string>();
  // Looking in both trees also finds a chef who has a record in only one of them.
  for (const tree of ['users', 'locations/chefs']) {
    const v = ctx.db.get(tree);
    if (isObject(v)) for (const k of Object.keys(v)) if (k.startsWith(DEMO_PREFIX) && k !== PICTURE_OWNER) ids.add(k);
  }
  return [...ids];
}

/** Removes every demo chef's records and accounts; returns how many there were. */
export function removeDemoChefs(ctx: Ctx): number {
  const ids = storedDemoIds(ctx);
  const writes: Record<string, unknown> = {};
  for (const uid of ids) {
    for (const tree of ['users', 'profiles', 'homeCookedMeals', 'sideDishes', 'personalChefDishes', 'comments', 'reviews', 'stripeAccounts', 'locations/chefs', 'chefCards', 'chefInsight']) {
      // A null in a multi-path update deletes the path. A new tree written for chefs in demoChefs
      // must be added to this list, or its records outlive the chef.
      writes[`${tree}/${uid}`] = null;
    }
    // The position is stored twice, here and under `locations/chefs`, so both copies have to go.
    writes[`locations/${uid}`] = null;
    writes[own.account(uid)] = null;
    ctx.auth.deleteUser(uid);
  }
  // All deletions go out as one update from the root; with no demo chefs stored there is no write.
  if (ids.length) ctx.db.update('', writes);
  return ids.length;
}

function parsePosition(text: string): [number, number] {
  const parts = text.split(',').map((p) => Number(p.trim()));
  // Text that is no number becomes NaN and is refused here, as are a third part, a latitude beyond
  // 90 and a longitude beyond 180 degrees either way.
  if (parts.length !== 2 || !parts.every(Number.isFinite) || Math.abs(parts[0]) > 90 || Math.abs(parts[1]) > 180) {
    throw badRequest(`'${text}' is not a position "latitude,longitude".`);
  }
  return [parts[0], parts[1]];
}

function zipCentre(zip: string): [number, number] {
  const hit = /^\d{5}$/.test(zip) ? zipcodes.lookup(zip) : undefined;
  if (!hit) throw badRequest(`'${zip}' is not a known ZIP code.`);
  return [Number(hit.latitude), Number(hit.longitude)];
}

/** The stored position of a user given by uid or e-mail address. */
function userCentre(ctx: Ctx, near: string): [number, number] {
  // The text is tried as a uid first, and goes into a database path only once validKey accepts it.
  // The e-mail lookup follows only if no such user record exists.
  let uid: string | undefined = validKey(near) && isObject(ctx.db.get(`users/${near}`)) ? near : undefined;
  if (!uid && near.includes('@')) uid = ctx.auth.findUserByEmail(near)?.localId;
  if (!uid) throw notFound(`No user '${near}'.`);
  const l = (ctx.db.get(`locations/${uid}`) as { l?: unknown } | null)?.l;
  // Numbers stored as text pass this test, which is why the return converts both values.
  if (!Array.isArray(l) || l.length < 2 || !l.every((n) => Number.isFinite(Number(n)))) {
    throw badRequest(`The user '${near}' has no stored position: open the app once with the position granted.`);
  }
  return [Number(l[0]), Number(l[1])];
}

function whole(v: unknown, name: string, fallback: number, min: number, max: number): number {
  // Only a missing or empty value takes the fallback; 0 is kept and checked against the range, so
  // a count of 0 is possible.
  if (v === undefined || v === null || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`'${name}' must be a whole number from ${min} to ${max}.`);
  return n;
}

/** A small JPEG of one colour with a lighter plate in the middle. */
function pictureBytes(hue: number, size = 240): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="hsl(${hue},55%,45%)"/><circle cx="50%" cy="52%" r="34%" fill="hsl(${hue},40%,85%)"/><circle cx="50%" cy="52%" r="22%" fill="hsl(${(hue + 40) % 360},60%,55%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

/**
 * The pictures the set shares, uploaded to the picture folders; the Backend's processed copies are what
 * the records link, as for pictures posted in the app.
 */
async function picturePool(ctx: Ctx): Promise<{ avatars: string[]; meals: string[]; dishes: string[] }> {
  // The folder and the number of pictures of each kind, 20 in all, however many chefs share them.
  const folders = { avatars: ['profiles', 6], meals: ['homeCookedMeals', 10], dishes: ['personalChefDishes', 4] } as const;
  const out = { avatars: [] as string[], meals: [] as string[], dishes: [] as string[] };
  for (const [kind, [folder, n]] of Object.entries(folders) as [keyof typeof out, readonly [string, number]][]) {
    for (let i = 0; i < n; i++) {
      // a profile picture is one name under `profiles/`, as the app stores a user's; the other folders
      // hold a folder per owner
      const name = folder === 'profiles' ? `${folder}/${PICTURE_OWNER}-${kind}-${i}.jpg` : `${folder}/${PICTURE_OWNER}/${kind}-${i}.jpg`;
      const processed = processedName(name)!;
      // A picture whose processed copy is already stored is not made again, so later runs reuse
      // the pool. removeDemoChefs leaves the pictures in place.
      if (!ctx.storage.readObject(processed)) {
        // The hue depends on the index and on the length of the kind's name, which sets the kinds
        // apart: avatars start at 7 * 90 % 360 = 270, meals at 90 and dishes at 180.
        await ctx.storage.writeObject(name, await pictureBytes((i * 47 + kind.length * 90) % 360), 'image/jpeg');
        const end = Date.now() + 10_000;
        // The processed copy is made elsewhere after the upload, so this looks for it every 20 ms
        // and gives up after ten seconds without an error.
        while (!ctx.storage.readObject(processed) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      }
      // Links the original picture when the processed copy has no URL by then.
      out[kind].push(ctx.storage.downloadUrl(processed) ?? ctx.storage.downloadUrl(name) ?? '');
    }
  }
  return out;
}

/** Random ZIP centres at least `minKm` from `centre`. */
function farZipPoints(rnd: () => number, centre: [number, number], n: number, minKm: number): [number, number][] {
  const codes = Object.values(zipcodes.codes);
  const out: [number, number][] = [];
  // The limit of 50 tries per wanted point guarantees an end, so fewer than `n` points can come
  // back. One ZIP code may also be drawn twice.
  for (let tries = 0; out.length < n && tries < n * 50; tries++) {
    const z = codes[Math.floor(rnd() * codes.length)];
    const p: [number, number] = [Number(z.latitude), Number(z.longitude)];
    if (Number.isFinite(p[0]) && Number.isFinite(p[1]) && distanceBetween(p, centre) >= minKm) out.push(p);
  }
  return out;
}

/** The demo operation: validates everything first, so a refusal writes nothing. */
export async function demoChefs(ctx: Ctx, args: DemoArgs): Promise<DemoResult> {
  // Returns before any validation, with [0, 0] standing for no centre.
  if (args.remove) return { centre: [0, 0], password: null, removed: removeDemoChefs(ctx), chefs: [] };
  const count = whole(args.count, 'count', 40, 0, 20_000);
  const country = whole(args.country, 'country', 0, 0, 20_000);
  const seed = whole(args.seed, 'seed', 1, 0, 2 ** 31);
  const within = args.within === undefined || args.within === null ? 40 : Number(args.within);
  if (!Number.isFinite(within) || within <= 0 || within > 1000) throw badRequest("'within' must be a number of kilometres above 0.");
  // Runs before the old set is removed, so `near` may even name a demo chef of that set.
  const centre = args.at ? parsePosition(String(args.at)) : args.near ? userCentre(ctx, String(args.near)) : zipCentre(String(args.zip ?? '10001'));

  // Every random choice below shares this one generator, so adding, dropping or moving a draw
  // changes all that follows it. Push ids and timestamps do not come from it and differ between
  // runs.
  const rnd = random(seed);
  // Done before the removal, so an error while making pictures leaves the old set in place.
  const pictures = await picturePool(ctx);
  // The whole old set goes first; otherwise a run with a smaller count would leave the
  // higher-numbered chefs behind.
  const removed = removeDemoChefs(ctx);
  // Drawn even without accounts, so that `noAccounts` does not shift the later draws.
  const password = `demo-${Math.floor(rnd() * 1e8).toString(36)}`;
  // Hashed once and shared by all chefs, since a password hash is slow to compute.
  const passwordHash = args.noAccounts ? '' : await ctx.auth.hashPassword(password);

  // Disc chefs get the lower numbers and far ones follow. The far points draw from the generator
  // before any chef is built, so another `country` also changes the names and menus on the disc.
  const points = [...discPoints(centre, within, count), ...farZipPoints(rnd, centre, country, 60)];
  const writes: Record<string, unknown> = {};
  const chefs: DemoChef[] = [];
  const now = new Date().toISOString();
  points.forEach((location, i) => {
    // Numbers start at 1 and are padded to four digits, as in demo-chef-0001; from 10000 on the id
    // simply grows longer.
    const uid = `${DEMO_PREFIX}${String(i + 1).padStart(4, '0')}`;
    const email = `${uid}@demo.savorly.local`;
    const name = `${pick(rnd, FIRST)} ${pick(rnd, LAST)}`;
    const cuisines = some(rnd, PROFILE_CUISINES, 1, 3);
    const mode = i % 3; // delivery, pickup, both
    // Unanswered questions keep an empty entry so that answers stay aligned with their questions.
    // If all are empty, the record below leaves `answers` out.
    const answers = QUESTIONS.map((_, q) => (rnd() < 0.6 ? ANSWERS[q] : ''));
    writes[`users/${uid}`] = {
      uid,
      email,
      name,
      about: `${name.split(' ')[0]} cooks ${cuisines.join(', ')} dishes from a home kitchen.`,
      profileImage: pick(rnd, pictures.avatars),
      ...(rnd() < 0.3 ? { badges: { pro: { img: pictures.avatars[0] } } } : {}),
      cuisines,
      languages: rnd() < 0.4 ? ['English', 'Spanish'] : ['English'],
      preferences: some(rnd, CHEF_PREFERENCES, 1, 3),
      certificates: rnd() < 0.5 ? 'ServSafe Food Handler' : null,
      faqs: { questions: QUESTIONS, ...(answers.some(Boolean) ? { answers } : {}) },
      isChef: true,
      active: true,
      status: 'offline',
      registrationDate: now,
      notifications: { email: true, text: true, emailMsg: true, textMsg: true, emailPromo: true, pushPromo: true, textPromo: true },
      services: {
        homeCooked: {
          delivery: mode !== 1,
          pickup: mode !== 0,
          deliveryDays: weekdays(rnd),
          pickupDays: weekdays(rnd),
          pickupAddress: `${100 + i} Main Street, ${String(10001 + (i % 90)).padStart(5, '0')}`,
        },
        personalChef: { price: String(35 + Math.floor(rnd() * 8) * 5) },
      },
    };
    // Two to six meals. The last one is stored as paused, so each chef has exactly one paused meal
    // and at least one on offer.
    const nMeals = 2 + Math.floor(rnd() * 5);
    const meals: Record<string, unknown> = {};
    some(rnd, MEALS, nMeals, nMeals).forEach((m, j) => {
      meals[pushId()] = {
        title: m.title,
        description: `${m.title}, cooked fresh on the day.`,
        ingredients: 'See the chef for the full list.',
        price: (9 + Math.floor(rnd() * 16) + (rnd() < 0.5 ? 0.5 : 0)).toFixed(2),
        unit: m.cuisine === 'Baking' ? 'Dozen' : 'Meal',
        minimumOrder: 1 + Math.floor(rnd() * 5),
        tags: Object.fromEntries(['Keto', 'GrassFed', 'NonGmo', 'Organic', 'Vegan', 'Vegetarian', 'Paleo', 'Halal'].map((t) => [t, m.tags.includes(t)])),
        cuisines: { [MEAL_CUISINE[m.cuisine] ?? m.cuisine]: true },
        allergens: { Peanut: false, Nut: false, Shellfish: m.cuisine === 'SeaFood', Fish: m.cuisine === 'SeaFood', Dairy: rnd() < 0.4, Egg: false, Wheat: rnd() < 0.5, Soy: false },
        calories: 300 + Math.floor(rnd() * 600),
        protein: 10 + Math.floor(rnd() * 40),
        fat: 5 + Math.floor(rnd() * 30),
        carbs: 10 + Math.floor(rnd() * 80),
        dishImage: pick(rnd, pictures.meals),
        pause: j === nMeals - 1,
        submittedAt: now,
      };
    });
    writes[`homeCookedMeals/${uid}`] = meals;
    const dishes: Record<string, unknown> = {};
    for (const title of some(rnd, DISHES, 1, 3)) {
      dishes[pushId()] = {
        title,
        description: `${title} for your table.`,
        allergens: 'Dairy',
        ingredients: 'Seasonal produce',
        calories: 500 + Math.floor(rnd() * 500),
        protein: 20 + Math.floor(rnd() * 30),
        fat: 10 + Math.floor(rnd() * 30),
        carbs: 20 + Math.floor(rnd() * 60),
        dishImage: pick(rnd, pictures.dishes),
      };
    }
    writes[`personalChefDishes/${uid}`] = dishes;
    // About one chef in five gets no reviews, and so neither a `comments` nor a `reviews` record.
    if (rnd() < 0.8) {
      const comments: Record<string, unknown> = {};
      let sum = 0;
      const n = 1 + Math.floor(rnd() * 5);
      for (let r = 0; r < n; r++) {
        const review = 3 + Math.floor(rnd() * 3);
        sum += review;
        comments[pushId()] = { review, text: pick(rnd, REVIEW_TEXTS), name: pick(rnd, REVIEWERS), profileImg: pick(rnd, pictures.avatars), date: 'Jan 06', service: 'Home Cooked', uid: `${uid}-reviewer-${r}` };
      }
      writes[`comments/${uid}`] = comments;
      // The mean and the number of reviews: ratings 5, 4 and 3 are stored as [4, 3].
      writes[`reviews/${uid}`] = { average: [sum / n, n] };
    }
    // The provider account and the sign-in user are made right here in the loop, while the
    // database records wait in `writes` until the end.
    const account = ctx.provider.createAccount({ email, name, phone: null, metadata: { uid } });
    writes[`stripeAccounts/${uid}`] = { stripe_user_id: account.id, livemode: false, scope: 'read_write', token_type: 'bearer' };
    // Must come before the profile and the card, which are both built from this user record and
    // would otherwise miss the account id.
    writes[`users/${uid}`] = { ...(writes[`users/${uid}`] as object), stripeID: account.id };
    writes[`profiles/${uid}`] = publicProfile(uid, writes[`users/${uid}`]);
    writes[own.account(uid)] = account.id;
    // The geohash and position pair in the form GeoFire uses, with a hash of ten characters.
    const entry = { g: geohashForLocation(location, 10), l: location };
    writes[`locations/${uid}`] = entry;
    writes[`locations/chefs/${uid}`] = entry;
    // Built last from the records above; for a chef without reviews the average passed is
    // undefined.
    writes[`chefCards/${uid}`] = chefCard(uid, entry, writes[`users/${uid}`], meals, (writes[`reviews/${uid}`] as { average?: unknown } | undefined)?.average);
    if (!args.noAccounts) ctx.auth.putPasswordUser({ uid, email, displayName: name, passwordHash });
    // For the far chefs this distance is at least 60 km, whatever `within` says.
    chefs.push({ uid, email, name, distance: distanceBetween(location, centre), location, meals: nMeals });
  });
  ctx.store.saveNow();
  // One update from the root brings in all chefs together, so no reader of the database sees a
  // chef with only part of the records.
  ctx.db.update('', writes);
  return { centre, password: args.noAccounts ? null : password, removed, chefs };
}
