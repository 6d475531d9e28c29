import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, NavParams } from '@ionic/angular';

/** The root of a tab whose own page is not part of the app yet: the tab's title over an empty page. */
@Component({
  selector: 'page-tab-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TabPlaceholderPage {
  readonly title: string = inject(NavParams).get('title') ?? '';
}
