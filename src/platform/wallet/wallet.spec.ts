/*
 * Checks which wallet sheet a platform and build get, then drives the browser and phone wallets.
 * The browser tests go through `browser()`, whose fake payment request keeps the wallet's handlers
 * so that a test can play the customer: a payment stays pending until `authorise` or `cancel`
 * fires the stored event. The phone tests pass a mocked plugin and look at what it was called
 * with. The last group sets up the stack first, since its token requests are not faked.
 */
import type { PaymentRequestTokenEvent } from '@stripe/stripe-js';
import { BrowserWallet, browserPaymentRequest, type PaymentRequestMaker } from './browser-wallet';
import { DeviceWallet, type DeviceWalletPlugin } from './device-wallet';
import { totalCents, walletForm, type WalletRequest } from './wallet';
import { useStack } from '../../../test-support/app-stack';
import { CARD_OK } from '../../../test-support/order-fixtures';

/** A pickup order of two lines: 24.6 and 12.3 of food, a service fee of 1.11. */
function pickup(): WalletRequest {
  // Each call builds a new object, so a test can spread and change it without affecting another.
  return {
    items: [
      { label: 'service fee', amount: '1.11' },
      { label: 'Chef Wu', amount: '24.6' },
      { label: 'Chef Wu', amount: '12.3' },
    ],
    shippingMethods: [{ identifier: 'Pickup', label: 'Pickup', detail: 'Pickup from 3 Wok Rd', amount: '0' }],
    supportedNetworks: ['visa', 'masterCard', 'discover', 'amex'],
    merchantCapabilities: ['3ds', 'debit', 'credit'],
    merchantIdentifier: 'merchant.test',
    currencyCode: 'USD',
    countryCode: 'US',
    billingAddressRequirement: 'none',
    shippingAddressRequirement: 'none',
    shippingType: 'store',
  };
}

/**
 * The pickup order turned into a delivery. The spread comes first so that the fields after it
 * replace the pickup's; the amounts 0.26 + 8.5 + 4.99 come to 13.75.
 */
function delivery(): WalletRequest {
  return {
    ...pickup(),
    items: [
      { label: 'service fee', amount: '0.26' },
      { label: 'Chef Ann', amount: '8.5' },
    ],
    shippingMethods: [{ identifier: 'Delivery', label: 'Delivery', detail: 'Delivery on Mon, Jan 06', amount: '4.99' }],
    shippingType: 'delivery',
    shippingNameFirst: 'Wen',
    shippingAddressStreet: '1 Main St',
  };
}

// In these cases the off switch changes the result only for the web in a local build, from `local`
// to `none`; a hosted web build gives `browser` either way, and iOS gets `device` even with it on.
describe('which wallet sheet pays', () => {
  it.each([
    ['ios', 'hosted', false, 'device'],
    ['ios', 'local', true, 'device'],
    ['android', 'hosted', false, 'none'],
    ['android', 'local', false, 'none'],
    ['web', 'hosted', false, 'browser'],
    ['web', 'hosted', true, 'browser'],
    ['web', 'local', false, 'local'],
    ['web', 'local', true, 'none'],
  ] as const)('%s, %s build, local sheet turned off: %s → %s', (platform, mode, off, form) => {
    expect(walletForm(platform, mode, off)).toBe(form);
  });
});

/** A stand-in for the provider's payment request: records what it is given and fires its events on demand. */
class FakePaymentRequest {
  readonly updates: unknown[] = [];
  readonly handlers = new Map<string, (ev?: unknown) => void>();
  shows = 0;
  showing = false;
  /**
   * What `canMakePayment` answers; null is the provider's way of saying that no wallet can pay.
   */
  can: Record<string, boolean> | null = { applePay: true };
  /**
   * Makes `show` throw before it counts the call or marks the sheet as showing, so a failed
   * opening leaves both unchanged.
   */
  showFails = false;
  constructor(readonly options: unknown) {}
  /**
   * Reads `can` when called, which lets `browser` set it after construction.
   */
  canMakePayment = vi.fn(async () => this.can);
  update(o: unknown): void {
    // Holds the wallet to its order of calls: the request is updated first and shown afterwards.
    if (this.showing) throw new Error('update while showing');
    this.updates.push(o);
  }
  show(): void {
    if (this.showFails) throw new Error('not from a user gesture');
    this.shows++;
    this.showing = true;
  }
  isShowing(): boolean {
    return this.showing;
  }
  on(event: string, handler: (ev?: unknown) => void): this {
    // Keeps one handler per event name. That is enough because the wallet registers each event
    // once, when it creates the request object.
    this.handlers.set(event, handler);
    return this;
  }
  /** The customer authorises with a card: the provider has made a token. */
  authorise(card?: { brand: string; last4: string }): PaymentRequestTokenEvent {
    // Cleared before the handler runs, so that the next payment is not refused because a sheet is
    // still showing.
    this.showing = false;
    // `complete` is a spy, which lets a test tell when the outcome reaches the sheet and with
    // which status.
    const ev = { token: { id: 'tok_123', card }, walletName: 'applePay', complete: vi.fn() } as unknown as PaymentRequestTokenEvent;
    this.handlers.get('token')!(ev);
    return ev;
  }
  /**
   * The customer closes the sheet: the wallet's own handler then rejects the pending payment.
   */
  cancel(): void {
    this.showing = false;
    this.handlers.get('cancel')!();
  }
}

/**
 * A browser wallet over a fake client. The fake request exists only once the wallet has first
 * asked for it, so `pr` is a function and `made` a getter: both read the current state, where
 * plain values would stay at undefined and 0.
 */
function browser(can: Record<string, boolean> | null = { applePay: true }): { wallet: BrowserWallet; pr: () => FakePaymentRequest; made: number } {
  const state = { pr: undefined as FakePaymentRequest | undefined, made: 0 };
  const client: PaymentRequestMaker = {
    paymentRequest: ((options: unknown) => {
      state.made++;
      state.pr = new FakePaymentRequest(options);
      state.pr.can = can;
      return state.pr;
    }) as unknown as PaymentRequestMaker['paymentRequest'],
  };
  const wallet = new BrowserWallet(async () => client, 'Savorly');
  return {
    wallet,
    pr: () => state.pr!,
    get made() {
      return state.made;
    },
  };
}

// Amounts come in as decimal strings and go out as cents: for the pickup, 111 + 2460 + 1230 + 0
// gives 3801.
describe('the provider\'s browser sheet', () => {
  it.each([
    [
      'a pickup order',
      pickup(),
      {
        currency: 'usd',
        total: { label: 'Savorly', amount: 3801 },
        displayItems: [
          { label: 'service fee', amount: 111 },
          { label: 'Chef Wu', amount: 2460 },
          { label: 'Chef Wu', amount: 1230 },
          { label: 'Pickup from 3 Wok Rd', amount: 0 },
        ],
      },
    ],
    [
      'a delivery order',
      delivery(),
      {
        currency: 'usd',
        total: { label: 'Savorly', amount: 1375 },
        displayItems: [
          { label: 'service fee', amount: 26 },
          { label: 'Chef Ann', amount: 850 },
          { label: 'Delivery on Mon, Jan 06', amount: 499 },
        ],
      },
    ],
  ])('%s shows each line, then the shipping, and the total in cents', (_, request, shown) => {
    expect(browserPaymentRequest(request, 'Savorly')).toEqual(shown);
  });

  it("the total is the checkout's, which the card is charged, not a sum of lines rounded one by one", () => {
    // 3 x 0.125 shows as 0.375 and rounds to 0.38; the checkout bills 0.13 a unit: 0.39, and 0.01 of fee
    const r = { ...pickup(), items: [{ label: 'fee', amount: '0.01' }, { label: 'Chef', amount: String(3 * 0.125) }], shippingMethods: [], agreedTotal: '0.4' };
    // The agreed total wins over the lines: 0.4 becomes 40 cents.
    expect(browserPaymentRequest(r, 'S').total).toEqual({ label: 'S', amount: 40 });
    // Without an agreed total the lines decide: 1 + 38 gives 39, a cent less than the checkout
    // bills.
    expect(totalCents({ ...r, agreedTotal: undefined })).toBe(39);
  });

  it('amounts whose float products miss the cent still sum to whole cents', () => {
    // In floating point 3 * 1.1 is 3.3000000000000003, and that whole string goes in as the
    // amount. It must count as 330 cents, which with 10 of fee makes 340.
    const r = { ...pickup(), items: [{ label: 'Chef', amount: String(3 * 1.1) }, { label: 'fee', amount: '0.1' }], shippingMethods: [] };
    expect(browserPaymentRequest(r, 'S').total).toEqual({ label: 'S', amount: 340 });
  });

  // Only `applePay: true` counts. Another wallet being available, or null, means no.
  it.each([
    [{ applePay: true }, true],
    [{ applePay: false, googlePay: true }, false],
    [null, false],
  ])('the provider answering %j means a wallet payment can be made: %s', async (can, expected) => {
    expect(await browser(can).wallet.canMakePayments()).toBe(expected);
  });

  // The wallet caches the promise of its request object and drops it when loading fails. Were the
  // rejected promise kept, the second call would answer false as well.
  it('answers no wallet when the provider cannot be loaded, and tries again next time', async () => {
    let fail = true;
    const client = { paymentRequest: () => new FakePaymentRequest({}) } as unknown as PaymentRequestMaker;
    const wallet = new BrowserWallet(async () => {
      if (fail) throw new Error('offline');
      return client;
    }, 'S');
    expect(await wallet.canMakePayments()).toBe(false);
    fail = false;
    expect(await wallet.canMakePayments()).toBe(true);
  });

  it('asks once on one request object, offers only the phone wallet, then pays: token to source, status to complete', async () => {
    const b = browser();
    expect(await b.wallet.canMakePayments()).toBe(true);
    expect(b.pr().options).toMatchObject({ country: 'US', currency: 'usd', requestShipping: false, disableWallets: ['googlePay', 'link', 'browserCard'] });

    const paying = b.wallet.makePaymentRequest(pickup());
    // The wallet awaits its request object before it opens the sheet, so the test waits for
    // `show`. A token fired earlier would find no pending payment and be completed with a failure.
    await vi.waitFor(() => expect(b.pr().shows).toBe(1));
    expect(b.pr().updates).toEqual([browserPaymentRequest(pickup(), 'Savorly')]);
    const ev = b.pr().authorise({ brand: 'Visa', last4: '4242' });
    const answer = await paying;
    expect(answer).toMatchObject({ token: 'tok_123', paymentMethodDisplayName: 'Visa 4242', paymentMethodNetwork: 'Visa' });
    expect(await b.wallet.token(answer)).toBe('tok_123');
    // Getting the token must not close the sheet; only the reported outcome does.
    expect(ev.complete).not.toHaveBeenCalled();
    await b.wallet.completeLastTransaction('failure');
    expect(ev.complete).toHaveBeenCalledWith('fail');

    const again = b.wallet.makePaymentRequest(delivery());
    await vi.waitFor(() => expect(b.pr().shows).toBe(2));
    // No card details this time: the answer then lacks the display name and network, but the
    // payment still resolves.
    const ev2 = b.pr().authorise();
    await again;
    await b.wallet.completeLastTransaction('success');
    expect(ev2.complete).toHaveBeenCalledWith('success');
    // The availability check and both payments shared a single request object.
    expect(b.made).toBe(1);
    // a second outcome for the same payment closes nothing more
    await b.wallet.completeLastTransaction('failure');
    expect(ev2.complete).toHaveBeenCalledTimes(1);
  });

  it('a cancelled sheet or one that cannot open fails without an answer, and the next payment still opens', async () => {
    const b = browser();
    await b.wallet.canMakePayments();
    const cancelled = b.wallet.makePaymentRequest(pickup());
    await vi.waitFor(() => expect(b.pr().shows).toBe(1));
    b.pr().cancel();
    await expect(cancelled).rejects.toThrow('cancelled');

    // `show` now throws while the payment is already pending. The wallet has to clear it, or the
    // next call would be refused as already open.
    b.pr().showFails = true;
    await expect(b.wallet.makePaymentRequest(pickup())).rejects.toThrow('user gesture');
    b.pr().showFails = false;

    const paying = b.wallet.makePaymentRequest(pickup());
    // Two rather than three, as the failed opening threw before it was counted.
    await vi.waitFor(() => expect(b.pr().shows).toBe(2));
    b.pr().authorise();
    await expect(paying).resolves.toMatchObject({ token: 'tok_123' });
  });

  it('an answer without a token gives none', async () => {
    // `paymentData` belongs to the phone sheet's answer; the browser wallet reads only `token` and
    // rejects without it.
    await expect(browser().wallet.token({ paymentData: 'eyJ9' })).rejects.toThrow();
  });
});

/**
 * A mocked native plugin whose sheet resolves with `answer`. `satisfies` demands a mock for every
 * plugin method yet keeps the mock types, so the assertions can inspect the calls; the `unknown`
 * answer is why callers cast it.
 */
function plugin(answer: unknown = { paymentData: btoa('{"data":"x"}'), transactionIdentifier: 'T1' }) {
  return {
    canMakePayments: vi.fn(async () => ({ canMakePayments: true })),
    makePaymentRequest: vi.fn(async () => answer),
    completeLastTransaction: vi.fn(async () => undefined),
  } satisfies Record<keyof DeviceWalletPlugin, unknown>;
}

describe('the phone\'s own sheet', () => {
  it('hands the native sheet the whole request with the total under the merchant\'s name', async () => {
    const p = plugin();
    const wallet = new DeviceWallet(p as unknown as DeviceWalletPlugin, 'Savorly');
    const answer = await wallet.makePaymentRequest(delivery());
    // The native sheet takes the total as text in dollars, 1375 / 100 giving 13.75, beside the
    // otherwise unchanged request.
    expect(p.makePaymentRequest).toHaveBeenCalledWith({ ...delivery(), total: { label: 'Savorly', amount: '13.75' } });
    expect(answer.transactionIdentifier).toBe('T1');
  });

  it.each([
    ['success', 'success'],
    ['failure', 'failure'],
  ] as const)('the outcome %s closes the sheet with %s', async (status, sent) => {
    const p = plugin();
    await new DeviceWallet(p as unknown as DeviceWalletPlugin, 'S').completeLastTransaction(status);
    expect(p.completeLastTransaction).toHaveBeenCalledWith({ status: sent });
  });

  // Covers no answer at all, a missing field, an empty string and a value that is not a string.
  // The sheet stays open until it hears an outcome, so throwing alone would leave it waiting.
  it.each([[null], [{}], [{ paymentData: '' }], [{ paymentData: 42 }]])(
    'an answer without payment data (%j) fails and closes the waiting sheet with failure',
    async (answer) => {
      const p = plugin(answer);
      await expect(new DeviceWallet(p as unknown as DeviceWalletPlugin, 'S').makePaymentRequest(pickup())).rejects.toThrow('no payment data');
      expect(p.completeLastTransaction).toHaveBeenCalledWith({ status: 'failure' });
    },
  );

  // The rejected call in the last case must turn into a plain false, not an error for the caller.
  it.each([
    ['yes', true, async () => ({ canMakePayments: true })],
    ['no', false, async () => ({ canMakePayments: false })],
    ['nothing (a build without the plugin)', false, async () => Promise.reject(new Error('not implemented'))],
  ])('the device answering %s means a wallet payment can be made: %s', async (_, expected, answer) => {
    const p = { ...plugin(), canMakePayments: vi.fn(answer) };
    expect(await new DeviceWallet(p as unknown as DeviceWalletPlugin, 'S').canMakePayments()).toBe(expected);
    expect(p.canMakePayments).toHaveBeenCalledWith({ supportedNetworks: ['visa', 'masterCard', 'discover', 'amex'] });
  });
});

describe('the token request for a phone sheet\'s payment data', () => {
  beforeAll(() => useStack());
  // `token` never calls the plugin, so the default mock will do.
  const wallet = () => new DeviceWallet(plugin() as unknown as DeviceWalletPlugin, 'S');
  // The same Base64 JSON of card fields that the local sheet's `doPay` builds, with an expiry
  // counted from today so that it stays in the future.
  const card = (number: string) => btoa(JSON.stringify({ number, exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' }));

  it('the provider makes a token of the decoded payment data with the sheet\'s card details', async () => {
    const id = await wallet().token({ paymentData: card(CARD_OK), transactionIdentifier: 'T1', paymentMethodDisplayName: 'Visa 4242', paymentMethodNetwork: 'Visa' });
    expect(id).toMatch(/^tok_/);
  });

  // The first case is valid Base64 whose text is not JSON, the second has no `paymentData`; both
  // must reject rather than resolve with an empty token.
  it.each([
    ['payment data the provider cannot read', { paymentData: btoa('not a token') }],
    ['no payment data', { transactionIdentifier: 'T1' }],
  ])('%s gives no token', async (_, answer) => {
    await expect(wallet().token(answer)).rejects.toThrow();
  });
});
