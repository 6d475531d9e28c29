/**
 * The local Backend: the handlers of functions/src/core at `{functionsBase}/{name}` and on triggers of the
 * local database, storage and authentication, over the ports of ./adapters.ts, with a test-mode payment
 * provider inside. The contract (functions, replies, triggers) is the hosted one: see functions/src/core.
 *
 * Local endpoints beside the functions:
 *   GET  __outbox[?to=&channel=&since=]    the delivered and undeliverable messages
 *   POST __provider/v1/sources, __provider/v1/tokens  {card: {number, exp_month, exp_year, cvc}, owner?}
 *        (JSON or `card[number]=` form): card sources and tokens from test card numbers
 *   GET|POST __provider/invoices/{id}      the hosted invoice page (pay with a test card)
 *   GET|POST __provider/express/oauth/authorize  the payout-account sign-in (redirect_uri, client_id, state)
 *   GET  __provider/dashboard/{account}    the page a dashboard login link opens
 *   POST __operator/{command}              operations.ts; from this machine only, never from a web page
 * and, at the server's root, the provider's API for its Node SDK (`/v1/...`, `/oauth/token`), taking the
 * secret key `providerSecret` (else SAVORLY_PROVIDER_SECRET, else `sk_test_local`).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACCOUNT_DELETED_TRIGGER, DATABASE_TRIGGERS, FUNCTIONS, PAYOUT_RETRY, PICTURE_TRIGGER } from '../../functions/src/core/contract.js';
import { HttpError as FunctionError, PlainText, validKey } from '../../functions/src/core/http.js';
import { own } from '../../functions/src/core/records.js';
import { PaymentError, type Deps } from '../../functions/src/core/ports.js';
import type { Backend, BackendOptions } from '../shared/contracts.js';
import { quietLogger } from '../shared/contracts.js';
import { allowOrigin, allowPreflight, bracketed, guarded, HttpError, isLoopbackOrigin } from '../shared/http.js';
import { localDatabase, localFiles, localPayments, localUsers } from './adapters.js';
import { freshState, type BackendState, type Ctx } from './context.js';
import { authorizePage, createSource, createToken, dashboardPage, hostedInvoice } from './hosted.js';
import { allowedOrigin, parseBody, readRawBody, sendError, sendJson, type Call } from './http.js';
import { migrate } from './migrate.js';
import { OPERATIONS } from './operations.js';
import { listOutbox, outboxMessaging, type OutboxEntry } from './outbox.js';
import { isProviderApi, serveProviderApi } from './provider-api.js';
import { eventSignature, freshProviderState, ProviderError, TestProvider } from './provider.js';
import { browserMarked, framedOnlyBy, refererOrigin, refuseForeign } from '../shared/origin.js';
import { Store } from './store.js';
import { TriggerRunner } from './triggers.js';

export type { OutboxEntry } from './outbox.js';

/** The local Backend, with what tests and the operator command use beside the contract. */
export interface LocalBackend extends Backend {
  readonly provider: TestProvider;
  /** The provider's API address for its Node SDK, and the secret key it takes. */
  readonly providerApi: { url: string; secretKey: string };
  outbox(filter?: { to?: string; channel?: string }): OutboxEntry[];
  /** Runs an operator command in process (see operations.ts). */
  operate(name: string, args: Record<string, unknown>): Promise<unknown>;
}

const isLoopback = (addr: string | undefined): boolean =>
  !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));

/** The pages of the provider that the app opens and the people who use it read; not for the app to call. */
const PAGE = /^__provider\/(invoices\/(\w+)|dashboard\/(\w+)(?:\/([\w-]+))?|express\/oauth\/authorize)$/;

/** Where the payout-account sign-in may send the browser back to: the app's own return page. */
const PAYOUT_RETURN = '/assets/local/payout-return.html';

export interface LocalBackendOptions extends BackendOptions {
  /**
   * Other ports in place of the in-process ones, given the provider's API address and the in-process ports:
   * tests run the hosted adapters (the admin SDK, the provider's SDK) this way, or wrap the in-process ones.
   */
  ports?: (api: { url: string; secretKey: string }, opts: BackendOptions, local: Deps) => Partial<Deps>;
}

export async function startBackend(opts: LocalBackendOptions): Promise<LocalBackend> {
  const log = opts.log ?? quietLogger;
  const host = opts.host ?? '127.0.0.1';
  const secretKey = opts.providerSecret ?? process.env.SAVORLY_PROVIDER_SECRET ?? 'sk_test_local';
  const webhookSecret = opts.webhookSecret ?? process.env.SAVORLY_WEBHOOK_SECRET ?? 'whsec_local';
  const store = Store.open<BackendState>(opts.dataDir, () => freshState(freshProviderState()), log);
  const state = store.data;
  // State written by an older build may lack newer tables.
  state.provider = { ...freshProviderState(), ...state.provider };
  Object.assign(state, { ...freshState(state.provider), ...state });

  const provider = new TestProvider(state.provider, (durable) => (durable ? store.saveNow() : store.save()));
  // a dashboard opens only through a link that stripeLogin made: one use, a few minutes
  const dashboardLink = (account: string) => `${functionsBase}/__provider/dashboard/${account}/${provider.loginLink(account)}`;
  const runner = new TriggerRunner(opts.database, log);
  let functionsBase = '';
  const deps: Deps = {
    db: localDatabase(opts.database),
    users: localUsers(opts.auth),
    files: localFiles(opts.storage),
    messaging: outboxMessaging(store, log),
    payments: localPayments(provider, () => store.saveNow(), {
      invoice: (id) => `${functionsBase}/__provider/invoices/${id}`,
      dashboard: dashboardLink,
    }, webhookSecret),
    log,
  };
  // The provider posts its events, signed, to the Backend's webhook, as the hosted provider does.
  provider.onEvent = (event) => {
    const body = JSON.stringify(event);
    const post = fetch(`${functionsBase}/paymentEvents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Stripe-Signature': eventSignature(body, webhookSecret) },
      body,
    }).then(
      (r) => (r.ok ? undefined : log.warn(`event ${event.id} (${event.type}) answered ${r.status}`)),
      (err) => log.warn(`event ${event.id} (${event.type}) could not be posted`, err),
    );
    runner.track(post);
  };
  // the app's return page, served by this stack or by a development server on this machine
  const payoutReturn = (url: URL) =>
    url.pathname === PAYOUT_RETURN && !url.username && !url.password && (isLoopbackOrigin(url.origin) || (opts.appOrigins?.() ?? []).includes(url.origin));
  const ctx: Ctx = { deps, db: opts.database, storage: opts.storage, auth: opts.auth, provider, store, state, runner, log, functionsBase, payoutReturn };
  const prefix = `/${opts.projectId}/us-central1/`;

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (refuseForeign(req, res, host, log)) return;
    // the provider's pages are shown in the app's frame, and in no other page's
    res.setHeader('Content-Security-Policy', framedOnlyBy(opts.appOrigins?.() ?? [], refererOrigin(req)));
    const url = new URL(req.url ?? '/', 'http://local');
    if (isProviderApi(url.pathname)) {
      if (browserMarked(req)) throw new HttpError(403, "The provider's API is not for web pages.");
      const raw = req.method === 'POST' ? await readRawBody(req) : '';
      serveProviderApi({ provider, secretKey, durable: () => store.saveNow(), pages: { invoice: (id) => `${functionsBase}/__provider/invoices/${id}`, dashboard: dashboardLink } }, req, res, raw, url);
      return;
    }
    const name = url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : '';
    const operator = name.startsWith('__operator/') ? name.slice('__operator/'.length) : undefined;
    const page = PAGE.exec(name);
    // The app calls the functions and the card endpoints; the outbox, the provider's pages and the operator
    // commands are for people and tests, not for the app's pages to read or drive.
    const forApp = operator === undefined && name !== '__outbox' && !page;
    const origin = forApp ? allowedOrigin(req.headers.origin, opts.allowedOrigins) : undefined;
    if (origin) allowOrigin(res, origin);
    if (req.method === 'OPTIONS') {
      if (origin) allowPreflight(req, res, 'GET, POST, OPTIONS', 'Authorization, Content-Type');
      res.writeHead(204);
      res.end();
      return;
    }
    const call: Call = { method: req.method ?? 'GET', query: url.searchParams, body: undefined, headers: req.headers };
    if (call.method === 'POST' || call.method === 'PUT' || call.method === 'PATCH') {
      call.rawBody = await readRawBody(req);
      call.body = parseBody(call.rawBody, String(req.headers['content-type'] ?? ''));
    }

    if (page) {
      if (page[2]) await runner.track(hostedInvoice(ctx, page[2], call, res));
      else if (page[3]) dashboardPage(ctx, page[3], page[4], res);
      else authorizePage(ctx, call, res);
      return;
    }
    if (operator !== undefined) {
      if (browserMarked(req) || !isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'Operator commands are taken from this machine only, never from a web page.');
      if (call.method !== 'POST') throw new HttpError(405, 'Operator commands are POSTed.');
      sendJson(res, 200, await operate(operator, call.body));
      return;
    }
    if (name === '__outbox') {
      const q = call.query;
      sendJson(res, 200, listOutbox(state, { to: q.get('to') ?? undefined, channel: q.get('channel') ?? undefined, since: q.has('since') ? Number(q.get('since')) : undefined }));
      return;
    }
    if (name === '__provider/v1/sources' || name === '__provider/v1/tokens') {
      sendJson(res, 200, name.endsWith('sources') ? createSource(ctx, call) : createToken(ctx, call));
      return;
    }
    const handler = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
    if (!handler) throw new HttpError(404, `No function '${name || url.pathname}'.`);
    const reply = await runner.track(handler(deps, call));
    if (reply instanceof PlainText) {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(reply.text) });
      res.end(reply.text);
    } else sendJson(res, 200, reply);
  }

  async function operate(name: string, args: unknown): Promise<unknown> {
    const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    if (!op) throw new HttpError(404, `No operator command '${name}'.`);
    return runner.track(Promise.resolve().then(() => op(ctx, (args && typeof args === 'object' ? args : {}) as Record<string, unknown>)));
  }

  const server = http.createServer(
    guarded(serve, (err, req, res) => {
      if (err instanceof HttpError || err instanceof FunctionError) sendError(res, err);
      else if (err instanceof ProviderError) sendError(res, { status: err.statusCode, message: err.message, details: { code: err.code } });
      else if (err instanceof PaymentError) sendError(res, { status: err.statusCode, message: err.message, details: { code: err.code } });
      else {
        log.error(`backend: ${req.method} ${req.url} failed`, err);
        sendError(res, { status: 500, message: 'The function failed.' });
      }
    }),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${bracketed(host)}:${port}`;
  functionsBase = `${origin}/${opts.projectId}/us-central1`;
  ctx.functionsBase = functionsBase;
  if (opts.ports) Object.assign(deps, opts.ports({ url: origin, secretKey }, opts, { ...deps }));

  await migrate(ctx, opts.dataDir);
  for (const { trigger } of DATABASE_TRIGGERS) {
    runner.add({ name: trigger.name, pattern: trigger.pattern, handle: (path, params) => trigger.handle(deps, path, params) });
  }
  runner.start();
  runner.catchUp();
  // Payouts cut off by a fault are tried again as their back-off comes due (the hosted schedule's part).
  const retrying = setInterval(() => {
    runner.track(PAYOUT_RETRY.handle(deps)).catch((err) => log.error('payout retry failed', err));
  }, 30_000);
  retrying.unref();
  // and those a stop cut off are tried at once
  runner.track(PAYOUT_RETRY.handle(deps, { all: true })).catch((err) => log.error('payout retry failed', err));
  const stopStorage = opts.storage.onEvent((event) => {
    if (event.type !== 'finalize') return;
    runner.track(PICTURE_TRIGGER.handle(deps, event.bucket, event.name).catch((err) => log.error(`picture ${event.name} failed`, err)));
  });
  // An account's clean-up is retried until it is done, across restarts: the mark of a deleted account is
  // stored at once and removed only once the clean-up has run through.
  let stopped = false;
  const waits = new Set<() => void>();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(t);
        waits.delete(done);
        resolve();
      };
      const t = setTimeout(done, ms);
      waits.add(done);
    });
  const cleanUp = async (uid: string): Promise<void> => {
    for (let attempt = 0; !stopped; attempt++) {
      try {
        await ACCOUNT_DELETED_TRIGGER.handle(deps, uid);
        opts.database.set(own.deletion(uid), null);
        return;
      } catch (err) {
        log.error(`deletion of ${uid} failed (attempt ${attempt + 1}), retrying`, err);
        await pause(Math.min(30_000, 200 * 2 ** attempt));
      }
    }
  };
  const stopAuth = opts.auth.onUserDeleted?.((uid) => {
    if (!validKey(uid)) return;
    opts.database.set(own.deletion(uid), Date.now());
    runner.track(cleanUp(uid));
  });
  const pending = opts.database.get(own.deletions());
  if (pending && typeof pending === 'object') for (const uid of Object.keys(pending)) runner.track(cleanUp(uid));
  log.info(`backend listening at ${functionsBase}`);

  return {
    port,
    functionsBase,
    provider,
    providerApi: { url: origin, secretKey },
    outbox: (filter = {}) => listOutbox(state, filter),
    operate,
    idle: () => runner.idle(),
    async close() {
      clearInterval(retrying);
      stopped = true;
      for (const wake of [...waits]) wake();
      stopStorage();
      stopAuth?.();
      await runner.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await store.close();
    },
  };
}
