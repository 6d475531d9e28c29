import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { NavParams, provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({}),
    // a page shown outside a navigation stack (embedded, or built by a test) reads empty parameters
    { provide: NavParams, useFactory: () => new NavParams({}) },
  ],
};
