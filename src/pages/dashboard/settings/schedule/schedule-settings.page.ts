/*
 * Shows the signed-in user either the availability calendar or an invitation to become a chef,
 * depending on a flag read once at construction. Separately it asks where its host element sits,
 * and draws a header with a Back button only when it stands on a stack of its own. Both answers
 * come later, so the page first appears as the invitation without a header and redraws when they
 * arrive.
 */
import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePage, stackedAbove } from '../../../../components/page-helpers';
import { NavService } from '../../../../app/nav.service';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AnimPlayerComponent } from '../service/anim-player';
import { AvailabilityCalendarComponent } from './availability-calendar';

// Registers the icon under the name the template asks for, arrow-back; without it the Back button
// has no arrow.
addIcons({ arrowBack });

/** The availability calendar inside the settings; a user who is not a chef is invited to become one. */
@Component({
  selector: 'page-settings-schedule',
  imports: [AvailabilityCalendarComponent, AnimPlayerComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  template: `
    @if (standalone) {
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
    }
    @if (isChef) {
      <availability-calendar [uid]="uid" />
    } @else {
      <main class="invitation ion-text-center">
        <app-anim-player class="hiring-anim" path="assets/anim/hiring.json" />
        <h2>This option is only available for chefs!</h2>
        <button type="button" class="become-chef" (click)="chefBoarding()">Become a chef now</button>
      </main>
    }
  `,
  styles: `
    .hiring-anim { width: 220px; height: 220px; }
    .become-chef { background: none; border: 0; color: #1a6fb0; font-size: 16px; text-decoration: underline; }
  `,
})
export class ScheduleSettingsPage implements AfterViewInit {
  private readonly nav = inject(NavService);
  /**
   * Read once, when the page is created; an empty string stands for nobody signed in.
   */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * False also while the read is under way and after it fails, so the invitation is what shows in
   * doubt.
   */
  isChef = false;
  /** Opened on a stack of its own (a deep link) rather than embedded in the settings: it has a way back. */
  standalone = false;

  constructor() {
    // Without a uid there is no profile to read, and the invitation stays.
    if (!this.uid) return;
    inject(DataProvider)
      .readIsChef(this.uid)
      .then((isChef) => (this.isChef = isChef))
      .catch((err) => console.error(err));
  }

  ngAfterViewInit(): void {
    // Covers the embedded page, which cannot count on a stack to announce its entering.
    this.findPlace();
  }

  /** A page of a stack is told when it enters, by then in its place. */
  ionViewWillEnter(): void {
    // Asks again, since the answer given at view init may predate the page's place in the stack;
    // the answer that arrives last is kept.
    this.findPlace();
  }

  private findPlace(): void {
    // When the place cannot be found, standalone keeps its value and nothing is logged.
    stackedAbove(this.host)
      .then((above) => (this.standalone = above))
      .catch(() => undefined);
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  chefBoarding(): void {
    this.nav.modal('ChefonBoardingPage').catch((err) => console.error(err));
  }
}
