import { Component, DestroyRef, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, NavParams } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { absent, notFilled } from '../../../components/profile/profile';
import { ReviewRowComponent } from '../../../components/profile/review-row.component';
import { DataProvider } from '../../../providers/data/data.provider';
import type { PublicProfile } from '../../../providers/data/discover';
import type { Entry } from '../../../providers/data/live';
import type { ReviewComment } from '../../../providers/data/reviews';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack });

/** The "Meet" page of a user: picture, name, about text and every review received. */
@Component({
  selector: 'page-about-chef',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    MissingParamsComponent, ReviewRowComponent,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" (click)="close()"><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>Back</ion-button>
        </ion-buttons>
        <ion-title>Reviews</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!user) {
        <app-missing-params [keys]="['user']"></app-missing-params>
      } @else {
        <main>
          <img class="about-picture" [src]="user.profileImage ?? ''" [alt]="user.name ?? ''" />
          <ion-card class="meet-card">
            <ion-card-header><ion-card-title>Meet {{ user.name }}</ion-card-title></ion-card-header>
            <ion-card-content class="meet-text">{{ absent(user.about) ? notFilled(user.name) : user.about }}</ion-card-content>
          </ion-card>
          <ion-card class="reviews-card">
            <ion-card-header><ion-card-title>Reviews</ion-card-title></ion-card-header>
            <ion-card-content>
              @for (r of comments; track r.key) {
                <review-row [review]="r.data"></review-row>
              } @empty {
                <p class="no-reviews">No reviews yet</p>
              }
            </ion-card-content>
          </ion-card>
        </main>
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
  private readonly destroyRef = inject(DestroyRef);

  readonly user: PublicProfile | null = inject(NavParams).get('user') ?? null;
  comments: Entry<ReviewComment>[] = [];
  readonly absent = absent;
  readonly notFilled = notFilled;

  ngOnInit(): void {
    if (this.user?.uid) this.comments = this.data.readComment(this.user.uid, (stop) => this.destroyRef.onDestroy(stop));
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
