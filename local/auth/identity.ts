import { createHash } from 'node:crypto';

/**
 * Made-up identities of the two social providers. Locally nobody signs in at Google or Facebook: a person
 * types a name and an e-mail address into the local identity page (or a test calls the helpers below), and
 * gets a credential of the form the app hands to the SDK. The same e-mail always gives the same provider
 * account id, so a returning person finds their account again.
 */

export type SocialProvider = 'google.com' | 'facebook.com';

export interface SocialIdentity {
  provider: SocialProvider;
  /** The provider's account id (`sub` of Google, `id` of Facebook). */
  rawId: string;
  email?: string;
  name?: string;
  picture?: string;
}

export interface IdentityInput {
  email: string;
  name?: string;
  picture?: string;
  /** Provider account id; by default derived from the e-mail address. */
  id?: string;
}

const FACEBOOK_PREFIX = 'EAALocal';

const b64url = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** A stable numeric account id for an e-mail address, shaped like the providers' ids. */
export function accountIdFor(provider: SocialProvider, email: string): string {
  const hash = createHash('sha256').update(`${provider}\n${email.trim().toLowerCase()}`).digest();
  const digits = BigInt('0x' + hash.subarray(0, 12).toString('hex')).toString().padStart(21, '0');
  return (provider === 'google.com' ? '1' : '') + digits.slice(0, provider === 'google.com' ? 20 : 16);
}

/** An unsigned Google ID token for a made-up person. */
export function issueGoogleIdToken(input: IdentityInput, now = Math.floor(Date.now() / 1000)): string {
  const claims = {
    iss: 'https://accounts.google.com',
    aud: 'local-google-client',
    sub: input.id ?? accountIdFor('google.com', input.email),
    email: input.email.trim(),
    email_verified: true,
    ...(input.name ? { name: input.name } : {}),
    ...(input.picture ? { picture: input.picture } : {}),
    iat: now,
    exp: now + 3600,
  };
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.`;
}

/** An access token of the local Facebook stand-in; the identity travels inside it. */
export function issueFacebookAccessToken(input: IdentityInput): string {
  const body = {
    id: input.id ?? accountIdFor('facebook.com', input.email),
    email: input.email.trim(),
    ...(input.name ? { name: input.name } : {}),
    ...(input.picture ? { picture: input.picture } : {}),
  };
  return FACEBOOK_PREFIX + b64url(body);
}

function parseJson(text: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The identity in a Google ID token (signature not checked: the local ones carry none). */
export function readGoogleIdToken(token: string): SocialIdentity | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 16384) return undefined;
  const claims = parseJson(parts[1]);
  const rawId = str(claims?.sub);
  if (!claims || !rawId) return undefined;
  return { provider: 'google.com', rawId, email: str(claims.email), name: str(claims.name), picture: str(claims.picture) };
}

/** The identity in an access token issued by `issueFacebookAccessToken`, or undefined for any other text. */
export function readFacebookAccessToken(token: string): SocialIdentity | undefined {
  if (!token.startsWith(FACEBOOK_PREFIX) || token.length > 8192) return undefined;
  const body = parseJson(token.slice(FACEBOOK_PREFIX.length));
  const rawId = str(body?.id);
  if (!body || !rawId) return undefined;
  return { provider: 'facebook.com', rawId, email: str(body.email), name: str(body.name), picture: str(body.picture) };
}

/** A plain silhouette picture, tinted by the account id, for made-up people who bring no picture. */
export function avatarSvg(seed: string): string {
  const hue = createHash('sha256').update(seed).digest()[0] * (360 / 256);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<rect width="200" height="200" fill="hsl(${hue.toFixed(0)},45%,62%)"/>` +
    '<circle cx="100" cy="78" r="38" fill="#fff" fill-opacity=".9"/>' +
    '<path d="M30 190c6-44 36-66 70-66s64 22 70 66z" fill="#fff" fill-opacity=".9"/></svg>'
  );
}
