import { Injector, Type, inject } from '@angular/core';
import { redrawAfter } from './redraw';

/**
 * The shared services whose code, with the database and authentication clients beneath it, is not part of
 * the first pages' own: a page asks for them with `lazyService`, and a stored user's start loads them beside
 * those pages (`prefetchTabs`), so that the pages are drawn without waiting for that code.
 */
export const dataService = () => import('../providers/data/data.provider').then((m) => m.DataProvider);
export const authService = () => import('../providers/auth.provider').then((m) => m.AuthProvider);
export const geoService = () => import('../providers/geo.provider').then((m) => m.GeoProvider);
export const pushService = () => import('../providers/fcm.provider').then((m) => m.FcmProvider);

/**
 * A root service loaded on first use: its instance, from the caller's injector (so a test's providers still
 * answer), once its code is in. Called where `inject` may be, or given the injector.
 */
export function lazyService<T>(load: () => Promise<Type<T>>, injector: Injector = inject(Injector)): Promise<T> {
  // its code arrives outside the framework's events: what the caller does with it is drawn
  const service = redrawAfter(load().then((type) => injector.get(type)));
  // a page that ended before the code came has no use for it: its injector's refusal is no error left unhandled
  service.catch(() => undefined);
  return service;
}
