import { Type } from '@angular/core';
import { pageByName } from './pages';

/**
 * The tabs page, opened directly by the root when a stored user is found (it has no row in the page
 * table), and by sign-in and the welcome page. Loaded on first use, like the pages of the table.
 */
export const loadTabsPage: (() => Promise<Type<unknown>>) | null = () =>
  import('./tabs/tabs.page').then((m) => m.TabsPage);

/**
 * A stored user's start: the tabs page and the first tab's page (with all they import) are fetched as soon
 * as the stored user is known, while the app itself is still starting, not once the root asks for them.
 */
export function prefetchTabs(): void {
  loadTabsPage?.().catch(() => undefined);
  pageByName('DiscoverPage')
    ?.load()
    .catch(() => undefined);
  // the authentication client restores the session meanwhile; the other clients come with the pages' reads
  import('./auth-client')
    .then((c) => c.authClient())
    .catch(() => undefined);
}
