import type { InvoiceClient, InvoiceDraft, InvoiceItem } from '../invoice/invoice.provider';
import { Concern } from './core';
import { Entry, Live, liveList, patch, pushKey, readEntries, updatePaths } from './live';
import { paths } from './paths';
import { phoneKey } from './payments';

/** A stored invoice as the list reads it. */
export type StoredInvoice = InvoiceDraft & { hidden?: boolean; success?: boolean; stripe_invoice?: import('../invoice/invoice.provider').ProviderInvoice };

/** A lead's billing details as its client page changes them. */
export interface BillingInfo {
  name: string;
  email: string;
  phoneNumber: string;
  address: string;
}

export interface Invoicing {
  invoicesOf(chef: string): Promise<Entry<StoredInvoice>[]>;
  /** The chef's saved clients; a row of the older layout is read from its `data`. */
  clientsOf(chef: string): Promise<Entry<InvoiceClient>[]>;
  /** The saved clients, kept current while the caller holds the list. */
  liveClients(chef: string): Live<Entry<InvoiceClient>[]>;
  itemsOf(chef: string): Promise<Entry<InvoiceItem>[]>;
  /** A key for a new saved item, made once per form. */
  newItemKey(chef: string): string;
  /** Stores a saved item under `key` (a new one when none is given): saving it again stores the same item. */
  saveItem(chef: string, item: InvoiceItem, key?: string): Promise<void>;
  removeClient(chef: string, clientID: string): Promise<void>;
  markInvoiceHidden(chef: string, id: string): Promise<void>;
  /**
   * Stores a new lead with its saved-client entry, and its number in the phone index unless someone
   * else holds that number. Resolves with the stored client once the lead and its entry are written.
   */
  saveLead(chef: string, client: InvoiceClient): Promise<InvoiceClient>;
  updateLead(clientID: string, info: BillingInfo): Promise<void>;
}

export const Invoicing: Concern<Invoicing> = (Base) => {
  abstract class WithInvoicing extends Base implements Invoicing {
    invoicesOf(chef: string): Promise<Entry<StoredInvoice>[]> {
      return readEntries<StoredInvoice>(paths.invoices(chef));
    }

    async clientsOf(chef: string): Promise<Entry<InvoiceClient>[]> {
      const rows = await readEntries<InvoiceClient & { data?: InvoiceClient }>(paths.invoiceClients(chef));
      return rows.map((r) => ({ key: r.key, data: r.data?.data && typeof r.data.data === 'object' ? r.data.data : r.data }));
    }

    liveClients(chef: string): Live<Entry<InvoiceClient>[]> {
      return liveList<InvoiceClient>(paths.invoiceClients(chef));
    }

    itemsOf(chef: string): Promise<Entry<InvoiceItem>[]> {
      return readEntries<InvoiceItem>(paths.invoiceItems(chef));
    }

    newItemKey(chef: string): string {
      return pushKey(paths.invoiceItems(chef));
    }

    saveItem(chef: string, item: InvoiceItem, key = this.newItemKey(chef)): Promise<void> {
      const { name, desc, quantity, rate, total } = item;
      return updatePaths({ [`${paths.invoiceItems(chef)}/${key}`]: { name, desc, quantity, rate, total } });
    }

    removeClient(chef: string, clientID: string): Promise<void> {
      return updatePaths({ [`${paths.invoiceClients(chef)}/${clientID}`]: null });
    }

    markInvoiceHidden(chef: string, id: string): Promise<void> {
      return patch(`${paths.invoices(chef)}/${id}`, { hidden: true });
    }

    async saveLead(chef: string, client: InvoiceClient): Promise<InvoiceClient> {
      const key = pushKey('leads');
      const stored = JSON.parse(JSON.stringify({ ...client, clientID: key, createdBy: chef })) as InvoiceClient;
      await updatePaths({ [paths.lead(key)]: stored, [`${paths.invoiceClients(chef)}/${key}`]: stored });
      const phone = phoneKey(stored.phoneNumber);
      // the database keeps a number that another user holds: refused, and that is all
      if (phone) await patch(paths.phoneIndex(phone), { uid: key }).catch(() => undefined);
      return { ...client, ...stored };
    }

    updateLead(clientID: string, info: BillingInfo): Promise<void> {
      return patch(paths.lead(clientID), { ...info });
    }
  }
  return WithInvoicing;
};
