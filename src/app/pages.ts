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
];

export function pageByName(name: string): PageRow | undefined {
  return PAGES.find((row) => row.name === name);
}

export function pageBySegment(segment: string): PageRow | undefined {
  return PAGES.find((row) => row.segment === segment);
}
