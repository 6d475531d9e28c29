/*
 * Lets a chef change one stored dish of the personalChefDishes menu, named by the key the page was
 * opened with. The constructor starts following that dish, and its first value is converted into
 * the form's own types. Submitting goes through saveDish, which reads the dish again before it
 * lets the write run. The key and the signed-in chef together decide whether there is a dish to
 * work on at all.
 */
import { Component, inject } from '@angular/core';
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
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { WaitingOverlayStyle } from '../../../../components/page-helpers';
import type { DishRef } from '../dish-form';
import { MacroRow, PersonalChefDish, PersonalChefForm } from '../personal-chef-form/personal-chef-form';

/**
 * Values are unknown because a record may lack a field or hold a number as text, so fill converts
 * each one.
 */
type StoredDish = Partial<Record<keyof PersonalChefDish, unknown>>;

/** The form in which a chef changes a dish of the on-site menu; it can be saved once the dish has loaded. */
@Component({
  selector: 'page-edit-personalChef',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonTextarea, IonRange,
    FormsModule, WaitingOverlayStyle, MissingParamsComponent,
  ],
  templateUrl: '../personal-chef-form/personal-chef-form.html',
  styleUrl: '../personal-chef-form/personal-chef-form.scss',
})
export class EditPersonalChefPage extends PersonalChefForm {
  /**
   * Declared ahead of key, whose initializer reads it.
   */
  private readonly params = inject(NavParams);
  readonly heading = 'Edit Dish';
  readonly macros: MacroRow[] = [
    { label: 'Fat', field: 'fat', max: 100, step: 1 },
    { label: 'Carbs', field: 'carbs', max: 100, step: 1 },
    { label: 'Protein', field: 'protein', max: 50, step: 1 },
  ];
  readonly key: string = this.params.get('key') ?? '';

  constructor() {
    super();
    this.missing = missingParams(this.params, ['key']);
    if (!this.missing.length) this.loadDishes(this.key);
  }

  /**
   * Worked out anew at each use, so being signed out at save time gives null even if the dish
   * loaded earlier.
   */
  private get where(): DishRef | null {
    return this.dishRef('personalChefDishes', this.key);
  }

  /** The stored values fill the form once they have been read. */
  loadDishes(key: string): void {
    // A null reference marks the dish as gone, which blocks submitting.
    this.followDish<StoredDish>(key ? this.where : null, (stored) => this.fill(stored));
  }

  private fill(stored: StoredDish): void {
    const text = (v: unknown) => (v == null ? '' : String(v));
    // Keeps "not given" apart from zero: missing or '' becomes null, where Number('') would give
    // 0, while "20" becomes 20 and a stored 0 stays 0.
    const grams = (v: unknown) => (v == null || v === '' ? null : Number(v));
    this.dish = {
      title: text(stored.title),
      ingredients: text(stored.ingredients),
      description: text(stored.description),
      allergens: text(stored.allergens),
      fat: grams(stored.fat),
      carbs: grams(stored.carbs),
      protein: grams(stored.protein),
      calories: Number(stored.calories) || 0,
      dishImage: text(stored.dishImage),
    };
    // An empty link becomes undefined, so the preview counts as absent instead of having an empty
    // source.
    this.image_pre = this.dish.dishImage || undefined;
  }

  submit(): Promise<void> {
    return this.onEdit();
  }

  /** Writes only onto a dish that is still stored, and closes with true once the write has succeeded. */
  async onEdit(): Promise<void> {
    const where = this.where;
    if (!where) return;
    await this.saveDish(where, () => {
      // Inside the callback, so it runs just before input() is read and not at all when the dish
      // turns out to be gone.
      this.getCal();
      // image stays undefined until a picture is picked, so an unchanged picture is not sent
      // again.
      return this.image === undefined ? this.data.editPost(this.input(), this.key) : this.data.editPostPic(this.input(), this.image, this.key);
    });
  }
}
