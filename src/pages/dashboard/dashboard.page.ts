import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../providers/auth.provider';
import { heart } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { clearStoredUser, currentUser, setCurrentUser } from '../../app/session';
import { settings } from '../../app/settings';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { StarComponent } from '../../components/star/star.component';
import { helpCentreLink, openInApp, openSystem, webSiteLink } from '../../platform/browser/links';
import { CameraProvider } from '../../providers/camera.provider';
import { DataProvider } from '../../providers/data/data.provider';
import { FcmProvider } from '../../providers/fcm.provider';
import { ChefInsightRecord, ChefOrderEntry, profileTabUpcoming } from '../../providers/data/chef-figures';
import { Stop, releaseHeldListeners } from '../../providers/data/live';
import { pauseServer, resumeServer } from '../../providers/data/connection';
import { placeholderLink } from '../../providers/data/pictures';
import { FuncProvider } from '../../providers/func.provider';
import { Busy } from '../../components/busy';
import { later } from '../../app/redraw';

addIcons({ heart });

/** The fields of the signed-in user's profile that this page reads. */
export interface DashboardUser {
  name?: string;
  profileImage?: string;
  isChef?: boolean;
  pendingChef?: boolean;
  active?: boolean;
  username?: string;
  [field: string]: unknown;
}

export const POLICY_ARTICLE = '/hc/en-us/articles/360035419253-Policy';
export const ABOUT_ARTICLE = '/hc/en-us/articles/360035195134-About';
/** How long log-out waits for its presence writes before it signs out regardless. */
export const LOGOUT_WRITES_MS = 3000;

/** The number of completion tasks still open: picture, payout account, dish. */
export function tasksLeft(f: { chefImg: boolean; chefAccount: boolean; personalChefActive: boolean; mealPrepChefActive: boolean }): number {
  return Number(!f.chefImg) + Number(!f.chefAccount) + Number(!(f.personalChefActive || f.mealPrepChefActive));
}

/** The chef's business page: the name as one path segment of the web site. */
export function businessLink(username: string): string | null {
  return webSiteLink(`/chef/${encodeURIComponent(username)}`);
}

const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.catch(() => undefined), new Promise<void>((r) => later(r, ms))]);

/** The PROFILE tab: the user's picture, rating and entries, the chef's completion card, and log-out. */
@Component({
  selector: 'page-dashboard',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonAvatar, IonList, IonItem, IonLabel, IonIcon, StarComponent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly nav = inject(NavService);
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly auth = inject(AuthProvider);
  private readonly camera = inject(CameraProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly dialog = inject(IconDialog);
  private readonly fcm = inject(FcmProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  readonly version = settings().version;
  user: DashboardUser | null = null;
  chefImg = false;
  chefAccount = false;
  personalChefActive = false;
  mealPrepChefActive = false;
  step1 = false;
  step2 = false;
  step3 = false;
  profile = false;
  isChefProfile = false;
  chefInsightData: ChefInsightRecord | null = null;
  pv = 0;
  upcomingOrders: ChefOrderEntry[] = [];
  url: string | null = null;
  /** The photo change on its way, from the library's picker to the stored link. */
  readonly busy = new Busy();

  /** The record run in progress, and whether a newer record waits for it to end. */
  private running: Promise<void> | null = null;
  private pending = false;
  private destroyed = false;
  private entered = false;
  private readonly stop: Stop | null = null;

  constructor() {
    // shown again (its tab selected anew), the page reads again what its card and lists sum up
    const shownAgain = this.nav.stackActivated.subscribe(() => {
      const tab = this.host.nativeElement.closest('ion-tab') as (HTMLElement & { active?: boolean }) | null;
      if (tab?.active && this.user) this.scheduleRun();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      shownAgain.unsubscribe();
      this.stop?.();
    });
    if (!this.id) return;
    this.stop = this.data.watchProfile<DashboardUser>(
      this.id,
      (value) => {
        this.user = value ?? {};
        this.scheduleRun();
      },
      (err) => console.error(err),
    );
  }

  get isChef(): boolean {
    return this.user?.isChef === true;
  }

  get stepsLeft(): number {
    return this.step3 ? 3 : this.step2 ? 2 : this.step1 ? 1 : 0;
  }

  /** Settles when no record run is going on or waiting (tests wait for it). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Records that arrive during a run are folded into one more run with the latest of them. */
  private scheduleRun(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = (async () => {
      do {
        this.pending = false;
        await this.recordRun(this.user).catch((err) => console.error(err));
      } while (this.pending && !this.destroyed);
      this.running = null;
    })();
  }

  private async recordRun(user: DashboardUser | null): Promise<void> {
    if (this.destroyed || user?.isChef !== true) return;
    await this.profileComplete();
    // the profile tab does not wait for the year figures
    this.data
      .readYearFigures(this.id)
      .then((f) => {
        this.chefInsightData = f.data;
        this.pv = f.pv;
      })
      .catch((err) => console.error(err));
    this.upcomingOrders = [];
    this.upcomingOrders = profileTabUpcoming(await this.data.readChefOrderTrees(this.id));
    if (typeof user.username === 'string' && user.username) this.url = businessLink(user.username);
  }

  /** Works out the completion card; facts once found stay found until the page is rebuilt. */
  async profileComplete(): Promise<void> {
    const image = this.user?.profileImage;
    if (image != null) this.chefImg = image !== placeholderLink();
    const facts = await this.data.readCompletionFacts(this.id);
    this.chefAccount ||= facts.chefAccount;
    this.personalChefActive ||= facts.personalChefActive;
    this.mealPrepChefActive ||= facts.mealPrepChefActive;
    const left = tasksLeft(this);
    this.step3 = left === 3;
    this.step2 = left === 2;
    this.step1 = left === 1;
  }

  private open(page: Parameters<NavService['modal']>[0], params: Record<string, unknown> = {}): Promise<unknown> {
    return this.nav.modal(page, params).catch((err) => console.error(err));
  }

  /** The public profile needs the record: a tap before it has arrived is ignored. */
  chefProfile(): void {
    if (this.user?.['uid'] || this.user?.name !== undefined) void this.open('AboutChefPage', { user: this.recordForPages() });
  }

  clientProfile(): void {
    if (this.user?.['uid'] || this.user?.name !== undefined) void this.open('ClientPage', { user: this.recordForPages() });
  }

  openProfile(): void {
    if (!this.user) return;
    if (this.isChef) this.chefProfile();
    else this.clientProfile();
  }

  private recordForPages(): DashboardUser {
    return { ...this.user, uid: this.user?.['uid'] ?? this.id };
  }

  async chefProfileComplete(): Promise<void> {
    await this.open('ChefProfileCompletePage', {
      chefImg: this.chefImg,
      chefAccount: this.chefAccount,
      meal: this.personalChefActive || this.mealPrepChefActive,
    });
    await this.profileComplete().catch((err) => console.error(err));
  }

  loadAbout(): void {
    void this.open('AboutPage');
  }

  review(): void {
    void this.open('ReviewPage', { key: this.id });
  }

  async myMenu(): Promise<void> {
    if (this.user?.active === true) {
      void this.open('ChefMenuPage');
      return;
    }
    const alert = await this.alerts.create({
      header: 'Please activate your chef account to access dishes',
      buttons: [
        { text: 'Activate', handler: () => void this.activate() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** Brings the parked dishes back; the success message and the rebuild only once that is done. */
  async activate(): Promise<void> {
    const started = Date.now();
    try {
      await this.data.activate(this.id);
    } catch (err) {
      console.error(err);
      await this.func.toast('Your chef account could not be activated. Please try again.', 3000);
      return;
    }
    void this.func.loading(1000, 2000, 'Your Chef Account Activated');
    later(() => void this.rebuild(), Math.max(0, 3000 - (Date.now() - started)));
  }

  loadWallet(): void {
    void this.open('WalletPage');
  }

  price(kind: 'meals' | 'personalChef'): void {
    const service = kind === 'personalChef' ? { name: 'On site', price: 0 } : { name: 'Meal prep', price: 0 };
    void this.open('EditServicePage', { service, user: this.recordForPages() });
  }

  loadChef(): void {
    void this.open('ChefonBoardingPage');
  }

  /** The insight page with the orders and figures as stored now, not as they were when the tab was drawn. */
  async chefInsight(): Promise<void> {
    const [orders, figures] = await Promise.all([
      this.data.readChefOrderTrees(this.id).then(profileTabUpcoming, (err) => (console.error(err), this.upcomingOrders)),
      this.data.readYearFigures(this.id).catch((err) => (console.error(err), null)),
    ]);
    this.upcomingOrders = orders;
    if (figures) [this.chefInsightData, this.pv] = [figures.data, figures.pv];
    await this.open('ChartPage', { data: this.chefInsightData ?? undefined, pv: this.pv, upcomingOrders: this.upcomingOrders });
  }

  /** Back from a page above it (a dish posted, a setting changed): what the card sums up is read again. */
  ionViewWillEnter(): void {
    if (this.entered && this.user) this.scheduleRun();
    this.entered = true;
  }

  notifications(): void {
    void this.open('NotificationsPage', { user: this.user ? this.recordForPages() : undefined });
  }

  loadSettings(): void {
    void this.open('SettingsPage');
  }

  support(): void {
    void this.open('ReportPage', { user: this.user ? this.recordForPages() : undefined });
  }

  policy(): void {
    openInApp(helpCentreLink(POLICY_ARTICLE));
  }

  help(): void {
    openInApp(helpCentreLink(ABOUT_ARTICLE));
  }

  systemBrowser(): void {
    if (this.url) openSystem(this.url).catch((err) => console.error(err));
  }

  /** The avatar: a picture just uploaded shows from the phone until its processed copy can be fetched. */
  get avatar(): string | undefined {
    return this.data.pictureShown(this.user?.profileImage);
  }

  /** A new profile picture: the message and the rebuild only once the upload and its link are stored. */
  async photo(): Promise<void> {
    await this.busy.run('photo', async () => {
      const picture = await this.camera.getPictureFromPhotoLibrary();
      if (!picture) return;
      const overlay = await this.loadings.create({ message: 'Please wait...' });
      await overlay.present();
      try {
        await this.data.uploadFile(picture);
      } catch (err) {
        console.error(err);
        await overlay.dismiss();
        await this.func.toast('Your picture could not be uploaded. Please try again.', 3000);
        return;
      }
      await overlay.dismiss();
      void this.dialog.show({ text: 'Profile Picture Updated', icon: 'success', timer: 2000 });
      void this.rebuild();
    });
  }

  async logout(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Log Out', role: 'destructive', handler: () => void this.signOut() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The presence marks and the removal of this device's push token go first, under the user's own rights
   * (briefly awaited, a failure does not stop the log-out); then the sign-out, and only once it is done
   * "key" is cleared and the intro shown.
   */
  async signOut(): Promise<void> {
    await within(Promise.all([this.data.markLoggedOut(this.id), this.fcm.forgetToken()]), LOGOUT_WRITES_MS);
    const stored = currentUser();
    // the session watch of the root must not take this sign-out for a stale session
    setCurrentUser(null);
    // no listener of this user may be sent again under the next one: the client pauses until the pages
    // (which the intro replaces) and what the data service keeps across pages have let theirs go
    pauseServer();
    try {
      await this.auth.signOut();
    } catch (err) {
      resumeServer();
      setCurrentUser(stored);
      console.error(err);
      await this.func.toast('You could not be logged out. Please try again.', 3000);
      return;
    }
    await clearStoredUser().catch((err) => console.error(err));
    try {
      await this.nav.resetToHome();
    } finally {
      releaseHeldListeners();
      resumeServer();
    }
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    void event.target.complete();
    const overlay = await this.loadings.create({ message: 'Loading ...', duration: 100 });
    await overlay.present();
    await overlay.onDidDismiss();
    await this.rebuild();
  }

  /** A new instance of this page as the root of its stack: all page state starts over. */
  async rebuild(): Promise<void> {
    if (this.destroyed) return;
    const stack = this.host.nativeElement.closest('ion-nav');
    await stack?.setRoot(DashboardPage);
  }
}
