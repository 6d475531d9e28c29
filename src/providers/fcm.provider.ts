import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, EMPTY, share } from 'rxjs';
import { settings } from '../app/settings';
import { AuthProvider } from './auth.provider';
import { set } from 'firebase/database';
import { at, patch, readOnce, transact } from './data/live';
import { OpenedNotification, PushClient } from '../platform/push/push-client';
import { nativePush } from '../platform/push/native-push';
import { localPush } from '../platform/push/local-push';
import { redrawAfter } from '../app/redraw';

/** The two preferences that push registration is about. */
export type PushPreference = 'push' | 'pushMsg';

/** Registers the device for push messages and hands over the notifications the user opens. */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly auth = inject(AuthProvider);
  private opened$?: Observable<OpenedNotification>;
  /** Push preferences the user switched off since last switching them on: a registration under way leaves them off. */
  private readonly switchedOff = new Set<PushPreference>();

  /** The push facility of this platform, or none where there is none to use. */
  private client(): { client: PushClient; askPermission: boolean } | undefined {
    const platform = Capacitor.getPlatform();
    if (platform === 'android') return { client: nativePush, askPermission: false };
    if (platform === 'ios') return { client: nativePush, askPermission: true };
    if (settings().mode === 'local') return { client: localPush, askPermission: false };
    return undefined;
  }

  /**
   * Stores this device's token where the Backend looks for it. The user's push preferences are turned
   * on only where they were never set, so a choice made in the notification settings survives every
   * start; `switchedOn` names those the user has just switched on there.
   */
  async getToken(switchedOn: PushPreference[] = []): Promise<void> {
    // no token, no registration; nobody waits for one
    const device = await this.device(true);
    if (!device) return;
    const { uid, token } = device;
    try {
      const name = await readOnce<string>(`users/${uid}/name`);
      await redrawAfter(set(at(`notification/token/${uid}`), name == null ? { token } : { token, userId: name }));
      await this.turnOn(uid, switchedOn);
    } catch {
      // a failed write is tried again at the next start
    }
  }

  /**
   * Before a log-out: the user's token slot is emptied when it holds this device's token, so the device
   * receives no more of the user's pushes; a token another device registered since stays.
   */
  async forgetToken(): Promise<void> {
    // a device without a token has none registered
    const device = await this.device(false);
    if (!device) return;
    const { uid, token } = device;
    await transact<{ token?: unknown }>(`notification/token/${uid}`, (slot) => (slot?.token === token ? null : slot)).catch((err) =>
      console.error(err),
    );
  }

  /**
   * The signed-in user and this device's token (asking for permission first where the platform wants it
   * and `ask` says so); none without a user, a push facility or a token.
   */
  private async device(ask: boolean): Promise<{ uid: string; token: string } | undefined> {
    const uid = this.auth.signedInUid();
    const push = this.client();
    if (!uid || !push) return undefined;
    try {
      const token = await push.client.token();
      if (ask && push.askPermission) await push.client.requestPermission();
      return { uid, token };
    } catch {
      return undefined;
    }
  }

  /**
   * The user's latest choice of a push preference in the settings: a registration that comes back after
   * the user switched it off again does not turn it back on; the last choice wins.
   */
  chose(preference: PushPreference, on: boolean): void {
    if (on) this.switchedOff.delete(preference);
    else this.switchedOff.add(preference);
  }

  private async turnOn(uid: string, switchedOn: PushPreference[]): Promise<void> {
    const still = switchedOn.filter((p) => !this.switchedOff.has(p));
    if (still.length) {
      await patch(`users/${uid}/notifications`, Object.fromEntries(still.map((p) => [p, true])));
    }
    await transact<Record<string, unknown>>(`users/${uid}/notifications`, (current) => {
      const next = { ...(current ?? {}) };
      for (const p of ['push', 'pushMsg'] as const) if (next[p] === undefined && !this.switchedOff.has(p)) next[p] = true;
      return next;
    });
  }

  /** The notifications the user opens, with their data keys. */
  listenToNotifications(): Observable<OpenedNotification> {
    const push = this.client();
    if (!push) return EMPTY;
    return (this.opened$ ??= push.client.opened(() => this.auth.signedInUid() ?? undefined).pipe(share()));
  }
}
