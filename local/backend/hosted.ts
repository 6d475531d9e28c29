import type http from 'node:http';
import { escapeHtml } from '../shared/http.js';
import type { Ctx } from './context.js';
import { badRequest, HttpError, isObject, notFound, type Call } from './http.js';
import { mirror } from './invoices.js';
import { ProviderError, type CardInput } from './provider.js';

/**
 * The provider's public endpoints that the app's local stand-in of the provider's browser client calls
 * (card sources and tokens from the test card numbers), and the hosted invoice page.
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

export function createToken(ctx: Ctx, call: Call): unknown {
  return providerCall(() => ctx.provider.createToken(cardOf(nestForm(call.body))));
}

const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

/** GET shows the invoice; POST pays it with a test card typed into the page. */
export function hostedInvoice(ctx: Ctx, id: string, call: Call, res: http.ServerResponse): void {
  const inv = ctx.provider.state.invoices[id];
  if (!inv) throw notFound('No such invoice.');
  let message = '';
  if (call.method === 'POST' && inv.status === 'open') {
    const form = isObject(call.body) ? call.body : {};
    const [month, year] = String(form.exp ?? '').split('/').map((s) => s.trim());
    try {
      const token = ctx.provider.createToken({ number: form.number, exp_month: month, exp_year: year, cvc: form.cvc });
      const paid = ctx.provider.payInvoice(id, { source: token.id });
      ctx.store.saveNow();
      mirror(ctx, paid);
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
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}
