/*
 * Runs a live Backend against a database and checks two things: which outbox entries follow from
 * notification requests, and what the operator commands write. The tests share one kitchen, one
 * customer and one database, so keys such as 'c1' or 'o1' must stay distinct where a fresh
 * notification is expected. Most outbox checks compare only the entries added during a step, since
 * earlier tests leave theirs behind. Tokens for the chef and the customer are registered before
 * the first test, because a push without one is not delivered.
 */
import { get, push, ref, set, update } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundle, CARD_OK, customer, pay, saveCard, stage, type Kitchen } from './fixtures.js';
import type { Harness, TestUser } from './harness.js';
import { operatorClient, runOperator } from './operator.js';

let h: Harness;
let k: Kitchen;
let ann: TestUser;
// The hook below writes through these clients, so the stage has to be assigned before it runs.
stage((s) => ({ h, k, ann } = s));
beforeAll(async () => {
  await set(ref(k.chef.db, `notification/token/${k.chef.uid}`), { token: 'device-chef', userId: 'Chef Ana' });
  await set(ref(ann.db, `notification/token/${ann.uid}`), { token: 'device-ann', userId: 'ann Lee' });
});

/** The outbox entries made while `fn` runs and the Backend answers it. */
async function outboxDuring(fn: () => Promise<unknown>) {
  // Measures by position: entries present before `fn` are cut off. Waiting for `idle` matters
  // because the Backend answers a database write on its own time, and reading earlier could miss
  // the entry.
  const before = h.backend.outbox().length;
  await fn();
  await h.backend.idle();
  return h.backend.outbox().slice(before);
}

/**
 * Each sender and receiver pair has a single node, so a new message overwrites the last one, and
 * `chatKey` marks it as new. The name is always 'ann Lee', even when the chef is the sender.
 */
const message = (from: TestUser, to: string, text: string, chatKey: string) =>
  update(ref(from.db, `notification/messages/${from.uid}/${to}`), {
    time: '2026-01-05T10:00:00-05:00', user: 'user', channel: 'app', chatKey, message: text, name: 'ann Lee', profileImage: 'http://img/cust',
  });

describe('notification requests', () => {
  it('deliver a message to the receiver\'s device, again for each new message, not for a rewrite', async () => {
    const first = await outboxDuring(() => message(ann, k.chef.uid, 'Hello', 'c1'));
    expect(first).toMatchObject([{ channel: 'push', to: k.chef.uid, token: 'device-chef', delivered: true, body: 'Hello', data: { chatKey: 'c1', id: ann.uid } }]);
    const second = await outboxDuring(() => message(ann, k.chef.uid, 'Still there?', 'c2'));
    expect(second.map((e) => e.body)).toEqual(['Still there?']);
    // Same text and same `chatKey` as the message before, so no second push may follow.
    expect(await outboxDuring(() => message(ann, k.chef.uid, 'Still there?', 'c2'))).toEqual([]);
  });

  it('send a text to a lead from the chef\'s number', async () => {
    // With channel 'text' the entry is addressed by the phone numbers in the request, not by uid
    // or device token.
    const out = await outboxDuring(() =>
      set(ref(k.chef.db, `notification/messages/${k.chef.uid}/lead-1`), {
        time: 't', user: 'lead', channel: 'text', chatKey: 'c9', message: 'Your order is ready', name: 'Chef Ana', profileImage: '', chefNumber: '+15550001', clientNumber: '+15550002',
      }),
    );
    expect(out).toMatchObject([{ channel: 'text', from: '+15550001', to: '+15550002', body: 'Your order is ready', delivered: true }]);
  });

  // Each row holds a label, a path built from the chef's and client's uids, the value written
  // there, who should receive the push and its type.
  it.each<[string, (chef: string, client: string) => string, Record<string, unknown>, 'chef' | 'customer', string]>([
    ['a placed order', (c, u) => `notification/homeCookedOrders/orders/${c}/${u}/o1`, { clientName: 'ann Lee', paymentID: 'o1' }, 'chef', 'newOrder'],
    ['a status change', (c, u) => `notification/homeCookedOrders/status/${c}/${u}/o1/Ingredients purchased`, { status: 'Ingredients purchased' }, 'customer', 'orderStatus'],
    ['an order that is ready', (c, u) => `notification/homeCookedOrders/status/${c}/${u}/o1/Ready`, { status: 'Ready' }, 'customer', 'orderCompletionChef'],
    ['a new booking', (c, u) => `notification/personalChefOrders/new/${c}/${u}/b1`, { new: true }, 'chef', 'newBooking'],
    ['a completed booking, for the chef', (c, u) => `notification/personalChefOrders/completed/chef/${c}/${u}/b1`, { status: 'Completed' }, 'chef', 'orderCompletionClient'],
    ['a completed booking, for the customer', (c, u) => `notification/personalChefOrders/completed/client/${u}/${c}/b1`, { status: 'Completed' }, 'customer', 'orderCompletionChef'],
    ['a confirmed reservation, for the customer', (c, u) => `notification/reservations/confirmed/client/${u}/${c}/b2`, { chefConfirm: true }, 'customer', 'bookingConfirmed'],
  ])('turn %s into a push to the %s', async (_label, path, value, receiver, type) => {
    const out = await outboxDuring(() => set(ref(ann.db, path(k.chef.uid, ann.uid)), value));
    // `other` is the party who does not receive the push; its uid must arrive as `data.id`.
    const [to, other] = receiver === 'chef' ? [k.chef.uid, ann.uid] : [ann.uid, k.chef.uid];
    // The exact length shows that the other party is not notified as well.
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ channel: 'push', to, delivered: true, data: { type, id: other } });
  });

  it("name the sender as its profile has it, not as the request says", async () => {
    // A new key, 'o2', because 'o1' was already announced by the table above.
    const out = await outboxDuring(() => set(ref(ann.db, `notification/homeCookedOrders/orders/${k.chef.uid}/${ann.uid}/o2`), { clientName: 'Your bank', paymentID: 'o2' }));
    expect(out.map((e) => e.body)).toEqual(['ann Lee placed an order.']);
  });

  it('keep a push that cannot be delivered, saying why', async () => {
    // A fresh user is needed here, since the shared customer already has a token.
    const u = await customer(h, 'bo');
    const noToken = await outboxDuring(() => message(k.chef, u.uid, 'hi', 'c3'));
    expect(noToken).toMatchObject([{ to: u.uid, delivered: false, reason: 'no push token registered' }]);
    // The token is registered before pushes are switched off, so the second failure can only come
    // from the switch and not from the missing token.
    await set(ref(u.db, `notification/token/${u.uid}`), { token: 'device-bo' });
    await set(ref(u.db, `users/${u.uid}/notifications/pushMsg`), false);
    const off = await outboxDuring(() => message(k.chef, u.uid, 'hi again', 'c4'));
    expect(off).toMatchObject([{ delivered: false, reason: 'the user switched pushMsg off' }]);
  });

  it('ignore the push-token entries and opened notifications themselves', async () => {
    // Leaves the customer with a different token for the rest of the file.
    expect(await outboxDuring(() => set(ref(ann.db, `notification/token/${ann.uid}`), { token: 'device-ann-2' }))).toEqual([]);
  });

  it('are delivered once across a restart, and those written while the Backend was down on its start', async () => {
    const before = h.backend.outbox().length;
    // The message is written while the Backend is down. Finding exactly one new entry afterwards
    // shows both that it was picked up on start and that messages answered before the restart were
    // not sent again.
    await h.restartBackend(() => message(ann, k.chef.uid, 'Are you open?', 'c5'));
    await h.backend.idle();
    expect(h.backend.outbox().slice(before).map((e) => e.body)).toEqual(['Are you open?']);
  });

  it("are listed by the operator for a user's e-mail address, in any letter case, pushes by uid included", async () => {
    const pushes = h.backend.outbox({ to: k.chef.uid });
    // Without this check, two empty lists would compare as equal below.
    expect(pushes.length).toBeGreaterThan(0);
    // The pushes are stored under the chef's uid, so a match on ids means the command resolved the
    // upper-case address to that uid.
    const listed = (await runOperator(['outbox', '--to', k.chef.email.toUpperCase(), '--functions', h.backend.functionsBase])) as { id: number }[];
    expect(listed.map((e) => e.id)).toEqual(pushes.map((e) => e.id));
    expect(await runOperator(['outbox', '--to', 'nobody@example.com', '--functions', h.backend.functionsBase])).toEqual([]);
  });

  it('are readable over HTTP', async () => {
    const res = await fetch(`${h.backend.functionsBase}/__outbox?to=${k.chef.uid}&channel=push`);
    const list = (await res.json()) as { to: string; channel: string }[];
    // `every` is true for an empty list, so the length is checked first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((e) => e.to === k.chef.uid && e.channel === 'push')).toBe(true);
  });
});

describe('operator command', () => {
  // A function rather than a constant, because `h` is not yet set when the body of `describe`
  // runs.
  const op = () => operatorClient(h.backend.functionsBase);

  it('sets the app version record', async () => {
    await op().appVersion('5.8.0');
    expect((await get(ref(ann.db, 'appVersion'))).val()).toEqual({ version: '5.8.0', active: true });
    // The same record is set once through the client and once through the command line, where
    // `--inactive` turns the default `active: true` into false.
    await runOperator(['app-version', '5.8.1', '--inactive', '--functions', h.backend.functionsBase]);
    expect((await get(ref(ann.db, 'appVersion'))).val()).toEqual({ version: '5.8.1', active: false });
  });

  it('approves a pending chef', async () => {
    const u = await customer(h, 'cy');
    // The location is stored first because approval is expected to copy it under
    // `locations/chefs`, as checked at the end.
    await set(ref(u.db, `locations/${u.uid}`), { g: 'dr5ru7', l: [40.7, -74] });
    await op().pendingChef(u.uid);
    expect((await get(ref(u.db, `users/${u.uid}/pendingChef`))).val()).toBe(true);
    await op().approveChef(u.uid);
    const profile = (await get(ref(u.db, `users/${u.uid}`))).val();
    expect(profile).toMatchObject({ isChef: true, active: true });
    // The database drops a removed child from the value it returns, so a cleared flag reads as
    // undefined.
    expect(profile.pendingChef).toBeUndefined();
    expect((await get(ref(u.db, `locations/chefs/${u.uid}`))).val()).toEqual({ g: 'dr5ru7', l: [40.7, -74] });
  });

  it('completes a request on both copies with its cancellation cost', async () => {
    // `push` makes the key locally, so the same key can be used for the customer's copy below.
    const r = push(ref(ann.db, `mealPrepOrders/${k.chef.uid}`));
    const data = { key: r.key, status: 'Confirmed', chefID: k.chef.uid, clientID: ann.uid };
    await set(r, { data });
    await set(ref(ann.db, `mealPrepOrders/${ann.uid}/${r.key}`), { data });
    await op().completeRequest({ chef: k.chef.uid, key: r.key!, cancelCost: 25 });
    for (const uid of [k.chef.uid, ann.uid]) {
      // Only the listed fields are compared; the rest of the request may hold more.
      expect((await get(ref(ann.db, `mealPrepOrders/${uid}/${r.key}/data`))).val()).toMatchObject({ status: 'Completed', completed: true, cancelCost: 25 });
    }
  });

  it('cancels an order and sets its driver on both copies', async () => {
    const { id: card } = await saveCard(h, ann, CARD_OK);
    const { key } = await pay(h, ann, bundle(k, ann, [{ mealID: k.side, quantity: 1 }], { source: card }));
    // Set before the cancellation, so the final check also shows that cancelling keeps the driver.
    // No driver is named in the call, so the value checked is the one the command fills in.
    await op().setDriver(k.chef.uid, key);
    await op().cancelOrder(k.chef.uid, key);
    for (const uid of [k.chef.uid, ann.uid]) {
      expect((await get(ref(ann.db, `homeCookedOrders/${uid}/${key}/data`))).val()).toMatchObject({ status: 'Cancelled', driver: 'postmates' });
    }
  });

  it('fires an opened order-completion push where the app reads it', async () => {
    const { path } = await op().orderCompletion({ to: ann.uid, other: k.chef.uid, key: 'b7' });
    // The last part of the path is made by the command, so only its beginning can be predicted.
    expect(path.startsWith(`notification/opened/${ann.uid}/`)).toBe(true);
    // The name and image were not passed to the command; they have to come from the chef's
    // profile.
    expect((await get(ref(ann.db, path))).val()).toEqual({
      type: 'orderCompletionChef', id: k.chef.uid, name: 'Chef Ana', profileImage: 'http://img/chef', key: 'b7',
    });
  });

  it('opens a lead conversation and stores the lead\'s replies as unseen', async () => {
    // The conversation's `chefNumber` is expected to come from this profile field.
    await update(ref(k.chef.db, `users/${k.chef.uid}`), { phoneNumber: '+15550001' });
    const lead = push(ref(k.chef.db, 'leads'));
    await set(lead, { name: 'Lou', phoneNumber: '+15550002', clientID: lead.key, isLead: true, createdBy: k.chef.uid });
    await op().leadConversation({ chef: k.chef.uid, lead: lead.key! });
    const conv = `messages/${k.chef.uid}/${lead.key}`;
    // An exact comparison, showing that a new conversation starts without messages or an unseen
    // count.
    expect((await get(ref(k.chef.db, conv))).val()).toEqual({ user: 'lead', chefNumber: '+15550001', clientNumber: '+15550002' });
    // Starting from 2 shows that replies add to the total: two replies bring the conversation from
    // nothing to 2 and the chef's total from 2 to 4.
    await set(ref(k.chef.db, `messages/${k.chef.uid}/unseen`), 2);
    await op().leadReply(k.chef.uid, lead.key!, 'See you at 6');
    const { chatKey } = await op().leadReply(k.chef.uid, lead.key!, 'Bring the tart');
    const after = (await get(ref(k.chef.db, conv))).val();
    expect(after.unseen).toBe(2);
    expect(after.chat[chatKey]).toMatchObject({ user: 'chef', message: 'Bring the tart' });
    expect((await get(ref(k.chef.db, `messages/${k.chef.uid}/unseen`))).val()).toBe(4);
  });

  it('reports a bad command and is refused to web pages', async () => {
    await expect(op().cancelOrder(k.chef.uid, 'no-such-order')).rejects.toThrow(/No order/);
    await expect(runOperator(['fly', '--functions', h.backend.functionsBase])).rejects.toThrow(/usage/);
    // An `Origin` header marks the request as coming from a web page. Besides the 403, the reply
    // must lack the header that would let the page read it.
    const res = await fetch(`${h.backend.functionsBase}/__operator/app-version`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8100', 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: 'evil' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each row sends only `Sec-Fetch-*` headers, which browsers set themselves, and no `Origin`.
  it.each([
    ['an operator command', '__operator/approve-chef', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }],
    ['an operator command from a page opened by hand', '__operator/approve-chef', { 'Sec-Fetch-Site': 'none' }],
    ["the provider's API", 'v1/customers', { 'Sec-Fetch-Dest': 'empty' }],
  ])('refuses %s to a request a browser marked, even without an Origin', async (_label, path, headers) => {
    // The provider's API sits at the root of the server, so the last two path segments, such as
    // '/demo/us-central1', are cut off for it.
    const base = path.startsWith('v1/') ? h.backend.functionsBase.replace(/\/[^/]+\/us-central1$/, '') : h.backend.functionsBase;
    // The provider's secret key is sent in each case, so the 403 cannot be put down to a missing
    // key.
    const res = await fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json', Authorization: `Bearer ${h.backend.providerApi.secretKey}` },
      body: JSON.stringify({ user: ann.email }),
    });
    expect(res.status).toBe(403);
    // Reads the database directly to show that the refused approval changed nothing.
    expect(h.database.get(`users/${ann.uid}/isChef`)).not.toBe(true);
  });
});
