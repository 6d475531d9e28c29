import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Made-up identities of the two social providers. Locally nobody signs in at Google or Facebook: a person
 * types a name and an e-mail address into the local identity page (or a test asks the server for one), and
 * gets a credential of the form the app hands to the SDK. The same e-mail always gives the same provider
 * account id, so a returning person finds their account again.
 *
 * The credentials are sealed with a key of this stack (a keyed hash over their content), as the
 * providers sign theirs: a credential written by hand, or one whose identity was edited, is refused.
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

const seal = (key: Buffer, content: string): string => createHmac('sha256', key).update(content).digest('base64url');

function sealHolds(key: Buffer, content: string, given: string): boolean {
  const expected = Buffer.from(seal(key, content));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A stable numeric account id for an e-mail address, shaped like the providers' ids. */
export function accountIdFor(provider: SocialProvider, email: string): string {
  const hash = createHash('sha256').update(`${provider}\n${email.trim().toLowerCase()}`).digest();
  const digits = BigInt('0x' + hash.subarray(0, 12).toString('hex')).toString().padStart(21, '0');
  return (provider === 'google.com' ? '1' : '') + digits.slice(0, provider === 'google.com' ? 20 : 16);
}

/** A Google ID token for a made-up person, sealed with `key`. */
export function issueGoogleIdToken(key: Buffer, input: IdentityInput, now = Math.floor(Date.now() / 1000)): string {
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
  const content = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}`;
  return `${content}.${seal(key, content)}`;
}

/** An access token of the local Facebook stand-in, sealed with `key`; the identity travels inside it. */
export function issueFacebookAccessToken(key: Buffer, input: IdentityInput): string {
  const body = {
    id: input.id ?? accountIdFor('facebook.com', input.email),
    email: input.email.trim(),
    ...(input.name ? { name: input.name } : {}),
    ...(input.picture ? { picture: input.picture } : {}),
  };
  const content = FACEBOOK_PREFIX + b64url(body);
  return `${content}.${seal(key, content)}`;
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

/** The identity in an unexpired Google ID token sealed with `key`, or undefined for any other text. */
export function readGoogleIdToken(key: Buffer, token: string, now = Math.floor(Date.now() / 1000)): SocialIdentity | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 16384) return undefined;
  if (!sealHolds(key, `${parts[0]}.${parts[1]}`, parts[2])) return undefined;
  const claims = parseJson(parts[1]);
  const rawId = str(claims?.sub);
  if (!claims || !rawId || claims.iss !== 'https://accounts.google.com') return undefined;
  if (typeof claims.exp !== 'number' || claims.exp <= now) return undefined;
  return { provider: 'google.com', rawId, email: str(claims.email), name: str(claims.name), picture: str(claims.picture) };
}

/** The identity in an access token issued by `issueFacebookAccessToken` with `key`, or undefined for any other text. */
export function readFacebookAccessToken(key: Buffer, token: string): SocialIdentity | undefined {
  if (!token.startsWith(FACEBOOK_PREFIX) || token.length > 8192) return undefined;
  const [content, given, extra] = token.split('.');
  if (given === undefined || extra !== undefined || !sealHolds(key, content, given)) return undefined;
  const body = parseJson(content.slice(FACEBOOK_PREFIX.length));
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
