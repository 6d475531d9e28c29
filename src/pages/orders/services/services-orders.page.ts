/*
 * Greets the signed-in chef by name and opens one of two order lists as a modal. The name comes
 * from one profile emission taken at construction. Whether a back button is drawn is asked of the
 * page stack separately, when the view is ready and again whenever the page is about to be
 * entered, so both the greeting and the button can appear after the first draw.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePage, stackedAbove } from '../../../components/page-helpers';
import { take } from 'rxjs';
import { NavService } from '../../../app/nav.service';
import { AuthProvider } from '../../../providers/auth.provider';

// Runs once, when the module loads; the template's ion-icon finds the drawing under the name
// "arrow-back".
addIcons({ arrowBack });

/** Lets a chef choose between the timeline of personal-chef services and the home-cooked orders. */
@Component({
  selector: 'page-services-orders',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="transparent">
        @if (canGoBack) {
          <ion-buttons slot="start">
            <ion-button (click)="back()" aria-label="Back"><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="greeting">Hi {{ user.name }}!</h1>
      <p>Please select the type of orders</p>
      <ion-card>
        <button type="button" class="choice on-site" (click)="onSite()">
          <img src="assets/imgs/new_PC.png" alt="Personal chef services" />
        </button>
      </ion-card>
      <ion-card>
        <button type="button" class="choice prep-meal" (click)="prepMeal()">
          <img src="assets/imgs/new_HC.png" alt="Home-cooked orders" />
        </button>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .transparent { --background: transparent; }
    .greeting { font-size: 22px; color: #222; }
    .choice { display: block; width: 100%; padding: 0; border: 0; background: none; }
    .choice img { display: block; width: 100%; }
  `,
})
export class ServicesOrdersPage implements AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The empty name lets the template draw "Hi !" before the profile arrives.
   */
  user = { name: '' };
  /** Pushed onto a stack, the page has a way back. */
  canGoBack = false;

  constructor() {
    // take(1) ends the subscription after the first emission, so a later change of name does not
    // reach an open page. The unsubscribe below matters when the page goes before anything was
    // emitted.
    const sub = inject(AuthProvider)
      .appUser$.pipe(take(1))
      .subscribe((profile) => {
        // A name that is not a string becomes empty, so the greeting never shows "undefined".
        if (profile) this.user = { name: typeof profile.name === 'string' ? profile.name : '' };
      });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ngAfterViewInit(): void {
    this.findPlace();
  }

  /**
   * Ionic calls this each time the page is about to be shown, while ngAfterViewInit runs once per
   * instance; asking again keeps the button right when the page is re-entered.
   */
  ionViewWillEnter(): void {
    this.findPlace();
  }

  /**
   * The answer comes asynchronously; if the lookup fails, `canGoBack` keeps its last value, which
   * is false at the start.
   */
  private findPlace(): void {
    stackedAbove(this.host)
      .then((can) => (this.canGoBack = can))
      .catch(() => undefined);
  }

  back(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  /**
   * Nothing holds back repeated taps here or in prepMeal(): each one asks for another modal.
   */
  onSite(): void {
    void this.nav.modal('ChefOnsiteTimelinePage');
  }

  prepMeal(): void {
    void this.nav.modal('ChefMealOrdersPage');
  }
}
