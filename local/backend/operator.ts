/**
 * The maker's operator command, for a running local stack:
 *
 *   npm run operator -- app-version <version> [--inactive]
 *   npm run operator -- find-user <email>
 *   npm run operator -- pending-chef <uid>
 *   npm run operator -- approve-chef <uid>
 *   npm run operator -- complete-request <chef> <key> [--cancel-cost <dollars>] [--tree personalChefOrders|mealPrepOrders]
 *   npm run operator -- cancel-order <chef> <key>
 *   npm run operator -- set-driver <chef> <key> [--driver <name>]      (default "postmates")
 *   npm run operator -- order-completion <to> <other> <key> [--type orderCompletionChef|orderCompletionClient]
 *   npm run operator -- link-payout <uid>
 *   npm run operator -- lead-conversation <chef> <lead> [--chef-number <n>] [--client-number <n>]
 *   npm run operator -- lead-reply <chef> <lead> <text>
 *   npm run operator -- outbox [--to <uid|number|address>] [--channel push|text|email]   (a user's address: its pushes too)
 *   npm run operator -- demo-chefs [--zip 10001] [--at <lat,lng>] [--near <uid|e-mail>] [--count 40] [--within 40]
 *                                  [--country <n>] [--seed <n>] [--remove]
 *   npm run operator -- transfers <chef>
 *   npm run operator -- waitlist
 *   npm run operator -- inquiries
 *
 * A user (<uid>, <chef>, <to>, <other>) may be given by e-mail address instead of uid.
 *
 * It talks to the Backend at `--functions <url>`, else at SAVORLY_FUNCTIONS_HOST, else where `npm start`
 * puts it: http://{SAVORLY_HOST}:{SAVORLY_PORT_FUNCTIONS}/{SAVORLY_PROJECT_ID}/us-central1 (defaults
 * 127.0.0.1, 5001, savorly-local), read with the same settings as `npm start`. Tests import
 * `operatorClient` instead.
 */
import { pathToFileURL } from 'node:url';
import { readSettings } from '../main.js';

export interface OperatorClient {
  appVersion(version: string, active?: boolean): Promise<unknown>;
  findUser(email: string): Promise<{ uid: string; email: string }>;
  pendingChef(uid: string): Promise<unknown>;
  approveChef(uid: string): Promise<unknown>;
  completeRequest(args: { chef: string; key: string; cancelCost?: number; tree?: string }): Promise<unknown>;
  cancelOrder(chef: string, key: string): Promise<unknown>;
  setDriver(chef: string, key: string, driver?: string): Promise<unknown>;
  orderCompletion(args: { to: string; other: string; key: string; type?: string }): Promise<{ path: string }>;
  linkPayout(uid: string): Promise<{ stripe_user_id: string }>;
  leadConversation(args: { chef: string; lead: string; chefNumber?: string; clientNumber?: string }): Promise<unknown>;
  leadReply(chef: string, lead: string, message: string): Promise<{ chatKey: string }>;
  outbox(filter?: { to?: string; channel?: string }): Promise<unknown[]>;
  demoChefs(args: Record<string, unknown>): Promise<unknown>;
  /** Transfers to the chef's payout account, newest first; `amount` in cents. */
  transfers(chef: string): Promise<{ id: string; amount: number; paymentID: string | null }[]>;
  waitlist(): Promise<unknown[]>;
  /** The open inquiries, oldest first, with their answers and age. */
  inquiries(): Promise<unknown[]>;
}

export function operatorClient(functionsBase: string): OperatorClient {
  const call = async <T>(name: string, args: Record<string, unknown>): Promise<T> => {
    let res: Response;
    try {
      res = await fetch(`${functionsBase}/__operator/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
    } catch (err) {
      throw new Error(unreachable(functionsBase, err), { cause: err });
    }
    const body = (await res.json().catch(() => ({}))) as T & { message?: string };
    if (!res.ok) throw new Error(`${name}: ${body.message ?? res.statusText}`);
    return body;
  };
  return {
    appVersion: (version, active = true) => call('app-version', { version, active }),
    findUser: (email) => call('find-user', { email }),
    pendingChef: (uid) => call('pending-chef', { uid }),
    approveChef: (uid) => call('approve-chef', { uid }),
    completeRequest: (args) => call('complete-request', args),
    cancelOrder: (chef, key) => call('cancel-order', { chef, key }),
    setDriver: (chef, key, driver) => call('set-driver', { chef, key, driver }),
    orderCompletion: (args) => call('order-completion', args),
    linkPayout: (uid) => call('link-payout', { uid }),
    leadConversation: (args) => call('lead-conversation', args),
    leadReply: (chef, lead, message) => call('lead-reply', { chef, lead, message }),
    outbox: (filter = {}) => call('outbox', filter),
    demoChefs: (args) => call('demo-chefs', args),
    transfers: (chef) => call('transfers', { chef }),
    waitlist: () => call('waitlist', {}),
    inquiries: () => call('inquiries', {}),
  };
}

/** Why the Backend could not be reached, naming its address. */
function unreachable(base: string, err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  const why = cause?.code ?? cause?.message ?? (err as Error).message;
  return `could not reach the Backend at ${base} (${why}): is the local stack running (npm start)? ` +
    'It is looked for where SAVORLY_HOST and SAVORLY_PORT_FUNCTIONS put it, or at --functions <url>.';
}

/** Splits `a b --flag value --switch` into positionals and flags. */
export function parseArgs(argv: string[]): { positional: string[]; flags: Record<string, string | true> } {
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags[name] = next;
        i++;
      } else flags[name] = true;
    } else positional.push(a);
  }
  return { positional, flags };
}

const USAGE = `usage: npm run operator -- <command> ...   (a user may be named by uid or e-mail address)
  app-version <version> [--inactive]
  find-user <email>
  pending-chef <uid>
  approve-chef <uid>
  complete-request <chef> <key> [--cancel-cost <dollars>] [--tree <tree>]
  cancel-order <chef> <key>
  set-driver <chef> <key> [--driver <name>]
  order-completion <to> <other> <key> [--type orderCompletionChef|orderCompletionClient]
  link-payout <uid>
  lead-conversation <chef> <lead> [--chef-number <n>] [--client-number <n>]
  lead-reply <chef> <lead> <text>
  outbox [--to <receiver>] [--channel push|text|email]
  demo-chefs [--zip <zip>] [--at <lat,lng>] [--near <uid|e-mail>] [--count <n>] [--within <km>] [--country <n>] [--seed <n>] [--remove]
  transfers <chef>
  waitlist
  inquiries`;

/** The Backend's address from the settings `npm start` reads; a bad setting throws, naming it. */
export function defaultBase(env: NodeJS.ProcessEnv): string {
  if (env.SAVORLY_FUNCTIONS_HOST) return env.SAVORLY_FUNCTIONS_HOST.replace(/\/+$/, '');
  const { host, ports } = readSettings(env, []);
  if (ports.functions === 0) {
    throw new Error('SAVORLY_PORT_FUNCTIONS=0 lets the stack pick a free port: pass --functions <url> as `npm start` printed it');
  }
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${ports.functions}/${env.SAVORLY_PROJECT_ID || 'savorly-local'}/us-central1`;
}

/** A user named by e-mail address is looked up; a uid is taken as it is. */
async function userId(op: OperatorClient, who: string): Promise<string> {
  return who.includes('@') ? (await op.findUser(who)).uid : who;
}

/** Runs one command line; returns what to print. */
export async function runOperator(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<unknown> {
  const { positional, flags } = parseArgs(argv);
  const [command, ...rest] = positional;
  const base = typeof flags.functions === 'string' ? flags.functions.replace(/\/+$/, '') : defaultBase(env);
  const op = operatorClient(base);
  const need = (n: number): string[] => {
    if (rest.length < n) throw new Error(USAGE);
    return rest;
  };
  const text = (name: string): string | undefined => (typeof flags[name] === 'string' ? (flags[name] as string) : undefined);
  const user = (who: string) => userId(op, who);
  switch (command) {
    case 'app-version':
      return op.appVersion(need(1)[0], !flags.inactive);
    case 'find-user':
      return op.findUser(need(1)[0]);
    case 'pending-chef':
      return op.pendingChef(await user(need(1)[0]));
    case 'approve-chef':
      return op.approveChef(await user(need(1)[0]));
    case 'complete-request': {
      const [chef, key] = need(2);
      const cost = text('cancel-cost');
      return op.completeRequest({ chef: await user(chef), key, cancelCost: cost === undefined ? undefined : Number(cost), tree: text('tree') });
    }
    case 'cancel-order': {
      const [chef, key] = need(2);
      return op.cancelOrder(await user(chef), key);
    }
    case 'set-driver': {
      const [chef, key] = need(2);
      return op.setDriver(await user(chef), key, text('driver'));
    }
    case 'order-completion': {
      const [to, other, key] = need(3);
      return op.orderCompletion({ to: await user(to), other: await user(other), key, type: text('type') });
    }
    case 'link-payout':
      return op.linkPayout(await user(need(1)[0]));
    case 'lead-conversation': {
      const [chef, lead] = need(2);
      return op.leadConversation({ chef: await user(chef), lead, chefNumber: text('chef-number'), clientNumber: text('client-number') });
    }
    case 'lead-reply': {
      const [chef, lead, ...words] = need(3);
      return op.leadReply(await user(chef), lead, words.join(' '));
    }
    case 'outbox':
      return op.outbox({ to: text('to'), channel: text('channel') });
    case 'demo-chefs': {
      const out = (await op.demoChefs({
        zip: text('zip'),
        at: text('at'),
        near: text('near'),
        count: text('count'),
        within: text('within'),
        country: text('country'),
        seed: text('seed'),
        remove: flags.remove === true,
      })) as { password: string | null; removed: number; centre: number[]; chefs: { email: string; name: string; distance: number }[] };
      if (flags.remove === true) return { removed: out.removed };
      return {
        removed: out.removed,
        centre: out.centre,
        password: out.password,
        chefs: out.chefs.map((c) => `${c.email}  ${c.name}  ${c.distance.toFixed(1)} km`),
      };
    }
    case 'transfers':
      return op.transfers(await user(need(1)[0]));
    case 'waitlist':
      return op.waitlist();
    case 'inquiries':
      return op.inquiries();
    default:
      throw new Error(USAGE);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOperator(process.argv.slice(2)).then(
    (out) => console.log(JSON.stringify(out, null, 2)),
    (err: Error) => {
      console.error(err.message);
      process.exitCode = 1;
    },
  );
}
