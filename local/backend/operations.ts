import { push } from '../../functions/src/core/notifications.js';
import { PAYOUT_RETRY } from '../../functions/src/core/contract.js';
import { changeOrder, FINAL_STATUSES, findOrder, statusOf } from '../../functions/src/core/orders.js';
import { own } from '../../functions/src/core/records.js';
import { completeRequest } from '../../functions/src/core/requests.js';
import { pushId } from '../database/push-id.js';
import type { Ctx } from './context.js';
import { badRequest, conflict, isObject, notFound, validKey } from './http.js';
import { listOutbox } from './outbox.js';
import { demoChefs } from './demo-chefs.js';

/**
 * What the maker does by hand, and what the Backend writes on its own that no local service would cause:
 * served to the operator command at `{functionsBase}/__operator/{name}`.
 */

type Args = Record<string, unknown>;

function key(args: Args, name: string): string {
  const v = args[name];
  if (typeof v !== 'string' || !validKey(v)) throw badRequest(`'${name}' must be a database key.`);
  return v;
}

function optionalText(args: Args, name: string): string | undefined {
  const v = args[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw badRequest(`'${name}' must be a text.`);
  return v;
}

function profile(ctx: Ctx, uid: string): Record<string, unknown> {
  const u = ctx.db.get(`users/${uid}`);
  if (!isObject(u)) throw notFound(`No user '${uid}'.`);
  return u;
}

/** Both copies of a home-cooked order, found from the chef's copy. */
function orderCopies(ctx: Ctx, chef: string, orderKey: string): string[] {
  const own = ctx.db.get(`homeCookedOrders/${chef}/${orderKey}`);
  if (!isObject(own) || !isObject(own.data)) throw notFound(`No order '${orderKey}' of chef '${chef}'.`);
  const client = own.data.clientID;
  const paths = [`homeCookedOrders/${chef}/${orderKey}`];
  if (typeof client === 'string' && validKey(client) && isObject(ctx.db.get(`homeCookedOrders/${client}/${orderKey}`))) {
    paths.push(`homeCookedOrders/${client}/${orderKey}`);
  }
  return paths;
}

/** "2 h 05 min" of a span in milliseconds; "just now" under a minute. */
function age(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'just now';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`;
}

/**
 * A change only the Backend makes (a cancellation, a courier), applied to its record of the order and copied
 * to both copies; a cancelled or ready order keeps its status.
 */
async function backendOrderChange(ctx: Ctx, chef: string, orderKey: string, change: { status?: 'Cancelled'; driver?: 'chef' | 'postmates' }) {
  const paths = orderCopies(ctx, chef, orderKey);
  const found = await findOrder(ctx.deps, chef, orderKey);
  if (!found) throw notFound(`No paid order '${orderKey}' of chef '${chef}'.`);
  const rec = await changeOrder(ctx.deps, found.client, orderKey, (r) => (FINAL_STATUSES.includes(statusOf(r)) ? undefined : change), 'operator');
  if (rec && change.status && statusOf(rec) !== change.status) throw conflict(`The order is "${statusOf(rec)}" already.`);
  return { paths, ...change };
}

export const OPERATIONS: Record<string, (ctx: Ctx, args: Args) => unknown> = {
  /** The account of an e-mail address, so that the operator can name users by address. */
  'find-user'(ctx, args) {
    const email = optionalText(args, 'email');
    if (!email) throw badRequest("'email' is missing.");
    const user = ctx.auth.findUserByEmail(email);
    if (!user) throw notFound(`No account with the e-mail address '${email}'.`);
    return { uid: user.localId, email: user.email };
  },

  /** Demo chefs around a ZIP code, a position or a user; a re-run replaces them, `remove` deletes them. */
  'demo-chefs'(ctx, args) {
    return demoChefs(ctx, args);
  },

  /** The record behind the update prompt. */
  'app-version'(ctx, args) {
    const version = optionalText(args, 'version');
    if (!version) throw badRequest("'version' is missing.");
    const value = { version, active: args.active !== false };
    ctx.db.set('appVersion', value);
    return value;
  },

  /** Marks a user's chef application as pending. */
  'pending-chef'(ctx, args) {
    const uid = key(args, 'uid');
    profile(ctx, uid);
    ctx.db.update(`users/${uid}`, { pendingChef: true });
    return { uid, pendingChef: true };
  },

  /** Makes a user a chef, and lists them in the chefs' location index where their position is known. */
  'approve-chef'(ctx, args) {
    const uid = key(args, 'uid');
    profile(ctx, uid);
    const writes: Record<string, unknown> = {
      [`users/${uid}/isChef`]: true,
      [`users/${uid}/active`]: true,
      [`users/${uid}/pendingChef`]: null,
    };
    const position = ctx.db.get(`locations/${uid}`);
    if (isObject(position) && position.g && ctx.db.get(`locations/chefs/${uid}`) == null) {
      writes[`locations/chefs/${uid}`] = position;
    }
    ctx.db.update('', writes);
    return { uid, isChef: true, active: true };
  },

  /** Marks both copies of a service request "Completed", with the cancellation cost when given. */
  async 'complete-request'(ctx, args) {
    const chef = key(args, 'chef');
    const requestKey = key(args, 'key');
    let cancelCost: number | undefined;
    if (args.cancelCost !== undefined && args.cancelCost !== null) {
      cancelCost = Number(args.cancelCost);
      if (!Number.isFinite(cancelCost) || cancelCost < 0) throw badRequest("'cancelCost' must be a number of dollars.");
    }
    const done = await completeRequest(ctx.deps, chef, requestKey, { cancelCost, trees: args.tree ? [key(args, 'tree')] : undefined });
    if (!done) throw notFound(`No request '${requestKey}' of chef '${chef}'.`);
    return { paths: done.paths, ...done.fields };
  },

  /** Cancels a home-cooked order on both copies. */
  'cancel-order'(ctx, args) {
    return backendOrderChange(ctx, key(args, 'chef'), key(args, 'key'), { status: 'Cancelled' });
  },

  /** Finishes now what a stop cut off (charges, invoices, payouts), also what waits for its back-off. */
  async 'retry-payouts'(ctx) {
    return { tried: await PAYOUT_RETRY.handle(ctx.deps, { all: true }) };
  },

  /** Sets the driver of a home-cooked order on both copies ("postmates" when none is named). */
  'set-driver'(ctx, args) {
    const driver = optionalText(args, 'driver') ?? 'postmates';
    if (driver !== 'postmates' && driver !== 'chef') throw badRequest("'driver' is postmates or chef.");
    return backendOrderChange(ctx, key(args, 'chef'), key(args, 'key'), { driver });
  },

  /**
   * An order-completion push that the user `to` has opened: written to `notification/opened/{to}/{key}`,
   * where the app's local push adapter picks it up, and kept in the outbox.
   */
  async 'order-completion'(ctx, args) {
    const to = key(args, 'to');
    const other = key(args, 'other');
    const orderKey = key(args, 'key');
    profile(ctx, to);
    const o = profile(ctx, other);
    const type = optionalText(args, 'type') ?? (o.isChef === true ? 'orderCompletionChef' : 'orderCompletionClient');
    if (type !== 'orderCompletionChef' && type !== 'orderCompletionClient') {
      throw badRequest("'type' must be orderCompletionChef or orderCompletionClient.");
    }
    const data = {
      type,
      id: other,
      name: typeof o.name === 'string' ? o.name : '',
      profileImage: typeof o.profileImage === 'string' ? o.profileImage : '',
      key: orderKey,
    };
    const path = `notification/opened/${to}/${pushId()}`;
    await push(ctx.deps, to, { title: 'Order completed', body: 'How was it? Leave a review.', data, cause: path, preference: 'push' });
    ctx.db.set(path, data);
    return { path, ...data };
  },

  /** Links a payout account for a chef at the test provider, as the hosted account sign-in would. */
  'link-payout'(ctx, args) {
    const uid = key(args, 'uid');
    const u = profile(ctx, uid);
    const account = ctx.provider.createAccount({
      email: typeof u.email === 'string' ? u.email : null,
      name: typeof u.name === 'string' ? u.name : null,
      phone: typeof u.phoneNumber === 'string' ? u.phoneNumber : null,
      metadata: { uid },
    });
    ctx.store.saveNow();
    // The stored reply holds no access token: the app needs only the account id.
    const reply = { stripe_user_id: account.id, livemode: false, scope: 'read_write', token_type: 'bearer' };
    ctx.db.update('', { [`stripeAccounts/${uid}`]: reply, [`users/${uid}/stripeID`]: account.id, [own.account(uid)]: account.id });
    return reply;
  },

  /**
   * Opens a chef's conversation with a lead, as the Backend does when a lead reaches a chef: the fields the
   * chef's texts are sent with. The numbers default to the chef's and the lead's stored phone numbers.
   */
  'lead-conversation'(ctx, args) {
    const chef = key(args, 'chef');
    const lead = key(args, 'lead');
    const c = profile(ctx, chef);
    const l = ctx.db.get(`leads/${lead}`);
    if (!isObject(l)) throw notFound(`No lead '${lead}'.`);
    // only the chef who made a lead reads it, so only that chef can talk with it
    if (l.createdBy !== chef) throw badRequest(`The lead '${lead}' is not one of this chef's.`);
    const chefNumber = optionalText(args, 'chefNumber') ?? (typeof c.phoneNumber === 'string' ? c.phoneNumber : '');
    const clientNumber = optionalText(args, 'clientNumber') ?? (typeof l.phoneNumber === 'string' ? l.phoneNumber : '');
    if (!chefNumber || !clientNumber) throw badRequest('Both phone numbers are needed: the chef\'s and the lead\'s.');
    const fields = { user: 'lead', chefNumber, clientNumber };
    ctx.db.update(`messages/${chef}/${lead}`, fields);
    return fields;
  },

  /** A text a lead sent back: stored in the chef's copy of the conversation and counted as unseen. */
  'lead-reply'(ctx, args) {
    const chef = key(args, 'chef');
    const lead = key(args, 'lead');
    const message = optionalText(args, 'message');
    if (!message) throw badRequest("'message' is missing.");
    if (!isObject(ctx.db.get(`messages/${chef}/${lead}`))) throw notFound(`No conversation of '${chef}' with '${lead}'.`);
    const sent = new Date().toISOString();
    const chatKey = pushId();
    ctx.db.update(`messages/${chef}/${lead}`, { [`chat/${chatKey}`]: { user: 'chef', message, sent }, lastSent: sent });
    const bump = (v: unknown) => (typeof v === 'number' ? v : 0) + 1;
    ctx.db.transaction(`messages/${chef}/${lead}/unseen`, bump);
    ctx.db.transaction(`messages/${chef}/unseen`, bump);
    return { chatKey, sent };
  },

  /** The test provider's transfers to a chef's payout account, newest first; none without an account. */
  transfers(ctx, args) {
    const chef = key(args, 'chef');
    profile(ctx, chef);
    const account = ctx.db.get(own.account(chef));
    if (typeof account !== 'string' || !account) return [];
    return ctx.provider.transfersTo(account).map((t) => ({
      id: t.id,
      amount: t.amount,
      currency: t.currency,
      paymentID: t.metadata?.['paymentID'] ?? null,
      description: t.description,
      created: t.created,
    }));
  },

  /** The messages to a receiver; a user named by e-mail address gets the pushes to its uid as well. */
  outbox(ctx, args) {
    const to = optionalText(args, 'to');
    const uid = to?.includes('@') ? ctx.auth.findUserByEmail(to)?.localId : undefined;
    return listOutbox(ctx.state, { to: uid ? [to!, uid] : to, channel: optionalText(args, 'channel') });
  },

  /**
   * The inquiries still open (a personal-chef request for a day without a free hour, which the maker
   * answers), oldest first: who asks which chef for which day and time, the answers, and how long ago.
   */
  inquiries(ctx) {
    const all = ctx.db.get('inquiries');
    const now = Date.now();
    const open: { at: number; row: Record<string, unknown> }[] = [];
    for (const [uid, mine] of Object.entries(isObject(all) ? all : {})) {
      for (const [k, entry] of Object.entries(isObject(mine) ? mine : {})) {
        const request = isObject(entry) ? entry : {};
        const data = isObject(request.data) ? request.data : undefined;
        // each inquiry is kept under the chef and under the customer: the chef's copy stands for both
        if (!data || data.chefID !== uid || data.status !== 'Pending') continue;
        const q = isObject(request.questionnaire) ? request.questionnaire : {};
        const questions: unknown[] = Array.isArray(q.questions) ? q.questions : [];
        const answers: unknown[] = Array.isArray(q.answers) ? q.answers : [];
        const at = Date.parse(String(data.submittedAt));
        open.push({
          at: Number.isFinite(at) ? at : 0,
          row: {
            key: k,
            customer: { uid: data.clientID, name: data.clientName ?? null, email: data.clientEmail ?? data.email ?? null, phone: data.clientPhoneNumber ?? null },
            chef: { uid, name: data.chefName ?? null },
            day: data.date ?? null,
            time: data.time ?? null,
            answers: questions.map((question, i) => ({ question, answer: answers[i] ?? '' })),
            submittedAt: data.submittedAt ?? null,
            age: Number.isFinite(at) ? age(now - at) : 'unknown',
          },
        });
      }
    }
    return open.sort((a, b) => a.at - b.at).map((o) => o.row);
  },

  /** The applications of would-be chefs, oldest first, each with its key. */
  waitlist(ctx) {
    const all = ctx.db.get('chefWaitlist');
    if (!isObject(all)) return [];
    return Object.keys(all)
      .sort()
      .map((key) => ({ key, ...(isObject(all[key]) ? all[key] : {}) }));
  },
};
