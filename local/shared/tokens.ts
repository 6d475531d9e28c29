/**
 * ID tokens of the local authentication stand-in: unsigned JWTs (`alg: none`), as the authentication
 * emulator issues them. The database and the Backend stand-ins read the uid from them.
 */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  iat: number;
  exp: number;
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: Record<string, unknown[]>; sign_in_provider: string };
  [claim: string]: unknown;
}

const b64url = (s: string): string => Buffer.from(s, 'utf8').toString('base64url');

export function encodeIdToken(claims: IdTokenClaims): string {
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.`;
}

/**
 * The claims of a well-formed token, or null when the text is not a token of ours (wrong shape, bad
 * JSON, no uid, no `iat`/`exp`). Expiry is checked only when `now` (epoch seconds) is given.
 */
export function decodeIdToken(token: unknown, now?: number): IdTokenClaims | null {
  if (typeof token !== 'string' || token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    if (!header || header.alg !== 'none') return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!claims || typeof claims !== 'object') return null;
    const uid = claims.sub ?? claims.user_id;
    if (typeof uid !== 'string' || uid === '' || typeof claims.iat !== 'number' || typeof claims.exp !== 'number') {
      return null;
    }
    if (now !== undefined && claims.exp <= now) return null;
    return claims as IdTokenClaims;
  } catch {
    return null;
  }
}
