import { Component, ElementRef, inject } from '@angular/core';
import { NavService } from '../../../../app/nav.service';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AnimPlayerComponent } from '../service/anim-player';
import { AvailabilityCalendarComponent } from './availability-calendar';

/** The availability calendar inside the settings; a user who is not a chef is invited to become one. */
@Component({
  selector: 'page-settings-schedule',
  imports: [AvailabilityCalendarComponent, AnimPlayerComponent],
  template: `
    @if (isChef) {
      <availability-calendar [uid]="uid" />
    } @else {
      <div class="invitation ion-text-center">
        <app-anim-player class="hiring-anim" path="assets/anim/hiring.json" />
        <h2>This option is only available for chefs!</h2>
        <button type="button" class="become-chef" (click)="chefBoarding()">Become a chef now</button>
      </div>
    }
  `,
  styles: `
    .hiring-anim { width: 220px; height: 220px; }
    .become-chef { background: none; border: 0; color: #1a6fb0; font-size: 16px; text-decoration: underline; }
  `,
})
export class ScheduleSettingsPage {
  private readonly nav = inject(NavService);
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  isChef = false;

  constructor() {
    if (!this.uid) return;
    inject(DataProvider)
      .readIsChef(this.uid)
      .then((isChef) => (this.isChef = isChef))
      .catch((err) => console.error(err));
  }

  chefBoarding(): void {
    this.nav.modal('ChefonBoardingPage').catch((err) => console.error(err));
  }
}
