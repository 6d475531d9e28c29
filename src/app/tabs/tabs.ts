import { environment } from '../../environments/environment';
import type { PageName } from '../pages';

/** The tabs of the tab bar, in order; the index counts the tabs of both roles. */
export interface TabSpec {
  index: number;
  title: string;
  icon: string;
  /** The name of the tab's root page in the page table. */
  root: PageName;
  shownFor: 'customer' | 'chef' | 'everyone';
}

export const TABS: readonly TabSpec[] = [
  { index: 0, title: 'DISCOVER', icon: 'search', root: 'DiscoverPage', shownFor: 'customer' },
  { index: 1, title: 'DISCOVER', icon: 'search', root: 'ChefDashboardPage', shownFor: 'chef' },
  { index: 2, title: 'TIMELINE', icon: 'calendar', root: 'ChefOnsiteTimelinePage', shownFor: 'chef' },
  { index: 3, title: 'ORDERS', icon: 'calendar', root: 'ClientOrdersPage', shownFor: 'customer' },
  { index: 4, title: 'INBOX', icon: 'text', root: 'MessagesPage', shownFor: 'everyone' },
  { index: 5, title: 'PROFILE', icon: 'person', root: 'DashboardPage', shownFor: 'everyone' },
];

export const INBOX_ROOT: PageName = 'MessagesPage';

export function tabsFor(isChef: boolean): TabSpec[] {
  const role = isChef ? 'chef' : 'customer';
  return TABS.filter((t) => t.shownFor === 'everyone' || t.shownFor === role);
}

/** The tab selected once the role is known. */
export function firstTab(isChef: boolean): number {
  return isChef ? 1 : 0;
}

/** The version of this app, stamped into the profile and compared with the maker's current one. */
export const APP_VERSION = environment.version;

export interface UpdateInputs {
  versionSkipped: unknown;
  active: unknown;
  version: unknown;
  /** The profile's `appVersion`, as stamped by the tabs page. */
  appVersion: unknown;
}

/**
 * The update prompt is due while the maker has it switched on, the user never chose Skip, and the
 * maker's version is any text other than this app's, older or missing alike.
 */
export function updateDue(i: UpdateInputs): boolean {
  return i.versionSkipped !== true && i.active === true && i.version !== i.appVersion;
}

/** The INBOX badge after a change of the user's messages: none while INBOX is the selected tab. */
export function badgeFor(selectedRoot: string | undefined, unseen: unknown): number {
  if (selectedRoot === undefined) return 0;
  if (selectedRoot === INBOX_ROOT || unseen === null || unseen === undefined) return 0;
  return Number(unseen) || 0;
}
