import { chargeBooking, releaseBooking, settleBookingPayout, type BookingRecord } from './bookings.js';
import { conflict, isObject, validKey } from './http.js';
import type { Deps } from './ports.js';
import type { TriggerDef } from './triggers.js';
import { own } from './records.js';

export const REQUEST_TREES = ['personalChefOrders', 'mealPrepOrders'] as const;

/** Both copies of the chef's request `key`, found from the chef's copy; undefined when there is none. */
export async function requestCopies(deps: Deps, chef: string, key: string, trees: readonly string[] = REQUEST_TREES): Promise<{ tree: string; paths: string[]; data: Record<string, unknown> } | undefined> {
  for (const tree of trees) {
    const mine = await deps.db.get(`${tree}/${chef}/${key}`);
    if (!isObject(mine) || !isObject(mine.data)) continue;
    const paths = [`${tree}/${chef}/${key}`];
    const client = mine.data.clientID;
    if (validKey(client) && client !== chef && isObject(await deps.db.get(`${tree}/${client}/${key}`))) paths.push(`${tree}/${client}/${key}`);
    return { tree, paths, data: mine.data };
  }
  return undefined;
}

/** The booking kept under a request's key, when the request came from one. */
async function bookingOf(deps: Deps, data: Record<string, unknown>): Promise<BookingRecord | undefined> {
  const client = data.clientID;
  const key = data.key;
  if (!validKey(client) || !validKey(key)) return undefined;
  const b = await deps.db.get(own.booking(client, key));
  return isObject(b) && b.chef === data.chefID ? (b as unknown as BookingRecord) : undefined;
}

/**
 * Marks both copies of a request "Completed", with `completed` (in `data` and beside it, where the ORDERS
 * tab looks) and the cancellation cost (0 when none was set), in one write; then charges the booking the
 * request came from. A cancelled request is not completed, nor is a booking the chef has not confirmed.
 * Returns the paths written.
 */
export async function completeRequest(deps: Deps, chef: string, key: string, opts: { cancelCost?: number; trees?: readonly string[] } = {}): Promise<{ paths: string[]; fields: Record<string, unknown> } | undefined> {
  const found = await requestCopies(deps, chef, key, opts.trees);
  if (!found) return undefined;
  const status = found.data.status;
  if (status === 'Cancelled') throw conflict('The request was cancelled.');
  const booking = found.tree === 'personalChefOrders' ? await bookingOf(deps, found.data) : undefined;
  if (booking && status !== 'Confirmed' && status !== 'Completed') throw conflict('The chef has not confirmed this booking.');
  const before = Number(found.data.cancelCost);
  const fields: Record<string, unknown> = {
    status: 'Completed',
    completed: true,
    cancelCost: opts.cancelCost ?? (Number.isFinite(before) && before > 0 ? before : 0),
  };
  const writes: Record<string, unknown> = {};
  for (const p of found.paths) {
    for (const [k, v] of Object.entries(fields)) writes[`${p}/data/${k}`] = v;
    writes[`${p}/completed`] = true;
  }
  await deps.db.update(writes);
  if (booking) await chargeBooking(deps, String(found.data.clientID), key);
  return { paths: found.paths, fields };
}

/**
 * What the Backend does when a request copy changes:
 * - the customer's sign-off (`completed` on the customer's copy of a confirmed request, which only the
 *   customer may write) completes the request and charges its booking; a completed request whose charge
 *   was cut off is charged on the next run;
 * - a request the chef cancelled gets `cancelledBy` beside it on both copies, where the ORDERS tab looks,
 *   and the booking it came from is released: its day is free and it is never charged.
 * The chef alone cannot complete a request: "Completed" is written here or by the maker's `complete-request`.
 */
function requestTrigger(tree: (typeof REQUEST_TREES)[number]): TriggerDef {
  return {
    name: `request-${tree}`,
    kind: 'written',
    pattern: `${tree}/{uid}/{key}`,
    async handle(deps, path, { uid, key }) {
      if (uid === 'completed') return;
      const record = await deps.db.get(path);
      if (!isObject(record) || !isObject(record.data)) return;
      const data = record.data;
      const chef = data.chefID;
      if (!validKey(chef) || data.key !== key) return;
      if (data.status === 'Cancelled') {
        const found = await requestCopies(deps, chef, key, [tree]);
        if (!found || found.data.status !== 'Cancelled') return;
        const writes: Record<string, unknown> = {};
        for (const p of found.paths) if ((await deps.db.get(`${p}/cancelledBy`)) == null) writes[`${p}/cancelledBy`] = chef;
        if (Object.keys(writes).length) await deps.db.update(writes);
        if (tree === 'personalChefOrders' && (await bookingOf(deps, found.data))) await releaseBooking(deps, String(found.data.clientID), key);
        return;
      }
      if (tree !== 'personalChefOrders' || uid !== data.clientID) return;
      if (data.status === 'Confirmed' && data.completed === true) {
        await completeRequest(deps, chef, key, { trees: [tree] });
      } else if (data.status === 'Completed' && (await bookingOf(deps, data))) {
        // a charge or payout cut off is finished
        await chargeBooking(deps, uid, key);
        await settleBookingPayout(deps, uid, key);
      }
    },
  };
}

export const requestTriggers: TriggerDef[] = REQUEST_TREES.map(requestTrigger);
