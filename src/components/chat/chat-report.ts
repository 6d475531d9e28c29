/*
 * Leads the user through a report: an action sheet offers it, an alert asks for the reason, and
 * the text goes to `reportUser`. Each dialog must be dismissed before the next step, and backing
 * out of either ends the flow with nothing stored and no toast. A refused store is caught here,
 * whereas a dialog that fails to open rejects to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { DataProvider } from '../../providers/data/data.provider';
import { FuncProvider } from '../../providers/func.provider';

export const REPORT_DONE = 'report submitted succesfully';
export const REPORT_FAILED = 'The report could not be submitted. Please try again.';

/** The report about the other party of a conversation: the sheet, the reason, the stored report. */
@Injectable({ providedIn: 'root' })
export class ChatReport {
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);

  /** Resolves once the flow has ended: cancelled, stored, or refused. */
  async report(other: string): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Report', role: 'destructive', data: 'report' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const choice = await sheet.onDidDismiss();
    // The Report button alone carries this data, so Cancel and a tap on the backdrop both end
    // here.
    if (choice.data !== 'report') return;

    const alert = await this.alerts.create({
      header: 'Please write the reason of report',
      inputs: [{ name: 'report', type: 'text', attributes: { 'aria-label': 'Reason of report' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', role: 'submit' },
      ],
    });
    await alert.present();
    const answer = await alert.onDidDismiss<{ values?: { report?: string } }>();
    if (answer.role !== 'submit') return;
    try {
      // The reason is keyed by the input's name, `report`; a missing one is passed as an empty
      // text.
      await this.data.reportUser(other, answer.data?.values?.report ?? '');
    } catch (err) {
      console.error(err);
      await this.func.toast(REPORT_FAILED, 3000);
      return;
    }
    // Outside the try, so a failing toast is not mistaken for a refused report.
    await this.func.toast(REPORT_DONE, 2000);
  }
}
