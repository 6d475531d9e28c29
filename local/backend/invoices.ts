/*
 * Turns invoice records stored in the database into provider invoices and copies the provider's
 * answer back beside them. A chef first adds line items over HTTP, and these wait at the provider,
 * tagged with chef and client. When the invoice record is stored, the trigger matches its lines to
 * those waiting items, creates the invoice and, if asked, finalizes and mails it, so the items
 * have to exist before the record does. The trigger also notes in `ctx.state.invoices` where the
 * copies live. Later actions such as paying or voiding change the provider's invoice first and
 * then use that note to refresh the copies.
 */
import type { Ctx } from './context.js';
import { clientCustomer, mayEditCustomer } from './customers.js';
import { badRequest, caller, forbidden, HttpError, isObject, notFound, param, validKey, type Call } from './http.js';
import { readPrice, toCents } from './money.js';
import { deliver } from './outbox.js';
import { ProviderError, type Invoice, type InvoiceItem } from './provider.js';
import { answerOnce } from './once.js';
import { Refusal, type Trigger } from './triggers.js';

/** The provider invoice as the app keeps it in `stripe_invoice`. */
export function invoiceView(inv: Invoice): Record<string, unknown> {
  // Of the metadata only `pushID` and `hide` are passed on; the chef, client and order ids stay
  // with the provider. `hide` is the text 'true' or 'false', not a boolean.
  return {
    id: inv.id,
    object: 'invoice',
    customer: inv.customer,
    number: inv.number,
    currency: inv.currency,
    total: inv.total,
    amount_due: inv.amount_due,
    amount_paid: inv.amount_paid,
    due_date: inv.due_date,
    created: inv.created,
    status: inv.status,
    paid: inv.paid,
    hosted_invoice_url: inv.hosted_invoice_url,
    metadata: { pushID: inv.metadata.pushID ?? '', hide: inv.metadata.hide ?? 'false' },
  };
}

/** Writes the provider's current invoice onto the invoice record and onto the billed request's copies. */
export function mirror(ctx: Ctx, inv: Invoice): void {
  // The entry is written by `invoiceTrigger` when it creates the invoice. An invoice without one
  // has no known place in the database, so nothing is mirrored.
  const rec = ctx.state.invoices[inv.id];
  if (!rec) return;
  const view = invoiceView(inv);
  const writes: Record<string, unknown> = {};
  // The target is checked first because writing a child path would bring a deleted record back as
  // a stub holding only `stripe_invoice`. The request copies below are checked for the same
  // reason.
  if (isObject(ctx.db.get(`invoices/${rec.chef}/invoices/${rec.pushID}`))) {
    writes[`invoices/${rec.chef}/invoices/${rec.pushID}/stripe_invoice`] = view;
  }
  for (const p of rec.requestPaths) if (isObject(ctx.db.get(p))) writes[`${p}/data/stripe_invoice`] = view;
  if (Object.keys(writes).length) ctx.db.update('', writes);
}

/**
 * The search order for a service other than 'Meal prep'.
 */
const REQUEST_TREES = ['personalChefOrders', 'mealPrepOrders'];

/** Both copies of the chef's request `orderID`, the tree chosen by the invoice's service. */
function requestCopies(ctx: Ctx, chef: string, orderID: string, service: unknown): string[] {
  // The id becomes part of a database path, so one that is not a valid key yields no copies
  // instead of a lookup elsewhere.
  if (!validKey(orderID)) return [];
  // The service decides only which tree is tried first; the other is still searched. The spread
  // matters because `reverse` works in place and would otherwise flip the shared constant for
  // later calls.
  const trees = service === 'Meal prep' ? [...REQUEST_TREES].reverse() : REQUEST_TREES;
  for (const tree of trees) {
    const own = ctx.db.get(`${tree}/${chef}/${orderID}`);
    if (!isObject(own) || !isObject(own.data)) continue;
    const paths = [`${tree}/${chef}/${orderID}`];
    const client = own.data.clientID;
    // The client's copy is listed only if it exists. The comparison with `chef` keeps the same
    // path from appearing twice when a chef is their own client.
    if (typeof client === 'string' && validKey(client) && client !== chef && isObject(ctx.db.get(`${tree}/${client}/${orderID}`))) {
      paths.push(`${tree}/${client}/${orderID}`);
    }
    return paths;
  }
  return [];
}

/**
 * Gives the due time in whole seconds since the epoch. A `dateISO` that parses and lies in the
 * future wins; otherwise the time is now plus `dueDays`, rounded down and at least one day. For
 * example, '7.9' gives 7 days, or 604800 seconds, while 0 or -3 gives one day.
 */
function dueDate(record: Record<string, unknown>): number {
  const now = Math.floor(Date.now() / 1000);
  const iso = typeof record.dateISO === 'string' ? Date.parse(record.dateISO) : NaN;
  if (Number.isFinite(iso) && iso / 1000 > now) return Math.floor(iso / 1000);
  // `Math.max` passes NaN through, so the trailing `|| 1` is what turns a missing or unreadable
  // `dueDays` into one day.
  const days = Math.max(1, Math.floor(Number(record.dueDays)) || 1);
  return now + days * 86400;
}

/**
 * The items of the invoice record, taken from those the chef added for this client: each record line uses
 * the most recent unused added item with the same description, quantity and rate. Items left over from an
 * earlier attempt that stopped halfway are not swept into this invoice.
 */
function pickItems(ctx: Ctx, customer: string, chef: string, clientID: string, lines: unknown): InvoiceItem[] {
  // The database can return a list with gaps as an object with numeric keys, so both shapes are
  // accepted.
  const list = Array.isArray(lines) ? lines : isObject(lines) ? Object.values(lines) : [];
  if (!list.length) throw new Refusal('The invoice has no items.');
  // Reversed so that `findIndex` below meets the latest added items first.
  const pending = ctx.provider
    .pendingItems(customer, (i) => i.metadata.chefID === chef && i.metadata.clientID === clientID)
    .reverse();
  return list.map((line) => {
    const l = isObject(line) ? line : {};
    const rate = readPrice(l.rate);
    const quantity = Number(l.quantity);
    const desc = typeof l.desc === 'string' ? l.desc : '';
    // Prices are compared in whole cents, the unit the provider item holds. A line whose rate
    // cannot be read matches nothing and is refused below.
    const at = pending.findIndex((i) => i.description === desc && i.quantity === quantity && rate !== undefined && i.unit_amount === toCents(rate));
    if (at < 0) throw new Refusal(`The item "${desc || String(l.name ?? '')}" was not added before the invoice was stored.`);
    // Taking the item out of `pending` means two identical lines need two added items; one item
    // cannot serve both.
    return pending.splice(at, 1)[0];
  });
}

/** A stored invoice: the provider invoice is made from the items added before, and sent when asked. */
export function invoiceTrigger(ctx: Ctx): Trigger {
  return answerOnce(ctx, {
    name: 'invoice',
    pattern: 'invoices/$chef/invoices/$id',
    // The presence of the key counts, not its value, so a record marked `success: false` is also
    // treated as answered.
    answered: (record) => 'success' in record,
    plain: 'The invoice could not be created.',
    failure: (path, error) => ({ [`${path}/success`]: false, [`${path}/error`]: error }),
    answer(record, { chef, id }, path) {
      // A record may leave `chefID` out, but if present it must agree with the chef in the path,
      // which is the one used from here on.
      if (record.chefID !== undefined && record.chefID !== chef) throw new Refusal('The invoice names another chef.');
      const client = isObject(record.client) ? record.client : {};
      const clientID = client.clientID;
      if (typeof clientID !== 'string' || !validKey(clientID)) throw new Refusal('The invoice has no client.');
      let customer;
      try {
        customer = clientCustomer(ctx, chef, clientID);
      } catch (err) {
        // Turns an HTTP error into a refusal with the same message, as no HTTP caller is waiting
        // here. Other errors pass through unchanged.
        throw err instanceof HttpError ? new Refusal(err.message) : err;
      }
      // Runs before `createInvoice`, so a line without a matching item stops the work while no
      // invoice has been made.
      const items = pickItems(ctx, customer.id, chef, clientID, record.items);
      const orderID = typeof record.orderID === 'string' ? record.orderID : '';
      // `invoiceAction` later reads `chefID` from this metadata to decide who may act on the
      // invoice.
      let inv = ctx.provider.createInvoice({
        customer: customer.id,
        items,
        dueDate: dueDate(record),
        description: typeof record.memo === 'string' && record.memo ? record.memo : null,
        metadata: { pushID: id, hide: 'false', chefID: chef, clientID, orderID },
        hostedUrl: (invId) => `${ctx.functionsBase}/__provider/invoices/${invId}`,
      });
      const requestPaths = orderID ? requestCopies(ctx, chef, orderID, record.service) : [];
      // `mirror` relies on this entry. The request paths are fixed now, so a copy of the request
      // made later is not among them.
      ctx.state.invoices[inv.id] = { chef, pushID: id, requestPaths };
      // Any other action leaves the invoice as created, without mail. Finalizing comes first, and
      // `inv` is replaced, so that both the mail and the view below show the finalized invoice.
      if (record.action === 'send') {
        inv = ctx.provider.finalizeInvoice(inv.id);
        sendInvoiceMail(ctx, chef, inv, path);
      }
      // The writes are returned to `answerOnce` rather than made here, with the success mark and
      // the invoice view in the same set.
      const view = invoiceView(inv);
      const writes: Record<string, unknown> = { [`${path}/stripe_invoice`]: view, [`${path}/success`]: true };
      for (const p of requestPaths) writes[`${p}/data/stripe_invoice`] = view;
      return writes;
    },
  });
}

/**
 * Records the mail in the outbox. The total is in cents and the due time in seconds, so 12550
 * reads as $125.50 and the date is multiplied by 1000. `toDateString` uses the time zone of the
 * running process.
 */
function sendInvoiceMail(ctx: Ctx, chef: string, inv: Invoice, cause: string): void {
  const chefName = ctx.db.get(`users/${chef}/name`);
  const from = typeof chefName === 'string' && chefName ? chefName : 'Your chef';
  const entry = {
    channel: 'email' as const,
    to: inv.customer_email ?? '',
    title: `Invoice from ${from}`,
    body: `${from} sent you an invoice for $${(inv.total / 100).toFixed(2)}, due ${new Date(inv.due_date * 1000).toDateString()}. Pay it at ${inv.hosted_invoice_url}`,
    data: { invoice: inv.id, hosted_invoice_url: inv.hosted_invoice_url },
    cause,
  };
  // A client without an address does not fail the invoice; the entry is kept as undelivered with
  // its reason.
  if (!entry.to) deliver(ctx, { ...entry, delivered: false, reason: 'the client has no e-mail address' });
  else deliver(ctx, { ...entry, delivered: true });
}

// ---- HTTP functions ----

/** `addItemsInvoice` (POST `clientID`, body {stripe_item}): a line item for the calling chef's next invoice. */
export async function addItemsInvoice(ctx: Ctx, call: Call): Promise<unknown> {
  const chef = caller(call, ctx.auth).localId;
  const clientID = param(call, 'clientID');
  if (!validKey(clientID)) throw badRequest('The client id is not valid.');
  const item = isObject(call.body) && isObject(call.body.stripe_item) ? call.body.stripe_item : undefined;
  if (!item) throw badRequest('The body holds no stripe_item.');
  const amount = readPrice(item.amount);
  const quantity = Number(item.quantity);
  // Checking the cents as well as the parse refuses zero, negative amounts and any price that
  // comes to less than one cent.
  if (amount === undefined || toCents(amount) < 1) throw badRequest('The amount must be a positive number of dollars.');
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 100000) throw badRequest('The quantity must be a positive whole number.');
  if (item.currency !== undefined && item.currency !== 'usd') throw badRequest('Only "usd" is supported.');
  const description = typeof item.description === 'string' ? item.description.slice(0, 500) : '';
  const customer = clientCustomer(ctx, chef, clientID);
  // The two metadata ids are what `pickItems` filters on, so an item without them would not be
  // found for an invoice.
  const ii = ctx.provider.createInvoiceItem({
    customer: customer.id,
    unitAmount: toCents(amount),
    quantity,
    description,
    metadata: { chefID: chef, clientID },
  });
  return { statusCode: 200, id: ii.id, customer: customer.id, amount: ii.amount };
}

/** `updateStripeClient` (POST `cid`): changes the billing details of a customer the calling chef bills. */
export async function updateStripeClient(ctx: Ctx, call: Call): Promise<unknown> {
  const uid = caller(call, ctx.auth).localId;
  const cid = param(call, 'cid');
  const c = ctx.provider.state.customers[cid];
  if (!c) throw notFound('No such customer.');
  if (!mayEditCustomer(ctx, c, uid)) throw forbidden('This client is not one of yours.');
  const body = isObject(call.body) ? call.body : {};
  const fields: { name?: string; email?: string; phone?: string; address?: string } = {};
  // Pairs each request field with its provider name; only `phoneNumber` differs. Missing or null
  // fields are skipped and not passed on, while an empty text is passed on. Numbers are accepted
  // because a phone number may arrive as one.
  for (const [from, to] of [['name', 'name'], ['email', 'email'], ['phoneNumber', 'phone'], ['address', 'address']] as const) {
    const v = body[from];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`'${from}' must be a text.`);
    fields[to] = String(v).slice(0, 500);
  }
  const updated = ctx.provider.updateCustomer(cid, fields);
  return { statusCode: 200, id: updated.id, name: updated.name, email: updated.email, phone: updated.phone, address: updated.address };
}

type InvoiceAction = 'pay' | 'void' | 'hide' | 'update';

/** `payInvoice`, `voidInvoice`, `hideInvoice`, `updateInvoice` (GET `invoiceID`). */
export function invoiceAction(action: InvoiceAction) {
  return async (ctx: Ctx, call: Call): Promise<unknown> => {
    const uid = caller(call, ctx.auth).localId;
    const id = param(call, 'invoiceID');
    const inv = ctx.provider.state.invoices[id];
    if (!inv) throw notFound('No such invoice.');
    const isChef = inv.metadata.chefID === uid;
    const isCustomer = ctx.provider.state.customers[inv.customer]?.metadata.uid === uid;
    // The chef may take each action; the billed customer may only pay.
    if (!isChef && !(action === 'pay' && isCustomer)) throw forbidden('This invoice is not yours.');
    let after: Invoice;
    try {
      switch (action) {
        case 'pay':
          // Tested before the customer case, so a chef who is also the customer marks the invoice
          // paid and no card is used.
          if (isChef) {
            // The chef marks it paid: the client paid some other way.
            after = ctx.provider.payInvoice(id, { outOfBand: true });
          } else {
            const source = ctx.provider.state.customers[inv.customer].default_source;
            if (!source) throw new HttpError(402, 'There is no saved card to pay with.');
            after = ctx.provider.payInvoice(id, { source });
          }
          // Only a payment asks for an immediate save, and does so before the copies are mirrored.
          ctx.store.saveNow();
          break;
        case 'void':
          after = ctx.provider.voidInvoice(id);
          break;
        case 'hide':
          after = ctx.provider.updateInvoiceMetadata(id, { hide: 'true' });
          break;
        case 'update':
          // Changes nothing at the provider; passing the current invoice on to `mirror` is what
          // refreshes the database copies.
          after = inv;
          break;
      }
    } catch (err) {
      // Keeps the provider's status and code for the caller. The 402 thrown above is not a
      // `ProviderError` and leaves as it is.
      if (err instanceof ProviderError) throw new HttpError(err.statusCode, err.message, { code: err.code });
      throw err;
    }
    mirror(ctx, after);
    return { statusCode: 200, invoice: invoiceView(after) };
  };
}
