import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { closePage } from '../../../../components/page-helpers';
import type { Entry } from '../../../../providers/data/live';
import { CardSource, ProviderSource, cardRecord } from '../../../../providers/data/payments';
import { SaveCardPage } from '../../../dashboard/payment-center/save-card/save-card.page';

/** What the card page closes with: the checkout's own bundle and the card that pays it. */
export interface ChosenCard {
  orders: { data: Record<string, unknown> };
  source: CardSource;
}

/**
 * The card that pays a home-cooked order: a saved one, or a new one once the Backend has attached it. The
 * bundle's `source` changes only then, so a card refused or left behind never pays the order.
 */
@Component({
  selector: 'page-payment-checkout',
  templateUrl: '../../../dashboard/payment-center/save-card/save-card.page.html',
  styleUrl: '../../../dashboard/payment-center/save-card/save-card.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, IonList, IonItem, IonLabel, IonSpinner],
})
export class PaymentCheckoutPage extends SaveCardPage {
  readonly orders: { data: Record<string, unknown> } | null = inject(NavParams).get('orders') ?? null;

  /** A saved card pays this order; the default stays where it is. */
  override chosenSource(card: Entry<CardSource>): Promise<void> {
    return this.choose(card.data);
  }

  protected override cardAttached(key: string, source: ProviderSource): void {
    void this.choose(cardRecord(source));
    void this.updateSources(key, true).then(() => (this.load = false));
  }

  private choose(card: CardSource): Promise<void> {
    if (this.orders?.data) this.orders.data['source'] = card.id;
    const chosen: ChosenCard | undefined = this.orders ? { orders: this.orders, source: card } : undefined;
    return closePage(this.host, chosen);
  }
}
