import { increment, remove } from 'firebase/database';
import { Concern } from './core';
import { paths } from './paths';
import { Entry, Live, LivePerKey, Stop, at, childList, patch, pushKey, readOnce, transact, updatePaths, watchValue } from './live';

/** One message of a conversation copy. */
export interface ChatMessage {
  user: 'customer' | 'chef';
  message: string;
  sent: string;
}

/** The sender's profile as the conversation page holds it; only the name and picture are used. */
export interface Sender {
  name?: string | null;
  profileImage?: string | null;
  [field: string]: unknown;
}

/** The message box holds at most this many characters; a longer text is cut there. */
export const MESSAGE_LIMIT = 500;

/** How long the typing flag stays up after a key press. */
export const TYPING_MS = 3000;

/** A conversation's unread count as a badge reads it: no value until the database has answered. */
interface Count {
  value: number | undefined;
}

export interface Messaging {
  send(message: string, otherId: string, sentAt: string, peerOnMessage: boolean, sender: Sender | null | undefined): Promise<void>;
  sendLead(message: string, leadId: string, sentAt: string, sender: Sender | null | undefined, chefNumber: string, clientNumber: string): Promise<void>;
  read(me: string, other: string): Entry<ChatMessage>[];
  isTyping(other: string): Promise<void>;
  badge(other: string): number | undefined;
  deleteMessage(other: string): Promise<void>;
  markSeen(other: string): Promise<number>;
  readMessage(uid: string): Entry[];
  /** The user's messages node (its `unseen` total among them) at every change. */
  watchInbox(uid: string, onValue: (messages: Record<string, unknown> | null) => void): Stop;
}

export const Messaging: Concern<Messaging> = (Base) => {
  abstract class WithMessaging extends Base implements Messaging {
    // The INBOX asks for these on every refresh of its rows: one list and one counter per conversation,
    // shared by every caller, so the number of listeners is that of the conversations shown.
    private readonly chats = new Map<string, Live<Entry<ChatMessage>[]>>();
    private readonly counts = new LivePerKey<Count>((pair) => {
      const count: Count = { value: undefined };
      const stop: Stop = watchValue<number>(`messages/${pair}/unseen`, (v) => (count.value = typeof v === 'number' ? v : 0), () => undefined);
      return { value: count, stop };
    });
    private readonly inboxes = new LivePerKey<Entry[]>((uid) => childList(`messages/${uid}`));

    async send(message: string, otherId: string, sentAt: string, peerOnMessage: boolean, sender: Sender | null | undefined): Promise<void> {
      const me = this.me();
      const text = String(message ?? '').slice(0, MESSAGE_LIMIT);
      const counters = peerOnMessage === true ? {} : { [`messages/${otherId}/${me}/unseen`]: increment(1), [`messages/${otherId}/unseen`]: increment(1) };
      await this.deliver(me, otherId, text, sentAt, counters, { user: 'user', channel: 'app', ...(await this.from(me, sender)) });
    }

    async sendLead(message: string, leadId: string, sentAt: string, sender: Sender | null | undefined, chefNumber: string, clientNumber: string): Promise<void> {
      const me = this.me();
      const text = String(message ?? '').slice(0, MESSAGE_LIMIT);
      await this.deliver(me, leadId, text, sentAt, {}, {
        user: 'lead',
        channel: 'text',
        ...(await this.from(me, sender)),
        chefNumber: chefNumber ?? null,
        clientNumber: clientNumber ?? null,
      });
    }

    /**
     * The message into both copies under one key, the counters and the notification request, all in one
     * atomic write: the receiver never has a message without its count, nor a push without its message.
     * The request node is written field by field: it is one node per sender and receiver.
     */
    private deliver(me: string, other: string, message: string, sentAt: string, counters: Record<string, unknown>, request: Record<string, unknown>): Promise<void> {
      const key = pushKey(`messages/${me}/${other}/chat`);
      const writes: Record<string, unknown> = {
        ...counters,
        [`messages/${other}/${me}/isTyping`]: false,
        [`messages/${other}/${me}/lastSent`]: sentAt,
        [`messages/${me}/${other}/lastSent`]: sentAt,
        [`messages/${me}/${other}/chat/${key}`]: { user: 'customer', message, sent: sentAt },
        [`messages/${other}/${me}/chat/${key}`]: { user: 'chef', message, sent: sentAt },
      };
      const node = `notification/messages/${me}/${other}`;
      for (const [field, value] of Object.entries({ time: sentAt, chatKey: key, message, ...request })) writes[`${node}/${field}`] = value ?? null;
      return updatePaths(writes);
    }

    /** The sender's name and picture; a page that has not read its profile yet still sends a complete request. */
    private async from(me: string, sender: Sender | null | undefined): Promise<{ name: unknown; profileImage: unknown }> {
      if (sender && sender.name) return { name: sender.name, profileImage: sender.profileImage ?? null };
      const profile = await readOnce<Sender>(`users/${me}`).catch(() => null);
      return { name: profile?.name ?? sender?.name ?? null, profileImage: profile?.profileImage ?? sender?.profileImage ?? null };
    }

    read(me: string, other: string): Entry<ChatMessage>[] {
      const pair = `${me}/${other}`;
      let live = this.chats.get(pair);
      if (!live) this.chats.set(pair, (live = childList<ChatMessage>(`messages/${pair}/chat`)));
      return live.value;
    }

    async isTyping(other: string): Promise<void> {
      const path = `messages/${other}/${this.me()}`;
      setTimeout(() => void patch(path, { isTyping: false }).catch(() => undefined), TYPING_MS);
      await patch(path, { isTyping: true });
    }

    badge(other: string): number | undefined {
      return this.counts.get(`${this.me()}/${other}`).value;
    }

    /**
     * Clears the conversation's count and takes it off the total; gives the count cleared. Each counter
     * changes in a transaction, so messages arriving meanwhile are neither lost nor counted twice.
     */
    async markSeen(other: string): Promise<number> {
      const me = this.me();
      let seen: number | null = null;
      await transact<number>(`messages/${me}/${other}/unseen`, (n) => {
        seen = typeof n === 'number' ? n : null;
        return n === null ? null : 0;
      });
      const n = seen as number | null;
      if (n === null) return 0;
      if (n !== 0) await transact<number>(`messages/${me}/unseen`, (total) => (typeof total === 'number' ? Math.max(0, total - n) : total));
      return n;
    }

    /** Removes my copy of the conversation, its count taken off my total first; the other party's copy stays. */
    async deleteMessage(other: string): Promise<void> {
      const me = this.me();
      await this.markSeen(other);
      await remove(at(`messages/${me}/${other}`));
      // A list does not follow removals: the next read of this conversation starts afresh.
      this.chats.get(`${me}/${other}`)?.stop();
      this.chats.delete(`${me}/${other}`);
    }

    readMessage(uid: string): Entry[] {
      return this.inboxes.get(uid);
    }

    watchInbox(uid: string, onValue: (messages: Record<string, unknown> | null) => void): Stop {
      return watchValue<Record<string, unknown>>(paths.inbox(uid), onValue);
    }
  }
  return WithMessaging;
};
