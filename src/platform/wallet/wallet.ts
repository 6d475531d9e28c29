import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { settings } from '../../app/settings';

/** One line of the wallet sheet: a label and its amount as the shortest decimal text. */
export interface WalletItem {
  label: string;
  amount: string;
}

export interface WalletShipping {
  identifier: 'Delivery' | 'Pickup';
  label: string;
  detail: string;
  amount: string;
}

/** What the checkout hands to the wallet for one payment. */
export interface WalletRequest {
  items: WalletItem[];
  shippingMethods: WalletShipping[];
  supportedNetworks: string[];
  merchantCapabilities: string[];
  merchantIdentifier: string;
  currencyCode: 'USD';
  countryCode: 'US';
  billingAddressRequirement: 'none';
  shippingAddressRequirement: 'none';
  shippingType: 'delivery' | 'store';
  shippingNameFirst?: string;
  shippingAddressStreet?: string;
}

/** The customer's authorised answer: the payment token as Base64 and what the sheet says of the card. */
export interface WalletAnswer {
  paymentData: string;
  transactionIdentifier?: string;
  paymentMethodDisplayName?: string;
  paymentMethodNetwork?: string;
  [field: string]: unknown;
}

export type WalletStatus = 'success' | 'failure';

/** The device's wallet sheet. `makePaymentRequest` fails when the customer cancels or the sheet cannot open. */
export interface WalletClient {
  canMakePayments(): Promise<boolean>;
  makePaymentRequest(request: WalletRequest): Promise<WalletAnswer>;
  completeLastTransaction(status: WalletStatus): Promise<void>;
}

/** The stored setting that hides the local wallet, to see the checkout as on a phone without one. */
export const LOCAL_WALLET_OFF = 'savorly.localWallet';

/** A device or browser without a wallet the app can use. */
const NO_WALLET: WalletClient = {
  canMakePayments: async () => false,
  makePaymentRequest: () => Promise.reject(new Error('No wallet is available.')),
  completeLastTransaction: async () => undefined,
};

/**
 * The wallet: on the local stack a sheet of our own in the page, paying with the provider's test cards.
 * Builds without a wallet of theirs answer that none can be used, so the checkout offers cards only.
 */
@Injectable({ providedIn: 'root' })
export class Wallet implements WalletClient {
  private readonly modals = inject(ModalController);
  private sheet?: HTMLIonModalElement;

  private client(): WalletClient | null {
    if (settings().mode !== 'local') return null;
    return globalThis.localStorage?.getItem(LOCAL_WALLET_OFF) === 'off' ? null : this.local;
  }

  canMakePayments(): Promise<boolean> {
    return (this.client() ?? NO_WALLET).canMakePayments();
  }

  makePaymentRequest(request: WalletRequest): Promise<WalletAnswer> {
    return (this.client() ?? NO_WALLET).makePaymentRequest(request);
  }

  completeLastTransaction(status: WalletStatus): Promise<void> {
    return (this.client() ?? NO_WALLET).completeLastTransaction(status);
  }

  private readonly local: WalletClient = {
    canMakePayments: async () => true,
    makePaymentRequest: async (request) => {
      const { LocalWalletSheet } = await import('./local-wallet-sheet');
      return new Promise<WalletAnswer>((resolve, reject) => {
        void this.modals
          .create({ component: LocalWalletSheet, componentProps: { request, pay: resolve }, cssClass: 'local-wallet', backdropDismiss: false })
          .then(async (sheet) => {
            this.sheet = sheet;
            void sheet.onDidDismiss().then(() => reject(new Error('The payment was cancelled.')));
            await sheet.present();
          }, reject);
      });
    },
    completeLastTransaction: async (status) => {
      const sheet = this.sheet;
      this.sheet = undefined;
      await sheet?.dismiss(status);
    },
  };
}

/**
 * The provider's token for a wallet answer: the token request of the provider's API, form-encoded, with
 * the publishable key. Fails without a token id.
 */
export async function walletToken(answer: WalletAnswer): Promise<string> {
  const s = settings();
  const base = s.stripe.apiBase || `${s.functionsHost}/__provider`;
  const form = new URLSearchParams();
  form.set('pk_token', atob(answer.paymentData));
  if (answer.paymentMethodDisplayName) form.set('pk_token_instrument_name', answer.paymentMethodDisplayName);
  if (answer.paymentMethodNetwork) form.set('pk_token_payment_network', answer.paymentMethodNetwork);
  if (answer.transactionIdentifier) form.set('pk_token_transaction_id', answer.transactionIdentifier);
  const res = await fetch(`${base}/v1/tokens`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Stripe-Version': '2015-10-12',
      Authorization: `Bearer ${s.stripe.publishableKey}`,
    },
    body: form.toString(),
  });
  const body = (await res.json()) as { id?: unknown };
  if (typeof body?.id !== 'string' || !body.id) throw new Error('The provider gave no token.');
  return body.id;
}
