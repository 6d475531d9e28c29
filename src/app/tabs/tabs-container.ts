import { Directive, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's tab container as the plain element: every tab here holds its own page stack, and the framework
 * wrapper of the element would bring its router outlet, and with it the router, into the app.
 */
@Directive({ selector: 'ion-tabs' })
export class TabsContainer {
  private readonly host: HTMLIonTabsElement = inject(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  select(tab: string): Promise<boolean> {
    return this.host.select(tab);
  }
}
