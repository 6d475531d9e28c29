/*
 * Draws one dish from what the opener left in NavParams: the entry under 'dish' and the chef's uid
 * under 'chef'. The text and picture come straight from the entry, while the gauge percentages are
 * worked out once as the page is built and joined to their values by field name in the template.
 * Without a dish, the missing-params notice takes the place of the details and the back button
 * stays usable.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { MacroGaugeComponent } from '../../../components/macro-gauge/macro-gauge.component';
import { MACRO_GAUGES, MacroField, macroPercents } from '../../../components/macro-gauge/macros';
import type { PersonalChefDish } from '../../../providers/data/discover';
import type { Entry } from '../../../providers/data/live';
import { ProfileActions } from '../../../providers/func/profile-actions';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack });

/** One dish of a chef's on-site menu, with its macros against daily reference amounts; reads nothing. */
@Component({
  selector: 'page-dish-details',
  imports: [IonContent, IonButton, IonIcon, MissingParamsComponent, MacroGaugeComponent],
  template: `
    <ion-content>
      <ion-button class="back-arrow" fill="clear" (click)="close()" aria-label="Back">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (!dish) {
        <app-missing-params [keys]="['dish']"></app-missing-params>
      } @else {
        <div class="dish-details">
          @if (dish.data.dishImage) {
            <img class="dish-picture" [src]="dish.data.dishImage" alt="" />
          }
          <h1 class="dish-title">{{ dish.data.title }}</h1>
          <p class="dish-line dish-description"><b>Description: </b>{{ dish.data.description }}</p>
          <p class="dish-line dish-allergens"><b>Allergens: </b>{{ dish.data.allergens }}</p>
          <p class="dish-line dish-ingredients"><b>Ingredients: </b>{{ dish.data.ingredients }}</p>
          <div class="gauges">
            @for (g of gauges; track g.field) {
              <macro-gauge
                [attr.data-field]="g.field"
                [percent]="percents[g.field]"
                [value]="dish.data[g.field]"
                [unit]="g.unit"
                [label]="g.label"
                [colour]="g.colour"
              ></macro-gauge>
            }
          </div>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .back-arrow { position: absolute; top: 8px; left: 4px; z-index: 2; --color: #fff; --background: rgba(0, 0, 0, .35); --border-radius: 50%; }
    .dish-picture { width: 100%; max-height: 300px; object-fit: cover; display: block; }
    .dish-details { padding-bottom: 24px; }
    .dish-title { margin: 12px 16px 6px; font-size: 22px; min-height: 1em; }
    .dish-line { margin: 6px 16px; white-space: pre-wrap; }
    .gauges { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; padding: 12px 16px; }
  `,
})
export class DishDetailsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly actions = inject(ProfileActions);
  /**
   * Has to stay above dish and chef, whose initialisers read from it; percents in turn needs dish.
   */
  private readonly params = inject(NavParams);

  /**
   * An absent param becomes null, which the template's first branch tests before it reads
   * dish.data.
   */
  readonly dish: Entry<PersonalChefDish> | null = this.params.get('dish') ?? null;
  /**
   * The empty default lets report treat an absent chef the same way as an absent dish.
   */
  readonly chef: string = this.params.get('chef') ?? '';
  /**
   * The template uses each gauge's field as the key into both percents and dish.data, so a new
   * gauge needs its field in both. For a field without a percentage, the type of percents allows
   * 'N/A' in place of a number.
   */
  readonly gauges = MACRO_GAUGES;
  /** Computed once: the gauges do not follow the record. */
  readonly percents: Record<MacroField, number | 'N/A'> = macroPercents(this.dish?.data);

  close(): Promise<void> {
    return closePage(this.host);
  }

  /** Reports the dish: the chef's record, with the dish's key as what is reported. */
  report(): Promise<void> {
    // Both the chef and the dish key are needed to point at the record. If either is absent the
    // promise resolves at once and nothing is reported.
    if (!this.dish || !this.chef) return Promise.resolve();
    return this.actions.reportDish(this.chef, this.dish.key);
  }
}
