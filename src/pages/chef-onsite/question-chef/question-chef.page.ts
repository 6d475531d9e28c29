import { Component, ElementRef, inject } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, NavParams } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { answeredPositions } from '../../../components/profile/profile';
import { DataProvider } from '../../../providers/data/data.provider';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack });

/** A chef's answered questions, one card each; the record is read once. */
@Component({
  selector: 'page-question-chef',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, MissingParamsComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" (click)="close()"><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>Back</ion-button>
        </ion-buttons>
        <ion-title>FAQ</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!key) {
        <app-missing-params [keys]="['key']"></app-missing-params>
      } @else {
        <main>
          @if (!answers.length) {
            <h2 class="no-qa ion-padding">No Q&amp;A Listed</h2>
          }
          @for (i of answered; track i) {
            <ion-card class="qa-card">
              <ion-card-header><ion-card-title class="qa-question">{{ questions[i] }}</ion-card-title></ion-card-header>
              <ion-card-content class="qa-answer">{{ answers[i] }}</ion-card-content>
            </ion-card>
          }
        </main>
      }
    </ion-content>
  `,
  styles: `
    .qa-question { font-size: 16px; white-space: normal; }
    .qa-answer { white-space: pre-wrap; }
  `,
})
export class QuestionChefPage {
  private readonly data = inject(DataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly key: string = inject(NavParams).get('key') ?? '';
  questions: (string | null)[] = [];
  answers: (string | null)[] = [];
  answered: number[] = [];
  /** Settles once the record has been read (or failed). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.key
      ? this.data.readFaqs(this.key).then(
          ({ questions, answers }) => {
            this.questions = questions;
            this.answers = answers;
            this.answered = answeredPositions(answers);
          },
          (err) => console.error(err),
        )
      : Promise.resolve();
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
