import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavService } from '../../app/nav.service';
import { Launcher } from '../../platform/device/launcher';
import { NO_PHONE } from './request-details';

/**
 * The order pages' contact sheet: call the other party (when the order or request carries their number: a
 * phone number is read nowhere else) or message them.
 */
export async function contactSheet(
  deps: { sheets: ActionSheetController; alerts: AlertController; launcher: Launcher; nav: NavService },
  other: string,
  phone: string | null,
): Promise<void> {
  const call = async () => {
    const number = phone;
    if (number && number.trim()) {
      await deps.launcher.dial(number);
      return;
    }
    const alert = await deps.alerts.create({ header: NO_PHONE, cssClass: 'customAlert', buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }] });
    await alert.present();
  };
  const sheet = await deps.sheets.create({
    header: 'Contact',
    cssClass: 'action-sheets-basic-page',
    buttons: [
      { text: 'Call', handler: () => void call() },
      { text: 'Message', handler: () => void deps.nav.modal('DashboardMessengerPage', { chatId: other }) },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** " Tuesday, March 5": the order's day in the phone's time zone, with its leading blank. */
export function whenText(iso: unknown): string {
  const d = new Date(String(iso ?? ''));
  return Number.isNaN(d.getTime()) ? '' : ` ${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** The first two blank-separated words, each with a capital first letter. */
export function capitilize(text: unknown): string {
  const t = String(text ?? '');
  if (!t) return '';
  const [a = '', b = ''] = t.split(' ');
  const cap = (w: string) => (w ? w[0].toUpperCase() + w.slice(1) : '');
  return `${cap(a)} ${cap(b)}`;
}
