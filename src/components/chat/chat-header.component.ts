/*
 * Draws the top bar of a conversation from a ChatSession and turns taps into events; it carries
 * out nothing itself, so the page using it must act on them. Name, status and colour are read from
 * the session at each drawing, and the header keeps no copy of them. The session decides the
 * colour: its `statusColor` is green for the status 'online' and grey otherwise, and a lead's
 * status is empty.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import type { ChatSession } from './chat-session';

// ionicons also registers these under their kebab-case names, which the template asks for:
// `arrowBack` is found as arrow-back.
addIcons({ arrowBack, ellipsisVertical });

/**
 * The header of a conversation: back, the other party's name with their presence under it in its colour,
 * and "more" for the report.
 */
@Component({
  selector: 'app-chat-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-btn" aria-label="Back" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>
          @let chat = session();
          <span class="chat-name">{{ chat ? chat.peer.name : "" }}</span>
          @if (chat && showStatus()) {
            <span class="chat-status" [class.status-green]="chat.status && chat.statusColor === 'green'" [class.status-grey]="chat.status && chat.statusColor !== 'green'">{{ chat.status }}</span>
          }
        </ion-title>
        @if (chat) {
          <ion-buttons slot="end">
            <ion-button class="more-btn" aria-label="More" (click)="more.emit()">
              <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    ion-title { text-align: center; }
    .chat-name, .chat-status { display: block; overflow: hidden; text-overflow: ellipsis; }
    .chat-name { font-size: 17px; }
    .chat-status { min-height: 1em; font-size: 12px; font-weight: normal; }
    /* the two presence colours, dark enough to read on the toolbar */
    .status-green { color: #0f7a2c; }
    .status-grey { color: #626262; }
  `,
})
export class ChatHeaderComponent {
  /** The open conversation; none for a page opened without one (only back is offered). */
  readonly session = input<ChatSession | null>(null);
  /**
   * False leaves the status line out altogether. When true, an empty status still draws the line,
   * with neither colour class, and its minimum height keeps the space under the name.
   */
  readonly showStatus = input(true);
  readonly back = output<void>();
  /**
   * Comes only while a session is set, since its button is drawn only then.
   */
  readonly more = output<void>();
}
