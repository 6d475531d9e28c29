import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonChip, IonContent, IonHeader, IonIcon, IonTextarea, IonToolbar, NavParams } from '@ionic/angular';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { CounterInputComponent } from '../../../../components/counter-input/counter-input.component';
import { myUid } from '../../../../providers/data/core';
import { Stop, readOnce, watchValue } from '../../../../providers/data/live';
import {
  ALLERGENS,
  DISH_GONE,
  DishType,
  DishWaitingStyle,
  HomeCookedMeal,
  TAGS,
  awaitWrite,
  flagGroup,
  menuOf,
  notice,
  waitingOverlay,
} from '../dish-forms';
import { HomecookedForm } from '../homecooked-form/homecooked-form';

/** The form in which a chef changes a stored main or side dish; saving makes a paused dish available again. */
@Component({
  selector: 'page-edit-homecooked',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonTextarea, IonChip,
    FormsModule, ReactiveFormsModule, CounterInputComponent, DishWaitingStyle, MissingParamsComponent,
  ],
  templateUrl: '../homecooked-form/homecooked-form.html',
  styleUrl: '../homecooked-form/homecooked-form.scss',
})
export class EditHomecookedPage extends HomecookedForm implements OnDestroy {
  private readonly params = inject(NavParams);
  readonly showType = false;
  readonly key: string = this.params.get('key') ?? '';
  override type: DishType = this.params.get('type') === 'Main' ? 'Main' : 'Side';
  /** The stored dish has been read once: until then there is nothing to save. */
  loaded = false;
  private stopReading: Stop | null = null;

  constructor() {
    super();
    this.missing = missingParams(this.params, ['key', 'type']);
    if (!this.missing.length) this.loadDishes(this.key);
  }

  ngOnDestroy(): void {
    this.stopReading?.();
  }

  override get canSubmit(): boolean {
    return !this.busy && this.loaded && !this.gone && !this.missing.length;
  }

  private get path(): string {
    return `${menuOf(this.type)}/${myUid()}/${this.key}`;
  }

  /**
   * Fills the form from the stored dish when it is first read. Later changes do not overwrite what the chef
   * is typing; they only tell whether the dish is still there.
   */
  loadDishes(key: string): void {
    if (!key || !myUid()) {
      this.loaded = true;
      this.gone = true;
      return;
    }
    this.stopReading = watchValue<HomeCookedMeal>(
      this.path,
      (dish) => {
        this.gone = dish === null;
        if (this.loaded) return;
        this.loaded = true;
        if (dish) this.fill(dish);
      },
      () => {
        this.loaded = true;
        this.gone = true;
      },
    );
  }

  private fill(dish: HomeCookedMeal): void {
    const m = this.prepMeal;
    m.title = dish.title ?? '';
    m.description = dish.description ?? '';
    m.ingredients = dish.ingredients ?? '';
    m.dishImage = dish.dishImage ?? '';
    m.price = dish.price ?? '';
    m.unit = dish.unit ?? '';
    // the form has no controls for these: they go back as stored
    m.protein = dish.protein as number;
    m.calories = dish.calories as number;
    m.fat = dish.fat as number;
    m.carbs = dish.carbs as number;
    this.allergensForm = flagGroup(ALLERGENS, dish.allergens);
    this.tagsForm = flagGroup(TAGS, dish.tags);
    this.showMinimum(dish.minimumOrder);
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
    this.busy = true;
    try {
      const stored = await readOnce(this.path).catch(() => undefined);
      if (stored === null) {
        this.gone = true;
        await notice(this.alerts, DISH_GONE);
        return;
      }
      if (stored === undefined || !(await awaitWrite(this.loadings, this.edit()))) {
        await this.failed();
        return;
      }
      await this.closeWith(true);
    } finally {
      this.busy = false;
    }
  }

  /** The posting form's waiting overlay; this form saves without it. */
  loading(): Promise<void> {
    return waitingOverlay(this.loadings);
  }

  getCal(): void {
    const m = this.prepMeal;
    m.calories = 4 * Number(m.carbs) + 4 * Number(m.protein) + 9 * Number(m.fat);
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
