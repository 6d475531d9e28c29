/*
 * Renders the lower part of a chef's profile from two inputs: the user record gives the lists and
 * certificates, and a `ChefProfileReads` gives reviews, pictures and answered questions. This
 * component starts no reads; the owner of `profile` has to call its `start`, and until results
 * arrive the review and question lists are empty. `cards()` pairs each requested list title with
 * its values for the template, and a click on "Read all reviews" is passed to the parent through
 * `readAll`.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { PublicProfile } from '../../providers/data/discover';
import { ChefProfileReads, absent, mediaUrl } from './profile';
import { ReviewRowComponent } from './review-row.component';

/** The number of reviews a profile shows; more offer "Read all reviews". */
export const REVIEWS_SHOWN = 4;

/**
 * Each name is at once the card's heading, its `data-card` attribute and the key looked up in
 * `cards()`, so a new one needs an entry there too.
 */
export type ProfileList = 'Preferences' | 'Cuisines' | 'Languages';

/**
 * The sections of a chef's public profile below the chef's own card: reviews, the chosen lists,
 * certificates, the photo-sharing pictures and the answered questions, as the page's reads fill them.
 */
@Component({
  selector: 'chef-profile-sections',
  imports: [IonButton, IonCard, IonCardHeader, IonCardTitle, IonCardContent, ReviewRowComponent],
  template: `
    <ion-card class="reviews-card">
      <ion-card-header><ion-card-title>Reviews</ion-card-title></ion-card-header>
      <ion-card-content>
        @if (!profile.reviews.length) {
          <p class="no-reviews">No reviews yet</p>
        }
        @for (r of profile.reviews; track r.key; let i = $index) {
          @if (i < reviewsShown) {
            <review-row [review]="r.data"></review-row>
          }
        }
        @if (profile.reviews.length > 3) {
          <ion-button fill="outline" expand="block" class="read-all" (click)="readAll.emit()">Read all reviews</ion-button>
        }
      </ion-card-content>
    </ion-card>

    @for (card of cards(); track card.title) {
      @if (card.list) {
        <ion-card class="list-card" [attr.data-card]="card.title">
          <ion-card-header><ion-card-title>{{ card.title }}</ion-card-title></ion-card-header>
          <ion-card-content>
            @for (value of card.list; track $index) {
              <div class="list-row"><span>{{ value }}</span><img class="list-icon" [src]="'assets/imgs/' + value + '.png'" alt="" /></div>
            }
          </ion-card-content>
        </ion-card>
      }
    }

    @if (!absent(user.certificates)) {
      <ion-card class="certificates-card">
        <ion-card-header><ion-card-title>Certificates</ion-card-title></ion-card-header>
        <ion-card-content>{{ user.certificates }}</ion-card-content>
      </ion-card>
    }

    @if (profile.instagramConnected === true) {
      <ion-card class="instagram-card">
        <ion-card-header><ion-card-title>Instagram</ion-card-title></ion-card-header>
        <ion-card-content class="insta-slider">
          @for (slide of profile.instagramPics; track $index) {
            <div class="insta-slide">
              @for (media of slide; track $index) {
                <img class="insta-pic" [src]="mediaUrl(media)" alt="Instagram picture" />
              }
            </div>
          }
        </ion-card-content>
      </ion-card>
    }

    @if (profile.answers.length) {
      <h2 class="faq-heading">FAQ</h2>
      @for (i of profile.answered; track i) {
        <ion-card class="faq-card">
          <ion-card-header><ion-card-title class="faq-question">{{ profile.questions[i] }}</ion-card-title></ion-card-header>
          <ion-card-content class="faq-answer">{{ profile.answers[i] }}</ion-card-content>
        </ion-card>
      }
    }
  `,
  styles: `
    :host { display: contents; }
    .list-row { display: flex; justify-content: space-between; align-items: center; padding: 4px 0; }
    .list-icon { width: 22px; height: 22px; }
    .insta-slider { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; gap: 8px; }
    .insta-slide { flex: 0 0 100%; scroll-snap-align: start; display: grid; grid-template-columns: 1fr 1fr; gap: 4px; }
    .insta-pic { width: 100%; aspect-ratio: 1; object-fit: cover; }
    .faq-heading { margin: 16px 16px 4px; font-size: 18px; }
    .faq-question { font-size: 15px; white-space: normal; }
    .faq-answer { white-space: pre-wrap; }
    .no-reviews { color: #666; }
  `,
})
export class ChefProfileSectionsComponent {
  @Input({ required: true }) user!: PublicProfile;
  /**
   * The object fills in place as its reads finish. Its `answered` holds positions shared by
   * `questions` and `answers`: answers of ['Yes', '', null, 'No'] give [0, 3], so the first and
   * fourth questions are shown, each with its own answer.
   */
  @Input({ required: true }) profile!: ChefProfileReads;
  /**
   * The order here is the order of the cards. Cuisines appear only when the parent asks for them.
   */
  @Input() lists: readonly ProfileList[] = ['Preferences', 'Languages'];
  @Output() readonly readAll = new EventEmitter<void>();

  readonly reviewsShown = REVIEWS_SHOWN;
  readonly absent = absent;
  readonly mediaUrl = mediaUrl;

  /**
   * Builds a new array on each call from the template, so a changed `user` shows up without extra
   * bookkeeping; tracking by title lets the existing cards be kept, which requires that `lists`
   * names no title twice.
   */
  cards(): { title: ProfileList; list: string[] | null | undefined }[] {
    const of: Record<ProfileList, string[] | null | undefined> = {
      Preferences: this.user.preferences,
      Cuisines: this.user.cuisines,
      Languages: this.user.languages,
    };
    // A null or undefined list stays in the result and the template skips its card. An empty array
    // is truthy, so it still gets a card with just the heading. For example, the default `lists`
    // with preferences ['Vegan'] and no languages gives two entries but draws one card.
    return this.lists.map((title) => ({ title, list: of[title] }));
  }
}
