import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { accessibleScreens } from './app/accessible-screens';

// the first page's chunk is fetched while the app starts, not after
void import('./pages/home/home.page');

accessibleScreens(document);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
