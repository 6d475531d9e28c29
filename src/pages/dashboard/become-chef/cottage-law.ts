import { Browser } from '@capacitor/browser';
import { settings } from '../../../app/settings';

/** The state whose law is offered until the user picks another. */
export const DEFAULT_STATE = 'Texas';

/** The law page of a state on the legal-information site (this app's own origin while none is set). */
export function lawPage(state: string, site = settings().lawSite, origin = globalThis.location?.origin ?? ''): string {
  const base = (site || origin).replace(/\/+$/, '');
  return `${base}/law/${encodeURIComponent(state)}/`;
}

export function openCottageLaw(state: string): void {
  Browser.open({ url: lawPage(state), windowName: '_blank' }).catch((err) => console.error(err));
}
