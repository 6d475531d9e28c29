import { Component, Input, OnInit, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { DataProvider } from '../../providers/data/data.provider';

addIcons({ star });

/** The five glyphs, each lit while the rating is above the glyph's place (1 to 5) less one. */
export const STAR_PLACES = [1, 2, 3, 4, 5] as const;

export function lit(rating: unknown, place: number): boolean {
  return rating != null && Number(rating) > place - 1;
}

/** Halves go up; anything that is not a number stays unset. */
function rounded(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/**
 * A user's average rating as five stars with the number of reviews, read once when the control starts
 * from the running summary [average, count].
 */
@Component({
  selector: 'star',
  imports: [IonIcon],
  template: `
    <span class="stars" [attr.aria-label]="review === undefined ? 'no rating' : review + ' of 5 stars'">
      @for (place of places; track place) {
        <ion-icon name="star" [class.lit]="isLit(place)" aria-hidden="true"></ion-icon>
      }
      <small class="star-count">{{ num === undefined ? ' no review' : ' ' + num }}</small>
    </span>
  `,
  styles: `
    .stars { display: inline-flex; align-items: center; white-space: pre; }
    ion-icon { color: #c8c8c8; font-size: 14px; }
    ion-icon.lit { color: #55acee; }
    .star-count { color: #999; font-size: 12px; }
  `,
})
export class StarComponent implements OnInit {
  private readonly data = inject(DataProvider);
  /** The uid of the user whose rating is shown. */
  @Input({ required: true }) key!: string;
  review: number | undefined;
  num: number | undefined;
  readonly places = STAR_PLACES;

  ngOnInit(): void {
    this.data
      .starRead(this.key)
      .then((snap) => {
        const summary: unknown = snap.val();
        if (!Array.isArray(summary)) return;
        this.review = rounded(summary[0]);
        this.num = rounded(summary[1]);
      })
      .catch(() => undefined);
  }

  isLit(place: number): boolean {
    return lit(this.review, place);
  }
}
