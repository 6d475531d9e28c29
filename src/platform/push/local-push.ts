import { Preferences } from '@capacitor/preferences';
import { onChildAdded, remove } from 'firebase/database';
import { Observable } from 'rxjs';
import { at } from '../../providers/data/live';
import { OpenedNotification, PushClient } from './push-client';
import { redrawn } from '../../app/redraw';

const TOKEN_KEY = 'localPushToken';

/**
 * The local stand-in of push messages in a browser: the device token is made once per browser and kept;
 * an opened notification is a record under `notification/opened/{uid}` that the operator command or a
 * test writes, handed over once and then removed.
 */
export const localPush: PushClient = {
  async token(): Promise<string> {
    const { value } = await Preferences.get({ key: TOKEN_KEY });
    if (value) return value;
    const token = `local-${crypto.randomUUID()}`;
    await Preferences.set({ key: TOKEN_KEY, value: token });
    return token;
  },

  async requestPermission(): Promise<boolean> {
    return true;
  },

  opened: (uid) =>
    new Observable<OpenedNotification>((sub) => {
      const me = uid();
      if (!me) {
        sub.complete();
        return;
      }
      return onChildAdded(at(`notification/opened/${me}`), (snap) => {
        const value = snap.val();
        void remove(snap.ref);
        if (value && typeof value === 'object') redrawn(() => sub.next({ ...value }));
      });
    }),
};
