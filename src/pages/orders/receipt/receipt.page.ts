/*
 * Turns the order entry handed over as a navigation parameter into the values the template reads.
 * Everything is worked out once, in field initialisers, so their order matters: `params`, then
 * `orders`, then `d`, then what is derived from `d`. The viewer's profile and the exits come from
 * the base class.
 */
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { NavParams } from '@ionic/angular/nav-params';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { missingParams } from '../../../app/nav.service';
import { plainAmount } from '../../../app/money';
import { OrderData, OrderEntry } from '../../../providers/data/orders';
import { mealReceipt } from '../customer-figures';
import { ReceiptHelpComponent } from '../receipt-help.component';
import { ReceiptBase } from '../receipt-base';
import { BackHeaderComponent } from '../../../components/profile/back-header.component';

/** The receipt of a home-cooked order: what was charged, or, for a chef, what the order earns. */
@Component({
  selector: 'page-receipt',
  imports: [IonContent, IonCard, IonCardContent, MissingParamsComponent, ReceiptHelpComponent, BackHeaderComponent],
  templateUrl: './receipt.page.html',
  styleUrl: '../receipt.scss',
})
export class ReceiptPage extends ReceiptBase {
  private readonly params = inject(NavParams);
  readonly missing = missingParams(this.params, ['orders']);
  /**
   * The empty objects let the initialisers below run when no order was passed; `missing` then
   * names the absent parameter.
   */
  readonly orders: OrderEntry = this.params.get('orders') ?? {};
  readonly d: OrderData = this.orders.data ?? {};
  readonly figures = mealReceipt(this.d);
  readonly isReady = this.d.status === 'Ready' || this.d.status === 'ready';
  /**
   * A template reaches only members of its class, hence the field for an imported function.
   */
  readonly plain = plainAmount;
}
