/*
 * Answers the help-desk calls without a network: `activate` opens an Ionic modal around a fixed
 * message, and `hide` dismisses it. `identify`, `activate` and `hide` each first append an entry
 * to an array on `window`, so the order of calls can be read from outside. The panel can also
 * close itself from its button.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import type { HelpDeskConfig, HelpDeskUser, HelpDeskWidget } from './helpdesk';
import { redrawMethods } from '../../app/redraw';

/** What the local stand-in was asked, in order, for journeys to read (`window.__savorlyHelpDesk`). */
export type HelpDeskCall = { call: 'identify'; user: HelpDeskUser } | { call: 'activate' } | { call: 'hide' };

function record(entry: HelpDeskCall): void {
  const w = window as Window & { __savorlyHelpDesk?: HelpDeskCall[] };
  (w.__savorlyHelpDesk ??= []).push(entry);
}

// Registers the icon under the name `chatbubbles-outline`, by which the panel's template asks for
// it.
addIcons({ chatbubblesOutline });

export const UNREACHABLE = 'The help desk is not reachable from this build.';

/** The panel the local build shows in place of the chat. */
@Component({
  selector: 'app-help-desk-panel',
  imports: [IonButton, IonIcon],
  template: `
    <div class="help-desk-panel" role="dialog" aria-label="Help desk">
      <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
      <p>{{ text }}</p>
      <ion-button fill="clear" (click)="close()">Close</ion-button>
    </div>
  `,
  styles: `
    .help-desk-panel { padding: 22px 18px 12px; text-align: center; }
    ion-icon { font-size: 44px; color: #55acee; }
    p { margin: 10px 0 4px; font-size: 15px; color: var(--ion-color-medium, #666); }
  `,
})
export class HelpDeskPanelComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly text = UNREACHABLE;

  close(): void {
    // The component holds no reference to its modal, so it climbs from its own element to the
    // enclosing `ion-modal`. Outside a modal, `closest` gives null and nothing happens.
    void this.host.nativeElement.closest('ion-modal')?.dismiss(undefined, 'close');
  }
}

/** The local build's stand-in: no widget to load, and a panel that says the chat can't be reached. */
export class LocalHelpDesk implements HelpDeskWidget {
  config: HelpDeskConfig | null = null;

  /**
   * Handed in by `HelpDesk`, which builds this class with `new`, so `inject` is not available
   * here.
   */
  constructor(private readonly modals: ModalController) {}

  load(config: HelpDeskConfig): void {
    this.config = config;
  }

  identify(user: HelpDeskUser): void {
    // Copies the two fields, so later changes to the caller's object do not alter the record.
    record({ call: 'identify', user: { name: user.name, email: user.email } });
  }

  hide(): void {
    record({ call: 'hide' });
    // No handle to the opened modal is kept; the panel is found by its content, which leaves the
    // app's other modals open.
    for (const el of Array.from(document.querySelectorAll('ion-modal'))) {
      if (el.querySelector('app-help-desk-panel')) void (el as HTMLIonModalElement).dismiss(undefined, 'hide');
    }
  }

  activate(): void {
    record({ call: 'activate' });
    // Not awaited: `activate` returns before the panel is on screen, and a failure to open it is
    // only logged.
    this.modals
      .create({ component: HelpDeskPanelComponent, cssClass: 'icon-dialog' })
      .then((m) => m.present())
      .catch((err) => console.error(err));
  }
}

redrawMethods(LocalHelpDesk);
