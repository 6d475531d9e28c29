/*
 * Shows a chef's revenue, visitor count and upcoming orders from the parameters the modal was
 * opened with. The constructor turns these into fixed fields, and the charts are drawn from them
 * once the view exists. Only the chef's profile stays live: a watch keeps it current, and a click
 * on an order hands the latest value to the order page. Destroying the page ends the watch and
 * both charts.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack, settingsOutline } from 'ionicons/icons';
import { NavService } from '../../../app/nav.service';
import { closePage } from '../../../components/page-helpers';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { ChefInsight, MonthlyRevenue, UpcomingEntry, monthlyRevenue, revenueSeries } from '../../../providers/data/insight';
import type { UserRecord } from '../../../providers/data/profiles';
import { LineChart, clientsChartConfig, dollars, revenueChartConfig } from '../../chefDashboard/line-charts';
import { UpcomingTableComponent, orderPage } from '../../chefDashboard/upcoming-table';

addIcons({ arrowBack, settingsOutline });

/** The chef's insight: what the opener loaded, kept as it was at the opening. */
@Component({
  selector: 'page-chart',
  imports: [
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonPopover,
    IonList,
    IonItem,
    UpcomingTableComponent,
  ],
  templateUrl: './chart.page.html',
  styleUrl: './chart.page.scss',
})
export class ChartPage implements AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly revenueCanvas = viewChild<ElementRef<HTMLCanvasElement>>('revenueChart');
  private readonly clientsCanvas = viewChild<ElementRef<HTMLCanvasElement>>('clientsChart');
  /**
   * The canvas is given as a lookup function because the view query has no element yet while the
   * fields are being initialised.
   */
  private readonly revenueChart = new LineChart(() => this.revenueCanvas()?.nativeElement);
  private readonly clientsChart = new LineChart(() => this.clientsCanvas()?.nativeElement);

  readonly data: ChefInsight | null;
  readonly pv: number;
  readonly upcomingOrders: UpcomingEntry[];
  readonly revenue: MonthlyRevenue;
  chef: UserRecord | null = null;

  constructor() {
    const params = inject(NavParams);
    this.data = (params.get('data') as ChefInsight | null) ?? null;
    // A missing or non-numeric count becomes 0: undefined gives NaN, which falls through to 0,
    // while 5 stays 5.
    this.pv = Number(params.get('pv')) || 0;
    // A copy of the array, so orders the opener adds later do not appear. The entries themselves
    // are still shared with the opener.
    this.upcomingOrders = [...((params.get('upcomingOrders') as UpcomingEntry[] | null) ?? [])];
    this.revenue = monthlyRevenue(this.data);
    const uid = inject(AuthProvider).signedInUid();
    const destroyRef = inject(DestroyRef);
    // Without a signed-in user no watch starts and the chef stays null.
    if (uid) {
      // Each answer replaces the chef. An error is only logged, so the last value received
      // remains.
      const stop = inject(DataProvider).watchProfile<UserRecord>(
        uid,
        (value) => (this.chef = value),
        (err) => console.error(err),
      );
      destroyRef.onDestroy(stop);
    }
    destroyRef.onDestroy(() => {
      this.revenueChart.destroy();
      this.clientsChart.destroy();
    });
  }

  ngAfterViewInit(): void {
    // The canvases exist from this hook on, so drawing cannot move to the constructor.
    this.revenueChart.draw(revenueChartConfig(revenueSeries(this.revenue)));
    this.clientsChart.draw(clientsChartConfig());
  }

  total(): string {
    // The first dollar sign is literal text and the second opens the placeholder, so a total of
    // 1250 shows as "$1250".
    return `$${dollars(this.revenue.total)}`;
  }

  orderDetail(entry: UpcomingEntry): void {
    // The entry decides which page opens and with what parameters. The chef is passed as known at
    // the click, which is null until the profile has answered.
    const { page, params } = orderPage(entry, this.chef);
    this.nav.modal(page, params).catch((err) => console.error(err));
  }

  chartClicked(): void {
    // taps on a chart show its tooltip only
  }

  chartHovered(): void {
    // as taps
  }

  close(): void {
    // Closes with true, which the opener receives as the modal's result.
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
