import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { DatabasePort, FilesPort, Logger, MessagingPort, Outgoing, TokenVerifier } from '../core/ports.js';

/** The database through the admin SDK: the Backend's own access, which the security rules do not limit. */
export function adminDatabase(app: App): DatabasePort {
  const db = getDatabase(app);
  return {
    async get(path) {
      return (await db.ref(path).get()).val();
    },
    async set(path, value) {
      await db.ref(path).set(value);
    },
    async update(values) {
      await db.ref().update(values);
    },
    async transaction(path, fn) {
      // Without a listener the first try sees no value (null) and an abort there would be final: listening
      // first gives the function the stored value from its first call.
      const ref = db.ref(path);
      const keep = ref.on('value', () => {});
      try {
        await ref.once('value');
        const r = await ref.transaction(fn, undefined, false);
        return { committed: r.committed, value: r.snapshot.val() };
      } finally {
        ref.off('value', keep);
      }
    },
    async keysWhere(path, child, value) {
      const found = await db.ref(path).orderByChild(child).equalTo(value).get();
      return Object.keys(found.val() ?? {});
    },
  };
}

export function adminUsers(app: App): TokenVerifier {
  const auth = getAuth(app);
  return {
    async verifyIdToken(token) {
      try {
        // Also refuses tokens of disabled accounts and of revoked sessions.
        const t = await auth.verifyIdToken(token, true);
        return { uid: t.uid, email: t.email };
      } catch {
        return undefined;
      }
    },
    async getUser(uid) {
      try {
        const u = await auth.getUser(uid);
        return { uid: u.uid, email: u.email, displayName: u.displayName };
      } catch {
        return undefined;
      }
    },
  };
}

export function adminFiles(app: App): FilesPort {
  const storage = getStorage(app);
  return {
    async read(bucket, name) {
      const file = storage.bucket(bucket).file(name);
      const [exists] = await file.exists();
      return exists ? (await file.download())[0] : undefined;
    },
    async write(bucket, name, bytes, contentType) {
      await storage.bucket(bucket).file(name).save(bytes, { contentType, resumable: false });
    },
  };
}

const asStrings = (data: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));

/**
 * Pushes through the messaging service; text messages through the gateway at `textGateway` (a setting: it
 * takes a JSON POST {to, from, body}); e-mails of invoices are sent by the payment provider itself.
 */
export function adminMessaging(app: App, log: Logger, textGateway: () => string): MessagingPort {
  const messaging = getMessaging(app);
  return {
    async send(m: Outgoing) {
      if (!m.delivered) {
        log.info(`${m.channel} to ${m.to} not sent: ${m.reason}`);
        return;
      }
      if (m.channel === 'push') {
        await messaging.send({ token: m.token!, notification: { title: m.title, body: m.body }, data: asStrings(m.data) });
      } else if (m.channel === 'text') {
        const url = textGateway();
        if (!url) {
          log.warn(`text to ${m.to} not sent: no text gateway is set`);
          return;
        }
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ to: m.to, from: m.from, body: m.body }) });
        if (!res.ok) throw new Error(`the text gateway answered ${res.status}`);
      } else {
        log.info(`e-mail "${m.title}" to ${m.to} goes out from the payment provider`);
      }
    },
  };
}
