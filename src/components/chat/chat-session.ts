import { DataProvider } from '../../providers/data/data.provider';
import { Entry, Live, Stop } from '../../providers/data/live';
import { ChatMessage, Party, Sender, chatTime, isBlank, peerPresent } from '../../providers/data/messaging';

export interface ChatMode {
  /** The other party's id: a user's uid or a lead's key. */
  other: string;
  lead: boolean;
  /** The conversation page clears the unread count when it opens and resumes; the chat from a profile leaves it. */
  clearsCount: boolean;
}

/**
 * One open conversation as a page shows it: my copy, its messages, both parties' names, pictures and
 * presence, and my presence in it. Everything it attaches ends with `close()`.
 */
export class ChatSession {
  messages: Entry<ChatMessage>[] = [];
  /** The messages have answered once. */
  loaded = false;
  isTyping = false;
  chefNumber: string | null = null;
  clientNumber: string | null = null;
  /** The unread count found on opening. */
  unseen = 0;
  sender: Sender | null = null;
  readonly peer: Party;
  readonly mine: Party;

  private readonly stops: Stop[] = [];
  private closed = false;

  constructor(
    private readonly data: DataProvider,
    readonly me: string,
    readonly mode: ChatMode,
    /** Told after each new list of messages has been taken in. */
    private readonly onMessages: () => void = () => undefined,
  ) {
    const peer = this.hold(data.liveParty(mode.other, mode.lead));
    const mine = mode.lead || mode.other !== me ? this.hold(data.liveParty(me, false)) : peer;
    this.peer = peer;
    this.mine = mine;
  }

  /** The opening steps: present in this conversation, the live copy and messages, the count cleared, my profile read. */
  open(): void {
    this.present();
    this.stops.push(
      this.data.watchConversation(this.mode.other, (copy) => {
        if (typeof copy.isTyping === 'boolean') this.isTyping = copy.isTyping;
        if (copy.chefNumber != null) this.chefNumber = String(copy.chefNumber);
        if (copy.clientNumber != null) this.clientNumber = String(copy.clientNumber);
      }),
      this.data.watchChat(this.mode.other, (list) => {
        this.messages = list;
        this.loaded = true;
        this.onMessages();
      }),
    );
    this.data
      .readSender()
      .then((sender) => (this.sender = sender))
      .catch((err) => console.error(err));
  }

  /** Back from the background: pausing took me out of every conversation. */
  resume(): void {
    if (!this.closed) this.present();
  }

  get status(): string {
    return this.mode.lead ? '' : this.peer.status;
  }

  get statusColor(): string {
    return this.status === 'online' ? 'green' : 'grey';
  }

  /**
   * Sends the text; nothing for a text without anything to read. Resolves false when nothing was sent
   * and rejects when the database refused the message.
   */
  async send(text: string): Promise<boolean> {
    if (isBlank(text)) return false;
    const t = chatTime();
    if (this.mode.lead) {
      await this.data.sendLead(text, this.mode.other, t, this.sender, this.chefNumber as string, this.clientNumber as string);
    } else {
      await this.data.send(text, this.mode.other, t, peerPresent(this.peer, this.me), this.sender);
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.data.leaveConversation().catch((err) => console.error(err));
  }

  private present(): void {
    this.data.enterConversation(this.mode.other).catch((err) => console.error(err));
    if (!this.mode.clearsCount) return;
    this.data
      .markSeen(this.mode.other)
      .then((n) => (this.unseen = n))
      .catch((err) => console.error(err));
  }

  private hold(live: Live<Party>): Party {
    this.stops.push(live.stop);
    return live.value;
  }
}
