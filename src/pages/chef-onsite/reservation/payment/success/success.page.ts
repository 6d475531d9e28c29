/*
 * Shows the closing screen of a purchase, with wording and three steps chosen by the `type`
 * parameter the opener passes. The parameters are read once, while the fields are initialised, and
 * everything the template shows derives from them, except that the animation's room also depends
 * on `animDone`. The player hands its animation to the class, whose completion takes the player
 * out of the template. Back only closes the screen, while the other two buttons also emit on a
 * stream of the data provider, leaving the navigation itself to whoever subscribes there.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { list, search } from 'ionicons/icons';
import type { AnimationItem } from 'lottie-web';
import { BackHeaderComponent } from '../../../../../components/profile/back-header.component';
import { closePage } from '../../../../../components/page-helpers';
import { DataProvider } from '../../../../../providers/data/data.provider';
import { settings } from '../../../../../app/settings';
import { AnimPlayerComponent } from '../../../../dashboard/settings/service/anim-player';
import { redrawn } from '../../../../../app/redraw';

// Registers the two icons under the names the template uses; `ion-icon` looks up a `name` in this
// registry.
addIcons({ list, search });

/**
 * The array order is the order on screen, and the template adds the numbers from the index, so the
 * texts carry none. The spec compares the rendered list with this constant.
 */
export const MEAL_STEPS = [
  'First, your chef will head to a grocery store to purchase fresh ingredients for your homecooked meal.',
  'On the day of delivery, your chef will prepare and then cook your meal so that it is fresh and ready to eat immediately.',
  'Next, just sit back and relax ... your delicious homecooked meal will on the way.',
] as const;

/**
 * Shown for a booking that a chef still has to approve, hence the request and approval wording.
 * The same numbering from the index applies.
 */
export const PERSONAL_STEPS = [
  'First, your private chef will review your request and then reach out to you directly about your inquiry ASAP.',
  'Once the request is approved, your private chef will head to the grocery store to buy only the freshest ingredients for your personalized dining experience. Chefs will keep you updated throughout every step of the process.',
  'Sit back, relax, and let your chef handle the rest!',
] as const;

/** The end of a finished purchase: a paid home-cooked order ("meal") or a submitted booking ("personal"). */
@Component({
  selector: 'page-success',
  imports: [BackHeaderComponent, IonContent, IonButton, IonIcon, AnimPlayerComponent],
  template: `
    <back-header (back)="close()"></back-header>
    <ion-content class="ion-padding">
      @if (steps) {
        <div class="success-body">
          <div class="chef-img">
            @if (chefImg) {
              <img [src]="chefImg" alt="Your chef" />
            }
          </div>
          @if (type === 'meal') {
            <h1>Your order empowers chefs in your community!</h1>
          } @else {
            <h1>Thank you for your interest in, <span class="accent">{{ bookedChef }}!</span></h1>
            <p class="note">You will <span class="accent">NOT</span> be charged until your reservation is completed.</p>
          }
          <div class="ways">
            <ion-button fill="outline" class="orders-btn" (click)="loadOrder()"><ion-icon slot="start" name="list" aria-hidden="true"></ion-icon>My Orders</ion-button>
            <ion-button fill="outline" class="discover-btn" (click)="loadDiscover()"><ion-icon slot="start" name="search" aria-hidden="true"></ion-icon>Discover</ion-button>
          </div>
          <h2>What's <span class="accent">next</span></h2>
          @if (!animDone) {
            <app-anim-player class="success-anim" path="assets/anim/success.json" (created)="handleAnimation($event)" />
          }
          <ol class="steps">
            @for (step of steps; track $index) {
              <li><span class="num" aria-hidden="true">{{ $index + 1 }}</span><span>{{ step }}</span></li>
            }
          </ol>
          <p class="footer">If you run into issues email us at {{ supportEmail }}</p>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .chef-img { text-align: center; min-height: 8px; }
    .chef-img img { width: 110px; height: 110px; border-radius: 50%; object-fit: cover; }
    h1 { font-size: 22px; text-align: center; }
    h2 { font-size: 20px; margin-top: 18px; }
    .accent { color: #1f6fb2; }
    .note { text-align: center; }
    .ways { display: flex; gap: 8px; }
    .ways ion-button { flex: 1 1 50%; }
    .success-anim { height: 700px; max-height: 50vh; }
    .steps { list-style: none; padding: 0; }
    .steps li { display: flex; gap: 12px; align-items: flex-start; margin: 12px 0; }
    .num { flex: 0 0 28px; height: 28px; border: 2px solid currentColor; display: flex; align-items: center; justify-content: center; font-weight: 600; }
    .footer { text-align: center; color: #444; font-size: 14px; }
  `,
})
export class SuccessPage {
  /**
   * The page's own element, which `closePage` receives to close this screen.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly data = inject(DataProvider);
  /**
   * Must stay above the fields that call `this.params.get`, because field initialisers run from
   * top to bottom. In the same way `type` has to precede `bookedChef` and `steps`.
   */
  private readonly params = inject(NavParams);

  /**
   * Typed `unknown` because the opener may pass anything or nothing; the strict comparisons below
   * decide what counts.
   */
  readonly type: unknown = this.params.get('type');
  /**
   * An absent link becomes an empty string, and the template then leaves out the image but keeps
   * its container.
   */
  readonly chefImg: string = this.params.get('chefImg') ?? '';
  // not `chefName`: the opener passes a key of that name, which the modal would copy over this field
  readonly bookedChef: string =
    this.type === 'personal' ? String((this.params.get('reservation') as { chefName?: string } | undefined)?.chefName ?? '') : '';
  /**
   * Also the switch for the whole body: "meal" and "personal" select their list, while "other" or
   * undefined gives null and leaves only the header with Back. A new type needs a branch here, and
   * a heading too, since the template treats everything but "meal" as a booking.
   */
  readonly steps: readonly string[] | null = this.type === 'meal' ? MEAL_STEPS : this.type === 'personal' ? PERSONAL_STEPS : null;
  readonly supportEmail = settings().support.email;
  /**
   * Undefined until the player emits `created`.
   */
  anim?: AnimationItem;
  /** The animation has played: its room goes, so that the steps follow the heading without a gap. */
  animDone = false;

  /**
   * Called by the template when the player has created its animation. The steps are rendered below
   * the player from the start, so if "complete" never fires they remain readable and only the room
   * above them stays taken.
   */
  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.addEventListener('complete', () => redrawn(() => (this.animDone = true)));
  }

  /**
   * Closes without a value, so an opener that awaits the result gets undefined. All three ways out
   * of the screen go through here.
   */
  close(): Promise<void> {
    return closePage(this.host);
  }

  loadOrder(): void {
    // Closing is started but not awaited, so the value below goes out in the same tap. A
    // subscriber can therefore run while this screen is still on its way out.
    void this.close();
    this.data.redirectToOrders.next(true);
  }

  /**
   * Same order as `loadOrder`, but on the other stream; each button must emit on its own stream
   * alone.
   */
  loadDiscover(): void {
    void this.close();
    this.data.redirectToDiscover.next(true);
  }
}
