import { NgModule } from '@angular/core';
import { CounterInputComponent } from './counter-input/counter-input.component';
import { StarComponent } from './star/star.component';
import { StarReviewComponent } from './star-review/star-review.component';
import { ChefActivePipe, KeyFilterPipe, KeyOrPlaceholderPipe, UidFilterPipe } from '../pipes/list-pipes';

/**
 * The shared controls and list pipes in one import for page templates. Each member is standalone, so a
 * page may import just the one it shows instead.
 */
const SHARED = [
  CounterInputComponent,
  StarComponent,
  StarReviewComponent,
  KeyOrPlaceholderPipe,
  KeyFilterPipe,
  UidFilterPipe,
  ChefActivePipe,
] as const;

@NgModule({
  imports: [...SHARED],
  exports: [...SHARED],
})
export class ComponentsModule {}
