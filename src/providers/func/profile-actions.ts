import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DataProvider } from '../data/data.provider';
import { FuncProvider } from '../func.provider';
import { redrawMethods } from '../../app/redraw';

/** The user a profile page shows, as blocking and reporting need it. */
export interface ProfileTarget {
  uid: string;
  name?: string;
  profileImage?: string;
}

/**
 * Blocking and reporting another user, from the pages that show that user: an action sheet, the reason
 * alert, and a toast once the write has succeeded (an error toast when it has not).
 */
@Injectable({ providedIn: 'root' })
export class ProfileActions {
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly func = inject(FuncProvider);
  private readonly data = inject(DataProvider);

  /** "Block", "Report" and "Cancel" for the user; resolves when the chosen action is done. */
  async report(user: ProfileTarget): Promise<void> {
    let chosen: Promise<void> = Promise.resolve();
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Block', role: 'destructive', handler: () => void (chosen = this.block(user)) },
        { text: 'Report', handler: () => void (chosen = this.reportReason(user.uid)) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    await chosen;
  }

  /** "Report" and "Cancel" for one dish of a chef's menu. */
  async reportDish(chef: string, dishKey: string): Promise<void> {
    let chosen: Promise<void> = Promise.resolve();
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Report', handler: () => void (chosen = this.reportReason(chef, dishKey)) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    await chosen;
  }

  private async block(user: ProfileTarget): Promise<void> {
    try {
      await this.data.blockUser(user);
    } catch (err) {
      console.error(err);
      await this.failed('The user could not be blocked. Please try again.');
      return;
    }
    await this.func.toast('user blocked successfully', 2000);
  }

  /** The reason alert; Submit stores the report, an empty reason included. */
  private async reportReason(other: string, report?: string): Promise<void> {
    let submitted: Promise<void> = Promise.resolve();
    const alert = await this.alerts.create({
      header: 'Please write the reason of report',
      inputs: [{ name: 'report', type: 'text', attributes: { 'aria-label': 'Reason of report' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Submit',
          handler: (values: { report?: string }) => void (submitted = this.submit(other, values?.report ?? '', report)),
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    await submitted;
  }

  private async submit(other: string, comment: string, report?: string): Promise<void> {
    try {
      await this.data.reportUser(other, comment, report);
    } catch (err) {
      console.error(err);
      await this.failed('The report could not be sent. Please try again.');
      return;
    }
    await this.func.toast('report submitted succesfully', 2000);
  }

  private async failed(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top', color: 'danger' });
    await toast.present();
  }
}

redrawMethods(ProfileActions);
