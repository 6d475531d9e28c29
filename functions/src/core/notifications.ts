import { createHash } from 'node:crypto';
import { isObject } from './http.js';
import type { Deps, Outgoing } from './ports.js';
import { own } from './records.js';
import type { Params, TriggerDef } from './triggers.js';

/**
 * Notification requests under `notification`: each becomes a push to the receiver's registered device or,
 * for a lead, a text message. A node is delivered again whenever its value changes (a message request is
 * one node that every message overwrites), never twice for the same value.
 */

type Value = Record<string, unknown>;
type Message = (deps: Deps, p: Params, v: Value) => Promise<{ title: string; body: string; data: Record<string, unknown> }>;

interface Kind {
  pattern: string;
  /** The uid who receives the push. */
  to: (p: Params) => string;
  preference: 'push' | 'pushMsg';
  message: Message;
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v));

async function profile(deps: Deps, uid: string): Promise<{ name: string; profileImage: string }> {
  const u = await deps.db.get(`users/${uid}`);
  return isObject(u) ? { name: text(u.name), profileImage: text(u.profileImage) } : { name: '', profileImage: '' };
}

type Side = 'chef' | 'client';

/** The push that lets the receiver review the other party of a completed order. */
async function completionPush(deps: Deps, other: Side, otherId: string, key: string, body?: string) {
  const o = await profile(deps, otherId);
  return {
    title: 'Order completed',
    body: body ?? (o.name ? `How was it? Leave a review for ${o.name}.` : 'How was it? Leave a review.'),
    data: {
      type: other === 'chef' ? 'orderCompletionChef' : 'orderCompletionClient',
      id: otherId,
      name: o.name,
      profileImage: o.profileImage,
      key,
    },
  };
}

function completion(other: Side, otherId: (p: Params) => string): Message {
  return (deps, p) => completionPush(deps, other, otherId(p), p.key);
}

function confirmed(_other: Side, otherId: (p: Params) => string): Message {
  return async (deps, p) => ({
    title: 'Booking confirmed',
    body: `Your booking with ${(await profile(deps, otherId(p))).name || 'your chef'} is confirmed.`,
    data: { type: 'bookingConfirmed', id: otherId(p), key: p.key },
  });
}

/**
 * A booking event told to each party: `{prefix}/chef/{chef}/{client}/{key}` to the chef and
 * `{prefix}/client/{client}/{chef}/{key}` to the customer.
 */
function toParties(prefix: string, make: (other: Side, otherId: (p: Params) => string) => Message, sides: Side[] = ['chef', 'client']): Kind[] {
  return sides.map((side) =>
    side === 'chef'
      ? { pattern: `${prefix}/chef/{chef}/{client}/{key}`, to: (p: Params) => p.chef, preference: 'push' as const, message: make('client', (p) => p.client) }
      : { pattern: `${prefix}/client/{client}/{chef}/{key}`, to: (p: Params) => p.client, preference: 'push' as const, message: make('chef', (p) => p.chef) },
  );
}

const KINDS: Kind[] = [
  {
    pattern: 'notification/messages/{from}/{to}',
    to: (p) => p.to,
    preference: 'pushMsg',
    message: async (_deps, p, v) => ({
      title: text(v.name, 'New message'),
      body: text(v.message),
      data: { type: 'message', id: p.from, name: text(v.name), profileImage: text(v.profileImage), chatKey: text(v.chatKey) },
    }),
  },
  {
    pattern: 'notification/homeCookedOrders/orders/{chef}/{client}/{key}',
    to: (p) => p.chef,
    preference: 'push',
    // the customer's name as its profile has it: the request's own fields are the sender's to fill
    message: async (deps, p, v) => ({
      title: 'New order',
      body: `${(await profile(deps, p.client)).name || 'A customer'} placed an order.`,
      data: { type: 'newOrder', id: p.client, key: text(v.paymentID, p.key) },
    }),
  },
  {
    pattern: 'notification/homeCookedOrders/status/{chef}/{client}/{order}/{status}',
    to: (p) => p.client,
    preference: 'push',
    async message(deps, p, v) {
      const status = text(v.status, p.status);
      const chefName = (await profile(deps, p.chef)).name || 'Your chef';
      // A ready order is the end of the customer's part: the push opens the review of the chef.
      if (status === 'Ready') return completionPush(deps, 'chef', p.chef, p.order, `${chefName}: your order is ready. How was it? Leave a review.`);
      return { title: 'Order update', body: `${chefName}: ${status}`, data: { type: 'orderStatus', id: p.chef, key: p.order, status } };
    },
  },
  {
    pattern: 'notification/personalChefOrders/new/{chef}/{client}/{key}',
    to: (p) => p.chef,
    preference: 'push',
    message: async (deps, p) => ({
      title: 'New booking',
      body: `${(await profile(deps, p.client)).name || 'A customer'} booked you.`,
      data: { type: 'newBooking', id: p.client, key: p.key },
    }),
  },
  ...toParties('notification/personalChefOrders/completed', completion),
  ...toParties('notification/reservations/completed', completion, ['chef']),
  ...toParties('notification/personalChefOrders/confirmed', confirmed),
  ...toParties('notification/reservations/confirmed', confirmed),
];

/** Key order does not change a record, so the hash sorts keys. */
function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (isObject(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** A push to an app user's device, through the token the app registered under `notification/token/{uid}`. */
export async function push(
  deps: Deps,
  to: string,
  message: { title: string; body: string; data: Record<string, unknown>; cause: string; preference: 'push' | 'pushMsg' },
): Promise<void> {
  const { preference, ...rest } = message;
  const base = { channel: 'push' as const, to, ...rest };
  if ((await deps.db.get(`users/${to}/notifications/${preference}`)) === false) {
    return deps.messaging.send({ ...base, delivered: false, reason: `the user switched ${preference} off` });
  }
  const token = await deps.db.get(`notification/token/${to}/token`);
  if (typeof token !== 'string' || !token) return deps.messaging.send({ ...base, delivered: false, reason: 'no push token registered' });
  return deps.messaging.send({ ...base, token, delivered: true });
}

async function deliverRequest(deps: Deps, kind: Kind, path: string, params: Params, v: Value): Promise<void> {
  if (kind.preference === 'pushMsg' && (v.channel === 'text' || v.user === 'lead')) {
    const to = text(v.clientNumber);
    const entry: Outgoing = {
      channel: 'text',
      to,
      from: text(v.chefNumber),
      title: text(v.name, 'Message'),
      body: text(v.message),
      data: { chatKey: text(v.chatKey), lead: params.to },
      cause: path,
      delivered: !!to,
      ...(to ? {} : { reason: 'no phone number for the lead' }),
    };
    return deps.messaging.send(entry);
  }
  await push(deps, kind.to(params), { ...(await kind.message(deps, params, v)), cause: path, preference: kind.preference });
}

export const notificationTriggers: TriggerDef[] = KINDS.map((kind) => ({
  name: `notify:${kind.pattern}`,
  kind: 'written',
  pattern: kind.pattern,
  async handle(deps, path, params) {
    const v = await deps.db.get(path);
    const seen = own.seen(path);
    if (v === null || v === undefined) {
      await deps.db.set(seen, null);
      return;
    }
    const hash = createHash('sha1').update(stableJson(v)).digest('base64url');
    // Claimed before it goes out, so that two deliveries of one change send one message.
    const claimed = await deps.db.transaction(seen, (current) => (current === hash ? undefined : hash));
    if (!claimed.committed) return;
    await deliverRequest(deps, kind, path, params, isObject(v) ? v : { value: v });
  },
}));
