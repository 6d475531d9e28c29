/*
 * Adds a new on-site dish, using the dish object and slider handling of the shared form.
 * Submitting hands postDish a callback that first computes the calories and then writes the dish,
 * with or without a picture. Unlike the home-cooked form, it checks nothing beforehand, so an
 * empty dish is posted as it is.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { WaitingOverlayStyle } from '../../../../components/page-helpers';
import { MacroRow, PersonalChefForm } from '../personal-chef-form/personal-chef-form';

/** The form in which a chef adds a dish to the on-site menu. */
@Component({
  selector: 'page-post-personalChef',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonTextarea, IonRange,
    FormsModule, WaitingOverlayStyle, MissingParamsComponent,
  ],
  templateUrl: '../personal-chef-form/personal-chef-form.html',
  styleUrl: '../personal-chef-form/personal-chef-form.scss',
})
export class PostPersonalChefPage extends PersonalChefForm {
  readonly heading = 'Post Dish';
  /**
   * The non-breaking spaces pad the short label, since HTML would collapse ordinary ones. With
   * every slider at its end the calories reach 9 * 100 + 4 * 100 + 4 * 50 = 1500.
   */
  readonly macros: MacroRow[] = [
    { label: 'Fat\u00a0\u00a0\u00a0', field: 'fat', max: 100, step: 1 },
    { label: 'Carbs', field: 'carbs', max: 100, step: 1 },
    { label: 'Protein', field: 'protein', max: 50, step: 5 },
  ];

  submit(): Promise<void> {
    return this.onSubmit();
  }

  onSubmit(): Promise<void> {
    return this.postDish(() => {
      // Must come before input() is passed on: the sliders leave the calories alone, so fat 10,
      // carbs 20 and protein 15 would otherwise be stored with 0 instead of 230.
      this.getCal();
      return this.image === undefined ? this.data.postNoImage(this.input()) : this.data.post(this.input(), this.image);
    });
  }
}
