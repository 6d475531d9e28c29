import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BrowserSession, InAppBrowser } from '../../../../../platform/browser/browser';
import { AuthProvider } from '../../../../../providers/auth.provider';
import { DataProvider } from '../../../../../providers/data/data.provider';
import { authorizeUrl, newState, privacyUrl, redirectCode, stripeAuthorize, stripePhoneNum } from '../../../../../providers/pmt/accounts';

/** How one attempt at linking ended: linked, refused by the Backend, not stored, or the browser closed first. */
export type LinkOutcome = 'linked' | 'refused' | 'not-saved' | 'closed';

/**
 * The payout-account sign-in that the banking pages share: the provider's page in the in-app browser, the
 * redirect with its code, the Backend's exchange of the code, and the account stored for the user.
 */
@Injectable()
export class PayoutLink {
  private readonly browser = inject(InAppBrowser);
  private readonly loadings = inject(LoadingController);
  private readonly data = inject(DataProvider);
  private readonly auth = inject(AuthProvider);
  private session?: BrowserSession;
  private request?: AbortController;

  /** One attempt: settles with its outcome. A new attempt ends the one before. */
  async connect(): Promise<LinkOutcome> {
    const overlay = await this.loadings.create({ message: 'Please wait ... :)', spinner: 'crescent', duration: 2000 });
    await overlay.present();
    this.end();
    const state = newState();
    const session = (this.session = await this.browser.open(authorizeUrl(state), 'Stripe'));
    return new Promise<LinkOutcome>((settle) => {
      let taken = false;
      session.onExit(() => {
        if (!taken) settle('closed');
      });
      session.onLoad((url) => {
        const code = taken ? null : redirectCode(url, state);
        if (!code) return;
        taken = true;
        void this.exchange(code, session).then(settle);
      });
    });
  }

  private async exchange(code: string, session: BrowserSession): Promise<LinkOutcome> {
    const uid = this.auth.uid();
    const request = (this.request = new AbortController());
    let account: string;
    try {
      account = await stripeAuthorize(code, request.signal);
    } catch (err) {
      console.error(err);
      await session.close();
      return 'refused';
    }
    let saved = true;
    try {
      await this.data.savePayoutAccount(uid, account);
    } catch (err) {
      console.error(err);
      saved = false;
    }
    // runs to its end even when the page has gone
    if (saved) void this.storePhone(uid, account);
    await session.close();
    return saved ? 'linked' : 'not-saved';
  }

  private async storePhone(uid: string, account: string): Promise<void> {
    try {
      const phone = await stripePhoneNum(account);
      if (phone) await this.data.storePayoutPhone(uid, phone);
    } catch (err) {
      console.error(err);
    }
  }

  async openPrivacy(): Promise<void> {
    await this.browser.open(privacyUrl(), 'Privacy Policy').catch((err) => console.error(err));
  }

  /** Ends the watch of the browser and a running exchange; the browser itself is the user's to close. */
  end(): void {
    this.request?.abort();
    this.request = undefined;
    if (this.session && !this.session.closed) void this.session.close();
    this.session = undefined;
  }
}
