import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Modals } from '../../app/modals';
import { redrawMethods } from '../../app/redraw';

/** One page opened in the in-app browser: its page loads, its closing by the user, and closing it ourselves. */
export interface BrowserSession {
  /** Called with the address of each page load that can be seen (see `InAppBrowser`). */
  onLoad(fn: (url: string) => void): void;
  /** Called once when the browser closes, whoever closed it. */
  onExit(fn: () => void): void;
  close(): Promise<void>;
  readonly closed: boolean;
}

/** The listeners and the closed state every form of the browser shares. */
export class SessionEvents {
  private readonly loads: ((url: string) => void)[] = [];
  private readonly exits: (() => void)[] = [];
  closed = false;

  onLoad(fn: (url: string) => void): void {
    this.loads.push(fn);
  }

  onExit(fn: () => void): void {
    this.exits.push(fn);
  }

  loaded(url: string): void {
    if (this.closed) return;
    for (const fn of [...this.loads]) fn(url);
  }

  exited(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.exits.splice(0)) fn();
    this.loads.length = 0;
  }
}

/** The session of a browser form: its events, and how that form closes itself. */
export function sessionOf(events: SessionEvents, closeBrowser: () => Promise<unknown>): BrowserSession {
  return {
    onLoad: (fn) => events.onLoad(fn),
    onExit: (fn) => events.onExit(fn),
    get closed() {
      return events.closed;
    },
    async close() {
      if (events.closed) return;
      await closeBrowser().catch(() => undefined);
      events.exited();
    },
  };
}

/**
 * The in-app browser: pages of the payment provider (payout sign-in, dashboard, invoices) and other outside
 * pages shown over the app without leaving it. On a device the native web view reports every page load
 * with its address; in a browser a panel with a frame stands in, and it can see only the loads of pages of
 * the app's own origin (the payout sign-in redirects to such a page, so the redirect is seen there too).
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly modals = inject(Modals);

  async open(url: string, title = ''): Promise<BrowserSession> {
    if (Capacitor.isNativePlatform()) {
      const { openDeviceBrowser } = await import('./device-browser');
      return openDeviceBrowser(url, title);
    }
    const { openBrowserPanel } = await import('./local-browser');
    return openBrowserPanel(this.modals, url, title);
  }
}

redrawMethods(InAppBrowser);
