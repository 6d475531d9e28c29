/**
 * The in-app browser as page specs drive it: every page opened is kept with its session, the test plays
 * the page loads, and the payout sign-in of the local provider is gone through as its page would be.
 */
import { BrowserSession, SessionEvents } from '../src/platform/browser/browser';

export interface OpenedPage {
  url: string;
  title: string;
  events: SessionEvents;
  closedByApp: boolean;
}

export class TestBrowser {
  readonly opened: OpenedPage[] = [];

  async open(url: string, title = ''): Promise<BrowserSession> {
    const page: OpenedPage = { url, title, events: new SessionEvents(), closedByApp: false };
    this.opened.push(page);
    return {
      onLoad: (fn) => page.events.onLoad(fn),
      onExit: (fn) => page.events.onExit(fn),
      get closed() {
        return page.events.closed;
      },
      close: async () => {
        if (!page.events.closed) page.closedByApp = true;
        page.events.exited();
      },
    };
  }

  last(): OpenedPage {
    const p = this.opened.at(-1);
    if (!p) throw new Error('no page was opened in the browser');
    return p;
  }
}

/**
 * Answers the local provider's payout sign-in opened at `url` as a tap on one of its buttons would, and
 * returns the address it sends the browser back to.
 */
export async function answerSignIn(url: string, answer: 'connect' | 'deny' | 'wrong-state', phone = '+15555550100'): Promise<string> {
  const page = new URL(url);
  const form = new URLSearchParams({ ...Object.fromEntries(page.searchParams), name: 'Test Kitchen', phone, answer });
  const res = await fetch(`${page.origin}${page.pathname}`, { method: 'POST', body: form, redirect: 'manual' });
  const back = res.headers.get('location');
  if (res.status !== 302 || !back) throw new Error(`the sign-in answered ${res.status}`);
  return back;
}
