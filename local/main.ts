/**
 * The local stack as one process: the built app and the stand-ins of the database, authentication,
 * storage and the Backend, on this machine. `npm start` runs it (after building the app when needed);
 * `npm run reset` starts it from an empty data folder.
 *
 * Settings (environment variables):
 *   SAVORLY_DATA_DIR        folder kept across restarts (default: .data in the repository)
 *   SAVORLY_HOST            address to listen on (default 127.0.0.1)
 *   SAVORLY_PORT_APP        the app's port (default 8100)
 *   SAVORLY_PORT_DATABASE   the database's port (default 9000)
 *   SAVORLY_PORT_AUTH       the authentication service's port (default 9099)
 *   SAVORLY_PORT_STORAGE    the storage service's port (default 9199)
 *   SAVORLY_PORT_FUNCTIONS  the Backend's port (default 5001)
 *                           (0 picks a free port; the served app is told which one it got)
 *   SAVORLY_APP_DIR         the built app to serve (default: www in the repository)
 *   SAVORLY_LOG             silent | error | warn | info (default) | debug
 *   SAVORLY_RULES           enforce (default): the database and storage enforce database.rules.json and
 *                           storage.rules; open: no rules, every client may read and write everything
 *   SAVORLY_DATABASE_NAMESPACES  further database namespaces that clients may use (comma-separated,
 *                           for tools; by default only the app's own is served)
 *   SAVORLY_RECENT_LOGIN_SECONDS  age of a sign-in after which a password change or a deletion asks
 *                           for a new one (default 300)
 *   SAVORLY_DEMO            off: an empty data folder stays empty (default: 40 demo chefs are seeded)
 *   SAVORLY_DEMO_ZIP        the ZIP code the demo chefs are seeded around (default 10001)
 * Flags: --reset empties the data folder first.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, isLogLevel, type LogLevel } from './log.js';
import { portOwner } from './port-owner.js';
import { DEFAULT_PORTS, startLocalStack, type Ports } from './stack.js';
import type { LocalBackend } from './backend/index.js';
import type { Backend } from './shared/contracts.js';

const REPO = fileURLToPath(new URL('..', import.meta.url));
/** Marks a folder as ours, so that a reset never empties a folder someone pointed the setting at by mistake. */
const MARKER = '.savorly-data';

export class SettingError extends Error {}

export interface MainSettings {
  dataDir: string;
  host: string;
  ports: Ports;
  appDir: string;
  logLevel: LogLevel;
  reset: boolean;
  openRules: boolean;
  otherNamespaces: string[];
  recentLoginSeconds?: number;
}

const PORT_VARS: Record<keyof Ports, string> = {
  app: 'SAVORLY_PORT_APP',
  database: 'SAVORLY_PORT_DATABASE',
  auth: 'SAVORLY_PORT_AUTH',
  storage: 'SAVORLY_PORT_STORAGE',
  functions: 'SAVORLY_PORT_FUNCTIONS',
};

/** The settings from the environment and the command line; a bad one throws a `SettingError` naming it. */
export function readSettings(env: NodeJS.ProcessEnv, args: string[]): MainSettings {
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length) throw new SettingError(`unknown option ${unknown[0]} (the only option is --reset)`);

  const ports = { ...DEFAULT_PORTS };
  for (const [key, name] of Object.entries(PORT_VARS) as [keyof Ports, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!/^\d+$/.test(raw.trim()) || n > 65535) throw new SettingError(`${name}=${raw} is not a port number (0-65535)`);
    ports[key] = n;
  }
  const fixed = Object.entries(ports).filter(([, p]) => p !== 0);
  const clash = fixed.find(([k, p]) => fixed.some(([k2, p2]) => k2 !== k && p2 === p));
  if (clash) throw new SettingError(`port ${clash[1]} is set for more than one service`);

  const host = env.SAVORLY_HOST?.trim() || '127.0.0.1';
  if (!isIP(host) && !/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(host)) {
    throw new SettingError(`SAVORLY_HOST=${host} is not a host name or an IP address`);
  }

  const level = (env.SAVORLY_LOG?.trim() || 'info').toLowerCase();
  if (!isLogLevel(level)) throw new SettingError(`SAVORLY_LOG=${env.SAVORLY_LOG} is not one of silent, error, warn, info, debug`);

  const rules = (env.SAVORLY_RULES?.trim() || 'enforce').toLowerCase();
  if (rules !== 'enforce' && rules !== 'open') throw new SettingError(`SAVORLY_RULES=${env.SAVORLY_RULES} is not one of enforce, open`);
  const otherNamespaces = (env.SAVORLY_DATABASE_NAMESPACES ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const badNamespace = otherNamespaces.find((n) => !/^[a-z0-9](?:[a-z0-9-]{0,98}[a-z0-9])?$/i.test(n));
  if (badNamespace) throw new SettingError(`SAVORLY_DATABASE_NAMESPACES: ${badNamespace} is not a namespace name (letters, digits and dashes)`);

  const recent = env.SAVORLY_RECENT_LOGIN_SECONDS?.trim();
  if (recent && !/^\d+$/.test(recent)) throw new SettingError(`SAVORLY_RECENT_LOGIN_SECONDS=${recent} is not a whole number of seconds`);

  return {
    openRules: rules === 'open',
    recentLoginSeconds: recent ? Number(recent) : undefined,
    dataDir: resolve(REPO, env.SAVORLY_DATA_DIR?.trim() || '.data'),
    otherNamespaces,
    host,
    ports,
    appDir: resolve(REPO, env.SAVORLY_APP_DIR?.trim() || 'www'),
    logLevel: level,
    reset: args.includes('--reset'),
  };
}

/** Makes the data folder ready, emptied first on a reset; true when it starts empty. */
export async function prepareDataDir(dir: string, reset: boolean): Promise<boolean> {
  let entries: string[] | undefined;
  try {
    entries = await readdir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') throw new SettingError(`SAVORLY_DATA_DIR ${dir} is not a folder`);
    if (code !== 'ENOENT') throw err;
  }
  if (entries && entries.length && !entries.includes(MARKER)) {
    throw new SettingError(`the data folder ${dir} holds files that are not Savorly's; choose another SAVORLY_DATA_DIR`);
  }
  if (reset && entries) await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(resolve(dir, MARKER), 'Data of the Savorly local stack. `npm run reset` empties this folder.\n');
  return reset || !entries || entries.every((e) => e === MARKER);
}

/**
 * One line for a failed start; listen errors of any stand-in name the address, and a busy port the process
 * that holds it and the setting that moves the service elsewhere.
 */
async function describeFailure(err: unknown, ports: Ports): Promise<string> {
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  const where = e.address !== undefined ? `${e.address}:${e.port}` : '';
  if (e.code === 'EADDRINUSE') {
    const named = e.message.indexOf(' is already in use');
    const what = e.message.startsWith('the ') && named > 0 ? e.message.slice(0, named) : `the port ${where}`;
    const owner = e.port ? await portOwner(e.port) : undefined;
    const service = (Object.keys(ports) as (keyof Ports)[]).find((k) => ports[k] === e.port);
    const setting = service ? ` or set ${PORT_VARS[service]} to another port` : '';
    return owner
      ? `${what} is already in use by process ${owner.pid} (${owner.command}): end it (kill ${owner.pid})${setting}`
      : `${what} is already in use: end the program that listens on it${setting}`;
  }
  if (e.code === 'EACCES' && e.syscall === 'listen') return `no permission to listen on ${where}`;
  if (e.code === 'EADDRNOTAVAIL') return `${e.address} is not an address of this machine`;
  return (e?.message ?? String(err)).split('\n')[0];
}

/** A populated DISCOVER for a first start: demo chefs around the ZIP code; a failure only warns. */
async function seedDemo(backend: Backend, zip: string): Promise<void> {
  try {
    const out = (await (backend as LocalBackend).operate('demo-chefs', { zip, count: 40 })) as { password: string; chefs: unknown[] };
    process.stdout.write(
      `Seeded ${out.chefs.length} demo chefs around ZIP ${zip} (accounts demo-chef-0001@demo.savorly.local ..., password ${out.password}).\n` +
        '  Around your own sign-up instead: npm run operator -- demo-chefs --near <your e-mail>; none: SAVORLY_DEMO=off.\n',
    );
  } catch (err) {
    process.stderr.write(`savorly: no demo chefs: ${(err as Error).message}\n`);
  }
}

/** Starts the stack and runs until SIGINT or SIGTERM. Resolves with the exit code. */
export async function run(args: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let settings: MainSettings;
  let fresh: boolean;
  try {
    settings = readSettings(env, args);
    fresh = await prepareDataDir(settings.dataDir, settings.reset);
  } catch (err) {
    process.stderr.write(`savorly: ${(err as Error).message}\n`);
    return 1;
  }
  const log = createLogger({ level: settings.logLevel });
  let stack;
  try {
    stack = await startLocalStack({
      dataDir: settings.dataDir,
      ports: settings.ports,
      host: settings.host,
      serveApp: settings.appDir,
      openRules: settings.openRules,
      otherNamespaces: settings.otherNamespaces,
      recentLoginSeconds: settings.recentLoginSeconds,
      log,
    });
  } catch (err) {
    process.stderr.write(`savorly: ${await describeFailure(err, settings.ports)}\n`);
    if (settings.logLevel === 'debug') process.stderr.write(`${(err as Error).stack}\n`);
    return 1;
  }
  if (fresh && (env.SAVORLY_DEMO ?? '').trim().toLowerCase() !== 'off') await seedDemo(stack.backend, env.SAVORLY_DEMO_ZIP?.trim() || '10001');
  const s = stack.settings;
  process.stdout.write(
    `Savorly is running: open ${stack.appUrl}\n` +
      `  database ${s.host}:${s.databasePort}, authentication ${s.authPort}, storage ${s.storagePort}, Backend ${s.functionsBase}\n` +
      `  ${settings.openRules ? 'no security rules (SAVORLY_RULES=open): every client may read and write everything' : 'security rules: database.rules.json and storage.rules'}\n` +
      `  data in ${settings.dataDir}${settings.reset ? ' (started empty)' : ''}. Ctrl-C stops.\n`,
  );

  return new Promise<number>((done) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) {
        process.stderr.write(`savorly: ${signal} again, stopping without saving\n`);
        done(130);
        return;
      }
      stopping = true;
      process.stdout.write('Stopping, saving data...\n');
      stack.close().then(
        () => done(0),
        (err) => {
          process.stderr.write(`savorly: stopping failed: ${(err as Error).message}\n`);
          done(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.on('SIGHUP', stop);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then((code) => process.exit(code));
}
