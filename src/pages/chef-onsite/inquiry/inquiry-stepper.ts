import { Component } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkStepper } from '@angular/cdk/stepper';

/** The component kit's stepper with no headers: only the step in view is drawn. */
@Component({
  selector: 'inquiry-stepper',
  imports: [NgTemplateOutlet],
  providers: [{ provide: CdkStepper, useExisting: InquiryStepper }],
  template: `
    @if (selected) {
      <ng-container [ngTemplateOutlet]="selected.content"></ng-container>
    }
  `,
})
export class InquiryStepper extends CdkStepper {}
