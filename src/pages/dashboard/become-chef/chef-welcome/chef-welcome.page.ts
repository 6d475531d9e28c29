/*
 * Shows the approval message over an animation and closes itself after `WELCOME_MS`. The
 * constructor starts watching the signed-in user's profile for the picture, and the timer starts
 * once the view is ready. Both end with the component: its teardown stops the watch, clears the
 * timer and sets `closed`, which the timer's callback reads before it closes the page.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { closePage } from '../../../../components/page-helpers';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AnimPlayerComponent } from '../../settings/service/anim-player';
import { later } from '../../../../app/redraw';

export const WELCOME_MS = 2000;

/** Tells a user their chef profile was approved, and closes by itself. */
@Component({
  selector: 'page-chef-welcome',
  imports: [IonContent, AnimPlayerComponent],
  template: `
    <ion-content>
      <div class="welcome">
        <img class="chef-img" [src]="chefImg" alt="Your profile picture" />
        <h1>Your profile has been approved!</h1>
      </div>
      <app-anim-player class="confetti" path="assets/anim/success.json" aria-hidden="true" />
    </ion-content>
  `,
  styles: `
    .welcome { display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 100%; text-align: center; }
    .chef-img { width: 140px; height: 140px; border-radius: 16px; object-fit: cover; }
    h1 { font-size: 22px; }
    .confetti { position: absolute; top: 40px; left: 0; right: 0; height: 700px; pointer-events: none; }
  `,
})
export class ChefWelcomePage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  chefImg = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set on teardown. A callback that still runs after that finds it true and does not try to close
   * a page that is already gone.
   */
  private closed = false;

  constructor() {
    const uid = inject(AuthProvider).signedInUid();
    const destroyRef = inject(DestroyRef);
    // Without a signed-in user nothing is watched and the picture stays empty, but the page still
    // closes on time.
    if (uid) {
      // Runs again whenever the watch reports a profile. A missing profile or an image that is not
      // a string clears the picture, so an old one does not stay on screen.
      const stop = inject(DataProvider).watchProfile<{ profileImage?: string }>(
        uid,
        (p) => (this.chefImg = typeof p?.profileImage === 'string' ? p.profileImage : ''),
        (err) => console.error(err),
      );
      destroyRef.onDestroy(stop);
    }
    destroyRef.onDestroy(() => {
      this.closed = true;
      clearTimeout(this.timer);
    });
  }

  /**
   * Starting here counts the 2000 ms from the finished view and not from the construction of the
   * page.
   */
  ngAfterViewInit(): void {
    this.timer = later(() => {
      if (!this.closed) closePage(this.host, false).catch((err) => console.error(err));
    }, WELCOME_MS);
  }
}
