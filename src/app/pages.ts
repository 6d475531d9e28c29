import { Type } from '@angular/core';

/**
 * One row per page: the name every other page opens it by, the word that stands for it in a deep link
 * (`#/<segment>`), and the import of its module, made the first time the page is opened.
 */
export interface PageRow {
  name: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

export const PAGES: PageRow[] = [
  { name: 'HomePage', segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { name: 'WelcomePage', segment: 'welcome', load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
  // chef menu and services
  { name: 'ChefMenuPage', segment: 'chefMenu', load: () => import('../pages/dashboard/chef-menu/chef-menu.page').then((m) => m.ChefMenuPage) },
  { name: 'PostHomecookedPage', segment: 'post-homecooked', load: () => import('../pages/dashboard/chef-menu/post-homecooked/post-homecooked.page').then((m) => m.PostHomecookedPage) },
  { name: 'EditHomecookedPage', segment: 'edit-homecooked', load: () => import('../pages/dashboard/chef-menu/edit-homecooked/edit-homecooked.page').then((m) => m.EditHomecookedPage) },
  { name: 'PostPersonalChefPage', segment: 'post-personalChef', load: () => import('../pages/dashboard/chef-menu/post-personalChef/post-personalChef.page').then((m) => m.PostPersonalChefPage) },
  { name: 'EditPersonalChefPage', segment: 'edit-personalChef', load: () => import('../pages/dashboard/chef-menu/edit-personalChef/edit-personalChef.page').then((m) => m.EditPersonalChefPage) },
  { name: 'ServicePage', segment: 'service', load: () => import('../pages/dashboard/settings/service/service.page').then((m) => m.ServicePage) },
  { name: 'EditServicePage', segment: 'edit-service', load: () => import('../pages/dashboard/settings/service/edit-service/edit-service.page').then((m) => m.EditServicePage) },
];

export function pageByName(name: string): PageRow | undefined {
  return PAGES.find((row) => row.name === name);
}

export function pageBySegment(segment: string): PageRow | undefined {
  return PAGES.find((row) => row.segment === segment);
}
