/*
 * Runs the operator's demo-chefs command against a real harness and checks what it leaves in the
 * database, storage and account server. demo() starts a seeding or removal, and stored() and
 * demoIds() read the result directly. One harness serves the whole file, so data outlives a test:
 * a seeding replaces the previous demo set, and the refusal tests count on earlier tests having
 * removed theirs.
 */
import { distanceBetween } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalAuthServer } from '../auth/index.js';
import { DEMO_PREFIX, discPoints, type DemoResult } from './demo-chefs.js';
import { startHarness, type Harness } from './harness.js';
import { runOperator } from './operator.js';

let h: Harness;
/**
 * Latitude first, then longitude. ZIP code 10001 has to resolve to exactly this pair, as the
 * seeding test compares the centre with it.
 */
const NEW_YORK: [number, number] = [40.7484, -73.9967];

beforeAll(async () => {
  h = await startHarness({}, { rules: true });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => h?.close());

const demo = (args: Record<string, unknown>) => h.backend.operate('demo-chefs', args) as Promise<DemoResult>;
const stored = (path: string) => h.database.get(path) as Record<string, any> | null;
/**
 * Tells demo chefs from other users by the uid prefix alone; without a users tree the list is
 * empty.
 */
const demoIds = () => Object.keys(stored('users') ?? {}).filter((k) => k.startsWith(DEMO_PREFIX));

async function signIn(email: string, password: string): Promise<number> {
  // The harness exposes the account server through a more general type, so the cast is needed to
  // reach its `url`.
  const auth = h.auth as LocalAuthServer;
  const r = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return r.status;
}

describe('demo chefs', () => {
  it('spreads the chefs evenly over the disc', () => {
    const points = discPoints(NEW_YORK, 40, 200);
    const d = points.map((p) => distanceBetween(p, NEW_YORK));
    // The extra 0.01 km leaves room for rounding at the rim.
    expect(Math.max(...d)).toBeLessThanOrEqual(40.01);
    // about a quarter of an even spread lies within half the radius
    expect(d.filter((x) => x <= 20).length).toBeGreaterThan(40);
    // Half the radius covers a quarter of the area, so about 50 of 200 points belong there and 41
    // to 59 are accepted. Drawing the radius evenly instead would put about 100 inside and crowd
    // the centre.
    expect(d.filter((x) => x <= 20).length).toBeLessThan(60);
  });

  it('seeds chefs around a ZIP code with profiles, menus, reviews, payout accounts, positions and accounts', async () => {
    const out = await demo({ zip: '10001', count: 12, within: 40, seed: 7 });
    expect(out.centre).toEqual(NEW_YORK);
    expect(out.chefs).toHaveLength(12);
    expect(demoIds().sort()).toEqual(out.chefs.map((c) => c.uid).sort());
    for (const chef of out.chefs) {
      expect(chef.distance).toBeLessThanOrEqual(40.01);
      const u = stored(`users/${chef.uid}`)!;
      expect(u).toMatchObject({ uid: chef.uid, isChef: true, active: true, name: chef.name, email: chef.email });
      expect(u.services.homeCooked.delivery || u.services.homeCooked.pickup).toBe(true);
      expect(Object.keys(u.services.homeCooked.deliveryDays)).toHaveLength(7);
      expect(typeof u.services.personalChef.price).toBe('string');
      const meals = Object.values(stored(`homeCookedMeals/${chef.uid}`)!);
      expect(meals.length).toBeGreaterThanOrEqual(2);
      expect(meals.length).toBeLessThanOrEqual(6);
      // Exactly one meal per chef is paused, which the card check further down depends on.
      expect(meals.filter((m) => m.pause).length).toBe(1);
      for (const m of meals) {
        expect(typeof m.price).toBe('string');
        expect(m.minimumOrder).toBeGreaterThanOrEqual(1);
        expect(m.minimumOrder).toBeLessThanOrEqual(5);
        expect(Object.keys(m.cuisines)).not.toContain('Mediterranean');
      }
      // The position is kept under two paths, and both must hold the same value.
      expect(stored(`locations/chefs/${chef.uid}`)).toEqual(stored(`locations/${chef.uid}`));
      expect(stored(`stripeAccounts/${chef.uid}`)?.stripe_user_id).toMatch(/^acct_/);
    }
    // Reviews are optional for a single chef, so only the set as a whole must have some.
    expect(out.chefs.filter((c) => stored(`reviews/${c.uid}/average`)).length).toBeGreaterThan(0);
    // the links point at the processed copies, which exist
    const link = new URL(stored(`users/${out.chefs[0].uid}`)!.profileImage);
    // The object name is one URL-encoded path segment after /o/, so it has to be decoded before
    // storage can look it up.
    const name = decodeURIComponent(link.pathname.split('/o/')[1]);
    expect(name).toMatch(/^profiles\/xdemo-chef-pictures-/);
    expect(h.storage.readObject(name)).toBeTruthy();
    // every picture the set links is served to the app, signed in or not
    const links = new Set<string>();
    const seeded = new Map<string, unknown>();
    for (const chef of out.chefs) {
      const u = stored(`users/${chef.uid}`)!;
      links.add(u.profileImage);
      if (u.badges) links.add(u.badges.pro.img);
      for (const m of Object.values(stored(`homeCookedMeals/${chef.uid}`)!)) links.add(m.dishImage);
      for (const d of Object.values(stored(`personalChefDishes/${chef.uid}`)!)) links.add(d.dishImage);
      for (const c of Object.values(stored(`comments/${chef.uid}`) ?? {})) links.add(c.profileImg);
      // the public profile is written with the rest, by the Backend's own projection
      expect(stored(`profiles/${chef.uid}`)).toMatchObject({ uid: chef.uid, name: chef.name, isChef: true });
      expect(stored(`profiles/${chef.uid}`)).not.toHaveProperty('email');
      // and the card, as the Backend keeps it: its triggers find nothing to change
      const card = stored(`chefCards/${chef.uid}`)!;
      expect(card).toMatchObject({ ...stored(`locations/chefs/${chef.uid}`), name: chef.name, isChef: true });
      // The paused meal is left off the card: a chef with 4 meals has 3 on it.
      expect(Object.keys(card.meals)).toHaveLength(chef.meals - 1);
      seeded.set(chef.uid, card);
    }
    await h.backend.idle();
    // The cards were remembered before the Backend went idle. An equal card now means that its
    // triggers agree with what the seeding wrote.
    for (const chef of out.chefs.slice(0, 3)) expect(stored(`chefCards/${chef.uid}`)).toEqual(seeded.get(chef.uid));
    // Fetched without any credentials, and the link is passed as the message so that a failure
    // names the picture.
    for (const l of links) expect((await fetch(l)).status, l).toBe(200);
    // each account signs in with the printed password
    expect(await signIn(out.chefs[0].email, out.password!)).toBe(200);
  });

  it('a re-run replaces the set and --remove deletes it; real users are never touched', async () => {
    h.database.set('users/real-user', { name: 'Real', email: 'real@example.com' });
    h.database.set('locations/real-user', { g: 'dr5ru', l: NEW_YORK });
    await demo({ zip: '10001', count: 9 });
    await demo({ at: '34.05,-118.25', count: 3 });
    // Three and not twelve: the second run clears the nine of the first, including demo-chef-0004,
    // which it doesn't write again.
    expect(demoIds()).toHaveLength(3);
    expect(stored('homeCookedMeals/demo-chef-0004')).toBeNull();
    const removed = await demo({ remove: true });
    expect(removed.removed).toBe(3);
    expect(demoIds()).toEqual([]);
    expect(Object.keys(stored('locations/chefs') ?? {}).filter((k) => k.startsWith(DEMO_PREFIX))).toEqual([]);
    // Compared as a whole, so a field added to or dropped from the real user's record would fail
    // too.
    expect(stored('users/real-user')).toEqual({ name: 'Real', email: 'real@example.com' });
  });

  it('seeds around a user given by e-mail, and adds country chefs at least 60 km away', async () => {
    const auth = h.auth as LocalAuthServer;
    await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'near.me@example.com', password: 'secret-pass-1', returnSecureToken: true }),
    });
    const uid = h.auth.findUserByEmail('near.me@example.com')!.localId;
    h.database.set(`users/${uid}`, { name: 'Near', email: 'near.me@example.com' });
    h.database.set(`locations/${uid}`, { g: 'dr5ru', l: [40.7, -74] });
    // The address is given in another letter case than it was registered with, so the lookup must
    // ignore case. The centre then comes from the user's stored position.
    const out = await demo({ near: 'Near.Me@example.com', count: 4, within: 10, country: 5 });
    expect(out.centre).toEqual([40.7, -74]);
    expect(out.chefs.filter((c) => c.distance <= 10)).toHaveLength(4);
    // The two groups can't overlap: nearby chefs lie within 10 km and country chefs at 60 km or
    // more, so the counts 4 and 5 are independent.
    expect(out.chefs.filter((c) => c.distance >= 60)).toHaveLength(5);
    // Needed by the refusal tests below, which expect no demo chefs at all.
    await demo({ remove: true });
  });

  // The cases fail at different steps: the ZIP lookup, the range check (latitude 95 is beyond 90),
  // the user lookup, and a user found by uid who has no position.
  it.each([
    ['an unknown ZIP code', { zip: '00000' }, /not a known ZIP/],
    ['a bad position', { at: '95,10' }, /not a position/],
    ['an unknown user', { near: 'nobody@example.com' }, /No user/],
    ['a user without a position', { near: 'real-user-2' }, /no stored position/],
  ])('refuses %s and writes nothing', async (_label, args, message) => {
    h.database.set('users/real-user-2', { name: 'No Position' });
    await expect(demo(args)).rejects.toThrow(message);
    expect(demoIds()).toEqual([]);
  });

  it('the operator command prints the accounts and the password', async () => {
    const out = (await runOperator(['demo-chefs', '--zip', '10001', '--count', '2', '--functions', h.backend.functionsBase])) as { password: string; chefs: string[] };
    expect(out.chefs).toHaveLength(2);
    // A line holds the e-mail, two spaces, the name and the distance with one decimal.
    expect(out.chefs[0]).toMatch(/^demo-chef-0001@demo\.savorly\.local {2}\S.* \d+\.\d km$/);
    expect(out.password).toMatch(/^demo-/);
    // The removal prints only the count, without accounts or a password.
    expect(await runOperator(['demo-chefs', '--remove', '--functions', h.backend.functionsBase])).toEqual({ removed: 2 });
  });
});
