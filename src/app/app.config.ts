import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
// Ionic is imported by component, never through its index: the index would pull every component that any
// page uses into the first bundle.
import { NavParams } from '@ionic/angular/nav-params';
import { provideIonic } from './ionic';
import { provideRedraw } from './redraw';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRedraw(),
    provideIonic({}),
    // a page shown outside a navigation stack (embedded, or built by a test) reads empty parameters
    { provide: NavParams, useFactory: () => new NavParams({}) },
  ],
};
