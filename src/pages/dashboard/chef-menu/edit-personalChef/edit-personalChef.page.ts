import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonRange, IonTextarea, IonTitle, IonToolbar, NavParams,
} from '@ionic/angular';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { myUid } from '../../../../providers/data/core';
import { Stop, readOnce, watchValue } from '../../../../providers/data/live';
import { DISH_GONE, DishWaitingStyle, awaitWrite, notice } from '../dish-forms';
import { MacroRow, PersonalChefDish, PersonalChefForm } from '../personal-chef-form/personal-chef-form';

type StoredDish = Partial<Record<keyof PersonalChefDish, unknown>>;

/** The form in which a chef changes a dish of the on-site menu; it can be saved once the dish has loaded. */
@Component({
  selector: 'page-edit-personalChef',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonTextarea, IonRange,
    FormsModule, DishWaitingStyle, MissingParamsComponent,
  ],
  templateUrl: '../personal-chef-form/personal-chef-form.html',
  styleUrl: '../personal-chef-form/personal-chef-form.scss',
})
export class EditPersonalChefPage extends PersonalChefForm implements OnDestroy {
  private readonly params = inject(NavParams);
  private readonly alerts = inject(AlertController);
  readonly heading = 'Edit Dish';
  readonly macros: MacroRow[] = [
    { label: 'Fat', field: 'fat', max: 100, step: 1 },
    { label: 'Carbs', field: 'carbs', max: 100, step: 1 },
    { label: 'Protein', field: 'protein', max: 50, step: 1 },
  ];
  readonly key: string = this.params.get('key') ?? '';
  loaded = false;
  private stopReading: Stop | null = null;

  constructor() {
    super();
    // nothing shows until the stored dish arrives
    this.dish = { title: '', ingredients: '', description: '', allergens: '', fat: 0, carbs: 0, protein: 0, calories: 0, dishImage: '' };
    this.missing = missingParams(this.params, ['key']);
    if (!this.missing.length) this.loadDishes(this.key);
  }

  ngOnDestroy(): void {
    this.stopReading?.();
  }

  override get canSubmit(): boolean {
    return !this.busy && this.loaded && !this.gone && !this.missing.length;
  }

  private get path(): string {
    return `personalChefDishes/${myUid()}/${this.key}`;
  }

  /** The stored values fill the form once; later changes only tell whether the dish is still there. */
  loadDishes(key: string): void {
    if (!key || !myUid()) {
      this.loaded = true;
      this.gone = true;
      return;
    }
    this.stopReading = watchValue<StoredDish>(
      this.path,
      (stored) => {
        this.gone = stored === null;
        if (this.loaded) return;
        this.loaded = true;
        if (stored) this.fill(stored);
      },
      () => {
        this.loaded = true;
        this.gone = true;
      },
    );
  }

  private fill(stored: StoredDish): void {
    const text = (v: unknown) => (v == null ? '' : String(v));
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
    this.image_pre = this.dish.dishImage || undefined;
  }

  submit(): Promise<void> {
    return this.onEdit();
  }

  /** Writes only onto a dish that is still stored, and closes with true once the write has succeeded. */
  async onEdit(): Promise<void> {
    if (!this.canSubmit) return;
    this.busy = true;
    try {
      const stored = await readOnce(this.path).catch(() => undefined);
      if (stored === null) {
        this.gone = true;
        await notice(this.alerts, DISH_GONE);
        return;
      }
      this.getCal();
      const write = () => (this.image === undefined ? this.data.editPost(this.input(), this.key) : this.data.editPostPic(this.input(), this.image, this.key));
      if (stored === undefined || !(await awaitWrite(this.loadings, write()))) {
        await this.failed();
        return;
      }
      await this.closeWith(true);
    } finally {
      this.busy = false;
    }
  }
}
