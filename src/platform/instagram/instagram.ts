import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { settings } from '../../app/settings';
import type { InstagramMedia } from '../../providers/data/account';
import { every, redrawMethods } from '../../app/redraw';

/** Where the picture service is reached: its API base, its sign-in page and the redirect it sends back to. */
export interface InstagramEndpoints {
  apiBase: string;
  authorize: string;
  redirect: string;
  clientId: string;
}

/** The endpoints of the settings; locally the authentication stand-in plays the service. */
export function instagramEndpoints(): InstagramEndpoints {
  const s = settings();
  const local = s.mode === 'local' && !s.instagram.apiBase;
  const apiBase = local ? `http://${s.emulators.host}:${s.emulators.authPort}/emulator/instagram` : s.instagram.apiBase;
  const redirect = s.instagram.redirect || new URL('assets/instagram/callback.html', document.baseURI).href;
  return { apiBase: apiBase.replace(/\/+$/, ''), authorize: `${apiBase.replace(/\/+$/, '')}/oauth/authorize`, redirect, clientId: s.instagram.clientId };
}

/** The fragment values of an implicit-grant answer: a token, or the refusal's description. */
export function readGrant(fragment: string, state: string): string {
  const answer = new URLSearchParams(fragment.replace(/^#/, ''));
  if (answer.get('state') !== state) throw new Error('The sign-in answer did not come from this request');
  const token = answer.get('access_token');
  if (token) return token;
  throw new Error(answer.get('error_description') || answer.get('error') || 'The sign-in returned no token');
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The picture service's sign-in (implicit grant) and the two reads the About editor makes. */
@Injectable({ providedIn: 'root' })
export class InstaService {
  /** How often a sign-in window is looked at for having been closed. */
  static pollMs = 300;

  /**
   * Signs in and resolves with the access token; fails with the sign-in's description when refused,
   * or when the window is closed without an answer. Call it straight from the tap: a popup needs one.
   */
  login(): Promise<string> {
    const e = instagramEndpoints();
    const state = randomState();
    const url =
      `${e.authorize}?client_id=${encodeURIComponent(e.clientId)}&redirect_uri=${encodeURIComponent(e.redirect)}` +
      `&response_type=token&scope=basic&state=${state}`;
    return Capacitor.isNativePlatform() ? this.deviceLogin(url, e.redirect, state) : this.popupLogin(url, e.redirect, state);
  }

  private popupLogin(url: string, redirect: string, state: string): Promise<string> {
    const win = window.open(url, 'savorly-instagram', 'popup,width=420,height=640');
    if (!win) return Promise.reject(new Error('The sign-in window could not be opened'));
    const origin = new URL(redirect).origin;
    return new Promise((resolve, reject) => {
      const done = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(timer);
      };
      const onMessage = (event: MessageEvent) => {
        // only the callback page of our own origin, in the window we opened, may answer
        if (event.origin !== origin || event.source !== win) return;
        const fragment = (event.data as { instagram?: unknown } | null)?.instagram;
        if (typeof fragment !== 'string') return;
        done();
        try {
          resolve(readGrant(fragment, state));
        } catch (err) {
          reject(err);
        }
      };
      let closedSeen = false;
      const timer = every(() => {
        if (!win.closed) return;
        // the callback page posts its answer just before it closes: give that message its turn first
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        done();
        reject(new Error('The sign-in window was closed'));
      }, InstaService.pollMs);
      window.addEventListener('message', onMessage);
    });
  }

  private async deviceLogin(url: string, redirect: string, state: string): Promise<string> {
    const { InAppBrowser } = await import('@capgo/inappbrowser');
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const handles: { remove(): Promise<void> }[] = [];
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        for (const h of handles) void h.remove();
        fn();
      };
      InAppBrowser.addListener('urlChangeEvent', ({ url: at }) => {
        if (!at.startsWith(redirect)) return;
        void InAppBrowser.close().catch(() => undefined);
        finish(() => {
          try {
            resolve(readGrant(new URL(at).hash, state));
          } catch (err) {
            reject(err);
          }
        });
      }).then((h) => handles.push(h));
      InAppBrowser.addListener('closeEvent', () => finish(() => reject(new Error('The sign-in window was closed')))).then((h) =>
        handles.push(h),
      );
      InAppBrowser.openWebView({ url }).catch((err) => finish(() => reject(err)));
    });
  }

  async getUserId(token: string): Promise<string> {
    const body = await this.get(`/v1/users/self?access_token=${encodeURIComponent(token)}`);
    const id = (body as { data?: { id?: unknown } }).data?.id;
    if (typeof id !== 'string' && typeof id !== 'number') throw new Error('The account has no id');
    return String(id);
  }

  async getUserRecentMedias(id: string, token: string): Promise<InstagramMedia[]> {
    const body = await this.get(`/v1/users/${encodeURIComponent(id)}/media/recent/?access_token=${encodeURIComponent(token)}`);
    const data = (body as { data?: unknown }).data;
    return Array.isArray(data) ? (data as InstagramMedia[]) : [];
  }

  private async get(path: string): Promise<unknown> {
    const res = await fetch(instagramEndpoints().apiBase + path);
    if (!res.ok) throw new Error(`Http failure response for ${path.split('?')[0]}: ${res.status} ${res.statusText}`);
    return res.json();
  }
}

redrawMethods(InstaService);
