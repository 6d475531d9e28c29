/*
 * Runs InquiryPage in a modal against a running database and reads the stored result back over
 * REST. Each test starts with a freshly configured nav, a signed-in client and a chef record, sets
 * the form by hand and calls send or onDateSelected directly instead of walking through the steps.
 * The checks look both at the page's own state and at what was or was not written.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DataProvider } from '../../../providers/data/data.provider';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { goOffline, goOnline } from 'firebase/database';
import { db } from '../../../app/backend';
import { databaseOffline } from '../../../providers/data/connection';
import { InquiryPage, NO_ADDRESS, NO_DAY, NOT_SENT } from './inquiry.page';
import { expectLogged } from '../../../../test-support/expect-logged';

describe('sending the questionnaire', () => {
  let me: string;
  let chef: string;
  let phone: string;

  beforeAll(async () => {
    await useStack();
    // the month calendar watches its own visibility, which the test's document cannot tell
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    };
  });

  beforeEach(async () => {
    configure(new TestNav());
    me = await signedInChef('asker');
    chef = `chef-${me}`;
    await restPut(`users/${chef}`, { uid: chef, name: 'Ana Chef', isChef: true, phoneNumber: '+15550100' });
    // Padding keeps the number at seven digits after the prefix: a draw of 42 becomes
    // +15550000042.
    phone = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    await restPut(`users/${me}`, { uid: me, name: 'Cora', phoneNumber: phone });
  });

  afterEach(() => dismissAll());

  async function open() {
    return (await shown()).page;
  }

  async function shown() {
    const shown = await showModal(InquiryPage, { chefID: chef });
    // The page fills in the stored number after it opens. Waiting here keeps send from being
    // refused for lack of a number, and the chef's name is set in the same pass because readUser
    // waits for both contacts.
    await until(() => shown.page.inquiry.clientPhoneNumber === phone, 'the stored number');
    return shown;
  }

  // The month counts from zero, so this is 5 March 2099, stored as '3/5/2099'.
  const day = { year: 2099, month: 2, date: 5 };

  // The arrange step of each row leaves one obstacle for send. The day is checked before the
  // address, so the first row needs only an address, and the last row passes the checks on the
  // page and fails at the database because the client id is not the signed-in user's.
  it.each<[string, (p: InquiryPage) => void, string]>([
    ['no day picked', (p) => p.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601'), NO_DAY],
    ['no address text', (p) => (p.date = day), NO_ADDRESS],
    ['an address of blanks only', (p) => ((p.date = day), p.addressFormGroup.controls.searchControl.setValue('   ')), NO_ADDRESS],
    ['a write the database refuses', (p) => ((p.date = day), p.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601'), (p.inquiry.clientID = 'someone-else')), NOT_SENT],
  ])('with %s stays on the phone step with its hint and sends no request', async (_label, arrange, hint) => {
    // Only the refused write reaches console.error; the other rows return before any write. The
    // expectation is set before send runs.
    if (hint === NOT_SENT) expectLogged('error', /^Error: PERMISSION_DENIED/);
    const page = await open();
    arrange(page);
    await page.send();
    expect(page.sendHint).toBe(hint);
    expect(page.busy.on('send')).toBe(false);
    for (const tree of ['inquiries', 'personalChefOrders', 'mealPrepOrders']) expect(await restGet(`${tree}/${chef}`)).toBeNull();
  });

  it('with the stored number, a day and an address writes both copies before it goes on', async () => {
    const page = await open();
    page.date = day;
    page.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601');
    await page.send();
    expect(page.sendHint).toBe('');
    const copies = (await restGet(`inquiries/${chef}`)) as Record<string, { data: Record<string, unknown> }>;
    const [key] = Object.keys(copies);
    // The client's copy sits under the same key as the chef's and must be equal to it.
    expect(await restGet(`inquiries/${me}/${key}`)).toEqual(copies[key]);
    // The zipcode comes from the last five characters of the address, as no suggestion was picked.
    // The time and meals are the untouched defaults of their lists.
    expect(copies[key].data).toMatchObject({ key, zipcode: '60601', date: '3/5/2099', time: '6:00 AM', chefName: 'Ana Chef', clientPhoneNumber: phone, meals: '1' });
    expect(await restGet(`phoneNumbers/${phone}`)).toEqual({ uid: me });
  });

  it('two taps on Next send one request, the spinner in the button\'s place until it is stored', async () => {
    const { page, el } = await shown();
    page.date = day;
    page.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601');
    // Holding savePhone stops the first send midway, so the second tap arrives while the busy mark
    // is still on.
    const hold = held(TestBed.inject(DataProvider), 'savePhone');
    const redraw = () => TestBed.inject(ApplicationRef).tick();
    await tapTwiceHeld({ tap: () => page.send(), hold, control: () => el.querySelector('ion-footer .next-btn'), redraw, answer: 'pass', meanwhile: 'gone' });
    expect(Object.keys((await restGet<object>(`inquiries/${chef}`)) ?? {})).toHaveLength(1);
  });

  it('offline says so at once, ends its wait and sends nothing, also once the connection is back', async () => {
    const page = await open();
    page.date = day;
    page.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601');
    // Differs from the stored number, so the last check can tell that the typed one was not saved.
    page.phoneNumberFormGroup.controls.phoneNumberCtrl.setValue('+15559876543');
    goOffline(db());
    try {
      await until(() => databaseOffline(), 'the cut connection');
      await page.send();
      expect(document.querySelector('ion-alert')?.textContent).toContain('You are offline. Please try again when you are connected.');
      expect(page.busy.on('send')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a cut connection.
      goOnline(db());
    }
    await until(() => !databaseOffline(), 'the connection back');
    // Checked after the reconnect because the Firebase client queues writes made offline and sends
    // them once it is connected again.
    for (const tree of ['inquiries', 'personalChefOrders', 'mealPrepOrders']) expect(await restGet(`${tree}/${chef}`)).toBeNull();
    expect(await restGet(`users/${me}/phoneNumber`)).toBe(phone);
  });

  it('refuses a number that is too short and writes nothing', async () => {
    const page = await open();
    page.date = day;
    page.addressFormGroup.controls.searchControl.setValue('12 Main St, 60601');
    page.phoneNumberFormGroup.controls.phoneNumberCtrl.setValue('555123456');
    await page.send();
    expect(page.noPhoneNumber).toBe(true);
    expect(await restGet(`inquiries/${chef}`)).toBeNull();
    expect(await restGet(`users/${me}/phoneNumber`)).toBe(phone);
  });

  it('takes no day before today', async () => {
    const page = await open();
    // The past day is turned away before date is assigned, which is why it stays undefined.
    await page.onDateSelected('2000-01-01');
    expect(page.date).toBeUndefined();
  });
});
