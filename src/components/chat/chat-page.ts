import { Directive, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Device } from '../../platform/device/device';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import { FuncProvider } from '../../providers/func.provider';
import { closePage } from '../page-helpers';
import { ChatBoxComponent } from './chat-box.component';
import { ChatReport } from './chat-report';
import { ChatMode, ChatSession } from './chat-session';
import { later, redrawn } from '../../app/redraw';

export const SEND_FAILED = 'Your message could not be sent. Please try again.';

/**
 * What both conversation pages do alike: the session opened with the page and closed with it, my
 * presence written again on resume, sending from the box, the report and closing.
 */
@Directive()
export abstract class ChatPage implements OnDestroy {
  protected readonly data = inject(DataProvider);
  private readonly reports = inject(ChatReport);
  private readonly func = inject(FuncProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly device = inject(Device);
  private readonly content = viewChild(IonContent);
  private readonly box = viewChild(ChatBoxComponent);

  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  chat: ChatSession | null = null;
  private scrolled = false;
  private endResume: () => void = () => undefined;

  protected start(mode: ChatMode): void {
    if (!this.id) return;
    const chat = new ChatSession(this.data, this.id, mode, () => this.scrollOnce());
    this.chat = chat;
    chat.open();
    this.endResume = this.device.listenResume(() => redrawn(() => chat.resume()));
  }

  ngOnDestroy(): void {
    this.endResume();
    this.chat?.close();
  }

  /** The other party's name as their record holds it now. */
  get name(): string {
    return this.chat?.peer.name ?? '';
  }

  /** The conversation opens at its last message; later ones do not move it. */
  private scrollOnce(): void {
    if (this.scrolled) return;
    this.scrolled = true;
    later(() => void this.content()?.scrollToBottom(0));
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  /** A text with nothing to read stays in the box unsent; a refused one comes back to it. */
  async onSend(text: string | undefined): Promise<void> {
    const chat = this.chat;
    if (!chat || text === undefined || !text.trim()) return;
    this.box()?.clear();
    try {
      await chat.send(text);
    } catch (err) {
      console.error(err);
      this.box()?.restore(text);
      await this.func.toast(SEND_FAILED, 3000);
    }
  }

  report(): void {
    if (this.chat) this.reports.report(this.chat.mode.other).catch((err) => console.error(err));
  }
}
