import { forbidden, isObject, notFound, text, validKey } from './http.js';
import type { Deps, PaymentCustomer } from './ports.js';
import { own } from './records.js';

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
  const c = await deps.payments.createCustomer({
    name: text(p.name) ?? account?.displayName ?? null,
    email: text(p.email) ?? account?.email ?? null,
    phone: text(p.phoneNumber),
    metadata: { uid },
  });
  await deps.db.update({ [own.userCustomer(uid)]: c.id, [`stripe_customers/${uid}/customer_id`]: c.id });
  return c;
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
  const c = await deps.payments.createCustomer({
    name: text(lead.name),
    email: text(lead.email),
    phone: text(lead.phoneNumber),
    metadata: { leadID: clientID, createdBy: chef },
  });
  const writes: Record<string, unknown> = { [own.leadCustomer(chef, clientID)]: c.id };
  // The client page of the invoice list finds the lead's invoices through this id.
  if (isObject(await deps.db.get(`invoices/${chef}/clients/${clientID}`))) writes[`invoices/${chef}/clients/${clientID}/customerID`] = c.id;
  await deps.db.update(writes);
  return c;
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
