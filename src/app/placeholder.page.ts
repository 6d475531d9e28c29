import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePage, stackedAbove } from '../components/page-helpers';

addIcons({ arrowBack });

export const NOT_AVAILABLE = 'This part of Savorly is not available yet.';

/**
 * Stands in for every page of the table that is not part of the app yet, so that whatever opens one is
 * told so plainly and can go back. A tab's root shows the tab's title above it.
 */
@Component({
  selector: 'page-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (canClose) {
          <ion-buttons slot="start">
            <ion-button (click)="close()" aria-label="Back">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="not-available">{{ text }}</p>
    </ion-content>
  `,
})
export class PlaceholderPage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly title: string = inject(NavParams).get('title') ?? '';
  readonly text = NOT_AVAILABLE;
  /** Shown as a modal or above another page: there is a way back. */
  canClose = false;

  ngAfterViewInit(): void {
    this.findPlace();
  }

  /** A page of a stack or a modal is told when it enters, by then in its place. */
  ionViewWillEnter(): void {
    this.findPlace();
  }

  /** Known only once the page sits in its modal or stack, after this view was checked. */
  private findPlace(): void {
    const back = this.host.nativeElement.closest('ion-modal') ? Promise.resolve(true) : stackedAbove(this.host);
    back.then((can) => (this.canClose = can)).catch(() => undefined);
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }
}
