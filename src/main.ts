import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { accessibleScreens } from './app/accessible-screens';
import { readStoredUserEarly } from './app/session';

// what decides the first page, and the first page's chunk, are fetched while the app starts, not after
readStoredUserEarly();
void import('./pages/home/home.page');

accessibleScreens(document);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
