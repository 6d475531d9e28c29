/*
 * Shows a user's about text in one card and the reviews passed in, without a limit, in a second.
 * It reads nothing itself: the parent supplies both inputs, and each review's data goes on to a
 * `review-row`.
 */
import { Component, Input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { PublicProfile } from '../../providers/data/discover';
import type { Entry } from '../../providers/data/live';
import type { ReviewComment } from '../../providers/data/reviews';
import { absent, notFilled } from './profile';
import { ReviewRowComponent } from './review-row.component';

/** The "Meet" card with the user's about text, and the card of every review the user has received. */
@Component({
  selector: 'meet-reviews',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, ReviewRowComponent],
  template: `
    <ion-card class="meet-card">
      <ion-card-header><ion-card-title>Meet {{ user?.name }}</ion-card-title></ion-card-header>
      <ion-card-content class="card-text meet-text">{{ absent(user?.about) ? notFilled(user?.name) : user?.about }}</ion-card-content>
    </ion-card>
    <ion-card class="reviews-card">
      <ion-card-header><ion-card-title>Reviews</ion-card-title></ion-card-header>
      <ion-card-content>
        @for (r of comments; track r.key) {
          <review-row [review]="r.data"></review-row>
        } @empty {
          <p class="no-reviews">No reviews yet</p>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: ':host { display: block; } .card-text { white-space: pre-wrap; }',
})
export class MeetReviewsComponent {
  /**
   * May be missing. Only a null or undefined `about` gives the "not filled" sentence; an empty
   * text is shown as it is.
   */
  @Input() user: PublicProfile | null | undefined;
  /**
   * Rows are tracked by `key`, so keys have to be unique within the list.
   */
  @Input() comments: Entry<ReviewComment>[] = [];
  /**
   * Held as fields because a template can call only what its class exposes.
   */
  readonly absent = absent;
  readonly notFilled = notFilled;
}
