import type http from 'node:http';
import { escapeHtml } from '../shared/http.js';
import type { Ctx } from './context.js';
import { badRequest, HttpError, isObject, notFound, type Call } from './http.js';
import { ProviderError, type CardInput } from './provider.js';

/**
 * The provider's public endpoints that the app's local stand-in of the provider's browser client calls
 * (card sources and tokens from the test card numbers), and the provider's pages: the hosted invoice page,
 * the payout-account sign-in and an account's dashboard.
 */

/** Reads `card[number]=…`-style form fields as nested objects; JSON bodies pass through. */
export function nestForm(body: unknown): Record<string, unknown> {
  if (!isObject(body)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    const m = /^(\w+)\[(\w+)\]$/.exec(k);
    if (!m) {
      out[k] = v;
      continue;
    }
    const inner = isObject(out[m[1]]) ? (out[m[1]] as Record<string, unknown>) : {};
    inner[m[2]] = v;
    out[m[1]] = inner;
  }
  return out;
}

function cardOf(body: Record<string, unknown>): CardInput {
  if (!isObject(body.card)) throw badRequest('The request holds no card.');
  return body.card as unknown as CardInput;
}

function providerCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof ProviderError) {
      throw new HttpError(err.statusCode, err.message, { error: err.toJSON() });
    }
    throw err;
  }
}

export function createSource(ctx: Ctx, call: Call): unknown {
  const body = nestForm(call.body);
  const owner = isObject(body.owner) ? body.owner : {};
  return providerCall(() =>
    ctx.provider.createSource(cardOf(body), {
      name: typeof owner.name === 'string' ? owner.name : null,
      email: typeof owner.email === 'string' ? owner.email : null,
    }),
  );
}

/**
 * A wallet's payment token (`pk_token`) names its card the way the local wallet sheet writes it: the JSON
 * of a test card. A token that is not one is refused as the provider refuses a malformed token.
 */
function walletCard(pkToken: string): CardInput {
  let card: unknown;
  try {
    card = JSON.parse(pkToken);
  } catch {
    throw badRequest('The wallet token could not be read.');
  }
  if (!isObject(card)) throw badRequest('The wallet token names no card.');
  return card as unknown as CardInput;
}

export function createToken(ctx: Ctx, call: Call): unknown {
  const body = nestForm(call.body);
  const card = typeof body.pk_token === 'string' ? walletCard(body.pk_token) : cardOf(body);
  return providerCall(() => ctx.provider.createToken(card));
}

const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

/** GET shows the invoice; POST pays it with a test card typed into the page. */
export async function hostedInvoice(ctx: Ctx, id: string, call: Call, res: http.ServerResponse): Promise<void> {
  const inv = ctx.provider.state.invoices[id];
  if (!inv) throw notFound('No such invoice.');
  let message = '';
  if (call.method === 'POST' && inv.status === 'open') {
    const form = isObject(call.body) ? call.body : {};
    const [month, year] = String(form.exp ?? '').split('/').map((s) => s.trim());
    try {
      const token = ctx.provider.createToken({ number: form.number, exp_month: month, exp_year: year, cvc: form.cvc });
      // the provider's event tells the Backend, as it does from the hosted page
      ctx.provider.payInvoice(id, { source: token.id });
      ctx.store.saveNow();
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      message = err.message;
    }
  }
  const lines = inv.lines.data
    .map((l) => `<tr><td>${escapeHtml(l.description)}</td><td>${l.quantity}</td><td>${dollars(l.unit_amount)}</td><td>${dollars(l.amount)}</td></tr>`)
    .join('');
  const form =
    inv.status === 'open'
      ? `<form method="post"><p><label>Card number <input name="number" inputmode="numeric" autocomplete="off" required></label></p>
<p><label>Expiry (MM/YY) <input name="exp" required></label> <label>CVC <input name="cvc" size="4"></label></p>
<p><button type="submit">Pay ${dollars(inv.amount_due)}</button></p></form>`
      : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Invoice ${escapeHtml(inv.number ?? inv.id)}</title>
<style>body{font-family:sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem}table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:.3rem;border-bottom:1px solid #ddd}.error{color:#b00}</style></head>
<body><h1>Invoice ${escapeHtml(inv.number ?? '')}</h1>
<p>To ${escapeHtml(inv.customer_name ?? '')} &middot; due ${new Date(inv.due_date * 1000).toDateString()} &middot; <strong>${escapeHtml(inv.status)}</strong></p>
${inv.description ? `<p>${escapeHtml(inv.description)}</p>` : ''}
<table><tr><th>Item</th><th>Qty</th><th>Rate</th><th>Amount</th></tr>${lines}</table>
<p>Total <strong>${dollars(inv.total)}</strong></p>
${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}${form}</body></html>`;
  sendPage(res, html);
}

function sendPage(res: http.ServerResponse, html: string, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

const PAGE_STYLE = '<style>body{font-family:sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem}button{display:block;margin:.6rem 0;padding:.6rem 1rem;font-size:1rem}table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:.3rem;border-bottom:1px solid #ddd}</style>';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${PAGE_STYLE}</head><body>${body}</body></html>`;

/**
 * The payout-account sign-in: GET shows the choices, POST answers by sending the browser back to
 * `redirect_uri` with a code and the `state` it came with, with the refusal of a user who declines, or (to
 * try the app's check) with a code and another state.
 */
export function authorizePage(ctx: Ctx, call: Call, res: http.ServerResponse): void {
  const form = call.method === 'POST' && isObject(call.body) ? call.body : {};
  const q = (name: string) => String(form[name] ?? call.query.get(name) ?? '');
  const redirect = q('redirect_uri');
  const state = q('state');
  let target: URL;
  try {
    target = new URL(redirect);
  } catch {
    throw badRequest('The sign-in needs a redirect_uri.');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw badRequest('The redirect_uri must be an http or https address.');
  // as the hosted sign-in does, it goes back only to the address registered for the platform
  if (!ctx.payoutReturn(target)) throw badRequest("The redirect_uri is not the app's registered return address.");
  if (!q('client_id')) throw badRequest('The sign-in needs a client_id.');
  if (call.method === 'POST') {
    const answer = q('answer');
    if (answer === 'deny') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The user denied your request');
    } else {
      target.searchParams.set('code', ctx.provider.authorizationCode({ name: q('name') || null, phone: q('phone') || null, email: q('email') || null }));
      ctx.store.saveNow();
    }
    target.searchParams.set('state', answer === 'wrong-state' ? `${state}-other` : state);
    res.writeHead(302, { Location: target.href });
    res.end();
    return;
  }
  const hidden = ['redirect_uri', 'client_id', 'state'].map((n) => `<input type="hidden" name="${n}" value="${escapeHtml(q(n))}">`).join('');
  sendPage(
    res,
    page(
      'Connect a payout account',
      `<h1>Connect a payout account</h1><p>Test mode: no real account is made.</p><form method="post">${hidden}
<p><label>Business name <input name="name" value="Test Kitchen"></label></p>
<p><label>Phone <input name="phone" value="+15555550100"></label></p>
<button name="answer" value="connect" type="submit">Connect my account</button>
<button name="answer" value="deny" type="submit">Deny access</button>
<button name="answer" value="wrong-state" type="submit">Return with another state</button></form>`,
    ),
  );
}

/** The dashboard that a login link opens: the account's balance and transfers. */
export function dashboardPage(ctx: Ctx, account: string, link: string | undefined, res: http.ServerResponse): void {
  const a = ctx.provider.state.accounts[account];
  if (!a || !link || !ctx.provider.useLoginLink(account, link)) {
    sendPage(res, page('Link expired', '<h1>This link has expired</h1><p>Open the dashboard from the app again.</p>'), 403);
    return;
  }
  const rows = ctx.provider
    .transfersTo(account)
    .map((t) => `<tr><td>${new Date(t.created * 1000).toDateString()}</td><td>${escapeHtml(t.description ?? '')}</td><td>${dollars(t.amount)}</td></tr>`)
    .join('');
  sendPage(
    res,
    page(
      'Dashboard',
      `<h1>${escapeHtml(a.business_profile.name ?? a.id)}</h1><p>Available balance <strong>${dollars(ctx.provider.state.balances[account] ?? 0)}</strong></p>
<table><tr><th>Date</th><th>Transfer</th><th>Amount</th></tr>${rows}</table>`,
    ),
  );
}
