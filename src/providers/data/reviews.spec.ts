/*
 * Tests reviews, rating summaries, reports and the waitlist against a running backend, with a
 * newly signed-in reviewer for each test. Chef ids are built from that reviewer's uid, which keeps
 * the data of one test apart from another's. A review needs a completed order, so the review tests
 * first create orders and then send reviews under the orders' keys. Whatever arrives later, such
 * as the summary or a live list, is polled with `eventually`.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack } from '../../../test-support/service-testing';
import { DataProvider } from './data.provider';
import { ReviewComment } from './reviews';
import { unique } from '../../../test-support/names';
import { eventually } from '../../../test-support/wait';

/** The signed-in reviewer: a review names its real author. */
let reviewer = 'reviewer1';

/**
 * `uid` is taken from `reviewer` at the time of the call, so a review built before `beforeEach`
 * has run would carry the placeholder name.
 */
const review = (stars: number, text = 'Lovely'): ReviewComment => ({
  review: stars,
  text,
  name: 'Ann',
  profileImg: 'http://img/ann',
  date: 'March 5, 2019',
  service: 'Personal Chef',
  uid: reviewer,
});

describe('reviews and ratings', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let data: DataProvider;
  let me: string;

  beforeEach(async () => {
    // Both variables get the same uid: `me` is used for paths, `reviewer` by the `review` helper
    // outside this block.
    me = reviewer = (await signedInOnStack(unique('reviewer'))).uid;
    data = TestBed.inject(DataProvider);
  });

  /** Completed requests between the reviewer and `chef`, under keys `o1`, `o2`...: each may be reviewed once. */
  async function completed(chef: string, count: number): Promise<string[]> {
    const keys = Array.from({ length: count }, (_, i) => `o${i + 1}`);
    // The order is written under the reviewer's own branch, with both parties and the status
    // `Completed` in its data.
    for (const key of keys) await restPut(`personalChefOrders/${me}/${key}/data`, { chefID: chef, clientID: me, status: 'Completed' });
    return keys;
  }

  it('stores each review under the reviewed user by its order; the Backend keeps the summary, reviews stored at once all count', async () => {
    const chef = `chef-${me}`;
    const [o1, o2, o3, o4] = await completed(chef, 4);
    await data.sendComment(review(4), chef, o1);
    // Waiting for the first summary before sending more separates the single case from the
    // simultaneous one.
    await eventually(async () => expect(await restGet(`reviews/${chef}/average`)).toEqual([4, 1]));
    // Three reviews sent together: with the first, 4 + 5 + 3 + 4 = 16 over 4 reviews gives [4, 4].
    // A lost update would show as a lower count.
    await Promise.all([data.sendComment(review(5, 'a'), chef, o2), data.sendComment(review(3, 'b'), chef, o3), data.sendComment(review(4, 'c'), chef, o4)]);
    await eventually(async () => expect(await restGet(`reviews/${chef}/average`)).toEqual([4, 4]));
    expect(Object.keys(await restGet<object>(`comments/${chef}`))).toEqual([o1, o2, o3, o4]);
  });

  it('refuses a second review of one order, and a review without a completed order', async () => {
    const chef = `once-${me}`;
    const [o1] = await completed(chef, 1);
    await data.sendComment(review(5, 'first'), chef, o1);
    // The path is made of chef and order, so this second review aims at the very place of the
    // first and has to be refused, not replace it.
    await expect(data.sendComment(review(1, 'again'), chef, o1)).rejects.toThrow(/permission/i);
    await expect(data.sendComment(review(1, 'never ordered'), chef, 'o9')).rejects.toThrow(/permission/i);
    expect(await restGet(`comments/${chef}`)).toEqual({ [o1]: review(5, 'first') });
  });

  it('readComment lists reviews in key order and grows with new ones', async () => {
    const chef = `listed-${me}`;
    const [o1, o2, o3] = await completed(chef, 3);
    await data.sendComment(review(5, 'first'), chef, o1);
    await data.sendComment(review(2, 'second'), chef, o2);
    // The array is returned at once and filled later by its listener, so the checks below poll
    // this same array instead of reading again.
    const list = data.readComment(chef);
    await eventually(() => expect(list.map((e) => e.data.text)).toEqual(['first', 'second']));
    await data.sendComment(review(3, 'third'), chef, o3);
    await eventually(() => expect(list.map((e) => e.data.text)).toEqual(['first', 'second', 'third']));
    expect(list[0].key).toBe(o1);
  });

  it('two pages reading the same user\'s reviews both stay live', async () => {
    const chef = `twice-${me}`;
    const [o1, o2] = await completed(chef, 2);
    await data.sendComment(review(5, 'first'), chef, o1);
    // Makes a new object on each call, so the two lists have different owners. With a shared
    // owner, or none, the second `readComment` would end the first list's listener and `below`
    // would stop growing.
    const owner = () => ({ onDestroy: () => undefined });
    const [below, above] = [data.readComment(chef, owner()), data.readComment(chef, owner())];
    await eventually(() => expect([below.length, above.length]).toEqual([1, 1]));
    await data.sendComment(review(4, 'second'), chef, o2);
    await eventually(() => expect([below, above].map((l) => l.map((e) => e.data.text))).toEqual([['first', 'second'], ['first', 'second']]));
  });

  it('starRead gives a snapshot without value for a user without reviews', async () => {
    expect((await data.starRead(`none-${me}`)).exists()).toBe(false);
    await restPut(`reviews/rated-${me}/average`, [4.5, 2]);
    expect((await data.starRead(`rated-${me}`)).val()).toEqual([4.5, 2]);
  });

  it('a report is stored only when its message was edited', async () => {
    const control = (value: string, dirty = false) => ({ value, dirty });
    // Imitates the part of a form that `report` reads. The dirty flag is set on the message alone,
    // and an unknown name gives null.
    const form = (dirty: boolean) => ({ get: (n: string) => ({ name: control('Ann'), email: control('a@x.io'), message: control('Broken', dirty) })[n] ?? null });
    await data.report(form(false));
    expect(await restGet(`report/${me}`)).toBeNull();
    await data.report(form(true));
    // Reports are stored under generated keys, so the values are compared without them; the single
    // entry also shows that the unedited form left nothing behind.
    expect(Object.values(await restGet<object>(`report/${me}`))).toEqual([{ name: 'Ann', email: 'a@x.io', message: 'Broken' }]);
    await data.waitlist({ city: 'Austin' });
    expect(await restGet(`waitlist/${me}`)).toEqual({ city: 'Austin' });
  });
});
