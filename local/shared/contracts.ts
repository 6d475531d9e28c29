/**
 * How the stand-ins of the local stack meet inside the one Node process. Each stand-in module exports a
 * `start…` function returning one of these handles; `local/stack.ts` wires them together.
 */

export interface Logger {
  info(msg: string, ...rest: unknown[]): void;
  warn(msg: string, ...rest: unknown[]): void;
  error(msg: string, ...rest: unknown[]): void;
  debug(msg: string, ...rest: unknown[]): void;
}

export const quietLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

export interface ServiceOptions {
  host?: string; // default 127.0.0.1
  port: number; // 0 picks a free port
  /** Folder for this stand-in's persisted state; absent means memory only. */
  dataDir?: string;
  log?: Logger;
}

/** One applied write, reported after it is applied (server values already resolved). */
export interface DatabaseWrite {
  ns: string;
  /** Slash-separated path without leading slash; '' is the root. */
  path: string;
  /** The value now stored at `path` (null when removed). */
  value: unknown;
}

export interface DatabaseServer {
  readonly port: number;
  /** The namespace used when none is given. */
  readonly defaultNamespace: string;
  get(path: string, ns?: string): unknown;
  set(path: string, value: unknown, ns?: string): void;
  /** Multi-path update relative to `path`; null values remove. */
  update(path: string, values: Record<string, unknown>, ns?: string): void;
  /** Atomic read-modify-write on the server's own tree. Returning undefined aborts. */
  transaction(path: string, fn: (current: unknown) => unknown, ns?: string): { committed: boolean; value: unknown };
  /** Every applied write, from any client or from the calls above. Returns an unsubscribe function. */
  onWrite(listener: (write: DatabaseWrite) => void): () => void;
  /** Settles once every write so far has reached the `onWrite` listeners (they hear of a write once it is on disk). */
  delivered?(): Promise<void>;
  /** Settles once every write so far is on disk (later ones are not waited for). */
  durable?(): Promise<void>;
  /** Writes the snapshot now. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface AuthUserRecord {
  localId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  emailVerified: boolean;
  disabled?: boolean;
  providerUserInfo: { providerId: string; rawId: string; email?: string; displayName?: string; photoUrl?: string }[];
  createdAt: string;
  lastLoginAt: string;
}

export interface AuthServer {
  readonly port: number;
  readonly projectId: string;
  getUser(uid: string): AuthUserRecord | undefined;
  /** The account with this e-mail address (in any letter case), or undefined. */
  findUserByEmail(email: string): AuthUserRecord | undefined;
  /** The user of a token issued by this server and still valid, or undefined. */
  verifyIdToken(token: string): AuthUserRecord | undefined;
  /** Out-of-band codes (password reset, e-mail verification) in the order they were made. */
  oobCodes(): { email: string; requestType: string; oobCode: string; oobLink: string }[];
  /** Called with the uid of each account deleted. Returns an unsubscribe function. */
  onUserDeleted?(listener: (uid: string) => void): () => void;
  /**
   * Admin access, as the Backend's admin client has it: creates or replaces the e-mail account with this
   * uid. Accounts made in one batch may share `passwordHash` from `hashPassword` (hashing is slow).
   */
  putPasswordUser(user: { uid: string; email: string; displayName?: string; passwordHash: string }): void;
  hashPassword(password: string): Promise<string>;
  /** Removes the account alone: the deletion listeners are not told, the caller removes its records. */
  deleteUser(uid: string): boolean;
  close(): Promise<void>;
}

export interface StoredObject {
  bucket: string;
  name: string; // full path, e.g. "profiles/abc.jpg"
  contentType: string;
  size: number;
  bytes: Buffer;
  downloadTokens: string;
  metadata: Record<string, string>;
  timeCreated: string;
  updated: string;
}

export interface StorageEvent {
  type: 'finalize' | 'delete';
  bucket: string;
  name: string;
  contentType: string;
  size: number;
}

export interface StorageServer {
  readonly port: number;
  readonly defaultBucket: string;
  readObject(name: string, bucket?: string): StoredObject | undefined;
  writeObject(name: string, bytes: Buffer, contentType: string, bucket?: string): Promise<StoredObject>;
  deleteObject(name: string, bucket?: string): Promise<boolean>;
  /** Public download address with the object's token, as `getDownloadURL` gives it. */
  downloadUrl(name: string, bucket?: string): string | undefined;
  /** Called after an upload is finalized or an object deleted (also for `writeObject`). */
  onEvent(listener: (event: StorageEvent) => void): () => void;
  close(): Promise<void>;
}

export interface BackendOptions extends ServiceOptions {
  projectId: string;
  database: DatabaseServer;
  storage: StorageServer;
  auth: AuthServer;
  /** Origins of the app's own pages, the only ones that may show the provider's pages in a frame. */
  appOrigins?: () => string[];
  /** Origins allowed to call the functions (CORS). */
  allowedOrigins?: string[];
  /** The secret key that the test-mode provider's API takes; default SAVORLY_PROVIDER_SECRET, else `sk_test_local`. */
  providerSecret?: string;
  /** The secret the test-mode provider signs its events with; default SAVORLY_WEBHOOK_SECRET, else `whsec_local`. */
  webhookSecret?: string;
}

export interface Backend {
  readonly port: number;
  /** Base address of the HTTP functions: http://host:port/{projectId}/us-central1 */
  readonly functionsBase: string;
  /** Waits until every trigger started so far has written its answer (tests). */
  idle(): Promise<void>;
  close(): Promise<void>;
}
