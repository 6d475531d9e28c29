import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

addIcons({ star });

/** Glyph i (1 to 5) is lit while the rating is above i less one. */
function lit(rating: unknown, place: number): boolean {
  return rating != null && Number(rating) > place - 1;
}

/** Five stars drawn from a rating as it is (not rounded): one review's, or a user's rounded average. */
@Component({
  selector: 'star-review',
  imports: [IonIcon],
  template: `
    <span class="stars" role="img" [attr.aria-label]="(review ?? 0) + ' of 5 stars'">
      @for (place of places; track place) {
        <ion-icon name="star" [class.lit]="isLit(place)" aria-hidden="true"></ion-icon>
      }
    </span>
  `,
  styles: `
    .stars { display: inline-flex; align-items: center; }
    ion-icon { color: #c8c8c8; font-size: 14px; }
    ion-icon.lit { color: #55acee; }
  `,
})
export class StarReviewComponent {
  @Input() review: number | null | undefined;
  readonly places = [1, 2, 3, 4, 5] as const;

  isLit(place: number): boolean {
    return lit(this.review, place);
  }
}
