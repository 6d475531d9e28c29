import { Directive, ElementRef, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { NavService } from '../../../../app/nav.service';
import { CameraProvider } from '../../../../providers/camera.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import type { DishInput } from '../../../../providers/data/menus';
import { DEFAULT_PICTURE, DISH_GONE, NOT_SAVED, failureDialog, previewOf } from '../dish-forms';
import { closePage } from '../page-close';

addIcons({ arrowBack });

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

/** 4 kcal a gram of carbohydrate or protein, 9 of fat; a macro not given counts as 0. */
export function calories(dish: Pick<PersonalChefDish, 'fat' | 'carbs' | 'protein'>): number {
  const g = (v: number | null | undefined) => Number(v) || 0;
  return 4 * g(dish.carbs) + 4 * g(dish.protein) + 9 * g(dish.fat);
}

/** What the on-site posting and editing forms share: the dish, its sliders, its picture and closing. */
@Directive()
export abstract class PersonalChefForm {
  protected readonly data = inject(DataProvider);
  protected readonly nav = inject(NavService);
  protected readonly loadings = inject(LoadingController);
  protected readonly dialog = inject(IconDialog);
  private readonly camera = inject(CameraProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly goneText = DISH_GONE;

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
  image?: string;
  image_pre?: string;
  busy = false;
  missing: string[] = [];
  gone = false;

  abstract submit(): Promise<void>;

  get canSubmit(): boolean {
    return !this.busy;
  }

  async uploadImage(): Promise<void> {
    const picture = await this.camera.getPictureFromPhotoLibrary();
    if (!picture) return;
    this.image = picture;
    this.image_pre = previewOf(picture);
  }

  previewFailed(img: HTMLImageElement): void {
    if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
  }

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

  close(): void {
    closePage(this.host, this.nav).catch((err) => console.error(err));
  }

  protected closeWith(value: unknown): Promise<void> {
    return closePage(this.host, this.nav, value);
  }

  protected failed(): Promise<unknown> {
    return failureDialog(this.dialog, NOT_SAVED);
  }
}
