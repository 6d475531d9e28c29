/*
 * Checks the wallet's money and date texts, then the wallet page against the test stack. The page
 * is opened for a chef with a transfer, for one without transfers, for a user with no account, and
 * for a user whose account is linked while the page is open. Navigation, dialog and browser are
 * recorders made anew for each test. Answers to the dialog are queued in dialog.answers, so they
 * must be pushed before the step that makes the page ask.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { InAppBrowser } from '../../../platform/browser/browser';
import { callFunction } from '../../../providers/pmt/functions';
import { PmtProvider } from '../../../providers/pmt/pmt.provider';
import { restPatch, restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { TestBrowser } from '../../../../test-support/browser-testing';
import { kitchen, operate, paidOrder, signIn } from '../../../../test-support/order-fixtures';
import { configure, dismissAll, showModal, signedInChef, TestNav, TestDialog } from '../../../../test-support/page-testing';
import { pause, until } from '../../../../test-support/wait';
import { convertAmount, getTime, WalletPage } from './wallet.page';


describe('wallet figures', () => {
  // The rows cover padding and trailing zeros: 5 cents need a zero before the digit, and 4550 must
  // keep its last zero as 45.50.
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [4550, '45.50'],
  ])('%i cents show as %s', (cents, text) => expect(convertAmount(cents)).toBe(text));

  it('a transfer time is its local date', () => {
    // Compared with the same instant formatted here, not with a fixed text, because the local day
    // depends on the time zone: 0 falls on 31 December 1969 west of Greenwich.
    expect(getTime(0)).toBe(new Date(0).toDateString());
    expect(getTime(1551800000)).toMatch(/^\w{3} \w{3} \d{2} \d{4}$/);
  });
});

describe('wallet page', () => {
  let nav: TestNav;
  let dialog: TestDialog;
  let browser: TestBrowser;

  afterAll(() => signOutUser());
  beforeAll(() => useStack());
  beforeEach(() => {
    nav = new TestNav();
    dialog = new TestDialog();
    browser = new TestBrowser();
    configure(nav, [
      { provide: IconDialog, useValue: dialog },
      { provide: InAppBrowser, useValue: browser },
    ]);
  });
  afterEach(() => dismissAll());

  it('a chef paid out for a delivery: the balance, the transfer and the dashboard', async () => {
    const k = await kitchen();
    const { key } = await paidOrder(TestBed.inject(PmtProvider), k);
    await signIn(k.chef);
    await restPatch(`homeCookedOrders/${k.chef.uid}/${key}/data`, { status: 'Ready' });
    // Checks the status inside the answer, so a refused transfer fails here and not later as a
    // wait for transfers that never come.
    expect((await callFunction('transferDelivery', { query: [['paymentID', key]] }))['statusCode']).toBe(200);
    const { page, el } = await showModal(WalletPage);
    // The balance is compared with null and not tested for truth, since 0 is a balance too.
    await until(() => !!page.transfers && page.balance !== null, 'the balance and the transfers');
    expect(page.balance).toBeGreaterThan(0);
    expect(page.transfers).toHaveLength(1);
    await pause(50);
    // The fields can be set before the view is redrawn; the tick runs change detection so that the
    // DOM read next shows them.
    TestBed.inject(ApplicationRef).tick();
    expect(el.querySelector('.balance-amount')?.textContent).toMatch(/^\$\d+\.\d{2}$/);
    const row = el.querySelector('.transfer-row')?.textContent?.replace(/\s+/g, ' ').trim();
    // textContent joins the two cells without a space, so 4550 cents would read $45.50 with the
    // date directly behind it.
    expect(row).toBe(`$${convertAmount(page.transfers![0].amount)}${getTime(page.transfers![0].created)}`);
    expect(dialog.shown).toEqual([]);

    // offline the dashboard link is not asked for: the notice, and nothing opened
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    // The finally block matters here: a failing call must not leave the rest of the run offline.
    // The getter sits on the navigator object itself, so deleting it uncovers the browser's own
    // onLine again.
    try {
      await page.stripeDash();
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
    expect(alert?.textContent).toContain('You are offline. Please try again when you are connected.');
    expect(document.querySelector('ion-loading')).toBeNull();
    await alert!.dismiss();
    // Leaves time for a late opening to show up before the list is found empty.
    await pause(300);
    expect(browser.opened).toEqual([]);

    // The same call, now online, does open the dashboard, so the connection alone made the
    // difference. The recorded address is then fetched to prove that it leads to a working page.
    await page.stripeDash();
    await until(() => browser.opened.length === 1, 'the dashboard');
    const dash = await fetch(browser.last().url);
    expect(dash.status).toBe(200);
    expect(await dash.text()).toContain('Available balance');
  });

  it('a chef without transfers sees that none were found', async () => {
    const k = await kitchen();
    await signIn(k.chef);
    const { page, el } = await showModal(WalletPage);
    // An empty array is truthy, so this waits for the answer to arrive, not for a transfer to
    // exist.
    await until(() => !!page.transfers, 'the transfers');
    await pause(50);
    TestBed.inject(ApplicationRef).tick();
    expect(el.querySelector('.no-transfers')?.textContent?.trim()).toBe('No Transactions were Found!');
    expect(el.querySelector('.transfer-head')).toBeNull();
  });

  it('a user without an account: $0, the enable button and the dialog once; Proceed opens the banking page', async () => {
    await signedInChef('nowallet');
    // Queued before the page opens, because the page raises the dialog by itself once it finds no
    // account. The false declines it, which is why no page has been opened further down.
    dialog.answers.push(false);
    const { page, el } = await showModal(WalletPage);
    await until(() => page.no_acc_id, 'the lookup');
    await pause(50);
    TestBed.inject(ApplicationRef).tick();
    expect(el.querySelector('.balance-amount')?.textContent).toBe('$0');
    expect(el.querySelector('.enable-btn')?.textContent?.trim()).toBe('Enable Payments Here');
    expect(dialog.shown.map((d) => d.title)).toEqual(['You have not enabled payments!']);
    expect(nav.opened).toEqual([]);
    dialog.answers.push(true);
    // Without an account this call leads to the banking page, once the queued true accepts the
    // dialog, and the browser stays unused.
    await page.stripeDash();
    await until(() => nav.opened.length === 1, 'the banking page');
    expect(nav.opened[0].page).toBe('EnableBankingPage');
    expect(browser.opened).toEqual([]);
  });

  it('an account linked elsewhere while the wallet is open shows its balance and transfers at once', async () => {
    const uid = await signedInChef('latewallet');
    await restPut(`users/${uid}`, { uid, name: 'Late Chef', isChef: true });
    dialog.answers.push(false);
    const { page, el } = await showModal(WalletPage);
    await until(() => page.no_acc_id, 'the lookup');
    // Links the account from outside, with no method of the page called, so the open page has to
    // notice the change by itself.
    await operate('link-payout', { uid });
    await until(() => !!page.transfers && page.balance !== null, 'the balance and the transfers');
    await pause(50);
    TestBed.inject(ApplicationRef).tick();
    expect(page.no_acc_id).toBe(false);
    expect(el.querySelector('.enable-btn')).toBeNull();
    // A real balance of zero has its decimals, unlike the bare $0 shown while there is no account.
    expect(el.querySelector('.balance-amount')?.textContent).toBe('$0.00');
    expect(el.querySelector('.no-transfers')?.textContent?.trim()).toBe('No Transactions were Found!');
  });
});
