/*
 * Shows the reviews stored under one user's key, or a looping animation with a short notice as
 * long as the list has no entries. The key comes from the navigation parameters and is read once,
 * while the page is constructed. Without a key no reviews are requested and the template shows the
 * missing-parameter notice instead. With one, the data provider gets the key together with the
 * page's DestroyRef, and the template renders the array it returns.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavParams } from '@ionic/angular/nav-params';
import type { AnimationItem } from 'lottie-web';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { ReviewRowComponent } from '../../../components/profile/review-row.component';
import { DataProvider } from '../../../providers/data/data.provider';
import type { Entry } from '../../../providers/data/live';
import type { ReviewComment } from '../../../providers/data/reviews';
import { AnimPlayerComponent } from '../../dashboard/settings/service/anim-player';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { closePage } from '../../../components/page-helpers';

/** Every review one user has received, oldest first. */
@Component({
  selector: 'page-review',
  imports: [BackHeaderComponent, IonContent, MissingParamsComponent, ReviewRowComponent, AnimPlayerComponent],
  template: `
    <back-header title="Reviews" (back)="close()"></back-header>
    <ion-content>
      @if (!key) {
        <app-missing-params [keys]="['key']"></app-missing-params>
      } @else {
        <div class="ion-padding">
          @if (!comments.length) {
            <div class="empty-reviews">
              <app-anim-player class="empty-anim" path="assets/anim/404/404.json" [loop]="true" (created)="handleAnimation($event)" />
              <p class="no-reviews">No Reviews yet</p>
            </div>
          }
          @for (r of comments; track r.key) {
            <review-row [review]="r.data"></review-row>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .empty-reviews { text-align: center; color: #555; }
    .empty-anim { width: 220px; height: 220px; }
  `,
})
export class ReviewPage {
  private readonly data = inject(DataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Has to stay above `comments`, as do the injected fields: initialisers run from top to bottom,
   * and the next one reads all three.
   */
  readonly key: string = inject(NavParams).get('key') ?? '';
  readonly comments: Entry<ReviewComment>[] = this.key ? this.data.readComment(this.key, this.destroyRef) : [];
  anim?: AnimationItem;

  /**
   * Runs when the player reports its animation; speed 1 is lottie's normal pace.
   */
  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
