import { Component, Injector, Input, OnInit, inject } from '@angular/core';
import { dataService, lazyService } from '../../app/lazy-services';
import { StarReviewComponent } from '../star-review/star-review.component';

/** Halves go up; anything that is not a number stays unset. */
function rounded(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/**
 * A user's average rating as five stars with the number of reviews, read once when the control starts
 * from the running summary [average, count], unless the page hands the summary in.
 */
@Component({
  selector: 'star',
  imports: [StarReviewComponent],
  template: `
    <span class="stars">
      <star-review [review]="review"></star-review>
      <small class="star-count">{{ num === undefined ? ' no review' : ' ' + num }}</small>
    </span>
  `,
  styles: `
    .stars { display: inline-flex; align-items: center; white-space: pre; }
    .star-count { color: #707070; font-size: 12px; }
  `,
})
export class StarComponent implements OnInit {
  private readonly injector = inject(Injector);
  /** The uid of the user whose rating is shown. */
  @Input({ required: true }) key!: string;
  /** The summary [average, count] when the page has it already (null: none yet); otherwise it is read. */
  @Input() summary: [number, number] | null | undefined;
  review: number | undefined;
  num: number | undefined;

  ngOnInit(): void {
    if (this.summary !== undefined) {
      this.review = rounded(this.summary?.[0]);
      this.num = rounded(this.summary?.[1]);
      return;
    }
    // only a control without the summary reads, and waits for the data service's code
    lazyService(dataService, this.injector)
      .then((data) => data.starRead(this.key))
      .then((snap) => {
        const summary: unknown = snap.val();
        if (!Array.isArray(summary)) return;
        this.review = rounded(summary[0]);
        this.num = rounded(summary[1]);
      })
      .catch(() => undefined);
  }

}
