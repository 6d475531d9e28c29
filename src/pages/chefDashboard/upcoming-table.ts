/*
 * Shows upcoming entries as rows and works out which order page an entry leads to. The component
 * does no navigation of its own: a click or the Enter key on a row sends that row's entry out
 * through the output. The separate function turns such an entry into a page name and params, going
 * by the service text alone.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { PageName } from '../../app/pages';
import type { PageParams } from '../../app/nav.service';
import type { UpcomingEntry } from '../../providers/data/insight';
import { formatDate } from './line-charts';

/** The upcoming orders as a table of Name, Date and Service; a row is tapped to open its order. */
@Component({
  selector: 'upcoming-table',
  template: `
    <table class="upcoming-table">
      <thead>
        <tr><th scope="col">Name</th><th scope="col">Date</th><th scope="col">Service</th></tr>
      </thead>
      <tbody>
        @for (order of orders; track order.key) {
          <tr class="order-row" tabindex="0" (click)="open.emit(order)" (keydown.enter)="open.emit(order)">
            <td>{{ order.data?.clientName }}</td>
            <td>{{ date(order.data?.dateISO) }}</td>
            <td>{{ order.data?.service }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .upcoming-table { width: 100%; border-collapse: collapse; font-size: 14px; }
    th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #eee; }
    th { font-weight: 600; color: #444; }
    .order-row { cursor: pointer; }
  `,
})
export class UpcomingTableComponent {
  @Input() orders: UpcomingEntry[] = [];
  @Output() readonly open = new EventEmitter<UpcomingEntry>();
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  readonly date = formatDate;
}

/** The order page of an entry, by its service, with the keys that page reads. */
export function orderPage(entry: UpcomingEntry, chef: unknown): { page: PageName; params: PageParams } {
  // An entry without data gives undefined here and so takes the default branch.
  switch (entry.data?.service) {
    case 'Meal prep':
      return { page: 'ChefMealprepDetailsPage', params: { order: entry } };
    case 'Personal chef':
      return { page: 'ChefPcDetailsPage', params: { order: entry } };
    default:
      // This page reads the entry under "orders", where the other two read "order", and only it is
      // given the chef.
      return { page: 'ChefOrderDetailsPage', params: { orders: entry, chef } };
  }
}
