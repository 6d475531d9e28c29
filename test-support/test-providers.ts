import { provideRedraw } from '../src/app/redraw';

/** What every app test's application has beside the framework's own zoneless set-up, as the app's configuration gives it. */
export default [provideRedraw()];
