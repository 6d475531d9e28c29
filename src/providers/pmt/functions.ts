import { auth } from '../../app/backend';
import { settings } from '../../app/settings';
import { redrawAfter } from '../../app/redraw';

/** A reply of a Backend function: JSON, whose `statusCode` (when present) says whether it was done. */
export type FunctionReply = Record<string, any>;

export interface FunctionCall {
  /** Query values in the order they are sent; numbers go as plain decimals. */
  query?: [string, string | number][];
  method?: 'GET' | 'POST';
  /** JSON body of a POST. */
  body?: unknown;
  /** Aborts the request (a page that is left cancels what it started). */
  signal?: AbortSignal;
  /** A function that answers plain text: the reply's `value` is the text. */
  text?: boolean;
}

/** A request that got no reply we can read: no network, a refused connection, or a body that is not JSON. */
export class FunctionUnreachable extends Error {}

/** An amount in dollars as the functions take it: at most two decimals, no trailing zeros, no exponent. */
export function dollarsParam(x: unknown): string {
  const n = Number(x);
  return Number.isFinite(n) ? String(Number(n.toFixed(2))) : '';
}

/**
 * Calls one of the Backend's HTTP functions as the signed-in user: every call carries the user's ID
 * token, which the Backend checks before it acts. Resolves with the reply's JSON whatever its HTTP
 * status (refusals carry their `statusCode` in the body); rejects with `FunctionUnreachable` when there
 * is no readable reply.
 */
export function callFunction(name: string, call: FunctionCall = {}): Promise<FunctionReply> {
  // the answer comes outside the framework's events: the screen is redrawn with it
  return redrawAfter(ask(name, call));
}

async function ask(name: string, call: FunctionCall): Promise<FunctionReply> {
  const params = new URLSearchParams();
  for (const [k, v] of call.query ?? []) params.append(k, String(v));
  const qs = params.toString();
  const url = `${settings().functionsHost}/${encodeURIComponent(name)}${qs ? `?${qs}` : ''}`;
  // At start-up the signed-in user is restored from the device first: the call waits for it.
  await auth().authStateReady();
  const user = auth().currentUser;
  const headers: Record<string, string> = {};
  if (user) headers['Authorization'] = `Bearer ${await user.getIdToken()}`;
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(url, {
      method: call.method ?? 'GET',
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      signal: call.signal,
    });
  } catch (err) {
    throw new FunctionUnreachable(`${name}: ${(err as Error).message}`);
  }
  const text = await res.text().catch(() => '');
  if (call.text) return res.ok ? { value: text } : { value: text, statusCode: res.status };
  let reply: unknown;
  try {
    reply = text ? JSON.parse(text) : {};
  } catch {
    throw new FunctionUnreachable(`${name}: the reply is not JSON (HTTP ${res.status})`);
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { value: reply, ...(res.ok ? {} : { statusCode: res.status }) };
  const r = reply as FunctionReply;
  // A refusal whose body forgot its code still is one.
  if (!res.ok && r['statusCode'] === undefined) r['statusCode'] = res.status;
  return r;
}

/** The convention of the payout functions: only a reply that says 200 was done. */
export const isDone = (r: FunctionReply | undefined): boolean => r?.['statusCode'] === 200;

/** The convention of the invoice functions: only a reply that says something other than 200 was refused. */
export const isRefused = (r: FunctionReply | undefined): boolean => r?.['statusCode'] !== undefined && r['statusCode'] !== 200;
