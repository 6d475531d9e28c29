import { Directive, ElementRef, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { makeRangeCheck } from '../../../../components/counter-input/counter-input.component';
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { NavService } from '../../../../app/nav.service';
import { CameraProvider } from '../../../../providers/camera.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import type { Flags, MealExtra, MealInput } from '../../../../providers/data/menus';
import {
  ALLERGENS,
  BAD_MINIMUM,
  DEFAULT_PICTURE,
  DISH_GONE,
  DishType,
  FlagGroup,
  MINIMUM_ORDER,
  NOT_SAVED,
  NO_PRICE,
  TAGS,
  failureDialog,
  flagGroup,
  notice,
  previewOf,
  priceAccepted,
} from '../dish-forms';
import { closePage } from '../page-close';

addIcons({ arrowBack, radioButtonOff, radioButtonOn });

/** What the text fields, the price, the unit and the minimum order edit. */
export interface MealValues extends MealInput {
  dishImage: string;
  minimumOrder: number;
}

/** What the home-cooked posting and editing forms share: their fields, flags, checks and picture. */
@Directive()
export abstract class HomecookedForm {
  protected readonly data = inject(DataProvider);
  protected readonly nav = inject(NavService);
  protected readonly alerts = inject(AlertController);
  protected readonly loadings = inject(LoadingController);
  protected readonly dialog = inject(IconDialog);
  private readonly camera = inject(CameraProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly allergenFlags = ALLERGENS;
  readonly tagFlags = TAGS;
  readonly defaultPicture = DEFAULT_PICTURE;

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
  readonly minimumForm = new FormGroup({
    minimumOrder: new FormControl<number | string | null>(1, makeRangeCheck(MINIMUM_ORDER.max, MINIMUM_ORDER.min)),
  });
  image?: string;
  image_pre?: string;
  readonly types: { value: DishType; label: string }[] = [
    { value: 'Main', label: 'Main Dish' },
    { value: 'Side', label: 'Side Dish' },
  ];
  /** A submission is under way: a second tap on Submit does nothing. */
  busy = false;
  /** Parameters the page was opened without (a deep link gives none). */
  missing: string[] = [];
  /** The dish being edited is not (or no longer) stored. */
  gone = false;
  readonly goneText = DISH_GONE;

  /** Submit, as the toolbar's end button. */
  abstract submit(): Promise<void>;

  get canSubmit(): boolean {
    return !this.busy;
  }

  constructor() {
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

  async uploadImage(): Promise<void> {
    const picture = await this.camera.getPictureFromPhotoLibrary();
    if (!picture) return;
    this.image = picture;
    this.image_pre = previewOf(picture);
  }

  /** A preview that cannot be loaded shows the default picture. */
  previewFailed(img: HTMLImageElement): void {
    if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
  }

  close(): void {
    closePage(this.host, this.nav).catch((err) => console.error(err));
  }

  protected closeWith(value: unknown): Promise<void> {
    return closePage(this.host, this.nav, value);
  }

  noPrice(): Promise<void> {
    return notice(this.alerts, NO_PRICE);
  }

  /** The price and the minimum order are checked before anything is written or uploaded. */
  protected async verified(): Promise<boolean> {
    if (!priceAccepted(this.prepMeal.price)) {
      await this.noPrice();
      return false;
    }
    if (this.minimumForm.controls.minimumOrder.invalid) {
      await notice(this.alerts, BAD_MINIMUM);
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

  protected failed(): Promise<unknown> {
    return failureDialog(this.dialog, NOT_SAVED);
  }
}
