/*
 * Answers the account requests of a local version of the Identity Toolkit API: sign-up, password
 * and social sign-in, account changes, mailed links and token refresh. A request's body is checked
 * by the helpers at the top, the user's record is changed and put in the `UserStore`, and the
 * answer waits for `save`; refusals are thrown as `ApiError`. Sign-ins give a short-lived ID token
 * and a refresh token bound to a session, and a new password cuts off both kinds. Hashing a
 * password gives other requests time to run, so what was checked in the store before it is checked
 * again after it.
 */
import { randomBytes } from 'node:crypto';
import type { AuthUserRecord, Logger } from '../shared/contracts.js';

type ProviderInfo = AuthUserRecord['providerUserInfo'][number];
import type { IdTokenClaims } from '../shared/tokens.js';
import { mintIdToken, readIdToken } from './id-tokens.js';
import { readFacebookAccessToken, readGoogleIdToken, SocialIdentity } from './identity.js';
import { hashPassword, verifyPassword } from './password.js';
import { emailKey, OobCode, OobRequestType, Session, StoredUser, UserStore } from './store.js';
import { DEFAULT_THROTTLE, FailureThrottle, type ThrottleLimits } from './throttle.js';

/** A refusal in the hosted service's words: `CODE` or `CODE : detail`, which the SDK turns into `auth/...`. */
export class ApiError extends Error {
  /**
   * The code is the error's message as well, so it shows in logs and stack traces without extra
   * work.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * The lifetimes are in seconds, while codes carry their creation time in milliseconds, so the code
 * lifetime is multiplied by 1000 wherever it is used.
 */
export interface ApiOptions {
  projectId: string;
  tokenLifetimeSeconds: number;
  /** How old a sign-in may be for a password or e-mail change or a deletion. */
  recentLoginSeconds: number;
  oobCodeLifetimeSeconds: number;
  /** Failed sign-ins allowed per account and per address; the hosted service's protection by default. */
  throttle?: ThrottleLimits;
  log: Logger;
  /** Told once a user's tokens stop counting: a password change or reset (false) or a deletion (true). */
  revoked?: (uid: string, deleted: boolean) => void;
}

type Body = Record<string, unknown>;

const MIN_PASSWORD = 6;
/**
 * Counted in UTF-16 units, as `length` does. The limit bounds the text that is ever hashed, both
 * for new passwords and at sign-in.
 */
export const MAX_PASSWORD = 4096;
export const MAX_DISPLAY_NAME = 256;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// NUL and the other control characters: no address has them, and they cut or hide text in logs and mail
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// What the hosted service shows of a hash to the client: the text "REDACTED".
const REDACTED_HASH = 'UkVEQUNURUQ=';

/**
 * A value of another type counts as missing, so a number or an object in the body cannot get
 * further as if it were text.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Whether a trimmed text is an address the service takes. */
export const isEmailAddress = (trimmed: string): boolean => trimmed.length <= 254 && EMAIL.test(trimmed) && !CONTROL.test(trimmed);

/**
 * Returns the form made by `emailKey`, not the text that was sent. Callers store and compare the
 * returned value; the raw one could miss an existing account.
 */
function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new ApiError('INVALID_EMAIL');
  const trimmed = email.trim();
  if (!isEmailAddress(trimmed)) throw new ApiError('INVALID_EMAIL');
  return emailKey(trimmed);
}

/**
 * The password comes back untrimmed, since spaces may be part of it. An empty one is reported as
 * missing, `abc` as too short, and six spaces pass the length check and are refused by the last
 * one.
 */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new ApiError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD) {
    throw new ApiError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
  }
  if (password.length > MAX_PASSWORD) throw new ApiError(`WEAK_PASSWORD : Password should be at most ${MAX_PASSWORD} characters`);
  if (password.trim() === '') throw new ApiError('WEAK_PASSWORD : Password should contain characters other than spaces');
  return password;
}

/** A display name to store: undefined for none; refused past the limit. */
function checkDisplayName(value: unknown): string | undefined {
  // An empty name counts as none, so sending one in an update removes the stored name.
  const name = text(value) || undefined;
  if (name && name.length > MAX_DISPLAY_NAME) {
    throw new ApiError(`INVALID_DISPLAY_NAME : Display name should be at most ${MAX_DISPLAY_NAME} characters`);
  }
  return name;
}

/** When the user's ID tokens start to count, in epoch ms (older stores kept seconds only). */
const validSinceMs = (u: StoredUser): number => u.validSinceMs ?? u.validSince * 1000;

/** ID tokens issued until now no longer count. */
function revokeTokens(u: StoredUser): void {
  // Milliseconds are kept because seconds are too coarse. After a revocation at second 100.5, a
  // token issued at 100.2 must be refused, but with `validSince` alone the limit would be 100.0
  // and the token would pass. A token issued in the very millisecond of the revocation still
  // counts, which the new tokens after a password change rely on.
  u.validSinceMs = Date.now();
  u.validSince = Math.floor(u.validSinceMs / 1000);
}

/** The user as handed to in-process callers: no hash, no bookkeeping. */
export function publicRecord(u: StoredUser): AuthUserRecord {
  // Absent fields are left out instead of being set to undefined, and the provider entries are
  // copied, so a caller that changes the result does not change the stored user.
  return {
    localId: u.localId,
    ...(u.email !== undefined ? { email: u.email } : {}),
    ...(u.displayName !== undefined ? { displayName: u.displayName } : {}),
    ...(u.photoUrl !== undefined ? { photoUrl: u.photoUrl } : {}),
    emailVerified: u.emailVerified,
    ...(u.disabled ? { disabled: true } : {}),
    providerUserInfo: u.providerUserInfo.map((p: ProviderInfo) => ({ ...p })),
    createdAt: u.createdAt,
    lastLoginAt: u.lastLoginAt,
  };
}

/** The account as `accounts:lookup` gives it; `createdAt` and `lastLoginAt` stay strings for the SDK. */
function accountInfo(u: StoredUser): Body {
  // The later `providerUserInfo` replaces the one spread in from `publicRecord`.
  // `passwordUpdatedAt` is derived from `validSince`, which moves with each password change or
  // reset: seconds there, milliseconds here.
  return {
    ...publicRecord(u),
    providerUserInfo: u.providerUserInfo.map((p: ProviderInfo) => ({ ...p, federatedId: p.rawId })),
    ...(u.passwordHash ? { passwordHash: REDACTED_HASH, passwordUpdatedAt: u.validSince * 1000 } : {}),
    validSince: String(u.validSince),
  };
}

/**
 * Builds the `password` entry anew from the user's current fields, so call it after a change to
 * the hash, address, name or photo; otherwise the entry keeps old values. Without a hash or an
 * address the entry disappears.
 */
function setPasswordProvider(u: StoredUser): void {
  const others = u.providerUserInfo.filter((p: ProviderInfo) => p.providerId !== 'password');
  if (u.passwordHash && u.email) {
    // `others` is a new array from `filter`, so putting the entry in front leaves the previous
    // list as it was.
    others.unshift({
      providerId: 'password',
      rawId: u.email,
      email: u.email,
      ...(u.displayName ? { displayName: u.displayName } : {}),
      ...(u.photoUrl ? { photoUrl: u.photoUrl } : {}),
    });
  }
  u.providerUserInfo = others;
}

/**
 * Holds no accounts itself: users, sessions and codes live in the store, and so does the secret
 * that signs the ID tokens. The throttle and the decoy hash belong to the instance.
 */
export class AuthApi {
  // Checked against when the e-mail is unknown, so that a refusal takes as long either way.
  private readonly decoy = hashPassword(randomBytes(12).toString('hex'));
  private readonly throttle: FailureThrottle;

  constructor(
    private readonly store: UserStore,
    private readonly opts: ApiOptions,
  ) {
    this.throttle = new FailureThrottle(opts.throttle ?? DEFAULT_THROTTLE);
  }

  private idToken(user: StoredUser, session: Omit<Session, 'uid'>): string {
    const { secret } = this.store;
    return mintIdToken(secret, this.opts.projectId, user, session.provider, session.authTime, this.opts.tokenLifetimeSeconds);
  }

  /**
   * Makes the pair of tokens for a session. Its `authTime` goes into the ID token and is kept with
   * the refresh token, so tokens refreshed later still tell when the user really signed in.
   */
  private tokens(user: StoredUser, session: Omit<Session, 'uid'>): Body {
    const idToken = this.idToken(user, session);
    const refreshToken = this.store.issueRefreshToken({ uid: user.localId, ...session });
    return { idToken, refreshToken, expiresIn: String(this.opts.tokenLifetimeSeconds) };
  }

  /** The claims of a valid ID token and its user; refusals as the hosted service words them. */
  authenticate(idToken: unknown): { claims: IdTokenClaims; user: StoredUser } {
    if (typeof idToken !== 'string' || idToken === '') throw new ApiError('MISSING_ID_TOKEN');
    const read = readIdToken(this.store.secret, this.opts.projectId, idToken);
    // `readIdToken` returns either the code of a refusal as a string or the claims with the time
    // of issue.
    if (typeof read === 'string') throw new ApiError(read);
    const { claims, issuedMs } = read;
    const user = this.store.get(claims.sub);
    // A token can outlive its account or its rights, so a valid signature is not enough: the user
    // is looked up on each call, and deletion, disabling and revocation take effect at once.
    if (!user) throw new ApiError('USER_NOT_FOUND');
    if (user.disabled) throw new ApiError('USER_DISABLED');
    if (issuedMs < validSinceMs(user)) throw new ApiError('TOKEN_EXPIRED');
    return { claims, user };
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    // Counts from the sign-in, not from the token's issue, so refreshing a token does not make an
    // old sign-in recent. With a limit of 300, a sign-in 300 seconds ago passes and one of 301 is
    // refused.
    if (nowSeconds() - claims.auth_time > this.opts.recentLoginSeconds) {
      throw new ApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  }

  /**
   * Builds the record without storing it. `fields` comes last and overrides the defaults.
   * `validSince` is rounded down to the second, so tokens issued straight afterwards are not older
   * than it.
   */
  private newUser(fields: Partial<StoredUser>): StoredUser {
    const now = String(Date.now());
    return {
      localId: this.store.newUid(),
      emailVerified: false,
      providerUserInfo: [],
      createdAt: now,
      lastLoginAt: now,
      validSince: nowSeconds(),
      ...fields,
    };
  }

  async signUp(body: Body): Promise<Body> {
    // Both must be absent for an anonymous account. With only one of them the checks below refuse:
    // an address alone ends in `MISSING_PASSWORD`, a password alone in `INVALID_EMAIL`.
    if (body.email === undefined && body.password === undefined) {
      // Anonymous account.
      const user = this.newUser({});
      this.store.put(user);
      await this.store.save();
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: user.localId,
        ...this.tokens(user, { provider: 'anonymous', authTime: nowSeconds() }),
      };
    }
    const email = checkEmail(body.email);
    const password = checkNewPassword(body.password);
    // Asked before hashing as well, so that a taken address is refused without that cost.
    if (this.store.findByEmail(email)) throw new ApiError('EMAIL_EXISTS');
    const displayName = checkDisplayName(body.displayName);
    const user = this.newUser({ email, passwordHash: await hashPassword(password), displayName });
    // The hash took a while: another sign-up of the same address may have finished meanwhile.
    if (this.store.findByEmail(email)) throw new ApiError('EMAIL_EXISTS');
    // Runs before `put`, so that the stored account already lists its password provider.
    setPasswordProvider(user);
    this.store.put(user);
    const tokens = this.tokens(user, { provider: 'password', authTime: nowSeconds() });
    await this.store.save();
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.localId, email, ...tokens };
  }

  /** An e-mail account with a chosen uid, replacing one of that uid; refused when another owns the address. */
  putPasswordUser(u: { uid: string; email: string; displayName?: string; passwordHash: string }): void {
    const email = checkEmail(u.email);
    const owner = this.store.findByEmail(email);
    // An account may keep its own address, so replacing a user under the same uid is not a
    // conflict.
    if (owner && owner.localId !== u.uid) throw new ApiError('EMAIL_EXISTS');
    // `localId` comes after the spread to replace the uid that `newUser` made up. The hash is
    // stored as given, so it must be in the form that `verifyPassword` reads.
    const user: StoredUser = { ...this.newUser({ email, passwordHash: u.passwordHash, displayName: u.displayName }), localId: u.uid };
    setPasswordProvider(user);
    this.store.put(user);
    void this.store.save();
  }

  /** `address`: where the request came from, for the throttle. */
  async signInWithPassword(body: Body, address = ''): Promise<Body> {
    const email = checkEmail(body.email);
    const password = text(body.password);
    if (!password) throw new ApiError('MISSING_PASSWORD');
    const user = this.store.findByEmail(email);
    // Asked before the password is checked, so a blocked attempt costs no hashing and does not
    // reveal whether the password was right. For an unknown e-mail there is no uid, and the
    // request's address is all that can be counted.
    if (this.throttle.blocked(user?.localId, address)) {
      throw new ApiError('TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. Try again later.');
    }
    // no stored password is that long: refused without the cost of hashing it
    const ok =
      password.length <= MAX_PASSWORD &&
      (user?.passwordHash
        ? await verifyPassword(password, user.passwordHash)
        : (await verifyPassword(password, await this.decoy), false));
    // An unknown address, a wrong password and an account without any password get the same answer
    // and count alike as failures, so the reply does not tell which it was.
    if (!user || !ok) {
      this.throttle.failed(user?.localId, address);
      throw new ApiError('INVALID_LOGIN_CREDENTIALS');
    }
    this.throttle.succeeded(user.localId);
    // Told only after the right password; anyone else gets the general refusal and does not learn
    // that the account is disabled.
    if (user.disabled) throw new ApiError('USER_DISABLED');
    user.lastLoginAt = String(Date.now());
    this.store.put(user);
    const tokens = this.tokens(user, { provider: 'password', authTime: nowSeconds() });
    await this.store.save();
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.localId,
      email: user.email,
      displayName: user.displayName ?? '',
      registered: true,
      ...tokens,
    };
  }

  /**
   * Reads who the provider's credential names. `postBody` is a URL-encoded form inside the
   * request's body, such as `providerId=google.com&id_token=…`. A missing token and one that
   * cannot be read end in the same refusal.
   */
  private socialIdentity(body: Body): SocialIdentity {
    const postBody = text(body.postBody);
    if (!postBody) throw new ApiError('INVALID_IDP_RESPONSE : missing postBody');
    const params = new URLSearchParams(postBody);
    const providerId = params.get('providerId');
    let identity: SocialIdentity | undefined;
    if (providerId === 'google.com') {
      const idToken = params.get('id_token');
      identity = idToken ? readGoogleIdToken(this.store.identityKey, idToken) : undefined;
    } else if (providerId === 'facebook.com') {
      const accessToken = params.get('access_token');
      identity = accessToken ? readFacebookAccessToken(this.store.identityKey, accessToken) : undefined;
    } else {
      throw new ApiError('INVALID_PROVIDER_ID : Provider Id is not supported.');
    }
    if (!identity) throw new ApiError('INVALID_IDP_RESPONSE : the credential is not one of the local identity service');
    if (identity.email) {
      try {
        // Brings the address into the stored form, so that the search by e-mail can match it. A
        // bad one is reported as a fault of the credential, because the user typed no address in
        // this request.
        identity.email = checkEmail(identity.email);
      } catch {
        throw new ApiError('INVALID_IDP_RESPONSE : the credential carries an invalid e-mail address');
      }
    }
    return identity;
  }

  /**
   * Picks the account in a fixed order: the signed-in user when an ID token comes along, else the
   * one that already has this identity, else a new one. An address that belongs to another account
   * stops the sign-in with `needConfirmation`, and no tokens are given.
   */
  async signInWithIdp(body: Body): Promise<Body> {
    const id = this.socialIdentity(body);
    const providerEntry = {
      providerId: id.provider,
      rawId: id.rawId,
      ...(id.email ? { email: id.email } : {}),
      ...(id.name ? { displayName: id.name } : {}),
      ...(id.picture ? { photoUrl: id.picture } : {}),
    };
    // Follows the shape of each provider's own profile; Facebook's picture is nested under `data`.
    const rawUserInfo =
      id.provider === 'google.com'
        ? { id: id.rawId, sub: id.rawId, email: id.email, name: id.name, picture: id.picture, verified_email: true }
        : { id: id.rawId, email: id.email, name: id.name, picture: { data: { url: id.picture } } };

    let user = this.store.findByProvider(id.provider, id.rawId);
    let isNewUser = false;
    // An ID token in the body means linking to that account. A bad token refuses the request;
    // going on as a plain sign-in could create a second account instead.
    const linkTo = body.idToken !== undefined ? this.authenticate(body.idToken).user : undefined;
    if (linkTo) {
      // One identity belongs to one account; linking it again to the account that has it is
      // allowed.
      if (user && user.localId !== linkTo.localId) throw new ApiError('FEDERATED_USER_ID_ALREADY_LINKED');
      user = linkTo;
    } else if (!user && id.email) {
      // An identity that names the address of an existing account joins it only from inside it (signed
      // in there, then linked): the local identity page vouches for any address a person types, so a
      // join by address alone would hand the account to whoever names it.
      if (this.store.findByEmail(id.email)) {
        return {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          needConfirmation: true,
          federatedId: id.rawId,
          providerId: id.provider,
          email: id.email,
        };
      }
    }
    if (!user) {
      if (body.autoCreate === false) throw new ApiError('USER_NOT_FOUND');
      // An address from Google counts as verified, one from Facebook does not.
      user = this.newUser({
        email: id.email,
        emailVerified: id.provider === 'google.com' && !!id.email,
        displayName: id.name,
        photoUrl: id.picture,
      });
      isNewUser = true;
    }
    if (user.disabled) throw new ApiError('USER_DISABLED');
    if (!user.providerUserInfo.some((p: ProviderInfo) => p.providerId === id.provider && p.rawId === id.rawId)) {
      // An account keeps one entry per provider, so linking a second Google identity replaces the
      // first. The first then no longer finds this account.
      user.providerUserInfo = [...user.providerUserInfo.filter((p: ProviderInfo) => p.providerId !== id.provider), providerEntry];
    }
    user.lastLoginAt = String(Date.now());
    this.store.put(user);
    const tokens = this.tokens(user, { provider: id.provider, authTime: nowSeconds() });
    await this.store.save();
    // The provider's own tokens go back in the answer, since the SDK builds the user's credential
    // from them.
    const params = new URLSearchParams(text(body.postBody));
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId: id.rawId,
      providerId: id.provider,
      localId: user.localId,
      ...(user.email ? { email: user.email } : {}),
      emailVerified: user.emailVerified,
      ...(user.displayName ? { displayName: user.displayName, fullName: user.displayName } : {}),
      ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
      rawUserInfo: JSON.stringify(rawUserInfo),
      isNewUser,
      ...(params.get('id_token') ? { oauthIdToken: params.get('id_token') } : {}),
      ...(params.get('access_token') ? { oauthAccessToken: params.get('access_token') } : {}),
      ...tokens,
    };
  }

  lookup(body: Body): Body {
    const { user } = this.authenticate(body.idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(user)] };
  }

  async update(body: Body): Promise<Body> {
    // A code from a mailed link stands in for the ID token: the person who opens the link may not
    // be signed in on that device.
    if (body.oobCode !== undefined) return this.applyCode(body.oobCode);
    const { claims, user } = this.authenticate(body.idToken);
    const changesEmail = body.email !== undefined;
    const changesPassword = body.password !== undefined;
    // Name and photo can be changed with an old sign-in; what gives access to the account cannot.
    if (changesEmail || changesPassword) this.requireRecentLogin(claims);
    // Changes are made on a copy, so a refusal further down leaves the stored user as it was.
    const next: StoredUser = { ...user, providerUserInfo: [...user.providerUserInfo] };
    if (changesEmail) {
      const email = checkEmail(body.email);
      const owner = this.store.findByEmail(email);
      if (owner && owner.localId !== user.localId) throw new ApiError('EMAIL_EXISTS');
      // Sending the present address again keeps its verified state; a really new one has to be
      // confirmed anew.
      if (email !== next.email) next.emailVerified = false;
      next.email = email;
    }
    if (changesPassword) next.passwordHash = await hashPassword(checkNewPassword(body.password));
    if (body.displayName !== undefined) next.displayName = checkDisplayName(body.displayName);
    if (body.photoUrl !== undefined) next.photoUrl = text(body.photoUrl) || undefined;
    // Removals run after the new values are set, so they win when a request holds both.
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (removed.includes('DISPLAY_NAME')) delete next.displayName;
    if (removed.includes('PHOTO_URL')) delete next.photoUrl;
    const unlinked = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
    if (unlinked.length) {
      next.providerUserInfo = next.providerUserInfo.filter((p: ProviderInfo) => !unlinked.includes(p.providerId));
      // The hash has to go with the provider: `setPasswordProvider` below would otherwise see it
      // and put the entry back, and the password would still work.
      if (unlinked.includes('password')) delete next.passwordHash;
    }
    // The hash took a while: the account may have gone, or the address been taken, meanwhile.
    if (!this.store.get(user.localId)) throw new ApiError('USER_NOT_FOUND');
    const owner = changesEmail ? this.store.findByEmail(next.email!) : undefined;
    if (owner && owner.localId !== user.localId) throw new ApiError('EMAIL_EXISTS');
    setPasswordProvider(next);
    // Other devices signed in with the old password are signed out, as a changed password should do.
    if (changesPassword) {
      // Both revocations come before the new tokens are made. In the other order the caller's
      // fresh refresh token would be revoked along with the old ones.
      revokeTokens(next);
      this.store.revokeRefreshTokens(user.localId);
    }
    this.store.put(next);
    // Setting a new password counts as signing in now. Other changes keep the old time, so editing
    // a profile does not extend the period in which a deletion is allowed.
    const session = { provider: claims.firebase.sign_in_provider, authTime: changesPassword ? nowSeconds() : claims.auth_time };
    // After a password change the caller gets tokens even without asking, because the ones it
    // holds have just stopped counting.
    const tokens = body.returnSecureToken || changesPassword ? this.tokens(next, session) : {};
    await this.store.save();
    // Told after the save, so whoever listens acts on a change that is already stored.
    if (changesPassword) this.opts.revoked?.(user.localId, false);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      ...accountInfo(next),
      ...tokens,
    };
  }

  async deleteAccount(body: Body): Promise<Body> {
    const { claims, user } = this.authenticate(body.idToken);
    this.requireRecentLogin(claims);
    // Takes the stored user away, after which `authenticate` refuses the ID tokens still in
    // circulation with `USER_NOT_FOUND`.
    this.store.remove(user.localId);
    await this.store.save();
    this.opts.revoked?.(user.localId, true);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * Makes a one-time code and its link for one of three purposes. A reset needs only an address,
   * since the user cannot sign in; the other two act on the signed-in user, and a change of
   * address also wants a recent sign-in.
   */
  async sendOobCode(body: Body, linkBase: string, apiKey: string): Promise<Body> {
    const requestType = text(body.requestType);
    if (!requestType) throw new ApiError('MISSING_REQ_TYPE');
    let user: StoredUser | undefined;
    let newEmail: string | undefined;
    if (requestType === 'PASSWORD_RESET') {
      const email = checkEmail(body.email);
      user = this.store.findByEmail(email);
      // the same answer for an unknown address: nobody learns from it who has an account
      if (!user) return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    } else if (requestType === 'VERIFY_EMAIL') {
      user = this.authenticate(body.idToken).user;
      if (!user.email) throw new ApiError('INVALID_EMAIL');
    } else if (requestType === 'VERIFY_AND_CHANGE_EMAIL') {
      const auth = this.authenticate(body.idToken);
      this.requireRecentLogin(auth.claims);
      user = auth.user;
      newEmail = checkEmail(body.newEmail);
      const owner = this.store.findByEmail(newEmail);
      if (owner && owner.localId !== user.localId) throw new ApiError('EMAIL_EXISTS');
    } else {
      throw new ApiError('INVALID_REQ_TYPE : Unsupported request type');
    }
    // The cast holds because the branches above have refused every other request type.
    const code = this.makeCode(requestType as OobRequestType, user, linkBase, apiKey, text(body.continueUrl), newEmail);
    this.store.addCode(code, this.opts.oobCodeLifetimeSeconds * 1000);
    await this.store.save();
    const what: Record<OobRequestType, string> = { PASSWORD_RESET: 'password reset', VERIFY_EMAIL: 'e-mail verification', VERIFY_AND_CHANGE_EMAIL: 'e-mail change' };
    // The log is how the link reaches the person: nothing here sends mail. For a change of address
    // it names the new mailbox, the one the link is meant to confirm.
    this.opts.log.info(`${what[code.requestType]} link for ${newEmail ?? code.email}: ${code.oobLink}`);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
  }

  private makeCode(
    requestType: OobRequestType,
    user: StoredUser,
    linkBase: string,
    apiKey: string,
    continueUrl: string | undefined,
    newEmail: string | undefined,
  ): OobCode {
    // 24 random bytes give 32 characters, all usable in a URL without escaping.
    const oobCode = randomBytes(24).toString('base64url');
    const mode = ({ PASSWORD_RESET: 'resetPassword', VERIFY_EMAIL: 'verifyEmail', VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail' } as const)[requestType];
    const link = new URL('/emulator/action', linkBase);
    link.searchParams.set('mode', mode);
    link.searchParams.set('lang', 'en');
    link.searchParams.set('oobCode', oobCode);
    link.searchParams.set('apiKey', apiKey);
    if (continueUrl) link.searchParams.set('continueUrl', continueUrl);
    // The address is recorded as it stands now; `liveCode` compares it with the user's address
    // later on.
    return {
      oobCode,
      requestType,
      email: user.email!,
      uid: user.localId,
      ...(newEmail ? { newEmail } : {}),
      oobLink: link.href,
      createdAt: Date.now(),
    };
  }

  /** A code that can still be used, of one of the given kinds. */
  liveCode(oobCode: unknown, kinds: OobRequestType[]): { code: OobCode; user: StoredUser } {
    if (typeof oobCode !== 'string' || oobCode === '') throw new ApiError('MISSING_OOB_CODE');
    const code = this.store.code(oobCode);
    // Unknown, used and wrong-kind codes get one answer. Checking the kind keeps a verification
    // link from being used to set a password, and the other way round.
    if (!code || code.used || !kinds.includes(code.requestType)) throw new ApiError('INVALID_OOB_CODE');
    if (Date.now() - code.createdAt > this.opts.oobCodeLifetimeSeconds * 1000) throw new ApiError('EXPIRED_OOB_CODE');
    const user = this.store.get(code.uid);
    // An address changed since the code was sent makes it void: it went to someone else's mailbox.
    if (!user || emailKey(user.email ?? '') !== emailKey(code.email)) throw new ApiError('INVALID_OOB_CODE');
    return { code, user };
  }

  async applyCode(oobCode: unknown): Promise<Body> {
    const { code, user } = this.liveCode(oobCode, ['VERIFY_EMAIL', 'VERIFY_AND_CHANGE_EMAIL']);
    const next: StoredUser = { ...user };
    if (code.requestType === 'VERIFY_AND_CHANGE_EMAIL') {
      // Asked again although `sendOobCode` did so: someone may have taken the address between the
      // sending and the opening of the link.
      const owner = this.store.findByEmail(code.newEmail!);
      if (owner && owner.localId !== user.localId) throw new ApiError('EMAIL_EXISTS');
      next.email = code.newEmail;
    }
    // Opening the link shows that the person reads that mailbox, for the old address as for the
    // new one.
    next.emailVerified = true;
    // The password entry carries the address as well, so it has to follow the change.
    setPasswordProvider(next);
    // No `await` lies between the check in `liveCode` and this call, so two requests with the same
    // code cannot both get here.
    this.store.useCode(code);
    this.store.put(next);
    await this.store.save();
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: next.localId,
      email: next.email,
      emailVerified: true,
      requestType: code.requestType,
      ...(code.newEmail ? { newEmail: code.newEmail } : {}),
    };
  }

  async resetPassword(body: Body): Promise<Body> {
    const { code, user } = this.liveCode(body.oobCode, ['PASSWORD_RESET']);
    // The code stays unused here, so that a page can check it first and send it again with the new
    // password.
    if (body.newPassword === undefined) {
      // Only checks the code (the SDK's verifyPasswordResetCode).
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: code.email, requestType: code.requestType };
    }
    const hash = await hashPassword(checkNewPassword(body.newPassword));
    // The code may have been used, or the account deleted, while the hash was computed.
    if (code.used || !this.store.get(user.localId)) throw new ApiError('INVALID_OOB_CODE');
    this.store.useCode(code);
    // The code came by way of the mailbox, so a reset verifies the address too.
    const next: StoredUser = { ...user, passwordHash: hash, emailVerified: true };
    revokeTokens(next);
    setPasswordProvider(next);
    // Sessions opened with the old password end here. No new tokens are given in return: the user
    // signs in with the new password.
    this.store.revokeRefreshTokens(user.localId);
    this.store.put(next);
    await this.store.save();
    this.opts.revoked?.(user.localId, false);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: code.email, requestType: 'PASSWORD_RESET' };
  }

  async refresh(body: Body): Promise<Body> {
    if (body.grant_type !== 'refresh_token') throw new ApiError('INVALID_GRANT_TYPE');
    const refreshToken = text(body.refresh_token);
    if (!refreshToken) throw new ApiError('MISSING_REFRESH_TOKEN');
    // An unknown token and a revoked one are told apart: the first is invalid, the second reads as
    // expired, as after a password change.
    const session = this.store.session(refreshToken);
    if (!session) throw new ApiError('INVALID_REFRESH_TOKEN');
    if (session.revoked) throw new ApiError('TOKEN_EXPIRED');
    const user = this.store.get(session.uid);
    if (!user) throw new ApiError('USER_NOT_FOUND');
    if (user.disabled) throw new ApiError('USER_DISABLED');
    // The session brings its first sign-in time and provider along, so a refreshed token is no
    // proof of a recent login.
    const idToken = this.idToken(user, session);
    // The field names are those of an OAuth token answer, unlike the camel case elsewhere. The
    // refresh token is handed back unchanged and stays usable until it is revoked, and one ID
    // token fills both token fields.
    return {
      access_token: idToken,
      expires_in: String(this.opts.tokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.localId,
      project_id: this.opts.projectId,
    };
  }
}
