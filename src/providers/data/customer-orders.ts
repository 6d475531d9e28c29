import { Concern } from './core';
import { Stop, readOnce, updatePaths, watchValue } from './live';
import { paths } from './paths';
import { RequestData, ServiceRequest } from './chef-work';
import { OrderEntry } from './orders';

/** One entry of the ORDERS tab: a home-cooked order or a request, taken whole as read. */
export type CustomerOrder = (OrderEntry | ServiceRequest) & { data?: RequestData; cancelledBy?: string; completed?: boolean; key?: string };

/** What the ORDERS tab read: the three trees in key order, and whether any of the reads failed. */
export interface CustomerOrders {
  hc: CustomerOrder[];
  pc: CustomerOrder[];
  mp: CustomerOrder[];
  /** Keys of the entries the customer asked to hide. */
  hidden: Set<string>;
  /** Some read was refused or lost: the lists hold what did load. */
  failed: boolean;
}

/** The tip and total a customer signs off a card-paid booking with. */
export interface SignOff {
  tip: number;
  total: number;
}

export interface CustomerOrdersOps {
  /** The user's home-cooked orders, personal-chef and meal-prep requests and hide flags, read once, at the same time. */
  readCustomerOrders(uid: string): Promise<CustomerOrders>;
  /**
   * The same, followed: `onChange` has all of them once each has answered, and again after every change of
   * any. A source that is refused counts as empty and marks the answer `failed`. Returns the stop.
   */
  watchCustomerOrders(uid: string, onChange: (orders: CustomerOrders) => void): Stop;
  /** Flags an entry of the ORDERS tab as hidden for `uid`. */
  hideOrder(uid: string, key: string): Promise<void>;
  /** The invoice the Backend put on the user's copy of a request, read once. */
  readRequestInvoice(tree: 'personalChefOrders' | 'mealPrepOrders', uid: string, key: string): Promise<RequestData['stripe_invoice'] | null>;
  /** A chef's position in the location index, [latitude, longitude]. */
  readChefPosition(chef: string): Promise<[number, number] | null>;
  /** The address text of a user's profile. */
  readProfileAddress(uid: string): Promise<string | null>;
  /**
   * Completes an on-site booking as its customer: `completed` (and, paid by card, the tip and total) on both
   * copies and on the booking record (under whichever of the two trees holds it) in one write, then the completed copies of both parties, then their
   * notification requests. Resolves once all of it is stored; rejects at the first refused write.
   */
  completeBooking(entry: ServiceRequest, signOff: SignOff | null): Promise<ServiceRequest>;
  /** Marks a home-cooked order of the customer reviewed. */
  markReviewed(uid: string, paymentID: string): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export const CustomerOrdersOps: Concern<CustomerOrdersOps> = (Base) => {
  abstract class WithCustomerOrders extends Base implements CustomerOrdersOps {
    readCustomerOrders(uid: string): Promise<CustomerOrders> {
      return new Promise((resolve) => {
        const stop = this.watchCustomerOrders(uid, (orders) => {
          stop();
          resolve(orders);
        });
      });
    }

    watchCustomerOrders(uid: string, onChange: (orders: CustomerOrders) => void): Stop {
      const sources = [paths.homeCookedOrders(uid), paths.requests('personalChefOrders', uid), paths.requests('mealPrepOrders', uid), paths.orderFlags(uid)];
      const values: (Record<string, unknown> | null | undefined)[] = sources.map(() => undefined);
      const failed = sources.map(() => false);
      let stopped = false;
      const show = () => {
        // the first answer waits for every source, so that the tab never shows a part as the whole
        if (stopped || values.some((v) => v === undefined)) return;
        const list = (v: Record<string, unknown> | null | undefined) => Object.keys(v ?? {}).sort().map((k) => v![k]).filter(isRecord) as CustomerOrder[];
        const [hc, pc, mp] = values.slice(0, 3).map(list);
        const hidden = new Set(Object.entries(values[3] ?? {}).filter(([, f]) => isRecord(f) && f['hide'] === true).map(([k]) => k));
        onChange({ hc, pc, mp, hidden, failed: failed.some(Boolean) });
      };
      const stops = sources.map((path, i) =>
        watchValue<Record<string, unknown>>(
          path,
          (v) => {
            values[i] = isRecord(v) ? v : null;
            show();
          },
          (err) => {
            console.warn(`${path} could not be read`, err);
            failed[i] = true;
            values[i] = null;
            show();
          },
        ),
      );
      return () => {
        stopped = true;
        stops.forEach((s) => s());
      };
    }

    hideOrder(uid: string, key: string): Promise<void> {
      return updatePaths({ [`${paths.orderFlags(uid)}/${key}/hide`]: true });
    }

    readRequestInvoice(tree: 'personalChefOrders' | 'mealPrepOrders', uid: string, key: string): Promise<RequestData['stripe_invoice'] | null> {
      return readOnce(`${paths.requestData(tree, uid, key)}/stripe_invoice`);
    }

    async readChefPosition(chef: string): Promise<[number, number] | null> {
      const l = await readOnce<unknown>(`locations/chefs/${chef}/l`);
      if (!Array.isArray(l) && !isRecord(l)) return null;
      const lat = Number((l as Record<string, unknown>)[0]);
      const lng = Number((l as Record<string, unknown>)[1]);
      return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
    }

    async readProfileAddress(uid: string): Promise<string | null> {
      const a = await readOnce<unknown>(paths.userField(uid, 'address'));
      return typeof a === 'string' && a.trim() ? a : null;
    }

    async completeBooking(entry: ServiceRequest, signOff: SignOff | null): Promise<ServiceRequest> {
      const d = entry?.data ?? {};
      const chef = String(d.chefID ?? '');
      const customer = String(d.clientID ?? '');
      const key = String(d.key ?? '');
      if (!chef || !customer || !key) throw new Error('The booking is not complete enough to sign off.');
      const fields: Record<string, unknown> = { completed: true, ...(signOff ? { tip: signOff.tip, total: signOff.total } : {}) };
      const first: Record<string, unknown> = {};
      for (const uid of [chef, customer]) for (const [f, v] of Object.entries(fields)) first[`${paths.requestData('personalChefOrders', uid, key)}/${f}`] = v;
      // a booking lives under one of two trees (a new card's token, or a saved card / none); the Backend
      // charges it when its own record is flagged, so the flag goes where the record is
      const records = [`${paths.bookingPayments(customer)}/${key}`, `${paths.tokenPayments(customer)}/${key}`];
      const found = await Promise.all(records.map((r) => readOnce(r).then((v) => v != null, () => false)));
      const held = records.filter((_, i) => found[i]);
      if (signOff && !held.length) throw new Error(`No booking record under ${key} to charge the sign-off to.`);
      for (const r of held) first[`${r}/reservation/completed`] = true;
      await updatePaths(first);

      // the customer's copy now holds what was just written (the chef's copy is the chef's to read)
      const copy = (await readOnce<ServiceRequest>(`personalChefOrders/${customer}/${key}`)) ?? {};
      const data = copy.data ?? { ...d, ...fields };
      const chefCopy = paths.completedCopy(chef, customer, key);
      const ownCopy = paths.completedCopy(customer, chef, key);
      if (signOff) {
        // signed off with a tip: the customer's whole copy is kept with the customer's flags
        const ownEntry = paths.completedReservation(customer, chef, key);
        const questionnaire = copy.questionnaire ?? entry.questionnaire ?? null;
        const whole: ServiceRequest = questionnaire ? { data, questionnaire } : { data };
        await updatePaths({ [`${chefCopy}/data`]: data, [`${chefCopy}/questionnaire`]: questionnaire, [`${ownEntry}/data`]: data, [`${ownEntry}/questionnaire`]: questionnaire });
        await updatePaths({
          [`notification/personalChefOrders/completed/chef/${chef}/${customer}/${key}`]: whole,
          [`notification/personalChefOrders/completed/client/${customer}/${chef}/${key}`]: whole,
        });
        return whole;
      }
      await updatePaths({ [`${chefCopy}/data`]: data, [`${ownCopy}/data`]: data });
      await updatePaths({
        [`notification/reservations/completed/chef/${chef}/${customer}/${key}`]: data,
        [`notification/personalChefOrders/completed/client/${customer}/${chef}/${key}`]: data,
      });
      return { data };
    }

    markReviewed(uid: string, paymentID: string): Promise<void> {
      return updatePaths({ [`${paths.orderData(uid, paymentID)}/reviewed`]: true });
    }
  }
  return WithCustomerOrders;
};
