import { randomUUID } from 'node:crypto';
import { forbidden, isObject, notFound, text, validKey } from './http.js';
import type { Deps, Metadata, PaymentCustomer } from './ports.js';
import { own } from './records.js';

/** A provider customer being made: its details and the call's key, and the customer once made. */
interface CustomerAttempt {
  key: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  metadata: Metadata;
  made?: string;
}

/**
 * Makes the provider customer of `subject` once. The details and the call's key are kept before the call, so
 * that a call cut off (or made twice at once) is made again as the same request and the provider makes one
 * customer; `save` gives the writes that record the customer's id.
 */
async function createCustomerOnce(
  deps: Deps,
  subject: string,
  details: { name: string | null; email: string | null; phone: string | null; metadata: Metadata },
  save: (id: string) => Record<string, unknown>,
): Promise<PaymentCustomer> {
  const path = own.customerAttempt(subject);
  const fresh: CustomerAttempt = { key: `customer:${subject}:${randomUUID()}`, ...details };
  const claim = (stale?: string) =>
    deps.db.transaction(path, (cur) => (isObject(cur) && typeof cur.key === 'string' && cur.key !== stale ? undefined : fresh));
  let done = await claim();
  let attempt = (done.committed ? fresh : done.value) as CustomerAttempt;
  if (attempt.made) {
    const c = await deps.payments.customer(attempt.made);
    if (c) {
      await deps.db.update(save(c.id));
      return c;
    }
    // removed at the provider since: a new customer, under a new key
    done = await claim(attempt.key);
    attempt = (done.committed ? fresh : done.value) as CustomerAttempt;
  }
  const c = await deps.payments.createCustomer({
    name: attempt.name ?? null,
    email: attempt.email ?? null,
    phone: attempt.phone ?? null,
    metadata: { ...attempt.metadata },
    idempotencyKey: attempt.key,
  });
  await deps.db.update({ ...save(c.id), [`${path}/made`]: c.id });
  return c;
}

/**
 * The provider customer of an app user. The Backend's own record decides; `stripe_customers/{uid}/customer_id`
 * is the copy the app reads, written whenever a customer is made.
 */
export async function userCustomer(deps: Deps, uid: string, create: boolean): Promise<PaymentCustomer | undefined> {
  const known = await deps.db.get(own.userCustomer(uid));
  if (typeof known === 'string') {
    const c = await deps.payments.customer(known);
    if (c) return c;
  }
  if (!create) return undefined;
  const profile = await deps.db.get(`users/${uid}`);
  const account = await deps.users.getUser(uid);
  const p = isObject(profile) ? profile : {};
  const details = { name: text(p.name) ?? account?.displayName ?? null, email: text(p.email) ?? account?.email ?? null, phone: text(p.phoneNumber), metadata: { uid } };
  return createCustomerOnce(deps, `user:${uid}`, details, (id) => ({ [own.userCustomer(uid)]: id, [`stripe_customers/${uid}/customer_id`]: id }));
}

const REQUEST_TREES = ['personalChefOrders', 'mealPrepOrders', 'inquiries', 'homeCookedOrders'];

/** Whether the chef has a request or an order with this app user (the chef's copies say who the client is). */
async function hasDealings(deps: Deps, chef: string, client: string): Promise<boolean> {
  for (const tree of REQUEST_TREES) {
    const copies = await deps.db.get(`${tree}/${chef}`);
    if (!isObject(copies)) continue;
    for (const entry of Object.values(copies)) {
      if (isObject(entry) && isObject(entry.data) && entry.data.clientID === client && entry.data.chefID === chef) return true;
    }
  }
  return false;
}

/** Whether `chef` may bill `clientID`: a lead the chef made, or an app user with a request or order between them. */
export async function related(deps: Deps, chef: string, clientID: string): Promise<'user' | 'lead' | false> {
  if (!validKey(clientID) || clientID === chef) return false;
  const lead = await deps.db.get(`leads/${clientID}`);
  if (isObject(lead)) return lead.createdBy === chef ? 'lead' : false;
  return (await hasDealings(deps, chef, clientID)) ? 'user' : false;
}

/** The provider customer of a chef's invoice client; refused without a relation between them. */
export async function clientCustomer(deps: Deps, chef: string, clientID: string): Promise<PaymentCustomer> {
  const tie = await related(deps, chef, clientID);
  if (!tie) {
    const known = isObject(await deps.db.get(`users/${clientID}`)) || isObject(await deps.db.get(`leads/${clientID}`));
    if (!known) throw notFound(`No client '${clientID}' is known.`);
    throw forbidden('This client is not one of yours: there is no request or order between you.');
  }
  if (tie === 'user') return (await userCustomer(deps, clientID, true))!;
  const known = await deps.db.get(own.leadCustomer(chef, clientID));
  if (typeof known === 'string') {
    const c = await deps.payments.customer(known);
    if (c) return c;
  }
  const lead = (await deps.db.get(`leads/${clientID}`)) as Record<string, unknown>;
  const details = { name: text(lead.name), email: text(lead.email), phone: text(lead.phoneNumber), metadata: { createdBy: chef, leadID: clientID } };
  // The client page of the invoice list finds the lead's invoices through this id.
  const saved = isObject(await deps.db.get(`invoices/${chef}/clients/${clientID}`));
  return createCustomerOnce(deps, `lead:${chef}:${clientID}`, details, (id) => ({
    [own.leadCustomer(chef, clientID)]: id,
    ...(saved ? { [`invoices/${chef}/clients/${clientID}/customerID`]: id } : {}),
  }));
}

/**
 * Whether `uid` may change the billing details of customer `c`: an app user's customer is the user's own
 * (every chef who bills the user sends to it, so no chef may redirect it); a lead's is the chef's who made it.
 */
export async function mayEditCustomer(deps: Deps, c: PaymentCustomer, uid: string): Promise<boolean> {
  if (c.metadata.uid) return c.metadata.uid === uid;
  if (c.metadata.leadID) return c.metadata.createdBy === uid && (await related(deps, uid, c.metadata.leadID)) === 'lead';
  return false;
}

/** Whether `uid` may see the invoices of customer `c`, and of which chef only (undefined: all of them). */
export async function invoiceReader(deps: Deps, c: PaymentCustomer, uid: string): Promise<{ chef?: string } | undefined> {
  if (c.metadata.uid === uid) return {};
  if (c.metadata.uid) return (await related(deps, uid, c.metadata.uid)) === 'user' ? { chef: uid } : undefined;
  if (await mayEditCustomer(deps, c, uid)) return { chef: uid };
  return undefined;
}
