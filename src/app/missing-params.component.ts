import { Component, input } from '@angular/core';

/**
 * Shown by a page in place of its content when it was opened without the parameters it needs (a deep
 * link opens pages without any), so that it says what is missing instead of failing on empty values.
 */
@Component({
  selector: 'app-missing-params',
  template: `
    <div class="missing-params ion-padding ion-text-center" role="alert">
      <h2>This page can't be shown</h2>
      <p>It was opened without {{ keys().join(', ') }}. Go back and open it from the page that leads here.</p>
    </div>
  `,
  styles: `
    .missing-params { color: var(--ion-color-medium); margin-top: 30%; }
    h2 { color: var(--ion-color-dark); font-size: 18px; }
  `,
})
export class MissingParamsComponent {
  readonly keys = input.required<string[]>();
}
