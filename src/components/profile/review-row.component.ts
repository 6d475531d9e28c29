/*
 * Purely a view: the template reads every value from one input and keeps no state of its own. The
 * rating goes on unrounded to StarReviewComponent, which decides how many glyphs light up.
 */
import { Component, Input } from '@angular/core';
import type { ReviewComment } from '../../providers/data/reviews';
import { StarReviewComponent } from '../star-review/star-review.component';

/** One review of a user: the reviewer's picture and name, the date, the stars and the text. */
@Component({
  selector: 'review-row',
  imports: [StarReviewComponent],
  template: `
    <div class="review-row">
      <img class="review-img" [src]="review?.profileImg ?? ''" [alt]="review?.name ?? ''" />
      <div class="review-body">
        <div class="review-head">
          <span class="review-name">{{ review?.name }}</span> <small class="review-date">· {{ review?.date }}</small>
        </div>
        <star-review [review]="review?.review"></star-review>
        <p class="review-text">{{ review?.text }}</p>
      </div>
    </div>
  `,
  styles: `
    .review-row { display: flex; gap: 10px; padding: 8px 0; }
    .review-img { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; flex: 0 0 auto; }
    .review-body { min-width: 0; }
    .review-name { font-weight: 600; }
    .review-date { color: #666; }
    .review-text { margin: 4px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; }
  `,
})
export class ReviewRowComponent {
  /**
   * May be absent or incomplete: the picture's source and alt text fall back to empty text, the
   * name, date and text render blank, and a missing rating lights no star.
   */
  @Input() review: Partial<ReviewComment> | null | undefined;
}
