/**
 * The local Backend: HTTP functions at `{functionsBase}/{name}` and triggers on the local database and
 * storage, with a test-mode payment provider inside.
 *
 * Every function needs `Authorization: Bearer <ID token>` of the signed-in user and answers JSON; a refusal
 * has the HTTP status and the same `statusCode` in its body (401 no or bad token, 403 not the caller's,
 * 404 unknown record, 409 wrong state or done already, 400 bad input) and changes nothing.
 *   transferDelivery, transferNoDelivery  GET paymentID=<order key> (acc_id, fee, total, mealCost are
 *       accepted and not used): pays the calling chef's `stripeAccounts/{chef}` account for the chef's
 *       order once it is "Ready", at most once per order.
 *   addItemsInvoice     POST clientID=<uid or lead key>, body {stripe_item: {amount, quantity, description, currency}}
 *   updateStripeClient  POST cid=<provider customer id>, body {name, email, phoneNumber, address}
 *   payInvoice, voidInvoice, hideInvoice, updateInvoice  GET invoiceID=<provider invoice id>
 *
 * Triggers and their answers:
 *   homeCookedPayments/{client}/{key}      -> `paid` (false with `error`); on true, homeCookedOrders/{client|chef}/{key}
 *   stripe_customers/{uid}/sources/{key}   -> `success` (false with `error`); stripe_customers/{uid}/customer_id
 *   invoices/{chef}/invoices/{id}          -> `success` (false with `error`), `stripe_invoice`, and
 *                                             `data/stripe_invoice` on both copies of the request `orderID`
 *   uploads to the picture folders         -> "x" + name beside the upload, JPEG
 *   notification/**                        -> the outbox (push, text; invoices also e-mail)
 *
 * Local endpoints beside the functions:
 *   GET  __outbox[?to=&channel=&since=]    the delivered and undeliverable messages
 *   POST __provider/v1/sources, __provider/v1/tokens  {card: {number, exp_month, exp_year, cvc}, owner?}
 *        (JSON or `card[number]=` form): card sources and tokens from test card numbers
 *   GET|POST __provider/invoices/{id}      the hosted invoice page (pay with a test card)
 *   POST __operator/{command}              operations.ts; from this machine only, never from a web page
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Backend, BackendOptions } from '../shared/contracts.js';
import { quietLogger } from '../shared/contracts.js';
import { freshState, type BackendState, type Ctx } from './context.js';
import { createSource, createToken, hostedInvoice } from './hosted.js';
import { allowOrigin, allowPreflight, bracketed, guarded } from '../shared/http.js';
import { allowedOrigin, HttpError, readBody, sendError, sendJson, type Call, type Handler } from './http.js';
import { addItemsInvoice, invoiceAction, invoiceTrigger, updateStripeClient } from './invoices.js';
import { notificationTriggers } from './notifications.js';
import { OPERATIONS } from './operations.js';
import { listOutbox, type OutboxEntry } from './outbox.js';
import { cardTrigger, paymentTrigger } from './payments.js';
import { payout } from './payouts.js';
import { processPicture } from './pictures.js';
import { freshProviderState, ProviderError, TestProvider } from './provider.js';
import { Store } from './store.js';
import { TriggerRunner } from './triggers.js';

export type { OutboxEntry } from './outbox.js';

/** The local Backend, with what tests and the operator command use beside the contract. */
export interface LocalBackend extends Backend {
  readonly provider: TestProvider;
  outbox(filter?: { to?: string; channel?: string }): OutboxEntry[];
  /** Runs an operator command in process (see operations.ts). */
  operate(name: string, args: Record<string, unknown>): Promise<unknown>;
}

type Fn = (ctx: Ctx, call: Call) => Promise<unknown>;

/** The HTTP functions the app calls, by name. */
const FUNCTIONS: Record<string, Fn> = {
  transferDelivery: payout,
  transferNoDelivery: payout,
  addItemsInvoice,
  updateStripeClient,
  payInvoice: invoiceAction('pay'),
  voidInvoice: invoiceAction('void'),
  hideInvoice: invoiceAction('hide'),
  updateInvoice: invoiceAction('update'),
};

const isLoopback = (addr: string | undefined): boolean =>
  !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));

export async function startBackend(opts: BackendOptions): Promise<LocalBackend> {
  const log = opts.log ?? quietLogger;
  const host = opts.host ?? '127.0.0.1';
  const store = Store.open<BackendState>(opts.dataDir, () => freshState(freshProviderState()));
  const state = store.data;
  // State written by an older build may lack newer tables.
  state.provider = { ...freshProviderState(), ...state.provider };
  Object.assign(state, { ...freshState(state.provider), ...state });

  const provider = new TestProvider(state.provider, (durable) => (durable ? store.saveNow() : store.save()));
  const runner = new TriggerRunner(opts.database, log);
  const ctx: Ctx = {
    db: opts.database,
    storage: opts.storage,
    auth: opts.auth,
    provider,
    store,
    state,
    runner,
    log,
    functionsBase: '',
  };

  const routes: Record<string, Handler> = {};
  for (const [name, fn] of Object.entries(FUNCTIONS)) routes[name] = (call) => fn(ctx, call);
  routes.__outbox = async (call) =>
    listOutbox(ctx, {
      to: call.query.get('to') ?? undefined,
      channel: call.query.get('channel') ?? undefined,
      since: call.query.has('since') ? Number(call.query.get('since')) : undefined,
    });
  routes['__provider/v1/sources'] = async (call) => createSource(ctx, call);
  routes['__provider/v1/tokens'] = async (call) => createToken(ctx, call);

  const prefix = `/${opts.projectId}/us-central1/`;

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const name = url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : '';
    const operator = name.startsWith('__operator/') ? name.slice('__operator/'.length) : undefined;
    // The app calls the functions and the card endpoints; the outbox, the invoice page and the operator
    // commands are for people and tests, not for the app's pages to read or drive.
    const forApp = operator === undefined && name !== '__outbox' && !name.startsWith('__provider/invoices/');
    const origin = forApp ? allowedOrigin(req.headers.origin, opts.allowedOrigins) : undefined;
    if (origin) allowOrigin(res, origin);
    if (req.method === 'OPTIONS') {
      if (origin) allowPreflight(req, res, 'GET, POST, OPTIONS', 'Authorization, Content-Type');
      res.writeHead(204);
      res.end();
      return;
    }
    const call: Call = { method: req.method ?? 'GET', query: url.searchParams, body: undefined, headers: req.headers };
    if (call.method === 'POST' || call.method === 'PUT' || call.method === 'PATCH') call.body = await readBody(req);

    const invoicePage = /^__provider\/invoices\/([A-Za-z0-9_]+)$/.exec(name);
    if (invoicePage) {
      hostedInvoice(ctx, invoicePage[1], call, res);
      return;
    }
    if (operator !== undefined) {
      if (req.headers.origin || !isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'Operator commands are taken from this machine only.');
      if (call.method !== 'POST') throw new HttpError(405, 'Operator commands are POSTed.');
      const op = Object.hasOwn(OPERATIONS, operator) ? OPERATIONS[operator] : undefined;
      if (!op) throw new HttpError(404, `No operator command '${operator}'.`);
      sendJson(res, 200, await operate(operator, call.body));
      return;
    }
    const handler = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (!handler) throw new HttpError(404, `No function '${name || url.pathname}'.`);
    sendJson(res, 200, await runner.track(handler(call)));
  }

  async function operate(name: string, args: unknown): Promise<unknown> {
    const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    if (!op) throw new HttpError(404, `No operator command '${name}'.`);
    return runner.track(Promise.resolve().then(() => op(ctx, (args && typeof args === 'object' ? args : {}) as Record<string, unknown>)));
  }

  const server = http.createServer(
    guarded(serve, (err, req, res) => {
      if (err instanceof HttpError) sendError(res, err);
      else if (err instanceof ProviderError) sendError(res, new HttpError(err.statusCode, err.message, { code: err.code }));
      else {
        log.error(`backend: ${req.method} ${req.url} failed`, err);
        sendError(res, new HttpError(500, 'The function failed.'));
      }
    }),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const functionsBase = `http://${bracketed(host)}:${port}/${opts.projectId}/us-central1`;
  ctx.functionsBase = functionsBase;

  runner.add(paymentTrigger(ctx));
  runner.add(cardTrigger(ctx));
  runner.add(invoiceTrigger(ctx));
  for (const t of notificationTriggers(ctx)) runner.add(t);
  runner.start();
  runner.catchUp();
  const stopStorage = opts.storage.onEvent((event) => {
    runner.track(processPicture(ctx, event).catch((err) => log.error(`picture ${event.name} failed`, err)));
  });
  log.info(`backend listening at ${functionsBase}`);

  return {
    port,
    functionsBase,
    provider,
    outbox: (filter = {}) => listOutbox(ctx, filter),
    operate,
    idle: () => runner.idle(),
    async close() {
      stopStorage();
      await runner.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      store.saveNow();
    },
  };
}
