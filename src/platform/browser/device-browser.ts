import { InAppBrowser } from '@capgo/inappbrowser';
import { BrowserSession, SessionEvents } from './browser';

/** The device's web view, with its toolbar, reporting each new address and its closing. */
export async function openDeviceBrowser(url: string, title: string): Promise<BrowserSession> {
  const events = new SessionEvents();
  const handles = await Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (e) => events.loaded(e.url)),
    InAppBrowser.addListener('closeEvent', () => finish()),
  ]);
  const finish = () => {
    events.exited();
    for (const h of handles) void h.remove();
  };
  try {
    await InAppBrowser.openWebView({ url, title, isPresentAfterPageLoad: false });
  } catch (err) {
    finish();
    throw err;
  }
  return {
    onLoad: (fn) => events.onLoad(fn),
    onExit: (fn) => events.onExit(fn),
    get closed() {
      return events.closed;
    },
    async close() {
      if (events.closed) return;
      await InAppBrowser.close().catch(() => undefined);
      finish();
    },
  };
}
