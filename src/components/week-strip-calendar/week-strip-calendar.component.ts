import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { NgStyle, NgTemplateOutlet } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import Swiper from 'swiper';
import { CLOCK } from '../../app/clock';
import {
  Built,
  DayCell,
  Look,
  MarkStyles,
  Marks,
  NO_MARKS,
  PickedDay,
  WEEKDAY_LABELS,
  build,
  lastMonth,
  lookOf,
  nextMonth,
  refAfterSwipe,
  refAfterTap,
} from './week-strip';
import { redrawn } from '../../app/redraw';

addIcons({ chevronBack, chevronForward });

export type TapSource = 'slide' | 'cal';

/** The host's choices: which taps pick, the marks of a month and their looks. */
export interface StripHost {
  /** Whether a tapped cell is picked, given the reference date of the tap. */
  accepts(cell: DayCell, ref: Date): boolean;
  /** The marks of the month (1 to 12) and of the month after it. */
  loadMarks(year: number, month: number): Promise<Marks>;
  styles: MarkStyles;
  /** Whether the mark styles apply to the ordinary look only. */
  ordinaryOnly: boolean;
  /** Whether the days it refuses are greyed whole, in every look (and told as unavailable). */
  greyRefused?: boolean;
  /** A tap on the number of the grid's picked or today cell; runs before that cell's own tap. */
  numberTapped?(): void;
}

/**
 * A strip of three weeks, swiped a week at a time, over a month grid that unfolds from the middle week;
 * the host decides which taps pick a day and what marks the days carry.
 */
@Component({
  selector: 'week-strip-calendar',
  imports: [NgStyle, NgTemplateOutlet, IonIcon],
  templateUrl: './week-strip-calendar.component.html',
  styleUrl: './week-strip-calendar.component.scss',
})
export class WeekStripCalendarComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly clock = inject(CLOCK);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');

  readonly host = input.required<StripHost>();
  /** The reference date at creation. */
  readonly start = input.required<Date>();
  /** The picked day at creation; none picks nothing. */
  readonly startPicked = input<PickedDay | null>(null);
  readonly picked = output<{ day: PickedDay; source: TapSource }>();

  readonly weekdays = WEEKDAY_LABELS;
  date!: Date;
  clickedDate: PickedDay | null = null;
  availableDays: Marks = NO_MARKS;
  expanded = false;
  /** The grid is in front of the strip (after unfolding) and takes taps. */
  gridInFront = false;
  stripHidden = false;
  view!: Built;
  displayStr = '';
  private swiper: Swiper | null = null;
  /** Counts the loads of marks: only the latest one's result is kept. */
  private loads = 0;

  ngOnInit(): void {
    this.date = this.start();
    this.clickedDate = this.startPicked();
    this.getDaysOfMonth();
    void this.loadMarks(this.date);
  }

  ngAfterViewInit(): void {
    const el = this.slider()?.nativeElement;
    if (!el) return;
    this.swiper = new Swiper(el, {
      initialSlide: 1,
      speed: 300,
      // the days are buttons, which would otherwise never start a swipe
      noSwiping: false,
      on: { slideChangeTransitionEnd: (s) => redrawn(() => void this.slideChanged(s.activeIndex)) },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  get today(): Date {
    return this.clock.now();
  }

  getDaysOfMonth(): void {
    this.view = build(this.date, this.availableDays, this.host().styles);
    this.displayStr = this.expanded ? this.view.monthTitle : this.view.title;
  }

  look(cell: DayCell): Look {
    return lookOf(cell, this.clickedDate, this.today);
  }

  /** A day the host refuses and wants greyed. */
  refused(cell: DayCell): boolean {
    return !!this.host().greyRefused && cell.date !== '' && !this.host().accepts(cell, this.date);
  }

  /** The host's style for the cell, where the host wants it applied. */
  styleOf(cell: DayCell): Record<string, string> {
    if (this.host().ordinaryOnly && this.look(cell) !== 'ordinary') return {};
    return cell.available;
  }

  /** A tap anywhere on a cell; one on the number of the grid's picked or today cell tells the host first. */
  tapped(cell: DayCell, source: TapSource, event: Event): void {
    const onNumber = event.target instanceof Element && event.target.classList.contains('num');
    if (source === 'cal' && onNumber && this.look(cell) !== 'ordinary') this.host().numberTapped?.();
    this.clickItem(cell, source);
  }

  clickItem(cell: DayCell, source: TapSource): void {
    if (cell.date === '' || !this.host().accepts(cell, this.date)) return;
    const picked: PickedDay = { date: cell.date, month: cell.month, year: cell.year };
    this.clickedDate = picked;
    this.date = refAfterTap(cell.year, cell.month, cell.date);
    this.getDaysOfMonth();
    this.picked.emit({ day: picked, source });
    if (source === 'cal' && this.expanded) this.expandCalendar();
  }

  async slideChanged(index: number): Promise<void> {
    if (index !== 0 && index !== 2) {
      this.getDaysOfMonth();
      return;
    }
    this.date = refAfterSwipe(this.date, index);
    await this.loadMarks(this.date);
    this.swiper?.slideTo(1, 0, false);
  }

  async goToLastMonth(): Promise<void> {
    this.date = lastMonth(this.date);
    await this.loadMarks(this.date);
  }

  async goToNextMonth(): Promise<void> {
    this.date = nextMonth(this.date);
    await this.loadMarks(this.date);
  }

  expandCalendar(): void {
    this.expanded = !this.expanded;
    if (this.expanded) {
      this.stripHidden = true;
      this.displayStr = this.view.monthTitle;
    } else {
      this.gridInFront = false;
      this.displayStr = this.view.title;
    }
  }

  /** The end of the grid's fold or unfold. */
  folded(event: TransitionEvent): void {
    if (event.target !== event.currentTarget) return;
    if (this.expanded) this.gridInFront = true;
    else this.stripHidden = false;
  }

  gridStyle(): Record<string, string> {
    const rows = this.view.weekIndex;
    return this.expanded ? { 'margin-top': '0px', height: '228px' } : { 'margin-top': `${-35 * rows}px`, height: `${35 * rows}px` };
  }

  /** Asks the host again for the marks of the month in view, as after its records were read anew. */
  refreshMarks(): Promise<void> {
    return this.loadMarks(this.date);
  }

  /** Loads the marks for the reference date's month, then rebuilds with the date of that time. */
  private async loadMarks(ref: Date): Promise<void> {
    const n = ++this.loads;
    let marks: Marks | null = null;
    try {
      marks = await this.host().loadMarks(ref.getFullYear(), ref.getMonth() + 1);
    } catch (err) {
      console.warn('the marks of the month could not be read', err);
    }
    if (n !== this.loads) return;
    if (marks) this.availableDays = marks;
    this.getDaysOfMonth();
    this.cd.markForCheck();
  }
}
