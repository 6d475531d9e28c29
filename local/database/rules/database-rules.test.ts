/**
 * database.rules.json as users meet it: the real SDK against the local database enforcing the file. Each
 * group pairs the honest path of its owner with what another signed-in user, a signed-out client and the
 * Backend may do; the attacks on the open database are deny cases beside the honest writes they imitate.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  limitToFirst,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  endAt,
  equalTo,
  update,
  type Database,
} from 'firebase/database';
import { RULES_FILES } from '../../stack.js';
import { nodeHash } from '../hash.js';
import { startDatabaseServer, type LocalDatabaseServer } from '../index.js';
import { parseData } from '../node.js';
import { eventually, RawClient, sdkClient, type SdkClient } from '../testing.js';

/**
 * Each name doubles as the `sub` of that client's token, and so as the uid under which its records
 * are seeded. `anon` is the exception: its client is made without a token, so the rules see no
 * signed-in user.
 */
type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'anon';
/**
 * Twenty characters beginning with `-`, the shape of a push key. A new lead is accepted under such
 * a key and refused under `alice` or `lead2`, so the lead cases need one that looks generated.
 */
const LEAD_KEY = '-OAbCdEfGhIjKlMnOp_1';
// alice and bob are customers, carol and dave chefs; bob and dave play the attacker
const ORDER = { 0: { meal: { title: 'Lasagna', price: '30.33', quantity: 1, mealID: 'm1' } }, data: { chefID: 'carol', clientID: 'alice', paymentID: 'o1', total: 31.24, cost: 30.33, pickup: true, delivery: false, status: 'Order received', clientPhoneNumber: '+15550001', chefPhoneNumber: '+15550100' } };
/**
 * The spread copies the order and replaces just its `data`, so the meal line is shared and the
 * parties stay carol and alice. The order cases use it to show that a cancelled order cannot be
 * set to `Ready` or given a driver.
 */
const CANCELLED = { ...ORDER, data: { ...ORDER.data, paymentID: 'o2', status: 'Cancelled' } };
/**
 * The one delivery order among the four, still at `Order received` whatever its name says. The
 * chef may name herself the driver here, while the same write on the pickup order `o1` is refused.
 */
const DELIVERED = { ...ORDER, data: { ...ORDER.data, paymentID: 'o3', pickup: false, delivery: true, total: 36.23 } };
/**
 * Already at `Ready`, so it serves for the step backwards: setting it to `Cooking` must be
 * refused.
 */
const READY = { ...ORDER, data: { ...ORDER.data, paymentID: 'o4', status: 'Ready' } };
/**
 * A pending request between carol and alice. It is seeded under both parties as `r1`, and once
 * more for carol alone as the cancelled `r3`. A new request from a customer carries the same zero
 * amounts.
 */
const REQUEST = { data: { key: 'r1', status: 'Pending', chefID: 'carol', clientID: 'alice', total: 0, cost: 0 }, questionnaire: { questions: ['q'], answers: ['a'] } };
/**
 * A complete application, accepted as it stands. Dropping the phone number, doubling its `+1` or
 * adding a field turns it into a refused one.
 */
const APPLICATION = { about: 'Tex-Mex', name: 'Bob', email: 'bob@x.io', zipCode: '78701', phoneNumber: '+15551234567' };
/**
 * The whole database as each test finds it. Many cases depend on relations inside it: alice's
 * orders and her request are with carol, bob has neither orders nor a chef role, and `lead1` was
 * created by carol. An order is held twice, under its customer and under its chef, so a change to
 * one entry here needs the same change in the other.
 */
const SEED = {
  chefWaitlist: { w1: APPLICATION },
  users: {
    alice: {
      uid: 'alice', name: 'Alice', email: 'alice@x.io', phoneNumber: '+15550001', isChef: false, birthday: 'Mar 04',
      addresses: { primary: { address: '1 Main St, 10001', apt: '4B', instructions: 'Gate code 1234', key: 'primary' } },
      blocks: { dave: ['Dave', '', 'dave'] }, notifications: { email: true }, stripeID: 'acct_x',
    },
    bob: { uid: 'bob', name: 'Bob', email: 'bob@x.io' },
    carol: { uid: 'carol', name: 'Carol', isChef: true, active: true, profileImage: 'http://img/carol' },
    dave: { uid: 'dave', name: 'Dave', isChef: true, active: true },
  },
  profiles: { alice: { uid: 'alice', name: 'Alice' }, carol: { uid: 'carol', name: 'Carol', isChef: true, faqs: { questions: ['q'] } } },
  stripe_customers: { alice: { customer_id: 'cus_alice', sources: { s1: { id: 'src_alice', success: true, default: true } } } },
  stripeAccounts: { carol: { stripe_user_id: 'acct_carol' } },
  // the accounts the Backend linked; dave has just linked a new one
  _backend: {
    accounts: { carol: 'acct_carol', dave: 'acct_dave' },
    invoicing: { carol: { i1: { chef: 'carol', pushID: 'i1', customer: 'cus_lee', items: ['ii_1'], keys: { create: 'invoice:carol/i1' } } } },
    invoiceItems: { carol: { k1: { clientID: 'lead1', customer: 'cus_lee', unitAmount: 500, quantity: 1, key: 'invoice-item:carol/k1' } } },
    customerAttempts: { 'user:alice': { key: 'customer:user:alice:1', metadata: { uid: 'alice' } } },
  },
  homeCookedMeals: { carol: { m1: { title: 'Lasagna', price: '30.33', unit: 'Meal', minimumOrder: 1, pause: false } } },
  homeCookedOrders: { alice: { o1: ORDER, o2: CANCELLED, o3: DELIVERED, o4: READY }, carol: { o1: ORDER, o2: CANCELLED, o3: DELIVERED, o4: READY } },
  homeCookedPayments: { alice: { o1: { orders: ORDER, paid: true } } },
  personalChefOrders: { alice: { r1: REQUEST }, carol: { r1: REQUEST, r3: { ...REQUEST, data: { ...REQUEST.data, key: 'r3', status: 'Cancelled' } } } },
  messages: { carol: { lead1: { user: 'lead', chefNumber: '+15550100', clientNumber: '+15550200' } } },
  leads: { lead1: { name: 'Lee', createdBy: 'carol', clientID: 'lead1' } },
  phoneNumbers: { '+15550001': { uid: 'alice' } },
  invoices: { carol: { invoices: { i1: { id: 'i1', total: 50 } } } },
  locations: { chefs: { carol: { g: '9q5ctr', l: [34.05, -118.25] } } },
  chefCards: { carol: { g: '9q5ctr', l: [34.05, -118.25], name: 'Carol', isChef: true, meals: { m1: { title: 'Lasagna', price: '30.33' } } } },
  reviews: { carol: { average: [4, 1] } },
  personalChefDishes: { carol: { d1: { title: 'Paella', dishImage: 'http://img/paella' } } },
  comments: { carol: { c1: { review: 5, uid: 'alice', text: 'Lovely', name: 'Alice' } } },
  appVersion: { version: '5.7.71', active: true },
};

/**
 * One server for the whole run. Its data is reset between tests but it is not restarted, so
 * connections and sign-ins carry over.
 */
let server: LocalDatabaseServer;
const clients = new Map<Who, SdkClient>();
/**
 * Looked up when a test runs. The tables are built before the setup hook has made any client, so
 * calling this while building a row would find none.
 */
const db = (who: Who): Database => clients.get(who)!.db;

beforeAll(async () => {
  // Port 0 takes any free port. The rules come from the project's own rules file, so these cases
  // follow that file: a change there can turn a row around.
  server = await startDatabaseServer({ port: 0, rulesFile: RULES_FILES.database });
  for (const who of ['alice', 'bob', 'carol', 'dave', 'anon'] as Who[]) {
    // Each identity gets its own client and thus its own connection, so one sign-in never replaces
    // another's.
    clients.set(who, sdkClient(server, server.defaultNamespace, who === 'anon' ? undefined : { sub: who }));
  }
});
afterAll(async () => {
  // Clients close before the server, so none of them tries to reconnect to a server that is gone.
  for (const c of clients.values()) await c.close();
  await server.close();
});
// Puts the whole seed back before each test, through the server handle, which the rules do not
// bind. A write accepted in one row is therefore unknown to the next. Hooks inside a group run
// after this one and add to the fresh seed.
beforeEach(() => server.set('', SEED));

/** Resolves true when the write is stored, false when the server refuses it with permission_denied. */
async function allowed(p: PromiseLike<unknown>): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (err) {
    // A refusal can show as a code on the error or just in its message, so both are tried.
    if ((err as { code?: string }).code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(String(err))) return false;
    // Anything but a refusal is thrown on. Otherwise a lost connection, or a value the SDK itself
    // rejects, would pass as a deny case.
    throw err;
  }
}

/**
 * `op` is a function and not a promise, so building a table sends nothing; the operation starts
 * inside its own test, after the reset. `allow` is the expected outcome.
 */
type Case = [name: string, who: Who, op: (d: Database) => PromiseLike<unknown>, allow: boolean];
/**
 * A read is judged by the rules alone: a path with no data resolves as well, with an empty
 * snapshot, and counts as allowed. Rows that read paths outside the seed, such as the booked days,
 * rely on this.
 */
const read = (path: string) => (d: Database) => get(ref(d, path));
/**
 * `set` replaces whatever is at the path, so fields left out of `v` are gone afterwards. It suits
 * a case about a whole record or a single field.
 */
const put = (path: string, v: unknown) => (d: Database) => set(ref(d, path), v);
/**
 * `update` writes the named children and leaves their siblings, so a case can touch a few fields
 * of a seeded record without restating the rest.
 */
const patch = (path: string, v: Record<string, unknown>) => (d: Database) => update(ref(d, path), v);

/**
 * Turns each row into one test named after its first two entries. Since each starts from the seed,
 * rows can be moved or added without regard to their neighbours.
 */
function table(cases: Case[]) {
  it.each(cases)('%s (%s)', async (_name, who, op, allow) => {
    // The operation is built here, from the client of the row's identity. Comparing with `allow`
    // means a deny row fails when the write gets through, just as an allow row fails when it is
    // refused.
    expect(await allowed(op(db(who)))).toBe(allow);
  });
}

/**
 * A request for two portions at 30.33: 2 x 30.33 gives the cost 60.66, and the total lies 1.82
 * above it. `extra` is spread into the order's `data` and can replace `chefID` or `source`. A
 * field beside `orders`, such as `paid`, has to be added by the caller around the result.
 */
const newPayment = (client: string, extra: Record<string, unknown> = {}) => ({
  orders: { 0: { meal: { title: 'Lasagna', price: '30.33', quantity: 2, mealID: 'm1' } }, data: { clientID: client, chefID: 'carol', total: 62.48, cost: 60.66, payment: 'stripe', source: 'src_bob', pickup: true, delivery: false, status: 'Order received', ...extra } },
});

// Each private field of a profile, as the owner, a signed-in stranger, a chef with no relation and a
// signed-out client meet it.
const PRIVATE_FIELDS = ['', 'email', 'phoneNumber', 'birthday', 'addresses', 'addresses/primary/instructions', 'blocks', 'notifications', 'stripeID'];

// The owner's read is the control: the same path that alice may read is refused to the other
// three, so a refusal is about who asks and not about the path. dave is a chef, but no order or
// request ties him to alice, which makes him a test of the role alone.
describe('private fields of a profile', () => {
  // Nine fields times four readers give 36 tests. A field added to the list is checked for all
  // four at once.
  table(
    PRIVATE_FIELDS.flatMap((field): Case[] => {
      const path = field ? `users/alice/${field}` : 'users/alice';
      return [
        [`the owner reads ${path}`, 'alice', read(path), true],
        [`a signed-in stranger reads ${path}`, 'bob', read(path), false],
        [`a chef with no relation reads ${path}`, 'dave', read(path), false],
        [`a signed-out client reads ${path}`, 'anon', read(path), false],
      ];
    }),
  );
  // Wider and neighbouring reads. Asking for users in pages of 20 is refused just like asking for
  // all of them, whereas the same query on `profiles` is allowed in the next group. The device
  // token is refused although nothing is stored there.
  table([
    ['the whole user tree at once', 'bob', read('users'), false],
    ['the users page by page', 'bob', (d) => get(query(ref(d, 'users'), orderByKey(), limitToFirst(20))), false],
    ["a chef reads a customer's provider account", 'dave', read('stripe_customers/alice/customer_id'), false],
    ["a customer's position, read by a chef", 'dave', read('locations/alice'), false],
    ["a user's device token", 'bob', read('notification/token/alice'), false],
  ]);
});

// `users` holds the private record and `profiles` the public one. The owner may change the first,
// within limits, while the second is refused even to its owner. Reading a public profile needs a
// sign-in, and the tree as a whole opens to a limited query but not to a plain read.
describe('profiles', () => {
  // The role works in one direction: carol may set `isChef` to false, bob may not set it to true.
  // Index entries are judged by whom they name: bob may enter himself but not alice, and carol may
  // enter `lead1`, her own lead. The e-mail is encoded in its key, with `.` as `%2E`, because a
  // database key cannot contain a dot. The mapped rows are cast since TypeScript would otherwise
  // see plain arrays and not `Case` tuples. The overlong zone has 72 characters.
  table([
    ['a signed-in user reads a public profile', 'bob', read('profiles/carol'), true],
    ['a signed-out client reads a public profile', 'anon', read('profiles/carol'), false],
    ['the public profiles page by page, as the list service reads them', 'bob', (d) => get(query(ref(d, 'profiles'), orderByKey(), limitToFirst(20))), true],
    ['the public profiles at once', 'bob', read('profiles'), false],
    ['a user writes its own public profile', 'alice', put('profiles/alice/name', 'Alicia'), false],
    ['a customer makes itself a chef in public', 'bob', put('profiles/bob', { uid: 'bob', isChef: true }), false],
    ['the owner changes name, e-mail and phone', 'alice', patch('users/alice', { name: 'Alicia', email: 'al@x.io', phoneNumber: '+15550009' }), true],
    ["another user rewrites a victim's name, e-mail and phone", 'bob', patch('users/alice', { name: 'Mallory', email: 'm@x.io', phoneNumber: '+15559999' }), false],
    ['the owner marks presence with a server time', 'alice', patch('users/alice', { status: 'offline', lastSeen: serverTimestamp() }), true],
    ['presence with a value the readers do not know', 'alice', patch('users/alice', { status: 'away' }), false],
    ...(['UTC', 'America/Los_Angeles', 'America/Argentina/Buenos_Aires', 'Etc/GMT+5'].map((zone) => [`the owner's time zone ${zone}`, 'alice', put('users/alice/timeZone', zone), true]) as Case[]),
    ...([['a zone that is no name', '../../x'], ['a number', 5], ['a zone too long to be one', `A/${'b'.repeat(70)}`]].map(([what, zone]) => [`a time zone: ${what}`, 'alice', put('users/alice/timeZone', zone), false]) as Case[]),
    ['a customer makes itself a chef, skipping approval', 'bob', put('users/bob/isChef', true), false],
    ['a customer marks itself approved', 'bob', patch('users/bob', { pendingChef: false, badges: { pro: { img: 'x' } } }), false],
    ['a chef gives up the role (account deletion)', 'carol', patch('users/carol', { isChef: false, active: false, accountDeleted: true }), true],
    ['a record under a key that is not its uid', 'alice', put('users/alice/uid', 'bob'), false],
    ['the e-mail index names its writer', 'bob', put('emails/bob%40x%2Eio', { uid: 'bob' }), true],
    ['the e-mail index names someone else', 'bob', put('emails/alice%40x%2Eio', { uid: 'alice' }), false],
    ['the phone index names its writer', 'alice', patch('phoneNumbers/+15550009', { uid: 'alice' }), true],
    ["a chef's lead in the phone index", 'carol', patch('phoneNumbers/+15550200', { uid: 'lead1' }), true],
    ['someone else in the phone index', 'bob', patch('phoneNumbers/+15550001', { uid: 'alice' }), false],
  ]);
});

// A chef's menu can be read by signed-in users and written by that chef. Prices are judged as
// typed: spaces around `28.50` and a plus sign with three decimals pass, while `0`, `12$`, `free`
// and the number -3 do not. Booked days are refused even to the chef, and so is her public card. A
// latitude of 140 lies outside the range of -90 to 90.
describe('menus, services and locations', () => {
  // Eleven field cases run against three menus, giving 33 rows. They write to `d9`, which is not
  // seeded, so the outcome depends on the given fields and not on an older dish. The geohash
  // queries run from `9q` to `9q~`: the tilde sorts after letters and digits, so the range covers
  // the hashes that begin with `9q`, such as carol's `9q5ctr`. A customer's position at
  // `locations/alice` stays private, while the chefs under `locations/chefs` can be searched.
  table([
    ['a customer reads the meals of every chef', 'bob', read('homeCookedMeals'), true],
    ['the chef posts a dish', 'carol', put('homeCookedMeals/carol/m2', { title: 'Soup', price: '8', unit: 'Meal', minimumOrder: 1, pause: false }), true],
    ['the chef changes a price as typed', 'carol', put('homeCookedMeals/carol/m1/price', ' 28.50 '), true],
    ["another user lowers a chef's price just before ordering", 'bob', put('homeCookedMeals/carol/m1/price', '6.02'), false],
    ["another chef lowers it", 'dave', put('homeCookedMeals/carol/m1/price', '6.02'), false],
    ['a price that is no amount', 'carol', put('homeCookedMeals/carol/m1/price', 'free'), false],
    ['a price of nothing', 'carol', put('homeCookedMeals/carol/m1/price', '0'), false],
    ['a price with more decimals, as the dish form takes it', 'carol', put('homeCookedMeals/carol/m1/price', '+12.999'), true],
    ['a price with a currency sign', 'carol', put('homeCookedMeals/carol/m1/price', '12$'), false],
    ['a negative price', 'carol', put('homeCookedMeals/carol/m1/price', -3), false],
    ['a minimum order that is no whole number', 'carol', put('homeCookedMeals/carol/m1/minimumOrder', 1.5), false],
    // a dish's texts and flags on each menu: the longest a field holds, and one past it
    ...(['homeCookedMeals', 'sideDishes', 'personalChefDishes'] as const).flatMap((menu): Case[] =>
      (
        [
          ['ingredients of 10,000 characters', { ingredients: 'x'.repeat(10_000) }, true],
          ['ingredients of 10,001 characters', { ingredients: 'x'.repeat(10_001) }, false],
          ['allergens as a text of 10,000 characters', { allergens: 'x'.repeat(10_000) }, true],
          ['allergens as a text of 10,001 characters', { allergens: 'x'.repeat(10_001) }, false],
          ['allergens, tags and cuisines as flags', { allergens: { Peanut: true, Soy: '' }, tags: { Vegan: true }, cuisines: { Italian: true } }, true],
          ['a flag named in 65 characters', { tags: { ['x'.repeat(65)]: true } }, false],
          ['a flag that nests a payload', { cuisines: { Italian: { blob: 'x' } } }, false],
          ['calories as a text of 64 characters', { calories: '1'.repeat(64) }, true],
          ['calories as a text of 65 characters', { calories: '1'.repeat(65) }, false],
          ['protein, fat and carbs as numbers or texts of 64 characters', { protein: 12.5, fat: '1'.repeat(64), carbs: '' }, true],
          ['carbs as a text of 65 characters', { carbs: '1'.repeat(65) }, false],
        ] as const
      ).map(([name, fields, allow]): Case => [`${menu}: a dish with ${name}`, 'carol', patch(`${menu}/carol/d9`, { title: 'Soup', ...fields }), allow]),
    ),
    ['a side dish by its chef', 'carol', put('sideDishes/carol/s1', { title: 'Bread', price: 3 }), true],
    ["a side dish in another chef's menu", 'bob', put('sideDishes/carol/s1', { title: 'Bread', price: 3 }), false],
    ['the chef parks the menu', 'carol', put('deactive/homeCookedMeals/carol/m1', { title: 'Lasagna', price: '30.33' }), true],
    ["another user parks a chef's menu", 'bob', put('deactive/homeCookedMeals/carol/m1', { title: 'x' }), false],
    ['the chef sets the meal-prep service', 'carol', patch('users/carol/services/homeCooked', { delivery: true, pickup: false }), true],
    ["another user changes a chef's services", 'bob', patch('users/carol/services/homeCooked', { delivery: false }), false],
    ['the chef marks an hour available', 'carol', put('schedule/carol/onsite/2027/1/5/6:00 PM', { isAvailable: true }), true],
    ["another user fills a chef's calendar", 'bob', put('schedule/carol/onsite/2027/1/5/6:00 PM', { isAvailable: false }), false],
    ['a customer reads the booked days', 'bob', read('bookedDays/carol'), true],
    ['a chef books its own days', 'carol', put('bookedDays/carol/2027/1/5/a', { booked: true }), false],
    ['a user stores its own position', 'bob', put('locations/bob', { g: 'dr5ru4j0xu', l: [40.7484, -73.9967] }), true],
    ["a user moves someone else's position", 'bob', put('locations/alice', { g: 'dr5ru4j0xu', l: [40.7484, -73.9967] }), false],
    ['a position off the globe', 'bob', put('locations/bob', { g: 'dr5ru4j0xu', l: [140, 0] }), false],
    ["a customer's position, read by another user", 'bob', read('locations/alice'), false],
    ['the chefs near a customer, by geohash', 'bob', (d) => get(query(ref(d, 'locations/chefs'), orderByChild('g'), startAt('9q'), endAt('9q~'))), true],
    ["the chefs' cards near a customer, by geohash", 'bob', (d) => get(query(ref(d, 'chefCards'), orderByChild('g'), startAt('9q'), endAt('9q~'))), true],
    ["a chef's card", 'alice', read('chefCards/carol'), true],
    ["the chefs' cards, signed out", 'anon', (d) => get(query(ref(d, 'chefCards'), orderByChild('g'), startAt('9q'), endAt('9q~'))), false],
    ['a chef writes its own card', 'carol', put('chefCards/carol/name', 'Carol the Great'), false],
    ['a chef lists a cheaper meal on its card', 'carol', put('chefCards/carol/meals/m1/price', '1'), false],
    ["another user puts a card of its own in the list", 'bob', put('chefCards/bob', { g: '9q5ctr', l: [34.05, -118.25], name: 'Bob', isChef: true }), false],
  ]);
});

// What owners may change on their own profile record, and how much of it. The limits come in
// pairs: a text of 10,000 characters passes and one of 10,001 does not; a list may hold 100
// entries of 100 characters, and the 101st entry or character is refused. When a limit in the
// rules file moves, both rows of its pair have to move with it.
describe('profile settings', () => {
  // The same position object goes to carol's own entry and to her entry among the chefs. Both sit
  // in one update with the new address, so the three are accepted or refused together and cannot
  // drift apart.
  const entry = { g: 'dp1234567', l: [39.8, -89.6] };
  // An address entry must carry either its own key or `primary`: `a0` passes with `key: 'a0'` and
  // fails with `a9`. A block entry lists name, picture and uid, and the uid has to equal the key
  // it sits under. Picture groups 0 and 1 are accepted, a group 2 is refused. Answers are keyed by
  // question, which is why the second question can be answered alone under key 1.
  table([
    ['the owner adds a primary address and moves its index entries in one write', 'carol', (d) =>
      update(ref(d), {
        'users/carol/addresses/a1/address': '12 Main St, 62701',
        'users/carol/addresses/a1/apt': '',
        'users/carol/addresses/a1/key': 'primary',
        'locations/carol': entry,
        'locations/chefs/carol': entry,
      }), true],
    ['an earlier primary gets its own key back', 'alice', patch('users/alice/addresses/a0', { address: '1 Oak Ave, 61820', key: 'a0' }), true],
    ['an address entry keyed as another entry', 'alice', patch('users/alice/addresses/a0', { address: '1 Oak Ave, 61820', key: 'a9' }), false],
    ['an address entry with a field no reader knows', 'alice', patch('users/alice/addresses/a0', { address: 'x', key: 'primary', lat: 1 }), false],
    ["another user adds an address to a victim's list", 'bob', patch('users/alice/addresses/a1', { address: 'Evil St, 00000', key: 'primary' }), false],
    ['the owner switches one notification', 'alice', patch('users/alice/notifications', { pushPromo: true }), true],
    ["another user switches a victim's notifications off", 'bob', patch('users/alice/notifications', { email: false }), false],
    ['a notification that is no switch', 'alice', patch('users/alice/notifications', { email: 'yes' }), false],
    ['the owner stores two picture groups and marks the connection', 'alice', patch('users/alice/instagram', { loggedIn: true, pics: { 0: [{ id: 'm0' }], 1: [{ id: 'm4' }] } }), true],
    ['a third picture group', 'alice', patch('users/alice/instagram/pics', { 2: [{ id: 'm8' }] }), false],
    ["another user connects a victim's pictures", 'bob', patch('users/alice/instagram', { loggedIn: true }), false],
    ['a chef answers the second question', 'carol', patch('users/carol/faqs', { questions: ['q0', 'q1', 'q2', 'q3'], answers: { 1: 'No fees' } }), true],
    ["another user answers for a chef", 'dave', patch('users/carol/faqs', { answers: { 0: 'We use frozen food' } }), false],
    ['a hundred thousand answers in one write', 'carol', patch('users/carol/faqs', { answers: Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [i, 'x'])) }), false],
    // the profile's free texts and chosen lists: the longest a field holds, and one past it
    ...(
      [
        ['about', 10_000],
        ['certificates', 10_000],
        ['notes', 10_000],
      ] as const
    ).flatMap(([field, max]): Case[] => [
      [`a profile's ${field} of ${max} characters`, 'alice', patch('users/alice', { [field]: 'x'.repeat(max) }), true],
      [`a profile's ${field} of ${max + 1} characters`, 'alice', patch('users/alice', { [field]: 'x'.repeat(max + 1) }), false],
    ]),
    ...(['birthday', 'lastSeen'] as const).flatMap((field): Case[] => [
      [`a profile's ${field} of 64 characters`, 'alice', patch('users/alice', { [field]: 'x'.repeat(64) }), true],
      [`a profile's ${field} of 65 characters`, 'alice', patch('users/alice', { [field]: 'x'.repeat(65) }), false],
      [`a profile's ${field} that nests a payload`, 'alice', patch('users/alice', { [field]: { blob: 'x' } }), false],
    ]),
    ...(['preferences', 'languages', 'cuisines'] as const).flatMap((field): Case[] => [
      [`a hundred ${field} of 100 characters each`, 'alice', patch('users/alice', { [field]: Array.from({ length: 100 }, () => 'x'.repeat(100)) }), true],
      [`a ${field} entry of 101 characters`, 'alice', patch('users/alice', { [field]: ['x'.repeat(101)] }), false],
      [`a hundred and first entry of ${field}`, 'alice', patch('users/alice', { [field]: Array.from({ length: 101 }, () => 'English') }), false],
      [`a ${field} entry that is no text`, 'alice', patch('users/alice', { [field]: [{ blob: 'x' }] }), false],
    ]),
    ['the owner blocks a member by that member\'s uid', 'alice', put('users/alice/blocks/carol', ['Carol', 'http://img/carol', 'carol']), true],
    ['a block entry naming another member than its key', 'alice', put('users/alice/blocks/carol', ['Carol', 'http://img/carol', 'dave']), false],
    ['the owner unblocks a member', 'alice', (d) => remove(ref(d, 'users/alice/blocks/carol')), true],
    ["another user unblocks for a victim", 'bob', (d) => remove(ref(d, 'users/alice/blocks/carol')), false],
  ]);
});

// A payment request is created once, by its own customer, under a key that is new. Overwriting
// `o1` is refused, and so is bob reusing alice's key `o1` under his own path, though nothing is
// stored there. `paid` cannot be written by the customer, neither at creation nor afterwards.
describe('payments and money', () => {
  // Payout accounts are compared with what is seeded under `_backend/accounts`: dave may store
  // `acct_dave`, the account linked for him, but carol may not, nor may dave put `acct_carol` in
  // his profile. A saved card may show its brand and last four digits; a full number or a client
  // secret turns the write down. bob is no chef, so a payment request that names him as the chef
  // is refused.
  table([
    ['the customer reads its saved cards', 'alice', read('stripe_customers/alice/sources'), true],
    ["another user reads a victim's saved card id", 'bob', read('stripe_customers/alice/sources'), false],
    ['the whole payment-customer tree', 'bob', read('stripe_customers'), false],
    ['the customer saves a card', 'alice', (d) => push(ref(d, 'stripe_customers/alice/sources'), { id: 'src_new', card: { brand: 'Visa', last4: '4242' } }), true],
    ['the customer marks a card as default', 'alice', put('stripe_customers/alice/sources/s1/default', false), true],
    ["a card's success, written by the client", 'alice', put('stripe_customers/alice/sources/s1/success', true), false],
    ['a new card that claims to be attached already', 'alice', (d) => push(ref(d, 'stripe_customers/alice/sources'), { id: 'src_x', success: true }), false],
    ['a customer id written by the client', 'alice', put('stripe_customers/alice/customer_id', 'cus_other'), false],
    ['a customer reads its own provider account', 'alice', read('stripe_customers/alice/customer_id'), true],
    ["a chef reads a client's provider account (the Backend bills it)", 'carol', read('stripe_customers/alice/customer_id'), false],
    ["a customer reads another's provider account", 'bob', read('stripe_customers/alice/customer_id'), false],
    ['the customer writes a payment request under a new key', 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), newPayment('bob')), true],
    ["a payment request under the victim's path with the victim's card", 'bob', (d) => push(ref(d, 'homeCookedPayments/alice'), newPayment('alice', { source: 'src_alice' })), false],
    ["another customer's order key reused under one's own path", 'bob', put('homeCookedPayments/bob/o1', newPayment('bob')), false],
    ['a payment request overwritten', 'alice', put('homeCookedPayments/alice/o1', newPayment('alice')), false],
    ['a payment request that says it is paid', 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), { ...newPayment('bob'), paid: true }), false],
    ['paid written by hand afterwards', 'alice', put('homeCookedPayments/alice/o1/paid', true), false],
    ['a payment request for a customer that is not its writer', 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), newPayment('alice')), false],
    ['a payment request for a dish of no chef', 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), newPayment('bob', { chefID: 'bob' })), false],
    ['a quantity that is no whole number of portions', 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), { orders: { ...newPayment('bob').orders, 0: { meal: { quantity: 0.5, mealID: 'm1' } } } }), false],
    // a bundle of ordered meals, as the cart keeps it and as a payment request carries it: at most 100
    // lines, each meal's texts no longer than its dish holds, the order's own fields plain and bounded
    ...(
      [
        ['a hundred lines', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [i, { meal: { title: 'Soup', quantity: 1, mealID: `m${i}` } }])), {}, true],
        ['a hundred and first line', Object.fromEntries(Array.from({ length: 101 }, (_, i) => [i, { meal: { title: 'Soup', quantity: 1, mealID: `m${i}` } }])), {}, false],
        ['a line keyed as no line', { x: { meal: { title: 'Soup', quantity: 1, mealID: 'm1' } } }, {}, false],
        ['a meal with the longest texts its dish holds', { 0: { meal: { title: 't'.repeat(200), description: 'd'.repeat(5000), ingredients: 'i'.repeat(10_000), dishImage: 'p'.repeat(2048), allergens: { Peanut: true }, tags: { Vegan: '' }, cuisines: { Italian: true }, quantity: 1, mealID: 'm1' } } }, {}, true],
        ['a meal title of 201 characters', { 0: { meal: { title: 't'.repeat(201), quantity: 1, mealID: 'm1' } } }, {}, false],
        ['a meal description of 5,001 characters', { 0: { meal: { description: 'd'.repeat(5001), quantity: 1, mealID: 'm1' } } }, {}, false],
        ['meal ingredients of 10,001 characters', { 0: { meal: { ingredients: 'i'.repeat(10_001), quantity: 1, mealID: 'm1' } } }, {}, false],
        ['a meal flag that nests a payload', { 0: { meal: { tags: { Vegan: { blob: 'x' } }, quantity: 1, mealID: 'm1' } } }, {}, false],
        ['a note of 10,000 characters', {}, { note: 'n'.repeat(10_000) }, true],
        ['a note of 10,001 characters', {}, { note: 'n'.repeat(10_001) }, false],
        ['an order field that nests a payload', {}, { deliverTo: { blob: 'x' } }, false],
      ] as const
    ).flatMap(([name, lines, fields, allow]): Case[] => {
      const bundle = { ...newPayment('bob').orders, ...lines, data: { ...newPayment('bob').orders.data, ...fields } };
      // The same bundle goes to both trees, as a bare cart and inside a payment request. Eleven
      // shapes thus give 22 rows, and the two trees have to agree on each limit.
      return [
        [`a cart copy with ${name}`, 'bob', (d) => push(ref(d, 'homeCookedUserCart/bob'), bundle), allow],
        [`a payment request with ${name}`, 'bob', (d) => push(ref(d, 'homeCookedPayments/bob'), { orders: bundle }), allow],
      ];
    }),
    ['a booking payment by its customer', 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), { source: 'src_alice', cost: 9000, reservation: { chefID: 'carol', clientID: 'alice' } }), true],
    ['a booking payment under another customer', 'bob', (d) => push(ref(d, 'personalChefPayments/alice'), { source: 'src_bob', cost: 9000, reservation: { chefID: 'carol', clientID: 'alice' } }), false],
    ["a chef's payout account, read by that chef", 'carol', read('stripeAccounts/carol/stripe_user_id'), true],
    ["another chef's payout account redirected to the attacker", 'dave', put('stripeAccounts/carol/stripe_user_id', 'acct_dave'), false],
    ['the payout pages copy the linked account into the profile', 'carol', put('users/carol/stripeID', 'acct_carol'), true],
    ["another chef's payout account in one's profile", 'dave', put('users/dave/stripeID', 'acct_carol'), false],
    ['a payout account the Backend did not link, written by its own chef', 'carol', put('stripeAccounts/carol', { stripe_user_id: 'acct_x' }), false],
    ['the chef stores the account the Backend linked, on the profile too', 'dave', (d) => update(ref(d), { 'stripeAccounts/dave': { stripe_user_id: 'acct_dave' }, 'users/dave/stripeID': 'acct_dave' }), true],
    ['the linked account with the sign-in tokens beside it', 'dave', put('stripeAccounts/dave', { stripe_user_id: 'acct_dave', access_token: 'sk_x' }), false],
    ["another chef's linked account claimed", 'carol', put('stripeAccounts/carol', { stripe_user_id: 'acct_dave' }), false],
    ['a profile pointing payouts at an account the Backend did not link', 'carol', put('users/carol/stripeID', 'acct_dave'), false],
    ["another chef's payout account taken over", 'dave', put('stripeAccounts/carol', { stripe_user_id: 'acct_dave' }), false],
    ['a saved card with its public details', 'alice', (d) => push(ref(d, 'stripe_customers/alice/sources'), { id: 'src_c', card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2030 }, owner: { name: 'Alice', email: 'alice@x.io' } }), true],
    ["a saved card with the source's client secret", 'alice', (d) => push(ref(d, 'stripe_customers/alice/sources'), { id: 'src_c', client_secret: 'src_client_secret_x' }), false],
    ['a saved card with the full card number', 'alice', (d) => push(ref(d, 'stripe_customers/alice/sources'), { id: 'src_c', card: { number: '4242424242424242' } }), false],
    ['revenue figures written by the chef', 'carol', put('chefInsight/carol/2027/revenue', 100000), false],
    ['the chef reads its insight', 'carol', read('chefInsight/carol/2027'), true],
    ['a visitor counts its profile visit', 'bob', put('chefInsight/carol/2027/profileVisit/app/year/bob', { visits: 1, visitor: 'bob', date: '2027-01-05T10:00:00.000Z' }), true],
    ['a visit counted in another visitor\'s name', 'bob', put('chefInsight/carol/2027/profileVisit/app/year/alice', { visits: 9, visitor: 'alice', date: 'x' }), false],
  ]);
});

// What a signed-in user may see of others, and the visit counter on a chef's figures. Counter
// entries are keyed by visitor: bob may raise his own but may not read alice's. The count may rise
// by small steps, but neither leap nor fall, and a chef cannot count visits to herself.
describe('discovery and public profiles', () => {
  // The month is fixed at `JAN`, so the rows about one visitor all meet the same record.
  const visit = (chef: string, visitor: string) => `chefInsight/${chef}/2027/profileVisit/app/months/JAN/${visitor}`;
  // On an empty entry a transaction's handler gets null and starts the count at 1. Three
  // transactions fired together run on the client one after another, giving 1, 2 and 3 before
  // anything is confirmed, and reach the server as one write. The rules therefore have to accept a
  // first write above 1.
  table([
    ["a nearby chef's main dishes, read per chef", 'bob', read('homeCookedMeals/carol'), true],
    ["a nearby chef's on-site dishes, read per chef", 'bob', read('personalChefDishes/carol'), true],
    ["a chef's rating summary", 'bob', read('reviews/carol/average'), true],
    ["a user's reviews", 'bob', read('comments/carol'), true],
    ["a chef's questions and answers", 'bob', read('profiles/carol/faqs'), true],
    ['the customer marks itself online', 'alice', patch('users/alice', { status: 'online' }), true],
    ['someone else marked online', 'bob', patch('users/alice', { status: 'online' }), false],
    ['a visit counted in the month, by transaction', 'bob', (d) => runTransaction(ref(d, visit('carol', 'bob')), (v) => (v ? { ...v, visits: v.visits + 1 } : { visits: 1, visitor: 'bob', date: '2027-01-05T10:00:00.000Z' })), true],
    ['visits counted at once, which the SDK sends as one write', 'bob', (d) =>
      Promise.all([1, 2, 3].map(() => runTransaction(ref(d, visit('carol', 'bob')), (v) => (v ? { ...v, visits: v.visits + 1 } : { visits: 1, visitor: 'bob', date: 'd' })))), true],
    ['a visit count raised by a million in one write', 'bob', async (d) => {
      // The entry has to exist first, since the case is about a change. Both writes count towards
      // the outcome, so this one must stay acceptable: a count of 1 in the visitor's own name.
      await set(ref(d, visit('carol', 'bob')), { visits: 1, visitor: 'bob', date: 'd' });
      // A leap from 1 to 1e15, written to the count alone, so `visitor` and `date` stay valid and
      // cannot be the cause of the refusal.
      await set(ref(d, `${visit('carol', 'bob')}/visits`), 1e15);
    }, false],
    ['a visit count taken back', 'bob', async (d) => {
      // Starts at 3, which leaves room to go down. The merged transactions above show that a first
      // write of 3 is accepted.
      await set(ref(d, visit('carol', 'bob')), { visits: 3, visitor: 'bob', date: 'd' });
      // Falling from 3 to 1 has to be refused, even to the visitor who owns the entry.
      await set(ref(d, `${visit('carol', 'bob')}/visits`), 1);
    }, false],
    ['a chef counting visits to its own profile', 'carol', put(visit('carol', 'carol'), { visits: 1, visitor: 'carol', date: 'd' }), false],
    ["another visitor's month entry read", 'bob', read(visit('carol', 'alice')), false],
    ['a user blocks a chef', 'alice', patch('users/alice/blocks/carol', { 0: 'Carol', 1: 'http://img/carol', 2: 'carol' }), true],
    ["a block written into another user's list", 'bob', patch('users/alice/blocks/carol', { 0: 'Carol', 1: '', 2: 'carol' }), false],
    ['a report of a dish of the chef, by its reporter', 'bob', patch('reportUser/bob/carol', { comment: 'cold', user: 'bob', report: 'd1' }), true],
  ]);
});

// An order exists twice, and each party writes to its own copy: carol sets the status on hers,
// alice marks hers as reviewed, and neither the chef nor a stranger may touch the status in
// alice's. Clients do not create orders at all: bob's two hand-written copies are refused although
// they match each other.
describe('home-cooked orders', () => {
  // The status steps depend on what is stored: `o1` at `Order received` may go to `Cooking`, `o4`
  // at `Ready` may not go back, and the cancelled `o2` cannot be revived. The chef writes `status`
  // and `driver` as single fields; a transaction on `data` sends that node as a whole and is
  // refused even with the amounts unchanged. A notice to the chef needs a paid payment behind it,
  // found by its key or, under a push key, by `paymentID`; alice's `o1` is one.
  table([
    ['the chef reads its orders', 'carol', read('homeCookedOrders/carol'), true],
    ['the customer reads its orders', 'alice', read('homeCookedOrders/alice'), true],
    ['the whole order tree', 'bob', read('homeCookedOrders'), false],
    ["another user reads a customer's orders", 'bob', read('homeCookedOrders/alice'), false],
    ['the chef asks for "Cooking" on its own copy (the Backend copies it)', 'carol', (d) => update(ref(d), { 'homeCookedOrders/carol/o1/data/status': 'Cooking', 'notification/homeCookedOrders/status/carol/alice/o1/Cooking': { status: 'Cooking' } }), true],
    ["the chef writes the customer's copy", 'carol', put('homeCookedOrders/alice/o1/data/status', 'Cooking'), false],
    ['the chef asks for "Ready" and delivers a delivery order itself', 'carol', (d) => update(ref(d), { 'homeCookedOrders/carol/o3/data/status': 'Ready', 'homeCookedOrders/carol/o3/data/driver': 'chef' }), true],
    ['the chef claims the delivery of a pickup order', 'carol', put('homeCookedOrders/carol/o1/data/driver', 'chef'), false],
    ["the chef changes its copy's data as a whole, amounts untouched", 'carol', (d) => runTransaction(ref(d, 'homeCookedOrders/carol/o1/data'), (v) => v && { ...v, status: 'Ready' }), false],
    ["the chef rewrites a cancelled copy's data as a whole as \"Ready\"", 'carol', put('homeCookedOrders/carol/o2/data', { ...CANCELLED.data, status: 'Ready' }), false],
    ['the chef raises the amount in a transaction', 'carol', (d) => runTransaction(ref(d, 'homeCookedOrders/carol/o1/data'), (v) => v && { ...v, total: 496.99 }), false],
    ['a chef cancels an order (the Backend does)', 'carol', put('homeCookedOrders/carol/o1/data/status', 'Cancelled'), false],
    ['the chef moves a "Ready" order back', 'carol', put('homeCookedOrders/carol/o4/data/status', 'Cooking'), false],
    ["a stranger's order set to \"Ready\" by another chef", 'dave', put('homeCookedOrders/alice/o1/data/status', 'Ready'), false],
    ['an order copy of its own made by a chef, then marked "Ready" for a payout', 'dave', put('homeCookedOrders/dave/o1', { data: { ...ORDER.data, chefID: 'dave', status: 'Ready' } }), false],
    ['both order copies written by hand, unpaid', 'bob', (d) => update(ref(d), { 'homeCookedOrders/bob/x1': ORDER, 'homeCookedOrders/carol/x1': ORDER }), false],
    ['the customer marks its order reviewed', 'alice', put('homeCookedOrders/alice/o1/data/reviewed', true), true],
    ['the customer changes the status of its order', 'alice', put('homeCookedOrders/alice/o1/data/status', 'Ready'), false],
    ['the customer tells the chef of the paid order', 'alice', put('notification/homeCookedOrders/orders/carol/alice/o1', { total: 31.24 }), true],
    ['an order notification for a payment never made', 'bob', put('notification/homeCookedOrders/orders/carol/bob/o9', { total: 1 }), false],
    ['an order notification under a push key, naming its paid payment', 'alice', (d) => push(ref(d, 'notification/homeCookedOrders/orders/carol/alice'), { paymentID: 'o1', total: 31.24 }), true],
    ["an order notification naming another customer's payment", 'bob', (d) => push(ref(d, 'notification/homeCookedOrders/orders/carol/bob'), { paymentID: 'o1', total: 31.24 }), false],
    ['the chef delivers a cancelled order itself', 'carol', put('homeCookedOrders/carol/o2/data/driver', 'chef'), false],
    ['the chef records a payout (the Backend does)', 'carol', put('homeCookedOrders/carol/o3/data/payout', { status: 'paid', at: 1 }), false],
    ['the chef names the courier as the driver (the Backend does)', 'carol', put('homeCookedOrders/carol/o3/data/driver', 'postmates'), false],
    ['a status notification for an order that is not the chef\'s', 'dave', put('notification/homeCookedOrders/status/dave/alice/o1/Ready', { status: 'Ready' }), false],
    ['the customer keeps its cart', 'alice', (d) => push(ref(d, 'homeCookedUserCart/alice'), { data: { total: 1 } }), true],
    ["another user's cart", 'bob', (d) => push(ref(d, 'homeCookedUserCart/alice'), { data: { total: 1 } }), false],
    ['the customer keeps its checkout attempt', 'alice', put('homeCookedAttempts/alice', { key: 'k1', cart: 'carol|25.34|m1x2', at: 1 }), true],
    ["another user's checkout attempt", 'bob', put('homeCookedAttempts/alice', { key: 'k1', cart: 'carol|25.34|m1x2', at: 1 }), false],
    ['a checkout attempt without its key', 'alice', put('homeCookedAttempts/alice', { cart: 'carol|25.34|m1x2', at: 1 }), false],
    ['a checkout attempt with more than its key, lines and time', 'alice', put('homeCookedAttempts/alice', { key: 'k1', cart: 'c', at: 1, paid: true }), false],
  ]);
});

// A request also lives under both parties, but here the customer creates it, with both copies in
// one update; one copy alone is refused. Afterwards each side has its own fields. The chef
// confirms and sets the price, and alice may do neither; alice sets `chefConfirm` on her copy and
// flags her own list. `Completed` and the invoice are refused to the chef, because they belong to
// the Backend.
describe('requests and bookings', () => {
  // A new request in its starting state, `Pending` with zero amounts. The key stands in the record
  // as well as in the path, so the cases pass the same one in both places.
  const request = (key: string, client: string) => ({ data: { key, status: 'Pending', chefID: 'carol', clientID: client, total: 0, cost: 0 }, questionnaire: { questions: ['q'], answers: ['a'] } });
  // `r1` is pending and `r3` cancelled, which decides what the chef may still do: confirming `r1`
  // passes, confirming `r3` does not. Prices arrive as typed text, so ` 85.50 ` with its spaces is
  // accepted and `-5` refused. A reserved hour must name its writer in `bookedBy`. Writing `r1`
  // afresh over the stored request is refused to the very customer who made it.
  table([
    ['the customer sends a request to the chef, both copies at once', 'alice', (d) => update(ref(d), { 'mealPrepOrders/carol/r2': request('r2', 'alice'), 'mealPrepOrders/alice/r2': request('r2', 'alice') }), true],
    ['a request in only the chef\'s list', 'alice', put('mealPrepOrders/carol/r2', request('r2', 'alice')), false],
    ...(
      [
        ["the customer's own phone, as its profile holds it", { clientPhoneNumber: '+15550001' }, true],
        ['no phone of the customer', { clientPhoneNumber: '' }, true],
        ['a phone the customer does not have', { clientPhoneNumber: '+15559999' }, false],
        ["the chef's phone left to the Backend", { chefPhoneNumber: '' }, true],
        ["a made-up phone of the chef's", { chefPhoneNumber: '+15558888' }, false],
      ] as const
    ).map(([name, fields, allow]): Case => {
      // `data` is spread a second time so that `fields` join the normal request data; one level
      // further up they would land beside `data` instead of in it.
      const r = { ...request('r2', 'alice'), data: { ...request('r2', 'alice').data, ...fields } };
      // The same object goes to both copies, so they cannot differ. alice's profile holds
      // `+15550001`, hence that number passes and `+15559999` does not.
      return [`a request carrying ${name}`, 'alice', (d) => update(ref(d), { 'inquiries/carol/r2': r, 'inquiries/alice/r2': r }), allow];
    }),
    // the questionnaire a request carries: at most 100 questions and answers, each no longer than a form lets through
    ...(
      [
        ['a hundred questions of 300 characters', { questions: Array.from({ length: 100 }, () => 'x'.repeat(300)), answers: ['a'] }, true],
        ['a question of 301 characters', { questions: ['x'.repeat(301)], answers: ['a'] }, false],
        ['a hundred and first question', { questions: Array.from({ length: 101 }, () => 'q'), answers: ['a'] }, false],
        ['a hundred answers of 10,000 characters', { questions: ['q'], answers: Array.from({ length: 100 }, () => 'x'.repeat(10_000)) }, true],
        ['an answer of 10,001 characters', { questions: ['q'], answers: ['x'.repeat(10_001)] }, false],
        ['a hundred and first answer', { questions: ['q'], answers: Array.from({ length: 101 }, () => 'a') }, false],
        ['answers that are numbers and yes/no', { questions: ['q', 'q'], answers: [10, true] }, true],
        ['an answer that nests a payload', { questions: ['q'], answers: [{ blob: 'x' }] }, false],
        ['a list of its own beside the questions and answers', { questions: ['q'], answers: ['a'], extra: ['x'] }, false],
      ] as const
    ).flatMap(([name, questionnaire, allow]): Case[] =>
      (['personalChefOrders', 'mealPrepOrders', 'inquiries'] as const).map((tree): Case => {
        // Replaces the standard questionnaire whole. Nine questionnaires over three request trees
        // make 27 rows, so a limit that holds in one tree but not in another shows up under that
        // tree's name.
        const r = { ...request('r2', 'alice'), questionnaire };
        // Computed keys put the tree into both paths of a single update. Sent as two writes, the
        // first would be a request in one list only, which the rules turn down.
        return [`${tree}: a request with ${name}`, 'alice', (d) => update(ref(d), { [`${tree}/carol/r2`]: r, [`${tree}/alice/r2`]: r }), allow];
      }),
    ),
    // the request's own fields, named or not: plain values, texts up to 10,000 characters
    ...(
      [
        ['an address of 10,000 characters', { address: 'x'.repeat(10_000) }, true],
        ['an address of 10,001 characters', { address: 'x'.repeat(10_001) }, false],
        ['a field no page writes, of 10,001 characters', { blob: 'x'.repeat(10_001) }, false],
        ['a name that nests a payload', { clientName: { a: 'x' } }, false],
        ['a number of meals, a yes/no and a time', { meals: 10, isLead: false, time: '6:00 PM' }, true],
      ] as const
    ).flatMap(([name, fields, allow]): Case[] =>
      (['personalChefOrders', 'mealPrepOrders', 'inquiries'] as const).map((tree): Case => {
        // Five sets of fields over three trees make 15 rows. `blob` is a field no page writes, and
        // the limit of 10,000 characters holds for it too, so the limit must not be tied to known
        // field names.
        const r = { ...request('r2', 'alice'), data: { ...request('r2', 'alice').data, ...fields } };
        // The client named in `request` is alice, who is also the writer, so the outcome rests on
        // the added fields alone.
        return [`${tree}: a request with ${name}`, 'alice', (d) => update(ref(d), { [`${tree}/carol/r2`]: r, [`${tree}/alice/r2`]: r }), allow];
      }),
    ),
    ["the chef changes the customer's phone on its copy", 'carol', put('personalChefOrders/carol/r1/data/clientPhoneNumber', '+15557777'), false],
    ['a request in the name of another customer', 'bob', (d) => update(ref(d), { 'inquiries/carol/r2': request('r2', 'alice'), 'inquiries/alice/r2': request('r2', 'alice') }), false],
    ['a request that starts confirmed', 'alice', (d) => update(ref(d), { 'inquiries/carol/r2': { ...request('r2', 'alice'), data: { ...request('r2', 'alice').data, status: 'Confirmed' } }, 'inquiries/alice/r2': request('r2', 'alice') }), false],
    ['an existing request overwritten by its customer', 'alice', (d) => update(ref(d), { 'personalChefOrders/carol/r1': request('r1', 'alice'), 'personalChefOrders/alice/r1': request('r1', 'alice') }), false],
    ['the chef confirms on both copies', 'carol', (d) => update(ref(d), { 'personalChefOrders/carol/r1/data/status': 'Confirmed', 'personalChefOrders/alice/r1/data/status': 'Confirmed' }), true],
    ['the chef confirms a request it cancelled before', 'carol', put('personalChefOrders/carol/r3/data/status', 'Confirmed'), false],
    ["a stranger's request cancelled", 'bob', put('personalChefOrders/alice/r1/data/status', 'Cancelled'), false],
    ['the customer confirms its own request (the chef does)', 'alice', put('personalChefOrders/alice/r1/data/status', 'Confirmed'), false],
    ['the chef completes a request (the Backend does)', 'carol', put('personalChefOrders/carol/r1/data/status', 'Completed'), false],
    ['an invoice on a request written by the chef', 'carol', put('personalChefOrders/carol/r1/data/stripe_invoice', { id: 'in_1', total: 1 }), false],
    ['the customer confirms the chef\'s work', 'alice', put('personalChefOrders/alice/r1/data/chefConfirm', true), true],
    ['a party notes who cancelled', 'alice', put('personalChefOrders/carol/r1/cancelledBy', 'alice'), true],
    ['a stranger notes a cancellation', 'bob', put('personalChefOrders/carol/r1/cancelledBy', 'bob'), false],
    ['the chef sets a new price of the booking', 'carol', put('personalChefOrders/alice/r1/cost', '85.5'), true],
    ['the customer sets the price', 'alice', put('personalChefOrders/alice/r1/cost', '1'), false],
    ['a new price as the price editor takes it', 'carol', put('personalChefOrders/alice/r1/cost', ' 85.50 '), true],
    ['a new price that is no amount', 'carol', put('personalChefOrders/alice/r1/cost', '-5'), false],
    ['the customer flags an entry of its orders', 'alice', patch('reservations/alice/r1', { hide: true }), true],
    ['the other party of a request confirms it', 'carol', put('reservations/alice/r1/chefConfirm', true), true],
    ["a stranger flags someone's entry", 'bob', put('reservations/alice/r1/chefConfirm', true), false],
    ['a customer reserves a free hour of a chef', 'alice', patch('personalChefOrders/carol/days/friday/slots/6:00 PM', { booked: true, bookedBy: 'alice', isChef: true }), true],
    ['a reservation in another customer\'s name', 'bob', patch('personalChefOrders/carol/days/friday/slots/6:00 PM', { booked: true, bookedBy: 'alice', isChef: true }), false],
  ]);
});

// Signing off is the customer's step on a confirmed booking: tip, total and completion in both
// copies, and completion on the payment record, in one update. The numbers belong together: at a
// price of 45 a tip of 6.75 is 15 percent, and the total is 51.75. A quarter of the price is
// 11.25, so a tip of 20 is too much, and a total of 5 is refused because it lies below its own
// tip.
describe('signing off a booking', () => {
  // Like the seeded request but already `Confirmed`, the state a sign-off needs; the same kind of
  // write on the pending `r1` is refused.
  const CONFIRMED = { data: { key: 'r5', status: 'Confirmed', chefID: 'carol', clientID: 'alice', total: 0, cost: 0 }, questionnaire: { questions: ['q'], answers: ['a'] } };
  // Runs after the outer hook has put the seed back, so these records are fresh for each test too.
  // The server handle writes them, since a client may not create a request that starts confirmed.
  beforeEach(() => {
    server.set('personalChefOrders/alice/r5', CONFIRMED);
    server.set('personalChefOrders/carol/r5', CONFIRMED);
    // A saved-card booking has its payment record here, under the same key as the request. `cost`
    // counts hundredths: 4500 for the 45 in the reservation.
    server.set('personalChefPayments/alice/r5', { cost: 4500, reservation: { chefID: 'carol', clientID: 'alice', cost: 45 } });
    // booked with a new card: the record sits in the token tree
    server.set('personalChefOrders/alice/r6', { ...CONFIRMED, data: { ...CONFIRMED.data, key: 'r6' } });
    server.set('personalChefOrders/carol/r6', { ...CONFIRMED, data: { ...CONFIRMED.data, key: 'r6' } });
    // Same key as its request again, but in `payments`. Completing it in `personalChefPayments`,
    // where no `r6` is stored, has to be refused.
    server.set('payments/alice/r6', { token: { id: 'tok_1AbC' }, cost: 4500, reservation: { chefID: 'carol', clientID: 'alice', cost: 45 } });
  });
  // Spreads a set of fields over both copies as separate paths. Tip, total and completion give
  // six, the first being `personalChefOrders/alice/r5/data/tip`. Writing single fields leaves the
  // rest of the booking in place; an object written at `data` would replace it.
  const both = (fields: Record<string, unknown>, key = 'r5') =>
    Object.fromEntries(['alice', 'carol'].flatMap((u) => Object.entries(fields).map(([f, v]) => [`personalChefOrders/${u}/${key}/data/${f}`, v])));
  // Returns an operation, so the same sign-off can serve as a row for any client or as the first
  // step inside another case. With the payment record it writes seven paths, accepted or refused
  // together. `extra` comes last and would win over an equal path.
  const signOff = (extra: Record<string, unknown> = {}) => (d: Database) =>
    update(ref(d), { ...both({ tip: 6.75, total: 51.75, completed: true }), 'personalChefPayments/alice/r5/reservation/completed': true, ...extra });
  // The refused rows vary who signs, which booking is meant or one of the amounts. Tip and total
  // are also sent without the completion flag, which tests the amounts by themselves. The copies
  // under `completed` are accepted after the sign-off and refused before it. carol may read hers
  // but not write it. Notices need a real request between the two parties: the key `zz` names
  // none, and bob has no part in `r1`.
  table([
    ['the customer signs off a confirmed booking: tip, total and completion at once', 'alice', signOff(), true],
    ['the customer signs off a confirmed token booking at once', 'alice', (d) =>
      update(ref(d), { ...both({ tip: 6.75, total: 51.75, completed: true }, 'r6'), 'payments/alice/r6/reservation/completed': true }), true],
    ['a token booking signed off in the other tree, where it has no record', 'alice', (d) =>
      update(ref(d), { ...both({ tip: 6.75, total: 51.75, completed: true }, 'r6'), 'personalChefPayments/alice/r6/reservation/completed': true }), false],
    ['the chef signs off in the customer\'s place', 'carol', signOff(), false],
    ['a stranger signs off', 'bob', signOff(), false],
    ['a pending request signed off', 'alice', (d) => update(ref(d), both({ tip: 1, total: 11, completed: true }, 'r1')), false],
    ['a tip of more than a quarter of the price', 'alice', (d) => update(ref(d), both({ tip: 20, total: 51.75 })), false],
    ['a total below the tip', 'alice', (d) => update(ref(d), both({ tip: 6.75, total: 5 })), false],
    ['a tip given as text', 'alice', (d) => update(ref(d), both({ tip: '6.75', total: 51.75 })), false],
    ['no completion flag but true', 'alice', put('personalChefOrders/carol/r5/data/completed', false), false],
    ['the payment request of another customer completed', 'bob', put('personalChefPayments/alice/r5/reservation/completed', true), false],
    ['a payment request that does not exist completed', 'alice', put('personalChefPayments/alice/r9/reservation/completed', true), false],
    ['the party copies once the customer signed off', 'alice', async (d) => {
      // The sign-off must be stored first, as an update of its own: a later row sends such copies
      // without it and is refused.
      await signOff()(d);
      // Three paths in two trees: two copies of the booking's `data` and one signature image.
      // `completed: true` is added by hand because `CONFIRMED` does not carry it.
      await update(ref(d), {
        'personalChefOrders/completed/carol/alice/r5/data': { ...CONFIRMED.data, completed: true },
        'reservations/completed/alice/carol/r5/data': { ...CONFIRMED.data, completed: true },
        'personalChefOrders/completed/alice/carol/r5/sigImage': 'http://img/xr5',
      });
    }, true],
    ...(
      [
        ['a questionnaire of a hundred answers of 10,000 characters', { questionnaire: { questions: ['q'], answers: Array.from({ length: 100 }, () => 'x'.repeat(10_000)) } }, true],
        ['an answer of 10,001 characters', { questionnaire: { questions: ['q'], answers: ['x'.repeat(10_001)] } }, false],
        ['a question of 301 characters', { questionnaire: { questions: ['x'.repeat(301)], answers: ['a'] } }, false],
        ['a list of its own in the questionnaire', { questionnaire: { questions: ['q'], answers: ['a'], extra: ['x'] } }, false],
        ['a signature link of 2,048 characters', { sigImage: 'x'.repeat(2048) }, true],
        ['a signature link of 2,049 characters', { sigImage: 'x'.repeat(2049) }, false],
      ] as const
    ).map(([name, fields, allow]): Case => [`a completed copy with ${name}`, 'alice', async (d) => {
      // Needed even for the rows that expect a refusal: without it the copy would be turned down
      // for coming too early, and the length limits would go untested.
      await signOff()(d);
      // Each field becomes a path of its own under the completed copy, so a row writes a
      // questionnaire or a signature link and nothing else. The accepted rows show that `data`
      // need not be there first.
      await update(ref(d), Object.fromEntries(Object.entries(fields).map(([f, v]) => [`personalChefOrders/completed/carol/alice/r5/${f}`, v])));
    }, allow]),
    ['the party copies before the sign-off', 'alice', (d) => update(ref(d), {
      'personalChefOrders/completed/carol/alice/r5/data': { ...CONFIRMED.data, completed: true },
      'reservations/completed/alice/carol/r5/data': { ...CONFIRMED.data, completed: true },
    }), false],
    ['the chef writes its completed copy of a booking, as if signed off', 'carol', put('personalChefOrders/completed/carol/alice/r5/data', { ...CONFIRMED.data, completed: true }), false],
    ["the chef writes the customer's completed copy", 'carol', put('reservations/completed/alice/carol/r5/data', { ...CONFIRMED.data, completed: true }), false],
    ['the chef reads its completed copy', 'carol', read('personalChefOrders/completed/carol/alice/r5'), true],
    ['the notices once the copies are stored', 'alice', (d) => update(ref(d), {
      'notification/personalChefOrders/completed/chef/carol/alice/r5': { data: CONFIRMED.data },
      'notification/personalChefOrders/completed/client/alice/carol/r5': { data: CONFIRMED.data },
      'notification/reservations/completed/chef/carol/alice/r5': CONFIRMED.data,
    }), true],
    ["a completion notice in the customer's name", 'bob', put('notification/personalChefOrders/completed/client/alice/carol/r5', { data: CONFIRMED.data }), false],
    ['a review prompt about a request that does not exist', 'bob', put('notification/personalChefOrders/completed/chef/carol/bob/zz', { data: { chefID: 'carol', clientID: 'bob' } }), false],
    ['a review prompt through the on-site tree about no request', 'bob', put('notification/reservations/completed/chef/carol/bob/zz', { chefID: 'carol' }), false],
    ['a "booking confirmed" push by a party of the request', 'carol', put('notification/reservations/confirmed/client/alice/carol/r1', { chefConfirm: true }), true],
    ['a "booking confirmed" push about no booking', 'bob', put('notification/reservations/confirmed/client/bob/carol/zz', { chefConfirm: true }), false],
    ['a "booking confirmed" push about a booking of others', 'bob', put('notification/personalChefOrders/confirmed/chef/carol/bob/r1', { chefConfirm: true }), false],
    ['a completed copy of two others', 'bob', put('personalChefOrders/completed/carol/alice/r5/data', CONFIRMED.data), false],
  ]);

  it('the tip cannot change once the booking is signed off', async () => {
    // Not wrapped in `allowed`, so a refused sign-off fails the test at once instead of letting
    // the next check pass for the wrong reason.
    await signOff()(db('alice'));
    // 11.25 is exactly a quarter of 45, and 45 + 11.25 is 56.25. The amounts by themselves are
    // within the limit, so the refusal comes from the booking being completed.
    expect(await allowed(update(ref(db('alice')), both({ tip: 11.25, total: 56.25 })))).toBe(false);
    // The stored amounts are still those of the sign-off. They are read through alice's own
    // client, so this also shows that she can still open the booking.
    expect((await get(ref(db('alice'), 'personalChefOrders/alice/r5/data'))).val()).toMatchObject({ tip: 6.75, total: 51.75, completed: true });
  });
});

// alice's flags under `reservations` have no seeded value, yet she may read and set them, and
// `hide` takes a real flag but not the text `yes`. bob is refused both the reading and the
// writing.
describe('the orders tab', () => {
  // The parties find each other's phone number in the order itself. carol's profile refuses her
  // number to alice, so the copy in the order is what alice reads, and carol may not alter the
  // customer's number in her own copy. dave is a chef too, but the order is not his, so the role
  // does not help him.
  table([
    ['the customer reads its own flags', 'alice', read('reservations/alice'), true],
    ["another user reads a customer's flags", 'bob', read('reservations/alice'), false],
    ['the customer hides an entry', 'alice', put('reservations/alice/r1/hide', true), true],
    ['hide as anything but a flag', 'alice', put('reservations/alice/r1/hide', 'yes'), false],
    ["an entry hidden in someone else's tab", 'bob', put('reservations/alice/r1/hide', true), false],
    ['the customer marks a home-cooked order reviewed', 'alice', put('homeCookedOrders/alice/o1/data/reviewed', true), true],
    ["a stranger marks someone's order reviewed", 'bob', put('homeCookedOrders/alice/o1/data/reviewed', true), false],
    ["the customer reads the chef's position", 'alice', read('locations/chefs/carol/l'), true],
    ["the customer reads the chef's phone in its order", 'alice', read('homeCookedOrders/alice/o1/data/chefPhoneNumber'), true],
    ["the chef reads the customer's phone in its order", 'carol', read('homeCookedOrders/carol/o1/data/clientPhoneNumber'), true],
    ["a chef with no relation reads the customer's phone in an order", 'dave', read('homeCookedOrders/alice/o1/data/clientPhoneNumber'), false],
    ["the chef rewrites the customer's phone in its copy", 'carol', put('homeCookedOrders/carol/o1/data/clientPhoneNumber', '+15557777'), false],
    ["the customer reads the chef's phone from the chef's profile (it travels in the order)", 'alice', read('users/carol/phoneNumber'), false],
  ]);
});

// A booking is a payment record in one of two trees: `personalChefPayments` for a saved card or
// none, `payments` for a new card token. Each accepts its own kind: an id beginning with `tok_` as
// `source` is refused in the first, a token whose id begins with `src_` in the second. After it is
// stored its customer cannot change the cost, but can set `reservation/completed`.
describe('booking a chef with a card, a token or none', () => {
  // Three meals for 105. `extra` comes last, so a case can replace `chefID` with someone who is no
  // chef.
  const reservation = (client: string, extra: Record<string, unknown> = {}) => ({ chefID: 'carol', clientID: client, meals: 3, cost: 105, date: 5, month: 3, year: 2027, time: '10:00AM', ...extra });
  // 10500 is the reservation's 105 in hundredths. Passing `source: null` gives a booking without a
  // card, because the database stores no nulls and the field disappears.
  const booking = (client: string, extra: Record<string, unknown> = {}) => ({ source: 'src_alice', cost: 10500, reservation: reservation(client), ...extra });
  // Carries the last four digits and no full number; one row puts a full number beside the token
  // and expects a refusal.
  const token = { id: 'tok_1AbC', object: 'token', card: { last4: '4242' } };
  // A token booking that already exists, for the rows that replace, answer or sign off a stored
  // one. `t9`, by contrast, is stored nowhere.
  beforeEach(() => server.set('payments/alice/t1', { token, cost: 10500, reservation: reservation('alice') }));
  // Builds the booking and its push notice as one operation. `who` decides the path alone; the
  // identity that sends it comes from the row.
  const booked = (who: string, tree: string, value: Record<string, unknown>, chef = 'carol') => (d: Database) => {
    // `push` without a value writes nothing. It makes a key on the client, so the same key can go
    // into both paths below.
    const key = push(ref(d, `${tree}/${who}`)).key!;
    // The notice is accepted because its booking arrives in the same update. Sent alone for a key
    // without a booking, such as `k1`, it is refused.
    return update(ref(d), { [`${tree}/${who}/${key}`]: value, [`notification/personalChefOrders/new/${chef}/${who}/${key}`]: { new: true } });
  };
  // The customer may not write the Backend's part: `paid` and `booked` are refused in a new
  // booking, and `booked` on the stored `t1` as well. bob appears in two roles: as a writer who
  // names alice as the client, and as a `chefID` that belongs to no chef. Both make the booking or
  // its notice fail.
  table([
    ['a saved-card booking and its new-booking push in one write', 'alice', booked('alice', 'personalChefPayments', booking('alice')), true],
    ['a booking without a card', 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), booking('alice', { source: null })), true],
    ['a booking with a new card token', 'alice', (d) => push(ref(d, 'payments/alice'), { token, cost: 10500, reservation: reservation('alice') }), true],
    ['the customer reads its bookings', 'alice', read('personalChefPayments/alice'), true],
    ["another customer's bookings read", 'bob', read('payments/alice'), false],
    ['a booking that names another customer as the client', 'bob', (d) => push(ref(d, 'personalChefPayments/bob'), booking('alice')), false],
    ['a token booking that names another customer', 'bob', (d) => push(ref(d, 'payments/bob'), { token, cost: 1, reservation: reservation('alice') }), false],
    ['a booking of someone who is no chef', 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), booking('alice', { reservation: reservation('alice', { chefID: 'bob' }) })), false],
    ['a booking that says it is paid', 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), booking('alice', { paid: true })), false],
    ["a booking that gives the Backend's answer itself", 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), booking('alice', { booked: true })), false],
    ['a token booking answered by its customer', 'alice', put('payments/alice/t1/booked', true), false],
    ['a second booking under the key of the first', 'alice', put('payments/alice/t1', { token, cost: 10500, reservation: reservation('alice') }), false],
    ['a booking with a card token in place of a card', 'alice', (d) => push(ref(d, 'personalChefPayments/alice'), booking('alice', { source: 'tok_1' })), false],
    ['a token booking without a token', 'alice', (d) => push(ref(d, 'payments/alice'), { token: { id: 'src_x' }, cost: 1, reservation: reservation('alice') }), false],
    ['a token booking carrying the full card number', 'alice', (d) => push(ref(d, 'payments/alice'), { token, number: '4242424242424242', cost: 1, reservation: reservation('alice') }), false],
    ['a stored booking rewritten by its customer', 'alice', async (d) => {
      // The key is made first and kept in `r`, because the last write needs it to reach into the
      // stored booking.
      const r = push(ref(d, 'personalChefPayments/alice'));
      // This booking is acceptable and has to stay so, or the row would be refused for another
      // reason than the rewrite.
      await set(r, booking('alice'));
      // Changes the cost alone, from 10500 to 1, on a record its own customer has just made.
      await set(ref(d, `personalChefPayments/alice/${r.key}/cost`), 1);
    }, false],
    ['a new-booking push in another customer\'s name', 'bob', put('notification/personalChefOrders/new/carol/alice/k1', { new: true }), false],
    ['a new-booking push to someone who is no chef', 'alice', put('notification/personalChefOrders/new/bob/alice/k1', { new: true }), false],
    ['a new-booking push that carries a message', 'alice', put('notification/personalChefOrders/new/carol/alice/k1', { new: true, text: 'Pay here: http://x' }), false],
    ['a new-booking push about a booking that does not exist', 'alice', put('notification/personalChefOrders/new/carol/alice/k1', { new: true }), false],
    ['the customer signs off its token booking', 'alice', async (d) => {
      // A new record instead of the seeded `t1`, so the row covers the whole course: the customer
      // creates the booking and then completes it.
      const r = push(ref(d, 'payments/alice'));
      await set(r, { token, cost: 10500, reservation: reservation('alice') });
      // A separate, later write to one field, and the one change to a stored booking that this
      // group shows as accepted.
      await set(ref(d, `payments/alice/${r.key}/reservation/completed`), true);
    }, true],
    ["a stranger signs off someone's token booking", 'bob', put('payments/alice/t1/reservation/completed', true), false],
    ['a token booking that does not exist signed off', 'alice', put('payments/alice/t9/reservation/completed', true), false],
    ['the promotions read by a customer', 'alice', read('promo/personalChef'), true],
    ['a promotion written by a customer', 'alice', put('promo/personalChef/p1', { code: 'FREE', active: true, amount: 100 }), false],
  ]);
});

// A conversation is held under both parties, and a sender writes into the other's copy as well as
// its own. That access is narrow: bob may not place a lone message in alice's copy, set her
// counter to 99 or read her conversations. The typing flag can be read back in the other copy by
// the one who writes it, so carol may read it under alice while bob may not.
describe('conversations and notifications', () => {
  // One sent message as ten paths: counters, typing flag and times, the text in both copies and
  // the push request. `increment(1)` lets the server add to whatever is stored, so two messages
  // sent at once both count.
  const message = (from: string, to: string, key: string, name: string) => ({
    [`messages/${to}/${from}/unseen`]: increment(1),
    [`messages/${to}/unseen`]: increment(1),
    [`messages/${to}/${from}/isTyping`]: false,
    [`messages/${to}/${from}/lastSent`]: 't',
    [`messages/${from}/${to}/lastSent`]: 't',
    [`messages/${from}/${to}/chat/${key}`]: { user: 'customer', message: 'hi', sent: 't' },
    [`messages/${to}/${from}/chat/${key}`]: { user: 'chef', message: 'hi', sent: 't' },
    [`notification/messages/${from}/${to}/name`]: name,
    [`notification/messages/${from}/${to}/message`]: 'hi',
    [`notification/messages/${from}/${to}/channel`]: 'app',
  });
  // A push request is filed under its sender and must carry the sender's own name: `Alice` passes
  // for alice, `Chef Carol` does not for bob. A text needs the two numbers stored in carol's
  // conversation with `lead1`, `+15550100` and `+15550200`; another client number is refused. The
  // stored number is closed to carol too, since changing it would let her choose the receiver
  // after all. `onMessageWith` takes an id or null, not the number 42.
  table([
    ['a message into both copies with its counters and push request', 'alice', (d) => update(ref(d), message('alice', 'carol', 'k1', 'Alice')), true],
    ['a push request as another sender', 'bob', put('notification/messages/carol/alice', { name: 'Carol', message: 'Pay here: http://x', channel: 'app' }), false],
    ['a push request under one\'s own id that names a chef', 'bob', (d) => update(ref(d), message('bob', 'alice', 'k2', 'Chef Carol')), false],
    ['a text to a lead from the numbers of its conversation', 'carol', patch('notification/messages/carol/lead1', { channel: 'text', user: 'lead', name: 'Carol', chefNumber: '+15550100', clientNumber: '+15550200', message: 'See you' }), true],
    ['a text to a number of one\'s choosing', 'carol', patch('notification/messages/carol/lead1', { channel: 'text', user: 'lead', name: 'Carol', chefNumber: '+15550100', clientNumber: '+15559999', message: 'x' }), false],
    ['a text on a conversation that is no lead\'s', 'bob', patch('notification/messages/bob/alice', { channel: 'text', name: 'Bob', chefNumber: '+1', clientNumber: '+2', message: 'x' }), false],
    ["a message's author rewritten in the receiver's copy", 'bob', put('messages/alice/bob/chat/k3', { user: 'customer', message: 'I said this', sent: 't' }), false],
    ["another user's unread counter set at will", 'bob', put('messages/alice/unseen', 99), false],
    ["someone else's conversations read", 'bob', read('messages/alice'), false],
    ['a conversation deleted by its owner', 'carol', (d) => remove(ref(d, 'messages/carol/lead1')), true],
    ["the lead fields of a conversation written by the chef", 'carol', put('messages/carol/lead1/clientNumber', '+15559999'), false],
    ['the writer of a typing flag reads it back on the other copy', 'carol', read('messages/alice/carol/isTyping'), true],
    ["a third user reads a conversation's typing flag", 'bob', read('messages/alice/carol/isTyping'), false],
    ['presence in a conversation, naming its other party', 'alice', patch('users/alice', { onMessage: true, onMessageWith: 'carol' }), true],
    ['presence in a conversation cleared', 'alice', patch('users/alice', { onMessage: false, onMessageWith: null }), true],
    ["someone else's presence in a conversation", 'bob', patch('users/alice', { onMessage: true, onMessageWith: 'bob' }), false],
    ['a conversation partner that is no id', 'alice', patch('users/alice', { onMessageWith: 42 }), false],
    ['a device token of its own', 'alice', put('notification/token/alice', { token: 't1', userId: 'Alice' }), true],
    ["someone else's device token", 'bob', put('notification/token/alice', { token: 'mine', userId: 'Alice' }), false],
    ['the owner empties its token slot at log-out, when it holds this device\'s token', 'alice', (d) => runTransaction(ref(d, 'notification/token/alice'), (slot) => (slot?.token === 't1' ? null : slot)), true],
  ]);
});

/** Runs `op` once alice's request r2 with carol is completed, in both copies. */
const done = (op: (d: Database) => PromiseLike<unknown>) => (d: Database) => {
  // The wrapper is called while the table is built, but this inner function runs inside the test,
  // after the reset, so the completed request is not wiped out. The key in `data` becomes `r2` to
  // match its place.
  const r2 = { data: { ...REQUEST.data, key: 'r2', status: 'Completed' } };
  // Written by the server handle, as the chef may not set `Completed`. Both copies go in one
  // update, so they appear together.
  server.update('', { 'personalChefOrders/alice/r2': r2, 'personalChefOrders/carol/r2': r2 });
  // From here on the row's own client is acting, so the rules apply again.
  return op(d);
};

// A review is stored under the key of the order it is about, which ties it to finished business
// between the two and allows one for each order. `r2` is completed for these rows, `r1` is still
// pending, and a push key belongs to no order. A meal order at `Ready` counts as finished too. Six
// stars are refused, and so is the average in `reviews`, even when a client raises it by
// transaction.
describe('reviews, invoices, leads and the rest', () => {
  // Leads are accepted under a push key, so a chef cannot claim a user's id as one; `alice` and
  // `lead2` are both refused. Rows that prepare data use the comma operator: the server handle
  // writes first, and the client's promise is the result. Records under `_backend` are refused
  // even to the chef or customer they concern. The 18 mapped invoice rows are sent as carol, with
  // texts at their limit and past it, and with 100 lines against 101.
  table([
    ['a signed-out client reads a rating', 'anon', read('reviews/carol/average'), true],
    ['a review of a completed request by its customer', 'alice', done(put('comments/carol/r2', { review: 5, uid: 'alice', name: 'Alice', text: 'Great' })), true],
    ['the chef reviews the customer of a completed request', 'carol', done(put('comments/alice/r2', { review: 4, uid: 'carol', name: 'Carol', text: 'Kind' })), true],
    ['a review of a ready meal order by its customer', 'alice', (d) => (server.set('homeCookedOrders/alice/o1/data/status', 'Ready'), set(ref(d, 'comments/carol/o1'), { review: 5, uid: 'alice' })), true],
    ['a review by a user who never ordered', 'bob', done(put('comments/carol/r2', { review: 1, uid: 'bob', text: 'Bad' })), false],
    ['twenty one-star reviews in one write by a user who never ordered', 'bob', patch('comments/carol', Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, { review: 1, uid: 'bob' }]))), false],
    ['a review of a request not completed', 'alice', put('comments/carol/r1', { review: 5, uid: 'alice' }), false],
    ['a second review of one order', 'alice', done(async (d) => {
      // This first review must be accepted, as the same one is by itself in the rows above: alice,
      // the completed `r2` and a valid rating.
      await set(ref(d, 'comments/carol/r2'), { review: 1, uid: 'alice' });
      // Same key, other rating: replacing the stored review counts as a second one and is refused.
      await set(ref(d, 'comments/carol/r2'), { review: 5, uid: 'alice' });
    }), false],
    ['a review under a push key, tied to no order', 'alice', (d) => push(ref(d, 'comments/carol'), { review: 5, uid: 'alice', name: 'Alice', text: 'Great' }), false],
    ['a review in someone else\'s name', 'bob', done(put('comments/carol/r2', { review: 1, uid: 'alice', name: 'Alice', text: 'Bad' })), false],
    ['a review of oneself', 'carol', done(put('comments/carol/r2', { review: 5, uid: 'carol', text: 'Me' })), false],
    ['six stars', 'alice', done(put('comments/carol/r2', { review: 6, uid: 'alice', text: 'x' })), false],
    ['a review with a field of its own', 'alice', done(put('comments/carol/r2', { review: 5, uid: 'alice', verified: true })), false],
    ['a review with a 1 MB name', 'alice', done(put('comments/carol/r2', { review: 5, uid: 'alice', name: 'x'.repeat(1_000_000) })), false],
    ['the running average written by a reviewer', 'alice', (d) => runTransaction(ref(d, 'reviews/carol/average'), (v) => [((v?.[0] ?? 0) * (v?.[1] ?? 0) + 5) / ((v?.[1] ?? 0) + 1), (v?.[1] ?? 0) + 1]), false],
    ['the average set at will', 'bob', put('reviews/carol/average', [1, 500]), false],
    ['the chef writes an invoice', 'carol', put('invoices/carol/invoices/i2', { id: 'i2', total: 20 }), true],
    ["an invoice's success written by the chef", 'carol', put('invoices/carol/invoices/i1/success', true), false],
    ['the chef hides an invoice', 'carol', put('invoices/carol/invoices/i1/hidden', true), true],
    ["another user reads a chef's invoices", 'bob', read('invoices/carol'), false],
    // what the Backend decided an invoice bills, and the keys of its calls, are its own
    ["the chef reads the Backend's decision on its invoice", 'carol', read('_backend/invoicing/carol/i1'), false],
    ['the chef rewrites that decision (other items, another customer)', 'carol', put('_backend/invoicing/carol/i1', { chef: 'carol', pushID: 'i1', customer: 'cus_x', items: ['ii_x'] }), false],
    ['the chef marks its invoice sent', 'carol', put('_backend/invoicing/carol/i1/sent', true), false],
    ['the chef answers its own item attempt with another item', 'carol', put('_backend/invoiceItems/carol/k1/item', { id: 'ii_other', amount: 1 }), false],
    ["another chef reads a chef's item attempts", 'dave', read('_backend/invoiceItems/carol'), false],
    ['a customer rewrites the provider customer being made for it', 'alice', put('_backend/customerAttempts/user:alice/key', 'customer:user:alice:2'), false],
    ["the Backend's records read signed out", 'anon', read('_backend'), false],
    ['the chef saves a lead under a push key', 'carol', put(`leads/${LEAD_KEY}`, { name: 'Kim', createdBy: 'carol', clientID: LEAD_KEY, isLead: true }), true],
    ["a lead under an app user's id", 'dave', put('leads/alice', { name: 'Alice', createdBy: 'dave', clientID: 'alice', isLead: true }), false],
    ['a lead under a key of its own making', 'carol', put('leads/lead2', { name: 'Kim', createdBy: 'carol', clientID: 'lead2', isLead: true }), false],
    ['a lead with a 10 KB address', 'carol', put(`leads/${LEAD_KEY}`, { name: 'Kim', createdBy: 'carol', clientID: LEAD_KEY, address: 'x'.repeat(10_000) }), false],
    ['the chef reads its lead', 'carol', read('leads/lead1'), true],
    ["another chef reads a chef's lead", 'dave', read('leads/lead1'), false],
    ['a conversation copy named after the lead grants no read', 'dave', (d) => (server.set('messages/dave/lead1', { user: 'lead' }), get(ref(d, 'leads/lead1'))), false],
    ["a user's phone entry rewritten through a lead squatting under the user's id", 'dave', (d) => (server.set('leads/alice', { createdBy: 'dave', clientID: 'alice' }), update(ref(d, 'phoneNumbers/+15550001'), { uid: 'alice' })), false],
    ["a chef's lead taken over", 'dave', put('leads/lead1/createdBy', 'dave'), false],
    ['the chef saves an item and a client', 'carol', (d) => update(ref(d), { 'invoices/carol/items/it1': { name: 'Cake', desc: 'x', quantity: 3, rate: 2.5, total: 7.5 }, 'invoices/carol/clients/lead1': { name: 'Lee', clientID: 'lead1', isLead: true } }), true],
    ["another chef fills a chef's saved clients", 'dave', put('invoices/carol/clients/lead9', { name: 'Mallory', clientID: 'lead9' }), false],
    // an invoice, its saved items and clients: at most 100 lines, texts no longer than any box holds
    ...(
      (
        [
          ['an invoice of a hundred lines', 'invoices/i2', { items: Array.from({ length: 100 }, () => ({ name: 'Cake', desc: 'x', quantity: 1, rate: 2, total: 2 })) }, true],
          ['an invoice of a hundred and one lines', 'invoices/i2', { items: Array.from({ length: 101 }, () => ({ name: 'Cake', desc: 'x', quantity: 1, rate: 2, total: 2 })) }, false],
          ['an invoice line of the longest name and description', 'invoices/i2', { items: [{ name: 'n'.repeat(1000), desc: 'd'.repeat(10_000), quantity: 1, rate: 2, total: 2 }] }, true],
          ['an invoice line named in 1,001 characters', 'invoices/i2', { items: [{ name: 'n'.repeat(1001) }] }, false],
          ['an invoice line described in 10,001 characters', 'invoices/i2', { items: [{ desc: 'd'.repeat(10_001) }] }, false],
          ['an invoice memo of 10,000 characters and a client name of 1,000', 'invoices/i2', { memo: 'm'.repeat(10_000), clientName: 'c'.repeat(1000) }, true],
          ['an invoice memo of 10,001 characters', 'invoices/i2', { memo: 'm'.repeat(10_001) }, false],
          ['an invoice client name of 1,001 characters', 'invoices/i2', { clientName: 'c'.repeat(1001) }, false],
          ["an invoice's client with the longest fields", 'invoices/i2', { client: { name: 'n'.repeat(1000), email: 'e'.repeat(320), address: 'a'.repeat(1000), phoneNumber: 5550100, other_emails: ['o'.repeat(254)] } }, true],
          ["an invoice's client with an address of 1,001 characters", 'invoices/i2', { client: { address: 'a'.repeat(1001) } }, false],
          ["an invoice's client with an e-mail of 321 characters", 'invoices/i2', { client: { email: 'e'.repeat(321) } }, false],
          ["an invoice's client with a hundred and one more e-mails", 'invoices/i2', { client: { other_emails: Array.from({ length: 101 }, () => 'o@x.io') } }, false],
          ['a saved item of the longest name and description', 'items/it2', { name: 'n'.repeat(1000), desc: 'd'.repeat(10_000) }, true],
          ['a saved item described in 10,001 characters', 'items/it2', { desc: 'd'.repeat(10_001) }, false],
          ['a saved item whose name nests a payload', 'items/it2', { name: { blob: 'x' } }, false],
          ['a saved client with a name of 1,000 characters', 'clients/lead2', { name: 'n'.repeat(1000), clientID: 'lead2' }, true],
          ['a saved client with a name of 1,001 characters', 'clients/lead2', { name: 'n'.repeat(1001), clientID: 'lead2' }, false],
          ['a saved client with a phone of 41 characters', 'clients/lead2', { phoneNumber: '5'.repeat(41), clientID: 'lead2' }, false],
        ] as const
      ).map(([name, at, value, allow]): Case => [name, 'carol', patch(`invoices/carol/${at}`, value), allow])
    ),
    ["the chef changes its lead's billing details", 'carol', patch('leads/lead1', { name: 'Lee Ann', email: 'lee@x.io', phoneNumber: '+15550300', address: '' }), true],
    ["another chef changes a chef's lead", 'dave', patch('leads/lead1', { email: 'mallory@x.io' }), false],
    ["a user's own number claimed for a chef's lead", 'carol', patch('phoneNumbers/+15550001', { uid: 'lead1' }), false],
    ['a report of another user', 'bob', patch('reportUser/bob/carol', { comment: 'rude', user: 'bob', report: 'carol' }), true],
    ['a report with an empty reason', 'bob', patch('reportUser/bob/carol', { comment: '', user: 'bob', report: 'carol' }), true],
    ['a report whose reason is longer than any box holds', 'bob', patch('reportUser/bob/carol', { comment: 'x'.repeat(5001), user: 'bob', report: 'carol' }), false],
    ['a report in another reporter\'s name', 'bob', patch('reportUser/alice/carol', { comment: 'rude', user: 'alice', report: 'carol' }), false],
    ['a report of another user with a field of its own', 'bob', patch('reportUser/bob/carol', { comment: 'rude', user: 'bob', report: 'carol', evidence: 'x'.repeat(100_000) }), false],
    ['a problem report to the maker', 'bob', (d) => push(ref(d, 'report/bob'), { name: 'Bob', email: 'bob@x.io', message: 'The map is blank' }), true],
    ['a problem report of 2 MB', 'bob', (d) => push(ref(d, 'report/bob'), { name: 'Bob', email: 'bob@x.io', message: 'x'.repeat(2_000_000) }), false],
    ['a problem report carrying a payload of its own', 'bob', (d) => push(ref(d, 'report/bob'), { name: 'Bob', message: 'hi', blob: { a: 'x'.repeat(1000) } }), false],
    ['a waitlist entry of plain values', 'bob', patch('waitlist/bob', { city: 'Austin', zip: 78701 }), true],
    ['a waitlist entry carrying a tree', 'bob', patch('waitlist/bob', { blob: { a: 1 } }), false],
    ['an application to the chef waitlist', 'bob', (d) => push(ref(d, 'chefWaitlist'), APPLICATION), true],
    ['an application without its phone number', 'bob', (d) => push(ref(d, 'chefWaitlist'), { ...APPLICATION, phoneNumber: null }), false],
    ['an application with "+1" twice', 'bob', (d) => push(ref(d, 'chefWaitlist'), { ...APPLICATION, phoneNumber: '+1+15551234567' }), false],
    ['an application with a field of its own', 'bob', (d) => push(ref(d, 'chefWaitlist'), { ...APPLICATION, isChef: true }), false],
    ['an application rewritten', 'bob', put('chefWaitlist/w1/name', 'Mallory'), false],
    ['the waitlist read', 'bob', read('chefWaitlist'), false],
    ['the update record read', 'anon', read('appVersion'), true],
    ['the update record written', 'carol', put('appVersion/version', '9'), false],
    ['promotions read by a customer', 'alice', read('promo/personalChef'), true],
    ['a promotion written by a customer', 'alice', put('promo/personalChef/p1', { code: 'FREE', active: true, amount: 100 }), false],
    ['the root deleted', 'bob', (d) => remove(ref(d)), false],
    ['a tree the rules do not name', 'alice', put('scratch/x', 1), false],
  ]);
});

// These cases need more than one allow or deny answer. They look at what is stored afterwards, at
// the order of events or at the messages on the socket itself.
describe('the operations of the SDK', () => {
  it('a multi-path update is refused whole when one path is refused', async () => {
    // alice may change her own name, as the profile cases show, so the path to bob alone causes
    // the refusal.
    expect(await allowed(update(ref(db('alice')), { 'users/alice/name': 'Alicia', 'users/bob/name': 'Mallory' }))).toBe(false);
    // The permitted half must not be stored either, or the update would be left half done.
    expect(server.get('users/alice/name')).toBe('Alice');
    expect(server.get('users/bob/name')).toBe('Bob');
  });

  it('a refused listen cancels with permission_denied, whole or as a query', async () => {
    // A plain listen and an ordered, filtered one, because a query reaches the rules together with
    // its parameters and could be judged differently. Both paths belong to alice and are opened as
    // bob.
    for (const q of [ref(db('bob'), 'stripe_customers/alice'), query(ref(db('bob'), 'homeCookedOrders/alice'), orderByChild('data/status'), equalTo('Ready'))]) {
      // `onValue` takes the value callback first and the cancel callback second. Delivered data
      // rejects the promise, so the test fails at once instead of waiting; a refusal resolves it
      // with the error to examine.
      const cancelled = await new Promise<Error>((resolve, reject) => {
        onValue(q, () => reject(new Error('data was delivered')), resolve);
      });
      expect(cancelled.message).toMatch(/permission_denied/);
    }
  });

  it('listens that a new identity may not read are revoked, as the hosted service revokes them', async () => {
    // The raw client speaks the socket protocol directly, because the test has to change identity
    // on one open connection and see the server's own cancel messages.
    const c = await RawClient.open(server);
    try {
      expect((await c.request('auth', { cred: aliceToken() })).s).toBe('ok');
      // One private path and, next, one public path. The pair matters: the identity that follows
      // may read the second but not the first.
      expect((await c.request('q', { p: '/stripe_customers/alice', h: '' })).s).toBe('ok');
      expect((await c.request('q', { p: '/profiles/carol', h: '' })).s).toBe('ok');
      // bob replaces alice on the same socket, and the server has to judge the listens already
      // open again.
      expect((await c.request('auth', { cred: bobToken() })).s).toBe('ok');
      // The private listen is the one cancelled. The profile stays, since bob is signed in and may
      // read it.
      expect(await c.next((m) => m.t === 'd' && m.d.a === 'c')).toEqual({ t: 'd', d: { a: 'c', b: { p: '/stripe_customers/alice' } } });
      expect((await c.request('unauth', {})).s).toBe('ok');
      // Signing out takes away the remaining right: public profiles need a sign-in, so this listen
      // goes now.
      expect(await c.next((m) => m.t === 'd' && m.d.a === 'c')).toEqual({ t: 'd', d: { a: 'c', b: { p: '/profiles/carol' } } });
    } finally {
      c.close();
    }
  });

  it('a transaction on a path the caller may not read is refused alike whether its hash matches or not', async () => {
    const c = await RawClient.open(server);
    try {
      expect((await c.request('auth', { cred: bobToken() })).s).toBe('ok');
      // whom carol talks with, and what alice's payment holds
      for (const [path, stored] of [
        ['messages/carol/lead1', SEED.messages.carol.lead1],
        ['homeCookedPayments/alice/o1', SEED.homeCookedPayments.alice.o1],
      ] as const) {
        // The true hash of the stored value, worked out from the seed with the server's own
        // functions.
        const right = nodeHash(parseData(stored, []).node);
        // `h` makes the write conditional: it states what the writer believes is stored. One hash
        // is right, one stands for an empty path and one matches nothing. If the hash were
        // compared before the rules, the right one would be answered differently, and a caller
        // could test guesses about data it may not read.
        const answers = await Promise.all(
          [right, nodeHash(null), 'made-up-hash'].map((h) => c.request('p', { p: `/${path}`, d: { any: 1 }, h })),
        );
        // Status and text must be equal for all three, since a difference in either would tell the
        // hashes apart.
        expect(answers).toEqual(Array(3).fill({ s: 'permission_denied', d: 'Permission denied' }));
      }
    } finally {
      c.close();
    }
  });

  it('onDisconnect writes are checked when they are set, and applied when the socket closes', async () => {
    // A client of its own, because the test closes it; the shared ones have to stay open for the
    // tests that follow.
    const c = sdkClient(server, server.defaultNamespace, { sub: 'alice' });
    try {
      // The call settles when the server accepts or refuses the planned write, so a refusal shows
      // here and not at the disconnect.
      expect(await allowed(onDisconnect(ref(c.db, 'users/bob/status')).set('offline'))).toBe(false);
      expect(await allowed(onDisconnect(ref(c.db, 'users/alice')).update({ status: 'offline', lastSeen: serverTimestamp() }))).toBe(true);
      // A refused plan must not join or cancel the accepted one before it; the last check of this
      // test looks at that.
      expect(await allowed(onDisconnect(ref(c.db, 'users/alice')).update({ isChef: true }))).toBe(false);
    } finally {
      // Closing the socket is what sets the planned writes off.
      await c.close();
    }
    // The server notices the close in its own time, hence the repeated check. Once `status` is
    // there, the other field of the same update is too, so the checks below need no wait.
    await eventually(() => expect(server.get('users/alice/status')).toBe('offline'));
    // A number and not the placeholder the client sent: the server has filled in its time.
    expect(server.get('users/alice/lastSeen')).toEqual(expect.any(Number));
    expect(server.get('users/alice/isChef')).toBe(false);
  });

  it('server values: a counter raised by one is allowed, and only by one', async () => {
    // No counter is seeded, so the increment starts from nothing and stores 1.
    expect(await allowed(update(ref(db('bob')), { 'messages/alice/unseen': increment(1) }))).toBe(true);
    // Server values are resolved before the rules judge them, so they see 1 + 5 = 6 beside the
    // stored 1 and can limit the step.
    expect(await allowed(update(ref(db('bob')), { 'messages/alice/unseen': increment(5) }))).toBe(false);
    expect(server.get('messages/alice/unseen')).toBe(1);
  });

  // The second query has no lower bound: null for `from` leaves `startAt` out. Ending at false
  // covers dishes whose `pause` is unset or false, since null and false sort before true.
  it.each([
    ['by geohash on the chef index', 'locations/chefs', 'g', '9q', '9q~'],
    ["by pause on a chef's main dishes", 'homeCookedMeals/carol', 'pause', null, false],
  ] as const)('a query %s has its index, so no warning goes back', async (_name, path, child, from, to) => {
    const warnings: string[] = [];
    // The SDK prints its warning about an unindexed query through `console.warn`, so that is
    // replaced for the duration and put back in `finally`, even when a query fails.
    const original = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
    // A function, so that the get and the listen each build a query of their own.
    const q = () => query(ref(db('bob'), path), orderByChild(child), ...(from === null ? [] : [startAt(from)]), endAt(to));
    try {
      await get(q());
      const stop = onValue(q(), () => undefined);
      // Nothing signals that no warning will come, so the test gives a late one 100 ms to arrive.
      await new Promise((r) => setTimeout(r, 100));
      stop();
    } finally {
      console.warn = original;
    }
    // Just the warnings about an index count; others do not fail the test.
    expect(warnings.filter((w) => w.includes('indexOn'))).toEqual([]);
  });

  it('the Backend (the server handle) is not subject to the rules', () => {
    // This field is refused to chefs in the payment cases. The handle writes past the rules, which
    // is also what lets the hooks in these tests store records no client may make.
    server.set('stripeAccounts/carol/stripe_user_id', 'acct_new');
    // `isChef: true` is exactly what bob could not set for himself.
    server.update('', { 'homeCookedPayments/alice/o1/paid': false, 'users/bob/isChef': true });
    expect(server.get('stripeAccounts/carol/stripe_user_id')).toBe('acct_new');
    expect(server.get('users/bob/isChef')).toBe(true);
  });
});

describe('REST and the admin credential', () => {
  // Puts `.json` at the end of the path but before a query: `stripe_customers?auth=owner` becomes
  // `stripe_customers.json?auth=owner`. The pattern matches once, at the first `?` or else at the
  // end. A body is sent as JSON text, so `Mallory` goes out in quotes.
  const rest = (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) =>
    fetch(`http://127.0.0.1:${server.port}/${path.replace(/(\?|$)/, '.json$1')}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });

  // The admin credential counts when the request looks like a local program's. An `Origin` header
  // or any `Sec-Fetch-Site` value, even `none`, marks a browser, and the credential is then
  // handled as a bad token: 401, not a signed-out request. User tokens are taken from the header
  // or from the `auth` parameter. The tokens in the rows are made when the table is built and hold
  // for an hour.
  it.each([
    ['a signed-out read of a private tree', 'GET', 'stripe_customers/alice', {}, undefined, 401],
    ['a read with the owner\'s ID token', 'GET', 'stripe_customers/alice', { Authorization: `Bearer ${aliceToken()}` }, undefined, 200],
    ['another user\'s ID token as the auth parameter', 'GET', 'stripe_customers/alice?auth=' + bobToken(), {}, undefined, 401],
    ['a PUT under another user', 'PUT', 'users/alice/name', { Authorization: `Bearer ${bobToken()}` }, 'Mallory', 401],
    ['a PATCH by the owner', 'PATCH', 'users/alice', { Authorization: `Bearer ${aliceToken()}` }, { name: 'Alicia' }, 200],
    ['a POST of a payment request by its customer', 'POST', 'homeCookedPayments/bob', { Authorization: `Bearer ${bobToken()}` }, newPayment('bob'), 200],
    ['a DELETE of the root', 'DELETE', '', { Authorization: `Bearer ${bobToken()}` }, undefined, 401],
    ['a token that is no token', 'GET', 'users/alice', { Authorization: 'Bearer nonsense' }, undefined, 401],
    ['the admin credential from a tool on this machine', 'PUT', 'stripeAccounts/carol/stripe_user_id', { Authorization: 'Bearer owner' }, 'acct_admin', 200],
    ['the admin credential from a web page', 'PUT', 'stripeAccounts/carol/stripe_user_id', { Authorization: 'Bearer owner', Origin: 'http://127.0.0.1:8100' }, 'acct_page', 401],
    ['the admin credential in a picture address of a web page', 'GET', 'stripe_customers?auth=owner', { 'Sec-Fetch-Site': 'cross-site' }, undefined, 401],
    ['the admin credential in an address opened from another program', 'GET', 'stripe_customers?auth=owner', { 'Sec-Fetch-Site': 'none' }, undefined, 401],
  ])('%s: %s %s answers %i', async (_name, method, path, headers, body, status) => {
    const res = await rest(method, path, headers, body);
    expect(res.status).toBe(status);
    // Bad tokens and refused paths share this status, and both must come with an `error` field.
    if (status === 401) expect(await res.json()).toHaveProperty('error');
  });

  it('a refusal is the hosted service\'s answer', async () => {
    const res = await rest('GET', 'users');
    // Compared as a pair, so a failure shows status and body together.
    expect([res.status, await res.json()]).toEqual([401, { error: 'Permission denied' }]);
  });

  it('the admin credential on the socket is Backend access, unless it names a user to act as', async () => {
    const admin = await RawClient.open(server);
    try {
      // The plain owner credential gives full access, shown by the next write, which the rules
      // refuse to chefs.
      expect((await admin.request('gauth', { cred: 'owner' })).s).toBe('ok');
      expect((await admin.request('p', { p: '/stripeAccounts/carol/stripe_user_id', d: 'acct_socket' })).s).toBe('ok');
      // With `authvar` the connection acts as bob and the rules apply again: a write to alice's
      // name is refused, one to his own is not.
      expect((await admin.request('gauth', { cred: 'owner', authvar: { uid: 'bob' } })).s).toBe('ok');
      expect((await admin.request('p', { p: '/users/alice/name', d: 'x' })).s).toBe('permission_denied');
      expect((await admin.request('p', { p: '/users/bob/name', d: 'Robert' })).s).toBe('ok');
      // `noauth` makes the connection act as a signed-out client, which may not even read the
      // record bob has just changed.
      expect((await admin.request('gauth', { cred: 'owner', noauth: true })).s).toBe('ok');
      expect((await admin.request('g', { p: '/users/bob', q: {} })).s).toBe('permission_denied');
    } finally {
      admin.close();
    }
    // The admin write was stored, and switching identity afterwards did not undo it.
    expect(server.get('stripeAccounts/carol/stripe_user_id')).toBe('acct_socket');
  });

  it('a web page cannot use the admin credential on the socket', async () => {
    // The `ws` client can set an `Origin` header, which is how the test poses as a page. The
    // import sits inside the test, so the package is loaded here and not with the whole file.
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5`, { headers: { Origin: 'http://127.0.0.1:8100' } });
    const replies: { r?: number; b?: { s: string } }[] = [];
    ws.on('message', (m) => {
      const msg = JSON.parse(String(m));
      // The server speaks first: the message with `t: 'c'` comes on opening, and the credential is
      // sent in reply. `r: 1` numbers the request, so its answer can be found among the replies.
      if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      else replies.push(msg.d);
    });
    // The answer is `invalid_token`, so the page learns that the credential itself was turned
    // down.
    await eventually(() => expect(replies.find((r) => r.r === 1)?.b?.s).toBe('invalid_token'));
    // Drops the connection without a closing handshake, as nothing more is expected from it.
    ws.terminate();
  });
});

/** Unsigned ID tokens of the shape the local authentication issues. */
function token(sub: string): string {
  // The URL form of base64, as the JWT format prescribes: no `+`, `/` or padding that would need
  // escaping in an address, where one case puts the token.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times are in seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The text ends in a dot: header and claims are followed by an empty signature, matching `alg:
  // 'none'`. `sub` and `user_id` agree, so either gives the same uid, and `exp` lies 3600 seconds
  // ahead, long enough for the run.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub, user_id: sub, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'password', identities: {} } })}.`;
}
/**
 * Made anew on each call, so the hour of validity counts from there.
 */
const aliceToken = () => token('alice');
const bobToken = () => token('bob');
