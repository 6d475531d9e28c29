/*
 * Turns database nodes into outgoing notifications by way of a table of kinds, each pairing a path
 * pattern with a receiver and a message builder. `notificationTriggers` makes one trigger per
 * kind; its handler reads the node, compares a hash of the value with the one kept in
 * `ctx.state.seen`, and passes a changed value to `deliverRequest`. That function chooses between
 * a text message through `deliver` and a push through `push`. The triggers share `ctx.state.seen`,
 * keyed by the full node path.
 */
import { createHash } from 'node:crypto';
import type { Ctx } from './context.js';
import { isObject } from './http.js';
import { deliver, push } from './outbox.js';
import type { Params, Trigger } from './triggers.js';

/**
 * Notification requests under `notification`: each becomes a push to the receiver's registered device or,
 * for a lead, a text message. A node is delivered again whenever its value changes (a message request is
 * one node that every message overwrites), never twice for the same value.
 */

type Value = Record<string, unknown>;

interface Kind {
  pattern: string;
  /** The uid who receives the push. */
  to: (p: Params) => string;
  /**
   * Passed on to `push`, and also a switch here: only 'pushMsg' kinds can leave as a text message
   * in `deliverRequest`.
   */
  preference: 'push' | 'pushMsg';
  message: (ctx: Ctx, p: Params, v: Value) => { title: string; body: string; data: Record<string, unknown> };
}

/**
 * The fallback covers only null and undefined: an empty string stays empty, and 0 becomes "0".
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v));

/**
 * A missing user or name gives empty strings instead of an error, which is why callers choose
 * their substitute wording with `||`.
 */
function profile(ctx: Ctx, uid: string): { name: string; profileImage: string } {
  const u = ctx.db.get(`users/${uid}`);
  return isObject(u) ? { name: text(u.name), profileImage: text(u.profileImage) } : { name: '', profileImage: '' };
}

type Side = 'chef' | 'client';
type Message = Kind['message'];

/** The push that lets the receiver review the other party of a completed booking. */
function completion(other: Side, otherId: (p: Params) => string): Message {
  // The `type` names the party to be reviewed, not the receiver: a chef's push carries
  // 'orderCompletionClient' and the client's id.
  return (ctx, p) => {
    const o = profile(ctx, otherId(p));
    return {
      title: 'Order completed',
      body: o.name ? `How was it? Leave a review for ${o.name}.` : 'How was it? Leave a review.',
      data: {
        type: other === 'chef' ? 'orderCompletionChef' : 'orderCompletionClient',
        id: otherId(p),
        name: o.name,
        profileImage: o.profileImage,
        key: p.key,
      },
    };
  };
}

function confirmed(_other: Side, otherId: (p: Params) => string): Message {
  return (ctx, p) => ({
    title: 'Booking confirmed',
    body: `Your booking with ${profile(ctx, otherId(p)).name || 'your chef'} is confirmed.`,
    data: { type: 'bookingConfirmed', id: otherId(p), key: p.key },
  });
}

/**
 * A booking event told to each party: `{prefix}/chef/{chef}/{client}/{key}` to the chef and
 * `{prefix}/client/{client}/{chef}/{key}` to the customer.
 */
function toParties(prefix: string, make: (other: Side, otherId: (p: Params) => string) => Message, sides: Side[] = ['chef', 'client']): Kind[] {
  // `make` is given the opposite side, so the chef's push is built from the client's id and the
  // other way round. Passing `['chef']` as `sides` leaves the customer's pattern out.
  return sides.map((side) =>
    side === 'chef'
      ? { pattern: `${prefix}/chef/$chef/$client/$key`, to: (p: Params) => p.chef, preference: 'push' as const, message: make('client', (p) => p.client) }
      : { pattern: `${prefix}/client/$client/$chef/$key`, to: (p: Params) => p.client, preference: 'push' as const, message: make('chef', (p) => p.chef) },
  );
}

const KINDS: Kind[] = [
  {
    pattern: 'notification/messages/$from/$to',
    to: (p) => p.to,
    preference: 'pushMsg',
    message: (_ctx, p, v) => ({
      title: text(v.name, 'New message'),
      body: text(v.message),
      data: { type: 'message', id: p.from, name: text(v.name), profileImage: text(v.profileImage), chatKey: text(v.chatKey) },
    }),
  },
  {
    pattern: 'notification/homeCookedOrders/orders/$chef/$client/$key',
    to: (p) => p.chef,
    preference: 'push',
    // A `paymentID` in the value takes precedence over the key from the path.
    message: (_ctx, p, v) => ({
      title: 'New order',
      body: `${text(v.clientName, 'A customer')} placed an order.`,
      data: { type: 'newOrder', id: p.client, key: text(v.paymentID, p.key) },
    }),
  },
  {
    pattern: 'notification/homeCookedOrders/status/$chef/$client/$order/$status',
    to: (p) => p.client,
    preference: 'push',
    // The status can come from the value or from the last path segment: a node `.../Ready` holding
    // just `true` gives "Your chef: Ready" when the chef has no stored name.
    message: (ctx, p, v) => ({
      title: 'Order update',
      body: `${profile(ctx, p.chef).name || 'Your chef'}: ${text(v.status, p.status)}`,
      data: { type: 'orderStatus', id: p.chef, key: p.order, status: text(v.status, p.status) },
    }),
  },
  {
    pattern: 'notification/personalChefOrders/new/$chef/$client/$key',
    to: (p) => p.chef,
    preference: 'push',
    message: (ctx, p) => ({
      title: 'New booking',
      body: `${profile(ctx, p.client).name || 'A customer'} booked you.`,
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
  // Arrays keep their order, since reordering them is a real change; `{b: 1, a: 2}` and `{a: 2, b:
  // 1}` both give `{"a":2,"b":1}`.
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (isObject(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

function deliverRequest(ctx: Ctx, kind: Kind, path: string, params: Params, v: Value): void {
  // The value itself selects the text route, which bypasses `kind.to` and `kind.message`: the
  // receiver is the `clientNumber` stored in the node.
  if (kind.preference === 'pushMsg' && (v.channel === 'text' || v.user === 'lead')) {
    const to = text(v.clientNumber);
    const from = text(v.chefNumber);
    const entry = { channel: 'text' as const, to, from, title: text(v.name, 'Message'), body: text(v.message), data: { chatKey: text(v.chatKey), lead: params.to }, cause: path };
    // Without a number the entry still goes to `deliver`, marked undelivered with its reason,
    // rather than being dropped.
    if (!to) deliver(ctx, { ...entry, delivered: false, reason: 'no phone number for the lead' });
    else deliver(ctx, { ...entry, delivered: true });
    return;
  }
  push(ctx, kind.to(params), { ...kind.message(ctx, params, v), cause: path, preference: kind.preference });
}

export function notificationTriggers(ctx: Ctx): Trigger[] {
  return KINDS.map((kind) => ({
    name: `notify:${kind.pattern}`,
    pattern: kind.pattern,
    async handle(path, params) {
      const v = ctx.db.get(path);
      if (v === null || v === undefined) {
        // Forgetting the hash lets the same value count as new when the node is written again
        // after a deletion.
        delete ctx.state.seen[path];
        ctx.store.save();
        return;
      }
      const hash = createHash('sha1').update(stableJson(v)).digest('base64url');
      // Only the latest hash is kept per path, so the values A, A, B, A lead to three deliveries.
      if (ctx.state.seen[path] === hash) return;
      // Set before delivery, so a later run for the same value stops at the check above even if
      // `deliverRequest` throws.
      ctx.state.seen[path] = hash;
      // A bare value such as `true` is wrapped as `{ value: true }`, so the message builders can
      // read fields from it and use their fallbacks.
      deliverRequest(ctx, kind, path, params, isObject(v) ? v : { value: v });
    },
  }));
}
