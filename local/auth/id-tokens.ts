import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { decodeIdToken, encodeIdToken, IdTokenClaims } from '../shared/tokens.js';
import type { StoredUser } from './store.js';

/**
 * The tokens stay in the unsigned form that the SDK expects of an emulator, but carry one more claim: a
 * keyed hash of all the others. The database and the Backend then accept only tokens this server issued
 * and that nobody edited, not any uid a caller cares to write into a token.
 */
const SEAL = 'local_seal';

const mac = (secret: Buffer, nonce: string, body: string): string =>
  createHmac('sha256', secret).update(nonce).update('.').update(body).digest('base64url');

// A fresh nonce makes every token distinct: the SDK keeps its old tokens when a new ID token equals the
// one it holds, and would then go on with a refresh token that a password change has revoked. The seal
// also carries the moment of issue in ms (`iat` has whole seconds), so that a password change revokes
// every token issued before it, even in the same second.
function sealOf(secret: Buffer, body: string, issuedMs: number): string {
  const nonce = `${randomBytes(9).toString('base64url')}~${issuedMs}`;
  return `${nonce}.${mac(secret, nonce, body)}`;
}

/** The moment of issue in ms when the seal holds (tokens of older builds: the start of their `iat`). */
function sealedIssue(secret: Buffer, seal: string, body: string, iat: number): number | undefined {
  const [nonce, given, extra] = seal.split('.');
  if (!nonce || !given || extra !== undefined) return undefined;
  const expected = Buffer.from(mac(secret, nonce, body));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;
  const ms = nonce.split('~')[1];
  return ms === undefined ? iat * 1000 : Number(ms);
}

export function mintIdToken(
  secret: Buffer,
  projectId: string,
  user: StoredUser,
  signInProvider: string,
  authTime: number,
  lifetimeSeconds: number,
  nowMs = Date.now(),
): string {
  const now = Math.floor(nowMs / 1000);
  const identities: Record<string, string[]> = {};
  for (const p of user.providerUserInfo) {
    if (p.providerId !== 'password') identities[p.providerId] = [p.rawId];
  }
  if (user.email) identities.email = [user.email];
  const claims: IdTokenClaims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: authTime,
    user_id: user.localId,
    sub: user.localId,
    iat: now,
    exp: now + lifetimeSeconds,
    ...(user.email ? { email: user.email, email_verified: user.emailVerified } : {}),
    ...(user.displayName ? { name: user.displayName } : {}),
    ...(user.photoUrl ? { picture: user.photoUrl } : {}),
    firebase: { identities, sign_in_provider: signInProvider },
  };
  return encodeIdToken({ ...claims, [SEAL]: sealOf(secret, JSON.stringify(claims), nowMs) });
}

export type TokenProblem = 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED';

/** The claims of an untampered token of this server for this project and when it was issued (ms), or why it does not count. */
export function readIdToken(
  secret: Buffer,
  projectId: string,
  token: unknown,
  now = Math.floor(Date.now() / 1000),
): { claims: IdTokenClaims; issuedMs: number } | TokenProblem {
  const claims = decodeIdToken(token);
  if (!claims) return 'INVALID_ID_TOKEN';
  const { [SEAL]: seal, ...rest } = claims;
  const issuedMs = typeof seal === 'string' ? sealedIssue(secret, seal, JSON.stringify(rest), claims.iat) : undefined;
  if (issuedMs === undefined || !Number.isFinite(issuedMs)) return 'INVALID_ID_TOKEN';
  if (claims.aud !== projectId) return 'INVALID_ID_TOKEN';
  if (claims.exp <= now) return 'TOKEN_EXPIRED';
  return { claims, issuedMs };
}
