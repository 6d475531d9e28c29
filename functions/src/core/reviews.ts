import { isObject } from './http.js';
import { PRIVATE_ROOT } from './records.js';
import type { TriggerDef } from './triggers.js';

/**
 * The rating of a user, `reviews/{uid}/average` ([average, count]), computed by the Backend from the reviews
 * under `comments/{uid}`, never written by a client. Each review counts as it was first stored: the Backend
 * keeps that copy in its own records and puts it back when the review is changed afterwards (a write the
 * rules took when it was set up, an onDisconnect write say, can land after the review), so a review once
 * given cannot be turned into another.
 */

/** The reviews of `uid` as the Backend first saw them, by key. */
const keptPath = (uid: string) => `${PRIVATE_ROOT}/reviews/${uid}`;

/** The stars of a stored review: a whole number 1 to 5, or undefined when it is no review. */
export function stars(review: unknown): number | undefined {
  if (!isObject(review)) return undefined;
  const n = review.review;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : undefined;
}

/** [average, count] of the reviews, the average with its fraction; null for none. */
export function summary(reviews: Record<string, unknown>): [number, number] | null {
  const all = Object.values(reviews).map(stars).filter((n): n is number => n !== undefined);
  if (!all.length) return null;
  return [all.reduce((a, b) => a + b, 0) / all.length, all.length];
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));

function sorted(v: unknown): unknown {
  if (!isObject(v)) return v;
  return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted(v[k])]));
}

export const ratingTrigger: TriggerDef = {
  name: 'rating',
  kind: 'written',
  pattern: 'comments/{uid}',
  async handle(deps, path, { uid }) {
    const stored = await deps.db.get(path);
    const comments = isObject(stored) ? stored : {};
    const keptNow = await deps.db.get(keptPath(uid));
    const kept: Record<string, unknown> = isObject(keptNow) ? { ...keptNow } : {};
    const writes: Record<string, unknown> = {};
    for (const [key, review] of Object.entries(comments)) {
      if (!(key in kept)) {
        if (stars(review) === undefined) continue;
        kept[key] = review;
        writes[`${keptPath(uid)}/${key}`] = review;
      } else if (!same(review, kept[key])) {
        writes[`${path}/${key}`] = kept[key];
      }
    }
    // a review removed by the Backend itself (an account's deletion) no longer counts
    for (const key of Object.keys(kept)) {
      if (!(key in comments)) {
        delete kept[key];
        writes[`${keptPath(uid)}/${key}`] = null;
      }
    }
    const average = summary(kept);
    const current = await deps.db.get(`reviews/${uid}/average`);
    if (!same(current ?? null, average)) writes[`reviews/${uid}/average`] = average;
    if (Object.keys(writes).length) await deps.db.update(writes);
  },
};
