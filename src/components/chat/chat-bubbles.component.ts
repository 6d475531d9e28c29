import { Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Entry } from '../../providers/data/live';
import { ChatMessage, Party } from '../../providers/data/messaging';

/** Which pictures open a profile when tapped. */
export type PictureTaps = 'both' | 'mine' | 'none';

/**
 * The messages of a conversation as bubbles: mine on the right with my picture, the other party's on the
 * left with theirs. Texts show as plain text, never as markup.
 */
@Component({
  selector: 'app-chat-bubbles',
  template: `
    <ul class="bubbles" aria-label="Messages">
      @for (m of messages(); track m.key) {
        @let own = m.data.user === 'customer';
        @let who = own ? mine() : peer();
        <li class="bubble-row" [class.mine]="own" [class.theirs]="!own">
          @if (taps() === 'both' || (taps() === 'mine' && own)) {
            <button type="button" class="avatar" (click)="picture.emit(own ? 'mine' : 'peer')" [attr.aria-label]="'Profile of ' + (who.name || 'this user')">
              <ng-container *ngTemplateOutlet="face; context: { $implicit: who }" />
            </button>
          } @else {
            <span class="avatar">
              <ng-container *ngTemplateOutlet="face; context: { $implicit: who }" />
            </span>
          }
          <p class="bubble">{{ m.data.message }}</p>
        </li>
      }
    </ul>
    <ng-template #face let-who>
      @if (who.profileImage) {
        <img [src]="who.profileImage" [alt]="who.name" />
      } @else {
        <span class="no-picture" aria-hidden="true"></span>
      }
    </ng-template>
  `,
  imports: [NgTemplateOutlet],
  styleUrl: './chat.scss',
})
export class ChatBubblesComponent {
  readonly messages = input.required<Entry<ChatMessage>[]>();
  readonly mine = input.required<Party>();
  readonly peer = input.required<Party>();
  readonly taps = input<PictureTaps>('none');
  readonly picture = output<'mine' | 'peer'>();
}
