import { chefFigures, dollarsOf } from './fees.js';
import { isObject, validKey } from './http.js';
import { PaymentError, type Deps } from './ports.js';
import { own, type OrderCharge, type PayoutState } from './records.js';
import { addRevenue } from './revenue.js';
import type { TriggerDef } from './triggers.js';

/** The statuses a chef may choose for an order; "Cancelled" is the Backend's alone, and final. */
export const CHEF_STATUSES = ['Order received', 'Ingredients purchased', 'Cooking', 'Ready'];
/** Statuses an order never leaves: "Ready" has been paid out for, "Cancelled" is never paid. */
export const FINAL_STATUSES = ['Ready', 'Cancelled'];

export const orderCopy = (uid: string, key: string) => `homeCookedOrders/${uid}/${key}`;
export const statusOf = (rec: OrderCharge): string => rec.status ?? 'Order received';

/** Whether the chef brings the order and so earns the delivery fee, by the Backend's record. */
export const chefDelivers = (rec: OrderCharge): boolean => rec.deliveryFeeCents > 0 && rec.driver !== 'postmates';

/** The chef's payout for an order, in cents: the receipt's "Paid Out" (./fees.ts). */
export function payoutCents(rec: OrderCharge): number {
  return chefFigures({ subtotalCents: rec.costCents, totalCents: rec.totalCents, chefDelivers: chefDelivers(rec) }).payoutCents;
}

export interface FoundOrder {
  client: string;
  key: string;
  rec: OrderCharge;
}

/** The Backend's record of the order `key` that `uid` holds a copy of, as its customer or its chef. */
export async function findOrder(deps: Deps, uid: string, key: string): Promise<FoundOrder | null> {
  const mine = await deps.db.get(own.order(uid, key));
  if (isObject(mine)) return { client: uid, key, rec: mine as unknown as OrderCharge };
  const client = await deps.db.get(`${orderCopy(uid, key)}/data/clientID`);
  if (!validKey(client)) return null;
  const rec = await deps.db.get(own.order(client, key));
  if (!isObject(rec) || rec.chef !== uid) return null;
  return { client, key, rec: rec as unknown as OrderCharge };
}

const historyEntry = (rec: OrderCharge, change: { status?: string; driver?: string; by: string }) => ({
  ...rec.history,
  [`e${Object.keys(rec.history ?? {}).length}`]: { ...change, at: Date.now() },
});

/**
 * Applies a change to the Backend's record of an order, checked against the record as it stands (`decide`
 * answers the change, or undefined to keep the record), then brings both copies in line in one update.
 */
export async function changeOrder(
  deps: Deps,
  client: string,
  key: string,
  decide: (rec: OrderCharge) => { status?: string; driver?: OrderCharge['driver'] } | undefined,
  by: string,
): Promise<OrderCharge | null> {
  const done = await deps.db.transaction(own.order(client, key), (current) => {
    if (!isObject(current)) return undefined;
    const rec = current as unknown as OrderCharge;
    const change = decide(rec);
    if (!change || ((change.status ?? statusOf(rec)) === statusOf(rec) && (change.driver ?? rec.driver) === rec.driver)) return undefined;
    return { ...rec, ...change, history: historyEntry(rec, { ...change, by }) };
  });
  // An aborted transaction answers the value it saw last, which is fresher than a new read may be.
  const rec = (isObject(done.value) ? done.value : await deps.db.get(own.order(client, key))) as OrderCharge | null;
  if (!isObject(rec)) return null;
  await syncCopies(deps, client, key, rec);
  return rec;
}

/** The app's view of a payout, on the chef's copy as `data.payout`. */
export function payoutView(p: PayoutState | null): Record<string, unknown> | null {
  if (!p) return null;
  const view: Record<string, unknown> = { status: p.state, at: p.at ?? Date.now() };
  if (p.amountCents !== undefined) view.amount = dollarsOf(p.amountCents);
  if (p.state === 'failed' && p.reason) view.message = p.reason;
  return view;
}

/** Writes the record's status and driver (and the payout's state) into whichever copy differs, in one update. */
export async function syncCopies(deps: Deps, client: string, key: string, rec: OrderCharge, payout?: PayoutState | null): Promise<void> {
  const writes: Record<string, unknown> = {};
  const want: Record<string, unknown> = { status: statusOf(rec), driver: rec.driver ?? null };
  for (const uid of [client, rec.chef]) {
    const data = await deps.db.get(`${orderCopy(uid, key)}/data`);
    if (!isObject(data)) continue;
    for (const [field, value] of Object.entries(want)) if ((data[field] ?? null) !== value) writes[`${orderCopy(uid, key)}/data/${field}`] = value;
    if (uid === rec.chef && payout !== undefined) {
      const view = payoutView(payout);
      const was = isObject(data.payout) ? data.payout : null;
      // the time alone is no change; the database answers fields in its own order
      const same = (a: Record<string, unknown> | null, b: Record<string, unknown> | null) =>
        (!a && !b) || (!!a && !!b && ['status', 'amount', 'message'].every((f) => (a[f] ?? null) === (b[f] ?? null)));
      if (!same(view, was)) writes[`${orderCopy(uid, key)}/data/payout`] = view;
    }
  }
  if (Object.keys(writes).length) await deps.db.update(writes);
}

/**
 * The chef's status request: the chef writes the status chosen (and, with "Ready" on a delivery, `driver`
 * "chef") on its own copy only. The Backend applies it to its record when the chef may make that move (from
 * a status that is not final, to a status a chef may choose), then copies the record to both copies, which
 * puts a refused request back.
 */
export async function applyChefRequest(deps: Deps, client: string, key: string, chef: string): Promise<OrderCharge | null> {
  const wanted = await deps.db.get(`${orderCopy(chef, key)}/data/status`);
  return changeOrder(
    deps,
    client,
    key,
    (rec) => {
      if (rec.chef !== chef || typeof wanted !== 'string' || !CHEF_STATUSES.includes(wanted)) return undefined;
      if (FINAL_STATUSES.includes(statusOf(rec)) || wanted === statusOf(rec)) return undefined;
      // On "Ready" an order to be delivered without a courier is the chef's to deliver.
      const driver = wanted === 'Ready' && rec.deliveryFeeCents > 0 && !rec.driver ? 'chef' : undefined;
      return { status: wanted, ...(driver ? { driver } : {}) };
    },
    chef,
  );
}

/** How long a payout cut off by a fault waits before its next attempt: 30 s, doubling, at most an hour. */
export const backoffMs = (attempts: number): number => Math.min(3_600_000, 30_000 * 2 ** Math.max(0, attempts - 1));

/** A provider refusal that a later attempt would meet again. */
export const refusedForGood = (err: unknown): err is PaymentError =>
  err instanceof PaymentError && err.statusCode < 500 && err.statusCode !== 409 && err.statusCode !== 429;

/** Payout states written by older builds: {pending: true} while out, {transfer, amount} once made. */
function payoutStateOf(v: unknown): PayoutState | null {
  if (!isObject(v)) return null;
  if (typeof v.state === 'string') return v as unknown as PayoutState;
  if (typeof v.transfer === 'string') return { chef: String(v.chef), state: 'paid', transfer: v.transfer, amountCents: Number(v.amount) };
  return { chef: String(v.chef), state: 'pending', attempts: 1 };
}

const inflight = new Map<string, Promise<PayoutState | null>>();

/**
 * `now`: try a pending payout before its back-off is over (the chef asked, or the Backend starts);
 * `retryFailed`: try again one the provider refused.
 */
export interface PayoutAsk {
  now?: boolean;
  retryFailed?: boolean;
}

/** What one payout pays: to which chef, how much, under which name, and how the app's copies learn of it. */
export interface PayoutJob {
  chef: string;
  amountCents: number;
  description: string;
  /** Writes where the payout stands into the app's copies. */
  sync(state: PayoutState | null): Promise<void>;
}

/**
 * Pays the chef for an order whose record is "Ready": once, of the receipt's amount, to the account the chef
 * linked. A payout cut off by a fault stays pending and is tried again (by `retryPayouts` and at every look
 * at the order); one the provider refuses is failed for good until the chef asks again (`retryFailed`). The
 * transfer's idempotency key names the order, so however often and wherever this runs, one transfer is made.
 */
export async function ensurePayout(deps: Deps, client: string, key: string, rec: OrderCharge, opts: PayoutAsk = {}): Promise<PayoutState | null> {
  if (statusOf(rec) !== 'Ready') return null;
  const job: PayoutJob = { chef: rec.chef, amountCents: payoutCents(rec), description: `Order ${key}`, sync: (state) => syncCopies(deps, client, key, rec, state) };
  return payoutOnce(deps, client, key, job, opts);
}

/** The payout `job` under the customer's key `key`, made once however often it is asked for (see `ensurePayout`). */
export async function payoutOnce(deps: Deps, client: string, key: string, job: PayoutJob, opts: PayoutAsk = {}): Promise<PayoutState | null> {
  const id = `${client}/${key}`;
  const running = inflight.get(id);
  if (running) return running;
  const p = payOnce(deps, client, key, job, opts).finally(() => inflight.delete(id));
  inflight.set(id, p);
  return p;
}

async function payOnce(deps: Deps, client: string, key: string, job: PayoutJob, opts: PayoutAsk): Promise<PayoutState | null> {
  const path = own.payout(client, key);
  const was = payoutStateOf(await deps.db.get(path));
  const waiting = was?.state === 'pending' && !opts.now && (was.nextAt ?? 0) > Date.now();
  if (was?.state === 'paid' || (was?.state === 'failed' && !opts.retryFailed) || waiting) {
    await job.sync(was);
    return was;
  }
  const { chef, amountCents } = job;
  const attempts = (was?.attempts ?? 0) + 1;
  const settle = async (state: PayoutState) => {
    await deps.db.update({ [path]: state, [own.payoutQueue(client, key)]: state.state === 'pending' ? state.nextAt : null });
    await job.sync(state);
    return state;
  };
  const account = await deps.db.get(own.account(chef));
  if (typeof account !== 'string' || !account) {
    return settle({ chef, state: 'failed', amountCents, attempts, reason: 'The chef has no payout account.', at: Date.now() });
  }
  // Marked pending with its next attempt before the transfer, so that a process that dies meanwhile leaves
  // it to be tried again.
  const pending: PayoutState = { chef, state: 'pending', amountCents, attempts, nextAt: Date.now() + backoffMs(attempts), at: Date.now() };
  await deps.db.update({ [path]: pending, [own.payoutQueue(client, key)]: pending.nextAt });
  try {
    const t = await deps.payments.transfer({
      amount: amountCents,
      destination: account,
      description: job.description,
      metadata: { paymentID: key, client, chef },
      idempotencyKey: `payout:${client}/${key}`,
    });
    await addRevenue(deps, chef, t.amount, `payout:${client}/${key}`, new Date(t.created * 1000));
    return settle({ chef, state: 'paid', amountCents: t.amount, attempts, transfer: t.id, at: Date.now() });
  } catch (err) {
    if (refusedForGood(err)) {
      deps.log.warn(`payout ${client}/${key} refused: ${err.message}`);
      return settle({ chef, state: 'failed', amountCents, attempts, reason: err.message, at: Date.now() });
    }
    deps.log.warn(`payout ${client}/${key} cut off; tried again later`, err);
    return settle(pending);
  }
}

/**
 * A record made before the Backend kept the order's status: what only the Backend could write on the copies
 * then (a cancellation, a courier) becomes the record's; the chef's status is taken as a request.
 */
async function adoptLegacy(deps: Deps, client: string, key: string, rec: OrderCharge): Promise<OrderCharge | null> {
  const copy = await deps.db.get(`${orderCopy(rec.chef, key)}/data`);
  const d = isObject(copy) ? copy : {};
  return changeOrder(
    deps,
    client,
    key,
    (r) => (r.status !== undefined ? undefined : { status: d.status === 'Cancelled' ? 'Cancelled' : 'Order received', ...(d.driver === 'postmates' ? { driver: 'postmates' as const } : {}) }),
    'migration',
  );
}

/** Brings an order in line from its record: the chef's pending request applied, the copies synced, the payout made. */
export async function settleOrder(deps: Deps, client: string, key: string, opts: PayoutAsk = {}): Promise<{ rec: OrderCharge; payout: PayoutState | null } | null> {
  let rec0 = (await deps.db.get(own.order(client, key))) as OrderCharge | null;
  if (!isObject(rec0)) return null;
  if (rec0.status === undefined) rec0 = (await adoptLegacy(deps, client, key, rec0)) ?? rec0;
  const rec = (await applyChefRequest(deps, client, key, rec0.chef)) ?? rec0;
  const payout = await ensurePayout(deps, client, key, rec, opts);
  return { rec, payout };
}

/**
 * Tries every pending payout whose next attempt is due (all of them with `all`); `other` settles a queued
 * payout that is not a home-cooked order's.
 */
export async function retryPayouts(deps: Deps, opts: { now?: number; all?: boolean; other?: (deps: Deps, client: string, key: string, ask: PayoutAsk) => Promise<unknown> } = {}): Promise<number> {
  const queue = await deps.db.get(own.payoutQueue());
  const now = opts.now ?? Date.now();
  let tried = 0;
  for (const [client, keys] of Object.entries(isObject(queue) ? queue : {})) {
    for (const [key, due] of Object.entries(isObject(keys) ? keys : {})) {
      if (!opts.all && typeof due === 'number' && due > now) continue;
      tried++;
      await settleOrder(deps, client, key, { now: true })
        .then((settled) => settled ?? opts.other?.(deps, client, key, { now: true }))
        .catch((err) => deps.log.error(`payout ${client}/${key} failed`, err));
    }
  }
  return tried;
}

/**
 * A change to either copy of a home-cooked order: the chef's status request is applied (or put back) and
 * both copies follow the Backend's record; an order that reached "Ready" is paid out.
 */
export const orderTrigger: TriggerDef = {
  name: 'order',
  kind: 'written',
  pattern: 'homeCookedOrders/{uid}/{key}',
  async handle(deps, _path, { uid, key }) {
    const found = await findOrder(deps, uid, key);
    if (found) await settleOrder(deps, found.client, key);
  },
};
