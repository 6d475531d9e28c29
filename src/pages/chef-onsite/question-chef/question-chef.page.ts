/*
 * Reads a chef's questions and answers by the `key` passed to the page and draws a card for each
 * position listed in `answered`. The constructor starts the read and the template follows the
 * fields it fills. Without a key nothing is read and the template shows the missing-parameter
 * notice instead.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { answeredPositions } from '../../../components/profile/profile';
import { DataProvider } from '../../../providers/data/data.provider';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';
import { closePage } from '../../../components/page-helpers';

/** A chef's answered questions, one card each; the record is read once. */
@Component({
  selector: 'page-question-chef',
  imports: [BackHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, MissingParamsComponent],
  template: `
    <back-header title="FAQ" (back)="close()"></back-header>
    <ion-content>
      @if (!key) {
        <app-missing-params [keys]="['key']"></app-missing-params>
      } @else {
        <div>
          @if (!answers.length) {
            <h2 class="no-qa ion-padding">No Q&amp;A Listed</h2>
          }
          @for (i of answered; track i) {
            <ion-card class="qa-card">
              <ion-card-header><ion-card-title class="qa-question">{{ questions[i] }}</ion-card-title></ion-card-header>
              <ion-card-content class="qa-answer">{{ answers[i] }}</ion-card-content>
            </ion-card>
          }
        </div>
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

  /**
   * An absent parameter becomes an empty string, which the template and the constructor both treat
   * as no key. The field is set before the constructor body runs, so the read can rely on it.
   */
  readonly key: string = inject(NavParams).get('key') ?? '';
  /**
   * `questions` and `answers` are matched by index, and `answered` holds indexes into both: a 2 in
   * it shows `questions[2]` above `answers[2]`. Filtering or sorting one list alone would pair the
   * wrong texts.
   */
  questions: (string | null)[] = [];
  answers: (string | null)[] = [];
  answered: number[] = [];
  /** Settles once the record has been read (or failed). */
  readonly loaded: Promise<void>;

  constructor() {
    // A failed read is logged and still settles the promise as fulfilled, so waiting on `loaded`
    // doesn't throw. The lists then stay empty and the page says that no Q&A is listed.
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
