import { createHash, randomBytes } from 'node:crypto';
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
const MAX_OOB_CODES = 500;
const MAX_REFRESH_TOKENS = 20000;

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
  private codes: OobCode[] = [];
  private durable: DurableState | undefined;
  private committed: Promise<void> = Promise.resolve();
  /** Key of the seal on issued ID tokens; persisted so that tokens survive a restart. */
  secret: Buffer = randomBytes(32);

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
    for (const [hash, session] of Object.entries(k.refreshTokens ?? {})) store.refresh.set(hash, session);
    store.codes = Object.values(k.oobCodes ?? {});
    return store;
  }

  private keyed(): Keyed {
    return {
      version: 1,
      secret: this.secret.toString('base64'),
      users: Object.fromEntries(this.users),
      refreshTokens: Object.fromEntries(this.refresh),
      oobCodes: Object.fromEntries(this.codes.map((c) => [c.oobCode, c])),
    };
  }

  /** Persists the current state; resolves once it is on disk (immediately without a data folder). */
  save(): Promise<void> {
    if (!this.durable) return Promise.resolve();
    this.committed = this.durable.commit(this.keyed() as unknown as Record<string, unknown>);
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
    if (user.email) this.byEmail.set(emailKey(user.email), user.localId);
    for (const p of user.providerUserInfo) {
      if (p.providerId !== 'password') this.byProvider.set(`${p.providerId}\n${p.rawId}`, user.localId);
    }
  }

  remove(uid: string): void {
    this.unindex(uid);
    this.users.delete(uid);
    for (const [hash, s] of this.refresh) if (s.uid === uid) this.refresh.delete(hash);
    this.codes = this.codes.filter((c) => c.uid !== uid);
  }

  clear(): void {
    this.users.clear();
    this.byEmail.clear();
    this.byProvider.clear();
    this.refresh.clear();
    this.codes = [];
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

  issueRefreshToken(session: Session): string {
    const token = randomBytes(32).toString('base64url');
    this.refresh.set(digest(token), session);
    // Sign-ins that were never signed out would otherwise pile up for ever; the oldest go first.
    if (this.refresh.size > MAX_REFRESH_TOKENS) this.refresh.delete(this.refresh.keys().next().value!);
    return token;
  }

  session(refreshToken: string): Session | undefined {
    return this.refresh.get(digest(refreshToken));
  }

  revokeRefreshTokens(uid: string): void {
    for (const s of this.refresh.values()) if (s.uid === uid) s.revoked = true;
  }

  addCode(code: OobCode): void {
    this.codes.push(code);
    if (this.codes.length > MAX_OOB_CODES) this.codes.splice(0, this.codes.length - MAX_OOB_CODES);
  }

  code(oobCode: string): OobCode | undefined {
    return this.codes.find((c) => c.oobCode === oobCode);
  }

  allCodes(): readonly OobCode[] {
    return this.codes;
  }
}
