import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuthUserRecord } from '../shared/contracts.js';
import { SerialSaver, writeFileAtomic } from './files.js';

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

const FILE = 'auth.json';
const MAX_OOB_CODES = 500;
const MAX_REFRESH_TOKENS = 20000;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Normalised form under which e-mail addresses are unique (the hosted service ignores case). */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The accounts, refresh tokens and action codes of the local authentication service. */
export class UserStore {
  private users = new Map<string, StoredUser>();
  private byEmail = new Map<string, string>();
  private byProvider = new Map<string, string>();
  private refresh = new Map<string, Session>();
  private codes: OobCode[] = [];
  private saver: SerialSaver | undefined;
  /** Key of the seal on issued ID tokens; persisted so that tokens survive a restart. */
  secret: Buffer = randomBytes(32);

  private constructor(private readonly dataDir?: string) {
    if (dataDir) this.saver = new SerialSaver(() => this.write());
  }

  static async open(dataDir?: string): Promise<UserStore> {
    const store = new UserStore(dataDir);
    if (!dataDir) return store;
    let text: string | undefined;
    try {
      text = await readFile(join(dataDir, FILE), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text === undefined) {
      await store.save();
      return store;
    }
    let snap: Snapshot;
    try {
      snap = JSON.parse(text) as Snapshot;
    } catch {
      throw new Error(`the accounts file ${join(dataDir, FILE)} is not valid JSON`);
    }
    store.secret = Buffer.from(snap.secret, 'base64');
    for (const u of snap.users ?? []) store.put(u);
    for (const [hash, session] of Object.entries(snap.refreshTokens ?? {})) store.refresh.set(hash, session);
    store.codes = snap.oobCodes ?? [];
    return store;
  }

  /** Persists the current state; resolves once it is on disk (immediately without a data folder). */
  save(): Promise<void> {
    return this.saver ? this.saver.request() : Promise.resolve();
  }

  async flush(): Promise<void> {
    await this.saver?.idle();
  }

  private async write(): Promise<void> {
    const snap: Snapshot = {
      version: 1,
      secret: this.secret.toString('base64'),
      users: [...this.users.values()],
      refreshTokens: Object.fromEntries(this.refresh),
      oobCodes: this.codes,
    };
    await writeFileAtomic(join(this.dataDir!, FILE), JSON.stringify(snap));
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
