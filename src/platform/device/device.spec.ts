/*
 * Runs `Device` against the plugins' browser side. The first test calls its methods without
 * awaiting them and gathers whatever fails later from window, process and console into one list;
 * the second drives the network report with the window's own events.
 */
import { Device } from './device';

describe('Device in a browser', () => {
  it('ignores every facility that the browser lacks or refuses, without failing later either', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: PromiseRejectionEvent) => unhandled.push(e.reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    // Read through `globalThis` because a plain browser has no `process`; the optional calls then
    // do nothing.
    const process = (globalThis as { process?: NodeJS.Process }).process;
    const onNodeUnhandled = (reason: unknown) => unhandled.push(reason);
    process?.on('unhandledRejection', onNodeUnhandled);
    // a rejection nobody handled may be reported on the console as well
    const logged = vi.spyOn(console, 'error').mockImplementation((...args) => void unhandled.push(args[0]));
    try {
      const device = new Device();
      expect(() => {
        device.lockPortrait();
        device.statusBarDefault();
        device.hideSplash();
        device.showAccessoryBar();
        device.onPause(() => undefined);
        device.onResume(() => undefined);
        // Ends the listening at once, before the plugin can have handed over its handle, so the
        // branch of `listenResume` that removes a late handle is used.
        device.listenResume(() => undefined)();
        device.onNetworkChange(() => undefined);
      }).not.toThrow();
      // Rejections surface only after the calls have returned, so the list is checked after a
      // pause.
      await new Promise((r) => setTimeout(r, 100));
      // Firebase apps of earlier test files may still be closing in this worker; the device uses none
      const fromFirebase = (r: unknown) => /firebase|app was deleted/i.test(String((r as Error)?.message ?? r));
      expect(unhandled.filter((r) => !fromFirebase(r))).toEqual([]);
    } finally {
      logged.mockRestore();
      window.removeEventListener('unhandledrejection', onUnhandled);
      process?.off('unhandledRejection', onNodeUnhandled);
    }
  });

  it('reports the browser going offline and online as disconnection and connection', async () => {
    const reports: boolean[] = [];
    // Awaited because the events below would be lost if they fired before the listener was
    // attached.
    await new Device().onNetworkChange((connected) => reports.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 50));
    expect(reports).toEqual([false, true]);
  });
});
