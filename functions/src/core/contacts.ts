import { isObject, text } from './http.js';
import type { Deps } from './ports.js';
import type { TriggerDef } from './triggers.js';

/**
 * Contact data travels with the relation: a phone number is private to its owner's profile, and the other
 * party of an order or a request reads it from the order or request, where it is copied at creation.
 */

/** The two parties' phone numbers as an order carries them in `data` (null where a party has none). */
export async function partyPhones(deps: Deps, client: string, chef: string): Promise<{ clientPhoneNumber: string | null; chefPhoneNumber: string | null }> {
  const [clientPhone, chefPhone] = await Promise.all([deps.db.get(`users/${client}/phoneNumber`), deps.db.get(`users/${chef}/phoneNumber`)]);
  return { clientPhoneNumber: text(clientPhone), chefPhoneNumber: text(chefPhone) };
}

export const REQUEST_CONTACT_TREES = ['personalChefOrders', 'mealPrepOrders', 'inquiries'] as const;

/**
 * A new request carries the customer's own phone (the customer writes it; the rules hold it to the
 * customer's profile); the chef's, which the customer cannot read, the Backend copies into both copies.
 */
export const requestContactTriggers: TriggerDef[] = REQUEST_CONTACT_TREES.map((tree) => ({
  name: `requestContacts:${tree}`,
  kind: 'created' as const,
  pattern: `${tree}/{chef}/{key}`,
  async handle(deps: Deps, path: string, { chef, key }: Record<string, string>) {
    const record = await deps.db.get(path);
    // the chef's copy of a request (the tree also holds other records, such as a chef's days)
    if (!isObject(record) || !isObject(record.data) || record.data.chefID !== chef || record.data.key !== key) return;
    if (text(record.data.chefPhoneNumber)) return;
    const phone = text(await deps.db.get(`users/${chef}/phoneNumber`));
    if (!phone) return;
    const writes: Record<string, unknown> = { [`${path}/data/chefPhoneNumber`]: phone };
    const client = record.data.clientID;
    if (typeof client === 'string' && client !== chef && isObject(await deps.db.get(`${tree}/${client}/${key}/data`))) {
      writes[`${tree}/${client}/${key}/data/chefPhoneNumber`] = phone;
    }
    await deps.db.update(writes);
  },
}));
