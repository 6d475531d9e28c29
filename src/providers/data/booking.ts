import { Concern } from './core';
import { Entry, patch, readEntries, readOnce, updatePaths } from './live';
import { paths } from './paths';
import { dayPath } from '../scheduling/scheduling.provider';

/** The parts of a profile that a booking copies onto its request. */
export interface Contact {
  name: string;
  email: string;
  profileImage: string;
  phoneNumber: string;
}

/** A chef's offered hours of one type: year, month 1 to 12, day, hour label, then the flag. */
export type ScheduleTree = Record<string, Record<string, Record<string, Record<string, { isAvailable?: boolean }>>>>;

/** A promotion code kept by the maker under `promo/personalChef`. */
export interface PromoCode {
  code: string;
  active: boolean;
  amount: number;
}

/**
 * A phone number that can stand as one database key and counts as given: more than 9 characters as typed,
 * without ". # $ [ ] /" or control characters.
 */
export function phoneAccepted(phone: unknown): phone is string {
  // eslint-disable-next-line no-control-regex
  return typeof phone === 'string' && phone.length > 9 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(phone);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface Booking {
  /** Name, e-mail, picture and phone of a user, read once; empty texts for what is missing. */
  readContact(uid: string): Promise<Contact>;
  /** The chef's on-site price per meal as stored (a decimal text or a number), or null. */
  onSitePrice(chef: string): Promise<unknown>;
  /** Whether the chef offers at least one hour of the day (month 1 to 12). */
  dayHasFreeHour(chef: string, year: number, month: number, day: number): Promise<boolean>;
  /** The chef's whole availability of a type, read once. */
  scheduleTree(chef: string, type: string): Promise<ScheduleTree | null>;
  /** The user's one-line address text, or null. */
  readAddressText(uid: string): Promise<string | null>;
  /**
   * The one-line address text and, when given, the phone number on the profile and in the phone index, in
   * one write.
   */
  saveAddressText(uid: string, address: string, phone?: string): Promise<void>;
  /**
   * The phone number on the profile and in the phone index in one write; when another user holds the
   * number in the index, the profile alone.
   */
  savePhone(uid: string, phone: string): Promise<void>;
  /** The user's provider customer id, or null for a user who never saved a card. */
  paymentCustomerId(uid: string): Promise<string | null>;
  readPromos(): Promise<Entry<PromoCode>[]>;
}

export const Booking: Concern<Booking> = (Base) => {
  abstract class WithBooking extends Base implements Booking {
    async readContact(uid: string): Promise<Contact> {
      // e-mail and phone are the user's own; of another user only the public profile is there to read
      const p = (await readOnce<Record<string, unknown>>(uid === this.me() ? paths.user(uid) : paths.profile(uid))) ?? {};
      return { name: text(p['name']), email: text(p['email']), profileImage: text(p['profileImage']), phoneNumber: text(p['phoneNumber']) };
    }

    onSitePrice(chef: string): Promise<unknown> {
      return readOnce<unknown>(paths.profileField(chef, 'services/personalChef/price'));
    }

    async dayHasFreeHour(chef: string, year: number, month: number, day: number): Promise<boolean> {
      const hours = await readEntries<{ isAvailable?: boolean }>(dayPath(chef, 'onsite', year, month, day));
      return hours.some((h) => h.data?.isAvailable === true);
    }

    scheduleTree(chef: string, type: string): Promise<ScheduleTree | null> {
      return readOnce<ScheduleTree>(paths.schedule(chef, type));
    }

    async readAddressText(uid: string): Promise<string | null> {
      const v = await readOnce<unknown>(paths.userField(uid, 'address'));
      return typeof v === 'string' ? v : null;
    }

    async saveAddressText(uid: string, address: string, phone?: string): Promise<void> {
      const profile: Record<string, unknown> = { address };
      if (phone) profile['phoneNumber'] = phone;
      await this.profileAndIndex(uid, profile, phone);
    }

    savePhone(uid: string, phone: string): Promise<void> {
      return this.profileAndIndex(uid, { phoneNumber: phone }, phone);
    }

    /** The index keeps whoever holds a number already (the database refuses to hand it over). */
    private async profileAndIndex(uid: string, profile: Record<string, unknown>, phone?: string): Promise<void> {
      const writes: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(profile)) writes[paths.userField(uid, k)] = v;
      if (!phone) return updatePaths(writes);
      try {
        await updatePaths({ ...writes, [`${paths.phoneIndex(phone)}/uid`]: uid });
      } catch {
        await patch(paths.user(uid), profile);
      }
    }

    async paymentCustomerId(uid: string): Promise<string | null> {
      const id = await readOnce<unknown>(paths.paymentCustomer(uid));
      return typeof id === 'string' && id ? id : null;
    }

    readPromos(): Promise<Entry<PromoCode>[]> {
      return readEntries<PromoCode>(paths.promos());
    }
  }
  return WithBooking;
};
