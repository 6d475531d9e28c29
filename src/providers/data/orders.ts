import { Injector, inject } from '@angular/core';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { FunctionReply, callFunction, dollarsParam, isDone } from '../pmt/functions';
import { Concern } from './core';
import { Stop, patch, readOnce, transact, updatePaths, watchValue } from './live';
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
 * Where a payout of an order stands, kept on the chef's copy as `data.payout`: "requested" while the
 * call is out, "paid" once the Backend paid it, "failed" when it did not (a later "Ready" tries again).
 */
export interface PayoutRecord {
  status: 'requested' | 'paid' | 'failed';
  at: string;
  message?: string;
}

export type PayoutKind = 'delivery' | 'pickup';

/** One order of a batch as the batch chooser passes it. */
export interface BatchOrder {
  customerID?: string;
  payID?: string;
  [field: string]: unknown;
}

export const DELIVERY_FEE = 4.99;
export const ORDER_CANCELLED = 'This order was cancelled.';

export interface Orders {
  updateStatus(chefId: string, order: OrderEntry, status: string, loader?: Overlay): Promise<void>;
  transferDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean>;
  transferNoDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean>;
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
      const ready = status === 'Ready';
      let payout: PayoutKind | null = null;
      let chefDrives = false;

      // The chef's copy decides, in one transaction: a cancelled order keeps its status, a status it has
      // already is not written again, and "Ready" pays out only once (again only after a payout that
      // failed), however often and from however many devices it is chosen. An order the courier delivers
      // keeps its driver and is paid without the delivery fee.
      let same = false;
      let cancelled = false;
      const outcome = await transact<Record<string, any>>(`homeCookedOrders/${chefId}/${paymentID}/data`, (d) => {
        payout = null;
        chefDrives = false;
        same = false;
        cancelled = false;
        if (d === null) return null;
        if (d['status'] === 'Cancelled') {
          cancelled = true;
          return undefined;
        }
        same = d['status'] === status;
        const next: Record<string, any> = { ...d, status };
        if (ready) {
          const courier = d['driver'] === 'postmates';
          const kind: PayoutKind | null =
            d['pickup'] === true || (d['delivery'] === true && courier) ? 'pickup' : d['delivery'] === true ? 'delivery' : null;
          chefDrives = kind === 'delivery';
          if (chefDrives) next['driver'] = 'chef';
          const last = (d['payout'] as PayoutRecord | undefined)?.status;
          const due = last === 'failed' || (d['status'] !== 'Ready' && last !== 'paid' && last !== 'requested');
          if (kind && due) {
            payout = kind;
            next['payout'] = { status: 'requested', at: this.now() } satisfies PayoutRecord;
          }
        }
        if (same && !payout) return undefined;
        return next;
      });
      if (cancelled) {
        // the chooser was opened before the order was cancelled
        await this.payoutAlert(loader, { text: ORDER_CANCELLED, icon: 'error' });
        return;
      }
      if (!outcome.committed || outcome.value === null) return;

      if (!same) {
        const client = `homeCookedOrders/${clientID}/${paymentID}/data`;
        await updatePaths({
          ...(chefDrives ? { [`${client}/driver`]: 'chef' } : {}),
          [`${client}/status`]: status,
          [`notification/homeCookedOrders/status/${chefId}/${clientID}/${paymentID}/${status}`]: { status },
        });
      }

      const due = payout as PayoutKind | null;
      if (due === 'pickup') await this.transferNoDelivery(order, chefId, loader);
      else if (due === 'delivery') await this.transferDelivery(order, chefId, loader);
    }

    transferDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      return this.payOut('delivery', order, chefId, loader);
    }

    transferNoDelivery(order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      return this.payOut('pickup', order, chefId, loader);
    }

    /**
     * Asks the Backend to pay the chef for the order and records the answer on the chef's copy. The
     * Backend pays from what it charged, so the amounts sent are only what the chef's list showed.
     */
    private async payOut(kind: PayoutKind, order: OrderEntry, chefId: string, loader?: Overlay): Promise<boolean> {
      const data = order?.data ?? {};
      const paymentID = String(data['paymentID'] ?? '');
      let reply: FunctionReply | undefined;
      let message: string | undefined;
      try {
        const account = await readOnce<string>(paths.payoutAccountId(chefId));
        if (typeof account !== 'string' || !account) {
          message = 'no payout account';
        } else {
          const amounts: [string, string][] =
            kind === 'delivery'
              ? [['acc_id', account], ['fee', String(DELIVERY_FEE)], ['total', dollarsParam(data['total'])], ['mealCost', dollarsParam(data['cost'])]]
              : [['acc_id', account], ['mealCost', dollarsParam(data['cost'])], ['total', dollarsParam(data['total'])]];
          reply = await callFunction(kind === 'delivery' ? 'transferDelivery' : 'transferNoDelivery', {
            query: [...amounts, ['paymentID', paymentID]],
          });
          if (!isDone(reply)) message = String(reply?.['message'] ?? `statusCode ${reply?.['statusCode']}`);
        }
      } catch (err) {
        message = (err as Error).message;
      }
      const paid = message === undefined;
      if (paymentID) {
        const record: PayoutRecord = paid ? { status: 'paid', at: this.now() } : { status: 'failed', at: this.now(), message };
        await patch(`homeCookedOrders/${chefId}/${paymentID}/data`, { payout: record }).catch(() => undefined);
      }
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
        await this.storePicture(base64, { upload, record: `personalChefOrders/completed/${chefId}/${customerId}/${key}`, field: 'sigImage' });
        await patch(`personalChefOrders/completed/${customerId}/${chefId}/${key}`, { sigImage: pictureLink(linkedPath(upload)) });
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
