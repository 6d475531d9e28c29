/*
 * Draws a toolbar with a "Back" button and, when one is given, a title. It does no navigation
 * itself: a click only emits `back`, and the page using the header decides how to leave.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

// Ionicons also registers a camel-case key in its dashed form, which is why the template can ask
// for 'arrow-back'.
addIcons({ arrowBack });

/** The header of a read-only page: its own "Back" control beside an arrow, and the page's title. */
@Component({
  selector: 'back-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" (click)="back.emit()"><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>Back</ion-button>
        </ion-buttons>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class BackHeaderComponent {
  /**
   * The empty default leaves the title element out altogether.
   */
  readonly title = input('');
  readonly back = output<void>();
}
