import {
  DataSnapshot,
  DatabaseReference,
  Query,
  get,
  onChildAdded as sdkOnChildAdded,
  onValue,
  push,
  ref,
  runTransaction,
  update,
} from 'firebase/database';
import { Observable } from 'rxjs';
import { db } from '../../app/backend';
import { redrawAfter, redrawn } from '../../app/redraw';

/**
 * The few database patterns the app uses, over the SDK itself. Every live thing hands back its object or
 * list at once, filled in place by a lasting listener, together with `stop()`, which ends that listener:
 * whoever owns the object decides when it no longer needs to follow the database.
 *
 * Every listener's call and every answer handed back asks for a redraw (see redraw.ts): pages show what
 * these fill in place without asking for it themselves.
 */

/** Ends a listener. Calling it again does nothing. */
export type Stop = () => void;

export interface Live<T> {
  readonly value: T;
  stop: Stop;
}

/** One child of a list as pages hold it. */
export interface Entry<T = any> {
  key: string;
  data: T;
}

/** A path relative to the database root, or a reference or query built on one. */
export type Source = string | Query;

export function at(path: string): DatabaseReference {
  return ref(db(), path);
}

function query(source: Source): Query {
  return typeof source === 'string' ? at(source) : source;
}

/**
 * A listener of the database client as a `Stop` that may be called more than once, also from inside the
 * listener's own call. `start` registers it with the client and hands back the client's end of it; its
 * calls are handed on while `live()` says so, which stops at once at `stop()`.
 *
 * The client itself is told a turn later, once the code running now has returned: a listener ended while
 * the client hands out the answer of a one-time read of the same place (its own first call, taken by a
 * caller that wanted one value) would otherwise leave the client believing it still listens there, and
 * the next listener there would stop the client with an internal assertion ("listen() called twice") and
 * be followed no more.
 */
export function listener(start: (live: () => boolean) => () => void): Stop {
  let done = false;
  const off = start(() => !done);
  return () => {
    if (done) return;
    done = true;
    queueMicrotask(off);
  };
}

/** Calls `onChange` with the value now and after every change; a refused read reaches `onError`. */
export function watchValue<T = any>(
  source: Source,
  onChange: (value: T | null, snap: DataSnapshot) => void,
  onError?: (err: Error) => void,
): Stop {
  return listener((live) =>
    onValue(
      query(source),
      (snap) => live() && redrawn(() => onChange(snap.val() as T | null, snap)),
      onError && ((err) => live() && redrawn(() => onError(err))),
    ),
  );
}

/**
 * A live object: `fill` copies each new value into `target`, which the caller keeps showing; the value
 * is null while the record is absent.
 */
export function liveObject<T extends object, V = any>(
  source: Source,
  target: T,
  fill: (target: T, value: V | null) => void,
): Live<T> {
  const stop = watchValue<V>(source, (value) => fill(target, value));
  return { value: target, stop };
}

/**
 * Copies the named fields of a record into a shell: each from the child of the same name (or of the
 * name `from` maps it to), null where the record lacks it.
 */
export function fillFields<T extends object>(
  target: T,
  value: Record<string, unknown> | null,
  fields: readonly (keyof T & string)[],
  from: Partial<Record<keyof T & string, string>> = {},
): void {
  const v = value && typeof value === 'object' ? value : {};
  for (const f of fields) {
    const child = (v as Record<string, unknown>)[from[f] ?? f];
    (target as Record<string, unknown>)[f] = child === undefined ? null : child;
  }
}

/**
 * A growing list: each existing child in key order, then each child added later, appended as
 * {key, data}. Changes and removals of children are not followed.
 */
export function childList<T = any>(source: Source, list: Entry<T>[] = []): Live<Entry<T>[]> {
  const stop = onChildAdded<T>(source, (entry) => list.push(entry));
  return { value: list, stop };
}

/**
 * A list that mirrors the children of a query in its order: refilled in place after every change, so
 * that a page holding the array sees additions, changes and removals.
 */
export function liveList<T = any>(source: Source, list: Entry<T>[] = []): Live<Entry<T>[]> {
  const stop = watchValue(source, (_value, snap) => {
    const next: Entry<T>[] = [];
    snap.forEach((child) => {
      next.push({ key: child.key!, data: child.val() as T });
    });
    list.splice(0, list.length, ...next);
  });
  return { value: list, stop };
}

/** The value now and after every change, with the record's key as `$key`; unsubscribing ends the listener. */
export function valueStream<T extends object = any>(source: Source): Observable<(T & { $key: string }) | null> {
  return new Observable((sub) =>
    watchValue<T>(
      source,
      (value, snap) => sub.next(withKey(value, snap.key!)),
      (err) => sub.error(err),
    ),
  );
}

function withKey<T extends object>(value: T | null, key: string): (T & { $key: string }) | null {
  if (value === null) return null;
  if (typeof value !== 'object') return value;
  return { ...value, $key: key };
}

/** One read of the current value (null when absent). */
export async function readOnce<T = any>(source: Source): Promise<T | null> {
  const snap = await redrawAfter(get(query(source)));
  return snap.val() as T | null;
}

/** One read of the children in query order. */
export async function readEntries<T = any>(source: Source): Promise<Entry<T>[]> {
  const snap = await redrawAfter(get(query(source)));
  const out: Entry<T>[] = [];
  snap.forEach((child) => {
    out.push({ key: child.key!, data: child.val() as T });
  });
  return out;
}

/** Calls `onChild` for each existing child in key order and for each child added later. */
export function onChildAdded<T = any>(
  source: Source,
  onChild: (entry: Entry<T>) => void,
  onError?: (err: Error) => void,
): Stop {
  return listener((live) =>
    sdkOnChildAdded(
      query(source),
      (snap) => live() && redrawn(() => onChild({ key: snap.key!, data: snap.val() as T })),
      onError && ((err) => live() && redrawn(() => onError(err))),
    ),
  );
}

/** A new push key under `path`, made on this device (keys sort by creation time). */
export function pushKey(path: string): string {
  return push(at(path)).key!;
}

/**
 * One atomic write of many paths relative to the root (null removes): either every path is written or
 * none is.
 */
export function updatePaths(updates: Record<string, unknown>): Promise<void> {
  return redrawAfter(update(ref(db()), updates));
}

/** A partial update of the named children of one record. */
export function patch(path: string, values: Record<string, unknown>): Promise<void> {
  return redrawAfter(update(at(path), values));
}

/** Read-modify-write on the server; returning undefined from `fn` aborts. */
export async function transact<T = any>(
  path: string,
  fn: (current: T | null) => T | null | undefined,
): Promise<{ committed: boolean; value: T | null }> {
  const result = await redrawAfter(runTransaction(at(path), (current) => fn(current as T | null)));
  return { committed: result.committed, value: result.snapshot.val() as T | null };
}

/** The holders of listeners that outlive pages, each of which can end all it holds. */
const holders = new Set<{ stopAll(): void }>();

/**
 * Ends every listener the data service keeps across pages (profiles, counters, followed records): at
 * log-out, before the sign-out, so that none is refused for the user who is gone.
 */
export function releaseHeldListeners(): void {
  for (const holder of holders) holder.stopAll();
}

/**
 * One listener per key with one shared object per key, for reads that are called again and again for
 * the same id (screen bindings): the first call makes the object and its listener, later calls get the
 * same object.
 */
export class LivePerKey<T> {
  private readonly held = new Map<string, Live<T>>();

  constructor(private readonly open: (key: string) => Live<T>) {
    holders.add(this);
  }

  get(key: string): T {
    let live = this.held.get(key);
    if (!live) {
      live = this.open(key);
      this.held.set(key, live);
    }
    return live.value;
  }

  stopAll(): void {
    for (const live of this.held.values()) live.stop();
    this.held.clear();
  }
}

/**
 * Holds at most one listener per key: a new one ends the one it replaces, so that an earlier read never
 * writes into a later read's object.
 */
export class LatestPerKey<K = string> {
  private readonly held = new Map<K, Stop>();

  constructor() {
    holders.add(this);
  }

  replace<T>(key: K, live: Live<T>): T {
    this.held.get(key)?.();
    this.held.set(key, live.stop);
    return live.value;
  }

  stop(key: K): void {
    this.held.get(key)?.();
    this.held.delete(key);
  }

  stopAll(): void {
    for (const stop of this.held.values()) stop();
    this.held.clear();
  }
}

/** What a live list can belong to: the page that shows it (its `DestroyRef`), whose end ends the list. */
export interface ListOwner {
  onDestroy(callback: () => void): unknown;
}

/**
 * Live lists by key, each belonging to an owner: reading a key again for the same owner ends that owner's
 * earlier list, lists of other owners stay live, and the end of an owner ends its lists. Reads without an
 * owner share one list per key, as `LatestPerKey` does.
 */
export class LatestPerOwner<K = string> {
  private readonly shared = new LatestPerKey<K>();
  private readonly owned = new WeakMap<ListOwner, LatestPerKey<K>>();

  replace<T>(key: K, live: Live<T>, owner?: ListOwner): T {
    return this.slots(owner).replace(key, live);
  }

  private slots(owner?: ListOwner): LatestPerKey<K> {
    if (!owner) return this.shared;
    let slots = this.owned.get(owner);
    if (!slots) {
      const fresh = new LatestPerKey<K>();
      this.owned.set(owner, fresh);
      owner.onDestroy(() => fresh.stopAll());
      slots = fresh;
    }
    return slots;
  }
}
