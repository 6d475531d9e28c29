/*
 * Puts the shared availability calendar on a page with a Back button and hands it the uid of the
 * signed-in user. The calendar does the work on the dates, while this page only supplies the uid
 * and closes itself.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePage } from '../../../../components/page-helpers';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AvailabilityCalendarComponent } from '../../settings/schedule/availability-calendar';

addIcons({ arrowBack });

/** The availability calendar as a page of its own, shown to every user. */
@Component({
  selector: 'page-schedule',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, AvailabilityCalendarComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" (click)="close()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>
            Back
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <availability-calendar [uid]="uid" />
    </ion-content>
  `,
  styles: `.back-btn { text-transform: none; }`,
})
export class SchedulePage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Read once while the page is built, so a later change of user does not reach the calendar
   * through this page. It is empty when nobody is signed in.
   */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  isChef = false;

  constructor() {
    // Without a uid there is no profile to ask about, so the read is skipped.
    if (!this.uid) return;
    inject(DataProvider)
      .readIsChef(this.uid)
      .then((isChef) => (this.isChef = isChef))
      .catch((err) => console.error(err));
  }

  /**
   * Called by the Back button. It closes with false, and a failure to close is logged and not
   * thrown.
   */
  close(): void {
    closePage(this.host, false).catch((err) => console.error(err));
  }
}
