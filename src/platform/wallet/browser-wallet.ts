import type { PaymentRequest, PaymentRequestOptions, PaymentRequestTokenEvent, PaymentRequestUpdateOptions, Stripe } from '@stripe/stripe-js';
import { toCents } from '../../app/money';
import { totalCents, type WalletAnswer, type WalletClient, type WalletRequest, type WalletStatus } from './wallet';
import { redrawMethods } from '../../app/redraw';

/** The part of the provider's browser client this sheet uses. */
export type PaymentRequestMaker = Pick<Stripe, 'paymentRequest'>;

/** Only the phone wallet the checkout's button stands for; the provider's other browser wallets stay off. */
const OTHER_WALLETS: PaymentRequestOptions['disableWallets'] = ['googlePay', 'link', 'browserCard'];

/**
 * The provider's sheet for a request: each line and then the shipping method as display items, the total
 * in cents under the merchant's name. No address is asked for: the checkout has it already.
 */
export function browserPaymentRequest(request: WalletRequest, merchant: string): PaymentRequestUpdateOptions {
  const lines = [...request.items, ...request.shippingMethods.map((m) => ({ label: m.detail, amount: m.amount }))];
  return {
    currency: request.currencyCode.toLowerCase(),
    total: { label: merchant, amount: totalCents(request) },
    displayItems: lines.map((l) => ({ label: l.label, amount: toCents(l.amount) })),
  };
}

interface Pending {
  resolve(answer: WalletAnswer): void;
  reject(err: Error): void;
}

/**
 * The provider's payment request in a hosted browser build. One request object serves every payment: the
 * provider asks that `canMakePayment` has answered on it before it is shown. Its `token` event carries the
 * provider's token, whose `complete` closes the sheet once the Backend has answered.
 */
export class BrowserWallet implements WalletClient {
  private request?: Promise<PaymentRequest>;
  private pending?: Pending;
  private authorised?: PaymentRequestTokenEvent;

  constructor(
    private readonly client: () => Promise<PaymentRequestMaker>,
    private readonly merchant: string,
  ) {}

  private paymentRequest(): Promise<PaymentRequest> {
    return (this.request ??= this.client()
      .then((stripe) => {
        const pr = stripe.paymentRequest({
          country: 'US',
          currency: 'usd',
          total: { label: this.merchant, amount: 0 },
          requestShipping: false,
          disableWallets: OTHER_WALLETS,
        });
        pr.on('token', (ev) => this.answered(ev));
        pr.on('cancel', () => this.settle()?.reject(new Error('The payment was cancelled.')));
        return pr;
      })
      .catch((err) => {
        this.request = undefined;
        throw err;
      }));
  }

  private settle(): Pending | undefined {
    const p = this.pending;
    this.pending = undefined;
    return p;
  }

  private answered(ev: PaymentRequestTokenEvent): void {
    const pending = this.settle();
    if (!pending) {
      // nobody waits for it any more: let the sheet say so rather than hang
      ev.complete('fail');
      return;
    }
    this.authorised = ev;
    const card = ev.token.card;
    const answer: WalletAnswer = { token: ev.token.id, walletName: ev.walletName };
    if (card) {
      answer.paymentMethodDisplayName = `${card.brand} ${card.last4}`;
      answer.paymentMethodNetwork = card.brand;
    }
    pending.resolve(answer);
  }

  async canMakePayments(): Promise<boolean> {
    try {
      const can = await (await this.paymentRequest()).canMakePayment();
      return can?.['applePay'] === true;
    } catch {
      return false;
    }
  }

  async makePaymentRequest(request: WalletRequest): Promise<WalletAnswer> {
    const pr = await this.paymentRequest();
    if (this.pending || pr.isShowing()) throw new Error('The wallet sheet is already open.');
    pr.update(browserPaymentRequest(request, this.merchant));
    return new Promise<WalletAnswer>((resolve, reject) => {
      this.pending = { resolve, reject };
      try {
        pr.show();
      } catch (err) {
        this.settle();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  async completeLastTransaction(status: WalletStatus): Promise<void> {
    const ev = this.authorised;
    this.authorised = undefined;
    ev?.complete(status === 'success' ? 'success' : 'fail');
  }

  async token(answer: WalletAnswer): Promise<string> {
    if (typeof answer.token !== 'string' || !answer.token) throw new Error('The provider gave no token.');
    return answer.token;
  }
}

redrawMethods(BrowserWallet);
