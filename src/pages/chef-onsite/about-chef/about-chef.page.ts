/*
 * Shows one user's picture and the reviews they received. The user comes from NavParams while the
 * component is constructed; ngOnInit then asks the data provider for that user's comments, and the
 * template hands both to the review list. Without a user the missing-parameter notice takes the
 * place of the content and no comments are read.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { MeetReviewsComponent } from '../../../components/profile/meet-reviews.component';
import { DataProvider } from '../../../providers/data/data.provider';
import type { PublicProfile } from '../../../providers/data/discover';
import type { Entry } from '../../../providers/data/live';
import type { ReviewComment } from '../../../providers/data/reviews';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { closePage } from '../../../components/page-helpers';

/** The "Meet" page of a user: picture, name, about text and every review received. */
@Component({
  selector: 'page-about-chef',
  imports: [
    BackHeaderComponent, IonContent, MissingParamsComponent, MeetReviewsComponent,
  ],
  template: `
    <back-header title="Reviews" (back)="close()"></back-header>
    <ion-content>
      @if (!user) {
        <app-missing-params [keys]="['user']"></app-missing-params>
      } @else {
        <div>
          <img class="about-picture" [src]="user.profileImage ?? ''" [alt]="user.name ?? ''" />
          <meet-reviews [user]="user" [comments]="comments"></meet-reviews>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .about-picture { display: block; margin: 16px auto 8px; width: 110px; height: 110px; border-radius: 50%; object-fit: cover; }
    .meet-text { white-space: pre-wrap; }
  `,
})
export class AboutChefPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Handed to readComment as the lifetime of this page. It is taken here because inject() works
   * during construction but not inside ngOnInit.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * An absent parameter becomes null, which the template tests before it reads any field.
   */
  readonly user: PublicProfile | null = inject(NavParams).get('user') ?? null;
  /**
   * Stays empty when there is no uid, so the review list still receives an array.
   */
  comments: Entry<ReviewComment>[] = [];

  ngOnInit(): void {
    if (this.user?.uid) this.comments = this.data.readComment(this.user.uid, this.destroyRef);
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
