import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { accessibleScreens } from './app/accessible-screens';
import { prefetchTabs } from './app/core-pages';
import { readStoredUserEarly } from './app/session';

// What decides the first page is read first (in a browser without a fetch, on a phone from the device's
// storage), and a stored user's tabs and first tab are asked for before the app starts: their fetching goes
// on beside the start instead of waiting for it.
void readStoredUserEarly()
  .then((user) => {
    if (user) prefetchTabs();
  })
  .finally(() => {
    accessibleScreens(document);
    bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
  });
