/*
 * Shows a slider whose previous and next buttons follow the current slide, and leads on to the
 * BecomeChefPage modal. Swiper is created once the view exists and destroyed with the page; in
 * between, its transition event drives the two button flags.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import Swiper from 'swiper';
import { NavService } from '../../../app/nav.service';
import { closePage } from '../../../components/page-helpers';
import { redrawn } from '../../../app/redraw';

addIcons({ arrowBack });

/** The chef's side of the app in three slides, ending in the waitlist form. */
@Component({
  selector: 'page-chef-onboarding',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  templateUrl: './chef-onboarding.page.html',
  styleUrl: './chef-onboarding.page.scss',
  // the slider's elements are made by the slider library, outside the template's style scope
  encapsulation: ViewEncapsulation.None,
})
export class ChefonBoardingPage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');
  private swiper: Swiper | null = null;

  /**
   * These match the first slide, because no transition has run yet to set them.
   */
  disablePrevBtn = true;
  disableNextBtn = false;

  /**
   * The slider element can be read only from here on. The flags are updated when a transition
   * starts, so the buttons change at the beginning of the one-second move and not after it.
   */
  ngAfterViewInit(): void {
    this.swiper = new Swiper(this.slider().nativeElement, {
      loop: false,
      speed: 1000,
      on: { slideChangeTransitionStart: () => redrawn(() => this.doCheck()) },
    });
  }

  ngOnDestroy(): void {
    // The second argument keeps the slider's inline styles in place while the page goes away.
    // Clearing the field afterwards turns late calls of next, back and doCheck into no-ops.
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  next(): void {
    this.swiper?.slideNext();
  }

  back(): void {
    this.swiper?.slidePrev();
  }

  /** Both flags together, from the slide being moved to. */
  doCheck(): void {
    if (!this.swiper) return;
    this.disablePrevBtn = this.swiper.isBeginning;
    this.disableNextBtn = this.swiper.isEnd;
  }

  start(): void {
    // Opening is not awaited, so this page closes even if the modal fails to open; the failure is
    // only logged.
    this.nav.modal('BecomeChefPage').catch((err) => console.error(err));
    this.close();
  }

  close(): void {
    closePage(this.host, false).catch((err) => console.error(err));
  }
}
