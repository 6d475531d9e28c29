import { Component, inject } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { CounterInputComponent } from '../../../../components/counter-input/counter-input.component';
import { WaitingOverlayStyle } from '../../../../components/page-helpers';
import { ALLERGENS, DishType, HomeCookedMeal, TAGS, flagGroup, menuOf } from '../dish-model';
import { calories } from '../dish-rules';
import type { DishRef } from '../dish-form';
import { HomecookedForm } from '../homecooked-form/homecooked-form';

/** The form in which a chef changes a stored main or side dish; saving makes a paused dish available again. */
@Component({
  selector: 'page-edit-homecooked',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonTextarea, IonChip,
    FormsModule, ReactiveFormsModule, CounterInputComponent, WaitingOverlayStyle, MissingParamsComponent,
  ],
  templateUrl: '../homecooked-form/homecooked-form.html',
  styleUrl: '../homecooked-form/homecooked-form.scss',
})
export class EditHomecookedPage extends HomecookedForm {
  private readonly params = inject(NavParams);
  readonly showType = false;
  readonly key: string = this.params.get('key') ?? '';
  override type: DishType = this.params.get('type') === 'Main' ? 'Main' : 'Side';

  constructor() {
    super();
    this.missing = missingParams(this.params, ['key', 'type']);
    if (!this.missing.length) this.loadDishes(this.key);
  }

  private get where(): DishRef | null {
    return this.dishRef(menuOf(this.type), this.key);
  }

  /** The stored dish fills the form once it has been read. */
  loadDishes(key: string): void {
    this.followDish<HomeCookedMeal>(key ? this.where : null, (dish) => this.fill(dish));
  }

  private fill(dish: HomeCookedMeal): void {
    const m = this.prepMeal;
    m.title = dish.title ?? '';
    m.description = dish.description ?? '';
    m.ingredients = dish.ingredients ?? '';
    m.dishImage = dish.dishImage ?? '';
    m.price = dish.price ?? '';
    // a dish stored before these fields existed gets the form's defaults, so it can be saved again
    m.unit = dish.unit ?? 'Meal';
    // the form has no controls for these: they go back as stored
    m.protein = dish.protein as number;
    m.calories = dish.calories as number;
    m.fat = dish.fat as number;
    m.carbs = dish.carbs as number;
    this.allergensForm = flagGroup(ALLERGENS, dish.allergens);
    this.tagsForm = flagGroup(TAGS, dish.tags);
    this.showMinimum(dish.minimumOrder ?? this.minimumDefault);
    this.image_pre = dish.dishImage;
  }

  submit(): Promise<void> {
    return this.onEditVerify();
  }

  async onEditVerify(): Promise<void> {
    if (!this.canSubmit) return;
    if (!(await this.verified())) return;
    await this.onEdit();
  }

  /** Writes only onto a dish that is still stored, and closes with true once the write has succeeded. */
  async onEdit(): Promise<void> {
    const where = this.where;
    if (where) await this.saveDish(where, () => this.edit());
  }

  getCal(): void {
    this.prepMeal.calories = calories(this.prepMeal);
  }

  private edit(): Promise<void> {
    const [meal, key, tags, allergens, extra] = [this.prepMeal, this.key, this.tags(), this.allergens(), this.minimum()];
    const main = this.type === 'Main';
    if (this.image === undefined) {
      return main ? this.data.editPostPrepMeal(meal, key, tags, allergens, extra) : this.data.editSideDish(meal, key, tags, allergens, extra);
    }
    return main
      ? this.data.editPostPicPrepMeal(meal, this.image, key, tags, allergens, extra)
      : this.data.editPostPicSideDish(meal, this.image, key, tags, allergens, extra);
  }
}
