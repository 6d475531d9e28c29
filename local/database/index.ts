/**
 * The local realtime database: the SDK connects to it as to its emulator (WebSocket at `/.ws`), and the
 * REST interface answers on the same port. With a rules file every client request is checked against it;
 * without one every client may read and write everything. The calls on the returned handle (the
 * Backend's own access) and the admin credential are never checked, as admin access is not.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { DatabaseServer, DatabaseWrite, ServiceOptions } from '../shared/contracts.js';
import { quietLogger } from '../shared/contracts.js';
import { decodeIdToken } from '../shared/tokens.js';
import { guardRequests, refusal } from '../shared/origin.js';
import { Connection, type VerifyToken } from './connection.js';
import { openJournal, type DatabaseJournal } from './journal.js';
import { Namespace, parseMerge, type NamespaceEvents } from './namespace.js';
import { DbError, parseData, parsePath, toVal } from './node.js';
import { handleRest } from './rest.js';
import { loadSnapshot } from './snapshot.js';
import { isLocalTool, loadDatabaseRules } from './rules/access.js';

export { SnapshotError } from './snapshot.js';
export { RulesFileError } from './rules/access.js';

export interface DatabaseServerOptions extends ServiceOptions {
  /** The namespace used when a request names none. */
  namespace?: string;
  /** Decides a socket's `auth`: the token's claims, or null to refuse it. */
  verifyToken?: (token: string) => Record<string, unknown> | null;
  /** The rules file to enforce; absent: every client may read and write everything. */
  rulesFile?: string;
  /** Namespaces that clients may use beside the default one (tools); the ones already stored are kept too. */
  otherNamespaces?: string[];
}

export interface LocalDatabaseServer extends DatabaseServer {
  /** Cuts every client socket without a goodbye, as a lost network does; clients reconnect by themselves. */
  dropConnections(): void;
  /**
   * The user's tokens no longer count (a password change, a deletion): its open sockets are signed out
   * at once, and a deleted user's pending onDisconnect writes are dropped.
   */
  revokeUser(uid: string, deleted: boolean): void;
}

const DEFAULT_NAMESPACE = 'savorly-local-default-rtdb';
const NAMESPACE_NAME = /^[a-z0-9](?:[a-z0-9-]{0,98}[a-z0-9])?$/i;

export async function startDatabaseServer(opts: DatabaseServerOptions): Promise<LocalDatabaseServer> {
  const log = opts.log ?? quietLogger;
  const host = opts.host ?? '127.0.0.1';
  const defaultNamespace = opts.namespace ?? DEFAULT_NAMESPACE;
  if (!NAMESPACE_NAME.test(defaultNamespace)) throw new Error(`invalid database namespace "${defaultNamespace}"`);
  const admitted = new Set([defaultNamespace, ...(opts.otherNamespaces ?? [])]);
  for (const name of admitted) if (!NAMESPACE_NAME.test(name)) throw new Error(`invalid database namespace "${name}"`);
  const dataDir = opts.dataDir;
  // Expiry is left to the given verifier: the SDK's own emulator tokens (`mockUserToken`) expire in 1970.
  const verifyToken: VerifyToken = opts.verifyToken ?? ((token) => decodeIdToken(token));
  const rules = opts.rulesFile ? loadDatabaseRules(opts.rulesFile) : null;

  const writeListeners = new Set<(write: DatabaseWrite) => void>();
  const deliver = ({ ns, path, value }: DatabaseWrite): void => {
    for (const listener of [...writeListeners]) {
      try {
        listener({ ns, path, value });
      } catch (err) {
        log.error(`database write listener failed on ${ns}:/${path}`, err);
      }
    }
  };
  // With a journal, the listeners (the Backend's triggers) hear of a write once it is on disk: nothing
  // acts on a write that a crash could still take back.
  const held: DatabaseWrite[] = [];
  const delivering = new Set<Promise<void>>();
  const events: NamespaceEvents = {
    observed: () => writeListeners.size > 0,
    written(ns, path, value) {
      if (journal) held.push({ ns, path, value });
      else deliver({ ns, path, value });
    },
    changed(ns, writes) {
      if (!journal) return;
      journal.record(ns, writes);
      if (!held.length) return;
      const batch = held.splice(0);
      const onDisk = journal.durable() ?? Promise.resolve();
      const done: Promise<void> = onDisk.then(
        () => batch.forEach(deliver),
        (err) => log.error(`database writes not on disk, so not handed on (${batch.length}): ${(err as Error).message}`),
      );
      delivering.add(done);
      void done.finally(() => delivering.delete(done));
    },
  };

  const namespaces = new Map<string, Namespace>();
  const nsFor = (name?: string | null): Namespace => {
    const key = name || defaultNamespace;
    let ns = namespaces.get(key);
    if (!ns) {
      if (!NAMESPACE_NAME.test(key)) throw new DbError('invalid_namespace', `Invalid database namespace "${key.slice(0, 100)}"`, 404);
      namespaces.set(key, (ns = new Namespace(key, events)));
    }
    return ns;
  };
  /** Clients reach the configured namespaces and those with stored data, and create no others. */
  const clientNs = (name?: string | null): Namespace => {
    const key = name || defaultNamespace;
    if (!admitted.has(key) && !namespaces.has(key)) {
      throw new DbError('invalid_namespace', `Unknown database namespace "${key.slice(0, 100)}": this server serves ${defaultNamespace}`, 404);
    }
    return nsFor(key);
  };
  let journal: DatabaseJournal | undefined;
  if (dataDir) {
    for (const [name, root] of await loadSnapshot(dataDir)) {
      if (!NAMESPACE_NAME.test(name)) continue;
      nsFor(name).root = root;
    }
    journal = await openJournal(dataDir, nsFor, () => namespaces, log);
  }
  const saved = journal ? () => journal.durable() : () => undefined;

  let closing = false;

  const connections = new Set<Connection>();
  const closedWaiters = new Map<Connection, () => void>();
  let nextId = 1;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024, perMessageDeflate: false });

  const server = http.createServer(
    guardRequests(host, log, (req, res) => {
      handleRest(req, res, clientNs, { rules, verifyToken }, saved).catch((err) => log.error('database REST request failed', err));
    }),
  );
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refused = refusal(req, host);
    if (refused) {
      log.warn(`refused a database connection from ${req.socket.remoteAddress}: ${refused}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (url.pathname !== '/.ws' || closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => {
      const id = nextId++;
      const name = url.searchParams.get('ns');
      let ns: Namespace;
      try {
        ns = clientNs(name);
      } catch (err) {
        // a shutdown message: the client stops retrying an address that can never work
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: (err as Error).message } }));
        ws.close(1008, 'invalid namespace');
        return;
      }
      log.debug(`db connection ${id} opened for ${ns.name} from ${req.socket.remoteAddress}`);
      try {
        connections.add(
          new Connection({
            ws,
            socket,
            ns,
            host: req.headers.host ?? `${host}:${port}`,
            id,
            log,
            verifyToken,
            rules,
            localTool: isLocalTool(req),
            saved,
            onClosed(c) {
              connections.delete(c);
              closedWaiters.get(c)?.();
              closedWaiters.delete(c);
            },
          }),
        );
      } catch (err) {
        log.error(`db connection ${id} could not be set up`, err);
        ws.terminate();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (err) => log.error('database server error', err));
  const port = (server.address() as AddressInfo).port;
  log.info(`database listening at http://${host}:${port} (namespace ${defaultNamespace}${dataDir ? `, data in ${dataDir}` : ''}${rules ? '' : ', open: no rules'})`);

  return {
    port,
    defaultNamespace,
    get(path, ns) {
      const n = namespaces.get(ns || defaultNamespace);
      return n ? toVal(n.read(parsePath(path))) : null;
    },
    set(path, value, ns) {
      const keys = parsePath(path, true);
      const { node, deferred } = parseData(value, keys);
      nsFor(ns).put(keys, node, deferred);
    },
    update(path, values, ns) {
      const base = parsePath(path);
      nsFor(ns).merge(base, parseMerge(values, base));
    },
    transaction(path, fn, ns) {
      const n = nsFor(ns);
      const keys = parsePath(path);
      const current = toVal(n.read(keys));
      const next = fn(current);
      if (next === undefined) return { committed: false, value: current };
      const { node, deferred } = parseData(next, keys);
      n.put(keys, node, deferred);
      return { committed: true, value: toVal(n.read(keys)) };
    },
    onWrite(listener) {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
    async delivered() {
      while (delivering.size) await Promise.all([...delivering]);
    },
    async durable() {
      await saved();
    },
    revokeUser(uid, deleted) {
      for (const c of connections) c.revoke(uid, deleted);
    },
    dropConnections() {
      for (const c of connections) c.terminate();
    },
    async flush() {
      await journal?.fold();
    },
    async close() {
      if (closing) return;
      closing = true;
      // Dropped sockets run their onDisconnect writes, as when the hosted service loses a client.
      const gone = [...connections].map((c) => new Promise<void>((resolve) => closedWaiters.set(c, resolve)));
      for (const c of connections) c.terminate();
      await Promise.all(gone);
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await journal?.close();
    },
  };
}
