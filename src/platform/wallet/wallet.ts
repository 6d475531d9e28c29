import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { toCents } from '../../app/money';
import { settings } from '../../app/settings';
import { PmtProvider } from '../../providers/pmt/pmt.provider';
import { Modals } from '../../app/modals';
import { redrawMethods } from '../../app/redraw';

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
  /** The total the customer agreed to (the checkout's, in dollars), which the Backend charges to the cent. */
  agreedTotal?: string;
}

/**
 * The customer's authorised answer. From a device sheet: the payment token as Base64 and what the sheet
 * says of the card. From the provider's browser sheet: the provider's token id already made (`token`).
 */
export interface WalletAnswer {
  paymentData?: string;
  token?: string;
  transactionIdentifier?: string;
  paymentMethodDisplayName?: string;
  paymentMethodNetwork?: string;
  [field: string]: unknown;
}

export type WalletStatus = 'success' | 'failure';

/** A wallet sheet. `makePaymentRequest` fails when the customer cancels or the sheet cannot open. */
export interface WalletClient {
  canMakePayments(): Promise<boolean>;
  makePaymentRequest(request: WalletRequest): Promise<WalletAnswer>;
  completeLastTransaction(status: WalletStatus): Promise<void>;
  /** The provider's token id for an answer of this sheet; fails without one. */
  token(answer: WalletAnswer): Promise<string>;
}

/** The stored setting that hides the local wallet, to see the checkout as on a phone without one. */
export const LOCAL_WALLET_OFF = 'savorly.localWallet';

/**
 * Which sheet pays: the phone's own on iOS, the provider's browser sheet in hosted browser builds, our
 * local sheet in the local build's browser (unless turned off), and none elsewhere (Android has no wallet
 * the Backend can charge here).
 */
export type WalletForm = 'device' | 'browser' | 'local' | 'none';

export function walletForm(platform: string, mode: 'local' | 'hosted', localOff: boolean): WalletForm {
  if (platform === 'ios') return 'device';
  if (platform !== 'web') return 'none';
  if (mode === 'hosted') return 'browser';
  return localOff ? 'none' : 'local';
}

/**
 * What the customer pays for a request, in cents: the checkout's total when the request carries it (lines
 * each rounded to the cent may sum to a cent less), else every line and the shipping method.
 */
export function totalCents(request: Pick<WalletRequest, 'items' | 'shippingMethods' | 'agreedTotal'>): number {
  if (request.agreedTotal !== undefined && Number.isFinite(Number(request.agreedTotal))) return toCents(request.agreedTotal);
  return [...request.items, ...request.shippingMethods].reduce((sum, i) => sum + toCents(i.amount), 0);
}

/** A device or browser without a wallet the app can use. */
const NO_WALLET: WalletClient = {
  canMakePayments: async () => false,
  makePaymentRequest: () => Promise.reject(new Error('No wallet is available.')),
  completeLastTransaction: async () => undefined,
  token: () => Promise.reject(new Error('No wallet is available.')),
};

/** The wallet of this platform, each sheet loaded on its first use. */
@Injectable({ providedIn: 'root' })
export class Wallet implements WalletClient {
  private readonly modals = inject(Modals);
  private readonly pmt = inject(PmtProvider);
  private readonly loaded = new Map<WalletForm, Promise<WalletClient>>();
  private sheet?: HTMLIonModalElement;

  private client(): Promise<WalletClient> {
    const off = globalThis.localStorage?.getItem(LOCAL_WALLET_OFF) === 'off';
    const form = walletForm(Capacitor.getPlatform(), settings().mode, off);
    let client = this.loaded.get(form);
    if (!client) {
      client = this.load(form);
      this.loaded.set(form, client);
      // a sheet that could not be loaded is tried again next time
      client.catch(() => this.loaded.delete(form));
    }
    return client;
  }

  private async load(form: WalletForm): Promise<WalletClient> {
    switch (form) {
      case 'device': {
        const { DeviceWallet, DeviceWalletPlugin } = await import('./device-wallet');
        return new DeviceWallet(DeviceWalletPlugin, settings().appName);
      }
      case 'browser': {
        const { BrowserWallet } = await import('./browser-wallet');
        return new BrowserWallet(() => this.pmt.ready(), settings().appName);
      }
      case 'local':
        return this.local;
      default:
        return NO_WALLET;
    }
  }

  async canMakePayments(): Promise<boolean> {
    return (await this.client()).canMakePayments();
  }

  async makePaymentRequest(request: WalletRequest): Promise<WalletAnswer> {
    return (await this.client()).makePaymentRequest(request);
  }

  async completeLastTransaction(status: WalletStatus): Promise<void> {
    return (await this.client()).completeLastTransaction(status);
  }

  async token(answer: WalletAnswer): Promise<string> {
    return (await this.client()).token(answer);
  }

  /** The local stack's sheet of our own in the page, paying with the provider's test cards. */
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
    token: (answer) => walletToken(answer),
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
  if (typeof answer.paymentData !== 'string' || !answer.paymentData) throw new Error('The wallet gave no payment data.');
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

redrawMethods(Wallet);
