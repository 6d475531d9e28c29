import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { DataProvider } from '../data/data.provider';
import { BatchOrder, OrderEntry, Overlay, closeQuietly } from '../data/orders';
import { redrawMethods } from '../../app/redraw';

/** The statuses a chef moves a home-cooked order through, in the chooser's order; there is no way back. */
export const STATUS_CHOICES = ['Ready', 'Cooking', 'Ingredients purchased'] as const;

/** A new cost as the price editor takes it: a non-negative amount of dollars. */
export function isCost(text: unknown): boolean {
  const t = String(text ?? '').trim();
  return t !== '' && Number.isFinite(Number(t)) && Number(t) >= 0;
}

/**
 * The order dialogs of the feedback service: the status choosers of a home-cooked order and of a batch,
 * and the price editor of an on-site booking. Each hands the choice to the data service.
 */
export abstract class OrderDialogs {
  readonly #alerts = inject(AlertController);
  readonly #dialog = inject(IconDialog);
  readonly #data = inject(DataProvider);

  /**
   * The status chooser of one order. The caller's overlay closes whenever the chooser does; resolves once
   * the chosen status (and a payout it starts) is done.
   */
  async updateStatus(chefId: string, order: OrderEntry, loader?: Overlay): Promise<void> {
    let started: Promise<void> | undefined;
    await this.#choose((status) => (started = this.#data.updateStatus(chefId, order, status, loader)));
    closeQuietly(loader);
    await started;
  }

  /** The status chooser of a batch of orders. */
  async updateStatusAll(chefId: string, orders: BatchOrder[] | Record<string, BatchOrder>, batch: { key: string; data?: { delivery?: boolean } }): Promise<void> {
    let chosen: string | undefined;
    let started: Promise<void> | undefined;
    await this.#choose((status) => {
      chosen = status;
      started = this.#data.updateStatusAll(chefId, orders, batch.key, status);
    });
    await started;
    if (chosen === 'Ready' && batch.data?.delivery === true) {
      await this.#dialog.show({
        title: 'Remember to choose a delivery option',
        text: 'You can either use Postmates driver or deliver yourself and earn the delivery fee(4.99$).',
        icon: 'info',
      });
    }
  }

  /** The price editor of an on-site booking; an entry that is no amount keeps the editor open. */
  async editPrice(chefId: string, clientId: string, key: string): Promise<void> {
    let started: Promise<void> | undefined;
    const alert = await this.#alerts.create({
      header: 'Pricing',
      message: 'Enter new cost:',
      cssClass: 'customAlert',
      inputs: [{ name: 'cost', placeholder: '85' }],
      buttons: [
        {
          text: 'Save',
          cssClass: 'alertLogoutBtn',
          handler: (values: { cost: string }) => {
            if (!isCost(values?.cost)) return false;
            started = this.#data.setNewPrice({ cost: String(values.cost).trim() }, chefId, clientId, key);
            return true;
          },
        },
        { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    await started;
  }

  async #choose(pick: (status: string) => void): Promise<void> {
    const alert = await this.#alerts.create({
      header: 'Update status:',
      cssClass: 'customAlert',
      buttons: [
        ...STATUS_CHOICES.map((status) => ({ text: status, cssClass: 'alertLogoutBtn', handler: () => void pick(status) })),
        { text: 'Cancel', role: 'cancel', cssClass: 'alertCancelBtn' },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}

redrawMethods(OrderDialogs);
