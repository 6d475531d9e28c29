import { Type } from '@angular/core';

/**
 * The tabs page, opened directly by the root when a stored user is found (it has no row in the page
 * table), and by sign-in and the welcome page. Loaded on first use, like the pages of the table.
 */
export const loadTabsPage: (() => Promise<Type<unknown>>) | null = () =>
  import('./tabs/tabs.page').then((m) => m.TabsPage);
