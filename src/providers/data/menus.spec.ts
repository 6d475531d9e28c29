/*
 * Exercises the menu side of `DataProvider` against a running backend: posting, editing, pausing
 * and deleting dishes, the live lists and templates that pages hold, and the parking and restoring
 * of dishes when a chef is deactivated and activated. A chef is signed in before each test, and
 * what the provider wrote is read back over REST or looked up in picture storage. Dishes sit under
 * `menu/uid/key`; a picture's upload uses that same path, and its processed copy puts an `x`
 * before the key. Writes made over REST also play the part of changes from elsewhere, which open
 * lists and templates have to pick up.
 */
import { TestBed } from '@angular/core/testing';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { auth } from '../../app/backend';
import { setCurrentUser } from '../../app/session';
import { restGet, restPatch, restPut, signOutUser } from '../../../test-support/app-stack';
import { signedInOnStack, storedObjectExists as exists, TINY_JPEG, uploadsWithNodeBlob } from '../../../test-support/service-testing';
import { DataProvider } from './data.provider';
import { MealInput } from './menus';
import { noImageLink, pictureLink } from './pictures';
import { eventually, pause } from '../../../test-support/wait';

/**
 * Shared by many tests, so a test that needs another title or status spreads it into a new object
 * instead of changing it.
 */
const meal: MealInput = {
  title: 'Lasagna', description: 'Layers', ingredients: 'pasta', price: '12.50',
  protein: 0, calories: 0, fat: 0, carbs: 0, status: 'Order received', unit: 'Meal',
};
const tags = { GrassFed: false, NonGmo: true, Keto: false, Organic: true, Vegan: false, Vegetarian: true, Paleo: false, Halal: false };
const allergens = { Peanut: false, Nut: false, Shellfish: false, Fish: false, Dairy: true, Egg: true, Wheat: true, Soy: false };
/**
 * An on-site dish has a different shape from `meal`: its allergens are one text, and it carries no
 * price, unit or status.
 */
const dish = { title: 'Paella', description: 'Rice', allergens: 'shellfish', ingredients: 'rice', protein: 20, calories: 400, fat: 10, carbs: 50 };

/** The page a list belongs to, ended by the test. */
class TestOwner {
  private readonly ends: (() => void)[] = [];
  onDestroy(end: () => void): void {
    this.ends.push(end);
  }
  /**
   * `splice(0)` empties the array while handing over its callbacks, so a second `destroy()` runs
   * none of them twice.
   */
  destroy(): void {
    for (const end of this.ends.splice(0)) end();
  }
}

describe('menus', () => {
  uploadsWithNodeBlob();
  let data: DataProvider;
  let me: string;

  // Kept whole, not just the uid, because the failed-upload test signs out and needs the email and
  // password to sign in again.
  let account: { uid: string; email: string; password: string };

  beforeEach(async () => {
    account = await signedInOnStack('chef');
    me = account.uid;
    data = TestBed.inject(DataProvider);
  });

  // Lists the keys of the signed-in chef's dishes in one menu. A test that has posted a single
  // dish learns its key by taking the first element; an empty menu reads as null, which gives an
  // empty array.
  const onlyKey = async (menu: string) => Object.keys((await restGet<object>(`${menu}/${me}`)) ?? {});

  // Each row names a menu node and the four provider methods that write to it, so both menus must
  // pass the same tests. `as const` keeps the names as literal types, which lets `data[post]` be
  // checked as a method call.
  describe.each([
    ['main dishes', 'homeCookedMeals', 'postPrepMeal', 'postPrepMealNoImage', 'editPostPrepMeal', 'editPostPicPrepMeal'],
    ['side dishes', 'sideDishes', 'postSideDish', 'postSideDishNoImage', 'editSideDish', 'editPostPicSideDish'],
  ] as const)('home-cooked %s', (_name, menu, post, postNoImage, edit, editPic) => {
    it('a dish posted without a picture links the no-image picture and uploads nothing', async () => {
      await data[postNoImage](meal, tags, allergens, { minimumOrder: 3 });
      const [key] = await onlyKey(menu);
      const stored = await restGet<Record<string, any>>(`${menu}/${me}/${key}`);
      expect(stored).toMatchObject({ ...meal, tags, allergens, minimumOrder: 3, pause: false, dishImage: noImageLink() });
      // The time must be set during the post: anything older than a minute fails. A missing or
      // unreadable time fails too, since it parses to NaN and NaN is greater than nothing.
      expect(Date.parse(stored['submittedAt'])).toBeGreaterThan(Date.now() - 60_000);
      expect(await exists(`${menu}/${me}/${key}`)).toBe(false);
    });

    it('a dish posted with a picture links its "x" copy once the upload is done', async () => {
      await data[post](meal, TINY_JPEG, tags, allergens, { minimumOrder: 1 });
      const [key] = await onlyKey(menu);
      expect(await restGet(`${menu}/${me}/${key}/dishImage`)).toBe(pictureLink(`${menu}/${me}/x${key}`));
      expect(await restGet(`${menu}/${me}/${key}/title`)).toBe('Lasagna');
    });

    it('an edit makes a paused dish orderable and keeps picture, status and posting time', async () => {
      await data[postNoImage](meal, tags, allergens, { minimumOrder: 2 });
      const [key] = await onlyKey(menu);
      await restPatch(`${menu}/${me}/${key}`, { pause: true });
      const before = await restGet<Record<string, any>>(`${menu}/${me}/${key}`);
      // The status passed here differs from the stored one on purpose. 'Order received' has to
      // survive the edit, while the title and `minimumOrder` take the new values and `pause` goes
      // from true back to false.
      await data[edit]({ ...meal, title: 'New', status: 'Cooking' }, key, tags, allergens, { minimumOrder: 4 });
      const after = await restGet<Record<string, any>>(`${menu}/${me}/${key}`);
      expect(after).toMatchObject({ title: 'New', pause: false, minimumOrder: 4 });
      expect([after['dishImage'], after['status'], after['submittedAt']]).toEqual([before['dishImage'], 'Order received', before['submittedAt']]);
      expect(after['editedAt']).toBeTruthy();
    });

    it('an edit with a picture replaces the no-image link with the "x" copy', async () => {
      // Starting from the no-image link means that the picture link found afterwards can only come
      // from the edit.
      await data[postNoImage](meal, tags, allergens, { minimumOrder: 1 });
      const [key] = await onlyKey(menu);
      await data[editPic](meal, TINY_JPEG, key, tags, allergens, { minimumOrder: 1 });
      expect(await restGet(`${menu}/${me}/${key}/dishImage`)).toBe(pictureLink(`${menu}/${me}/x${key}`));
    });
  });

  it('a post whose picture cannot be uploaded reports the failure and leaves no dish; a retry stores one', async () => {
    // The app session still names the chef while the auth client signs out, so the post has a uid
    // to work with but its upload has no signed-in user behind it.
    setCurrentUser({ uid: me, email: null, displayName: null });
    await signOutUser();
    await expect(data.postPrepMeal(meal, TINY_JPEG, tags, allergens, { minimumOrder: 1 })).rejects.toThrow();
    expect(await restGet(`homeCookedMeals/${me}`)).toBeNull();
    await signInWithEmailAndPassword(auth(), account.email, account.password);
    await data.postPrepMeal(meal, TINY_JPEG, tags, allergens, { minimumOrder: 1 });
    const keys = await onlyKey('homeCookedMeals');
    // Exactly one key: a dish left behind by the failed attempt would make it two.
    expect(keys).toHaveLength(1);
    expect(await restGet(`homeCookedMeals/${me}/${keys[0]}/dishImage`)).toBe(pictureLink(`homeCookedMeals/${me}/x${keys[0]}`));
  });

  it.each([
    ['deletePrepMeal', 'postPrepMeal', 'homeCookedMeals'],
    ['deleteSideDish', 'postSideDish', 'sideDishes'],
  ] as const)('%s deletes the dish\'s upload and keeps the processed copy, which its orders link', async (op, post, menu) => {
    data.uploadTimings = { keepMs: 20_000, pollMs: 5_000 }; // the upload is still there when the dish goes
    await data[post](meal, TINY_JPEG, tags, allergens, { minimumOrder: 1 });
    const [key] = await onlyKey(menu);
    const pictures = [`${menu}/${me}/${key}`, `${menu}/${me}/x${key}`];
    // The processed copy appears some time after the post resolves. Waiting for it here means the
    // check after the delete is about a copy that existed beforehand, not one that arrived late.
    await eventually(async () => expect(await exists(pictures[1])).toBe(true));
    // The link has to be read before the delete takes the record away. Fetching it afterwards does
    // what an order that kept the link would do.
    const linked = await restGet<string>(`${menu}/${me}/${key}/dishImage`);
    await data[op](key);
    expect(await restGet(`${menu}/${me}/${key}`)).toBeNull();
    expect([await exists(pictures[0]), await exists(pictures[1])]).toEqual([false, true]);
    expect((await fetch(linked)).status).toBe(200);
  });

  it.each([
    ['pausePrepMeal', 'homeCookedMeals'],
    ['pauseSideDishe', 'sideDishes'],
  ] as const)('%s pauses only that dish', async (op, menu) => {
    // The second dish is there to catch an update that reaches too far, and comparing the whole
    // menu also catches a pause that drops `title`.
    await restPut(`${menu}/${me}`, { k1: { title: 'a', pause: false }, k2: { title: 'b', pause: false } });
    await data[op]('k1');
    expect(await restGet(`${menu}/${me}`)).toEqual({ k1: { title: 'a', pause: true }, k2: { title: 'b', pause: false } });
  });

  it.each([
    ['deletePrepMeal', 'homeCookedMeals'],
    ['deleteSideDish', 'sideDishes'],
  ] as const)('%s removes the dish, and of a dish that is gone writes nothing', async (op, menu) => {
    await restPut(`${menu}/${me}`, { k1: { title: 'a' }, k2: { title: 'b' } });
    await data[op]('k1');
    // No dish has this key, and the call must still resolve. The comparison of the whole menu
    // would reveal any record created under it.
    await data[op]('nope');
    expect(await restGet(`${menu}/${me}`)).toEqual({ k2: { title: 'b' } });
  });

  describe('on-site dishes', () => {
    it('post, edit and delete, the delete also removing both pictures', async () => {
      await data.post(dish, TINY_JPEG);
      const [key] = await onlyKey('personalChefDishes');
      const path = `personalChefDishes/${me}/${key}`;
      expect(await restGet(path)).toMatchObject({ ...dish, dishImage: pictureLink(`personalChefDishes/${me}/x${key}`) });
      await data.editPost({ ...dish, title: 'Paella Valenciana' }, key);
      expect(await restGet(`${path}/title`)).toBe('Paella Valenciana');
      // Without this wait, finding no `x` copy after the delete could simply mean that it had not
      // been made yet. Unlike the home-cooked menus, the on-site menu loses both pictures with the
      // dish.
      await eventually(async () => expect(await exists(`personalChefDishes/${me}/x${key}`)).toBe(true));
      await data.delete(key);
      expect(await restGet(path)).toBeNull();
      expect([await exists(path), await exists(`personalChefDishes/${me}/x${key}`)]).toEqual([false, false]);
    });

    it('postNoImage links the no-image picture', async () => {
      await data.postNoImage(dish);
      const [key] = await onlyKey('personalChefDishes');
      expect(await restGet(`personalChefDishes/${me}/${key}/dishImage`)).toBe(noImageLink());
    });
  });

  describe('menu lists', () => {
    it('an empty menu gives an empty list that grows, oldest first, when dishes are posted', async () => {
      const list = data.readPrepMeal(me);
      // Gives the empty menu's first answer time to arrive, so the check covers the list after
      // that answer and not just its initial state.
      await pause(200);
      expect(list).toEqual([]);
      await data.postPrepMealNoImage({ ...meal, title: 'first' }, tags, allergens, { minimumOrder: 1 });
      await data.postPrepMealNoImage({ ...meal, title: 'second' }, tags, allergens, { minimumOrder: 1 });
      await eventually(() => expect(list.map((e) => e.data.title)).toEqual(['first', 'second']));
      // The provider's own field holds the very array that was returned, so a page bound to either
      // one sees the same entries.
      expect(data.prepMealList).toBe(list);
    });

    it('reading a menu again gives a new list and the earlier one stops growing', async () => {
      await restPut(`sideDishes/${me}/a`, { title: 'a' });
      const first = data.readSideDishes(me);
      await eventually(() => expect(first.length).toBe(1));
      // Neither read names an owner, so this one takes the place of the first and ends its
      // listener.
      const second = data.readSideDishes(me);
      expect(second).not.toBe(first);
      await restPut(`sideDishes/${me}/b`, { title: 'b' });
      await eventually(() => expect(second.map((e) => e.key)).toEqual(['a', 'b']));
      // `second` already shows that the new dish has reached the client; the pause gives `first`
      // time to grow as well if it were still live.
      await pause(100);
      expect(first.map((e) => e.key)).toEqual(['a']);
    });

    it.each(['readPrepMeal', 'readSideDishes'] as const)(
      '%s: the list of a page that has ended no longer changes, and leaves a later read of the same menu running',
      async (read) => {
        const menu = read === 'readPrepMeal' ? 'homeCookedMeals' : 'sideDishes';
        await restPut(`${menu}/${me}/a`, { title: 'a' });
        const page = new TestOwner();
        const stopped = data[read](me, page);
        await eventually(() => expect(stopped.length).toBe(1));
        page.destroy();
        await restPut(`${menu}/${me}/b`, { title: 'b' });
        await pause(150);
        expect(stopped.map((e) => e.key)).toEqual(['a']);
        const later = data[read](me, new TestOwner());
        // The first page is ended once more while another page's list is open. That list must not
        // be affected: `later` still has to receive `c`.
        page.destroy();
        await restPut(`${menu}/${me}/c`, { title: 'c' });
        await eventually(() => expect(later.map((e) => e.key)).toEqual(['a', 'b', 'c']));
      },
    );

    it('two pages of the same chef both stay live; a page reading again replaces only its own list', async () => {
      await restPut(`homeCookedMeals/${me}/a`, { title: 'a' });
      // Two pages open at once on the same chef. `above` reads twice, so `again` replaces
      // `second`, while `first` belongs to `below` and must stay live.
      const [below, above] = [new TestOwner(), new TestOwner()];
      const first = data.readPrepMeal(me, below);
      const second = data.readPrepMeal(me, above);
      const again = data.readPrepMeal(me, above);
      await eventually(() => expect([first.length, again.length]).toEqual([1, 1]));
      await restPut(`homeCookedMeals/${me}/b`, { title: 'b' });
      await eventually(() => expect([first, again].map((l) => l.map((e) => e.key))).toEqual([['a', 'b'], ['a', 'b']]));
      // Whether the replaced list received its first row before it ended is left open, so 0 or 1
      // entries pass; 2 would mean it was still following when `b` was added.
      expect(second.length).toBeLessThanOrEqual(1);
      above.destroy();
      await restPut(`homeCookedMeals/${me}/c`, { title: 'c' });
      await eventually(() => expect(first.map((e) => e.key)).toEqual(['a', 'b', 'c']));
      // Ending `above` freezes its list at two entries, although `first` has gained `c` from the
      // same menu.
      expect(again.map((e) => e.key)).toEqual(['a', 'b']);
      below.destroy();
    });

    it('lists of different chefs stay apart', async () => {
      await restPut(`personalChefDishes/${me}/a`, { title: 'mine' });
      await restPut(`personalChefDishes/other-${me}/b`, { title: 'theirs' });
      const mine = data.readdish(me);
      // Another chef's uid on the same menu must not count as a repeated read, so `mine` keeps
      // growing after this call.
      const theirs = data.readdish(`other-${me}`);
      await eventually(() => expect([mine.length, theirs.length]).toEqual([1, 1]));
      await restPut(`personalChefDishes/${me}/c`, { title: 'mine too' });
      await eventually(() => expect(mine.map((e) => e.key)).toEqual(['a', 'c']));
      expect(theirs.map((e) => e.data.title)).toEqual(['theirs']);
    });
  });

  describe('templates', () => {
    it('loadPrepMeal fills the template, nulls absent fields and follows only the dish loaded last', async () => {
      await restPut(`homeCookedMeals/${me}`, {
        a: { title: 'A', price: '5', tags: { Keto: true }, pause: false },
        b: { title: 'B', price: '7', unit: 'Dozen' },
      });
      const t = data.loadPrepMeal('a');
      // Loading returns the provider's shared template at once and fills it in place later, so a
      // page can bind to it before the dish arrives.
      expect(t).toBe(data.prepMeal);
      await eventually(() => expect(t.title).toBe('A'));
      // Dish `a` has no unit, and the template shows that as null, not undefined.
      expect(t.unit).toBeNull();
      data.loadPrepMeal('b');
      await eventually(() => expect(t.title).toBe('B'));
      // Edits the dish that is no longer loaded. If its listener were still running, 'A edited'
      // would overwrite the title of `b` in the shared template.
      await restPatch(`homeCookedMeals/${me}/a`, { title: 'A edited' });
      await pause(200);
      expect([t.title, t.unit, t.price]).toEqual(['B', 'Dozen', '7']);
      await restPatch(`homeCookedMeals/${me}/b`, { price: '8' });
      await eventually(() => expect(t.price).toBe('8'));
    });

    it('loadDish fills the on-site template from the chef\'s dish', async () => {
      await restPut(`personalChefDishes/${me}/d`, { title: 'D', calories: 300 });
      const t = data.loadDish('d');
      await eventually(() => expect([t.title, t.calories, t.fat]).toEqual(['D', 300, null]));
    });
  });

  it('PrepMealService stores the five service values', async () => {
    const days = { Monday: true, Tuesday: false, Wednesday: false, Thursday: false, Friday: true, Saturday: false, Sunday: false };
    // Another service is stored first, so that comparing all of `services` shows the write
    // touching `homeCooked` alone.
    await restPut(`users/${me}/services/personalChef`, { name: 'On site', price: '40' });
    // The last two arguments are delivery and then pickup; their opposite values would expose a
    // swap in the stored record.
    await data.PrepMealService(days, days, '1 Main St, 10001', false, true);
    expect(await restGet(`users/${me}/services`)).toEqual({
      personalChef: { name: 'On site', price: '40' },
      homeCooked: { deliveryDays: days, pickupDays: days, pickupAddress: '1 Main St, 10001', delivery: false, pickup: true },
    });
  });
});

describe('chef deactivation and activation', () => {
  let data: DataProvider;
  let me: string;

  let account: { uid: string; email: string; password: string };

  beforeEach(async () => {
    account = await signedInOnStack('chef');
    me = account.uid;
    data = TestBed.inject(DataProvider);
  });

  it('without dishes only the flag changes', async () => {
    await data.deactive(me);
    // Compares the whole user record, so any field written besides `active` would fail the test.
    expect(await restGet(`users/${me}`)).toEqual({ active: false });
    await data.activate(me);
    expect(await restGet(`users/${me}`)).toEqual({ active: true });
    // A chef without dishes must end up with no parked node for either menu.
    expect(await restGet(`deactive/personalChefDishes/${me}`)).toBeNull();
    expect(await restGet(`deactive/homeCookedMeals/${me}`)).toBeNull();
  });

  it('parks and restores exactly the on-site and main dishes, side dishes untouched', async () => {
    // The records deliberately differ in their fields: `k2` has no picture and `m1` is paused. The
    // move has to carry each one over unchanged, so `pause: true` must still be there after the
    // round trip.
    const onsite = { k1: { title: 'o1', dishImage: 'l1' }, k2: { title: 'o2' } };
    const mains = { m1: { title: 'm1', price: '5', pause: true } };
    const sides = { s1: { title: 's1' } };
    await restPut(`personalChefDishes/${me}`, onsite);
    await restPut(`homeCookedMeals/${me}`, mains);
    await restPut(`sideDishes/${me}`, sides);

    await data.deactive(me);
    expect(await restGet(`personalChefDishes/${me}`)).toBeNull();
    expect(await restGet(`homeCookedMeals/${me}`)).toBeNull();
    expect(await restGet(`deactive/personalChefDishes/${me}`)).toEqual(onsite);
    expect(await restGet(`deactive/homeCookedMeals/${me}`)).toEqual(mains);
    expect(await restGet(`sideDishes/${me}`)).toEqual(sides);
    expect(await restGet(`users/${me}/active`)).toBe(false);

    await data.activate(me);
    expect(await restGet(`personalChefDishes/${me}`)).toEqual(onsite);
    expect(await restGet(`homeCookedMeals/${me}`)).toEqual(mains);
    expect(await restGet(`deactive/personalChefDishes/${me}`)).toBeNull();
    expect(await restGet(`deactive/homeCookedMeals/${me}`)).toBeNull();
    expect(await restGet(`sideDishes/${me}`)).toEqual(sides);
    expect(await restGet(`users/${me}/active`)).toBe(true);
  });

  it('a dish posted after the move is neither parked later nor lost', async () => {
    await restPut(`homeCookedMeals/${me}/old`, { title: 'old' });
    await data.deactive(me);
    await restPut(`homeCookedMeals/${me}/new`, { title: 'new' });
    // Leaves time for any late effect of the deactivation to show. The new dish must stay in the
    // menu and must not join `old` in the parked node.
    await pause(1500);
    expect(await restGet(`homeCookedMeals/${me}`)).toEqual({ new: { title: 'new' } });
    expect(await restGet(`deactive/homeCookedMeals/${me}`)).toEqual({ old: { title: 'old' } });
    await data.activate(me);
    // Restoring has to merge: `old` comes back beside `new`, whereas writing the parked menu over
    // the whole node would lose the dish posted in between.
    expect(await restGet(`homeCookedMeals/${me}`)).toEqual({ old: { title: 'old' }, new: { title: 'new' } });
  });
});
