/**
 * Throughput and fan-out latency of the local database server on loopback: N SDK clients listen to one
 * list while one more SDK client pushes small children into it at a steady rate. Prints, per N, the writes
 * per second acknowledged and delivered, how long it took until every listener had seen a write, and the
 * CPU time the server and the listening clients spent. Two comparisons per N:
 * - rules: the server enforcing database.rules.json against no rules (both durable), by the server's time
 *   per write, beside the rule checks of the same writes timed on their own;
 * - durability: durable acknowledgement (a data folder: every write journaled and synced before its
 *   acknowledgement) against memory only (both with rules), by the writes acknowledged per second.
 *
 *   npm run bench:db [-- --listeners 10,100 --writes 2000 --rate 2500 --rounds 3]
 *
 * The settings take turns for `rounds` rounds and their medians are compared, so that a moment of load
 * from elsewhere on the machine does not decide a comparison.
 *
 * The server runs in this process; the writer and the listeners run in child processes (otherwise the
 * SDK's own event handling would be what is measured). Clocks are aligned over the IPC channel.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onChildAdded, push, ref, set, type Database } from 'firebase/database';
import { startDatabaseServer } from '../local/database/index.js';
import { parseData } from '../local/database/node.js';
import { loadDatabaseRules } from '../local/database/rules/access.js';
import { RULES_FILES } from '../local/stack.js';
import { timeLimit, waitingFor } from './time-limit.js';

const NS = 'savorly-bench-default-rtdb';
/** A conversation's messages: a path with owner, write and validate rules, written by its owner. */
const OWNER = 'bench-owner';
const LIST = `messages/${OWNER}/bench-peer/chat`;
/** The whole run gives up after this many minutes. */
const DEADLINE_MINUTES = 5;

const now = (): number => performance.timeOrigin + performance.now();
const cpuMs = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

type ToChild = { type: 'sync' } | { type: 'start' } | { type: 'collect' };
type FromChild =
  | { type: 'ready' }
  | { type: 'done' }
  | { type: 'clock'; t: number }
  | { type: 'seen'; last: number[]; cpuMs: number }
  | { type: 'written'; issued: number[]; start: number; acked: number };

function client(port: number, n: number): { db: Database; close(): Promise<void> } {
  const app = initializeApp({ projectId: 'demo-bench', databaseURL: `https://${NS}.firebaseio.com` }, `bench-${process.pid}-${n}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: OWNER, user_id: OWNER } });
  return { db, close: () => deleteApp(app) };
}

function reply(m: FromChild): void {
  process.send!(m);
}

/** A child holding `count` listeners; it reports, per write, when its last listener had seen it. */
function listenerChild(port: number, count: number, writes: number): void {
  const last = new Array<number>(writes).fill(0);
  const seenBy = new Uint16Array(writes);
  let readyCount = 0;
  let doneCount = 0;
  let cpuAtReady = 0;
  const clients = Array.from({ length: count }, (_, n) => client(port, n));
  for (const c of clients) {
    let ready = false;
    onChildAdded(ref(c.db, LIST), (snap) => {
      const i = Number((snap.val() as { message: string }).message);
      if (i >= 0) {
        if (++seenBy[i] === count) {
          last[i] = now();
          if (++doneCount === writes) reply({ type: 'done' });
        }
      } else if (!ready) {
        ready = true;
        if (++readyCount === count) {
          cpuAtReady = cpuMs();
          reply({ type: 'ready' });
        }
      }
    });
  }
  process.on('message', (m: ToChild) => {
    if (m.type === 'sync') reply({ type: 'clock', t: now() });
    if (m.type === 'collect') {
      reply({ type: 'seen', last, cpuMs: cpuMs() - cpuAtReady });
      void Promise.all(clients.map((c) => c.close())).then(() => process.exit(0));
    }
  });
}

/** A child with one client that pushes `writes` children at `rate` per second when told to start. */
function writerChild(port: number, writes: number, rate: number): void {
  const c = client(port, 0);
  void set(ref(c.db, LIST), { start: { user: 'customer', message: '-1', sent: '0' } }).then(() => reply({ type: 'ready' }));
  process.on('message', async (m: ToChild) => {
    if (m.type === 'sync') reply({ type: 'clock', t: now() });
    if (m.type !== 'start') return;
    const issued = new Array<number>(writes);
    const acks: Promise<unknown>[] = [];
    const start = now();
    for (let i = 0; i < writes; i++) {
      const slot = start + (i * 1000) / rate;
      while (now() < slot) await new Promise((r) => setImmediate(r));
      issued[i] = now();
      acks.push(push(ref(c.db, LIST), { user: 'customer', message: String(i), sent: String(issued[i]) }).then(() => undefined));
    }
    await Promise.all(acks);
    reply({ type: 'written', issued, start, acked: now() });
    await c.close();
    process.exit(0);
  });
}

function nextMessage<T extends FromChild['type']>(child: ChildProcess, type: T): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve) => {
    const on = (m: FromChild): void => {
      if (m.type !== type) return;
      child.off('message', on);
      resolve(m as Extract<FromChild, { type: T }>);
    };
    child.on('message', on);
  });
}

/** What to add to a child's clock to get ours, from the round trip with the smallest delay. */
async function clockOffset(child: ChildProcess): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 20; i++) {
    const t0 = now();
    const answer = nextMessage(child, 'clock');
    child.send({ type: 'sync' } satisfies ToChild);
    const { t } = await answer;
    const t1 = now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: (t0 + t1) / 2 - t };
  }
  return best.offset;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * The rule checks alone, as the server makes them for this run's pushes: µs a write. Measured apart from
 * the runs, whose figures on a shared machine vary by more than the checks cost.
 */
function ruleCheckMicros(writes: number): number {
  const rules = loadDatabaseRules(RULES_FILES.database);
  const chat: Record<string, unknown> = { start: { user: 'customer', message: '-1', sent: '0' } };
  for (let i = 0; i < writes; i++) chat[`k${i}`] = { user: 'customer', message: String(i), sent: String(now()) };
  const path = LIST.split('/');
  const root = parseData({ [path[0]]: { [path[1]]: { [path[2]]: { [path[3]]: chat } } } }, []).node;
  const auth = { uid: OWNER, provider: 'custom', token: { sub: OWNER } };
  const rounds = Math.max(writes, 5000);
  let allowed = 0;
  const t0 = now();
  for (let i = 0; i < rounds; i++) {
    const node = parseData({ user: 'customer', message: String(i), sent: String(t0) }, []).node;
    if (rules.canWrite(root, [{ path: [...path, `n${i}`], node }], auth)) allowed++;
  }
  if (allowed !== rounds) throw new Error('the bench writes are refused by the rules');
  return ((now() - t0) * 1000) / rounds;
}

interface Setting {
  rules: boolean;
  durable: boolean;
}
interface Outcome {
  /** Writes per second acknowledged to the writer. */
  acked: number;
  /** The server thread's busy time per write, µs. */
  serverMicros: number;
}

/** Runs one size in one setting. */
async function run(listeners: number, writes: number, rate: number, { rules, durable }: Setting, quiet = false): Promise<Outcome> {
  const dataDir = durable ? await mkdtemp(join(tmpdir(), 'savorly-bench-db-')) : undefined;
  const server = await startDatabaseServer({ port: 0, namespace: NS, dataDir, rulesFile: rules ? RULES_FILES.database : undefined });
  const children: ChildProcess[] = [];
  const spawn = (...args: (string | number)[]): ChildProcess => {
    const child = fork(import.meta.filename, args.map(String), { stdio: 'inherit' });
    children.push(child);
    return child;
  };
  waitingFor(`${listeners} listeners and ${writes} writes, rules ${rules ? 'on' : 'off'}, ${durable ? 'durable' : 'memory only'}`);
  try {
    const writer = spawn('child:writer', server.port, writes, rate);
    await nextMessage(writer, 'ready');
    // one core for the server, one for the writer, the rest for listeners
    const processes = Math.max(1, Math.min(listeners, availableParallelism() - 2));
    const group = Array.from({ length: processes }, (_, p) =>
      spawn('child:listeners', server.port, Math.floor(listeners / processes) + (p < listeners % processes ? 1 : 0), writes),
    );
    await Promise.all(group.map((c) => nextMessage(c, 'ready')));
    const writerOffset = await clockOffset(writer);
    const offsets = await Promise.all(group.map(clockOffset));

    const elu = performance.eventLoopUtilization();
    const written = nextMessage(writer, 'written');
    writer.send({ type: 'start' } satisfies ToChild);
    const done = Promise.all(group.map((c) => nextMessage(c, 'done')));
    const w = await written;
    await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
    const serverBusy = performance.eventLoopUtilization(elu).active;
    const seen = await Promise.all(
      group.map(async (c, k) => {
        const answer = nextMessage(c, 'seen');
        c.send({ type: 'collect' } satisfies ToChild);
        const s = await answer;
        return { last: s.last.map((t) => (t ? t + offsets[k] : 0)), cpuMs: s.cpuMs };
      }),
    );

    const start = w.start + writerOffset;
    const latencies: number[] = [];
    let missing = 0;
    let lastSeen = 0;
    for (let i = 0; i < writes; i++) {
      const all = seen.map((s) => s.last[i]);
      if (all.some((t) => t === 0)) {
        missing++;
        continue;
      }
      const t = Math.max(...all);
      lastSeen = Math.max(lastSeen, t);
      latencies.push(t - (w.issued[i] + writerOffset));
    }
    latencies.sort((x, y) => x - y);
    const listenerCpu = seen.reduce((sum, s) => sum + s.cpuMs, 0);
    const ms = (v: number): string => `${v.toFixed(1)} ms`;
    const console = quiet ? { log: () => undefined } : globalThis.console;
    const perSecond = (n: number, from: number, to: number): number => Math.round(n / ((to - from) / 1000));
    const acked = perSecond(writes, start, w.acked + writerOffset);
    console.log(
      `${listeners} listeners in ${processes} processes, ${writes} pushes offered at ${rate}/s, rules ${rules ? 'on' : 'off'}, ` +
        `${durable ? 'durable acknowledgement' : 'memory only'}:`,
    );
    console.log(`  acknowledged ${acked} writes/s, delivered to every listener ${latencies.length ? perSecond(writes, start, lastSeen) : 0} writes/s`);
    if (latencies.length) {
      console.log(`  until every listener saw a write: median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, max ${ms(latencies.at(-1)!)}`);
    }
    if (missing) console.log(`  ${missing} writes were not seen by every listener`);
    console.log(
      `  busy: server thread ${ms(serverBusy)} (${((serverBusy * 1000) / writes).toFixed(0)} µs a write); ` +
        `listening clients ${((listenerCpu * 1000) / (writes * listeners)).toFixed(0)} µs of CPU an event`,
    );
    const span = (lastSeen || now()) - start;
    console.log(
      `  the listening clients needed ${(listenerCpu / span).toFixed(1)} CPU cores for that (this machine has ${availableParallelism()})`,
    );
    return { acked, serverMicros: (serverBusy * 1000) / writes };
  } finally {
    const exited = children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined));
    await Promise.race([Promise.all(exited), new Promise((r) => setTimeout(r, 3000))]);
    for (const c of children) if (c.exitCode === null) c.kill();
    await server.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      listeners: { type: 'string', default: '10,100' },
      writes: { type: 'string', default: '2000' },
      rate: { type: 'string', default: '2500' },
      rounds: { type: 'string', default: '3' },
    },
  });
  const writes = Number(values.writes);
  const rate = Number(values.rate);
  const rounds = Number(values.rounds);
  const counts = values.listeners.split(',').map(Number);
  if (![writes, rate, rounds, ...counts].every((n) => Number.isInteger(n) && n > 0) || Math.max(...counts) > 60000) {
    throw new Error('--listeners, --writes, --rate and --rounds take positive integers');
  }
  const lift = timeLimit('bench:db', DEADLINE_MINUTES);
  // the stack's own setting, and each comparison leaves out one of its two parts
  const stack: Setting = { rules: true, durable: true };
  const noRules: Setting = { rules: false, durable: true };
  const memoryOnly: Setting = { rules: true, durable: false };
  // a first round that is not counted: the server's code is compiled by then for every setting
  await run(Math.min(...counts), Math.min(writes, 500), rate, stack, true);
  await run(Math.min(...counts), Math.min(writes, 500), rate, { rules: false, durable: false }, true);
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const n of counts) {
    const outcomes = new Map<Setting, Outcome[]>([stack, noRules, memoryOnly].map((s) => [s, []]));
    for (let r = 0; r < rounds; r++) {
      for (const [setting, list] of outcomes) list.push(await run(n, writes, rate, setting));
    }
    const of = (s: Setting, key: keyof Outcome): number => median(outcomes.get(s)!.map((o) => o[key]));
    const on = of(stack, 'serverMicros');
    const off = of(noRules, 'serverMicros');
    const checks = ruleCheckMicros(writes);
    const ratio = of(stack, 'acked') / of(memoryOnly, 'acked');
    console.log(
      `${n} listeners, medians of ${rounds} rounds:\n` +
        `  rules: the server spends ${on.toFixed(0)} µs a write with rules, ${off.toFixed(0)} µs without; ` +
        `the rule checks alone take ${checks.toFixed(1)} µs a write, ${((checks / (off + checks)) * 100).toFixed(0)} % of the server's time\n` +
        `  durability: durable acknowledgement ${of(stack, 'acked')} writes/s, memory only ${of(memoryOnly, 'acked')} writes/s: ` +
        `${(ratio * 100).toFixed(0)} % (${ratio >= 0.75 ? 'within' : 'NOT within'} 25 %)\n`,
    );
  }
  lift();
  process.exit(0);
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'child:listeners' || mode === 'child:writer') {
  process.on('disconnect', () => process.exit(0));
  const [port, a, b] = args.map(Number);
  if (mode === 'child:listeners') listenerChild(port, a, b);
  else writerChild(port, a, b);
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
