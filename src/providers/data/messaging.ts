import { increment } from 'firebase/database';
import { Concern } from './core';
import { paths } from './paths';
import { Entry, Live, LivePerKey, Stop, childList, liveObject, patch, pushKey, readOnce, transact, updatePaths, watchValue } from './live';
import { later } from '../../app/redraw';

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

/** The fields of my copy of a conversation that the conversation pages follow. */
export interface ConversationCopy {
  isTyping?: boolean;
  chefNumber?: string;
  clientNumber?: string;
  unseen?: number;
  lastSent?: string;
  user?: string;
  chat?: Record<string, ChatMessage>;
}

/** One row of the inbox, taken from my copy of one conversation. */
export interface InboxRow {
  /** The other party's id. */
  key: string;
  lead: boolean;
  /** The row's badge: the conversation's unread count, 0 when absent. */
  unseen: number;
  lastSent: string | null;
  /** The last message in key order, or null when the conversation holds none. */
  last: ChatMessage | null;
}

/** The other party as the inbox rows and conversation pages show it; empty texts until the record arrives. */
export interface Party {
  name: string;
  profileImage: string;
  /** Presence text of an app user ("online", "offline"); empty when absent or for a lead. */
  status: string;
  onMessage: boolean;
  /** Whom the user's open conversation page is with; empty when none or written by an older app. */
  onMessageWith: string;
  isChef: boolean;
}

/** A profile opened from a picture: the record whole, with its `isChef` flag. */
export interface ProfileValue {
  isChef?: boolean;
  [field: string]: unknown;
}

/**
 * Whether the receiver is reading this very conversation, so that a message needs no unread count: their
 * conversation page is open and it is the one with me. A flag without the partner, as an older app
 * writes it, counts as absent, so a message is counted rather than lost from the badges.
 */
export function peerPresent(peer: Pick<Party, 'onMessage' | 'onMessageWith'>, me: string): boolean {
  return peer.onMessage === true && peer.onMessageWith === me;
}

/** A text with nothing to read in it is not a message. */
export function isBlank(text: string | null | undefined): boolean {
  return String(text ?? '').trim() === '';
}

const pad = (n: number): string => String(Math.abs(Math.trunc(n))).padStart(2, '0');

/** The device's local time as ISO-8601 to the second with its UTC offset, as chat times are stored. */
export function chatTime(d: Date = new Date()): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
}

export const WEEK = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The inbox's date label of a message sent at `sent`, from the calendar fields of both times in the
 * device's local time: "Today", "Yesterday", the weekday within the week, else month/day, and
 * year/month/day for another year. Nothing for a time that cannot be read.
 */
export function dateLabel(sent: string | null | undefined, now: Date = new Date()): string {
  const s = new Date(String(sent ?? ''));
  if (!sent || Number.isNaN(s.getTime())) return '';
  const md = `${s.getMonth() + 1}/${s.getDate()}`;
  if (s.getFullYear() !== now.getFullYear()) return `${s.getFullYear()}/${md}`;
  if (s.getMonth() !== now.getMonth()) return md;
  const diff = now.getDate() - s.getDate();
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Yesterday';
  if (diff < 7) return WEEK[s.getDay()];
  return md;
}

const time = (t: string | null): number => {
  const v = t ? Date.parse(t) : NaN;
  return Number.isNaN(v) ? -Infinity : v;
};

/**
 * The inbox rows of the value of `messages/{me}`: every conversation copy (the total "unseen" is none),
 * the oldest last message first; a copy without a time to compare stands at the top.
 */
export function inboxRows(value: Record<string, unknown> | null): InboxRow[] {
  const rows: InboxRow[] = [];
  const lastKeys = new Map<InboxRow, string>();
  for (const [key, raw] of Object.entries(value ?? {})) {
    if (key === 'unseen' || !raw || typeof raw !== 'object') continue;
    const copy = raw as ConversationCopy;
    const chat = copy.chat && typeof copy.chat === 'object' ? copy.chat : {};
    const keys = Object.keys(chat).sort();
    const lastKey = keys[keys.length - 1];
    const row: InboxRow = {
      key,
      lead: copy.user === 'lead',
      unseen: typeof copy.unseen === 'number' ? copy.unseen : 0,
      lastSent: typeof copy.lastSent === 'string' ? copy.lastSent : null,
      last: lastKey === undefined ? null : chat[lastKey],
    };
    rows.push(row);
    if (lastKey !== undefined) lastKeys.set(row, lastKey);
  }
  // times are to the second: within one, the later message's key (made at sending) goes last
  return rows.sort((a, b) => {
    const ta = time(a.lastSent);
    const tb = time(b.lastSent);
    if (ta !== tb) return ta < tb ? -1 : 1;
    const ka = lastKeys.get(a) ?? '';
    const kb = lastKeys.get(b) ?? '';
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function fillParty(target: Party, v: Record<string, unknown> | null): void {
  target.name = text(v?.['name']);
  target.profileImage = text(v?.['profileImage']);
  target.status = text(v?.['status']);
  target.onMessage = v?.['onMessage'] === true;
  target.onMessageWith = text(v?.['onMessageWith']);
  target.isChef = v?.['isChef'] === true;
}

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
  /** The inbox rows of the signed-in user, after every change of `messages/{me}`. */
  watchInboxRows(onRows: (rows: InboxRow[]) => void): Stop;
  /** A user's (or a lead's) name, picture and presence, kept current until stopped. */
  liveParty(id: string, lead: boolean): Live<Party>;
  /** My copy of the conversation with `other`, after every change. */
  watchConversation(other: string, onCopy: (copy: ConversationCopy) => void): Stop;
  /** The messages of my copy in key order, after every change. */
  watchChat(other: string, onMessages: (messages: Entry<ChatMessage>[]) => void): Stop;
  /** My own profile, read once: the sender of my messages. */
  readSender(): Promise<Sender | null>;
  /** A conversation page with `other` is open: no message of theirs needs counting. */
  enterConversation(other: string): Promise<void>;
  /** No conversation page is open any more (closing one, log-out). */
  leaveConversation(): Promise<void>;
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
      if (isBlank(message)) return;
      const me = this.me();
      const text = String(message ?? '').slice(0, MESSAGE_LIMIT);
      const counters = peerOnMessage === true ? {} : { [`messages/${otherId}/${me}/unseen`]: increment(1), [`messages/${otherId}/unseen`]: increment(1) };
      await this.deliver(me, otherId, text, sentAt, counters, { user: 'user', channel: 'app', ...(await this.from(me, sender)) });
    }

    async sendLead(message: string, leadId: string, sentAt: string, sender: Sender | null | undefined, chefNumber: string, clientNumber: string): Promise<void> {
      if (isBlank(message)) return;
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

    /**
     * The sender's name and picture as the sender's own profile holds them now: what the page read when the
     * conversation opened may have changed since, and the request must carry the current ones. The page's
     * copy serves only when the profile cannot be read.
     */
    private async from(me: string, sender: Sender | null | undefined): Promise<{ name: unknown; profileImage: unknown }> {
      const [name, profileImage] = await Promise.all(
        (['name', 'profileImage'] as const).map((field) => readOnce<unknown>(`users/${me}/${field}`).then((v) => v ?? null, () => sender?.[field] ?? null)),
      );
      return { name, profileImage };
    }

    read(me: string, other: string): Entry<ChatMessage>[] {
      const pair = `${me}/${other}`;
      let live = this.chats.get(pair);
      if (!live) this.chats.set(pair, (live = childList<ChatMessage>(`messages/${pair}/chat`)));
      return live.value;
    }

    async isTyping(other: string): Promise<void> {
      const path = `messages/${other}/${this.me()}`;
      // the flag goes down only where it still stands: a copy removed meanwhile is not made again
      const down = async () => {
        if ((await readOnce(`${path}/isTyping`)) !== null) await patch(path, { isTyping: false });
      };
      later(() => void down().catch(() => undefined), TYPING_MS);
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

    /**
     * Removes my copy of the conversation and takes the count it held off my total; the other party's copy
     * stays. The copy goes in a transaction that learns the count it removes, so a message arriving
     * meanwhile is either removed with it and taken off the total, or comes after and makes a new row with
     * its own count: the total never keeps a count without its row.
     */
    async deleteMessage(other: string): Promise<void> {
      const me = this.me();
      let removed = 0;
      await transact<{ unseen?: unknown }>(`messages/${me}/${other}`, (copy) => {
        const n = copy?.unseen;
        removed = typeof n === 'number' ? n : 0;
        return null;
      });
      if (removed) await transact<number>(`messages/${me}/unseen`, (total) => (typeof total === 'number' ? Math.max(0, total - removed) : total));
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

    watchInboxRows(onRows: (rows: InboxRow[]) => void): Stop {
      // a refused read leaves the rows as they were
      return watchValue<Record<string, unknown>>(paths.inbox(this.me()), (v) => onRows(inboxRows(v)), (err) => console.error(err));
    }

    liveParty(id: string, lead: boolean): Live<Party> {
      const shell: Party = { name: '', profileImage: '', status: '', onMessage: false, onMessageWith: '', isChef: false };
      // an app user as the public profile shows it: name, picture, role and presence
      return liveObject<Party, Record<string, unknown>>(lead ? paths.lead(id) : paths.profile(id), shell, fillParty);
    }

    watchConversation(other: string, onCopy: (copy: ConversationCopy) => void): Stop {
      return watchValue<ConversationCopy>(`messages/${this.me()}/${other}`, (v) => onCopy(v && typeof v === 'object' ? v : {}), (err) => console.error(err));
    }

    watchChat(other: string, onMessages: (messages: Entry<ChatMessage>[]) => void): Stop {
      return watchValue(
        `messages/${this.me()}/${other}/chat`,
        (_v, snap) => {
          const list: Entry<ChatMessage>[] = [];
          snap.forEach((child) => {
            const m = child.val();
            if (m && typeof m === 'object') list.push({ key: child.key!, data: m as ChatMessage });
          });
          onMessages(list);
        },
        (err) => console.error(err),
      );
    }

    readSender(): Promise<Sender | null> {
      return readOnce<Sender>(`users/${this.me()}`);
    }


    enterConversation(other: string): Promise<void> {
      return patch(`users/${this.me()}`, { onMessage: true, onMessageWith: other });
    }

    leaveConversation(): Promise<void> {
      return patch(`users/${this.me()}`, { onMessage: false, onMessageWith: null });
    }
  }
  return WithMessaging;
};
