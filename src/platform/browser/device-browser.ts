/*
 * Turns the plugin's events into one session: both listeners are attached before the view opens,
 * so its first address is not missed, and they come off when the session ends.
 */
import { InAppBrowser } from '@capgo/inappbrowser';
import { BrowserSession, SessionEvents, sessionOf } from './browser';

/** The device's web view, with its toolbar, reporting each new address and its closing. */
export async function openDeviceBrowser(url: string, title: string): Promise<BrowserSession> {
  const events = new SessionEvents();
  const handles = await Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (e) => events.loaded(e.url)),
    InAppBrowser.addListener('closeEvent', () => events.exited()),
  ]);
  events.onExit(() => {
    for (const h of handles) void h.remove();
  });
  try {
    await InAppBrowser.openWebView({ url, title, isPresentAfterPageLoad: false });
  } catch (err) {
    // Runs the exit handler above, so a failed open leaves no listener attached.
    events.exited();
    throw err;
  }
  return sessionOf(events, () => InAppBrowser.close());
}
