import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { lit, STAR_PLACES } from '../star/star.component';

addIcons({ star });

/** The five stars of one review, drawn from its rating as it is (not rounded). */
@Component({
  selector: 'star-review',
  imports: [IonIcon],
  template: `
    <span class="stars" [attr.aria-label]="(review ?? 0) + ' of 5 stars'">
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
  readonly places = STAR_PLACES;

  isLit(place: number): boolean {
    return lit(this.review, place);
  }
}
