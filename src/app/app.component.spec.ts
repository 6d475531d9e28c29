/*
 * Starts the root component on a recording device and recording analytics, then checks which pages
 * stand on the root stack, what the analytics received and what presence the local stack holds.
 * `start` stores a user first, creates the component, and returns once the first page is chosen
 * and the device handlers are in place; a test then calls those handlers as the platform would.
 * Storage, the current user, the address, the page table and dialogs in the document outlive a
 * fixture, so the hooks and `withRow` put them back between tests.
 */
import { Component, inject as ngInject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Preferences } from '@capacitor/preferences';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { newUser, restGet, restPut, signOutUser, useStack } from '../../test-support/app-stack';
import { RecordingAnalytics, SCREEN_ANALYTICS } from '../platform/analytics/analytics';
import { Device } from '../platform/device/device';
import { AppComponent } from './app.component';
import { auth } from './backend';
import { PAGES, PageRow } from './pages';
import { currentUser, setCurrentUser } from './session';
import { settings } from './settings';
import { pause, until } from '../../test-support/wait';

/** The device as the root sees it: lifecycle and connection reports that the test sends. */
class TestDevice {
  /**
   * These handlers do nothing until the component registers its own, so a test may call them only
   * after `start` has returned.
   */
  pause: () => void = () => undefined;
  resume: () => void = () => undefined;
  network: (connected: boolean) => void = () => undefined;
  /**
   * Counts the calls rather than setting a flag: `start` waits for the first one, and a test
   * checks that set-up ran exactly once.
   */
  locked = 0;
  lockPortrait(): void {
    this.locked++;
  }
  statusBarDefault(): void {}
  hideSplash(): void {}
  showAccessoryBar(): void {}
  onPause(h: () => void): void {
    this.pause = h;
  }
  onResume(h: () => void): void {
    this.resume = h;
  }
  onNetworkChange(h: (connected: boolean) => void): void {
    this.network = h;
  }
}

@Component({ selector: 'test-linked', template: `<p>linked {{ keys }}</p>` })
class LinkedPage {
  /**
   * The number of parameters the page was opened with, shown in its text so that a test can read
   * it from the DOM: no parameters give "linked 0".
   */
  readonly keys = Object.keys(ngInject(NavParams).data ?? {}).length;
}

/**
 * Leaving `stored` out writes nothing, which is a different case from storing the text `null`.
 */
async function start(stored?: unknown) {
  // A string goes in as it is, so that `null` and broken JSON reach the reader unchanged; an
  // object is stored as JSON.
  if (stored !== undefined) await Preferences.set({ key: 'key', value: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  const device = new TestDevice();
  const analytics = new RecordingAnalytics();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: NavParams, useValue: new NavParams({}) },
      { provide: Device, useValue: device },
      { provide: SCREEN_ANALYTICS, useValue: analytics },
    ],
  });
  // The constructor sets the start-up going, so the stored user and the address must be in place
  // before this line.
  const fixture = TestBed.createComponent(AppComponent);
  fixture.autoDetectChanges();
  // `started` settles after the deep link has been handled too, not just after the first page is
  // set.
  await fixture.componentInstance.started;
  // the device's facilities are set up once the first page is drawn
  await until(() => device.locked > 0, 'the device facilities');
  const el = fixture.nativeElement as HTMLElement;
  // The direct children of the root stack, bottom page first: a linked page above the intro reads
  // `['page-home', 'test-linked']`.
  const rootPages = () => Array.from(el.querySelectorAll('ion-app > ion-nav > *')).map((e) => e.tagName.toLowerCase());
  return { fixture, device, analytics, el, rootPages, ops: () => analytics.calls.map((c) => c.op) };
}

/** Runs `test` with `row` in the page table. */
async function withRow(row: PageRow, test: () => Promise<void>): Promise<void> {
  // The table is the one the component itself searches, so the row must be there before `start`
  // runs.
  PAGES.push(row);
  try {
    await test();
  } finally {
    // Taken out by identity and even when the test throws; a row left behind would answer to its
    // segment in later tests.
    PAGES.splice(PAGES.indexOf(row), 1);
  }
}

/**
 * The title of the dialog shown, passing over the update prompt: the tabs page raises that one too when
 * another test file has just published a newer version on the shared stack.
 */
async function dialogTitle(): Promise<string | null> {
  // Looks in the whole document, since dialogs are not looked for inside the component's own
  // element.
  const titles = () =>
    Array.from(document.querySelectorAll('ion-modal.icon-dialog h2')).map((h) => h.textContent).filter((t) => t !== 'Update Your App!');
  await until(() => titles().length > 0, 'the offline alert');
  return titles()[0];
}

beforeEach(async () => {
  setCurrentUser(null);
  await Preferences.clear();
  // A link left over from an earlier test would open its page in the next one.
  location.hash = '';
});

afterEach(() => {
  // A dialog still open would be taken by the next test for its own.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

describe('root component: signed out', () => {
  // Three stored values that must all end as no user: a read that fails is treated by the
  // component like an empty one.
  it.each([
    ['nothing stored', undefined],
    ['null after log-out', 'null'],
    ['an unreadable value', '{oops'],
  ])('with %s the intro slides stay and nobody is named', async (_label, stored) => {
    const { rootPages, ops, analytics, device } = await start(stored);
    expect(rootPages()).toEqual(['page-home']);
    expect(currentUser()).toBeNull();
    expect(device.locked).toBe(1);
    // The exact list also shows that no user property or identity was sent. The order matters to
    // the next line, which takes the key from the second call.
    expect(ops()).toEqual(['optIntoSchematicRecordings', 'startWithKey']);
    expect(analytics.calls[1].args).toEqual([settings().analyticsKey]);
  });

  it('shows the offline alert once per lost connection and closes it by itself', async () => {
    const { device } = await start();
    device.network(false);
    expect(await dialogTitle()).toBe('Oops!');
    const body = document.querySelector('ion-modal.icon-dialog .icon-dialog-body')!;
    expect(body.querySelector('p')?.textContent).toBe("Please ensure you're connected, and try again later.");
    expect(body.querySelector('ion-icon')?.getAttribute('name')).toBe('alert-circle-outline');
    expect(body.querySelectorAll('ion-button').length).toBe(0);
    // A second report while the alert is open must not stack another one; the short wait gives a
    // wrong one time to appear.
    device.network(false);
    await pause(50);
    expect(document.querySelectorAll('ion-modal.icon-dialog').length).toBe(1);
    // The alert closes itself after 3000 ms, so the wait allows 4500 and the whole test 10000.
    await until(() => !document.querySelector('ion-modal.icon-dialog'), 'the alert to close', 4500);
    device.network(true);
    await pause(50);
    expect(document.querySelector('ion-modal.icon-dialog')).toBeNull();
  }, 10000);

  it('a deep link opens its page without parameters above the first page, and once left goes from the address', async () => {
    await withRow({ name: 'LinkedPage', segment: 'linked-test', load: async () => LinkedPage }, async () => {
      location.hash = '#/linked-test';
      const { rootPages, el } = await start();
      await until(() => rootPages().length === 2, 'the linked page');
      expect(rootPages()).toEqual(['page-home', 'test-linked']);
      // The link has no query, so the page gets an empty parameter object.
      expect(el.querySelector('test-linked')?.textContent).toBe('linked 0');
      expect(location.hash).toBe('#/linked-test');
      // left, the link goes, so that a reload does not open the page again
      await (el.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop();
      // The component clears the address when the stack changes and nothing is left above the
      // first page, which the pop brings about.
      await until(() => location.hash === '', 'the link to go');
      expect(rootPages()).toEqual(['page-home']);
    });
  });

  // With no user the page is refused and the link is cleared at once, so the address is checked as
  // well as the stack.
  it.each([['#/chefMenu'], ['#/post-homecooked'], ['#/service']])('signed out, the link %s of a page for signed-in users leaves the intro alone', async (hash) => {
    location.hash = hash;
    const { rootPages } = await start();
    await pause(100);
    expect(rootPages()).toEqual(['page-home']);
    expect(location.hash).toBe('');
  });

  // These links stop earlier: `#/` has no segment to match, and the others lead to no page that
  // has to be opened above the intro.
  it.each([['#/no-such-page'], ['#/home'], ['#/']])('the link %s leaves the intro slides alone', async (hash) => {
    location.hash = hash;
    const { rootPages } = await start();
    await pause(50);
    expect(rootPages()).toEqual(['page-home']);
  });
});

describe('root component: a stored user, against the local stack', () => {
  beforeEach(async () => {
    await useStack();
  });

  afterEach(async () => {
    await signOutUser().catch(() => undefined);
  });

  async function signedIn() {
    const user = await newUser('root');
    // The record starts online and in a conversation, so that a pause has something to change in
    // each of these fields.
    await restPut(`users/${user.uid}`, { name: 'Ann Cook', status: 'online', onMessage: true, onMessageWith: 'bob' });
    return user;
  }

  it('keeps the stored user, names it in the analytics and writes presence on pause, resume and offline', async () => {
    const user = await signedIn();
    const { device, analytics, rootPages } = await start({ uid: user.uid, email: user.email, displayName: null });
    expect(currentUser()?.uid).toBe(user.uid);
    await until(() => analytics.calls.some((c) => c.op === 'setUserIdentity'), 'the analytics identity');
    // The uid is sent while the user is restored; the name follows later, once it has been read
    // from the profile, hence this order.
    expect(analytics.calls.filter((c) => c.op.startsWith('setUser'))).toEqual([
      { op: 'setUserProperty', args: ['uid', user.uid] },
      { op: 'setUserIdentity', args: ['Ann Cook'] },
    ]);

    const before = Date.now();
    device.pause();
    await until(async () => (await restGet<{ status: string }>(`users/${user.uid}`)).status === 'offline', 'offline');
    const paused = await restGet<{ status: string; onMessage: boolean; onMessageWith?: string; lastSeen: string }>(`users/${user.uid}`);
    expect(paused.onMessage).toBe(false);
    expect(paused.onMessageWith).toBeUndefined();
    expect(paused.lastSeen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows 5 ms of slack between the two clock readings.
    expect(Date.parse(paused.lastSeen)).toBeGreaterThanOrEqual(before - 5);

    device.resume();
    await until(async () => (await restGet<{ status: string }>(`users/${user.uid}`)).status === 'online', 'online');
    const resumed = await restGet<{ onMessage: boolean; lastSeen: string; name: string }>(`users/${user.uid}`);
    // Coming back changes the status alone: the time last seen and the closed conversation stay as
    // the pause left them.
    expect(resumed).toMatchObject({ onMessage: false, lastSeen: paused.lastSeen, name: 'Ann Cook' });

    // Moves the clock on, so that the next time last seen cannot fall in the same millisecond as
    // the first.
    await pause(5);
    device.network(false);
    expect(await dialogTitle()).toBe('Oops!');
    await until(async () => (await restGet<{ status: string }>(`users/${user.uid}`)).status === 'offline', 'offline again');
    const dropped = await restGet<{ lastSeen: string }>(`users/${user.uid}`);
    // ISO times of equal length in UTC sort as text in the order of time, so a plain comparison
    // will do.
    expect(dropped.lastSeen > paused.lastSeen).toBe(true);

    // the session matched the stored user: nothing was undone
    await auth().authStateReady();
    // Time for the session report to arrive; had it disagreed with the stored user, the record
    // would have been cleared.
    await pause(100);
    expect(currentUser()?.uid).toBe(user.uid);
    expect(JSON.parse((await Preferences.get({ key: 'key' })).value!).uid).toBe(user.uid);
    expect(rootPages()[0]).not.toBe(undefined);
  }, 20000);

  it('opens the tabs as the first page without drawing the intro slides first', async () => {
    const user = await signedIn();
    // Names of nodes as they are added: an intro drawn and then replaced would not show in the
    // final stack.
    const drawn: string[] = [];
    const watch = new MutationObserver((changes) => {
      for (const c of changes) c.addedNodes.forEach((n) => drawn.push(n.nodeName.toLowerCase()));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      const { rootPages } = await start({ uid: user.uid, email: user.email, displayName: null });
      expect(rootPages()).toEqual(['page-tabs']);
      expect(drawn).not.toContain('page-home');
    } finally {
      watch.disconnect();
    }
  }, 20000);

  it.each([
    ['the session has nobody', async () => null],
    [
      'the session is of another user',
      async () => {
        const other = await newUser('other');
        return other.uid;
      },
    ],
  ])('forgets a stored user and returns to the intro when %s', async (_label, session) => {
    const stale = await newUser('stale');
    await signOutUser();
    const sessionUid = await session();
    // Makes sure that the session really belongs to the other user before the stale record is put
    // to the test.
    if (sessionUid) expect(auth().currentUser?.uid).toBe(sessionUid);
    const { rootPages } = await start({ uid: stale.uid, email: stale.email, displayName: null });
    // Forgetting the user leaves the text `null` under the key, not a missing entry.
    await until(async () => (await Preferences.get({ key: 'key' })).value === 'null', 'the stored user to be cleared');
    expect(currentUser()).toBeNull();
    await until(() => rootPages().join() === 'page-home', 'the intro slides');
  }, 20000);

  it.each([
    ['a customer stays on the tabs', false, ['page-tabs']],
    ['a chef gets the page above the tabs', true, ['page-tabs', 'test-linked']],
  ])('a deep link to a chef page: %s', async (_label, isChef, pages) => {
    await withRow({ name: 'LinkedPage', segment: 'linked-chef', needs: 'chef', load: async () => LinkedPage }, async () => {
      const user = await signedIn();
      // The chef flag is read from the profile when the link is handled, so it must be written
      // before `start`.
      await restPut(`users/${user.uid}/isChef`, isChef);
      location.hash = '#/linked-chef';
      const { rootPages } = await start({ uid: user.uid, email: user.email, displayName: null });
      await until(() => rootPages()[0] === 'page-tabs', 'the tabs');
      // Leaves time for a page opened by mistake to show, as the customer case expects nothing
      // more.
      await pause(200);
      expect(rootPages()).toEqual(pages);
    });
  }, 20000);

  it('writes nothing for presence once nobody is signed in', async () => {
    const user = await signedIn();
    // Nothing is stored, so the component has no current user, although the new account exists on
    // the stack.
    const { device } = await start();
    device.pause();
    device.resume();
    device.network(false);
    await dialogTitle();
    await pause(300);
    // Compares the whole record, so that an added `lastSeen` would fail as surely as a changed
    // status.
    expect(await restGet(`users/${user.uid}`)).toEqual({ name: 'Ann Cook', status: 'online', onMessage: true, onMessageWith: 'bob' });
    await signInWithEmailAndPassword(auth(), user.email, user.password);
  });
});
