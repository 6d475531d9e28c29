import { Injectable, inject } from '@angular/core';
import { NavService } from '../../app/nav.service';
import type { IconDialogButton, IconDialogKind } from './icon-dialog.component';
import { later, redrawMethods } from '../../app/redraw';

export type { IconDialogButton, IconDialogKind } from './icon-dialog.component';

export interface IconDialogOptions {
  title?: string;
  text: string;
  icon: IconDialogKind;
  buttons?: IconDialogButton[];
  /** Closes the dialog by itself after this many ms. */
  timer?: number;
}

/** A modal message with an icon per kind, answering with the value of the button chosen. */
@Injectable({ providedIn: 'root' })
export class IconDialog {
  private readonly nav = inject(NavService);

  // the dialog's body and its icons, like the modal code, are not part of the app's first bundle
  private readonly body = () => import('./icon-dialog.component');

  /** Fetches the dialog's body and the modal code ahead of need: the offline alert must not depend on the connection. */
  preload(): void {
    this.body().catch(() => undefined);
    this.nav.modals().catch(() => undefined);
  }

  /** Resolves with the chosen button's value, or undefined when closed otherwise or by the timer. */
  async show(opts: IconDialogOptions): Promise<unknown | undefined> {
    const [{ IconDialogComponent }, modals] = await Promise.all([this.body(), this.nav.modals()]);
    const modal = await modals.create({
      component: IconDialogComponent,
      componentProps: { title: opts.title, text: opts.text, icon: opts.icon, buttons: opts.buttons ?? [] },
      cssClass: 'icon-dialog',
      backdropDismiss: true,
    });
    await modal.present();
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (opts.timer && opts.timer > 0) {
      timer = later(() => void modal.dismiss(undefined, 'timer'), opts.timer);
    }
    const { data, role } = await modal.onDidDismiss();
    if (timer) clearTimeout(timer);
    return role === 'button' ? data : undefined;
  }
}

// its answer comes from the dialog's buttons or its timer, outside the framework's events
redrawMethods(IconDialog);
