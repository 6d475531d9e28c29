import { AfterViewInit, Component, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { IconDialog } from '../components/icon-dialog/icon-dialog.service';
import { SCREEN_ANALYTICS } from '../platform/analytics/analytics';
import { Device } from '../platform/device/device';
import { afterFirstPage } from './after-first-page';
import { loadTabsPage, prefetchTabs } from './core-pages';
import { Events } from './events';
import { NavStack } from './nav-stack.component';
import { NavService } from './nav.service';
import { NetworkProvider } from './network.provider';
import { PageName, PageRow, pageBySegment } from './pages';
import { clearStoredUser, currentUser, setCurrentUser, StoredUser, takeStoredUser } from './session';
import { settings } from './settings';

const presence = () => import('../providers/data/presence');

/** The address without its deep link, the history entry kept. */
function clearDeepLink(): void {
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** Holds the root navigation stack, chooses the first page and keeps the user's presence current. */
@Component({
  selector: 'app-root',
  imports: [IonApp, NavStack],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly analytics = inject(SCREEN_ANALYTICS);
  private readonly nav = inject(NavService);
  /** The device's facilities, the connection reports and the dialog are made once the first page is drawn. */
  private readonly injector = inject(Injector);
  private readonly rootNav = viewChild.required(NavStack);

  /** The page at the bottom of the root stack. */
  rootPage = 'HomePage';
  /** Settles once the first page is chosen from the stored user (tests and deep links wait for it). */
  readonly started: Promise<void>;
  private markStarted!: () => void;
  /** Settles once the root stack is attached. */
  private readonly viewReady: Promise<void>;
  private markViewReady!: () => void;
  /** Settles once the intro slides are the root page, or are passed over for a stored user found first. */
  private readonly homeShown: Promise<void>;
  /** The stored user once local storage has answered: null for nobody; undefined before the answer. */
  private stored: StoredUser | null | undefined;
  /** Settles once local storage has answered. */
  private readonly storedAnswered: Promise<void>;
  private markStoredAnswered!: () => void;
  private homeRooted = false;

  constructor() {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.viewReady = new Promise((resolve) => (this.markViewReady = resolve));
    this.storedAnswered = new Promise((resolve) => (this.markStoredAnswered = resolve));
    this.homeShown = this.showHome().catch((err) => console.error(err));
    this.platform.ready().then(() => this.onReady());
    // the device's facilities wait for the first page: their plugins' code is not needed to draw it
    void this.started.then(() => afterFirstPage(() => this.setUpDevice()));
  }

  ngAfterViewInit(): void {
    this.nav.attachRoot(this.rootNav());
    this.markViewReady();
  }

  /**
   * The intro slides are the first page once local storage has answered (their page comes with the first
   * bundle, and the answer soon after), unless it names a stored user: that user's tabs are the first page
   * instead, with no intro drawn for nothing.
   */
  private async showHome(): Promise<void> {
    await this.viewReady;
    const home = await this.nav.resolve('HomePage');
    await this.storedAnswered;
    if (this.stored || this.homeRooted) return;
    this.homeRooted = true;
    await this.nav.setRoot(home);
    // the log-in page is where the intro leads: it and the form code it shares with the next pages are
    // fetched once the slides are drawn, no longer part of the first bundle but there before the tap
    afterFirstPage(() => void this.nav.resolve('LoginPage').catch(() => undefined));
  }

  /** The intro slides after all: the stored user's tabs could not be opened. */
  private async fallBackHome(): Promise<void> {
    this.stored = null;
    this.rootPage = 'HomePage';
    await this.viewReady;
    if (this.homeRooted) return;
    this.homeRooted = true;
    await this.nav.setRoot('HomePage');
  }

  private onReady(): void {
    takeStoredUser()
      .catch(() => null)
      .then((user) => {
        this.stored = user && loadTabsPage ? user : null;
        this.markStoredAnswered();
        return user ? this.restore(user) : this.homeShown;
      })
      .catch(() => this.fallBackHome())
      .catch((err) => console.error(err))
      .then(() => this.openDeepLink())
      .finally(() => this.markStarted());
    this.analytics.optIntoSchematicRecordings();
    this.analytics.startWithKey(settings().analyticsKey);
  }

  /**
   * Once the first page is drawn: the orientation, the lifecycle and connection reports, the keyboard's
   * bar, the status bar, and the splash screen, which has covered the start until now. The dialog's body
   * is wanted only once something goes wrong: it is fetched now, ahead of need.
   */
  private setUpDevice(): void {
    const device = this.injector.get(Device);
    const events = this.injector.get(Events);
    device.lockPortrait();
    device.onPause(() => this.onPause());
    device.onResume(() => this.onResume());
    this.injector.get(NetworkProvider).initializeNetworkEvents();
    events.subscribe('network:offline', () => this.onOffline());
    events.subscribe('network:online', () => undefined);
    device.showAccessoryBar();
    device.statusBarDefault();
    device.hideSplash();
    this.injector.get(IconDialog).preload();
  }

  /**
   * A stored user opens the tabs page from that record alone, without asking the authentication service;
   * the first tab's page is fetched beside it. The session check and the analytics identity, which ask
   * the network, start once the tabs are up.
   */
  private async restore(user: StoredUser): Promise<void> {
    setCurrentUser(user);
    this.analytics.setUserProperty('uid', user.uid);
    try {
      if (!loadTabsPage) return await this.homeShown;
      prefetchTabs();
      const [tabs] = await Promise.all([loadTabsPage(), this.viewReady]);
      this.rootPage = 'TabsPage';
      await this.nav.setRoot(tabs);
    } finally {
      // the session check and the analytics identity ask the network: they wait until the first tab is drawn
      afterFirstPage(() => this.followSession(user));
    }
  }

  private followSession(user: StoredUser): void {
    presence()
      .then((p) => {
        p.readProfileName(user.uid).then((name) => {
          if (name != null) this.analytics.setUserIdentity(name);
        });
        this.watchSession(p.watchSession);
      })
      .catch(() => undefined);
  }

  /**
   * The authentication client keeps its own persisted session. When it reports nobody, or someone other
   * than the stored user, the stored record is stale: forget it and go back to the intro.
   */
  private watchSession(watch: (report: (uid: string | null) => void) => () => void): void {
    watch((uid) => {
      const stored = currentUser();
      if (!stored || stored.uid === uid) return;
      clearStoredUser()
        .catch(() => undefined)
        .then(() => {
          this.rootPage = 'HomePage';
          return this.nav.resetToHome();
        })
        .catch((err) => console.error(err));
    });
  }

  /**
   * `#/<segment>` opens that page above the first page, with the query keys its row names as texts
   * (`#/reservation?key=<uid>`), when it is for this user;
   * otherwise the user stays on the intro or the tabs. Once the linked page is left the link goes from the
   * address, so that a reload does not open it again.
   */
  private async openDeepLink(): Promise<void> {
    const segment = /^#\/([^/?#]+)/.exec(location.hash)?.[1];
    if (!segment) return;
    const row = pageBySegment(decodeURIComponent(segment));
    if (!row || row.name === this.rootPage) return;
    if (!(await this.mayOpen(row))) {
      clearDeepLink();
      return;
    }
    try {
      await this.nav.pushRoot(row.name as PageName, linkParams(location.hash, row.linkKeys ?? []));
    } catch (err) {
      console.error(err);
      return;
    }
    // the linked page sits above the first page: once nothing is above that, it has been left
    const nav = this.rootNav();
    const left = nav.ionNavDidChange.subscribe(() => {
      void nav.canGoBack().then((above) => {
        if (above) return;
        left.unsubscribe();
        clearDeepLink();
      });
    });
  }

  private async mayOpen(row: PageRow): Promise<boolean> {
    if (!row.needs) return true;
    const user = currentUser();
    if (!user) return false;
    return row.needs === 'chef' ? (await presence()).readIsChef(user.uid) : true;
  }

  private onOffline(): void {
    void this.injector.get(IconDialog).show({
      title: 'Oops!',
      text: "Please ensure you're connected, and try again later.",
      icon: 'warning',
      buttons: [],
      timer: 3000,
    });
    const at = new Date();
    this.markPresence((p, uid) => p.markOffline(uid, at));
  }

  private onPause(): void {
    const at = new Date();
    this.markPresence((p, uid) => p.markPaused(uid, at));
  }

  private onResume(): void {
    this.markPresence((p, uid) => p.markOnline(uid));
  }

  /** Only a signed-in user has a presence; a write that fails is of no concern to what the user sees. */
  private markPresence(write: (p: Awaited<ReturnType<typeof presence>>, uid: string) => Promise<void>): void {
    const user = currentUser();
    if (!user) return;
    presence()
      .then((p) => write(p, user.uid))
      .catch(() => undefined);
  }
}

/** The query keys of a deep link (`#/<segment>?k=v`) that its page takes as texts; others are dropped. */
export function linkParams(hash: string, keys: readonly string[]): Record<string, string> {
  const q = hash.indexOf('?');
  if (q < 0) return {};
  const query = new URLSearchParams(hash.slice(q + 1));
  return Object.fromEntries(keys.filter((k) => query.get(k)).map((k) => [k, query.get(k)!]));
}
