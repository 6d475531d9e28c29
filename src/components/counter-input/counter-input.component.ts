import { Component, forwardRef, Input, OnChanges, SimpleChanges } from '@angular/core';
import { AbstractControl, ControlValueAccessor, NG_VALIDATORS, NG_VALUE_ACCESSOR, ValidationErrors, Validator, ValidatorFn } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

addIcons({ add, remove });

type Bound = number | string | null | undefined;

/** A bound that is absent or an empty text limits nothing. */
function given(bound: Bound): bound is number | string {
  return bound !== null && bound !== undefined && bound !== '';
}

/**
 * The range check of the counter, also put on page form controls of their own: an error when the value is
 * above the maximum or below the minimum, each taken as a number.
 */
export function makeRangeCheck(max: Bound, min: Bound): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    const above = given(max) && value > Number(max);
    const below = given(min) && value < Number(min);
    if (!above && !below) return null;
    return {
      rangeError: {
        given: value,
        max: !given(max) || max === 0 ? 100 : max,
        min: given(min) ? min : 0,
      },
    };
  };
}

/**
 * A numeric stepper that works as a form control; it has no limits of its own unless `max` or `min` is
 * bound, and then its buttons stay within them.
 */
@Component({
  selector: 'counter-input',
  imports: [IonButton, IonIcon],
  template: `
    <div class="counter-input">
      <ion-button class="counter-btn counter-decrease" shape="round" fill="outline" size="small" aria-label="Decrease" (click)="decrease()">
        <ion-icon aria-hidden="true" slot="icon-only" name="remove"></ion-icon>
      </ion-button>
      <span class="counter-value">{{ counterValue }}</span>
      <ion-button class="counter-btn counter-increase" shape="round" fill="outline" size="small" aria-label="Increase" (click)="increase()">
        <ion-icon aria-hidden="true" slot="icon-only" name="add"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .counter-input { display: flex; align-items: center; justify-content: flex-end; gap: 6px; color: #55acee; }
    .counter-btn { --color: #55acee; --border-color: #55acee; --border-radius: 50%; width: 34px; height: 34px; }
    .counter-value { min-width: 2ch; text-align: center; font-weight: 600; color: #55acee; }
  `,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CounterInputComponent), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => CounterInputComponent), multi: true },
  ],
})
export class CounterInputComponent implements ControlValueAccessor, Validator, OnChanges {
  /** Binding the shown value sets it without telling the form; setting `counterValue` in code tells it. */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('counterValue') stored: number | string = 0;
  @Input() max: Bound;
  @Input() min: Bound;

  private check: ValidatorFn | null = null;
  private propagateChange: (value: unknown) => void = () => undefined;

  get counterValue(): number | string {
    return this.stored;
  }

  set counterValue(value: number | string) {
    this.stored = value;
    this.propagateChange(value);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['max'] || changes['min']) this.check = makeRangeCheck(this.max, this.min);
  }

  /** The buttons step within the bounds that are bound; a value the form writes is only checked. */
  increase(): void {
    const next = Number(this.counterValue) + 1;
    if (!given(this.max) || next <= Number(this.max)) this.counterValue = next;
  }

  decrease(): void {
    const next = Number(this.counterValue) - 1;
    if (!given(this.min) || next >= Number(this.min)) this.counterValue = next;
  }

  writeValue(value: unknown): void {
    // the form's empty start (and 0) keeps what is shown
    if (value) this.counterValue = value as number | string;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.propagateChange = fn;
  }

  registerOnTouched(): void {
    // the stepper never reports a touch
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return this.check ? this.check(control) : null;
  }
}
