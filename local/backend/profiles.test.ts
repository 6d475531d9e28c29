/*
 * Runs the backend with database rules on and checks what it derives from user records: the public
 * profile, the chef's card, and the phone numbers copied into orders and requests. Client SDK
 * calls act as a signed-in user and are subject to the rules, while h.database seeds and inspects
 * data directly. Writes are followed by h.backend.idle() before the derived data is read. The
 * tests share one chef and one customer and build on each other's changes, so their order matters.
 */
import { get, limitToFirst, orderByKey, query, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, CARD_OK, customer, kitchen, pay, type Kitchen } from './fixtures.js';
import { signUp, startHarness, type Harness, type TestUser } from './harness.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;

/** A profile as the app's pages fill it in: the public fields and every private one. */
const FULL = {
  name: 'Chef Ana',
  email: 'ana@example.com',
  phoneNumber: '+15550001111',
  birthday: 'Mar 04',
  about: 'Home cooking',
  notes: 'Likes spice',
  certificates: 'ServSafe',
  preferences: ['Non Smoker'],
  languages: ['English'],
  cuisines: ['Italian'],
  profileImage: 'http://img/ana',
  myKitchen: 'http://img/kitchen',
  faqs: { questions: ['Q1', 'Q2'], answers: { 1: 'A2' } },
  instagram: { loggedIn: true, pics: { 0: [{ images: { standard_resolution: { url: 'http://ig/1' } } }] } },
  status: 'online',
  onMessage: false,
  addresses: { primary: { address: '1 Main St', apt: '4B', instructions: 'gate code 1234', key: 'primary' } },
  notifications: { email: true, push: false },
  blocks: { someone: ['Sam', 'http://img/sam', 'someone'] },
  services: {
    homeCooked: { delivery: true, pickup: false, deliveryDays: { Monday: true, Tuesday: false }, pickupDays: { Monday: false }, pickupAddress: '9 Home Rd, 10001' },
    personalChef: { name: 'On site', price: '45' },
  },
  address: '9 Home Rd',
  cart: true,
};

/**
 * Used twice: these fields must be absent from the projection, and a stranger must be refused each
 * of them by path. stripeID and registrationDate are not in FULL.
 */
const PRIVATE = ['email', 'phoneNumber', 'birthday', 'addresses', 'notifications', 'blocks', 'address', 'stripeID', 'cart', 'registrationDate'];

/**
 * Reads the stored value directly rather than as a signed-in user, so a failure here concerns what
 * was written and not who may read it.
 */
const projection = (uid: string) => h.database.get(`profiles/${uid}`) as Record<string, unknown> | null;

beforeAll(async () => {
  // The permission refusals expected further down depend on the rules being switched on here.
  h = await startHarness({}, { rules: true });
  k = await kitchen(h);
  ann = await customer(h, 'ann');
  // An update merges, so what the kitchen setup already stored beside these fields stays; isChef,
  // expected below, is not part of FULL.
  await update(ref(k.chef.db, `users/${k.chef.uid}`), FULL);
  await h.backend.idle();
});
afterAll(() => h?.close());

describe('the public profile', () => {
  it('holds what the public pages show and none of the private fields', () => {
    const p = projection(k.chef.uid)!;
    expect(p).toMatchObject({
      uid: k.chef.uid,
      name: 'Chef Ana',
      about: 'Home cooking',
      notes: 'Likes spice',
      certificates: 'ServSafe',
      preferences: ['Non Smoker'],
      languages: ['English'],
      cuisines: ['Italian'],
      profileImage: 'http://img/ana',
      myKitchen: 'http://img/kitchen',
      isChef: true,
      active: true,
      status: 'online',
      onMessage: false,
      faqs: { questions: ['Q1', 'Q2'], answers: { 1: 'A2' } },
      instagram: { loggedIn: true, pics: expect.anything() },
      services: { homeCooked: { delivery: true, pickup: false, deliveryDays: { Monday: true, Tuesday: false } }, personalChef: { name: 'On site', price: '45' } },
    });
    // The field name is passed as the message, so a failure says which private field leaked.
    for (const field of PRIVATE) expect(p, field).not.toHaveProperty(field);
    // a delivering chef has not published the pickup address
    expect((p.services as { homeCooked: object }).homeCooked).not.toHaveProperty('pickupAddress');
  });

  it('follows every change of the record, the pickup address once pickup is offered', async () => {
    // Keys with slashes are paths: just the two flags change, and the siblings under homeCooked,
    // such as deliveryDays and pickupAddress, stay as they were.
    await update(ref(k.chef.db, `users/${k.chef.uid}`), { about: 'New text', 'services/homeCooked/delivery': false, 'services/homeCooked/pickup': true });
    await h.backend.idle();
    expect(projection(k.chef.uid)).toMatchObject({ about: 'New text', services: { homeCooked: { pickup: true, pickupAddress: '9 Home Rd, 10001' } } });
    await update(ref(k.chef.db, `users/${k.chef.uid}/instagram`), { loggedIn: false });
    await h.backend.idle();
    // The update leaves pics in the user record, so this exact match shows that the projection
    // drops them once loggedIn is false.
    expect(projection(k.chef.uid)!.instagram).toEqual({ loggedIn: false });
  });

  it('is read by signed-in users and written by the Backend alone', async () => {
    expect((await get(ref(ann.db, `profiles/${k.chef.uid}`))).val()).toMatchObject({ name: 'Chef Ana' });
    // The first write tries to make a customer a chef, the second is by the owner of the profile;
    // both are refused, since owning the record gives no right to write its projection.
    await expect(set(ref(ann.db, `profiles/${ann.uid}/isChef`), true)).rejects.toThrow(/permission/i);
    await expect(set(ref(k.chef.db, `profiles/${k.chef.uid}/name`), 'Someone else')).rejects.toThrow(/permission/i);
  });

  it('is made at start for records that have none (an older data folder)', async () => {
    h.database.set(`profiles/${ann.uid}`, null);
    h.database.set(`users/legacy-user`, { uid: 'legacy-user', name: 'Old Timer', email: 'old@example.com' });
    // Cleared after the record is written, so that the projection found later has to come from the
    // restart.
    h.database.set('profiles/legacy-user', null);
    await h.restartBackend();
    await h.backend.idle();
    expect(projection(ann.uid)).toMatchObject({ uid: ann.uid, name: 'ann Lee' });
    // An exact match: the email is left out, and fields missing from the record are not filled in
    // with defaults.
    expect(projection('legacy-user')).toEqual({ uid: 'legacy-user', name: 'Old Timer' });
  });
});

describe("the chef's card", () => {
  const card = (uid: string) => h.database.get(`chefCards/${uid}`) as Record<string, unknown> | null;
  // Spread into the expected card below, because the card carries the position's own fields next
  // to the chef's.
  const NEAR = { g: 'dr5ru7c2', l: [40.7, -74] };

  it('is made beside a position: the card fields, the days set and the orderable dishes, nothing private', async () => {
    await set(ref(k.chef.db, `locations/chefs/${k.chef.uid}`), NEAR);
    await h.backend.idle();
    // An exact match, so any extra field fails it. Days set to false disappear: deliveryDays keeps
    // Monday and loses Tuesday, and pickupDays, with Monday false, is gone entirely. Delivery is
    // false and pickup true because of the change made in the profile test above.
    expect(card(k.chef.uid)).toEqual({
      ...NEAR,
      name: 'Chef Ana',
      profileImage: 'http://img/ana',
      cuisines: ['Italian'],
      isChef: true,
      services: { homeCooked: { delivery: false, pickup: true, deliveryDays: { Monday: true } } },
      meals: { [k.main]: { title: 'Lasagna', price: '12.3', minimumOrder: 2, unit: 'Meal' } },
    });
    // a customer has no position among the chefs, so no card
    expect(card(ann.uid)).toBeNull();
  });

  it("follows the chef's profile, dishes (a pause too), rating and position", async () => {
    const uid = k.chef.uid;
    // Each oddity has a counterpart in the expected card: minimumOrder '3' becomes the number 3,
    // the price stays the number 9, the false Vegan tag is dropped and ingredients are left out.
    const dish = { title: 'Keto bowl', price: 9, unit: 'Meal', minimumOrder: '3', dishImage: 'http://img/bowl', pause: false, ingredients: 'kale', tags: { Keto: true, Vegan: false }, cuisines: { Asian: true } };
    // as stored by older versions too: a minimum order as text, a price as a number
    h.database.update('', {
      [`homeCookedMeals/${uid}/m2`]: dish,
      [`users/${uid}/name`]: 'Chef Anna',
      [`users/${uid}/badges/pro/img`]: 'http://img/pro',
      [`reviews/${uid}/average`]: [4.25, 4],
    });
    await h.backend.idle();
    expect(card(uid)).toMatchObject({
      name: 'Chef Anna',
      badges: { pro: { img: 'http://img/pro' } },
      rating: [4.25, 4],
      meals: { m2: { title: 'Keto bowl', price: 9, unit: 'Meal', minimumOrder: 3, dishImage: 'http://img/bowl', tags: { Keto: true }, cuisines: { Asian: true } } },
    });
    expect((card(uid)!.meals as Record<string, object>).m2).not.toHaveProperty('ingredients');
    await set(ref(k.chef.db, `homeCookedMeals/${uid}/m2/pause`), true);
    await set(ref(k.chef.db, `locations/chefs/${uid}`), { g: 'dr5ru7c3', l: [40.71, -74] });
    await h.backend.idle();
    expect(card(uid)).toMatchObject({ g: 'dr5ru7c3', l: [40.71, -74] });
    // m2 was on the card a moment ago, so its absence is due to the pause; the other dish stays.
    expect(Object.keys(card(uid)!.meals as object)).toEqual([k.main]);
  });

  it('is made at start for a chef that has none', async () => {
    h.database.set(`chefCards/${k.chef.uid}`, null);
    await h.restartBackend();
    await h.backend.idle();
    // The name and the position are those left by the previous test, so the card is rebuilt from
    // current data.
    expect(card(k.chef.uid)).toMatchObject({ name: 'Chef Anna', g: 'dr5ru7c3' });
  });
});

describe('a curious stranger', () => {
  it('signs up and reads nothing private of anyone', async () => {
    const stranger = await signUp(h, 'stranger');
    const victim = k.chef.uid;
    // Seeded directly so that the refused reads below aim at data that exists.
    h.database.set(`stripe_customers/${ann.uid}/customer_id`, 'cus_ann');
    h.database.set(`locations/${ann.uid}`, { g: 'dr5ru7', l: [40.7, -74] });
    h.database.set(`notification/token/${victim}`, { token: 'device-token' });
    // A read that succeeds turns into the text 'read', which does not match, so both a leak and an
    // unrelated error fail the check.
    const refused = async (what: Promise<unknown>) => expect(await what.then(() => 'read', (e: Error) => e.message)).toMatch(/permission/i);
    // The empty entry stands for the whole record. The fields are tried one by one as well,
    // because a rule can grant a child even where its parent is refused.
    for (const field of ['', ...PRIVATE].map((f) => (f ? `/${f}` : ''))) await refused(get(ref(stranger.db, `users/${victim}${field}`)));
    await refused(get(query(ref(stranger.db, 'users'), orderByKey(), limitToFirst(100))));
    await refused(get(ref(stranger.db, 'users')));
    await refused(get(ref(stranger.db, `stripe_customers/${ann.uid}/customer_id`)));
    await refused(get(ref(stranger.db, `locations/${ann.uid}`)));
    await refused(get(ref(stranger.db, `notification/token/${victim}`)));
    // what it may read is the public projection, page by page too, with nothing private in it
    const page = (await get(query(ref(stranger.db, 'profiles'), orderByKey(), limitToFirst(100)))).val() as Record<string, object>;
    // Guards the loop below: on a page without the victim, the searches for private text would
    // pass without proving anything.
    expect(Object.keys(page)).toContain(victim);
    const text = JSON.stringify(page);
    // Covers private values from FULL, plus the prefixes of payment account and customer ids,
    // wherever they might be nested in the page.
    for (const secret of ['ana@example.com', '+15550001111', 'Mar 04', 'gate code', '1 Main St', 'Sam', 'acct_', 'cus_']) expect(text).not.toContain(secret);
  });
});

describe('contact data', () => {
  it('travels in a home-cooked order: both parties\' phones are copied into both copies at creation', async () => {
    // Set before paying, since the numbers are copied when the order is created. The chef's number
    // comes from FULL.
    await set(ref(ann.db, `users/${ann.uid}/phoneNumber`), '+15550002222');
    // a new card's token, as the checkout pays with one
    const res = await fetch(`${h.backend.functionsBase}/__provider/v1/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ card: { number: CARD_OK, exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' } }),
    });
    const { id } = (await res.json()) as { id: string };
    // The dish has a minimum order of 2, so a quantity of 1 would be refused and no order written.
    const { key, record } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: id }));
    expect(record.paid).toBe(true);
    for (const who of [ann, k.chef]) {
      // Both parties read their own copy under their own login, so this also shows that the rules
      // let them see it.
      const data = (await get(ref(who.db, `homeCookedOrders/${who.uid}/${key}/data`))).val();
      expect(data).toMatchObject({ clientPhoneNumber: '+15550002222', chefPhoneNumber: '+15550001111' });
    }
  });

  it("travels in a request: the customer writes its own phone, the Backend adds the chef's to both copies", async () => {
    const key = `r${Date.now().toString(36)}`;
    const data = { key, status: 'Pending', chefID: k.chef.uid, clientID: ann.uid, total: 0, cost: 0, clientPhoneNumber: '+15550002222', chefPhoneNumber: '' };
    // The customer writes both copies in one update, including the one under the chef's id, with
    // the chef's number left blank.
    await update(ref(ann.db), { [`mealPrepOrders/${k.chef.uid}/${key}`]: { data }, [`mealPrepOrders/${ann.uid}/${key}`]: { data } });
    await h.backend.idle();
    for (const who of [ann, k.chef]) {
      expect((await get(ref(who.db, `mealPrepOrders/${who.uid}/${key}/data`))).val()).toMatchObject({ clientPhoneNumber: '+15550002222', chefPhoneNumber: '+15550001111' });
    }
  });
});
