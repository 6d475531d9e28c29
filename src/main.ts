import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { accessibleScreens } from './app/accessible-screens';
import { prefetchTabs } from './app/core-pages';
import { readStoredUserEarly } from './app/session';

// what decides the first page is read while the app starts, not after; a stored user's pages are fetched then
void readStoredUserEarly().then((user) => {
  if (user) prefetchTabs();
});

accessibleScreens(document);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
