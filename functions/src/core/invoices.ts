import { randomUUID } from 'node:crypto';
import { clientCustomer, invoiceReader, mayEditCustomer } from './customers.js';
import { badRequest, caller, conflict, forbidden, HttpError, isObject, notFound, param, validKey, type Call } from './http.js';
import { MAX_QUANTITY, readPrice, toCents, toDollars, withinLimit } from './money.js';
import { backoffMs, refusedForGood } from './orders.js';
import { PaymentError, type Deps, type PaymentInvoice, type PaymentItem } from './ports.js';
import { own, type InvoiceAttempt, type InvoiceRecord, type ItemAttempt } from './records.js';
import { addRevenue } from './revenue.js';
import { REQUEST_TREES, requestCopies } from './requests.js';
import { answerOnce, Refusal, Unsettled, type TriggerDef } from './triggers.js';

/** The provider invoice as the app keeps it in `stripe_invoice`. */
export function invoiceView(inv: PaymentInvoice): Record<string, unknown> {
  return {
    id: inv.id,
    object: 'invoice',
    customer: inv.customer,
    number: inv.number,
    currency: inv.currency,
    total: inv.total,
    amount_due: inv.amountDue,
    amount_paid: inv.amountPaid,
    due_date: inv.dueDate,
    created: inv.created,
    status: inv.status,
    paid: inv.status === 'paid',
    hosted_invoice_url: inv.hostedUrl,
    metadata: { pushID: inv.metadata.pushID ?? '', hide: inv.metadata.hide ?? 'false' },
  };
}

/** Writes the provider's current invoice onto the invoice record and onto the billed request's copies. */
export async function mirror(deps: Deps, inv: PaymentInvoice): Promise<void> {
  const rec = (await deps.db.get(own.invoice(inv.id))) as InvoiceRecord | null;
  if (!isObject(rec)) return;
  const view = invoiceView(inv);
  const writes: Record<string, unknown> = {};
  if (isObject(await deps.db.get(`invoices/${rec.chef}/invoices/${rec.pushID}`))) {
    writes[`invoices/${rec.chef}/invoices/${rec.pushID}/stripe_invoice`] = view;
  }
  for (const p of rec.requestPaths ?? []) if (isObject(await deps.db.get(p))) writes[`${p}/data/stripe_invoice`] = view;
  if (Object.keys(writes).length) await deps.db.update(writes);
}

/** Both copies of the chef's request `orderID`, the tree chosen by the invoice's service. */
async function billedCopies(deps: Deps, chef: string, orderID: string, service: unknown): Promise<string[]> {
  if (!validKey(orderID)) return [];
  const trees = service === 'Meal prep' ? [...REQUEST_TREES].reverse() : REQUEST_TREES;
  return (await requestCopies(deps, chef, orderID, trees))?.paths ?? [];
}

/**
 * When the invoice is due: the start of the day the chef chose (`dateISO`, the chef's local midnight), or
 * for a day that has begun (due today) its last second, so that "due today" stays today.
 */
function dueDate(record: Record<string, unknown>): number {
  const now = Math.floor(Date.now() / 1000);
  const iso = typeof record.dateISO === 'string' ? Date.parse(record.dateISO) : NaN;
  if (Number.isFinite(iso) && iso / 1000 > now) return Math.floor(iso / 1000);
  if (Number.isFinite(iso) && iso / 1000 + 86_399 > now) return Math.floor(iso / 1000) + 86_399;
  const days = Math.min(365, Math.max(1, Math.floor(Number(record.dueDays)) || 1));
  return now + days * 86400;
}

/**
 * The items of the invoice record, taken from those the chef added for this client: each record line uses
 * the most recent unused added item with the same description, quantity and rate. Items left over from an
 * earlier attempt that stopped halfway are not swept into this invoice.
 */
async function pickItems(deps: Deps, customer: string, chef: string, clientID: string, lines: unknown): Promise<PaymentItem[]> {
  const list = Array.isArray(lines) ? lines : isObject(lines) ? Object.values(lines) : [];
  if (!list.length) throw new Refusal('The invoice has no items.');
  const pending = (await deps.payments.pendingItems(customer)).filter((i) => i.metadata.chefID === chef && i.metadata.clientID === clientID).reverse();
  const picked = list.map((line) => {
    const l = isObject(line) ? line : {};
    const rate = readPrice(l.rate);
    const quantity = Number(l.quantity);
    const desc = typeof l.desc === 'string' ? l.desc : '';
    const at = pending.findIndex((i) => i.description === desc && i.quantity === quantity && rate !== undefined && i.unitAmount === toCents(rate));
    if (at < 0) throw new Refusal(`The item "${desc || String(l.name ?? '')}" was not added before the invoice was stored.`);
    return pending.splice(at, 1)[0];
  });
  if (!withinLimit(picked.reduce((sum, i) => sum + i.amount, 0))) throw new Refusal(`The invoice comes to more than $${toDollars(1_000_000)}, the most one invoice may bill.`);
  return picked;
}

async function sendInvoiceMail(deps: Deps, chef: string, inv: PaymentInvoice, customerEmail: string | null, cause: string, key: string): Promise<void> {
  const chefName = await deps.db.get(`users/${chef}/name`);
  const from = typeof chefName === 'string' && chefName ? chefName : 'Your chef';
  const due = inv.dueDate ? `, due ${new Date(inv.dueDate * 1000).toDateString()}` : '';
  const entry = {
    channel: 'email' as const,
    to: customerEmail ?? '',
    title: `Invoice from ${from}`,
    body: `${from} sent you an invoice for $${(inv.total / 100).toFixed(2)}${due}. Pay it at ${inv.hostedUrl}`,
    data: { invoice: inv.id, hosted_invoice_url: inv.hostedUrl },
    cause,
    key,
  };
  await deps.messaging.send(entry.to ? { ...entry, delivered: true } : { ...entry, delivered: false, reason: 'the client has no e-mail address' });
}

/** `invoices/{chef}/invoices/{id}`: the chef and the push key. */
const invoiceParts = (path: string): { chef: string; id: string } => {
  const [, chef, , id] = path.split('/');
  return { chef, id };
};

/**
 * Decides what a stored invoice bills, and keeps the decision before anything is asked of the provider:
 * the client's provider customer, the items the chef added for it, the due date and whether to send it.
 */
async function decideInvoice(deps: Deps, record: Record<string, unknown>, chef: string, id: string): Promise<InvoiceAttempt> {
  if (record.chefID !== undefined && record.chefID !== chef) throw new Refusal('The invoice names another chef.');
  const client = isObject(record.client) ? record.client : {};
  const clientID = client.clientID;
  if (!validKey(clientID)) throw new Refusal('The invoice has no client.');
  let customer;
  try {
    customer = await clientCustomer(deps, chef, clientID);
  } catch (err) {
    throw err instanceof HttpError ? new Refusal(err.message) : err;
  }
  const items = await pickItems(deps, customer.id, chef, clientID, record.items);
  const orderID = typeof record.orderID === 'string' ? record.orderID : '';
  const base = `invoice:${chef}/${id}`;
  const decided: InvoiceAttempt = {
    chef,
    pushID: id,
    customer: customer.id,
    email: customer.email,
    items: items.map((i) => i.id),
    itemKeys: items.map((i) => i.metadata.attempt).filter(validKey),
    dueDate: dueDate(record),
    description: typeof record.memo === 'string' && record.memo ? record.memo.slice(0, 500) : null,
    // in the order the database keeps fields, so that the kept decision asks the provider the same
    metadata: { chefID: chef, clientID, hide: 'false', orderID, pushID: id },
    send: record.action === 'send',
    requestPaths: orderID ? await billedCopies(deps, chef, orderID, record.service) : [],
    keys: { create: base, send: `${base}:send`, mail: `${base}:mail` },
    attempts: 0,
    nextAt: Date.now(),
    at: Date.now(),
  };
  // a run that decided at the same time wins, and both go on from its decision
  const claim = await deps.db.transaction(own.invoicing(chef, id), (current) => (isObject(current) ? undefined : decided));
  return (claim.committed ? decided : claim.value) as InvoiceAttempt;
}

/**
 * Carries out a kept decision: the provider's invoice is made, then sent, then e-mailed, each under the
 * decision's own key and each step noted once it is done, so that however often this runs, from wherever it
 * was cut off, the provider makes one invoice and sends it once. Answers the writes of a success.
 */
async function carryOut(deps: Deps, a: InvoiceAttempt, path: string, resumed: boolean): Promise<Record<string, unknown>> {
  const kept = own.invoicing(a.chef, a.pushID);
  let inv: PaymentInvoice | undefined;
  if (a.invoice) {
    inv = await deps.payments.invoice(a.invoice);
    if (!inv) throw new Refusal('The invoice is no longer known to the payment provider.');
  } else {
    // The provider keeps a key for a day: an invoice with its lines that a cut-off run made is found by its
    // push key, so that a late retry makes no second one.
    const earlier = resumed
      ? (await deps.payments.customerInvoices(a.customer)).find((i) => i.metadata.pushID === a.pushID && i.metadata.chefID === a.chef && i.total > 0)
      : undefined;
    inv = earlier ?? (await deps.payments.createInvoice({
      customer: a.customer,
      items: a.items ?? [],
      dueDate: a.dueDate,
      description: a.description ?? null,
      metadata: a.metadata,
      idempotencyKey: a.keys.create,
    }));
    await deps.db.update({ [own.invoice(inv.id)]: { chef: a.chef, pushID: a.pushID, requestPaths: a.requestPaths ?? [] } satisfies InvoiceRecord, [`${kept}/invoice`]: inv.id });
  }
  if (a.send) {
    if (!a.sent) {
      inv = await deps.payments.sendInvoice(inv.id, a.keys.send);
      await deps.db.set(`${kept}/sent`, true);
    }
    await sendInvoiceMail(deps, a.chef, inv, a.email ?? null, path, a.keys.mail);
  }
  const view = invoiceView(inv);
  const writes: Record<string, unknown> = { [`${path}/stripe_invoice`]: view, [`${path}/success`]: true, [kept]: null };
  for (const p of a.requestPaths ?? []) writes[`${p}/data/stripe_invoice`] = view;
  // the items are on the invoice now: their attempts are over
  for (const key of a.itemKeys ?? []) writes[own.invoiceItem(a.chef, key)] = null;
  return writes;
}

const running = new Map<string, Promise<Record<string, unknown>>>();

/** A stored invoice: the provider invoice is made from the items added before, and sent when asked. */
export const invoiceTrigger: TriggerDef = answerOnce({
  name: 'invoice',
  pattern: 'invoices/{chef}/invoices/{id}',
  answered: (record) => 'success' in record,
  plain: 'The invoice could not be created.',
  failure: (path, error) => {
    const { chef, id } = invoiceParts(path);
    return { [`${path}/success`]: false, [`${path}/error`]: error, [own.invoicing(chef, id)]: null };
  },
  async answer(deps, record, { chef, id }, path) {
    const kept = await deps.db.get(own.invoicing(chef, id));
    const resumed = isObject(kept) && typeof kept.customer === 'string';
    const a = resumed ? (kept as unknown as InvoiceAttempt) : await decideInvoice(deps, record, chef, id);
    const once = running.get(path) ?? carryOut(deps, a, path, resumed).finally(() => running.delete(path));
    running.set(path, once);
    try {
      return await once;
    } catch (err) {
      if (err instanceof Refusal || refusedForGood(err)) throw err;
      // Where the provider stands is not known: the same calls are made again later, under the same keys.
      const attempts = (a.attempts ?? 0) + 1;
      await deps.db.update({ [`${own.invoicing(chef, id)}/attempts`]: attempts, [`${own.invoicing(chef, id)}/nextAt`]: Date.now() + backoffMs(attempts) });
      throw new Unsettled(`The invoice ${path} was cut off: ${(err as Error).message}`);
    }
  },
});

/**
 * Finishes the stored invoices that a stop or a fault cut off, those whose next attempt is due (all of them
 * with `all`); a decision whose invoice record is gone or answered is dropped.
 */
export async function resumeInvoices(deps: Deps, opts: { all?: boolean; now?: number } = {}): Promise<number> {
  const kept = await deps.db.get(own.invoicing());
  const now = opts.now ?? Date.now();
  let tried = 0;
  for (const [chef, ids] of Object.entries(isObject(kept) ? kept : {})) {
    for (const [id, a] of Object.entries(isObject(ids) ? ids : {})) {
      if (!opts.all && isObject(a) && typeof a.nextAt === 'number' && a.nextAt > now) continue;
      const path = `invoices/${chef}/invoices/${id}`;
      try {
        const record = await deps.db.get(path);
        if (!isObject(record) || 'success' in record) {
          deps.log.warn(`invoice ${path} is ${isObject(record) ? 'answered' : 'gone'}; its unfinished attempt is dropped`);
          await deps.db.set(own.invoicing(chef, id), null);
          continue;
        }
        tried++;
        await invoiceTrigger.handle(deps, path, { chef, id });
      } catch (err) {
        deps.log.warn(`invoice ${path} is not finished yet`, err);
      }
    }
  }
  return tried;
}

// ---- HTTP functions ----

/**
 * `addItemsInvoice` (POST `clientID`, optional `key`, body {stripe_item}): a line item for the calling chef's
 * next invoice. Under a `key` (the app's attempt at adding this item) the item is made once: the decision is
 * kept before the provider is asked, a repeat is answered with the first item, and the same key for another
 * item is refused.
 */
export async function addItemsInvoice(deps: Deps, call: Call): Promise<unknown> {
  const chef = (await caller(deps, call)).uid;
  const clientID = param(call, 'clientID');
  if (!validKey(clientID)) throw badRequest('The client id is not valid.');
  const asked = call.query.get('key')?.trim();
  if (asked !== undefined && asked !== '' && !(validKey(asked) && asked.length <= 64)) throw badRequest("The query value 'key' is not valid.");
  const item = isObject(call.body) && isObject(call.body.stripe_item) ? call.body.stripe_item : undefined;
  if (!item) throw badRequest('The body holds no stripe_item.');
  const amount = readPrice(item.amount);
  const quantity = Number(item.quantity);
  if (amount === undefined || !withinLimit(toCents(amount))) {
    throw badRequest(`The amount must be a number of dollars above 0 and at most ${toDollars(1_000_000)}.`);
  }
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    throw badRequest(`The quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
  }
  if (!withinLimit(toCents(amount) * quantity)) throw badRequest(`An item may bill at most $${toDollars(1_000_000)}.`);
  if (item.currency !== undefined && item.currency !== 'usd') throw badRequest('Only "usd" is supported.');
  const description = typeof item.description === 'string' ? item.description.slice(0, 500) : '';
  const customer = await clientCustomer(deps, chef, clientID);
  const attempt = asked || randomUUID();
  const wanted: ItemAttempt = { clientID, customer: customer.id, unitAmount: toCents(amount), quantity, description, key: `invoice-item:${chef}/${attempt}` };
  let a = wanted;
  if (asked) {
    const claim = await deps.db.transaction(own.invoiceItem(chef, asked), (current) => (isObject(current) ? undefined : wanted));
    a = (claim.committed ? wanted : claim.value) as ItemAttempt;
    const same = a.clientID === clientID && a.unitAmount === wanted.unitAmount && a.quantity === quantity && (a.description ?? '') === description;
    if (!same) throw conflict('This key was used for another item.');
    if (a.item) return { statusCode: 200, id: a.item.id, customer: a.customer, amount: a.item.amount };
  }
  let ii: PaymentItem;
  try {
    ii = await deps.payments.createItem({
      customer: a.customer,
      unitAmount: a.unitAmount,
      quantity: a.quantity,
      description: a.description ?? '',
      metadata: { ...(asked ? { attempt: asked } : {}), chefID: chef, clientID },
      idempotencyKey: a.key,
    });
  } catch (err) {
    if (err instanceof PaymentError) throw new HttpError(err.statusCode, err.message, { code: err.code });
    throw err;
  }
  if (asked) await deps.db.set(`${own.invoiceItem(chef, asked)}/item`, { id: ii.id, amount: ii.amount });
  return { statusCode: 200, id: ii.id, customer: a.customer, amount: ii.amount };
}

/** `updateStripeClient` (POST `cid`): changes the billing details of a lead the calling chef made, or the caller's own. */
export async function updateStripeClient(deps: Deps, call: Call): Promise<unknown> {
  const uid = (await caller(deps, call)).uid;
  const cid = param(call, 'cid');
  const c = await deps.payments.customer(cid);
  if (!c) throw notFound('No such customer.');
  if (!(await mayEditCustomer(deps, c, uid))) {
    throw forbidden(c.metadata.uid ? "An app user's billing details are the user's own." : 'This client is not one of yours.');
  }
  const body = isObject(call.body) ? call.body : {};
  const fields: { name?: string; email?: string; phone?: string; address?: string } = {};
  for (const [from, to] of [['name', 'name'], ['email', 'email'], ['phoneNumber', 'phone'], ['address', 'address']] as const) {
    const v = body[from];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`'${from}' must be a text.`);
    fields[to] = String(v).slice(0, 500);
  }
  const updated = await deps.payments.updateCustomer(cid, fields);
  return { statusCode: 200, id: updated.id, name: updated.name, email: updated.email, phone: updated.phone, address: updated.address };
}

/** `customerInvoices` (GET `customerID`): the invoices of a provider customer, for its user or a chef who bills it. */
export async function customerInvoices(deps: Deps, call: Call): Promise<unknown> {
  const uid = (await caller(deps, call)).uid;
  const c = await deps.payments.customer(param(call, 'customerID'));
  if (!c) throw notFound('No such customer.');
  const reader = await invoiceReader(deps, c, uid);
  if (!reader) throw forbidden('This client is not one of yours.');
  const all = await deps.payments.customerInvoices(c.id);
  const data = all.filter((inv) => !reader.chef || inv.metadata.chefID === reader.chef).map(invoiceView);
  return { statusCode: 200, object: 'list', data };
}

type InvoiceAction = 'pay' | 'void' | 'hide' | 'update';

/** `payInvoice`, `voidInvoice`, `hideInvoice`, `updateInvoice` (GET `invoiceID`). */
export function invoiceAction(action: InvoiceAction) {
  return async (deps: Deps, call: Call): Promise<unknown> => {
    const uid = (await caller(deps, call)).uid;
    const id = param(call, 'invoiceID');
    const inv = await deps.payments.invoice(id);
    if (!inv) throw notFound('No such invoice.');
    const isChef = inv.metadata.chefID === uid;
    const customer = await deps.payments.customer(inv.customer);
    const isCustomer = customer?.metadata.uid === uid;
    if (!isChef && !(action === 'pay' && isCustomer)) throw forbidden('This invoice is not yours.');
    // A paid or voided invoice stays so; asking again is refused as it was, and is not answered from the
    // first call's key.
    if (action === 'pay' && (inv.status === 'paid' || inv.status === 'void')) {
      throw badRequest(inv.status === 'paid' ? 'This invoice is paid already.' : 'This invoice was voided and cannot be paid.', { code: 'invoice_not_open' });
    }
    if (action === 'void' && inv.status !== 'open') throw badRequest(`Only an open invoice can be voided; this one is ${inv.status}.`, { code: 'invoice_not_open' });
    let after: PaymentInvoice;
    try {
      switch (action) {
        case 'pay':
          if (isChef) {
            // The chef marks it paid: the client paid some other way.
            after = await deps.payments.payInvoice(id, { outOfBand: true }, `invoice-pay:${id}:out-of-band`);
          } else {
            if (!customer?.defaultSource) throw new HttpError(402, 'There is no saved card to pay with.');
            after = await deps.payments.payInvoice(id, { source: customer.defaultSource }, `invoice-pay:${id}:${customer.defaultSource}`);
          }
          break;
        case 'void':
          after = await deps.payments.voidInvoice(id, `invoice-void:${id}`);
          break;
        case 'hide':
          after = await deps.payments.setInvoiceMetadata(id, { hide: 'true' });
          break;
        case 'update':
          after = inv;
          break;
      }
    } catch (err) {
      if (err instanceof PaymentError) throw new HttpError(err.statusCode, err.message, { code: err.code });
      throw err;
    }
    await mirror(deps, after);
    if (action === 'pay' && inv.metadata.chefID) await addRevenue(deps, inv.metadata.chefID, after.amountPaid, `invoice:${inv.id}`);
    return { statusCode: 200, invoice: invoiceView(after) };
  };
}

/** The provider's events the Backend follows. */
const INVOICE_EVENTS = new Set(['invoice.paid', 'invoice.voided', 'invoice.payment_failed', 'invoice.updated']);

/**
 * `paymentEvents` (POST, from the payment provider): invoice paid, voided or failed and charges refunded,
 * with the provider's signature. The invoice record, the billed request's copies and the chef's revenue follow
 * the provider's invoice as it now stands; a refund is noted on the Backend's record of the order. An event
 * seen before changes nothing.
 */
export async function paymentEvents(deps: Deps, call: Call): Promise<unknown> {
  if (call.method !== 'POST') throw new HttpError(405, 'Events are POSTed.');
  const signature = call.headers['stripe-signature'];
  if (typeof signature !== 'string' || !signature || !call.rawBody) throw badRequest('The event carries no signature.');
  let event;
  try {
    event = await deps.payments.verifyEvent(call.rawBody, signature);
  } catch (err) {
    deps.log.warn(`an event was refused: ${(err as Error).message}`);
    throw badRequest('The event signature is not valid.');
  }
  if (!validKey(event.id)) throw badRequest('The event has no id.');
  const seen = own.seen(`events/${event.id}`);
  if ((await deps.db.get(seen)) != null) return { statusCode: 200, received: true };
  const invoiceID = INVOICE_EVENTS.has(event.type) ? event.object.id : event.type === 'charge.refunded' ? event.object.invoice : undefined;
  if (typeof invoiceID === 'string' && invoiceID) {
    const inv = await deps.payments.invoice(invoiceID);
    if (inv) {
      await mirror(deps, inv);
      if (inv.status === 'paid' && inv.metadata.chefID) await addRevenue(deps, inv.metadata.chefID, inv.amountPaid, `invoice:${inv.id}`);
    }
  }
  if (event.type === 'charge.refunded') {
    const { client, paymentID } = event.object.metadata;
    if (validKey(client) && validKey(paymentID) && isObject(await deps.db.get(own.order(client, paymentID)))) {
      await deps.db.set(`${own.order(client, paymentID)}/refunded`, true);
    }
  }
  await deps.db.set(seen, Date.now());
  return { statusCode: 200, received: true };
}
