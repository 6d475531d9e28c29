import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { startAuthServer, type LocalAuthServer } from './auth/index.js';
import { escapeHtml, guarded, hostForUrl, listen, type Listening } from './shared/http.js';
import { startBackend, type LocalBackendOptions } from './backend/index.js';
import { startDatabaseServer } from './database/index.js';
import { quietLogger, type Backend, type DatabaseServer, type Logger } from './shared/contracts.js';
import { appOrigins } from './shared/origin.js';
import { decodeIdToken } from './shared/tokens.js';
import { startStorageServer, type LocalStorageServer } from './storage/index.js';

export interface Ports {
  app: number;
  database: number;
  auth: number;
  storage: number;
  functions: number;
}

/** The ports the app's local settings expect (src/environments/environment.ts). */
export const DEFAULT_PORTS: Ports = { app: 8100, database: 9000, auth: 9099, storage: 9199, functions: 5001 };

export const DEFAULTS = {
  host: '127.0.0.1',
  projectId: 'savorly-local',
  namespace: 'savorly-local-default-rtdb',
  bucket: 'savorly-local.appspot.com',
} as const;

export interface LocalStackOptions {
  /** Everything the stack keeps: one sub-folder per stand-in. */
  dataDir: string;
  /** `default`: the app's expected ports; `free`: any free ones; or the given ones, defaults for the rest. */
  ports: 'default' | 'free' | Partial<Ports>;
  /** Serve the built app (true: the `www` folder; or the folder to serve). */
  serveApp?: boolean | string;
  log?: Logger;
  host?: string;
  projectId?: string;
  namespace?: string;
  /** Database namespaces that clients may use beside `namespace` (tools). */
  otherNamespaces?: string[];
  bucket?: string;
  /** Start the database and storage without their rules files: every client may do anything. */
  openRules?: boolean;
  /** Age of a sign-in beyond which a password change or a deletion asks for a new one (default 5 min). */
  recentLoginSeconds?: number;
  /** Other ports for the Backend (tests): see LocalBackendOptions. */
  backendPorts?: LocalBackendOptions['ports'];
}

/** The rules files the hosted project deploys, enforced here as there. */
export const RULES_FILES = {
  database: fileURLToPath(new URL('../database.rules.json', import.meta.url)),
  storage: fileURLToPath(new URL('../storage.rules', import.meta.url)),
} as const;

export interface LocalStackSettings {
  host: string;
  projectId: string;
  namespace: string;
  bucket: string;
  /** 0 when the app is not served. */
  appPort: number;
  databasePort: number;
  authPort: number;
  storagePort: number;
  functionsPort: number;
  /** e.g. http://127.0.0.1:5001/savorly-local/us-central1 */
  functionsBase: string;
}

export interface LocalStack {
  settings: LocalStackSettings;
  database: DatabaseServer;
  auth: LocalAuthServer;
  storage: LocalStorageServer;
  backend: Backend;
  /** Address of the served app, when it is served. */
  appUrl?: string;
  /** Stops everything, writing what each stand-in keeps. */
  close(): Promise<void>;
}

function portsFor(choice: LocalStackOptions['ports']): Ports {
  if (choice === 'free') return { app: 0, database: 0, auth: 0, storage: 0, functions: 0 };
  if (choice === 'default') return { ...DEFAULT_PORTS };
  return { ...DEFAULT_PORTS, ...choice };
}

/** Keeps only what a database rule should see of the token: the seal is the auth service's business. */
function claimsOf(auth: LocalAuthServer, token: string): Record<string, unknown> | null {
  if (!auth.verifyIdToken(token)) return null;
  const claims = decodeIdToken(token);
  if (!claims) return null;
  const { local_seal: _seal, ...rest } = claims;
  return rest;
}

export async function startLocalStack(opts: LocalStackOptions): Promise<LocalStack> {
  const log = opts.log ?? quietLogger;
  const host = opts.host ?? DEFAULTS.host;
  const projectId = opts.projectId ?? DEFAULTS.projectId;
  const namespace = opts.namespace ?? DEFAULTS.namespace;
  const bucket = opts.bucket ?? DEFAULTS.bucket;
  const ports = portsFor(opts.ports);
  const dir = (name: string) => join(opts.dataDir, name);
  const scoped = (scope: string): Logger => (log as Logger & { scoped?: (s: string) => Logger }).scoped?.(scope) ?? log;

  // Each started piece is stopped again if a later one cannot start (a busy port, say).
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    const errors: unknown[] = [];
    for (const s of started.splice(0).reverse()) {
      try {
        await s.close();
      } catch (err) {
        errors.push(err);
      }
    }
    if (errors.length) throw errors[0];
  };
  try {
    const auth = await startAuthServer({
      host,
      port: ports.auth,
      dataDir: dir('auth'),
      projectId,
      recentLoginSeconds: opts.recentLoginSeconds,
      log: scoped('auth'),
    });
    started.push(auth);
    const database = await startDatabaseServer({
      host,
      port: ports.database,
      dataDir: dir('database'),
      namespace,
      otherNamespaces: opts.otherNamespaces,
      verifyToken: (token: string) => claimsOf(auth, token),
      rulesFile: opts.openRules ? undefined : RULES_FILES.database,
      log: scoped('database'),
    });
    started.push(database);
    auth.onRevoked((uid, deleted) => database.revokeUser(uid, deleted));
    const storage = await startStorageServer({
      host,
      port: ports.storage,
      dataDir: dir('storage'),
      defaultBucket: bucket,
      verifyToken: (token) => auth.verifyIdToken(token),
      rulesFile: opts.openRules ? undefined : RULES_FILES.storage,
      log: scoped('storage'),
    });
    started.push(storage);
    let appPort = 0;
    const backend = await startBackend({
      host,
      appOrigins: () => appOrigins(host, appPort),
      port: ports.functions,
      dataDir: dir('backend'),
      projectId,
      database,
      storage,
      auth,
      log: scoped('backend'),
      ports: opts.backendPorts,
    });
    started.push(backend);

    const settings: LocalStackSettings = {
      host,
      projectId,
      namespace,
      bucket,
      appPort: 0,
      databasePort: database.port,
      authPort: auth.port,
      storagePort: storage.port,
      functionsPort: backend.port,
      functionsBase: backend.functionsBase,
    };

    let appUrl: string | undefined;
    if (opts.serveApp) {
      const root = typeof opts.serveApp === 'string' ? resolve(opts.serveApp) : fileURLToPath(new URL('../www', import.meta.url));
      const app = await serveApp(root, host, ports.app, settings, scoped('app'));
      started.push(app);
      settings.appPort = appPort = app.port;
      appUrl = `http://${hostForUrl(host)}:${app.port}/`;
    }

    return { settings, database, auth, storage, backend, appUrl, close: closeAll };
  } catch (err) {
    await closeAll().catch(() => undefined);
    throw err;
  }
}

/**
 * Stand-ins of the sites the app opens in a browser: the help centre's articles, a chef's business page
 * and a state's cottage-food law on the legal-information site. Each names what it stands for and nothing more.
 */
export function sitePage(path: string): string | null {
  const article = /^\/hc\/en-us\/articles\/(\d+)-([A-Za-z0-9-]+)$/.exec(path);
  const chef = /^\/chef\/([^/]+)$/.exec(path);
  const law = /^\/law\/([A-Za-z-]{2,40})\/$/.exec(path);
  let title: string;
  if (article) title = `Help centre: ${article[2].replace(/-/g, ' ')}`;
  else if (law) title = `${law[1]} cottage food law`;
  else if (chef) {
    try {
      title = `Chef ${decodeURIComponent(chef[1])}`;
    } catch {
      return null;
    }
  }
  else return null;
  const text = escapeHtml(title);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${text}</title></head><body><main><h1>${text}</h1>` +
    `<p>This page stands in for the one the hosted site shows.</p></main></body></html>`;
}

// Build output names carry a content hash, so they may be cached for good; everything else is revalidated.
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

/**
 * Serves the built app, with every unknown page address answered by index.html (the app routes in the
 * browser). The index gets the stack's ports, so the app reaches the stand-ins on whatever ports they got.
 */
async function serveApp(root: string, host: string, port: number, settings: LocalStackSettings, log: Logger): Promise<Listening> {
  const indexFile = join(root, 'index.html');
  try {
    await stat(indexFile);
  } catch {
    throw new Error(`no built app at ${indexFile}: run "npx ng build" first`);
  }
  const local = {
    databasePort: settings.databasePort,
    authPort: settings.authPort,
    storagePort: settings.storagePort,
    functionsHost: settings.functionsBase,
  };
  // JSON inside a script element: "<" escaped so that no value can close the element.
  const script = `<script>window.__savorlyLocal=${JSON.stringify(local).replace(/</g, '\\u003c')}</script>`;

  const files = sirv(root, {
    dev: false,
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // Read on every request: a rebuild (ng build --watch) shows on the next reload.
  async function index(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const html = await readFile(indexFile, 'utf8');
    const at = html.search(/<script\b/i);
    const head = html.search(/<\/head>/i);
    const pos = at >= 0 ? at : head >= 0 ? head : 0;
    const page = html.slice(0, pos) + script + html.slice(pos);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
  }

  return listen(
    host,
    port,
    'app',
    guarded(
      async (req, res) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { Allow: 'GET, HEAD' }).end();
          return;
        }
        const path = new URL(req.url ?? '/', 'http://local').pathname;
        if (path === '/' || path === '/index.html') return index(req, res);
        const site = sitePage(path);
        if (site) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
          return void res.end(req.method === 'HEAD' ? undefined : site);
        }
        files(req, res, () => {
          // A page address (no file extension) is the app's; a missing file is a plain 404.
          if (/\.[A-Za-z0-9]+$/.test(path)) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          else index(req, res).catch(() => res.headersSent || res.writeHead(500).end());
        });
      },
      (_err, _req, res) => {
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal error');
      },
    ),
    log,
  );
}
