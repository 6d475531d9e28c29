import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { calendarOutline, restaurantOutline, starOutline, walletOutline } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import {
  ChefHomeLoader,
  ChefInsight,
  MonthlyRevenue,
  UPCOMING_VARIANTS,
  UpcomingEntry,
  emptyRevenue,
  monthlyRevenue,
  revenueSeries,
} from '../../providers/data/insight';
import type { UserRecord } from '../../providers/data/profiles';
import { FuncProvider } from '../../providers/func.provider';
import { LineChart, dollars, revenueChartConfig } from './line-charts';
import { UpcomingTableComponent, orderPage } from './upcoming-table';
import { later, redrawn } from '../../app/redraw';

addIcons({ starOutline, walletOutline, restaurantOutline, calendarOutline });

export const ACTIVATE_TITLE = 'Please activate your chef account to access dishes';

/** The chef's home: the year's revenue, the ways to the chef's other pages and the upcoming orders. */
@Component({
  selector: 'page-chefDashboard',
  imports: [IonContent, IonButton, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonGrid, IonRow, IonCol, IonIcon, UpcomingTableComponent],
  templateUrl: './chefDashboard.page.html',
  styleUrl: './chefDashboard.page.scss',
})
export class ChefDashboardPage implements AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('revenueChart');
  private readonly loader = new ChefHomeLoader(this.data, UPCOMING_VARIANTS.dashboard);
  private readonly chart = new LineChart(() => this.canvas()?.nativeElement);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  chef: UserRecord | null = null;
  revenue: MonthlyRevenue = emptyRevenue();
  chefInsightData: ChefInsight | null = null;
  PV = 0;
  upcomingOrders: UpcomingEntry[] = [];
  /** The two rows of cards to the chef's other pages. */
  readonly cardRows = [
    [
      { cls: 'card-reviews', icon: 'star-outline', title: 'Reviews', open: () => this.reviews() },
      { cls: 'card-wallet', icon: 'wallet-outline', title: 'Wallet', open: () => this.wallet() },
    ],
    [
      { cls: 'card-menu', icon: 'restaurant-outline', title: 'Menu', open: () => void this.menu() },
      { cls: 'card-schedule', icon: 'calendar-outline', title: 'Schedule', open: () => this.price('meals') },
    ],
  ];
  /** Whether the page is on screen: the stack it is in is the selected tab's. */
  private shown = false;
  private stopProfile: (() => void) | null = null;
  private profileWaiters: ((chef: UserRecord) => void)[] = [];
  private destroyed = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const sub = this.nav.stackActivated.subscribe(() => this.followTab());
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      sub.unsubscribe();
      this.hide();
      this.chart.destroy();
    });
  }

  ngAfterViewInit(): void {
    this.chart.draw(revenueChartConfig(revenueSeries(this.revenue)));
  }

  /** Shown by its stack, the first time and after every page pushed above it. */
  ionViewWillEnter(): void {
    this.show();
  }

  ionViewWillLeave(): void {
    this.hide();
  }

  /** A tab change: shown when the tab holding this page is now the selected one, left otherwise. */
  private followTab(): void {
    const tab = this.host.nativeElement.closest('ion-tab') as (HTMLElement & { active?: boolean }) | null;
    if (!tab) return;
    if (tab.active) this.show();
    else this.hide();
  }

  private show(): void {
    if (this.shown || this.destroyed) return;
    this.shown = true;
    if (this.uid && !this.stopProfile) {
      this.stopProfile = this.data.watchProfile<UserRecord>(
        this.uid,
        (value) => {
          this.chef = value;
          if (value) for (const w of this.profileWaiters.splice(0)) w(value);
        },
        (err) => console.error(err),
      );
    }
    void this.load(true);
  }

  private hide(): void {
    this.shown = false;
    this.stopProfile?.();
    this.stopProfile = null;
  }

  /** A load: the upcoming list always, the figures and the chart only when `figures` is asked for. */
  async load(figures: boolean): Promise<void> {
    if (!this.uid) return;
    this.upcomingOrders = [];
    const list = await this.loader.load(this.uid, {
      figures: (f) =>
        redrawn(() => {
          this.chefInsightData = f.chefInsightData;
          this.PV = f.appVisitors;
          if (!figures) return;
          this.revenue = monthlyRevenue(f.chefInsightData);
          this.reloadChart(this.revenue);
        }),
      visitors: (pv) => redrawn(() => (this.PV = pv)),
    });
    if (list) redrawn(() => (this.upcomingOrders = list));
  }

  reloadChart(revenue: MonthlyRevenue): void {
    this.chart.reload(revenueChartConfig(revenueSeries(revenue)));
  }

  balance(): string {
    return `$${dollars(this.revenue.total)}`;
  }

  statistic(): void {
    void this.open('ChartPage', { data: this.chefInsightData, pv: this.PV, upcomingOrders: this.upcomingOrders });
  }

  reviews(): void {
    void this.open('ReviewPage', { key: this.uid });
  }

  wallet(): void {
    void this.open('WalletPage');
  }

  invoices(): void {
    void this.open('InvoicesPage');
  }

  /**
   * A page above the dashboard; once it is closed, what the dashboard sums up is read again, as whatever
   * was done there (an order answered, an invoice paid, a payout made) shows at once.
   */
  private async open(page: Parameters<NavService['modal']>[0], params: Record<string, unknown> = {}): Promise<void> {
    await this.nav.modal(page, params).catch((err) => console.error(err));
    if (this.shown && !this.destroyed) await this.load(true);
  }

  price(kind: 'meals' | 'personalChef'): void {
    if (!this.chef) return;
    const service = kind === 'meals' ? { name: 'Meal prep', price: 0 } : { name: 'On site', price: 0 };
    void this.open('EditServicePage', { service, user: this.chef });
  }

  async menu(): Promise<void> {
    if (!this.chef) return;
    if (this.chef.active === true) {
      await this.open('ChefMenuPage');
      return;
    }
    const alert = await this.alerts.create({
      header: ACTIVATE_TITLE,
      cssClass: 'customAlert',
      buttons: [
        { text: 'Activate', cssClass: 'alertLogoutBtn', handler: () => void this.activate() },
        { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
  }

  /** Brings the parked dishes back; the page starts over 3000 ms after the tap, once that worked. */
  async activate(): Promise<void> {
    const tapped = Date.now();
    try {
      await this.data.activate(this.uid);
    } catch (err) {
      console.error(err);
      await this.func.toast(err instanceof Error ? err.message : String(err), 3000);
      return;
    }
    void this.func.loading(1000, 2000, 'Your Chef Account Activated');
    later(() => void this.rebuild(), Math.max(0, 3000 - (Date.now() - tapped)));
  }

  /** A new instance of this page as the root of the stack it is in. */
  private async rebuild(): Promise<void> {
    const stack = this.host.nativeElement.closest('ion-nav') as HTMLIonNavElement | null;
    await stack?.setRoot(ChefDashboardPage).catch((err: unknown) => console.error(err));
  }

  async orderDetail(entry: UpcomingEntry): Promise<void> {
    const chef = entry.data?.service === 'Meal prep' || entry.data?.service === 'Personal chef' ? this.chef : await this.profile();
    const { page, params } = orderPage(entry, chef);
    await this.open(page, params);
  }

  /** The chef's profile, once it has arrived. */
  private profile(): Promise<UserRecord> {
    if (this.chef) return Promise.resolve(this.chef);
    return new Promise((resolve) => this.profileWaiters.push(resolve));
  }

  chartClicked(): void {
    // taps on the chart show its tooltip only
  }

  chartHovered(): void {
    // as taps
  }

  close(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    void modal?.dismiss(true);
  }
}
