import { Type } from '@angular/core';

/**
 * The tabs page, opened directly by the root when a stored user is found (it has no row in the page
 * table). Until it exists a stored user is simply kept on the first page.
 */
export const loadTabsPage: (() => Promise<Type<unknown>>) | null = null;
