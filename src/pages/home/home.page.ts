import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, viewChild, viewChildren } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type Swiper from 'swiper';
import type { AnimationItem } from 'lottie-web';
import { NavService } from '../../app/nav.service';
import { redrawn } from '../../app/redraw';

/** Settings of one slide's animation; the four differ only in the file. */
export interface AnimationSettings {
  loop: boolean;
  renderer: 'svg';
  prerender: boolean;
  autoplay: boolean;
  path: string;
}

const animation = (n: number): AnimationSettings => ({
  loop: true,
  renderer: 'svg',
  prerender: true,
  autoplay: true,
  path: `assets/anim/${n}.json`,
});

export const SLIDES: { animation: AnimationSettings; heading: string }[] = [
  { animation: animation(1), heading: 'Save yourself the hassle of cooking and eat healthier' },
  { animation: animation(2), heading: 'Simply select a time and location and our chefs will cook the food you love' },
  {
    animation: animation(3),
    heading:
      'Our chefs will do it all for you, from grocery shopping and buying ingredients,' + ' ' + 'to cooking delicious homemade food',
  },
  { animation: animation(4), heading: 'Eat healthy and Save time' },
];

/** The intro slides: the first screen of a signed-out user. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  // the slider and its pager dots are made by the slider library, outside the template's style scope
  encapsulation: ViewEncapsulation.None,
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private readonly players = viewChildren<ElementRef<HTMLElement>>('player');

  readonly slides = SLIDES;
  disablePrevBtn = true;
  disableNextBtn = false;
  /** The last animation created. */
  anim: AnimationItem | null = null;

  private swiper: Swiper | null = null;
  /** Settles with the slider once it runs (null when the page ended first). */
  private slider$?: Promise<Swiper | null>;
  private readonly animations: AnimationItem[] = [];
  private destroyed = false;
  private animationsStarted = false;

  /**
   * The slides are laid out by the style sheet alone, so the first one shows before the slider library is
   * loaded; the slider starts right after that first paint and brings its pager dots.
   */
  ngAfterViewInit(): void {
    this.slider$ = new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)))
      .then(() => this.startSlider())
      .catch((err) => {
        console.error('the slides could not be started', err);
        return null;
      });
  }

  private async startSlider(): Promise<Swiper | null> {
    const [{ default: Swiper }, { Pagination }] = await Promise.all([import('swiper'), import('swiper/modules')]);
    if (this.destroyed) return null;
    this.swiper = new Swiper(this.slider().nativeElement, {
      modules: [Pagination],
      loop: false,
      speed: 1000,
      pagination: { el: this.pager().nativeElement, clickable: false },
      on: { slideChangeTransitionStart: () => redrawn(() => this.doCheck()) },
    });
    return this.swiper;
  }

  /**
   * The animations start once the page is on screen, after the first slide has been painted: the player and
   * the animation files are not needed to show it, and fetching them earlier would delay it.
   */
  ionViewDidEnter(): void {
    if (this.animationsStarted) return;
    this.animationsStarted = true;
    requestAnimationFrame(() =>
      setTimeout(() => this.startAnimations().catch((err) => console.warn('the slide animations could not be shown', err))),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
    this.swiper = null;
    for (const a of this.animations) a.destroy();
    this.animations.length = 0;
  }

  /** A tap that comes before the slider runs moves it as soon as it does. */
  next(): void {
    void this.slider$?.then((s) => s?.slideNext());
  }

  back(): void {
    void this.slider$?.then((s) => s?.slidePrev());
  }

  /** Reads the slider's position after it has taken the new slide as its current one. */
  doCheck(): void {
    if (!this.swiper) return;
    this.disablePrevBtn = this.swiper.isBeginning;
    this.disableNextBtn = this.swiper.isEnd;
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  goToLogin(): void {
    this.nav.push('LoginPage').catch((err) => console.error(err));
  }

  /** The player comes with this page, never with the app's first bundle. */
  private async startAnimations(): Promise<void> {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    if (this.destroyed) return;
    this.players().forEach((el, i) => {
      const { loop, renderer, autoplay, path } = this.slides[i].animation;
      const anim = lottie.loadAnimation({ container: el.nativeElement, loop, renderer, autoplay, path });
      this.animations.push(anim);
      this.handleAnimation(anim);
    });
  }
}
