import { Injectable } from '@angular/core';
import { limitToFirst, orderByKey, query, startAt } from 'firebase/database';
import { Entry, Live, at, liveList } from './data/live';
import { paths } from './data/paths';

/** Reads the users of the app page by page, as their public profiles show them. */
@Injectable({ providedIn: 'root' })
export class ScrollService {
  /**
   * A live list of at most `limit` users in key order, from `start` on (its own entry included) when
   * given. The page that holds the list ends it with `stop()` when it pages on or closes.
   */
  getUsers(limit: number, start?: string): Live<Entry[]> {
    const constraints = start ? [orderByKey(), startAt(start), limitToFirst(limit)] : [orderByKey(), limitToFirst(limit)];
    return liveList(query(at(paths.profiles()), ...constraints));
  }
}
