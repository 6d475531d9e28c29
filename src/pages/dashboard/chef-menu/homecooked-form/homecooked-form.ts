import { Directive } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { addIcons } from 'ionicons';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { makeRangeCheck } from '../../../../components/counter-input/counter-input.component';
import type { Flags, MealExtra, MealInput } from '../../../../providers/data/menus';
import { DishForm } from '../dish-form';
import { notice } from '../../../../components/page-helpers';
import { ALLERGENS, DishType, FlagGroup, TAGS, flagGroup } from '../dish-model';
import { BAD_MINIMUM, MINIMUM_ORDER, NO_PRICE, NO_TITLE, priceAccepted, titleGiven } from '../dish-rules';

addIcons({ radioButtonOff, radioButtonOn });

/** What the text fields, the price, the unit and the minimum order edit. */
export interface MealValues extends MealInput {
  dishImage: string;
  minimumOrder: number;
}

@Directive()
export abstract class HomecookedForm extends DishForm {
  readonly allergenFlags = ALLERGENS;
  readonly tagFlags = TAGS;
  readonly minimumBounds = MINIMUM_ORDER;

  /** The posting form lets the chef choose the menu; the editing form keeps the dish where it is. */
  abstract readonly showType: boolean;

  prepMeal: MealValues = {
    title: '',
    description: '',
    dishImage: '',
    ingredients: '',
    price: 0,
    calories: 0,
    carbs: 0,
    protein: 0,
    fat: 0,
    status: 'Order received',
    unit: 'Meal',
    minimumOrder: 2,
  };
  type: DishType = 'Main';
  allergensForm: FlagGroup = flagGroup(ALLERGENS);
  tagsForm: FlagGroup = flagGroup(TAGS, { GrassFed: true });
  /** The minimum order a new dish starts with. */
  protected readonly minimumDefault = 1;
  readonly minimumForm = new FormGroup({
    minimumOrder: new FormControl<number | string | null>(this.minimumDefault, makeRangeCheck(MINIMUM_ORDER.max, MINIMUM_ORDER.min)),
  });
  readonly types: { value: DishType; label: string }[] = [
    { value: 'Main', label: 'Main Dish' },
    { value: 'Side', label: 'Side Dish' },
  ];

  constructor() {
    super();
    this.minimumForm.controls.minimumOrder.valueChanges.subscribe((value) => {
      this.prepMeal.minimumOrder = value as number;
    });
  }

  /** The stepper starts at the dish's minimum order rather than at the control's own 1. */
  protected showMinimum(value: number | string | null | undefined): void {
    this.minimumForm.controls.minimumOrder.setValue(value ?? null);
  }

  unit(value: string): void {
    this.prepMeal.unit = value;
  }

  mealType(value: DishType): void {
    this.type = value;
  }

  toggle(group: FlagGroup, key: string): void {
    const control = group.controls[key];
    control.setValue(!control.value);
  }

  noPrice(): Promise<void> {
    return notice(this.alerts, NO_PRICE);
  }

  /** The price, the minimum order and the title are checked before anything is written or uploaded. */
  protected async verified(): Promise<boolean> {
    if (!priceAccepted(this.prepMeal.price)) {
      await this.noPrice();
      return false;
    }
    if (this.minimumForm.controls.minimumOrder.invalid) {
      await notice(this.alerts, BAD_MINIMUM);
      return false;
    }
    if (!titleGiven(this.prepMeal.title)) {
      await notice(this.alerts, NO_TITLE);
      return false;
    }
    return true;
  }

  protected tags(): Flags {
    return this.tagsForm.getRawValue();
  }

  protected allergens(): Flags {
    return this.allergensForm.getRawValue();
  }

  protected minimum(): MealExtra {
    return { minimumOrder: Number(this.minimumForm.controls.minimumOrder.value) };
  }
}
