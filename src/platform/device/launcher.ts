import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { settings } from '../../app/settings';
import { redrawMethods } from '../../app/redraw';

/** One launch of another app, as the local build records it. */
export interface Launch {
  kind: 'call' | 'navigate';
  url: string;
}

declare global {
  interface Window {
    __savorlyLauncher?: Launch[];
  }
}

/** A number as the dialler takes it: digits, with a leading plus kept; nothing else of the stored text. */
export function telUrl(number: string): string | null {
  const t = String(number ?? '').trim();
  const digits = t.replace(/[^\d]/g, '');
  if (!digits) return null;
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`;
}

/** Directions to the address in the maps app; the start is left to the app, which takes the device's position. */
export function directionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(String(address ?? ''))}`;
}

/**
 * Opens the dialler and the maps app. The phone build hands the address to the system; the local build
 * has neither, so it records each launch in `window.__savorlyLauncher` and says so in a toast.
 */
@Injectable({ providedIn: 'root' })
export class Launcher {
  private readonly toasts = inject(ToastController);

  /** Dials at once; a number with no digits dials nothing. Failures are only logged. */
  async dial(number: string): Promise<void> {
    const url = telUrl(number);
    if (!url) return;
    await this.open({ kind: 'call', url }, `Calling ${number} is not available in this build`);
  }

  async navigate(address: string): Promise<void> {
    await this.open({ kind: 'navigate', url: directionsUrl(address) }, `Directions to ${address} are not available in this build`);
  }

  private async open(launch: Launch, notAvailable: string): Promise<void> {
    try {
      if (settings().mode === 'local') {
        (window.__savorlyLauncher ??= []).push(launch);
        const toast = await this.toasts.create({ message: notAvailable, duration: 2500, position: 'top' });
        await toast.present();
        return;
      }
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: launch.url });
    } catch (err) {
      console.warn(`${launch.kind} could not be started`, err);
    }
  }
}

redrawMethods(Launcher);
