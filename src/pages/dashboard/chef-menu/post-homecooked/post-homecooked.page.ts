/*
 * Takes the dish from the shared home-cooked form and posts it as a new record. A submit runs the
 * form's checks first; only if they pass does postDish receive the write as a callback. That write
 * picks one of four data methods, by dish type and by whether a picture was chosen.
 */
import { Component } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { CounterInputComponent } from '../../../../components/counter-input/counter-input.component';
import { WaitingOverlayStyle } from '../../../../components/page-helpers';
import { HomecookedForm } from '../homecooked-form/homecooked-form';

/** The form in which a chef posts a new main or side dish. */
@Component({
  selector: 'page-post-homecooked',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonTextarea, IonChip,
    FormsModule, ReactiveFormsModule, CounterInputComponent, WaitingOverlayStyle, MissingParamsComponent,
  ],
  templateUrl: '../homecooked-form/homecooked-form.html',
  styleUrl: '../homecooked-form/homecooked-form.scss',
})
export class PostHomecookedPage extends HomecookedForm {
  readonly showType = true;

  constructor() {
    super();
    // Runs after super(), when prepMeal and the control exist. Without it the stepper would show 1
    // while prepMeal says 2, and minimum(), which reads the control, would store the 1.
    this.showMinimum(this.prepMeal.minimumOrder);
  }

  submit(): Promise<void> {
    return this.onSubmitVerify();
  }

  /**
   * The checks live here and not in onSubmit, so calling onSubmit directly would post an unchecked
   * dish.
   */
  async onSubmitVerify(): Promise<void> {
    await this.busy.run('verify', async () => {
      if (await this.verified()) await this.onSubmit();
    });
  }

  onSubmit(): Promise<void> {
    return this.postDish(() => this.post());
  }

  private post(): Promise<void> {
    // Flags and minimum order are read when the write starts, so they reflect the form as it
    // stands then. A side dish without a picture, for example, goes to postSideDishNoImage.
    const [meal, tags, allergens, extra] = [this.prepMeal, this.tags(), this.allergens(), this.minimum()];
    const main = this.type === 'Main';
    if (this.image === undefined) {
      return main ? this.data.postPrepMealNoImage(meal, tags, allergens, extra) : this.data.postSideDishNoImage(meal, tags, allergens, extra);
    }
    return main
      ? this.data.postPrepMeal(meal, this.image, tags, allergens, extra)
      : this.data.postSideDish(meal, this.image, tags, allergens, extra);
  }
}
