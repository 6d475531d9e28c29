import type { DataSnapshot } from 'firebase/database';
import { Concern } from './core';
import { Entry, Stop, readOnce, watchValue } from './live';
import { RequestList, paths } from './paths';
import { Lead, MealPrepService } from './profiles';
import { OrderData, OrderEntry } from './orders';

/** The chef's or the customer's copy of a request, as the timeline and the request pages read it. */
export interface RequestData {
  key?: string;
  chefID?: string;
  clientID?: string;
  service?: string;
  status?: string;
  dateISO?: string;
  time?: string;
  clientImg?: string;
  clientName?: string;
  zipcode?: string;
  address?: string;
  meals?: string;
  note?: string;
  completed?: boolean;
  cancelCost?: number;
  stripe_invoice?: { status?: string; due_date?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface ServiceRequest {
  data?: RequestData;
  questionnaire?: { questions?: string[]; answers?: string[] };
}

/** `bookedDays/{chef}`: year, month 1 to 12, day, slot. */
export type BookedDays = Record<string, Record<string, Record<string, Record<string, { booked?: boolean }>>>>;

/** The reads the chef's timeline, request pages and order pages make. */
export interface ChefWork {
  /** The requests of one list, in key order, now and after every change; a refused read ends quietly. */
  watchRequests(tree: RequestList, uid: string, onList: (list: Entry<ServiceRequest>[]) => void): Stop;
  /** The `data` of one request copy, now and after every change (null while absent). */
  watchRequestData(tree: RequestList, uid: string, key: string, onData: (data: RequestData | null) => void): Stop;
  readBookedDays(chef: string): Promise<BookedDays | null>;
  readBookedMonth(chef: string, year: number, month: number): Promise<BookedDays[string][string] | null>;
  readMealPrepService(chef: string): Promise<MealPrepService | null>;
  readLead(id: string): Promise<Partial<Lead> | null>;
  /** The user's home-cooked orders in key order, now and after every change. */
  watchHomeCookedOrders(uid: string, onList: (list: Entry<OrderEntry>[]) => void): Stop;
  /** The `data` of one of the user's orders, now and after every change (null while absent). */
  watchOrderData(uid: string, paymentID: string, onData: (data: OrderData | null) => void): Stop;
}

/** The children of a list in the database's own order. */
function entries<T>(snap: DataSnapshot): Entry<T>[] {
  const out: Entry<T>[] = [];
  snap.forEach((child) => {
    out.push({ key: child.key!, data: child.val() as T });
  });
  return out;
}

const warn = (what: string) => (err: Error) => console.warn(`${what} could not be read`, err);

export const ChefWork: Concern<ChefWork> = (Base) => {
  abstract class WithChefWork extends Base implements ChefWork {
    watchRequests(tree: RequestList, uid: string, onList: (list: Entry<ServiceRequest>[]) => void): Stop {
      return watchValue<Record<string, ServiceRequest>>(paths.requests(tree, uid), (_v, snap) => onList(entries(snap)), warn(tree));
    }

    watchRequestData(tree: RequestList, uid: string, key: string, onData: (data: RequestData | null) => void): Stop {
      return watchValue<RequestData>(paths.requestData(tree, uid, key), (v) => onData(v), warn('the request'));
    }

    readBookedDays(chef: string): Promise<BookedDays | null> {
      return readOnce<BookedDays>(paths.bookedDays(chef));
    }

    readBookedMonth(chef: string, year: number, month: number): Promise<BookedDays[string][string] | null> {
      return readOnce(paths.bookedMonth(chef, year, month));
    }

    readMealPrepService(chef: string): Promise<MealPrepService | null> {
      return readOnce<MealPrepService>(paths.profileField(chef, 'services/homeCooked'));
    }

    readLead(id: string): Promise<Partial<Lead> | null> {
      return readOnce<Partial<Lead>>(paths.lead(id));
    }

    watchHomeCookedOrders(uid: string, onList: (list: Entry<OrderEntry>[]) => void): Stop {
      // keys of payments are push ids: key order is the order of payment
      return watchValue<Record<string, OrderEntry>>(paths.homeCookedOrders(uid), (_v, snap) => onList(entries(snap)), warn('the orders'));
    }

    watchOrderData(uid: string, paymentID: string, onData: (data: OrderData | null) => void): Stop {
      return watchValue<OrderData>(paths.orderData(uid, paymentID), (v) => onData(v), warn('the order'));
    }
  }
  return WithChefWork;
};
