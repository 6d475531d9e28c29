/*
 * Draws the content of an icon dialog: an icon chosen by kind, an optional heading, the text and a
 * row of buttons. Loading the module registers the icon drawings by name, which the template then
 * asks for through `iconName()`. A click sends the button's value out by dismissing the modal with
 * the role 'button', and `IconDialog.show` returns a value only for that role.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline, closeCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { Modals } from '../../app/modals';

export type IconDialogKind = 'success' | 'info' | 'warning' | 'error';

export interface IconDialogButton {
  text: string;
  value: unknown;
  cssClass?: string;
}

const ICONS: Record<IconDialogKind, string> = {
  success: 'checkmark-circle-outline',
  info: 'information-circle-outline',
  warning: 'alert-circle-outline',
  error: 'close-circle-outline',
};

// The keys have to equal the strings in `ICONS`, because `ion-icon` looks the drawing up by that
// name.
addIcons({
  'checkmark-circle-outline': checkmarkCircleOutline,
  'information-circle-outline': informationCircleOutline,
  'alert-circle-outline': alertCircleOutline,
  'close-circle-outline': closeCircleOutline,
});

/** The body of the icon dialog; its fields are set from the modal's component properties. */
@Component({
  selector: 'app-icon-dialog',
  imports: [IonIcon, IonButton],
  template: `
    <div class="icon-dialog-body" [class]="'icon-dialog-' + icon">
      <ion-icon [name]="iconName()" aria-hidden="true"></ion-icon>
      @if (title) {
        <h2>{{ title }}</h2>
      }
      <p>{{ text }}</p>
      @if (buttons.length) {
        <div class="icon-dialog-buttons">
          @for (b of buttons; track $index) {
            <ion-button [class]="b.cssClass ?? ''" (click)="choose(b)">{{ b.text }}</ion-button>
          }
        </div>
      }
    </div>
  `,
})
export class IconDialogComponent {
  private readonly modals = inject(Modals);
  title?: string;
  text = '';
  icon: IconDialogKind = 'info';
  buttons: IconDialogButton[] = [];
  /** The modal this body sits in (set by the modal controller). */
  modal?: HTMLIonModalElement;

  iconName(): string {
    // A kind outside the union that gets past the types at run time, say 'question', falls back to
    // the info icon.
    return ICONS[this.icon] ?? ICONS.info;
  }

  choose(b: IconDialogButton): void {
    if (this.modal) void this.modal.dismiss(b.value, 'button');
    else void this.modals.dismiss(b.value, 'button');
  }
}
