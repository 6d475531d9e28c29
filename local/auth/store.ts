import { createHash, createHmac, randomBytes } from 'node:crypto';
import { quietLogger, type AuthUserRecord, type Logger } from '../shared/contracts.js';
import { DurableState } from '../shared/durable-state.js';

export interface StoredUser extends AuthUserRecord {
  /** Salted scrypt hash (see password.ts); absent for accounts made by a social sign-in only. */
  passwordHash?: string;
  /** Epoch seconds; ID tokens issued before it no longer count (password change). */
  validSince: number;
  /** The same in epoch ms, which is what is checked: a token of the same second may be older. */
  validSinceMs?: number;
}

export type OobRequestType = 'PASSWORD_RESET' | 'VERIFY_EMAIL' | 'VERIFY_AND_CHANGE_EMAIL';

export interface OobCode {
  oobCode: string;
  requestType: OobRequestType;
  email: string;
  uid: string;
  newEmail?: string;
  oobLink: string;
  /** Epoch ms. */
  createdAt: number;
  used?: boolean;
}

/** What a refresh token stands for: the sign-in it continues. */
export interface Session {
  uid: string;
  /** Epoch seconds of the sign-in, carried into every refreshed ID token. */
  authTime: number;
  provider: string;
  /** Ended by a password change: answered as expired (which makes the SDK sign out), not as unknown. */
  revoked?: boolean;
}

interface Snapshot {
  version: 1;
  secret: string;
  users: StoredUser[];
  /** Keyed by the sha256 of each refresh token, so that the file holds nothing a client could present. */
  refreshTokens: Record<string, Session>;
  oobCodes: OobCode[];
}

/** The same, as it is journaled: records by key, so that a change writes the record it touched. */
interface Keyed {
  version: 1;
  secret: string;
  users: Record<string, StoredUser>;
  refreshTokens: Record<string, Session>;
  oobCodes: Record<string, OobCode>;
}

const FILE = 'auth.json';
/** Action codes kept per account and kind: a new one pushes out the oldest, and nobody else's. */
const CODES_PER_ACCOUNT = 3;
/** Sign-ins kept per account, the oldest going first: signing in for ever fills no one else's room. */
const SESSIONS_PER_ACCOUNT = 100;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

function keyed(snap: Snapshot): Keyed {
  return {
    version: 1,
    secret: snap.secret,
    users: Object.fromEntries((snap.users ?? []).map((u) => [u.localId, u])),
    refreshTokens: snap.refreshTokens ?? {},
    oobCodes: Object.fromEntries((snap.oobCodes ?? []).map((c) => [c.oobCode, c])),
  };
}

function snapshot(k: Keyed): Snapshot {
  return {
    version: 1,
    secret: k.secret,
    users: Object.values(k.users ?? {}),
    refreshTokens: k.refreshTokens ?? {},
    oobCodes: Object.values(k.oobCodes ?? {}),
  };
}

/** Normalised form under which e-mail addresses are unique (the hosted service ignores case). */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The accounts, refresh tokens and action codes of the local authentication service. */
export class UserStore {
  private users = new Map<string, StoredUser>();
  private byEmail = new Map<string, string>();
  private byProvider = new Map<string, string>();
  private refresh = new Map<string, Session>();
  /** The digests of each account's refresh tokens, oldest first. */
  private sessionsOf = new Map<string, string[]>();
  private codes = new Map<string, OobCode>();
  /** The records changed since the last save, as `[section, key]`; `all` after a wipe. */
  private dirty = new Map<string, string[]>();
  private dirtyAll = true;
  private durable: DurableState | undefined;
  private committed: Promise<void> = Promise.resolve();
  /** Key of the seal on issued ID tokens; persisted so that tokens survive a restart. */
  secret: Buffer = randomBytes(32);

  /** Key of the seal on the credentials of the local identity page, derived from the same secret. */
  get identityKey(): Buffer {
    return createHmac('sha256', this.secret).update('social identity credentials').digest();
  }

  static async open(dataDir?: string, log: Logger = quietLogger): Promise<UserStore> {
    const store = new UserStore();
    if (!dataDir) return store;
    const { state, value } = await DurableState.open({
      dir: dataDir,
      name: 'auth',
      file: FILE,
      depth: 2,
      log,
      parse: (text) => keyed(JSON.parse(text) as Snapshot) as unknown as Record<string, unknown>,
      format: (v) => JSON.stringify(snapshot(v as unknown as Keyed)),
    });
    store.durable = state;
    if (!value) {
      await store.save();
      return store;
    }
    const k = value as unknown as Keyed;
    store.secret = Buffer.from(k.secret, 'base64');
    for (const u of Object.values(k.users ?? {})) store.put(u);
    for (const [hash, session] of Object.entries(k.refreshTokens ?? {})) store.addSession(hash, session);
    for (const c of Object.values(k.oobCodes ?? {})) store.codes.set(c.oobCode, c);
    store.dirty.clear();
    store.dirtyAll = false;
    return store;
  }

  private keyed(): Keyed {
    return {
      version: 1,
      secret: this.secret.toString('base64'),
      users: Object.fromEntries(this.users),
      refreshTokens: Object.fromEntries(this.refresh),
      oobCodes: Object.fromEntries(this.codes),
    };
  }

  private touch(section: keyof Omit<Keyed, 'version' | 'secret'>, key: string): void {
    this.dirty.set(`${section}\n${key}`, [section, key]);
  }

  private record(path: string[]): unknown {
    const [section, key] = path;
    if (section === 'users') return this.users.get(key);
    if (section === 'refreshTokens') return this.refresh.get(key);
    if (section === 'oobCodes') return this.codes.get(key);
    return undefined;
  }

  /** Persists the changes since the last save; resolves once they are on disk (immediately without a data folder). */
  save(): Promise<void> {
    if (!this.durable) return Promise.resolve();
    const whole = () => this.keyed() as unknown as Record<string, unknown>;
    this.committed = this.dirtyAll
      ? this.durable.commit(whole())
      : this.durable.commitAt(this.dirty.values(), (path) => this.record(path), whole);
    this.dirty.clear();
    this.dirtyAll = false;
    return this.committed;
  }

  /** Writes the snapshot now (what was saved is on disk already, in the journal). */
  async flush(): Promise<void> {
    await this.committed.catch(() => undefined);
    await this.durable?.fold(this.keyed() as unknown as Record<string, unknown>);
  }

  /** Writes the snapshot and closes the files. */
  async close(): Promise<void> {
    await this.durable?.close(this.keyed() as unknown as Record<string, unknown>);
  }

  get(uid: string): StoredUser | undefined {
    return this.users.get(uid);
  }

  findByEmail(email: string): StoredUser | undefined {
    const uid = this.byEmail.get(emailKey(email));
    return uid === undefined ? undefined : this.users.get(uid);
  }

  findByProvider(providerId: string, rawId: string): StoredUser | undefined {
    const uid = this.byProvider.get(`${providerId}\n${rawId}`);
    return uid === undefined ? undefined : this.users.get(uid);
  }

  newUid(): string {
    // 28 characters of letters and digits, like the hosted service's ids.
    for (;;) {
      const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28);
      if (uid.length === 28 && !this.users.has(uid)) return uid;
    }
  }

  /** Inserts or replaces a user, keeping the e-mail and provider indexes in step. */
  put(user: StoredUser): void {
    this.unindex(user.localId);
    this.users.set(user.localId, user);
    this.touch('users', user.localId);
    if (user.email) this.byEmail.set(emailKey(user.email), user.localId);
    for (const p of user.providerUserInfo) {
      if (p.providerId !== 'password') this.byProvider.set(`${p.providerId}\n${p.rawId}`, user.localId);
    }
  }

  remove(uid: string): void {
    this.unindex(uid);
    this.users.delete(uid);
    this.touch('users', uid);
    for (const hash of this.sessionsOf.get(uid) ?? []) {
      this.refresh.delete(hash);
      this.touch('refreshTokens', hash);
    }
    this.sessionsOf.delete(uid);
    for (const c of [...this.codes.values()]) if (c.uid === uid) this.dropCode(c);
  }

  clear(): void {
    this.users.clear();
    this.byEmail.clear();
    this.byProvider.clear();
    this.refresh.clear();
    this.sessionsOf.clear();
    this.codes.clear();
    this.dirtyAll = true;
  }

  private unindex(uid: string): void {
    const old = this.users.get(uid);
    if (!old) return;
    if (old.email && this.byEmail.get(emailKey(old.email)) === uid) this.byEmail.delete(emailKey(old.email));
    for (const p of old.providerUserInfo) {
      const key = `${p.providerId}\n${p.rawId}`;
      if (this.byProvider.get(key) === uid) this.byProvider.delete(key);
    }
  }

  private addSession(hash: string, session: Session): void {
    this.refresh.set(hash, session);
    this.touch('refreshTokens', hash);
    const list = this.sessionsOf.get(session.uid) ?? [];
    list.push(hash);
    this.sessionsOf.set(session.uid, list);
    // Sign-ins that were never signed out would otherwise pile up for ever; the account's oldest go first.
    while (list.length > SESSIONS_PER_ACCOUNT) {
      const old = list.shift()!;
      this.refresh.delete(old);
      this.touch('refreshTokens', old);
    }
  }

  issueRefreshToken(session: Session): string {
    const token = randomBytes(32).toString('base64url');
    this.addSession(digest(token), session);
    return token;
  }

  session(refreshToken: string): Session | undefined {
    return this.refresh.get(digest(refreshToken));
  }

  revokeRefreshTokens(uid: string): void {
    for (const hash of this.sessionsOf.get(uid) ?? []) {
      this.refresh.get(hash)!.revoked = true;
      this.touch('refreshTokens', hash);
    }
  }

  private dropCode(code: OobCode): void {
    this.codes.delete(code.oobCode);
    this.touch('oobCodes', code.oobCode);
  }

  /**
   * Keeps a new action code; the account's used and expired codes go, and of its codes of that kind the
   * newest few stay. No other account's codes are touched, however many codes someone asks for.
   */
  addCode(code: OobCode, lifetimeMs: number): void {
    const mine = [...this.codes.values()].filter((c) => c.uid === code.uid);
    for (const c of mine) if (c.used || code.createdAt - c.createdAt > lifetimeMs) this.dropCode(c);
    const sameKind = mine.filter((c) => this.codes.has(c.oobCode) && c.requestType === code.requestType);
    for (const c of sameKind.slice(0, Math.max(0, sameKind.length - (CODES_PER_ACCOUNT - 1)))) this.dropCode(c);
    this.codes.set(code.oobCode, code);
    this.touch('oobCodes', code.oobCode);
  }

  /** Marks a code as used, once and for all. */
  useCode(code: OobCode): void {
    code.used = true;
    this.touch('oobCodes', code.oobCode);
  }

  code(oobCode: string): OobCode | undefined {
    return this.codes.get(oobCode);
  }

  allCodes(): OobCode[] {
    return [...this.codes.values()];
  }
}
