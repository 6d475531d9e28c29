import { DestroyRef, Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { dataService, lazyService } from '../app/lazy-services';

/**
 * List filters for page templates. They are impure: every change-detection pass filters anew, so the
 * result follows the list as listeners fill it in place.
 */

/** No argument, an empty text, 0 or false: nothing to filter by. */
function empty(arg: unknown): boolean {
  return !arg;
}

/** Keys are uids in text form, arguments may come as numbers: the same value in either form matches. */
function same(a: unknown, b: unknown): boolean {
  const kind = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return kind(a) && kind(b) ? String(a) === String(b) || Number(a) === Number(b) : a === b;
}

export interface Keyed {
  key?: unknown;
}

export interface WithUid {
  uid?: unknown;
}

export const PLACEHOLDER = { key: 0, data: undefined } as const;

function byField<T>(list: T[] | null | undefined, field: 'key' | 'uid', arg: unknown): T[] | null | undefined {
  if (!list || empty(arg)) return list;
  return list.filter((item) => item != null && same((item as Record<string, unknown>)[field], arg));
}

/** The items whose `key` equals the argument, or a list of the one placeholder when none does. */
@Pipe({ name: 'keyOrPlaceholder', pure: false })
export class KeyOrPlaceholderPipe implements PipeTransform {
  transform<T extends Keyed>(list: T[] | null | undefined, arg?: unknown): (T | typeof PLACEHOLDER)[] | null | undefined {
    if (!list || empty(arg)) return list;
    const found = byField(list, 'key', arg)!;
    return found.length ? found : [{ ...PLACEHOLDER }];
  }
}

/** The items whose `key` equals the argument; also injected where a page counts a chef's items. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'keyFilter', pure: false })
export class KeyFilterPipe implements PipeTransform {
  transform<T extends Keyed>(list: T[] | null | undefined, arg?: unknown): T[] | null | undefined {
    return byField(list, 'key', arg);
  }
}

/** The items whose `uid` equals the argument. */
@Pipe({ name: 'uidFilter', pure: false })
export class UidFilterPipe implements PipeTransform {
  transform<T extends WithUid>(list: T[] | null | undefined, arg?: unknown): T[] | null | undefined {
    return byField(list, 'uid', arg);
  }
}

/**
 * The items whose owner, the user `{key}`, is a chef by the public profile. One listener per owner, on the
 * owner's role flag alone, kept while the page that uses the pipe lives; an owner whose flag has not arrived yet counts
 * as no chef.
 */
@Pipe({ name: 'chefActive', pure: false })
export class ChefActivePipe implements PipeTransform {
  private readonly data = lazyService(dataService);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }
  private readonly isChef = new Map<string, boolean>();
  private readonly followed = new Set<string>();

  transform<T extends Keyed>(list: T[] | null | undefined): T[] {
    if (!list) return [];
    return list.filter((item) => {
      const owner = item?.key;
      if (owner == null || owner === '') return false;
      const uid = String(owner);
      if (!this.followed.has(uid)) this.follow(uid);
      return this.isChef.get(uid) === true;
    });
  }

  /** Each owner's flag is followed while the page that uses the pipe lives. */
  private follow(uid: string): void {
    this.followed.add(uid);
    this.data.then((data) => {
      if (this.destroyed) return;
      const stop = data.watchIsChef(
        uid,
        (flag) => this.isChef.set(uid, flag),
        () => this.isChef.set(uid, false),
      );
      this.destroyRef.onDestroy(stop);
    }, () => this.isChef.set(uid, false));
  }
}
