/**
 * What pages share around their overlays: closing the page they are shown in, a plain notice, the failure
 * dialog, a write awaited behind the overlays, and the posting forms' waiting overlay.
 */
import { Component, ElementRef, ViewEncapsulation } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IconDialog } from './icon-dialog/icon-dialog.service';

/**
 * Closes the page that `host` belongs to with `value`: the modal it is shown in, or, when it was pushed
 * onto a stack instead (a deep link opens pages that way), the stack it sits on.
 */
export async function closePage(host: ElementRef<HTMLElement>, value?: unknown): Promise<void> {
  const el = host.nativeElement;
  const modal = el.closest('ion-modal');
  if (modal) {
    await modal.dismiss(value);
    return;
  }
  await el.closest('ion-nav')?.pop();
}

/**
 * Whether the page that `host` is sits on a navigation stack above another page (a deep link pushes pages
 * that way), so that it needs a way back of its own; a page embedded in another is not on a stack itself.
 */
export async function stackedAbove(host: ElementRef<HTMLElement>): Promise<boolean> {
  const parent = host.nativeElement.parentElement;
  if (parent?.tagName !== 'ION-NAV') return false;
  return (parent as HTMLIonNavElement).canGoBack();
}

/** An alert whose two buttons only close it. */
export async function notice(alerts: AlertController, title: string): Promise<void> {
  const alert = await alerts.create({
    header: title,
    cssClass: 'customAlert',
    buttons: [
      { text: 'Ok', cssClass: 'alertLogoutBtn' },
      { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
    ],
  });
  await alert.present();
}

/** Shown in place of the success notice when a form's write failed; the form stays open with its values. */
export function failureDialog(dialog: IconDialog, text: string): Promise<unknown> {
  return dialog.show({ title: 'Oops!', text, icon: 'error', buttons: [{ text: 'Ok', value: true, cssClass: 'alertLogoutBtn' }] });
}

/**
 * Runs a write behind the overlays the forms show: `during` (the posting forms' waiting overlay) first,
 * then, while the write has still not settled, a plain loading overlay. True when the write succeeded.
 */
export async function awaitWrite(loadings: LoadingController, write: Promise<unknown>, during?: Promise<void>): Promise<boolean> {
  let settled = false;
  const outcome = write.then(
    () => true,
    (err) => {
      console.error(err);
      return false;
    },
  );
  void outcome.then(() => (settled = true));
  if (during) await during;
  if (!settled) {
    const overlay = await loadings.create({ message: 'Please wait...', backdropDismiss: false });
    await overlay.present();
    try {
      return await outcome;
    } finally {
      await overlay.dismiss();
    }
  }
  return outcome;
}

export const WAITING_MS = 4000;

/**
 * The posting forms' waiting overlay: the animated picture over an opaque white backdrop that takes
 * every tap, for `WAITING_MS`.
 */
export async function waitingOverlay(loadings: LoadingController, ms = WAITING_MS): Promise<void> {
  const overlay = await loadings.create({
    spinner: null,
    cssClass: 'loader-custom-anim',
    duration: ms,
    showBackdrop: true,
    backdropDismiss: false,
  });
  await overlay.present();
  await overlay.onDidDismiss();
}

/**
 * Carries the waiting overlay's style: the overlay is drawn outside every page, so its rules cannot be
 * scoped to one; placed once in a form's template, it brings them along with the form.
 */
@Component({
  selector: 'waiting-overlay-style',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-loading.loader-custom-anim {
      --background: transparent;
      --box-shadow: none;
      --backdrop-opacity: 1;
      --ion-backdrop-color: #fff;
    }
    ion-loading.loader-custom-anim .loading-wrapper {
      width: 160px;
      height: 160px;
      background: url('/assets/imgs/loader-food.gif') center / contain no-repeat;
      box-shadow: none;
    }
  `,
})
export class WaitingOverlayStyle {}

/**
 * The overlay a status chooser is shown over. The framework draws loading overlays above every alert; this
 * one takes the place of an ordinary overlay, so that the chooser opened after it lies on top.
 */
export async function chooserWait(loadings: LoadingController): Promise<HTMLIonLoadingElement> {
  const overlay = await loadings.create({ message: 'Please wait ... :)', spinner: 'crescent' });
  await overlay.present();
  const index = (overlay as HTMLIonLoadingElement & { overlayIndex?: number }).overlayIndex ?? 0;
  overlay.style.setProperty('z-index', String(20000 + index), 'important');
  return overlay;
}
