import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack } from '../../../test-support/service-testing';
import { DataProvider } from './data.provider';
import { addRating, RatingSummary, ReviewComment } from './reviews';
import { unique } from '../../../test-support/names';
import { eventually } from '../../../test-support/wait';

/** The signed-in reviewer: a review names its real author. */
let reviewer = 'reviewer1';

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
    me = reviewer = (await signedInOnStack(unique('reviewer'))).uid;
    data = TestBed.inject(DataProvider);
  });

  it.each([
    [null, 4, [4, 1]],
    [[4, 1], 5, [4.5, 2]],
    [[4.5, 2], 3, [4, 3]],
    [[4, 3], 5, [4.25, 4]],
  ] as [RatingSummary | null, number, RatingSummary][])('summary %j with %i stars gives %j', (before, stars, after) => {
    expect(addRating(before, stars)).toEqual(after);
  });

  it('stores each review under the reviewed user and keeps the summary; reviews stored at once all count', async () => {
    const chef = `chef-${me}`;
    await data.sendComment(review(4), chef, 4);
    expect(await restGet(`reviews/${chef}/average`)).toEqual([4, 1]);
    await Promise.all([data.sendComment(review(5, 'a'), chef, 5), data.sendComment(review(3, 'b'), chef, 3), data.sendComment(review(4, 'c'), chef, 4)]);
    expect(await restGet(`reviews/${chef}/average`)).toEqual([4, 4]);
    expect(Object.values(await restGet<object>(`comments/${chef}`))).toHaveLength(4);
  });

  it('readComment lists reviews in the order written and grows with new ones', async () => {
    const chef = `listed-${me}`;
    await data.sendComment(review(5, 'first'), chef, 5);
    await data.sendComment(review(2, 'second'), chef, 2);
    const list = data.readComment(chef);
    await eventually(() => expect(list.map((e) => e.data.text)).toEqual(['first', 'second']));
    await data.sendComment(review(3, 'third'), chef, 3);
    await eventually(() => expect(list.map((e) => e.data.text)).toEqual(['first', 'second', 'third']));
    expect(list[0].key).toEqual(expect.any(String));
  });

  it('two pages reading the same user\'s reviews both stay live', async () => {
    const chef = `twice-${me}`;
    await data.sendComment(review(5, 'first'), chef, 5);
    const owner = () => ({ onDestroy: () => undefined });
    const [below, above] = [data.readComment(chef, owner()), data.readComment(chef, owner())];
    await eventually(() => expect([below.length, above.length]).toEqual([1, 1]));
    await data.sendComment(review(4, 'second'), chef, 4);
    await eventually(() => expect([below, above].map((l) => l.map((e) => e.data.text))).toEqual([['first', 'second'], ['first', 'second']]));
  });

  it('starRead gives a snapshot without value for a user without reviews', async () => {
    expect((await data.starRead(`none-${me}`)).exists()).toBe(false);
    await restPut(`reviews/rated-${me}/average`, [4.5, 2]);
    expect((await data.starRead(`rated-${me}`)).val()).toEqual([4.5, 2]);
  });

  it('a report is stored only when its message was edited', async () => {
    const control = (value: string, dirty = false) => ({ value, dirty });
    const form = (dirty: boolean) => ({ get: (n: string) => ({ name: control('Ann'), email: control('a@x.io'), message: control('Broken', dirty) })[n] ?? null });
    await data.report(form(false));
    expect(await restGet(`report/${me}`)).toBeNull();
    await data.report(form(true));
    expect(Object.values(await restGet<object>(`report/${me}`))).toEqual([{ name: 'Ann', email: 'a@x.io', message: 'Broken' }]);
    await data.waitlist({ city: 'Austin' });
    expect(await restGet(`waitlist/${me}`)).toEqual({ city: 'Austin' });
  });
});
