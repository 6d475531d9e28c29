import { Component, Input } from '@angular/core';
import type { HomeCookedService, WeekdayName } from '../../providers/data/discover';

const DAYS: readonly [WeekdayName, string][] = [
  ['Monday', 'Mon'], ['Tuesday', 'Tue'], ['Wednesday', 'Wed'], ['Thursday', 'Thu'],
  ['Friday', 'Fri'], ['Saturday', 'Sat'], ['Sunday', 'Sun'],
];

export interface WeekdayRow {
  caption: 'Delivery:' | 'Pickup:';
  days: string[];
}

/** The delivery row, then the pickup row, of the services a chef offers, each with its true days from Monday. */
export function weekdayRows(service: HomeCookedService | null | undefined): WeekdayRow[] {
  if (!service) return [];
  const days = (flags: HomeCookedService['deliveryDays']) => DAYS.filter(([day]) => flags?.[day] === true).map(([, label]) => label);
  const rows: WeekdayRow[] = [];
  if (service.delivery === true) rows.push({ caption: 'Delivery:', days: days(service.deliveryDays) });
  if (service.pickup === true) rows.push({ caption: 'Pickup:', days: days(service.pickupDays) });
  return rows;
}

/** A chef's weekday rows: one line high each, labels that do not fit scroll within the strip. */
@Component({
  selector: 'weekday-rows',
  template: `
    @for (row of rows(); track row.caption) {
      <div class="weekday-row">
        <span class="weekday-caption">{{ row.caption }}</span>
        @for (day of row.days; track day) {
          <span class="weekday">{{ day }}</span>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .weekday-row { height: 18px; overflow-y: auto; font-size: 11px; line-height: 18px; color: #333; }
    .weekday-caption { font-weight: 600; margin-right: 4px; }
    .weekday { margin-right: 4px; }
  `,
})
export class WeekdayRowsComponent {
  @Input() service: HomeCookedService | null | undefined;

  rows(): WeekdayRow[] {
    return weekdayRows(this.service);
  }
}
