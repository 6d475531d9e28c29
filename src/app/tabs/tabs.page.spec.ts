/*
 * Checks the update and badge rules on tables of values, then runs the whole tabs page against
 * data written and read back with the REST helpers. Each page test gets a new user set as current
 * in the session, a root stack, and a dialog stub that records prompts and returns a preset
 * answer. Much of the page's work starts after the first tab is drawn and is not awaited by the
 * page, so its effects are polled with eventually.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { signOut } from 'firebase/auth';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { newUser, restGet, restPatch, restPut, useStack } from '../../../test-support/app-stack';
import { auth } from '../backend';
import { NavService } from '../nav.service';
import { setCurrentUser } from '../session';
import { PlaceholderPage } from '../placeholder.page';
import { DiscoverPage } from '../../pages/discover/discover.page';
import { TabsPage } from './tabs.page';
import { APP_VERSION, badgeFor, updateDue } from './tabs';
import { eventually } from '../../../test-support/wait';

// The version test is plain inequality, so the older 5.0.0 and a missing version are both due. The
// switch must be the boolean true: the text 'true' gives false. A versionSkipped of false does not
// hold the prompt back.
describe('update prompt rule', () => {
  it.each([
    // versionSkipped, active, version, due
    [undefined, true, '5.8.0', true],
    [undefined, true, '5.0.0', true],
    [undefined, true, undefined, true],
    [undefined, true, APP_VERSION, false],
    [undefined, false, '5.8.0', false],
    [undefined, undefined, '5.8.0', false],
    [undefined, 'true', '5.8.0', false],
    [true, true, '5.8.0', false],
    [false, true, '5.8.0', true],
  ])('skipped %o, active %o, version %o: %o', (versionSkipped, active, version, due) => {
    expect(updateDue({ versionSkipped, active, version, appVersion: APP_VERSION })).toBe(due);
  });
});

// Three unread give 3 on DashboardPage but 0 on MessagesPage, the inbox itself. An undefined root
// stands for no tab selected yet and gives 0 whatever the count.
describe('INBOX badge rule', () => {
  it.each([
    ['DashboardPage', 3, 3],
    ['DashboardPage', undefined, 0],
    ['DashboardPage', null, 0],
    ['DashboardPage', 0, 0],
    ['MessagesPage', 3, 0],
    [undefined, 3, 0],
  ])('selected %o with %o unread: %o', (root, unseen, badge) => {
    expect(badgeFor(root, unseen)).toBe(badge);
  });
});

/**
 * Supplies the ion-nav that is attached as the root stack, outside the tabs page under test.
 */
@Component({ selector: 'test-root', imports: [IonNav], template: `<ion-nav></ion-nav>` })
class Root {}

describe('TabsPage', () => {
  let me: { uid: string };
  let prompts: { title?: string; text: string; icon: string; buttons?: { text: string }[] }[];
  // The dialog stub reads this when a prompt is shown, so a test must set it before opening the
  // page.
  let answer: unknown;

  beforeEach(async () => {
    await useStack();
    await signOut(auth()).catch(() => undefined);
    TestBed.resetTestingModule();
    prompts = [];
    answer = undefined;
    me = await newUser('tabs');
    // Must come before the page is created: it takes its id from the session in a field
    // initialiser, and with an empty id it skips the role, the stamps and the update check.
    setCurrentUser({ uid: me.uid, email: null, displayName: null });
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    vi.spyOn(TestBed.inject(IconDialog), 'show').mockImplementation(async (o) => {
      prompts.push(o);
      return answer;
    });
    const root = TestBed.createComponent(Root);
    root.autoDetectChanges();
    TestBed.inject(NavService).attachRoot(root.debugElement.children[0].injector.get(IonNav));
  });

  // The current user is module state and would otherwise carry over into the next test.
  afterEach(() => setCurrentUser(null));

  // Opens the page and waits for the role. That read itself waits until the first tab's root page
  // has been handled, so a tab has been selected by then. The bar is queried afresh on each call
  // because a chef's role replaces the tabs.
  async function open() {
    const fixture = TestBed.createComponent(TabsPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const bar = () => Array.from(el.querySelectorAll('ion-tab-button')).map((b) => b.querySelector('ion-label')!.textContent!.trim());
    await page.roleRead;
    return { fixture, page, el, bar };
  }

  it('a customer gets DISCOVER, ORDERS, INBOX, PROFILE with the first selected, each tab its own stack', async () => {
    const { page, bar, fixture, el } = await open();
    expect(bar()).toEqual(['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE']);
    await eventually(() => expect(page.selected).toBe(0));
    // the customer's DISCOVER is a page of its own
    await eventually(() => expect(el.querySelector('ion-tab:not(.tab-hidden) page-discover')).not.toBeNull());
    expect(page.roots.get(0)?.page).toBe(DiscoverPage);

    // Indexes count the tabs of both roles, so 3 is the customer's second button and 5 the fourth.
    page.select(3);
    // ORDERS is the customer's order list
    await eventually(() => expect(el.querySelector('ion-tab:not(.tab-hidden) page-client-orders')).not.toBeNull());
    // what the active tab opens goes onto that tab's stack, not the root's
    const nav = TestBed.inject(NavService);
    await nav.push(PlaceholderPage, { title: 'PUSHED' });
    await eventually(() => expect(fixture.nativeElement.querySelectorAll('ion-tab[data-index="3"] page-placeholder')).toHaveLength(1));
    expect(fixture.nativeElement.querySelectorAll('ion-tab[data-index="0"] page-discover')).toHaveLength(1);
    expect(fixture.nativeElement.querySelectorAll('ion-tab[data-index="0"] page-placeholder')).toHaveLength(0);
    // PROFILE has a page of its own
    page.select(5);
    await eventually(() => expect(page.roots.get(5)?.page.name).toMatch(/DashboardPage$/));
    fixture.destroy();
  });

  it('a chef gets DISCOVER, TIMELINE, INBOX, PROFILE once the role is read, with the chef DISCOVER selected', async () => {
    // The role is read once per page, so it has to be stored before opening.
    await restPut(`users/${me.uid}`, { isChef: true });
    const { page, bar } = await open();
    // The flag is set before roleRead settles and can be checked at once; the redrawn bar and the
    // selection of index 1 follow in a later pass and are polled.
    expect(page.isChef).toBe(true);
    await eventually(() => expect(bar()).toEqual(['DISCOVER', 'TIMELINE', 'INBOX', 'PROFILE']));
    await eventually(() => expect(page.selected).toBe(1));
  });

  it('a tab asked for from above the tabs is selected: ORDERS, then DISCOVER; none once the tabs are gone', async () => {
    const { page, fixture } = await open();
    await eventually(() => expect(page.selected).toBe(0));
    const nav = TestBed.inject(NavService);
    nav.askTab('orders');
    await eventually(() => expect(page.selected).toBe(3));
    nav.askTab('discover');
    await eventually(() => expect(page.selected).toBe(0));
    // Destroying the page ends its subscription to tab requests. The spy is set afterwards, so it
    // counts just the calls that the last request would cause.
    fixture.destroy();
    const select = vi.spyOn(page, 'select');
    nav.askTab('orders');
    expect(select).not.toHaveBeenCalled();
  });

  it("stamps the app version and the phone's time zone into the profile and leaves the device alone in a browser", async () => {
    await open();
    // The literal pins the version in the environment settings, so raising that version means
    // changing this line too.
    await eventually(async () => expect(await restGet(`users/${me.uid}/appVersion`)).toBe('5.7.71'));
    await eventually(async () => expect(await restGet(`users/${me.uid}/timeZone`)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone));
    expect(await restGet(`users/${me.uid}/device`)).toBeNull();
  });

  // Skip alone writes to the profile. Update opens a store listing on android or ios, and in a
  // browser the address is empty, so nothing opens.
  it.each([
    ['Skip', 'skip', true],
    ['Update', 'update', null],
    ['closed otherwise', undefined, null],
  ])('the update prompt for a newer version: %s', async (_case, choice, skipped) => {
    answer = choice;
    await restPut('appVersion', { version: '5.8.0', active: true });
    const { page } = await open();
    await page.updateChecked;
    expect(prompts).toEqual([
      {
        title: 'Update Your App!',
        icon: 'info',
        text: "We've made some important upgrades. Please update the app to get the best experience.",
        buttons: [
          { text: 'Update', value: 'update' },
          { text: 'Skip', value: 'skip' },
        ],
      },
    ]);
    // updateChecked settles once the dialog is answered, without waiting for the skip to be
    // written, hence the polling.
    await eventually(async () => expect(await restGet(`users/${me.uid}/versionSkipped`)).toBe(skipped));
  });

  // Each opening has a single reason to stay silent: first the stored skip with the prompt on,
  // then the prompt off with the skip removed. The prompts of both openings collect in the same
  // array.
  it('no prompt for a user who chose Skip once, nor while the prompt is off', async () => {
    await restPut('appVersion', { version: '9.9.9', active: true });
    await restPut(`users/${me.uid}/versionSkipped`, true);
    let { page } = await open();
    await page.updateChecked;
    await restPut(`users/${me.uid}/versionSkipped`, null);
    await restPut('appVersion', { version: '9.9.9', active: false });
    ({ page } = await open());
    await page.updateChecked;
    expect(prompts).toEqual([]);
  });

  it('shows the unread total on INBOX except while INBOX is selected', async () => {
    const { page, el } = await open();
    const badge = () => el.querySelector('ion-badge')?.textContent?.trim() ?? null;
    // Moves to PROFILE first, a tab on which the badge may show.
    page.select(5);
    await eventually(() => expect(page.selected).toBe(5));
    await restPatch(`messages/${me.uid}`, { unseen: 3 });
    await eventually(() => expect(badge()).toBe('3'));
    expect(el.querySelector('ion-tab-button[data-index="4"] ion-badge')).not.toBeNull();

    page.select(4);
    await eventually(() => expect(page.selected).toBe(4));
    await restPatch(`messages/${me.uid}`, { unseen: 4 });
    await eventually(() => expect(badge()).toBeNull());
    page.select(3);
    await eventually(() => expect(page.selected).toBe(3));
    // The badge is recomputed when the inbox data changes, not when the tab does. Writing an
    // unrelated field triggers that after leaving INBOX, and the unseen count of 4 stored earlier
    // then appears.
    await restPatch(`messages/${me.uid}`, { typing: true });
    await eventually(() => expect(badge()).toBe('4'));
  });

  describe('opened notifications', () => {
    // The notification's id becomes clientId or chefId depending on the type, and the two service
    // texts differ in their capital letter, which the exact match relies on. A null expectation
    // means no page opens.
    it.each([
      ['orderCompletionClient', { clientId: 'u-9', type: 'client', service: 'personal Chef' }],
      ['orderCompletionChef', { chefId: 'u-9', type: 'chef', service: 'Personal Chef' }],
      ['somethingElse', null],
    ])('%s', async (type, expected) => {
      const nav = TestBed.inject(NavService);
      const opened = vi.spyOn(nav, 'pushRoot').mockResolvedValue();
      await open();
      await restPut(`notification/opened/${me.uid}/n1`, { type, id: 'u-9', name: 'Bo', profileImage: 'p.png', key: 'order-1' });
      if (expected) {
        await eventually(() =>
          expect(opened).toHaveBeenCalledWith('SubmitReviewPage', { ...expected, name: 'Bo', profileImage: 'p.png', key: 'order-1' }),
        );
      } else {
        // The entry was stored just before, so its absence shows that the notification was
        // consumed. The extra 100 ms leaves time for a late call before checking that none came.
        await eventually(async () => expect(await restGet(`notification/opened/${me.uid}`)).toBeNull());
        await new Promise((r) => setTimeout(r, 100));
        expect(opened).not.toHaveBeenCalled();
      }
    });
  });

  it('INBOX opens the inbox itself, and a conversation opened by the tabs goes above them', async () => {
    const { page, el } = await open();
    page.select(4);
    await eventually(() => expect(el.querySelector('ion-tab[data-index="4"] page-messages')).not.toBeNull());
    const nav = TestBed.inject(NavService);
    // The stub has to return a promise, because Messager chains a catch onto the result.
    const pushed = vi.spyOn(nav, 'pushRoot').mockResolvedValue();
    page.Messager('u-7');
    expect(pushed).toHaveBeenCalledWith('DashboardMessengerPage', { chatId: 'u-7' });
  });
});
