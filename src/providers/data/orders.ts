import { Injector, inject } from '@angular/core';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { FunctionReply, callFunction, dollarsParam, isDone } from '../pmt/functions';
import { Concern } from './core';
import { DELIVERY_FEE_CENTS, dollarsOf } from '../../../functions/src/core/fees';
import { Stop, patch, readOnce, updatePaths, watchValue } from './live';
import { paths } from './paths';
import { Pictures, linkedPath, pictureLink } from './pictures';

/** Anything the caller shows while we work and that we close when done: a loading overlay. */
export interface Overlay {
  dismiss(): unknown;
}

/** One ordered meal of a home-cooked order, as the checkout stored it. */
export interface OrderedMeal {
  title?: string;
  price?: string | number;
  quantity?: number;
  [field: string]: unknown;
}

/** The `data` of a home-cooked order, of which these operations read and write the fields named here. */
export interface OrderData {
  clientID?: string;
  paymentID?: string;
  pickup?: boolean;
  delivery?: boolean;
  /** Dollars charged to the customer. */
  total?: number | string;
  /** Dollars of the meals. */
  cost?: number | string;
  status?: string;
  driver?: 'chef' | 'postmates';
  payout?: PayoutRecord;
  [field: string]: unknown;
}

/** The chef's order entry as the chef's lists show it: the meals "0", "1", ... and `data`. */
export interface OrderEntry {
  data?: OrderData;
  [meal: string]: OrderedMeal | OrderData | undefined;
}

export type OrderStatus = 'Order received' | 'Ingredients purchased' | 'Cooking' | 'Ready';

/**
 * Where the payout of an order stands, as the Backend keeps it on the chef's copy (`data.payout`): "pending"
 * until it is made (the Backend tries again by itself), "paid" with the amount paid out, or "failed" with the
 * provider's reason until the chef asks again.
 */
export interface PayoutRecord {
  status: 'pending' | 'paid' | 'failed';
  at: number;
  /** Dollars paid out. */
  amount?: number;
  message?: string;
}

export type PayoutKind = 'delivery' | 'pickup';

/** One order of a batch as the batch chooser passes it. */
export interface BatchOrder {
  customerID?: string;
  payID?: string;
  [field: string]: unknown;
}

export const DELIVERY_FEE = dollarsOf(DELIVERY_FEE_CENTS);
export const ORDER_CANCELLED = 'This order was cancelled.';

/** Which payout a "Ready" order is due: with the delivery fee when the chef delivers it, none without either. */
export function payoutKind(d: OrderData): PayoutKind | null {
  if (d.pickup === true || (d.delivery === true && d.driver === 'postmates')) return 'pickup';
  return d.delivery === true ? 'delivery' : null;
}

export interface Orders {
  updateStatus(chefId: string, order: OrderEntry, status: string, loader?: Overlay): Promise<void>;
  transferDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean>;
  transferNoDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean>;
  /** Asks the Backend again for the payout of a "Ready" order whose payout failed ("Try again"). */
  retryPayout(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean>;
  deliverySuccess(loader?: Overlay): Promise<void>;
  success(loader?: Overlay): Promise<void>;
  deliveryError(loader?: Overlay): Promise<void>;
  sigImg(base64: string, customerId: string, chefId: string, booking: { key?: string; data?: { key?: string } }): Promise<void>;
  setNewPrice(form: { cost: string | number }, chefId: string, clientId: string, key: string): Promise<void>;
  updateStatusAll(chefId: string, orders: BatchOrder[] | Record<string, BatchOrder>, batchKey: string, status: string): Promise<void>;
  /** The chef's payout account id at every change (null while there is none or it is empty); `onError` when it cannot be read. */
  watchPayoutAccount(chefId: string, onId: (id: string | null) => void, onError: (err: Error) => void): Stop;
}

/** Closes the caller's overlay; one that is closed already is left alone. */
export const closeQuietly = (loader?: Overlay): void => {
  try {
    void Promise.resolve(loader?.dismiss()).catch(() => undefined);
  } catch {
    // an overlay that is gone already
  }
};

export const Orders: Concern<Orders, Pictures> = (Base) => {
  abstract class WithOrders extends Base implements Orders {
    // Looked up when an alert is due, so that the data service itself needs no overlay controller.
    private readonly injector = inject(Injector);

    async updateStatus(chefId: string, order: OrderEntry, status: string, loader?: Overlay): Promise<void> {
      const clientID = order?.data?.['clientID'];
      const paymentID = order?.data?.['paymentID'];
      if (!clientID || !paymentID) return;
      const mine = paths.orderData(chefId, paymentID);
      const d = await readOnce<OrderData>(mine);
      if (!d) return;
      if (d.status === 'Cancelled') {
        // the chooser was opened before the order was cancelled
        await this.payoutAlert(loader, { text: ORDER_CANCELLED, icon: 'error' });
        return;
      }
      // "Ready" is final: the order has been paid out for.
      if (d.status === 'Ready' && status !== 'Ready') return;
      const ready = status === 'Ready';
      const kind = payoutKind(d);
      const same = d.status === status;
      if (!same) {
        // The chef asks on its own copy; the Backend applies the move to its record of the order and copies it
        // to both copies (or puts back one that may not be made).
        await updatePaths({
          [`${mine}/status`]: status,
          ...(ready && kind === 'delivery' && !d.driver ? { [`${mine}/driver`]: 'chef' } : {}),
          [`notification/homeCookedOrders/status/${chefId}/${clientID}/${paymentID}/${status}`]: { status },
        });
      }
      // The Backend pays a "Ready" order by itself; the call answers from that payout, so it is made once
      // however often "Ready" is chosen, and asks again for one that failed.
      if (!ready || !kind || (same && d.payout?.status !== 'failed')) return;
      if (kind === 'pickup') await this.transferNoDelivery(order, chefId, loader);
      else await this.transferDelivery(order, chefId, loader);
    }

    transferDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      return this.payOut('delivery', order, chefId, loader);
    }

    transferNoDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      return this.payOut('pickup', order, chefId, loader);
    }

    async retryPayout(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      const d = order?.data ?? {};
      const kind = payoutKind(d);
      if (!kind || d.status !== 'Ready') return false;
      return this.payOut(kind, order, chefId, loader);
    }

    /**
     * Asks the Backend for the payout of the order. The Backend pays from its own record of the order, so
     * the amounts sent are only what the chef's list showed; where the payout stands shows on the chef's copy.
     */
    private async payOut(kind: PayoutKind, order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      const data = order?.data ?? {};
      const paymentID = String(data['paymentID'] ?? '');
      let reply: FunctionReply | undefined;
      try {
        const account = (await readOnce<string>(paths.payoutAccountId(chefId))) ?? '';
        const amounts: [string, string][] =
          kind === 'delivery'
            ? [['acc_id', String(account)], ['fee', String(DELIVERY_FEE)], ['total', dollarsParam(data['total'])], ['mealCost', dollarsParam(data['cost'])]]
            : [['acc_id', String(account)], ['mealCost', dollarsParam(data['cost'])], ['total', dollarsParam(data['total'])]];
        reply = await callFunction(kind === 'delivery' ? 'transferDelivery' : 'transferNoDelivery', {
          query: [...amounts, ['paymentID', paymentID]],
        });
      } catch {
        reply = undefined;
      }
      const paid = isDone(reply);
      if (!paid) await this.deliveryError(loader);
      else if (kind === 'delivery') await this.deliverySuccess(loader);
      else await this.success(loader);
      return paid;
    }

    deliverySuccess(loader?: Overlay): Promise<void> {
      return this.payoutAlert(loader, { title: 'Delivery Fee', text: 'You were paid $4.99 for delivery!', icon: 'success' });
    }

    success(loader?: Overlay): Promise<void> {
      return this.payoutAlert(loader, { title: 'Success', text: 'The status was successfully updated!', icon: 'success' });
    }

    deliveryError(loader?: Overlay): Promise<void> {
      return this.payoutAlert(loader, { text: 'Something went wrong, try again!', icon: 'error' });
    }

    private async payoutAlert(loader: Overlay | undefined, opts: { title?: string; text: string; icon: 'success' | 'error' }) {
      closeQuietly(loader);
      await this.injector.get(IconDialog).show({ ...opts, buttons: [{ text: 'OK', value: true }] });
    }

    async sigImg(base64: string, customerId: string, chefId: string, booking: { key?: string; data?: { key?: string } }): Promise<void> {
      const key = booking?.data?.key ?? booking?.key;
      if (!key) return;
      const upload = `signature/${customerId}/${key}`;
      try {
        await this.storePicture(base64, { upload, record: paths.completedCopy(chefId, customerId, key), field: 'sigImage' });
        await patch(paths.completedCopy(customerId, chefId, key), { sigImage: pictureLink(linkedPath(upload)) });
      } catch {
        // the signature is a keepsake of a completed booking: nothing waits on it
      }
    }

    async setNewPrice(form: { cost: string | number }, chefId: string, clientId: string, key: string): Promise<void> {
      const cost = form?.cost;
      const dollars = Number(cost);
      if (cost === undefined || cost === null || String(cost).trim() === '' || !Number.isFinite(dollars) || dollars < 0) {
        throw new Error('The new cost is not an amount of dollars.');
      }
      await updatePaths({
        [`personalChefOrders/${chefId}/${key}/cost`]: cost,
        [`personalChefOrders/${clientId}/${key}/cost`]: cost,
        [`personalChefPayments/${clientId}/${key}/reservation/cost`]: cost,
        [`personalChefPayments/${clientId}/${key}/cost`]: Math.round(Number(dollars.toFixed(2)) * 100),
      });
    }

    async updateStatusAll(chefId: string, orders: BatchOrder[] | Record<string, BatchOrder>, batchKey: string, status: string): Promise<void> {
      const writes: Record<string, unknown> = {};
      for (const o of Object.values(orders ?? {})) {
        if (!o?.customerID || !o?.payID) continue;
        writes[`homeCookedOrders/${o.customerID}/${o.payID}/status`] = status;
        writes[`homeCookedOrders/${chefId}/${batchKey}/${o.payID}/status`] = status;
        writes[`notification/homeCookedOrders/status/${chefId}/${o.customerID}/${batchKey}/${status}`] = { status };
      }
      if (Object.keys(writes).length) await updatePaths(writes);
    }

    watchPayoutAccount(chefId: string, onId: (id: string | null) => void, onError: (err: Error) => void): Stop {
      return watchValue<unknown>(paths.payoutAccountId(chefId), (id) => onId(id == null || id === '' ? null : String(id)), onError);
    }
  }
  return WithOrders;
};
