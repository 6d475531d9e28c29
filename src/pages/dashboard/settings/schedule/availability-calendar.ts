import { Component, DestroyRef, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { patch } from '../../../../providers/data/live';
import { FuncProvider } from '../../../../providers/func.provider';
import { MONTHS, SchedulingProvider, dayPath } from '../../../../providers/scheduling/scheduling.provider';
import { DayCell, WEEKDAY_HEADS, midnight, monthGrid } from './month-grid';
import { redrawn } from '../../../../app/redraw';

addIcons({ chevronBack, chevronForward });

export const TYPE = 'onsite';
export const SAVED = `selected hours were saved for type: ${TYPE}!`;

interface Period {
  label: string;
  hours: readonly string[];
  test: string;
}

interface Picked {
  date: number;
  month: number;
  year: number;
}

/**
 * A chef's hourly availability, one month at a time: pick a day, switch a period's hours, save. Each
 * hour is its own record under `schedule`; taking a saved hour back writes false at once.
 */
@Component({
  selector: 'availability-calendar',
  imports: [IonButton, IonIcon],
  templateUrl: './availability-calendar.html',
  styleUrl: './availability-calendar.scss',
})
export class AvailabilityCalendarComponent {
  private readonly scheduling = inject(SchedulingProvider);
  private readonly func = inject(FuncProvider);

  @Input({ required: true }) uid = '';

  readonly heads = WEEKDAY_HEADS;
  readonly today = midnight(new Date());
  shownMonth = this.today.getMonth();
  shownYear = this.today.getFullYear();
  rows: (DayCell | null)[][] = [];
  picked: Picked | null = null;
  /** The page's own hour list: after a pick, the shared selection itself. */
  availHours: string[] = [];
  readonly periods: Period[];
  /** Take-backs still reading or writing: a later Save waits for them, so the later choice wins. */
  private takeBacks: Promise<unknown> = Promise.resolve();

  constructor() {
    this.periods = [
      { label: 'Morning: ', hours: this.scheduling.morningHours, test: '10:00AM' },
      { label: 'Afternoon: ', hours: this.scheduling.noonHours, test: '1:00PM' },
      { label: 'Night: ', hours: this.scheduling.nightHours, test: '8:00PM' },
    ];
    this.scheduling.selectedHours = [];
    this.getDaysOfMonth();
    inject(DestroyRef).onDestroy(() => (this.scheduling.selectedHours = []));
  }

  get title(): string {
    return `${MONTHS[this.shownMonth]} ${this.shownYear}`;
  }

  getDaysOfMonth(): void {
    this.rows = monthGrid(this.shownYear, this.shownMonth, this.today);
  }

  goToLastMonth(): void {
    const d = new Date(this.shownYear, this.shownMonth - 1, 1);
    this.shownMonth = d.getMonth();
    this.shownYear = d.getFullYear();
    this.getDaysOfMonth();
  }

  goToNextMonth(): void {
    const d = new Date(this.shownYear, this.shownMonth + 1, 1);
    this.shownMonth = d.getMonth();
    this.shownYear = d.getFullYear();
    this.getDaysOfMonth();
  }

  isPicked(c: DayCell): boolean {
    const p = this.picked;
    if (!p) return this.isToday(c);
    return p.date === c.date && p.month === c.month && p.year === c.year;
  }

  isToday(c: DayCell): boolean {
    return c.date === this.today.getDate() && c.month === this.today.getMonth() && c.year === this.today.getFullYear();
  }

  clickItem(c: DayCell | null): void {
    if (!c || c.past) return;
    this.picked = { date: c.date, month: c.month, year: c.year };
    this.serviceChosen();
  }

  /** The picked day's stored hours become the selection. */
  private serviceChosen(): void {
    const p = this.picked!;
    this.scheduling.selectedHours = [];
    this.availHours = [];
    const list = this.scheduling.checkHours(p.date, p.month + 1, p.year, this.uid, TYPE);
    this.availHours = list;
    this.scheduling.selectedHours = list;
  }

  isHourSelect(period: Period): boolean {
    return this.availHours.includes(period.test);
  }

  clicked(period: Period): void {
    const p = this.picked;
    // without a day, one tap says so once, not once for each hour of the period
    if (!p?.date) {
      void this.scheduling.pushHour(period.hours[0], p?.date, TYPE, 0, this.uid, this.shownYear);
      return;
    }
    const taps = period.hours.map((hour) =>
      this.scheduling.pushHour(hour, p?.date, TYPE, (p?.month ?? 0) + 1, this.uid, p?.year ?? this.shownYear),
    );
    this.takeBacks = Promise.all([this.takeBacks, ...taps]).catch(() => undefined);
  }

  /** One write of every selected hour for the picked day, or today while none is picked. */
  async save(): Promise<void> {
    const day = this.picked ?? { date: this.today.getDate(), month: this.today.getMonth(), year: this.today.getFullYear() };
    const hours = [...this.scheduling.selectedHours];
    await this.takeBacks;
    if (hours.length === 0) {
      await this.func.toast(SAVED, 3500);
      return;
    }
    const values = Object.fromEntries(hours.map((h) => [`${h}/isAvailable`, true]));
    try {
      await patch(dayPath(this.uid, TYPE, day.year, day.month + 1, day.date), values);
    } catch (err) {
      console.error(err);
      await redrawn(() => this.func.toast(`${err instanceof Error ? err.message : String(err)}. Please try again later!`, 2500));
      return;
    }
    await redrawn(() => this.func.toast(SAVED, 3500));
  }
}
