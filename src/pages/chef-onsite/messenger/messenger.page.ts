import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { missingParams } from '../../../app/nav.service';
import { ChatBoxComponent } from '../../../components/chat/chat-box.component';
import { ChatBubblesComponent } from '../../../components/chat/chat-bubbles.component';
import { ChatPage } from '../../../components/chat/chat-page';
import { ChatHeaderComponent } from '../../../components/chat/chat-header.component';

/**
 * The chat with a chef opened from the chef's public pages: the same conversation as the inbox's, but it
 * leaves the unread counts as they are, writes no typing flag and its pictures open nothing.
 */
@Component({
  selector: 'page-messenger',
  imports: [IonContent, IonFooter, ChatBubblesComponent, ChatBoxComponent, ChatHeaderComponent, MissingParamsComponent],
  templateUrl: './messenger.page.html',
  styleUrl: './messenger.page.scss',
})
export class MessengerPage extends ChatPage {
  private readonly params = inject(NavParams);
  readonly key: string = this.params.get('key') ?? '';
  readonly missing = missingParams(this.params, ['key']);

  constructor() {
    super();
    if (!this.missing.length) this.start({ other: this.key, lead: false, clearsCount: false });
  }

  /** The other party's typing flag; no control of this page calls it. */
  userTyping(): void {
    this.data.isTyping(this.key).catch((err) => console.error(err));
  }
}
