/*
 * Pins down the counter in two parts: the range check on its own, called with a bare FormControl,
 * and the stepper inside a real reactive form. The form tests go through a small host component
 * whose control and bounds are set before the first drawing; they press the real buttons and then
 * compare the number shown with the value the form holds. The two can differ, because the stepper
 * ignores falsy values written by the form.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { CounterInputComponent, makeRangeCheck } from './counter-input.component';

describe('makeRangeCheck', () => {
  const check = (max: any, min: any, value: unknown) => makeRangeCheck(max, min)(new FormControl(value));

  // Bounds and value may be texts: '16' against 15 is compared as a number, yet the error hands
  // back '16' as given. An absent bound limits nothing, and the 100 or 0 in the error only fills
  // its place: with no max and min 2, the value 1 reports max 100, while 1e9 passes when neither
  // is set.
  it.each([
    // max, min, value, error (null: valid)
    [15, 1, 16, { given: 16, max: 15, min: 1 }],
    [15, 1, 0, { given: 0, max: 15, min: 1 }],
    [15, 1, 1, null],
    [15, 1, 15, null],
    [15, undefined, 16, { given: 16, max: 15, min: 0 }],
    [15, undefined, -3, null],
    [undefined, 2, 1, { given: 1, max: 100, min: 2 }],
    [undefined, undefined, 1e9, null],
    ['15', '2', 16, { given: 16, max: '15', min: '2' }],
    [15, 2, '16', { given: '16', max: 15, min: 2 }],
    [15, 2, '3', null],
    ['', '', 50, null],
    [0, 1, 5, { given: 5, max: 100, min: 1 }],
    [15, 0, -1, { given: -1, max: 15, min: 0 }],
  ])('max %s, min %s: %s gives %o', (max, min, value, error) => {
    expect(check(max, min, value)).toEqual(error === null ? null : { rangeError: error });
  });
});

@Component({
  imports: [CounterInputComponent, ReactiveFormsModule],
  template: `<counter-input [formControl]="control" [max]="max" [min]="min"></counter-input>`,
})
class Host {
  control = new FormControl<unknown>(null);
  max: number | undefined;
  min: number | undefined;
}

describe('counter-input in a form', () => {
  function make(start: unknown, bounds: { max?: number; min?: number } = {}) {
    TestBed.resetTestingModule();
    const fixture = TestBed.createComponent(Host);
    // Replaced before the first detectChanges, so that the form directive binds this control and
    // writes `start` into the stepper.
    fixture.componentInstance.control = new FormControl<unknown>(start);
    // With no bounds given, the host's `max` and `min` stay undefined, which the stepper treats as
    // no limit.
    Object.assign(fixture.componentInstance, bounds);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const shown = () => el.querySelector('.counter-value')!.textContent!.trim();
    const press = (which: 'Increase' | 'Decrease') => {
      // The click handler sits on the ion-button element itself, so a plain DOM click reaches it.
      (el.querySelector(`.counter-${which.toLowerCase()}`) as HTMLElement).click();
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, shown, press };
  }

  it('an empty start shows 0, and falsy later values keep the shown number', () => {
    const { host, fixture, shown, press } = make(null);
    expect(shown()).toBe('0');
    press('Increase');
    press('Increase');
    expect(shown()).toBe('2');
    expect(host.control.value).toBe(2);
    // The control takes each of these values, but `writeValue` skips them, so the 2 from the two
    // presses stays on screen.
    for (const value of [0, null, '']) {
      host.control.setValue(value);
      fixture.detectChanges();
      expect(shown()).toBe('2');
    }
  });

  it('has no limits of its own: from 0 a decrease gives -1 and the control stays valid', () => {
    const { host, shown, press } = make(null);
    press('Decrease');
    expect(shown()).toBe('-1');
    expect(host.control.value).toBe(-1);
    expect(host.control.valid).toBe(true);
  });

  it('a text written by the form is shown as written and the first increase makes it a number', () => {
    const { host, shown, press } = make('3');
    expect(shown()).toBe('3');
    press('Increase');
    expect(host.control.value).toBe(4);
    expect(shown()).toBe('4');
  });

  it('with only max bound it reports the range error against min 0', () => {
    const { host, fixture } = make(15, { max: 15 });
    expect(host.control.valid).toBe(true);
    host.control.setValue(16);
    fixture.detectChanges();
    expect(host.control.errors).toEqual({ rangeError: { given: 16, max: 15, min: 0 } });
    // The min 0 in the error above is not enforced: no min is bound, so -3 passes.
    host.control.setValue(-3);
    fixture.detectChanges();
    expect(host.control.valid).toBe(true);
  });

  it.each([
    ['Increase', 15, 15],
    ['Decrease', 1, 1],
    ['Increase', 14, 15],
    ['Decrease', 2, 1],
  ] as const)('with bounds 1 to 15 bound, %s from %s gives %s', (which, start, after) => {
    const { host, shown, press } = make(start, { max: 15, min: 1 });
    press(which);
    // The second press tries the limit: from 14 the first gives 15, and the next would give 16,
    // which is above max, so nothing changes. From 15 both presses are refused.
    press(which);
    expect(shown()).toBe(String(after));
    expect(host.control.value).toBe(after);
    expect(host.control.valid).toBe(true);
  });

  it('a changed bound replaces the check in force', () => {
    const { host, fixture } = make(10, { max: 15, min: 1 });
    expect(host.control.valid).toBe(true);
    host.max = 5;
    // the test's own change of the host, which no event of the host's draws
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // Drawing the new bound builds a new check but does not run it on the control, so the test
    // asks for validation: 10 passed under max 15 and fails under 5.
    host.control.updateValueAndValidity();
    expect(host.control.errors).toEqual({ rangeError: { given: 10, max: 5, min: 1 } });
  });

  // The stepper drops the touched callback the form registers, so a press changes the value
  // without marking the control touched.
  it('never marks the control touched', () => {
    const { host, press } = make(1);
    press('Increase');
    expect(host.control.touched).toBe(false);
  });
});
