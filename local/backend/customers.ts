import type { Ctx } from './context.js';
import { forbidden, isObject, notFound } from './http.js';
import type { Customer } from './provider.js';

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : null);

/**
 * The provider customer of an app user. The Backend's own index decides; `stripe_customers/{uid}/customer_id`
 * is the copy the app reads, written whenever a customer is made.
 */
export function userCustomer(ctx: Ctx, uid: string, create: boolean): Customer | undefined {
  const known = ctx.state.userCustomers[uid];
  if (known && ctx.provider.state.customers[known]) return ctx.provider.state.customers[known];
  if (!create) return undefined;
  const profile = ctx.db.get(`users/${uid}`);
  const account = ctx.auth.getUser(uid);
  const c = ctx.provider.createCustomer({
    name: text(isObject(profile) ? profile.name : undefined) ?? account?.displayName ?? null,
    email: text(isObject(profile) ? profile.email : undefined) ?? account?.email ?? null,
    phone: text(isObject(profile) ? profile.phoneNumber : undefined),
    metadata: { uid },
  });
  ctx.state.userCustomers[uid] = c.id;
  ctx.store.save();
  ctx.db.update(`stripe_customers/${uid}`, { customer_id: c.id });
  return c;
}

/**
 * The provider customer of a chef's invoice client: an app user (by uid) or one of the chef's leads.
 * A lead of another chef is refused.
 */
export function clientCustomer(ctx: Ctx, chef: string, clientID: string): Customer {
  if (isObject(ctx.db.get(`users/${clientID}`)) || ctx.auth.getUser(clientID)) {
    return remember(ctx, userCustomer(ctx, clientID, true)!, chef);
  }
  const lead = ctx.db.get(`leads/${clientID}`);
  if (!isObject(lead)) throw notFound(`No client '${clientID}' is known.`);
  const saved = ctx.db.get(`invoices/${chef}/clients/${clientID}`);
  if (lead.createdBy !== chef && !isObject(saved)) throw forbidden('This client is not one of yours.');
  const key = `${chef}/${clientID}`;
  let c = ctx.provider.state.customers[ctx.state.leadCustomers[key] ?? ''];
  if (!c) {
    c = ctx.provider.createCustomer({
      name: text(lead.name),
      email: text(lead.email),
      phone: text(lead.phoneNumber),
      metadata: { leadID: clientID, createdBy: chef },
    });
    ctx.state.leadCustomers[key] = c.id;
    ctx.store.save();
    // The client page of the invoice list finds the lead's invoices through this id.
    if (isObject(saved)) ctx.db.update(`invoices/${chef}/clients/${clientID}`, { customerID: c.id });
  }
  return remember(ctx, c, chef);
}

function remember(ctx: Ctx, c: Customer, chef: string): Customer {
  const chefs = (ctx.state.billing[c.id] ??= []);
  if (!chefs.includes(chef)) {
    chefs.push(chef);
    ctx.store.save();
  }
  return c;
}

/** Whether `uid` may change the billing details of customer `c`: a chef who billed it, or its own user. */
export function mayEditCustomer(ctx: Ctx, c: Customer, uid: string): boolean {
  return c.metadata.uid === uid || (ctx.state.billing[c.id] ?? []).includes(uid);
}
