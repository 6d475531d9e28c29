import { registerPlugin } from '@capacitor/core';
import { totalCents, walletToken, type WalletAnswer, type WalletClient, type WalletRequest, type WalletStatus } from './wallet';
import { redrawMethods } from '../../app/redraw';

/** What the app's native wallet plugin shows: the request, and the total under the merchant's name. */
export interface DeviceWalletRequest extends WalletRequest {
  total: { label: string; amount: string };
}

/**
 * The app's native wallet plugin. `makePaymentRequest` opens the phone's payment sheet and resolves with
 * the authorised payment's raw data (`paymentData` as Base64); it rejects when the customer closes the
 * sheet or it cannot open. The sheet stays open, busy, until `completeLastTransaction`.
 */
export interface DeviceWalletPlugin {
  canMakePayments(options: { supportedNetworks: string[] }): Promise<{ canMakePayments: boolean }>;
  makePaymentRequest(request: DeviceWalletRequest): Promise<WalletAnswer>;
  completeLastTransaction(options: { status: WalletStatus }): Promise<void>;
}

export const DeviceWalletPlugin = registerPlugin<DeviceWalletPlugin>('SavorlyWallet');

/** The networks a device asks about before it offers its wallet. */
const NETWORKS = ['visa', 'masterCard', 'discover', 'amex'];

/** The request as the native sheet takes it: the lines, the shipping method and the total to pay. */
export function deviceRequest(request: WalletRequest, merchant: string): DeviceWalletRequest {
  return { ...request, total: { label: merchant, amount: String(totalCents(request) / 100) } };
}

/** The phone's own wallet sheet; its raw payment data becomes a token through the provider's token request. */
export class DeviceWallet implements WalletClient {
  constructor(
    private readonly plugin: DeviceWalletPlugin,
    private readonly merchant: string,
  ) {}

  async canMakePayments(): Promise<boolean> {
    try {
      return (await this.plugin.canMakePayments({ supportedNetworks: NETWORKS })).canMakePayments === true;
    } catch {
      // a build without the native plugin answers that no wallet can be used
      return false;
    }
  }

  async makePaymentRequest(request: WalletRequest): Promise<WalletAnswer> {
    const answer = await this.plugin.makePaymentRequest(deviceRequest(request, this.merchant));
    if (typeof answer?.paymentData !== 'string' || !answer.paymentData) {
      // the sheet waits for an outcome: close it before the checkout reports the failure
      await this.plugin.completeLastTransaction({ status: 'failure' }).catch(() => undefined);
      throw new Error('The wallet gave no payment data.');
    }
    return answer;
  }

  completeLastTransaction(status: WalletStatus): Promise<void> {
    return this.plugin.completeLastTransaction({ status });
  }

  token(answer: WalletAnswer): Promise<string> {
    return walletToken(answer);
  }
}

redrawMethods(DeviceWallet);
