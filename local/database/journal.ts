/**
 * The database's side of the journal: every applied write is journaled (its locations and their new
 * nodes), so that it is on disk before its acknowledgement goes out; the snapshot is written from time
 * to time and on close, and the journal folded into it.
 */
import type { Logger } from '../shared/contracts.js';
import { Journal } from '../shared/journal.js';
import type { AppliedWrite, Namespace } from './namespace.js';
import { DbError, parseData, setAt, toExport } from './node.js';
import { saveSnapshot } from './snapshot.js';

/** The snapshot is written once the journal holds this much ... */
const FOLD_BYTES = 8 * 1024 * 1024;
/** ... or this long after the first change it does not hold. */
const FOLD_DELAY_MS = 5000;

/** One record: the namespace and the replaced locations with their new values in export form. */
interface WriteRecord {
  n: string;
  w: [string[], unknown][];
}

export interface DatabaseJournal {
  record(ns: string, writes: readonly AppliedWrite[]): void;
  /** Settles once every write so far is on disk; undefined when they all are. */
  durable(): Promise<void> | undefined;
  /** Writes the snapshot now and drops the journal it holds. */
  fold(): Promise<void>;
  close(): Promise<void>;
}

function isRecord(r: unknown): r is WriteRecord {
  return !!r && typeof r === 'object' && typeof (r as WriteRecord).n === 'string' && Array.isArray((r as WriteRecord).w);
}

export async function openJournal(
  dir: string,
  nsFor: (name: string) => Namespace,
  namespaces: () => Map<string, Namespace>,
  log: Logger,
): Promise<DatabaseJournal> {
  const { journal, records } = await Journal.open(dir, 'database', log);
  for (const [i, r] of records.entries()) {
    if (!isRecord(r)) throw new DbError('invalid_data', `database journal record ${i + 1} is not a write`);
    const ns = nsFor(r.n);
    for (const [full, value] of r.w) ns.root = setAt(ns.root, full, parseData(value, [], true).node);
  }
  let timer: NodeJS.Timeout | undefined;
  let failed = false;
  const fold = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    return journal.fold(() => saveSnapshot(dir, [...namespaces()].map(([name, ns]) => [name, ns.root] as const))).then(
      () => {
        failed = false;
      },
      (err) => {
        failed = true;
        throw err;
      },
    );
  };
  let later: Promise<void> | undefined;
  const foldLater = (): void => {
    later ??= fold()
      .catch((err) => log.error(`database snapshot not written (the journal keeps the writes): ${(err as Error).message}`))
      .finally(() => {
        later = undefined;
      });
  };
  if (journal.hasOlderFiles) await fold();

  return {
    record(n, writes) {
      journal.append({ n, w: writes.map((w) => [w.full, toExport(w.node)]) } satisfies WriteRecord);
      if (journal.size > FOLD_BYTES && !failed) foldLater();
      else if (!timer) {
        timer = setTimeout(foldLater, FOLD_DELAY_MS);
        timer.unref();
      }
    },
    durable: () => journal.durable(),
    fold,
    async close() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await fold();
      await journal.close();
    },
  };
}
