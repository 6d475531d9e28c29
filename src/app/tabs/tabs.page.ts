import { AfterViewInit, Component, DestroyRef, Injector, OnDestroy, Type, inject, viewChild } from '@angular/core';
// by component: the index would bring every component of the app along with the tabs
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { calendar, person, search, text } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import type { OpenedNotification } from '../../platform/push/push-client';
import { afterFirstPage } from '../after-first-page';
import { dataService, lazyService, pushService } from '../lazy-services';
import { NavService, PageParams } from '../nav.service';
import { signedInUid } from '../session';
import { settings } from '../settings';
import { TabsContainer } from './tabs-container';
import { TabPanelDirective } from './tab-panel.directive';
import { TabStackComponent } from './tab-stack.component';
import { APP_VERSION, TabSpec, badgeFor, firstTab, tabsFor, updateDue } from './tabs';
import { later, redrawn } from '../redraw';

addIcons({ search, calendar, text, person });

let instances = 0;

/** The latest the time zone is stamped after the first tab is drawn, when the phone never pauses before. */
const ZONE_STAMP_LATEST_MS = 10_000;

/** The customer's ORDERS tab. */
const ORDERS_INDEX = 3;

/**
 * The home of a signed-in user: the tab bar of the user's role, one page stack per tab. It also stamps the
 * app version and the device into the profile, offers the update, keeps the INBOX badge and opens the
 * review page for an opened order-completion notification.
 */
@Component({
  selector: 'page-tabs',
  imports: [TabsContainer, IonTab, TabPanelDirective, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TabStackComponent],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private markTabOpened!: () => void;
  /** Settles once the first tab's page has been made, after which the tabs' own reads start. */
  private readonly tabOpened = new Promise<void>((opened) => (this.markTabOpened = opened));
  // the tab bar and the first tab's page are drawn without waiting for these, nor for their code
  private readonly data = this.tabOpened.then(() => lazyService(dataService, this.injector));
  private readonly fcm = this.tabOpened.then(() => lazyService(pushService, this.injector));
  private readonly dialog = inject(IconDialog);
  private readonly tabBar = viewChild.required(TabsContainer);
  private readonly instance = ++instances;

  isChef = false;
  badge = 0;
  readonly id: string = signedInUid() ?? '';
  tabs: TabSpec[] = tabsFor(false);
  /** The index of the selected tab, once one is. */
  selected: number | undefined;
  /** Root pages of the tabs opened so far: a tab's stack is made the first time it is selected. */
  readonly roots = new Map<number, { page: Type<unknown>; params: PageParams }>();
  /** Settles when the role is known and the first update check has ended (tests wait for these). */
  readonly roleRead: Promise<void>;
  readonly updateChecked: Promise<void>;

  private readonly destroyRef = inject(DestroyRef);
  private opened?: Subscription;
  private destroyed = false;

  constructor() {
    // the version stamp, the update check and the push registration wait until the first tab is drawn
    if (this.id) {
      afterFirstPage(() => {
        if (!this.destroyed) this.data.then((data) => data.stampAppVersion(this.id, APP_VERSION)).catch(() => undefined);
      });
      this.updateDevice();
    }
    this.updateChecked = this.id ? new Promise<void>((drawn) => afterFirstPage(drawn)).then(() => this.updateEnforce()) : Promise.resolve();
    this.roleRead = this.id ? this.readRole() : Promise.resolve();
  }

  ngAfterViewInit(): void {
    // the tab bar selects its first tab, the customer's DISCOVER, by itself
    if (this.id) {
      this.data.then((data) => {
        if (this.destroyed) return;
        const unread = data.watchInbox(this.id, (messages) => {
          const root = this.selected === undefined ? undefined : this.tabs.find((t) => t.index === this.selected)?.root;
          this.badge = badgeFor(root, messages?.['unseen']);
        });
        this.destroyRef.onDestroy(unread);
      }, () => undefined);
    }
    // after a paid order the success screen sends the customer to ORDERS or back to DISCOVER
    const asked = this.nav.tabAsked.subscribe((tab) => redrawn(() => this.select(tab === 'orders' ? ORDERS_INDEX : firstTab(this.isChef))));
    this.destroyRef.onDestroy(() => asked.unsubscribe());
    afterFirstPage(() => {
      if (!this.destroyed) this.fcm.then((fcm) => fcm.getToken()).catch(() => undefined);
    });
    this.fcm.then((fcm) => {
      if (this.destroyed) return;
      this.opened = fcm.listenToNotifications().subscribe((n) =>
        redrawn(() => {
          if (n.type === 'orderCompletionChef') this.orderCompletionChef(n);
          else if (n.type === 'orderCompletionClient') this.orderCompletionClient(n);
        }),
      );
    }, () => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.opened?.unsubscribe();
  }

  tabKey(index: number): string {
    return `tabs${this.instance}:${index}`;
  }

  /** A tab button was tapped, or the role decided the first tab. */
  select(index: number): void {
    void this.tabBar().select(`tab${index}`);
  }

  onTabChange(tab: string): void {
    const index = Number(tab.replace('tab', ''));
    const spec = this.tabs.find((t) => t.index === index);
    if (!spec) return;
    this.selected = index;
    this.nav.activateStack(this.tabKey(index));
    if (!this.roots.has(index)) void this.openRoot(spec);
  }

  /**
   * The tab's root page by its name, given the tab's title (a page that stands in for one not built yet
   * shows it); a page that cannot be loaded leaves the stand-in.
   */
  private async openRoot(spec: TabSpec): Promise<void> {
    // tab changes are reported while the view is being checked: the stack joins the view in the next pass
    await Promise.resolve();
    const params: PageParams = { title: spec.title };
    let page: Type<unknown> | undefined;
    try {
      page = await this.nav.resolve(spec.root);
    } catch (err) {
      console.error(`the root page of ${spec.title} could not be loaded`, err);
      page = (await import('../placeholder.page').catch(() => undefined))?.PlaceholderPage;
    }
    if (page && !this.destroyed && !this.roots.has(spec.index)) this.roots.set(spec.index, { page, params });
    // the page is made in the coming pass; the tabs' own reads come after it
    later(this.markTabOpened);
  }

  private async readRole(): Promise<void> {
    try {
      const isChef = await (await this.data).readIsChef(this.id);
      if (this.destroyed || !isChef) return;
      this.isChef = true;
      this.tabs = tabsFor(true);
      // the chef's tabs are in the view from the next pass on
      later(() => {
        if (!this.destroyed) this.select(firstTab(true));
      });
    } catch {
      // a role that cannot be read leaves the customer's tabs
    }
  }

  updateDevice(): void {
    // the zone's first lookup is slow on a phone: it waits until the first tab's page has been drawn, and
    // on a busy start for a pause (not a fixed two seconds), so that the first tab's reads are not held up
    afterFirstPage(() => {
      if (this.destroyed) return;
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (zone) this.data.then((data) => data.stampTimeZone(this.id, zone)).catch(() => undefined);
    }, ZONE_STAMP_LATEST_MS);
    const platform = Capacitor.getPlatform();
    if (platform === 'android' || platform === 'ios') {
      this.data.then((data) => data.stampDevice(this.id, platform)).catch(() => undefined);
    }
  }

  async updateEnforce(): Promise<void> {
    if (this.destroyed) return;
    let due: boolean;
    try {
      due = updateDue(await (await this.data).readVersionState(this.id));
    } catch {
      return;
    }
    if (!due || this.destroyed) return;
    const choice = await this.dialog.show({
      title: 'Update Your App!',
      icon: 'info',
      text: "We've made some important upgrades. Please update the app to get the best experience.",
      buttons: [
        { text: 'Update', value: 'update' },
        { text: 'Skip', value: 'skip' },
      ],
    });
    if (choice === 'update') this.openStoreListing();
    else if (choice === 'skip') this.data.then((data) => data.skipVersion(this.id)).catch(() => undefined);
  }

  private openStoreListing(): void {
    const platform = Capacitor.getPlatform();
    const url = platform === 'android' ? settings().storeListing.android : platform === 'ios' ? settings().storeListing.ios : '';
    if (url) Browser.open({ url }).catch(() => undefined);
  }

  orderCompletionChef(n: OpenedNotification): void {
    this.review({
      chefId: n.id,
      name: n.name,
      profileImage: n.profileImage,
      key: n.key,
      type: 'chef',
      service: 'Personal Chef',
    });
  }

  orderCompletionClient(n: OpenedNotification): void {
    this.review({
      clientId: n.id,
      name: n.name,
      profileImage: n.profileImage,
      key: n.key,
      type: 'client',
      service: 'personal Chef',
    });
  }

  /** A conversation over the tabs, on the root stack. */
  Messager(chatId: string): void {
    this.nav.pushRoot('DashboardMessengerPage', { chatId }).catch((err) => console.error(err));
  }

  /** The review page goes onto the stack that holds the tabs, above the tab bar. */
  private review(params: PageParams): void {
    this.nav.pushRoot('SubmitReviewPage', params).catch((err) => console.error(err));
  }
}
