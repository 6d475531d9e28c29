import { Component } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkStepper } from '@angular/cdk/stepper';

/**
 * The component kit's stepper with no headers: every step stays built, so its fields keep what was typed
 * and picked, and only the step in view shows.
 */
@Component({
  selector: 'inquiry-stepper',
  imports: [NgTemplateOutlet],
  providers: [{ provide: CdkStepper, useExisting: InquiryStepper }],
  template: `
    @for (step of steps; track step) {
      <div class="step" [hidden]="step !== selected"><ng-container [ngTemplateOutlet]="step.content"></ng-container></div>
    }
  `,
})
export class InquiryStepper extends CdkStepper {}
