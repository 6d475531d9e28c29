import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { redrawMethods } from '../../app/redraw';

/**
 * Swallows a plugin's refusal: in a browser several of these facilities answer "not available". The
 * result settles once the plugin has answered, and never fails.
 */
function ignore(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // a plugin with no implementation on this platform may throw before returning a promise
    return Promise.resolve();
  }
}

/**
 * The device facilities the root uses, through their plugins. Nothing here waits for an answer: a refusal
 * (a desktop browser cannot lock its orientation, has no status bar, splash screen or accessory bar) is
 * ignored.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  lockPortrait(): void {
    ignore(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  /** For signing across the screen's width. */
  lockLandscape(): void {
    ignore(() => ScreenOrientation.lock({ orientation: 'landscape' }));
  }

  statusBarDefault(): void {
    ignore(() => StatusBar.setStyle({ style: Style.Default }));
  }

  hideSplash(): void {
    ignore(() => SplashScreen.hide());
  }

  /** Keeps the keyboard's form accessory bar shown. */
  showAccessoryBar(): void {
    ignore(() => Keyboard.setAccessoryBarVisible({ isVisible: true }));
  }

  /** The app going to the background (in a browser: the page being hidden). */
  /** Settles once the handler is attached. */
  onPause(handler: () => void): Promise<void> {
    return ignore(() => App.addListener('pause', handler));
  }

  onResume(handler: () => void): Promise<void> {
    return ignore(() => App.addListener('resume', handler));
  }

  /** For a page that follows resumes while it is shown: the function returned ends the listening. */
  listenResume(handler: () => void): () => void {
    let ended = false;
    let remove: (() => Promise<void>) | null = null;
    ignore(async () => {
      const handle = await App.addListener('resume', handler);
      if (ended) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      ended = true;
      if (remove) ignore(remove);
    };
  }

  /** Connection reports: true on a connection, false on a disconnection. Settles once attached. */
  onNetworkChange(handler: (connected: boolean) => void): Promise<void> {
    return ignore(() => Network.addListener('networkStatusChange', (s) => handler(s.connected)));
  }
}

redrawMethods(Device);
