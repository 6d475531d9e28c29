import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Swallows a plugin's refusal: in a browser several of these facilities answer "not available". */
function ignore(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a plugin with no implementation on this platform may throw before returning a promise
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
  onPause(handler: () => void): void {
    ignore(() => App.addListener('pause', handler));
  }

  onResume(handler: () => void): void {
    ignore(() => App.addListener('resume', handler));
  }

  /** Connection reports: true on a connection, false on a disconnection. */
  onNetworkChange(handler: (connected: boolean) => void): void {
    ignore(() => Network.addListener('networkStatusChange', (s) => handler(s.connected)));
  }
}
