import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { BIRTHDAY_YEAR, birthdayPickerValue, birthdayText } from './birthday';

/**
 * The month-and-day picker of a birthday, opened by the element whose id is `trigger`; it shows the
 * stored "MMM DD" again and hands back the picked day in that form.
 */
@Component({
  selector: 'birthday-picker',
  imports: [IonModal, IonDatetime],
  template: `
    <ion-modal [trigger]="trigger" [class]="modalClass">
      <ng-template>
        <ion-datetime
          [id]="pickerId"
          presentation="date"
          [preferWheel]="true"
          [yearValues]="[year]"
          [value]="pickerValue()"
          [showDefaultButtons]="true"
          (ionChange)="pick($any($event).detail.value)"
        >
          <span slot="title">Birthday</span>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    /* the wheel as a small dialog over the page, with its title, not a full white page */
    ion-modal {
      --width: min(350px, 92vw);
      --height: auto;
      --border-radius: 12px;
      --box-shadow: 0 4px 24px rgba(0, 0, 0, 0.25);
    }
    ion-datetime { width: 100%; max-width: none; }
  `,
})
export class BirthdayPickerComponent {
  @Input({ required: true }) trigger!: string;
  @Input() pickerId = '';
  @Input() modalClass = '';
  /** The stored birthday, "MMM DD", or an empty text. */
  @Input() value = '';
  @Output() readonly picked = new EventEmitter<string>();
  readonly year = BIRTHDAY_YEAR;

  pickerValue(): string | undefined {
    return birthdayPickerValue(this.value);
  }

  pick(value: string | string[] | null | undefined): void {
    const text = birthdayText(value);
    if (text) this.picked.emit(text);
  }
}
