/*
 * Drives the payment and account functions over a running local Backend, from the provider's
 * sign-in pages to the state left in the database. The `stage` callback fills the module variables
 * with a harness, a kitchen and a customer; tests that link, bill or delete an account create
 * further ones on the same harness. Calls go out as a signed-in user or as plain `fetch`, and
 * results are read back through a client or straight from the database server. Work started by a
 * write or a deletion runs in the background, so those checks first wait with `idle()` or
 * `eventually`. The last suite starts a second harness, because it needs a database that fails on
 * demand.
 */
import { deleteUser } from 'firebase/auth';
import { get, push, ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { bundle, CARD_OK, customer, kitchen, pay, saveCard, stage, type Kitchen } from './fixtures.js';
import { localDatabase } from './adapters.js';
import { callFunction, startHarness, type Harness, type TestUser } from './harness.js';
import { eventually } from '../database/testing.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;
// The parentheses make this a destructuring assignment; without them the braces would open a
// function body. The variables get their values in this callback, so use them inside tests, not
// while a `describe` body is being collected.
stage((s) => ({ h, k, ann } = s));

/**
 * The return address that the sign-in accepts. The refused addresses further down differ from it
 * in scheme, host, path or by added credentials.
 */
const APP = 'http://localhost:8100/assets/local/payout-return.html';

/** The payout-account sign-in as the in-app browser goes through it; the address it is sent back to. */
async function signIn(answer: 'connect' | 'deny' | 'wrong-state', state = 'st4te') {
  // One address serves both steps: GET shows the form, POST takes the answer.
  const page = `${h.backend.functionsBase}/__provider/express/oauth/authorize`;
  const query = new URLSearchParams({ redirect_uri: APP, client_id: 'ca_local', state });
  const shown = await fetch(`${page}?${query}`);
  expect(await shown.text()).toContain('Connect my account');
  // `redirect: 'manual'` keeps `fetch` from following the 302, so that the Location header itself
  // can be examined. The phone number posted here is the one `stripePhoneNum` is later expected to
  // return.
  const res = await fetch(page, { method: 'POST', body: new URLSearchParams({ ...Object.fromEntries(query), name: 'Test Kitchen', phone: '+15555550100', answer }), redirect: 'manual' });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * Returns the body as unparsed text together with its content type, for checks on the exact form
 * of an answer; a caller that wants JSON parses it itself.
 */
const text = async (u: TestUser, name: string, query: Record<string, string>) => {
  const res = await fetch(`${h.backend.functionsBase}/${name}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${await u.token()}` } });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
};

describe('linking a payout account', () => {
  it('goes back to the app with a code and the state; the code links the account once', async () => {
    const chef = (await kitchen(h, false)).chef;
    const back = await signIn('connect');
    expect(back.href.startsWith(APP)).toBe(true);
    expect(back.searchParams.get('state')).toBe('st4te');
    const code = back.searchParams.get('code')!;
    const r = await chef.call('stripeAuthorize', { code });
    // Success is stated twice, as the HTTP status and as `statusCode` within the body, and both
    // are checked.
    expect(r).toMatchObject({ status: 200, body: { statusCode: 200, stripe_user_id: expect.stringMatching(/^acct_/) } });
    // The answer reaches the chef's device, so neither an access token nor a secret key may appear
    // anywhere in it.
    expect(JSON.stringify(r.body)).not.toMatch(/access_token|sk_/);
    // The same code a second time must be refused, even from the chef who has just used it.
    expect((await chef.call('stripeAuthorize', { code })).status).toBe(400);
    // The account id from the linking answer leads back to the number typed on the form, sent as
    // bare text and not as a quoted JSON string.
    const phone = await text(chef, 'stripePhoneNum', { acc_id: r.body.stripe_user_id as string });
    expect(phone).toMatchObject({ status: 200, body: '+15555550100' });
    expect(phone.type).toMatch(/^text\/plain/);
  });

  it.each([
    ['deny', { error: 'access_denied', state: 'st4te', code: null }],
    ['wrong-state', { state: 'st4te-other' }],
  ] as const)('has a variant that answers %s', async (answer, expected) => {
    const back = await signIn(answer);
    // `get` gives null for an absent parameter, so `code: null` asserts that a denial carries no
    // code. The other variant returns `st4te-other` for the `st4te` that was sent, a mismatch the
    // receiving side can detect.
    for (const [k2, v] of Object.entries(expected)) expect(back.searchParams.get(k2)).toBe(v);
  });

  it.each([
    ['a page that is not http or https', 'javascript:alert(1)'],
    ['another site', 'https://evil.example/collect'],
    ["another page of the app's own address", 'http://localhost:8100/anything'],
    ['the return page of another site', 'https://evil.example/assets/local/payout-return.html'],
    ['the return page with credentials in the address', 'http://user:pw@localhost:8100/assets/local/payout-return.html'],
  ])('refuses a sign-in that would send its code to %s, shown or answered', async (_label, redirect) => {
    // Both methods are tried, because a POST can be sent without the form ever having been shown;
    // checking the address on GET alone would leave the answer open.
    const page = `${h.backend.functionsBase}/__provider/express/oauth/authorize`;
    const query = { redirect_uri: redirect, client_id: 'ca', state: 's' };
    expect((await fetch(`${page}?${new URLSearchParams(query)}`)).status).toBe(400);
    const posted = await fetch(page, { method: 'POST', body: new URLSearchParams({ ...query, answer: 'connect' }), redirect: 'manual' });
    // The null Location matters as much as the 400: nothing may be sent on to the refused address.
    expect([posted.status, posted.headers.get('location')]).toEqual([400, null]);
  });

  it('refuses a made-up code and a call without a token', async () => {
    // The two refusals differ: a signed-in chef with an unknown code gets 400, while a call
    // without a token gets 401 whatever its code.
    expect((await k.chef.call('stripeAuthorize', { code: 'ac_nope' })).status).toBe(400);
    expect((await callFunction(h, 'stripeAuthorize', { code: 'ac_nope' })).status).toBe(401);
  });
});

describe('the wallet', () => {
  it('shows the balance in dollars, the transfers and a dashboard link of the chef\'s own account only', async () => {
    const { id: card } = await saveCard(h, ann, CARD_OK);
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.main, quantity: 2 }], { source: card, delivery: false, pickup: true }));
    // The order is set to Ready before the transfer is requested; the transfer is what puts money
    // on the chef's balance.
    await update(ref(k.chef.db), { [`homeCookedOrders/${k.chef.uid}/${key}/data/status`]: 'Ready' });
    expect((await k.chef.call('transferNoDelivery', { paymentID: key })).status).toBe(200);

    const balance = await k.chef.call('retrieveBalance', { account_id: k.account });
    // 24.6 less the chef's service fee 2.46 and the processing fee 1.03 (of 25.34)
    expect(balance).toEqual({ status: 200, body: 21.11 });
    // Transfers are listed in cents while the balance is in dollars: 2111 here is the 21.11 above.
    const transfers = await text(k.chef, 'listTransfers', { account_id: k.account });
    expect(JSON.parse(transfers.body)).toEqual([expect.objectContaining({ amount: 2111, created: expect.any(Number) })]);
    const login = await k.chef.call('stripeLogin', { id: k.account });
    const dash = await fetch(login.body.url as string);
    expect(await dash.text()).toContain('$21.11');
    // the link opens the page once; the account id alone opens nothing
    const again = await fetch(login.body.url as string);
    // Checking the body as well as the status makes sure that a refusal does not still print the
    // balance.
    expect([again.status, await again.text()]).toEqual([403, expect.not.stringContaining('$21.11')]);
    const bare = await fetch(`${h.backend.functionsBase}/__provider/dashboard/${k.account}`);
    expect([bare.status, await bare.text()]).toEqual([403, expect.not.stringContaining('$21.11')]);
    const year = new Date().getUTCFullYear();
    const month = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'][new Date().getUTCMonth()];
    // Insight is filed by UTC year and three-letter month. Both levels hold the chef's net 21.11,
    // not the 24.6 of the meals.
    const insight = (await get(ref(k.chef.db, `chefInsight/${k.chef.uid}/${year}`))).val();
    expect(insight).toMatchObject({ revenue: 21.11, transactions: { [month]: { revenue: 21.11 } } });

    const other = await kitchen(h);
    // The functions name the account parameter differently (`account_id`, `id`, `acc_id`), so each
    // needs its own query. Another chef with a valid token must get 403 from all four; the name in
    // the compared object shows which one failed.
    for (const [name, q] of [['retrieveBalance', { account_id: k.account }], ['listTransfers', { account_id: k.account }], ['stripeLogin', { id: k.account }], ['stripePhoneNum', { acc_id: k.account }]] as const) {
      expect({ name, status: (await other.chef.call(name, q)).status }).toEqual({ name, status: 403 });
    }
  });
});

describe('saved cards and invoices of a customer', () => {
  it('lists the caller\'s own cards only', async () => {
    const u = await customer(h, 'cy');
    const { id } = await saveCard(h, u, CARD_OK);
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const r = await u.call('getCustomerStripe', { stripeID: cid });
    expect(r.status).toBe(200);
    expect(JSON.stringify(r.body)).toContain(id);
    // Read as raw text because the check is on the literal JSON, `"last4":"4242"` without spaces.
    expect(await text(u, 'getCustomerStripe', { stripeID: cid })).toMatchObject({ body: expect.stringContaining('"last4":"4242"') });
    expect((await ann.call('getCustomerStripe', { stripeID: cid })).status).toBe(403);
  });

  it('lists a customer\'s invoices for the customer, and for a chef only the chef\'s own', async () => {
    const u = await customer(h, 'dot');
    // Two chefs bill the same customer, so that the customer's list and one chef's view of it must
    // differ.
    const chefs = [k, await kitchen(h)];
    for (const c of chefs) {
      // `push` without a value only makes a key, which the record then carries in its own data.
      const r = push(ref(u.db, `personalChefOrders/${c.chef.uid}`));
      await set(r, { data: { key: r.key, status: 'Confirmed', chefID: c.chef.uid, clientID: u.uid } });
      expect((await c.chef.call('addItemsInvoice', { clientID: u.uid }, { stripe_item: { amount: 20, quantity: 1, description: 'Dinner' } })).status).toBe(200);
      const inv = push(ref(c.chef.db, `invoices/${c.chef.uid}/invoices`));
      await set(inv, { id: inv.key, action: 'send', status: 'sent', chefID: c.chef.uid, client: { clientID: u.uid }, items: [{ desc: 'Dinner', quantity: 1, rate: 20 }] });
    }
    // The invoices are made in the background after the writes above; listing them sooner could
    // find too few.
    await h.backend.idle();
    const cid = (await get(ref(u.db, `stripe_customers/${u.uid}/customer_id`))).val();
    const own = await u.call('customerInvoices', { customerID: cid });
    expect((own.body.data as unknown[]).length).toBe(2);
    const chefView = await k.chef.call('customerInvoices', { customerID: cid });
    // The array is compared whole, so an invoice of the other chef would fail the test. One dinner
    // at 20 dollars gives a total of 2000 cents.
    expect(chefView.body.data).toEqual([expect.objectContaining({ total: 2000, status: 'open' })]);
    expect((await ann.call('customerInvoices', { customerID: cid })).status).toBe(403);
  });
});

describe('a deleted account', () => {
  it('is marked deleted and its menu and chef location removed, once the account is gone', async () => {
    const chef = await kitchen(h);
    const uid = chef.chef.uid;
    await set(ref(chef.chef.db, `personalChefDishes/${uid}/d1`), { title: 'Soup' });
    await set(ref(chef.chef.db, `locations/chefs/${uid}`), { g: 'dr5ru7', l: [40.7, -74] });
    // A refused deletion changes nothing.
    const refused = await fetch(`http://127.0.0.1:${h.auth.port}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: 'not-a-token' }),
    });
    expect(refused.ok).toBe(false);
    // Waiting first gives a clean-up wrongly started by the refused request time to show itself.
    await h.backend.idle();
    expect((await get(ref(chef.chef.db, `users/${uid}/accountDeleted`))).val()).toBeNull();

    // what is personal: addresses, phone and its index entries (an old number too), position, push token
    await update(ref(chef.chef.db), {
      [`users/${uid}/addresses/primary`]: { address: '1 Main St', apt: '4B', instructions: 'Gate 1234', key: 'primary' },
      [`users/${uid}/address`]: '1 Main St',
      [`users/${uid}/phoneNumber`]: '+15550003333',
      'phoneNumbers/+15550003333': { uid },
      'phoneNumbers/+15550004444': { uid },
      [`locations/${uid}`]: { g: 'dr5ru7', l: [40.7, -74] },
      [`notification/token/${uid}`]: { token: 'device-token' },
    });
    // A second account does the reading afterwards, since the chef's own sign-in ends with the
    // deletion.
    const watcher = await customer(h, 'watcher');
    // Another user's index entry, written directly on the server. It must survive, which shows
    // that entries are removed by the uid they hold.
    h.database.set('phoneNumbers/+15550005555', { uid: watcher.uid });
    await h.backend.idle();
    // Both derived records must exist beforehand; otherwise finding them null later would prove
    // nothing.
    expect(h.database.get(`profiles/${uid}`)).toMatchObject({ name: 'Chef Ana' });
    expect(h.database.get(`chefCards/${uid}`)).toMatchObject({ name: 'Chef Ana', g: 'dr5ru7' });
    await deleteUser(chef.chef.auth.currentUser!);
    await h.backend.idle();
    const read = (p: string) => get(ref(watcher.db, p)).then((s) => s.val());
    const profile = await read(`users/${uid}`);
    expect(profile).toMatchObject({ accountDeleted: true, isChef: false, active: false, status: 'offline', lastSeen: expect.any(String) });
    for (const gone of ['addresses', 'address', 'phoneNumber']) expect(profile, gone).not.toHaveProperty(gone);
    // The number ending in 4444 is not the one in the profile, so the clean-up can find it only
    // through the uid stored in the index.
    for (const gone of [`homeCookedMeals/${uid}`, `personalChefDishes/${uid}`, `locations/chefs/${uid}`, `locations/${uid}`, `notification/token/${uid}`, `profiles/${uid}`, `chefCards/${uid}`, 'phoneNumbers/+15550003333', 'phoneNumbers/+15550004444']) {
      expect(await read(gone), gone).toBeNull();
    }
    // Side dishes stay, unlike the meals and personal chef dishes removed above.
    expect(await read(`sideDishes/${uid}`)).not.toBeNull();
    expect(await read('phoneNumbers/+15550005555')).toEqual({ uid: watcher.uid });
    // The record of the pending deletion goes too, once the work is finished.
    expect(h.database.get(`_backend/deletions/${uid}`)).toBeNull();
  });
});

describe('the clean-up of a deleted account', () => {
  it('is retried until it is done, across a restart of the Backend', async () => {
    // a database that refuses the clean-up's writes while `down` is set
    let down = true;
    let refused = 0;
    const flaky = await startHarness({
      ports: (_api, opts) => {
        const real = localDatabase(opts.database);
        return {
          db: {
            ...real,
            // Placed after the spread so that it replaces the real `update`. Just the updates that
            // touch a push token path fail, and they fail before anything is written, so the other
            // paths of the same update stay unchanged as well.
            update: async (values) => {
              if (down && Object.keys(values).some((k) => k.startsWith('notification/token/'))) {
                refused++;
                throw new Error('the database is not reachable');
              }
              return real.update(values);
            },
          },
        };
      },
    });
    try {
      const u = await customer(flaky, 'leaving');
      await set(ref(u.db, `locations/${u.uid}`), { g: 'dr5ru7', l: [40.7, -74] });
      await deleteUser(u.auth.currentUser!);
      // Two refusals prove a retry within one run, before any restart.
      await eventually(() => expect(refused).toBeGreaterThanOrEqual(2));
      expect(flaky.database.get(`locations/${u.uid}`)).not.toBeNull();
      // The pending record is what lets the next start find the unfinished work.
      expect(flaky.database.get(`_backend/deletions/${u.uid}`)).toEqual(expect.any(Number));
      // stopped before it could finish: the next start takes it up again
      await flaky.restartBackend(async () => {
        // The database accepts the writes again from here, so the clean-up can succeed after the
        // restart.
        down = false;
      });
      await eventually(() => expect(flaky.database.get(`locations/${u.uid}`)).toBeNull());
      expect(flaky.database.get(`users/${u.uid}/accountDeleted`)).toBe(true);
      // Awaited separately, as the pending record may outlast the data it stands for by a moment.
      await eventually(() => expect(flaky.database.get(`_backend/deletions/${u.uid}`)).toBeNull());
    } finally {
      await flaky.close();
    }
  });
});
