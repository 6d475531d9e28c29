import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

addIcons({ star });

/** The label of a rating kept to tenths: "4.0" for a whole one, as it is otherwise; "New" with none. */
export function ratingText(rating: unknown): string {
  if (typeof rating !== 'number' || !Number.isFinite(rating) || rating === 0) return 'New';
  return Number.isInteger(rating) ? `${rating}.0` : String(rating);
}

/** A star, in the accent colour when the chef is rated, and the rating or "New" beside it. */
@Component({
  selector: 'rating-label',
  imports: [IonIcon],
  template: `
    <span class="rating-label" [class.rated]="text() !== 'New'">
      <ion-icon name="star" aria-hidden="true"></ion-icon>
      <b>{{ text() }}</b>
    </span>
  `,
  styles: `
    .rating-label { display: inline-flex; align-items: center; gap: 2px; font-size: 12px; }
    ion-icon { color: #858585; }
    .rated ion-icon { color: #4e9edb; }
  `,
})
export class RatingLabelComponent {
  /** The average to tenths, or null for a chef without a rating. */
  @Input() rating: number | null | undefined;

  text(): string {
    return ratingText(this.rating);
  }
}
