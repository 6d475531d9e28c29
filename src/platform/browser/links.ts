import { Browser } from '@capacitor/browser';
import { settings } from '../../app/settings';

/**
 * An address on one of the maker's sites. A site left unset in the local build is the app's own origin,
 * where the local stack serves stand-ins of its pages; a hosted build without the setting has no link.
 */
export function siteLink(base: string, path: string): string | null {
  let origin = base.trim();
  if (!origin) {
    if (settings().mode !== 'local' || typeof location === 'undefined') return null;
    origin = location.origin;
  } else if (!/^https?:\/\//.test(origin)) {
    origin = `https://${origin}`;
  }
  return origin.replace(/\/+$/, '') + path;
}

export const helpCentreLink = (path: string) => siteLink(settings().helpCentre, path);

/** The article that holds the terms of use. */
export const TERMS_ARTICLE = '/hc/en-us/articles/360035419253-Policy';

/**
 * The terms of use: the article on the help desk's host when one is set, else on the help centre, whose
 * articles the local stack serves on the app's own address.
 */
export function termsUrl(host = settings().helpDeskHost): string | null {
  return host.trim() ? siteLink(host, TERMS_ARTICLE) : helpCentreLink(TERMS_ARTICLE);
}
export const webSiteLink = (path: string) => siteLink(settings().webSite, path);

/** Opens an address in the in-app browser, as a new window. */
export function openInApp(url: string | null): void {
  if (url) Browser.open({ url, windowName: '_blank' }).catch((err) => console.error(err));
}

/** Opens an address in the system browser: the device's launcher on a phone, a new window here. */
export async function openSystem(url: string): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
