/*
 * Shows a single meal with its tags, macro gauges and the chef's rating, and leads on to the
 * chef's profile or a conversation. The meal and the chef come in as navigation parameters, and
 * what derives from the meal is computed once during construction. The constructor then starts two
 * independent reads: the rating goes into `star`, the customer's picture onto the meal object
 * itself. That object belongs to the opener, so the pictures are there for whatever the opener
 * does with it next.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack, star } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { NavService } from '../../../app/nav.service';
import { MacroGaugeComponent } from '../../../components/macro-gauge/macro-gauge.component';
import { MACRO_GAUGES, MacroField, macroPercents } from '../../../components/macro-gauge/macros';
import { closePage } from '../../../components/page-helpers';
import { AuthProvider } from '../../../providers/auth.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import type { PublicProfile } from '../../../providers/data/discover';
import type { HomeCookedMeal } from '../../dashboard/chef-menu/dish-model';

// The template asks for these two icons by name, which works once they are registered here.
addIcons({ arrowBack, star });

/**
 * The template tracks the entries by `question`, so no two may have the same wording.
 */
export const MEAL_FAQ = [
  {
    question: 'How does this work?',
    answer:
      'For each meal, the chef gets all the orders till the night before the date set here. Next they will use a commercial kitchen approved by the state to cook all the orders. Your food is not pre prepared. The ingredients are bought and cooked the same day.',
  },
  {
    question: 'How are the ingredients purchased?',
    answer:
      "The chefs buy organic and quality ingredients from local stores. The ingredients are bought and cooked the same day as the date mentioned for each meal prep. This is like having a private chef cook for you except it doesn't cost nearly as much.",
  },
] as const;

/**
 * The order here is the order on the page. `flag` is both the key looked up in the meal's `tags`
 * and the printed text, so rewording one for display would break the lookup. A tag stored on a
 * meal but absent here is not shown.
 */
export const MEAL_TAGS = [
  { flag: 'Keto', img: 'assets/imgs/tags/keto2.png' },
  { flag: 'GrassFed', img: 'assets/imgs/tags/grassFed2.png' },
  { flag: 'NonGmo', img: 'assets/imgs/tags/nonGmo2.png' },
  { flag: 'Organic', img: 'assets/imgs/tags/organic2.png' },
  { flag: 'Vegan', img: 'assets/imgs/tags/vegan3.png' },
] as const;

/** The chef's average to one decimal (halves up); 0 without a rating, or with one that is not a number. */
export function ratingOf(average: unknown): number {
  // The average is the first element of the stored array. An empty array or a text such as 'x'
  // gives NaN and so 0. For [4.25, 4] the steps are 42.5, rounded to 43, divided to 4.3.
  const first = Array.isArray(average) ? Number(average[0]) : NaN;
  return Number.isFinite(first) ? Math.round(10 * first) / 10 : 0;
}

/** "4.3", "4.0", "0.0". */
export const ratingText = (star: number): string => star.toFixed(1);

/**
 * Adds what this page reads or sets beyond the dish model: the tag map, and the two pictures
 * written once the customer's has been read.
 */
type MealValue = HomeCookedMeal & { tags?: Record<string, boolean>; customerImg?: string; chefImg?: string };

/** One home-cooked meal in full; reads the chef's rating and the customer's picture, writes nothing. */
@Component({
  selector: 'page-meal-detail',
  imports: [IonContent, IonButton, IonIcon, IonCard, IonCardHeader, IonCardTitle, IonCardContent, MacroGaugeComponent, MissingParamsComponent],
  template: `
    <ion-content>
      <ion-button class="back-arrow" fill="clear" (click)="close()" aria-label="Back">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (!hasMeal) {
        <app-missing-params [keys]="['prepMeal']"></app-missing-params>
      } @else {
      <div class="meal-details">
        <img class="meal-picture" [src]="meal.dishImage ?? ''" alt="" />
        <div class="meal-head">
          <div class="meal-text">
            <h1 class="meal-title">{{ meal.title }}</h1>
            <p class="meal-description">{{ meal.description }}</p>
            <p class="meal-label">Ingredients:</p>
            <p class="meal-ingredients">{{ meal.ingredients }}</p>
          </div>
          <div class="meal-rating" [class.rated]="star !== 0">
            <ion-icon name="star" aria-hidden="true"></ion-icon>
            <b class="rating-number">{{ star === undefined ? '' : ratingText(star) }}</b>
          </div>
          <button type="button" class="avatar-btn" (click)="chefProfile()" aria-label="About the chef">
            <img class="avatar" [src]="user?.profileImage ?? ''" alt="" />
            @if (user?.badges?.pro) {
              <img class="badge" [src]="user!.badges!.pro!.img ?? ''" alt="" />
            }
          </button>
        </div>
        <p class="meal-label tags-label">Tags:</p>
        <div class="tags" tabindex="0" role="group" aria-label="Tags">
          @for (t of tags; track t.flag) {
            <span class="tag"><img [src]="t.img" alt="" />{{ t.flag }}</span>
          }
        </div>
        <div class="gauges">
          @for (g of gauges; track g.field) {
            <macro-gauge [attr.data-field]="g.field" [percent]="percents[g.field]" [value]="$any(meal)[g.field]" [unit]="g.unit" [label]="g.label" [colour]="g.colour"></macro-gauge>
          }
        </div>
        <ion-card class="faq">
          <ion-card-header><ion-card-title>Frequently Asked Questions</ion-card-title></ion-card-header>
          <ion-card-content>
            @for (q of faq; track q.question) {
              <h2 class="faq-question">{{ q.question }}</h2>
              <p class="faq-answer-label">Answer</p>
              <p class="faq-answer">{{ q.answer }}</p>
            }
          </ion-card-content>
        </ion-card>
        <p class="more">Have more questions? <a href="" (click)="$event.preventDefault(); message()">Message Chef Now</a></p>
      </div>
      }
    </ion-content>
  `,
  styles: `
    .back-arrow { position: absolute; top: 8px; left: 4px; z-index: 2; --color: #fff; --background: rgba(0, 0, 0, .45); --border-radius: 50%; }
    .meal-picture { width: 100%; height: 350px; object-fit: cover; display: block; }
    .meal-head { display: flex; gap: 8px; padding: 12px 16px 0; }
    .meal-text { flex: 1 1 auto; min-width: 0; }
    .meal-title { font-size: 20px; font-weight: bold; margin: 0 0 6px; }
    .meal-label { font-weight: bold; margin: 8px 0 2px; }
    .meal-label.tags-label { padding: 0 16px; }
    .meal-rating { flex: 0 0 40px; text-align: center; color: #666; }
    .meal-rating.rated ion-icon { color: #1f6fb2; }
    .meal-rating ion-icon { font-size: 22px; display: block; margin: 0 auto; }
    .avatar-btn { position: relative; background: none; border: 0; padding: 0; flex: 0 0 55px; height: 55px; }
    .avatar { width: 55px; height: 55px; border-radius: 50%; object-fit: cover; }
    .badge { position: absolute; right: -4px; bottom: -4px; width: 22px; height: 22px; }
    .tags { display: flex; gap: 12px; overflow-x: auto; padding: 4px 16px; min-height: 32px; }
    .tag { display: flex; align-items: center; gap: 4px; white-space: nowrap; }
    .tag img { width: 24px; height: 24px; }
    .gauges { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; padding: 12px 16px; }
    .faq-question { font-size: 16px; font-weight: 600; margin: 10px 0 2px; }
    .faq-answer-label { font-size: 12px; color: #555; margin: 0; }
    .more { padding: 0 16px 24px; }
  `,
})
export class MealDetailPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(NavService);
  private readonly data = inject(DataProvider);
  /**
   * Initialisers run from top to bottom, so this must stay above the fields that read parameters,
   * and `meal` above `percents` and `tags`.
   */
  private readonly params = inject(NavParams);

  /**
   * Empty when nobody is signed in; the customer's picture is then not read.
   */
  readonly id = inject(AuthProvider).signedInUid() ?? '';
  /**
   * Held on the class because a template reaches class members, not module constants. `gauges` and
   * `ratingText` are repeated below for the same reason.
   */
  readonly faq = MEAL_FAQ;
  /**
   * Null when the page is opened without a chef: the star is then 0 and message() does nothing.
   */
  readonly user: PublicProfile | null = this.params.get('user') ?? null;
  /** The opener's own value: the pictures set on it go along when the meal is ordered. */
  readonly meal: MealValue = this.params.get('prepMeal') ?? {};
  /** Opened by its link, the page has no meal to show and says so. */
  readonly hasMeal = this.params.get('prepMeal') != null;
  readonly gauges = MACRO_GAUGES;
  /**
   * Worked out once from the meal as passed in, so a later change to its macros would not move the
   * gauges. A field can hold 'N/A' where there is no percentage.
   */
  readonly percents: Record<MacroField, number | 'N/A'> = macroPercents(this.meal);
  /**
   * Compared with `true` strictly, so a value such as 'true' or 1 does not count. A meal without a
   * tag map gives an empty list.
   */
  readonly tags = MEAL_TAGS.filter((t) => this.meal.tags?.[t.flag] === true);
  readonly ratingText = ratingText;
  /** Undefined until the rating has been read. */
  star: number | undefined;
  /** Settles once both reads have answered, for tests. */
  readonly loaded: Promise<void>;

  /**
   * Neither read holds up the page: it is drawn from the parameters first, and the rating follows
   * when it arrives.
   */
  constructor() {
    const chef = this.user?.uid ?? this.user?.$key;
    // Without a chef id there is nothing to read and the star is 0 at once. A failed read is
    // logged and leaves `star` undefined, which the template shows as a blank, so it cannot be
    // mistaken for an unrated chef's '0.0'.
    const rating = chef
      ? this.data.starRead(chef).then((snap) => (this.star = ratingOf(snap.val())), (err) => console.error(err))
      : Promise.resolve((this.star = 0));
    // As with the rating, the second argument of then() turns a failed read into a logged and
    // settled promise, so `loaded` still settles and the other read is not affected.
    const picture = this.id
      ? this.data.profileImageOf(this.id).then(
          (link) => {
            // Without a customer picture the meal stays untouched, which means `chefImg` is not
            // set either.
            if (link === null) return;
            // Written on the object the opener passed, not on a copy. Copying `meal` in its
            // initialiser would cut the opener off from both pictures.
            this.meal.customerImg = link;
            this.meal.chefImg = this.user?.profileImage ?? '';
          },
          (err) => console.error(err),
        )
      : Promise.resolve();
    this.loaded = Promise.all([rating, picture]).then(() => undefined);
  }

  close(): Promise<void> {
    return closePage(this.host);
  }

  /**
   * Hands over the profile as a whole, whereas message() passes just the id.
   */
  chefProfile(): void {
    this.nav.modal('AboutChefPage', { user: this.user }).catch((err) => console.error(err));
  }

  message(): void {
    // Either field may hold the chef's id, with `uid` preferred as in the constructor. With
    // neither, the tap does nothing, because the conversation is opened by this key.
    const key = this.user?.uid ?? this.user?.$key;
    if (key) this.nav.modal('MessengerPage', { key }).catch((err) => console.error(err));
  }
}
