/*
 * Runs the payout-account pages as modals against the local backend stack, with a scripted browser
 * and dialog in place of the platform ones. Each test taps Continue through the start helper,
 * feeds the captured browser session redirect, load or exit events, and then waits for the attempt
 * to settle. Results are read back over REST from the database, so the tests check what was stored
 * as well as what was shown. The last test drives the same flow through the chef onboarding page.
 */
import { IconDialog } from '../../../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../../../platform/browser/browser';
import { restGet, restPut, signOutUser, useStack } from '../../../../../../test-support/app-stack';
import { answerSignIn, TestBrowser } from '../../../../../../test-support/browser-testing';
import { configure, dismissAll, overlays, showModal, signedInChef, TestDialog } from '../../../../../../test-support/page-testing';
import { pause, until } from '../../../../../../test-support/wait';
import { CreateAccountPage, ENABLED } from '../../../become-chef/create-account/create-account.page';
import { EnableBankingPage, LINK_FAILED, LINKED } from './enable-banking.page';
import { expectLogged } from '../../../../../../test-support/expect-logged';


describe('payout account link', () => {
  let uid: string;
  let browser: TestBrowser;
  let dialog: TestDialog;

  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(async () => {
    browser = new TestBrowser();
    dialog = new TestDialog();
    configure(undefined, [
      { provide: InAppBrowser, useValue: browser },
      { provide: IconDialog, useValue: dialog },
    ]);
    uid = await signedInChef('banking');
  });
  afterEach(() => dismissAll());

  /** Taps "Continue" and waits for the provider's page to open. */
  async function start(page: EnableBankingPage) {
    // Counting first tells the new session from earlier ones, because connect waits for a loading
    // overlay before it opens the browser.
    const before = browser.opened.length;
    const done = page.connect();
    await until(() => browser.opened.length > before, 'the sign-in page');
    // The pending promise goes back inside an object: returned bare from an async function it
    // would be awaited here, and it cannot settle until the test sends browser events.
    return { done, opened: browser.last() };
  }

  it('opens the sign-in with the redirect, the client id and a fresh 128-bit state each time', async () => {
    const { page } = await showModal(EnableBankingPage);
    const first = await start(page);
    const url = new URL(first.opened.url);
    expect(url.pathname).toMatch(/\/express\/oauth\/authorize$/);
    expect([...url.searchParams.keys()]).toEqual(['redirect_uri', 'client_id', 'state']);
    expect(url.searchParams.get('client_id')).toBe('ca_local');
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // a new tap ends the browser opened before
    const second = await start(page);
    expect(first.opened.events.closed).toBe(true);
    expect(new URL(second.opened.url).searchParams.get('state')).not.toBe(url.searchParams.get('state'));
    // The exit settles the second attempt as closed, so connect returns without a toast or dialog.
    second.opened.events.exited();
    expect(await second.done).toBeUndefined();
  });

  it('links the account from the redirect: the account id only, the profile, and the phone in the index', async () => {
    // The last seven digits of the clock keep runs apart: 1700000123456 gives +15550123456, so an
    // index entry left by an earlier run is unlikely to match.
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    const shown = await showModal(EnableBankingPage);
    const { done, opened } = await start(shown.page);
    opened.events.loaded('https://connect.example/some/step');
    // another state, even with a code, stores nothing
    opened.events.loaded(await answerSignIn(opened.url, 'wrong-state'));
    // Absence cannot be polled for, so the test gives a wrongly started exchange time to store
    // something.
    await pause(200);
    expect(await restGet(`stripeAccounts/${uid}`)).toBeNull();
    opened.events.loaded(await answerSignIn(opened.url, 'connect', phone));
    await done;
    const account = await restGet<Record<string, unknown>>(`stripeAccounts/${uid}`);
    // Comparing the whole key list fails if anything else from the exchange is stored beside the
    // id.
    expect(Object.keys(account)).toEqual(['stripe_user_id']);
    expect(account['stripe_user_id']).toMatch(/^acct_/);
    expect(await restGet(`users/${uid}/stripeID`)).toBe(account['stripe_user_id']);
    expect(opened.closedByApp).toBe(true);
    expect(await shown.closed).toBeUndefined();
    expect(overlays('ion-toast').map((t) => t.message)).toContain(LINKED);
    // The phone is stored without being awaited by the attempt, so it may arrive after done has
    // settled.
    await until(async () => (await restGet(`users/${uid}/phoneNumber`)) === phone, 'the phone on the profile');
    await until(async () => (await restGet(`phoneNumbers/${phone}/uid`)) === uid, 'the phone in the index');
  });

  it('keeps a phone index entry that names someone else', async () => {
    await restPut('phoneNumbers/+15555550177', { uid: 'someone-else' });
    const shown = await showModal(EnableBankingPage);
    const { done, opened } = await start(shown.page);
    // The provider's number has spaces; the profile and the index are both expected to use
    // +15555550177.
    opened.events.loaded(await answerSignIn(opened.url, 'connect', '+1 555 555 0177'));
    await done;
    await until(async () => (await restGet(`users/${uid}/phoneNumber`)) === '+15555550177', 'the phone on the profile');
    await pause(200);
    expect(await restGet('phoneNumbers/+15555550177')).toEqual({ uid: 'someone-else' });
  });

  it('a code the Backend refuses closes the browser, says so and leaves the page open with nothing stored', async () => {
    expectLogged('error', /Authorization code does not exist/);
    const shown = await showModal(EnableBankingPage);
    const { done, opened } = await start(shown.page);
    const back = new URL(await answerSignIn(opened.url, 'connect'));
    // The state stays valid and the code alone is replaced, so the redirect is accepted and the
    // refusal comes from the exchange.
    back.searchParams.set('code', 'not-a-code');
    opened.events.loaded(back.href);
    await done;
    expect(opened.closedByApp).toBe(true);
    expect(dialog.shown.map((d) => d.text)).toEqual([LINK_FAILED]);
    expect(shown.isClosed()).toBe(false);
    expect(await restGet(`stripeAccounts/${uid}`)).toBeNull();
  });

  it('a declined sign-in and a closed browser change nothing', async () => {
    const shown = await showModal(EnableBankingPage);
    const { done, opened } = await start(shown.page);
    opened.events.loaded(await answerSignIn(opened.url, 'deny'));
    // A declined redirect yields no code and leaves the attempt pending; this exit is what settles
    // it.
    opened.events.exited();
    await done;
    expect(dialog.shown).toEqual([]);
    expect(shown.isClosed()).toBe(false);
    expect(await restGet(`stripeAccounts/${uid}`)).toBeNull();
  });

  it('as a step of becoming a chef: the chef goes live and the step closes with true', async () => {
    const shown = await showModal(CreateAccountPage);
    expect(shown.el.querySelector('.back-btn')).toBeNull();
    const { done, opened } = await start(shown.page);
    opened.events.loaded(await answerSignIn(opened.url, 'connect'));
    await done;
    // The onboarding step closes with true, where the plain page closes with undefined.
    expect(await shown.closed).toBe(true);
    expect(dialog.shown.map((d) => [d.text, d.timer])).toEqual([[ENABLED, 3000]]);
    expect(await restGet(`users/${uid}/active`)).toBe(true);
    // no address on the profile: no position
    await pause(200);
    expect(await restGet(`locations/chefs/${uid}`)).toBeNull();
  });
});
