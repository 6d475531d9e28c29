/**
 * What pages share around their overlays: closing the page they are shown in, a plain notice, the failure
 * dialog, a write awaited behind the overlays, and the posting forms' waiting overlay.
 */
import { Component, ElementRef, ViewEncapsulation } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OFFLINE_SAVED, OFFLINE_TRY_AGAIN, followConnection, offline } from '../providers/data/connection';
import { IconDialog } from './icon-dialog/icon-dialog.service';
import { every } from '../app/redraw';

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

/** How long a write may wait for a server that cannot be reached before the phone keeps it instead. */
export const OFFLINE_WAIT_MS = 1500;

/**
 * Runs a write behind the overlays the forms show: `during` (the posting forms' waiting overlay) first,
 * then, while the write has still not settled, a plain loading overlay. True when the write succeeded.
 *
 * Offline, the database client keeps the write and sends it once the connection is back: after a short
 * wait the overlay closes with a notice saying so and the write counts as done. Should the server refuse
 * it later, an alert names `change` as not saved.
 */
export async function awaitWrite(loadings: LoadingController, write: Promise<unknown>, during?: Promise<void>, change = 'Your change'): Promise<boolean> {
  let settled = false;
  let kept = false;
  const outcome = write.then(
    () => true,
    (err) => {
      console.error(err);
      if (kept) void refusedLater(change);
      return false;
    },
  );
  void outcome.then(() => (settled = true));
  followConnection();
  if (during) await during;
  if (settled) return outcome;
  const overlay = await loadings.create({ message: 'Please wait...', backdropDismiss: false });
  await overlay.present();
  try {
    const result = await Promise.race([outcome, keptOffline(() => settled)]);
    if (result !== 'kept') return result;
    kept = true;
    void savedOnPhone();
    return true;
  } finally {
    await overlay.dismiss();
  }
}

/** Resolves with 'kept' once the write has waited offline for `OFFLINE_WAIT_MS`; never while online. */
function keptOffline(settled: () => boolean): Promise<'kept'> {
  return new Promise((done) => {
    let offlineFor = 0;
    const step = 250;
    const timer = every(() => {
      if (settled()) return clearInterval(timer);
      offlineFor = offline() ? offlineFor + step : 0;
      if (offlineFor >= OFFLINE_WAIT_MS) {
        clearInterval(timer);
        done('kept');
      }
    }, step);
  });
}

async function savedOnPhone(): Promise<void> {
  const toast = await new ToastController().create({ message: OFFLINE_SAVED, duration: 3500, position: 'top', cssClass: 'success-toast' });
  await toast.present();
}

async function refusedLater(change: string): Promise<void> {
  const alert = await new AlertController().create({
    header: 'Not saved',
    message: `${change} could not be saved: the server refused it when the phone was back online.`,
    cssClass: 'customAlert',
    buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }],
  });
  await alert.present();
}

/**
 * For an action that needs the server's answer (a payment, a Backend call, a sign-in): offline, says so
 * at once and answers false, so that the action changes nothing. A sign-in speaks to the identity
 * service, not to the database, so for it (`{ database: false }`) only the phone's own state counts.
 */
export async function needsConnection(server: { database: boolean } = { database: true }): Promise<boolean> {
  const cutOff = server.database ? offline() : typeof navigator !== 'undefined' && navigator.onLine === false;
  if (!cutOff) return true;
  const alert = await new AlertController().create({
    header: 'Offline',
    message: OFFLINE_TRY_AGAIN,
    cssClass: 'customAlert',
    buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }],
  });
  await alert.present();
  return false;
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
