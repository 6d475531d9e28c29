/**
 * The line charts of the chef's home and insight pages, with their fixed settings. Only the pieces a line
 * chart needs are registered, so the chart library's other kinds never reach a bundle.
 */
import {
  CategoryScale,
  Chart,
  ChartConfiguration,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';
import { REVENUE_MONTHS } from '../../providers/data/insight';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

const ACCENT = '#55acee';
const CLIENT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type LineConfig = ChartConfiguration<'line', number[], string>;

/** The revenue chart: one "Revenue" series over the twelve months. */
export function revenueChartConfig(values: number[]): LineConfig {
  const ticks = { font: { weight: 'bold' as const }, padding: 10 };
  return {
    type: 'line',
    data: {
      labels: [...REVENUE_MONTHS],
      datasets: [
        {
          label: 'Revenue',
          data: [...values],
          fill: true,
          borderColor: ACCENT,
          backgroundColor: 'rgba(85, 172, 238, 0.2)',
          borderWidth: 2,
          pointRadius: 5,
          pointBorderWidth: 1,
          pointHoverRadius: 7,
          pointHoverBorderWidth: 2,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: { left: 20, right: 20 } },
      interaction: { mode: 'nearest', intersect: false },
      plugins: { legend: { display: false }, tooltip: { mode: 'nearest', intersect: false } },
      scales: {
        y: {
          beginAtZero: true,
          ticks: { ...ticks, maxTicksLimit: 5 },
          grid: { color: 'rgba(0, 0, 0, 0.05)' },
          border: { display: false },
        },
        x: { ticks, grid: { display: false } },
      },
    },
  };
}

/** The insight page's clients chart: twelve zeros, no axes. */
export function clientsChartConfig(): LineConfig {
  return {
    type: 'line',
    data: {
      labels: [...CLIENT_MONTHS],
      datasets: [
        {
          label: 'Clients',
          data: new Array(12).fill(0),
          fill: true,
          borderColor: ACCENT,
          backgroundColor: 'rgba(85, 172, 238, 0.2)',
          borderWidth: 2,
          pointRadius: 4,
          pointHoverRadius: 4,
          pointBorderWidth: 2,
          pointHoverBorderWidth: 1,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: { top: 15, bottom: 15 } },
      interaction: { mode: 'nearest', intersect: false },
      plugins: { legend: { display: false }, tooltip: { mode: 'nearest', intersect: false } },
      scales: {
        y: { display: false, ticks: { display: false }, grid: { display: false } },
        x: { display: false, ticks: { display: false }, grid: { display: false } },
      },
    },
  };
}

/** A line chart on a canvas that can be drawn anew; nothing is drawn before `draw`. */
export class LineChart {
  private chart: Chart<'line', number[], string> | null = null;

  constructor(private readonly canvas: () => HTMLCanvasElement | undefined) {}

  draw(config: LineConfig): void {
    const canvas = this.canvas();
    if (!canvas) return;
    this.chart?.destroy();
    this.chart = new Chart(canvas, config);
  }

  /** Discards the drawn chart and draws it again with `config`; before the first draw it does nothing. */
  reload(config: LineConfig): void {
    if (!this.chart) return;
    this.draw(config);
  }

  get drawn(): Chart<'line', number[], string> | null {
    return this.chart;
  }

  destroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}

/** Dollars for display, rounded to cents: "1250", "0", "12.5". */
export function dollars(n: number): string {
  return String(Math.round((Number(n) || 0) * 100) / 100);
}

/** Month and day in local time without leading zeros: March 7 reads 3/7. */
export function formatDate(iso: string | undefined): string {
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}/${d.getDate()}`;
}
