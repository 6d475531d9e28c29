/**
 * The test-mode provider's HTTP API: the subset of the payment provider's API that the Backend's hosted
 * adapter calls, so that the provider's own Node SDK runs against it (its host, port and protocol settings
 * point here). Requests carry the secret key as a bearer token; bodies are form-encoded with bracketed
 * keys; replies and errors have the provider's shapes.
 */
import type http from 'node:http';
import { isObject } from '../../functions/src/core/http.js';
import { sendJson } from '../shared/http.js';
import { ProviderError, type Customer, type Invoice, type InvoiceItem, type TestProvider } from './provider.js';

/**
 * A parsed form holds only texts and nested objects, so numbers, booleans and lists have to be
 * read out of it by each route.
 */
type Body = Record<string, unknown>;

/** `metadata[uid]=a&lines[0][invoice_item]=b` as nested objects. */
export function parseForm(text: string): Body {
  // A repeated plain key keeps its last value. A key that is first a text and then a parent loses
  // the text: `a=1&a[b]=2` gives `{ a: { b: '2' } }`.
  const out: Body = {};
  for (const [key, value] of new URLSearchParams(text)) {
    // `lines[0][invoice_item]` splits into `lines` and `[0][invoice_item]`, which becomes the path
    // `lines`, `0`, `invoice_item`. A key with unbalanced brackets, such as `a[b`, doesn't match
    // and is skipped without an error.
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
    if (!m) continue;
    const path = [m[1], ...[...m[2].matchAll(/\[([^[\]]*)\]/g)].map((x) => x[1])];
    let node = out;
    path.forEach((seg, i) => {
      // Empty brackets append: the next index is the number of keys the node has so far, so
      // `a[]=x&a[]=y` gives `{ a: { 0: 'x', 1: 'y' } }`.
      const k = seg === '' ? String(Object.keys(node).length) : seg;
      if (i === path.length - 1) node[k] = value;
      else node = (isObject(node[k]) ? node[k] : (node[k] = {})) as Body;
    });
  }
  return out;
}

const list = (data: unknown[], url: string) => ({ object: 'list', data, has_more: false, url });
/**
 * Undoes the index-keyed objects `parseForm` makes for lists. Whole-number keys are enumerated in
 * ascending order, so the entries come out by index even when the form sent them in another order.
 */
const values = (v: unknown): unknown[] => (isObject(v) ? Object.values(v) : Array.isArray(v) ? v : []);
/**
 * A field that is absent or nested becomes undefined, which `updateCustomer` takes as "leave
 * unchanged" and the create methods as "use the default".
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const meta = (v: unknown): Record<string, string> => (isObject(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)])) : {});

/**
 * The provider keeps the address as one text, so it goes out as `line1` with the other parts null;
 * the update route reads `address.line1` back the same way. The customer's `sources` ids are left
 * out, as they have a route of their own.
 */
function customerView(c: Customer) {
  return {
    id: c.id,
    object: 'customer',
    name: c.name,
    email: c.email,
    phone: c.phone,
    address: c.address === null ? null : { line1: c.address, line2: null, city: null, state: null, postal_code: null, country: null },
    default_source: c.default_source,
    metadata: c.metadata,
    created: c.created,
    livemode: false,
  };
}

/**
 * The stored `created` goes out as `date`, and the unit price as a decimal text: 4550 cents
 * becomes '4550'.
 */
const itemView = (i: InvoiceItem) => ({
  id: i.id,
  object: 'invoiceitem',
  customer: i.customer,
  amount: i.amount,
  currency: i.currency,
  description: i.description,
  invoice: i.invoice,
  metadata: i.metadata,
  quantity: i.quantity,
  date: i.created,
  pricing: { type: 'price_details', unit_amount_decimal: String(i.unit_amount) },
  livemode: false,
});

/**
 * Builds new objects around the stored invoice, so reshaping the lines for the reply never alters
 * the provider's state.
 */
const invoiceView = (inv: Invoice) => ({ ...inv, lines: { ...inv.lines, data: inv.lines.data.map(itemView) }, livemode: false });

function apiError(res: http.ServerResponse, status: number, error: Record<string, unknown>): void {
  sendJson(res, status, { error });
}

/**
 * A handler returns the reply's body and reports a refusal by throwing `ProviderError`; it doesn't
 * write to the response itself. `m` holds the ids captured from the path, starting at index 1.
 */
type Route = (p: TestProvider, m: RegExpExecArray, body: Body, query: URLSearchParams, req: http.IncomingMessage, o: ProviderApiOptions) => unknown;

/**
 * Node gives header names in lower case. Without the header the key is undefined, and the provider
 * carries the request out each time it comes.
 */
const idempotencyKey = (req: http.IncomingMessage) => str(req.headers['idempotency-key']);

/**
 * The first entry with a matching method and path wins. Each pattern is anchored at both ends and
 * `\w+` can't cross a slash, so `/v1/customers/x` and `/v1/customers/x/sources` never compete and
 * the order of entries is free.
 */
const ROUTES: [string, RegExp, Route][] = [
  [
    'POST',
    /^\/v1\/customers$/,
    (p, _m, b, _q, req) => customerView(p.createCustomer({ name: str(b.name), email: str(b.email), phone: str(b.phone), metadata: meta(b.metadata), idempotencyKey: idempotencyKey(req) })),
  ],
  ['GET', /^\/v1\/customers\/(\w+)$/, (p, m) => customerView(p.customer(m[1]))],
  [
    'POST',
    /^\/v1\/customers\/(\w+)$/,
    (p, m, b) => customerView(p.updateCustomer(m[1], { name: str(b.name), email: str(b.email), phone: str(b.phone), address: isObject(b.address) ? str(b.address.line1) : undefined })),
  ],
  ['POST', /^\/v1\/customers\/(\w+)\/sources$/, (p, m, b) => p.attachSource(m[1], String(b.source ?? ''))],
  ['GET', /^\/v1\/customers\/(\w+)\/sources$/, (p, m) => list(p.customerSources(m[1]), `/v1/customers/${m[1]}/sources`)],
  ['GET', /^\/v1\/customers\/(\w+)\/sources\/(\w+)$/, (p, m) => p.customerSource(m[1], m[2])],
  ['GET', /^\/v1\/sources\/(\w+)$/, (p, m) => p.source(m[1], true)],
  ['POST', /^\/v1\/sources$/, (p, _m, b) => p.createSource((isObject(b.card) ? b.card : {}) as never, isObject(b.owner) ? { name: str(b.owner.name), email: str(b.owner.email) } : {})],
  ['POST', /^\/v1\/tokens$/, (p, _m, b) => p.createToken((isObject(b.card) ? b.card : {}) as never)],
  [
    'POST',
    /^\/v1\/charges$/,
    (p, _m, b, _q, req) => {
      // A missing amount becomes NaN, which fails the provider's whole-number check and is refused
      // as `amount_too_small`.
      const ch = p.createCharge({
        amount: Number(b.amount),
        currency: str(b.currency),
        source: String(b.source ?? ''),
        customer: str(b.customer) ?? null,
        metadata: meta(b.metadata),
        idempotencyKey: idempotencyKey(req),
      });
      // `createCharge` returns a declined charge instead of throwing, so the decline is turned
      // into a 402 here. The failed charge stays recorded, and a repeat under the same key finds
      // it and gets the same answer.
      if (ch.status !== 'succeeded') {
        // The charge's id travels on the error object, from where `serveProviderApi` copies it
        // into the reply.
        throw Object.assign(new ProviderError(ch.failure_message ?? 'Your card was declined.', 'card_error', ch.failure_code ?? 'card_declined', 402), { charge: ch.id });
      }
      return ch;
    },
  ],
  ['POST', /^\/v1\/refunds$/, (p, _m, b, _q, req) => p.createRefund({ charge: String(b.charge ?? ''), idempotencyKey: idempotencyKey(req) })],
  [
    'POST',
    /^\/oauth\/token$/,
    (p, _m, b) => {
      if (b.grant_type !== 'authorization_code') throw new ProviderError('Only authorization codes are exchanged here.', 'invalid_request_error', 'unsupported_grant_type', 400);
      // The exchange deletes the code, so a second request with it fails with `invalid_grant`.
      const a = p.exchangeCode(String(b.code ?? ''));
      // Only `stripe_user_id` depends on the account; the remaining fields are the same for every
      // exchange.
      return { access_token: 'sk_test_connected', livemode: false, refresh_token: 'rt_test_connected', token_type: 'bearer', stripe_publishable_key: 'pk_test_connected', stripe_user_id: a.id, scope: 'read_write' };
    },
  ],
  ['GET', /^\/v1\/accounts\/(\w+)$/, (p, m) => p.account(m[1])],
  ['POST', /^\/v1\/accounts\/(\w+)\/login_links$/, (p, m, _b, _q, _req, o) => ({ object: 'login_link', created: Math.floor(Date.now() / 1000), url: o.pages.dashboard(p.account(m[1]).id) })],
  [
    'POST',
    /^\/v1\/transfers$/,
    (p, _m, b, _q, req) =>
      p.createTransfer({ amount: Number(b.amount), destination: String(b.destination ?? ''), description: str(b.description), metadata: meta(b.metadata), idempotencyKey: idempotencyKey(req) }),
  ],
  ['GET', /^\/v1\/transfers$/, (p, _m, _b, q) => list(p.transfersTo(q.get('destination') ?? ''), '/v1/transfers')],
  [
    'GET',
    /^\/v1\/balance$/,
    (p, _m, _b, _q, req) => ({ object: 'balance', ...p.balance(String(req.headers['stripe-account'] ?? '')), pending: [], livemode: false }),
  ],
  [
    'POST',
    /^\/v1\/invoiceitems$/,
    (p, _m, b, _q, req) =>
      itemView(
        p.createInvoiceItem({
          customer: String(b.customer ?? ''),
          unitAmount: Number(b.unit_amount_decimal ?? b.unit_amount ?? b.amount),
          quantity: b.quantity === undefined ? 1 : Number(b.quantity),
          description: str(b.description) ?? '',
          currency: str(b.currency),
          metadata: meta(b.metadata),
          idempotencyKey: idempotencyKey(req),
        }),
      ),
  ],
  [
    'GET',
    /^\/v1\/invoiceitems$/,
    (p, _m, _b, q) => {
      const customer = q.get('customer') ?? '';
      // Called only for its exception: an unknown or absent customer gets a 404 instead of an
      // empty list.
      p.customer(customer);
      // Without `pending=true` the list also holds items that are already on an invoice.
      const items = q.get('pending') === 'true' ? p.pendingItems(customer) : Object.values(p.state.invoiceItems).filter((i) => i.customer === customer);
      return list(items.map(itemView), '/v1/invoiceitems');
    },
  ],
  [
    'POST',
    /^\/v1\/invoices$/,
    (p, _m, b, _q, req, o) =>
      invoiceView(
        p.createInvoice({
          customer: String(b.customer ?? ''),
          items: [],
          dueDate: Number(b.due_date) || Math.floor(Date.now() / 1000) + 30 * 86400,
          description: str(b.description) ?? null,
          metadata: meta(b.metadata),
          hostedUrl: o.pages.invoice,
          idempotencyKey: idempotencyKey(req),
        }),
      ),
  ],
  ['GET', /^\/v1\/invoices$/, (p, _m, _b, q) => list(p.invoicesOf(q.get('customer') ?? '').map(invoiceView), '/v1/invoices')],
  ['GET', /^\/v1\/invoices\/(\w+)$/, (p, m) => invoiceView(p.invoice(m[1]))],
  ['POST', /^\/v1\/invoices\/(\w+)$/, (p, m, b) => invoiceView(p.updateInvoiceMetadata(m[1], meta(b.metadata)))],
  [
    'POST',
    /^\/v1\/invoices\/(\w+)\/add_lines$/,
    (p, m, b, _q, req) => invoiceView(p.addInvoiceLines(m[1], values(b.lines).map((l) => String(isObject(l) ? l.invoice_item : '')), idempotencyKey(req))),
  ],
  ['POST', /^\/v1\/invoices\/(\w+)\/finalize$/, (p, m, _b, _q, req) => invoiceView(p.finalizeInvoice(m[1], idempotencyKey(req)))],
  ['POST', /^\/v1\/invoices\/(\w+)\/send$/, (p, m, _b, _q, req) => invoiceView(p.sendInvoice(m[1], idempotencyKey(req)))],
  [
    'POST',
    /^\/v1\/invoices\/(\w+)\/pay$/,
    (p, m, b, _q, req) => invoiceView(p.payInvoice(m[1], b.paid_out_of_band === 'true' ? { outOfBand: true } : { source: String(b.source ?? '') }, idempotencyKey(req))),
  ],
  ['POST', /^\/v1\/invoices\/(\w+)\/void$/, (p, m, _b, _q, req) => invoiceView(p.voidInvoice(m[1], idempotencyKey(req)))],
];

/**
 * Handlers receive this whole object but read only `pages` from it; the key and `durable` are used
 * by `serveProviderApi`.
 */
export interface ProviderApiOptions {
  provider: TestProvider;
  secretKey: string;
  /** Called after a change that moves money, to put it on disk before the answer goes out. */
  durable: () => void;
  /** Addresses of the provider's pages: an invoice's hosted page, an account's dashboard. */
  pages: { invoice: (id: string) => string; dashboard: (account: string) => string };
}

/** Whether the path belongs to the API. */
export const isProviderApi = (pathname: string): boolean => pathname.startsWith('/v1/') || pathname === '/oauth/token';

/**
 * Expects the body already read into `raw`. It answers refusals itself, while any error other than
 * a `ProviderError` is thrown on to the caller with no reply sent.
 */
export function serveProviderApi(o: ProviderApiOptions, req: http.IncomingMessage, res: http.ServerResponse, raw: string, url: URL): void {
  const auth = String(req.headers.authorization ?? '');
  // Checked before the body is parsed or a route runs, so a request without the key changes
  // nothing.
  if (auth !== `Bearer ${o.secretKey}`) {
    apiError(res, 401, { type: 'invalid_request_error', message: 'Invalid API Key provided.' });
    return;
  }
  const method = req.method ?? 'GET';
  // GET handlers take their parameters from the query string instead.
  const body = method === 'GET' ? {} : parseForm(raw);
  for (const [m, pattern, route] of ROUTES) {
    // A known path with the wrong method matches no entry and ends in the 404 below.
    if (m !== method) continue;
    const match = pattern.exec(url.pathname);
    if (!match) continue;
    try {
      const reply = route(o.provider, match, body, url.searchParams, req, o);
      // Must come before the reply: a client told of a success could otherwise lose that change if
      // the process stopped. It runs for every successful POST, including those that move no
      // money.
      if (method === 'POST') o.durable();
      sendJson(res, 200, reply);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      // The token endpoint's errors are flat, with the code as a text in `error`, where the other
      // routes nest an object there.
      if (url.pathname === '/oauth/token') {
        sendJson(res, err.statusCode, { error: err.code, error_description: err.message });
        return;
      }
      // `charge` is present only when the charges route attached it; a declined invoice payment
      // carries none.
      apiError(res, err.statusCode, { ...err.toJSON(), ...('charge' in err ? { charge: (err as { charge: string }).charge } : {}) });
    }
    return;
  }
  apiError(res, 404, { type: 'invalid_request_error', message: `Unrecognized request URL (${method}: ${url.pathname}).` });
}
