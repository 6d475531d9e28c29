/*
 * Turns the Capacitor push plugin's listener events into a one-shot promise for the device token
 * and a stream of opened notifications that listens while subscribed.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable } from 'rxjs';
import { OpenedNotification, PushClient } from './push-client';

/** Push messages through the device's own service. */
export const nativePush: PushClient = {
  token: () =>
    new Promise<string>((resolve, reject) => {
      // Both listeners must be in place before `register()` runs, because its outcome arrives only
      // as one of these events; the first to fire removes both.
      const handles = Promise.all([
        PushNotifications.addListener('registration', (t) => {
          void done();
          resolve(t.value);
        }),
        PushNotifications.addListener('registrationError', (e) => {
          void done();
          reject(new Error(e.error));
        }),
      ]);
      const done = async () => (await handles).forEach((h) => void h.remove());
      handles.then(() => PushNotifications.register()).catch(reject);
    }),

  async requestPermission(): Promise<boolean> {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === 'granted';
  },

  opened: () =>
    new Observable<OpenedNotification>((sub) => {
      const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        sub.next({ ...(action.notification.data ?? {}) }),
      );
      // The handle comes asynchronously, so removal waits for it even when the subscriber leaves
      // first.
      return () => void handle.then((h) => h.remove());
    }),
};
