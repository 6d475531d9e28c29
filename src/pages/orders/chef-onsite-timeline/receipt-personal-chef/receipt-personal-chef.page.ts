/*
 * Prepares the figures of a personal-chef receipt from the `appoint` parameter. The values are
 * taken once, while the page is built, and do not follow later changes of the appointment.
 * `amountOf` and `appointReceipt` do the money work, and `shown` turns raw values into text.
 */
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { amountOf } from '../../../../app/money';
import { RequestData } from '../../../../providers/data/chef-work';
import { appointReceipt } from '../../customer-figures';
import { ReceiptHelpComponent } from '../../receipt-help.component';
import { ReceiptBase } from '../../receipt-base';
import { BackHeaderComponent } from '../../../../components/profile/back-header.component';

/**
 * Blank for null and undefined alone, so a tip of 0 still shows as "0".
 */
const shown = (x: unknown): string => (x === null || x === undefined ? '' : String(x));

/** The receipt of a personal-chef appointment: price, tip and total, or, for a chef, the fees and the payout. */
@Component({
  selector: 'page-receipt-personal-chef',
  imports: [IonContent, IonCard, IonCardContent, MissingParamsComponent, ReceiptHelpComponent, BackHeaderComponent],
  templateUrl: './receipt-personal-chef.page.html',
  styleUrl: '../../receipt.scss',
})
export class ReceiptPersonalChefPage extends ReceiptBase {
  private readonly params = inject(NavParams);
  readonly missing = missingParams(this.params, ['appoint']);
  /**
   * The empty object lets the fields below initialise without throwing when the parameter is
   * absent; `missing` records that case.
   */
  readonly appoint: RequestData = this.params.get('appoint') ?? {};
  readonly cost = amountOf(this.appoint['cost']);
  readonly tip = this.appoint['tip'];
  readonly total = this.appoint['total'];
  readonly figures = appointReceipt(this.appoint as { cost?: unknown; total?: unknown });
  /**
   * Makes the module's function reachable from the template.
   */
  readonly shown = shown;
}
