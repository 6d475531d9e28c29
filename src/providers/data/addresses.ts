import { Concern } from './core';
import { Entry, pushKey, readEntries, readOnce, updatePaths } from './live';
import { LatLng, locationEntry } from '../geo.provider';

/** One saved address under `users/{uid}/addresses/{key}`. */
export interface SavedAddress {
  address: string;
  apt?: string;
  instructions?: string;
  /** "primary" on the primary entry, the entry's own key on every other. */
  key?: string;
}

/** A new address as typed: the optional fields stay absent until something was typed. */
export type NewAddress = Pick<SavedAddress, 'address' | 'apt' | 'instructions'>;

/** Where the user's primary address places them in the location index. */
export interface IndexPlacement {
  position: LatLng;
  /** A chef is placed in the chefs' index as well. */
  isChef: boolean;
}

export const PRIMARY = 'primary';

export interface Addresses {
  /** The user's position in the location index, or null when there is none. */
  readLocation(uid: string): Promise<LatLng | null>;
  readAddresses(uid: string): Promise<Entry<SavedAddress>[]>;
  /** A new push key for an address of the user, made on this device. */
  newAddressKey(uid: string): string;
  /**
   * Makes `key` the primary address in one write: every other primary gets its own key back, the new
   * entry (when given) is stored, and the location index follows `placement` when there is one.
   */
  setPrimaryAddress(uid: string, key: string, opts: { entry?: NewAddress; placement?: IndexPlacement }): Promise<void>;
}

export const Addresses: Concern<Addresses> = (Base) => {
  abstract class WithAddresses extends Base implements Addresses {
    async readLocation(uid: string): Promise<LatLng | null> {
      const l = await readOnce<unknown[]>(`locations/${uid}/l`);
      if (!Array.isArray(l) || l.length < 2) return null;
      const position: LatLng = [Number(l[0]), Number(l[1])];
      return position.every(Number.isFinite) ? position : null;
    }

    readAddresses(uid: string): Promise<Entry<SavedAddress>[]> {
      return readEntries<SavedAddress>(`users/${uid}/addresses`);
    }

    newAddressKey(uid: string): string {
      return pushKey(`users/${uid}/addresses`);
    }

    async setPrimaryAddress(uid: string, key: string, opts: { entry?: NewAddress; placement?: IndexPlacement }): Promise<void> {
      const base = `users/${uid}/addresses`;
      const updates: Record<string, unknown> = {};
      for (const e of await this.readAddresses(uid)) {
        if (e.key !== key && e.data?.key === PRIMARY) updates[`${base}/${e.key}/key`] = e.key;
      }
      if (opts.entry) {
        updates[`${base}/${key}/address`] = opts.entry.address;
        if (opts.entry.apt !== undefined) updates[`${base}/${key}/apt`] = opts.entry.apt;
        if (opts.entry.instructions !== undefined) updates[`${base}/${key}/instructions`] = opts.entry.instructions;
      }
      updates[`${base}/${key}/key`] = PRIMARY;
      if (opts.placement) {
        const entry = locationEntry(opts.placement.position);
        if (opts.placement.isChef) updates[`locations/chefs/${uid}`] = entry;
        updates[`locations/${uid}`] = entry;
      }
      await updatePaths(updates);
    }
  }
  return WithAddresses;
};
