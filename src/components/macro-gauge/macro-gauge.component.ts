import { Component, Input, OnInit } from '@angular/core';
import { later } from '../../app/redraw';

const RADIUS = 50;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A circular gauge: a coloured ring over a grey circle, filled by the percentage (full from 100 on), the
 * value and its unit in the centre and the label below. The ring grows to its fill in 1000 ms.
 */
@Component({
  selector: 'macro-gauge',
  template: `
    <svg viewBox="0 0 120 120" class="macro-gauge" role="img" [attr.aria-label]="label + ': ' + shown + ' ' + unit">
      <circle cx="60" cy="60" [attr.r]="radius" fill="none" stroke="#696969" stroke-width="2"></circle>
      <circle
        class="macro-ring"
        cx="60"
        cy="60"
        [attr.r]="radius"
        fill="none"
        [attr.stroke]="colour"
        stroke-width="6"
        stroke-linecap="round"
        transform="rotate(-90 60 60)"
        [attr.stroke-dasharray]="circumference"
        [attr.stroke-dashoffset]="offset"
      ></circle>
      <text x="60" y="60" text-anchor="middle" class="macro-value">
        <tspan font-size="14">{{ shown }}</tspan><tspan font-size="11" dx="2">{{ unit }}</tspan>
      </text>
      <text x="60" y="76" text-anchor="middle" font-size="10" class="macro-label">{{ label }}</text>
    </svg>
  `,
  styles: `
    /* a width of its own: in a column that sizes to its content the drawing alone would have none */
    :host { display: block; width: 100%; min-width: 96px; max-width: 140px; margin: 0 auto; }
    .macro-gauge { display: block; width: 100%; height: auto; }
    .macro-ring { transition: stroke-dashoffset 1000ms ease-out; }
    text { fill: #333; }
  `,
})
export class MacroGaugeComponent implements OnInit {
  @Input() percent: number | 'N/A' = 'N/A';
  /** The field's value as stored. */
  @Input() value: unknown;
  @Input() unit = '';
  @Input() label = '';
  @Input() colour = '#4e9edb';

  readonly radius = RADIUS;
  readonly circumference = CIRCUMFERENCE;
  /** Empty at first: the ring grows to its fill once shown. */
  offset = CIRCUMFERENCE;

  get shown(): string {
    return this.percent === 'N/A' ? 'N/A' : String(this.value ?? '');
  }

  /** The part of the ring left empty. */
  fillOffset(): number {
    if (this.percent === 'N/A') return CIRCUMFERENCE;
    const share = Math.min(Math.max(this.percent, 0), 100) / 100;
    return CIRCUMFERENCE * (1 - share);
  }

  ngOnInit(): void {
    // after the first paint, so that the ring animates from empty
    later(() => (this.offset = this.fillOffset()), 16);
  }
}
