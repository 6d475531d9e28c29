import { isObject, validKey } from './http.js';
import type { Deps } from './ports.js';
import type { TriggerDef } from './triggers.js';
import { own } from './records.js';

export const REQUEST_TREES = ['personalChefOrders', 'mealPrepOrders'] as const;

/** Both copies of the chef's request `key`, found from the chef's copy; undefined when there is none. */
export async function requestCopies(deps: Deps, chef: string, key: string, trees: readonly string[] = REQUEST_TREES): Promise<{ tree: string; paths: string[]; data: Record<string, unknown> } | undefined> {
  for (const tree of trees) {
    const mine = await deps.db.get(`${tree}/${chef}/${key}`);
    if (!isObject(mine) || !isObject(mine.data)) continue;
    const paths = [`${tree}/${chef}/${key}`];
    const client = mine.data.clientID;
    if (validKey(client) && client !== chef && isObject(await deps.db.get(`${tree}/${client}/${key}`))) paths.push(`${tree}/${client}/${key}`);
    return { tree, paths, data: mine.data };
  }
  return undefined;
}

/**
 * Marks both copies of a request "Completed", with `completed` and the cancellation cost (0 when none was
 * set). Returns the paths written.
 */
export async function completeRequest(deps: Deps, chef: string, key: string, opts: { cancelCost?: number; trees?: readonly string[] } = {}): Promise<{ paths: string[]; fields: Record<string, unknown> } | undefined> {
  const found = await requestCopies(deps, chef, key, opts.trees);
  if (!found) return undefined;
  const before = Number(found.data.cancelCost);
  const fields: Record<string, unknown> = {
    status: 'Completed',
    completed: true,
    cancelCost: opts.cancelCost ?? (Number.isFinite(before) && before > 0 ? before : 0),
  };
  const writes: Record<string, unknown> = {};
  for (const p of found.paths) for (const [k, v] of Object.entries(fields)) writes[`${p}/data/${k}`] = v;
  await deps.db.update(writes);
  return { paths: found.paths, fields };
}

/**
 * The chef's completed copy of an on-site booking, written by the customer's completion: the Backend marks
 * the request "Completed" on both copies, once, when the request is the customer's and was confirmed.
 */
export const completionTrigger: TriggerDef = {
  name: 'completion',
  kind: 'written',
  pattern: 'personalChefOrders/completed/{chef}/{client}/{key}',
  async handle(deps, path, { chef, client, key }) {
    if (!isObject(await deps.db.get(path))) return;
    const done = own.handled('completion', path);
    if ((await deps.db.get(done)) != null) return;
    const found = await requestCopies(deps, chef, key, ['personalChefOrders']);
    if (!found || found.data.clientID !== client || found.data.chefID !== chef) return;
    if (found.data.status !== 'Confirmed') return;
    await completeRequest(deps, chef, key, { trees: [found.tree] });
    await deps.db.set(done, Date.now());
  },
};
