import { Directive } from '@angular/core';
import type { DishInput } from '../../../../providers/data/menus';
import { DishForm } from '../dish-form';
import { calories } from '../dish-rules';

/** An on-site dish as the forms edit it; a macro the stored dish lacks stays absent until its slider moves. */
export interface PersonalChefDish {
  title: string;
  ingredients: string;
  description: string;
  allergens: string;
  fat: number | null;
  carbs: number | null;
  protein: number | null;
  calories: number;
  dishImage: string;
}

export interface MacroRow {
  label: string;
  field: 'fat' | 'carbs' | 'protein';
  max: number;
  step: number;
}

/** What the on-site posting and editing forms share: the dish and its sliders. */
@Directive()
export abstract class PersonalChefForm extends DishForm {
  abstract readonly heading: string;
  abstract readonly macros: MacroRow[];

  dish: PersonalChefDish = {
    title: '',
    ingredients: '',
    description: '',
    allergens: '',
    fat: 0,
    carbs: 0,
    protein: 0,
    calories: 0,
    dishImage: '',
  };

  setMacro(field: MacroRow['field'], value: unknown): void {
    this.dish[field] = Number(value);
  }

  /** The dish as the write operations take it; a macro that is still absent is written as absent. */
  protected input(): DishInput {
    return this.dish as unknown as DishInput;
  }

  getCal(): void {
    this.dish.calories = calories(this.dish);
  }
}
