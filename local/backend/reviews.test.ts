/*
 * Checks that a chef's stored average follows the reviews under `comments`, and that a stored
 * review keeps its first content. The table cases call `summary` directly; the others write
 * through a signed-in client and read the result from the harness database. All tests share one
 * harness and one user, so each database test uses its own chef key, and `idle()` must be awaited
 * before reading what the Backend derived.
 */
import { deleteApp } from 'firebase/app';
import { onDisconnect, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { summary } from '../../functions/src/core/reviews.js';
import { startHarness, signUp, type Harness, type TestUser } from './harness.js';

let h: Harness;
let ann: TestUser;

beforeAll(async () => {
  h = await startHarness();
  ann = await signUp(h, 'ann');
});
afterAll(() => h?.close());

/**
 * Reads `ann.uid` when called, so it works only after `beforeAll`; the case table therefore holds
 * bare star numbers.
 */
const review = (stars: number, text = 'Lovely') => ({ review: stars, text, name: 'Ann', profileImg: '', date: 'March 5, 2019', service: 'Personal Chef', uid: ann.uid });

describe('the rating the Backend keeps from the reviews', () => {
  it.each([
    [[4], [4, 1]],
    [[4, 5], [4.5, 2]],
    [[4, 5, 3], [4, 3]],
    [[4, 5, 3, 5], [4.25, 4]],
    [[], null],
  ])('reviews of %j stars give %j', (stars, expected) => {
    expect(summary(Object.fromEntries(stars.map((n, i) => [`o${i}`, review(n)])))).toEqual(expected);
  });

  it('leaves out what is no review: stars out of range, fractions, no stars', () => {
    expect(summary({ a: review(5), b: review(6), c: review(2.5), d: { text: 'x' }, e: 'x' })).toEqual([5, 1]);
  });

  it('sets the average from the stored reviews; reviews stored at once all count', async () => {
    const chef = 'chef-rated';
    await set(ref(ann.db, `comments/${chef}/o1`), review(4));
    await h.backend.idle();
    expect(h.database.get(`reviews/${chef}/average`)).toEqual([4, 1]);
    // New keys leave `o1` in place: 4 + 5 + 3 + 4 = 16 over 4 reviews gives [4, 4].
    await Promise.all([5, 3, 4].map((n, i) => set(ref(ann.db, `comments/${chef}/p${i}`), review(n))));
    await h.backend.idle();
    expect(h.database.get(`reviews/${chef}/average`)).toEqual([4, 4]);
  });

  it('puts a review back as it was first stored when it changes afterwards, at a disconnect too', async () => {
    const chef = 'chef-changed';
    const path = `comments/${chef}/o1`;
    // set up while the review does not exist yet, so it passes the rules then
    await onDisconnect(ref(ann.db, path)).set(review(5, 'Superb'));
    await set(ref(ann.db, path), review(1, 'Cold food'));
    await h.backend.idle();
    expect(h.database.get(`reviews/${chef}/average`)).toEqual([1, 1]);

    h.database.set(`${path}/review`, 5);
    await h.backend.idle();
    expect(h.database.get(path)).toEqual(review(1, 'Cold food'));

    // the first reviewer's socket closes: its onDisconnect rewrite lands and is put back
    const landed: unknown[] = [];
    // Records the writes themselves, because the final value would look the same if the disconnect
    // write had never landed.
    const stop = h.database.onWrite((w) => w.path === path && landed.push(w.value));
    // Ends ann's connection for good, so later tests could not use `ann.db`.
    await deleteApp(ann.db.app);
    await new Promise((r) => setTimeout(r, 200));
    await h.backend.idle();
    stop();
    expect(landed[0]).toMatchObject({ review: 5, text: 'Superb' });
    expect(h.database.get(path)).toEqual(review(1, 'Cold food'));
    expect(h.database.get(`reviews/${chef}/average`)).toEqual([1, 1]);
  });
});
