/**
 * The trees on disk: one JSON file, `{ "<namespace>": <tree in export format> }`, replaced atomically
 * (written beside it, then renamed) so that a crash leaves either the old or the new snapshot.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../shared/files.js';
import { parseData, toExport, type Node } from './node.js';

export const SNAPSHOT_FILE = 'database.json';

export class SnapshotError extends Error {}

/** The stored trees; an empty map when there is no snapshot yet. Throws SnapshotError when it is unreadable. */
export async function loadSnapshot(dir: string): Promise<Map<string, Node | null>> {
  const file = join(dir, SNAPSHOT_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new SnapshotError(`database snapshot ${file} cannot be read: ${(err as Error).message}`);
  }
  try {
    const json = JSON.parse(text) as unknown;
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not an object of namespaces');
    const trees = new Map<string, Node | null>();
    for (const [ns, tree] of Object.entries(json)) trees.set(ns, parseData(tree, [], true).node);
    return trees;
  } catch (err) {
    throw new SnapshotError(
      `database snapshot ${file} is unreadable (${(err as Error).message}); it was left as it is: repair it or move it away`,
    );
  }
}

/** Writes the trees; their export form is taken before the first await, so it is the state at the call. */
export async function saveSnapshot(dir: string, trees: Iterable<readonly [string, Node | null]>): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const [ns, root] of trees) if (root !== null) out[ns] = toExport(root);
  await writeFileAtomic(join(dir, SNAPSHOT_FILE), JSON.stringify(out));
}
