import { Component, ElementRef, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { MESSAGE_LIMIT } from '../../providers/data/messaging';

addIcons({ send });

/** The footer of a conversation: the other party's typing line, the message box and the send button. */
@Component({
  selector: 'app-chat-box',
  imports: [IonIcon],
  template: `
    @if (typingName() !== null) {
      <p class="typing">{{ ' ' + typingName() + ' is typing...' }}</p>
    }
    <div class="box" #box [class.scroll-in]="bFocused" [class.scroll-out]="!bFocused">
      <textarea
        #area
        rows="1"
        [attr.maxlength]="limit"
        autocorrect="on"
        spellcheck="true"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder() || 'Message'"
        [value]="msgVal ?? ''"
        (input)="msgVal = area.value"
        (keyup)="onTypeMessages($event)"
        (focus)="bFocused = true"
        (blur)="bFocused = false"
      ></textarea>
      <button type="button" class="send-btn" aria-label="Send" (click)="sent.emit(msgVal)">
        <ion-icon name="send" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styleUrl: './chat.scss',
})
export class ChatBoxComponent {
  readonly placeholder = input('');
  /** The other party's name while they type; null shows no typing line. */
  readonly typingName = input<string | null>(null);
  readonly sent = output<string | undefined>();
  readonly typed = output<KeyboardEvent>();
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly area = viewChild.required<ElementRef<HTMLTextAreaElement>>('area');

  readonly limit = MESSAGE_LIMIT;
  /** Nothing until the box is typed in; the empty text once the user has emptied it. */
  msgVal: string | undefined;
  bFocused = false;

  onTypeMessages(event: KeyboardEvent): void {
    this.resizeTextArea();
    this.typed.emit(event);
  }

  /** Fits the box to its text. */
  resizeTextArea(): void {
    const area = this.area().nativeElement;
    area.style.height = '1px';
    const h = area.scrollHeight;
    area.style.height = `${h}px`;
    this.box().nativeElement.style.height = `${h + 22}px`;
  }

  /** Empties the box and sets it back to one line. */
  clear(): void {
    this.msgVal = '';
    this.area().nativeElement.value = '';
    this.area().nativeElement.style.height = '17px';
    this.box().nativeElement.style.height = '39px';
  }

  /** Gives back a text that could not be sent, unless the user has typed something new. */
  restore(text: string): void {
    if (this.msgVal) return;
    this.msgVal = text;
    this.area().nativeElement.value = text;
    this.resizeTextArea();
  }
}
