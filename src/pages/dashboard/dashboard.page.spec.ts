/*
 * Checks the profile tab page and its two pure helpers, `tasksLeft` and `businessLink`, together
 * with the order selection the page uses. Page tests write records with `restPut`, mount the page
 * and wait with `until` for the text or state that follows, because records reach the page through
 * a live watch. Navigation, camera, dialog and toasts are stubs that record what the page asked
 * for in lists shared by the whole suite and emptied before each test. Sign-in has to come before
 * mounting, since the page reads the user id once, when it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { NavService } from '../../app/nav.service';
import { currentUser, storeUser } from '../../app/session';
import { AuthProvider } from '../../providers/auth.provider';
import { ChefOrderEntry, profileTabUpcoming } from '../../providers/data/chef-figures';
import { placeholderLink } from '../../providers/data/pictures';
import { FuncProvider } from '../../providers/func.provider';
import { FcmProvider } from '../../providers/fcm.provider';
import { CameraProvider } from '../../providers/camera.provider';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { restGet, restPut, useStack } from '../../../test-support/app-stack';
import { configure, dismissAll, overlays, signedInChef, TestNav, mountPage } from '../../../test-support/page-testing';
import { until } from '../../../test-support/wait';
import { TINY_JPEG, uploadsWithNodeBlob } from '../../../test-support/service-testing';
import { businessLink, DashboardPage, tasksLeft } from './dashboard.page';
import { held, isDisabled, tapTwiceHeld } from '../../../test-support/held';
import { DataProvider } from '../../providers/data/data.provider';
import { expectLogged } from '../../../test-support/expect-logged';

describe('profile tab', () => {
  uploadsWithNodeBlob();
  let uid: string;
  let nav: TestNav & { resetToHome: () => Promise<void>; homes: number };
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const loadings: string[] = [];
  // What the camera stub returns. The stub reads it at call time, so a test can set it after the
  // page is mounted; undefined stands for a picker closed without a choice.
  let picture: string | undefined;
  let signOutFails = false;

  beforeAll(useStack);

  beforeEach(async () => {
    // The stubs and the tests share these constant arrays, so they are emptied in place.
    toasts.length = 0;
    dialogs.length = 0;
    loadings.length = 0;
    picture = undefined;
    signOutFails = false;
    // The counter and `resetToHome` are added to the `TestNav` instance itself, so its own
    // members, such as `opened` and `stackActivated`, stay usable on the same object.
    nav = Object.assign(new TestNav(), { homes: 0, resetToHome: async () => void nav.homes++ });
    configure(nav as unknown as TestNav, [
      {
        provide: FuncProvider,
        useValue: { toast: async (m: string) => void toasts.push(m), loading: async (_a: number, _b: number, t: string) => void loadings.push(t) },
      },
      { provide: CameraProvider, useValue: { getPictureFromPhotoLibrary: async () => picture } },
      { provide: IconDialog, useValue: { show: async (o: { text: string }) => void dialogs.push(o.text) } },
    ]);
    uid = await signedInChef('dash');
    // The real method is bound before it is replaced; otherwise the wrapper would call itself. The
    // flag is read at each call, so a test can make sign-out fail after this setup has run.
    const auth = TestBed.inject(AuthProvider);
    const real = auth.signOut.bind(auth);
    auth.signOut = () => (signOutFails ? Promise.reject(new Error('network down')) : real());
  });

  // Overlays live outside the page's own element. A sheet left open would upset the log-out test
  // that waits for exactly one.
  afterEach(dismissAll);

  // Mounting is left to the test because the page starts watching its record in the constructor: a
  // test chooses whether the record exists before or arrives after.
  function open() {
    const shown = mountPage(DashboardPage);
    return shown;
  }

  // Each missing item adds one: picture yes, account no, dish yes gives 0 + 1 + 0 = 1. The dish
  // counts through `mealPrepChefActive` alone, as one of the two service flags is enough.
  it.each([
    [false, false, false, 3],
    [true, false, false, 2],
    [false, true, false, 2],
    [false, false, true, 2],
    [true, true, false, 1],
    [true, false, true, 1],
    [false, true, true, 1],
    [true, true, true, 0],
  ])('picture %s, payout account %s, dish %s: %i tasks left', (chefImg, chefAccount, dish, left) => {
    expect(tasksLeft({ chefImg, chefAccount, personalChefActive: false, mealPrepChefActive: dish })).toBe(left);
  });

  it('puts the username into the business link as one path segment', () => {
    // Unencoded, the slash would begin a second path segment and the question mark a query, so the
    // link would no longer name this user.
    expect(businessLink('ann/lee?x')).toMatch(/\/chef\/ann%2Flee%3Fx$/);
  });

  it('lists the five latest orders of the profile tab that are not older than five days', () => {
    // A fixed clock keeps the five-day limit exact; `at` builds an order the given number of days
    // from it, negative for the past.
    const now = Date.parse('2026-06-10T12:00:00Z');
    const at = (days: number, status = 'Pending'): ChefOrderEntry => ({ data: { dateISO: new Date(now + days * 86_400_000).toISOString(), status } });
    const cancelledTomorrow = at(1, 'Cancelled');
    const sixDaysAgo = at(-6);
    // A cancelled order still counts, the one six days old is dropped, and the entry without
    // `data` is skipped rather than failing.
    expect(profileTabUpcoming({ reservations: [cancelledTomorrow, sixDaysAgo], mealPrep: [], homeCooked: [{ 0: {} }] }, now)).toEqual([cancelledTomorrow]);
    const future = [1, 2, 3, 4, 5, 6, 7].map((d) => at(d));
    // Of days 1 to 7 the five latest remain, newest first: 7, 6, 5, 4, 3.
    expect(profileTabUpcoming({ reservations: future, mealPrep: [], homeCooked: [] }, now)).toEqual(future.slice(2).reverse());
    const withOld = [1, 2, 3, 4].map((d) => at(d));
    expect(profileTabUpcoming({ reservations: withOld, mealPrep: [sixDaysAgo], homeCooked: [] }, now)).toHaveLength(4);
    const same = at(2);
    const sameMeal = { ...at(2), tag: 'meal' };
    // With equal dates the reservation stays ahead of the meal order; the tag tells the two apart
    // in the comparison.
    expect(profileTabUpcoming({ reservations: [same], mealPrep: [sameMeal], homeCooked: [] }, now)).toEqual([same, sameMeal]);
  });

  it('shows a customer the customer entries and no chef card', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Cora Client' });
    const { text } = open();
    await until(() => text().includes('Cora Client'), 'the name');
    expect(text()).toContain('Profile');
    expect(text()).toContain('Become a Chef');
    expect(text()).toContain('Savorly v5.7.71');
    // Without `isChef` the record run returns before it reads any completion facts, so no step
    // flag is set and no business link is built.
    for (const absent of ['Chef Dashboard', 'Schedule', 'Chef Insight', 'Steps Left', 'Business Domain:']) expect(text()).not.toContain(absent);
  });

  it('works out the chef card from the picture, the payout account and a main dish; side dishes do not count', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Chef', isChef: true, active: true, profileImage: placeholderLink(), username: 'chef one' });
    await restPut(`sideDishes/${uid}/s1`, { title: 'side' });
    const { page, text } = open();
    await until(() => text().includes('3 Steps Left'), 'three steps');
    // The card's flags are set midway through a run and `url` at its end, so seeing the steps is
    // not enough to read the link.
    await page.settled();
    // drawn at the framework's next pass after the run
    await until(() => text().includes('Business Domain:'), 'the business link');
    expect(page.url).toMatch(/\/chef\/chef%20one$/);
    // The dish is written before the picture because only the profile write triggers a new run;
    // that run then finds both, and 3 goes down to 1.
    await restPut(`homeCookedMeals/${uid}/m1`, { title: 'main' });
    await restPut(`users/${uid}/profileImage`, 'https://pictures.example/me.jpg');
    await until(() => text().includes('1 Steps Left'), 'one step');
    // The payout account lies outside the watched profile, so nothing reruns by itself.
    // `chefProfileComplete` reads the facts again after its page call settles, which takes the
    // last step away.
    await restPut(`stripeAccounts/${uid}`, { id: 'acct_1' });
    await page.chefProfileComplete();
    await until(() => !text().includes('Steps Left'), 'no card');
  });

  it('shown again, the tab reads its card and upcoming list anew; Chef Insight gets the orders stored now', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Chef', isChef: true, active: true, profileImage: placeholderLink() });
    const { page, text, el } = open();
    await until(() => text().includes('3 Steps Left'), 'three steps');
    // The first run must be over before the dish is stored, or it could pick the dish up itself
    // and the later change would prove nothing.
    await page.settled();
    // posted elsewhere, while the tab is not shown: the profile record itself does not change
    await restPut(`homeCookedMeals/${uid}/m1`, { title: 'main' });
    const soon = new Date(Date.now() + 86_400_000).toISOString();
    await restPut(`homeCookedOrders/${uid}/o1/data`, { paymentID: 'o1', clientName: 'Cleo', dateISO: soon, status: 'Order received' });
    // The page reacts to `stackActivated` only if its nearest `ion-tab` is active, so its element
    // is moved into a made-up tab before the event is sent.
    const tab = document.createElement('ion-tab') as HTMLElement & { active?: boolean };
    el.parentElement!.insertBefore(tab, el);
    tab.appendChild(el);
    tab.active = true;
    nav.stackActivated.next('profile');
    await until(() => text().includes('2 Steps Left'), 'two steps after the dish');
    await page.settled();

    // Stored after the tab's last run, so Dan can reach the insight page only if `chefInsight`
    // reads the orders itself.
    await restPut(`homeCookedOrders/${uid}/o2/data`, { paymentID: 'o2', clientName: 'Dan', dateISO: soon, status: 'Order received' });
    await page.chefInsight();
    const insight = nav.opened.find((o) => o.page === 'ChartPage')!;
    expect((insight.params['upcomingOrders'] as ChefOrderEntry[]).map((o) => o.data?.clientName).sort()).toEqual(['Cleo', 'Dan']);
  });

  it('folds records that arrive during a run into one more run', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Chef', isChef: true });
    const { page } = open();
    await until(() => page.user?.name === 'Chef', 'the record');
    // `data` is private to TypeScript only; the cast reaches the same object at run time, so the
    // counting wrapper sees the page's own calls.
    const data = (page as unknown as { data: { readCompletionFacts: (u: string) => Promise<unknown> } }).data;
    let reads = 0;
    const original = data.readCompletionFacts.bind(data);
    data.readCompletionFacts = (u: string) => {
      reads++;
      return original(u);
    };
    // Runs caused by mounting finish first and are then taken off the count.
    await page.settled();
    reads = 0;
    // twenty presence writes in a row, as a flaky connection makes them
    await Promise.all(Array.from({ length: 20 }, (_, i) => restPut(`users/${uid}/lastSeen`, `t${i}`)));
    // The twenty writes go out together, so which one ends up last is unknown; the stored value is
    // read back and awaited on the page.
    const last = await restGet(`users/${uid}/lastSeen`);
    await until(() => page.user?.['lastSeen'] === last, 'the last record');
    await page.settled();
    // A run reads the facts once, so unfolded records could cost twenty reads. How many runs the
    // folding leaves depends on timing, hence a bound instead of an exact number.
    expect(reads).toBeGreaterThan(0);
    expect(reads).toBeLessThanOrEqual(5);
  });

  it('says the picture is updated only once it is stored, and says so when it is not', async () => {
    expectLogged('error', /^Error: storage refused/);
    const { page } = open();
    // No picture was chosen, so the method ends without an upload, a dialog or a toast.
    await page.photo();
    expect([dialogs, toasts]).toEqual([[], []]);
    picture = 'abc';
    const data = (page as unknown as { data: { uploadFile: (p: string) => Promise<void> } }).data;
    const uploads: string[] = [];
    data.uploadFile = async (p) => void uploads.push(p);
    await page.photo();
    expect(uploads).toEqual(['abc']);
    expect(dialogs).toEqual(['Profile Picture Updated']);
    data.uploadFile = () => Promise.reject(new Error('storage refused'));
    await page.photo();
    // The dialog list still holds only the earlier success, so the failed upload announced nothing
    // but the toast.
    expect(dialogs).toEqual(['Profile Picture Updated']);
    expect(toasts).toEqual(['Your picture could not be uploaded. Please try again.']);
  });

  it('two taps on the photo open one picker and upload once, the photo buttons disabled until it is stored', async () => {
    expectLogged('error', /^Error: storage refused/);
    const { page, el, fixture } = open();
    picture = 'abc';
    const hold = held(TestBed.inject(DataProvider), 'uploadFile');
    await tapTwiceHeld({ tap: () => page.photo(), hold, control: () => el.querySelector('.avatar-btn'), redraw: () => fixture.detectChanges(), answer: new Error('storage refused') });
    // A second upload would have failed too and left a second toast. The buttons are enabled again
    // after the failure because the error is caught inside the busy run, which then ends normally.
    expect(toasts).toEqual(['Your picture could not be uploaded. Please try again.']);
    expect(isDisabled(el.querySelector('.change-photo'))).toBe(false);
  });

  it('a new photo shows from the phone, not from a processed copy that may not exist yet, also once the page is rebuilt', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Chef', profileImage: placeholderLink() });
    const { page, el, fixture } = open();
    // Change detection runs before the attribute is read, so each poll sees the current avatar and
    // not the one last drawn.
    const src = (e: HTMLElement, f: typeof fixture) => (f.detectChanges(), e.querySelector('.avatar img')?.getAttribute('src'));
    await until(() => src(el, fixture) === placeholderLink(), 'the avatar');
    picture = TINY_JPEG;
    await page.photo();
    const link = await restGet<string>(`users/${uid}/profileImage`);
    expect(link).toContain(encodeURIComponent(`profiles/x${uid}`));
    await until(() => src(el, fixture)?.startsWith('data:image/jpeg;base64,') === true, 'the picture from the phone');
    // The second page has no state from the first; the phone's picture comes from the shared data
    // service through `pictureShown`.
    const again = open();
    await until(() => src(again.el, again.fixture) === src(el, fixture), 'the same picture on a new page');
  });

  it('"Activate" brings the parked dishes back before it says so; a refused move is said', async () => {
    expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, { uid, isChef: true, active: false });
    await restPut(`deactive/homeCookedMeals/${uid}/m1`, { title: 'main' });
    const { page } = open();
    await page.activate();
    // No polling is needed: `activate` awaits the move of the dishes before it reports success.
    expect(await restGet(`homeCookedMeals/${uid}/m1/title`)).toBe('main');
    expect(await restGet(`users/${uid}/active`)).toBe(true);
    expect(loadings).toEqual(['Your Chef Account Activated']);
    const data = (page as unknown as { data: { activate: () => Promise<void> } }).data;
    data.activate = () => Promise.reject(new Error('permission denied'));
    await page.activate();
    // Still one entry: the refused call returns before the success message and before a rebuild is
    // scheduled.
    expect(loadings).toEqual(['Your Chef Account Activated']);
    expect(toasts).toEqual(['Your chef account could not be activated. Please try again.']);
  });

  it('ignores a tap on the name before the record has arrived', async () => {
    const { page } = open();
    // Nothing is awaited between mounting and the tap, so `user` is still null and `openProfile`
    // returns at once.
    page.openProfile();
    expect(nav.opened).toEqual([]);
  });

  it('"Cancel" in the log-out sheet writes nothing', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Ann', status: 'online' });
    const { el } = open();
    (el.querySelector('.entry-logout') as HTMLElement).click();
    await until(() => overlays('ion-action-sheet').length === 1, 'the sheet');
    await overlays('ion-action-sheet')[0].dismiss(undefined, 'cancel');
    // Comparing the whole record also rules out added fields, such as a `lastSeen` mark, and not
    // just a changed status.
    expect(await restGet(`users/${uid}`)).toEqual({ uid, name: 'Ann', status: 'online' });
    expect(nav.homes).toBe(0);
  });

  it('log-out marks the user offline under their own rights, then signs out, clears "key" and shows the intro', async () => {
    await restPut(`users/${uid}`, { uid, name: 'Ann', status: 'online', onMessage: true, onMessageWith: 'bob' });
    await storeUser({ uid, email: null, displayName: null });
    // this device's push token goes with the log-out: no more of the user's pushes reach it
    await TestBed.inject(FcmProvider).getToken();
    // Proves the token is stored beforehand, so that its absence after log-out means it was
    // removed.
    expect(await restGet(`notification/token/${uid}/token`)).toEqual(expect.any(String));
    const { page } = open();
    await page.signOut();
    expect(await restGet(`notification/token/${uid}`)).toBeNull();
    const stored = (await restGet(`users/${uid}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({ status: 'offline', onMessage: false });
    expect(stored['onMessageWith']).toBeUndefined();
    expect(Date.now() - Date.parse(String(stored['lastSeen']))).toBeLessThan(10_000);
    // The cleared entry holds the text "null"; a key that was absent would give the value null
    // instead.
    expect((await Preferences.get({ key: 'key' })).value).toBe('null');
    expect(currentUser()).toBeNull();
    expect(nav.homes).toBe(1);
    expect(TestBed.inject(NavService)).toBe(nav);
  });

  it('a refused sign-out says so and keeps the user signed in and on the page', async () => {
    expectLogged('error', /^Error: network down/);
    await storeUser({ uid, email: null, displayName: null });
    signOutFails = true;
    const { page } = open();
    await page.signOut();
    expect(toasts).toEqual(['You could not be logged out. Please try again.']);
    // The page sets the current user to null before it tries to sign out and puts it back on
    // failure. The stored "key" is cleared only after success, so it still holds the same uid.
    expect(currentUser()?.uid).toBe(uid);
    expect(JSON.parse((await Preferences.get({ key: 'key' })).value!).uid).toBe(uid);
    expect(nav.homes).toBe(0);
  });
});
