import { settings } from '../../app/settings';
import { FunctionUnreachable, callFunction, isDone } from './functions';

/** A setting's address, which may be given relative to the app's own address. */
export function appAddress(address: string): string {
  return new URL(address, document.baseURI).href;
}

/** The host of the payout-account sign-in: the local stack's provider stands in for it in the local build. */
export function oauthHost(): string {
  const s = settings();
  return (s.stripe.oauthHost || `${s.functionsHost}/__provider`).replace(/\/+$/, '');
}

export const payoutRedirect = (): string => appAddress(settings().stripe.payoutRedirect);
export const privacyUrl = (): string => appAddress(settings().stripe.privacyUrl);
export const sampleInvoiceUrl = (): string => appAddress(settings().sampleInvoiceUrl);

/** A fresh `state` for one sign-in: 128 random bits as lowercase hex. */
export function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function authorizeUrl(state: string): string {
  const q = new URLSearchParams([
    ['redirect_uri', payoutRedirect()],
    ['client_id', settings().stripe.payoutClientId],
    ['state', state],
  ]);
  return `${oauthHost()}/express/oauth/authorize?${q}`;
}

/** The code of a redirect of the sign-in started with `state`; none for any other load or a foreign state. */
export function redirectCode(url: string, state: string): string | null {
  const redirect = payoutRedirect();
  if (!url.startsWith(redirect)) return null;
  const q = new URL(url).searchParams;
  const code = q.get('code');
  return q.get('state') === state && code ? code : null;
}

/** The payout account the Backend linked for the code: its id, or a failure. */
export async function stripeAuthorize(code: string, signal?: AbortSignal): Promise<string> {
  const reply = await callFunction('stripeAuthorize', { query: [['code', code]], signal });
  const id = reply['stripe_user_id'];
  if (!isDone(reply) || typeof id !== 'string' || !id) throw new FunctionUnreachable(`stripeAuthorize: ${reply['message'] ?? 'no account'}`);
  return id;
}

/** The payout account's phone number (empty when it has none). */
export async function stripePhoneNum(accountId: string): Promise<string> {
  const reply = await callFunction('stripePhoneNum', { query: [['acc_id', accountId]], text: true });
  if (reply['statusCode'] !== undefined) throw new FunctionUnreachable(`stripePhoneNum: HTTP ${reply['statusCode']}`);
  return String(reply['value'] ?? '').trim();
}

/** The available balance of the account, in dollars. */
export async function retrieveBalance(accountId: string, signal?: AbortSignal): Promise<number> {
  const reply = await callFunction('retrieveBalance', { query: [['account_id', accountId]], signal });
  const value = reply['value'];
  if (reply['statusCode'] !== undefined || typeof value !== 'number' || !Number.isFinite(value)) throw new FunctionUnreachable('retrieveBalance: no balance');
  return value;
}

export interface Transfer {
  amount: number;
  created: number;
  [field: string]: unknown;
}

/** The transfers paid into the account, in the reply's order (a list, or an object of them). */
export async function listTransfers(accountId: string, signal?: AbortSignal): Promise<Transfer[]> {
  const reply = await callFunction('listTransfers', { query: [['account_id', accountId]], signal });
  if (reply['statusCode'] !== undefined && reply['statusCode'] !== 200) throw new FunctionUnreachable('listTransfers: refused');
  const list = 'value' in reply && Array.isArray(reply['value']) ? reply['value'] : Object.values(reply).filter((t) => t && typeof t === 'object');
  return list as Transfer[];
}

/** A sign-in link to the provider's dashboard of the account. */
export async function stripeLogin(accountId: string, signal?: AbortSignal): Promise<string> {
  const reply = await callFunction('stripeLogin', { query: [['id', accountId]], signal });
  const url = reply['url'];
  if (!isDone(reply) || typeof url !== 'string' || !url) throw new FunctionUnreachable('stripeLogin: no link');
  return url;
}
