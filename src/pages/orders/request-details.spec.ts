import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { Launcher } from '../../platform/device/launcher';
import { restGet, restPut, useStack } from '../../../test-support/app-stack';
import { configure, dismissAll, overlays, signedInChef, TestNav } from '../../../test-support/page-testing';
import { pause, until } from '../../../test-support/wait';
import { held, isDisabled, tapTwiceHeld } from '../../../test-support/held';
import { OrderingProvider } from '../../providers/ordering/ordering.provider';
import { ChefMealprepDetailsPage } from './chef-mealprep-details/chef-mealprep-details.page';
import { ChefPcDetailsPage } from './chef-pc-details/chef-pc-details.page';
import { NO_PHONE, NO_PROFILE, RequestDetails, dueDateText, shownIndexes } from './request-details';

/**
 * Numbered texts show which entries are on the page, not just how many: questions(2) gives Q0, Q1
 * with A0, A1.
 */
const questions = (n: number) => ({ questions: Array.from({ length: n }, (_, i) => `Q${i}`), answers: Array.from({ length: n }, (_, i) => `A${i}`) });

describe('request pages: questionnaire and due date', () => {
  // Each row holds the count, the number left out, and the expected short and full lengths. 12
  // less 8 leaves 4; 5 less 6 would be -1 and has to stop at 0.
  it.each([
    [12, 8, [4, 12]],
    [11, 6, [5, 11]],
    [8, 8, [0, 8]],
    [5, 6, [0, 5]],
  ])('%s questions, %s left out of the short list', (n, hidden, [short, all]) => {
    expect(shownIndexes(n, hidden, false)).toHaveLength(short);
    expect(shownIndexes(n, hidden, true)).toHaveLength(all);
  });

  it('the due date in the local calendar as day/month', () => {
    // Month 10 is November, as Date counts months from 0. Local noon is both built and read in the
    // machine's own time zone, so the day is 14 wherever this runs; the division gives the seconds
    // that dueDateText expects.
    const t = new Date(2030, 10, 14, 12).getTime() / 1000;
    expect(dueDateText(t)).toBe('14/Nov');
    expect(dueDateText(undefined)).toBe('');
  });
});

describe('chef request pages', () => {
  let chef: string;
  let nav: TestNav;
  // The replies the dialog stub gives, first in first out. Once it is empty a dialog resolves to
  // undefined, which is what the closing notices get.
  let answers: unknown[];
  let dialogs: string[];
  let dialled: string[];

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    answers = [];
    dialogs = [];
    dialled = [];
    chef = await signedInChef('requests');
  });

  afterEach(() => dismissAll());

  // Creates the page with the recording stubs in place. An undefined `order` leaves the parameter
  // out altogether, which is how the missing-parameter case is reached.
  async function open(page: Type<RequestDetails>, order: unknown) {
    // A test may open two pages, and a testing module cannot be configured again once it has
    // created a component.
    TestBed.resetTestingModule();
    // The dialog stub notes its text before it pauses, so a test can see the question in `dialogs`
    // while the page is still waiting for the reply.
    configure(nav, [
      { provide: NavParams, useValue: new NavParams(order === undefined ? {} : { order }) },
      { provide: IconDialog, useValue: { show: async (o: { text: string }) => (dialogs.push(o.text), await pause(1), answers.shift()) } },
      { provide: Launcher, useValue: { dial: async (n: string) => void dialled.push(n), navigate: async () => undefined } },
    ]);
    const fixture = TestBed.createComponent(page);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Redraws before reading, so that a condition polled by until() sees the current state, and
    // folds white space so that template line breaks do not matter.
    const texts = (sel: string) => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll(sel)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    };
    const click = (sel: string) => {
      fixture.detectChanges();
      (el.querySelector(sel) as HTMLElement).click();
    };
    return { fixture, page: fixture.componentInstance, el, texts, click };
  }

  // Stores the same request under the chef and under the client, since an answer has to reach both
  // copies. `extra` is spread last and can replace a default. The returned object is the local
  // one: later writes to the store do not change it, just as a page may be opened with an older
  // request.
  async function seed(tree: string, key: string, client: string, extra: Record<string, unknown> = {}, n = 12) {
    const data = { key, chefID: chef, clientID: client, service: tree === 'personalChefOrders' ? 'Personal chef' : 'Meal prep', status: 'Pending', clientName: 'Cleo', clientImg: 'http://pictures.test/c.jpg', ...extra };
    const request = { data, questionnaire: questions(n) };
    await restPut(`${tree}/${chef}/${key}`, request);
    await restPut(`${tree}/${client}/${key}`, request);
    return request;
  }

  it('a personal-chef request: 4 answers, 12 after "See all"; confirmed on both copies, the footer follows', async () => {
    const order = await seed('personalChefOrders', 'r1', 'cl1', { note: 'No nuts' });
    const { texts, click } = await open(ChefPcDetailsPage, order);
    expect(texts('.client-name')).toEqual(['Cleo']);
    expect(texts('.note')).toEqual(["Client's Note: No nuts"]);
    // 12 questions with 8 left out: the first four remain, in their order.
    expect(texts('.question')).toEqual(['Q0', 'Q1', 'Q2', 'Q3']);
    click('.toggle');
    expect(texts('.question')).toHaveLength(12);
    expect(texts('.toggle')).toEqual(['See less']);

    // Queued before the tap, because the stub takes the reply from the list as soon as its pause
    // ends.
    answers.push(true);
    click('ion-footer .confirm');
    // Waits for the footer and the second dialog together, so the checks below cannot run between
    // the two.
    await until(() => texts('ion-footer .confirmed').length === 1 && dialogs.length === 2, 'the confirmed footer');
    expect(dialogs).toEqual(['Click proceed to confirm this order', 'Order was updated successfully!']);
    expect(await restGet(`personalChefOrders/cl1/r1/data/status`)).toBe('Confirmed');
    expect(await restGet(`personalChefOrders/${chef}/r1/data/status`)).toBe('Confirmed');
  });

  it('a meal-prep request: 5 answers; the Backend completing it meanwhile removes the footer, and the invoice shows', async () => {
    // 11 questions with 6 left out give the five expected below.
    const order = await seed('mealPrepOrders', 'm1', 'cl2', {}, 11);
    const { texts } = await open(ChefMealprepDetailsPage, order);
    expect(texts('.question')).toHaveLength(5);
    expect(texts('ion-footer .confirm')).toEqual(['Confirm']);
    // Written to the chef's copy alone, as that is the one the page watches. The stored "open" is
    // shown as "sent", and the due date is in seconds.
    await restPut(`mealPrepOrders/${chef}/m1/data/stripe_invoice`, { status: 'open', due_date: new Date(2030, 10, 14, 12).getTime() / 1000 });
    await until(() => texts('.invoice-status').length === 1, 'the invoice');
    expect(texts('.invoice-status')).toEqual(['sent']);
    expect(texts('.due-date')).toEqual(['14/Nov']);
    // "Completed" is neither pending, confirmed nor cancelled, so no state of the footer applies.
    await restPut(`mealPrepOrders/${chef}/m1/data/status`, 'Completed');
    await until(() => texts('ion-footer').length === 0, 'no footer');
    await restPut(`mealPrepOrders/${chef}/m1/data/stripe_invoice/status`, 'paid');
    await until(() => texts('.invoice-status')[0] === 'paid', 'the paid invoice');
  });

  it('cancelling asks first; declining writes nothing and keeps both buttons', async () => {
    const order = await seed('mealPrepOrders', 'm2', 'cl3', {}, 11);
    const { texts, click, page } = await open(ChefMealprepDetailsPage, order);
    answers.push(false);
    click('ion-footer .cancel');
    // The dialog count proves that the question was put; the cleared loading flag on its own could
    // also be the state before the tap.
    await until(() => !page.ordering.load_cancel && dialogs.length === 1, 'the declined question');
    expect(texts('ion-footer ion-button')).toEqual(['Confirm', 'Cancel']);
    answers.push(true);
    click('ion-footer .cancel');
    // Three dialogs by now: the declined question, the second question and the notice of the
    // outcome.
    await until(() => texts('ion-footer .cancelled').length === 1 && dialogs.length === 3, 'the cancelled footer');
    expect(await restGet(`mealPrepOrders/cl3/m2/data/status`)).toBe('Cancelled');
  });

  // The fourth column is the status given to the customer's copy before the page opens, the fifth
  // what the chef's copy has to hold afterwards.
  it.each([
    ['Confirm', 'confirm', 'confirm_pc', 'Pending', 'Confirmed', 'Order was updated successfully!'],
    ['Cancel', 'cancel', 'cancel_pc', 'Pending', 'Cancelled', 'Order was updated successfully!'],
    // the customer's copy is no longer pending: the rules refuse the answer, the chef may try again
    ['Confirm', 'confirm', 'confirm_pc', 'Completed', 'Pending', 'Something went wrong, try again!'],
  ] as const)('two taps on %s ask once and write once, both buttons disabled until the answer (customer copy %s)', async (_, action, op, customerStatus, status, said) => {
    const order = await seed('personalChefOrders', `t-${action}-${customerStatus}`, 'cl9');
    // Overwrites only the customer's copy; in the last row the two copies therefore disagree,
    // while the chef's still says "Pending".
    await restPut(`personalChefOrders/cl9/${order.data.key}/data/status`, customerStatus);
    const { page, el, fixture } = await open(ChefPcDetailsPage, order);
    answers.push(true);
    // Fetched after open(), which resets the testing module: the hold has to sit on the same
    // provider instance the page uses.
    const hold = held(TestBed.inject(OrderingProvider), op);
    const buttons = () => Array.from(el.querySelectorAll('ion-footer .confirm, ion-footer .cancel'));
    await tapTwiceHeld({ tap: () => page[action](), hold, control: () => buttons().find((b) => b.classList.contains(action)), redraw: () => fixture.detectChanges(), answer: 'pass' });
    expect(dialogs[0]).toMatch(/^Click (proceed|confirm) to/);
    // Exactly one question and one notice. A second tap that got through would add entries to this
    // list.
    expect(dialogs.slice(1)).toEqual([said]);
    expect(await restGet(`personalChefOrders/${chef}/${order.data.key}/data/status`)).toBe(status);
    // Only the refused row ends as "Pending"; there both buttons have to be back and enabled for
    // another try.
    if (status === 'Pending') expect(buttons().map(isDisabled)).toEqual([false, false]);
  });

  it('a lead client: the invoice composer gets the lead record, Contact dials its number', async () => {
    // No user is stored under this id, so the page's lookup goes on from the public profile to the
    // chef's lead record.
    await restPut('leads/lead7', { name: 'Lee', phoneNumber: '+15550200', clientID: 'lead7', createdBy: chef });
    const order = await seed('personalChefOrders', 'r2', 'lead7');
    const { click, page } = await open(ChefPcDetailsPage, order);
    click('.invoice-btn');
    await until(() => nav.opened.length === 1, 'the invoice composer');
    expect(nav.opened[0]).toEqual({
      page: 'InvoiceDetailPage',
      params: { uid: chef, client: { name: 'Lee', phoneNumber: '+15550200', clientID: 'lead7', createdBy: chef }, isLead: true, service: 'Personal chef', orderID: 'r2' },
    });
    // Called directly rather than by a tap, so that the test can await the client lookup and the
    // dialling.
    await page.contact();
    expect(dialled).toEqual(['+15550200']);
  });

  it("an app user's number is the one the request carries: the profile's own stays private", async () => {
    // The profile and the request carry different numbers, so the dialled one tells which source
    // was used.
    await restPut('users/cl8', { uid: 'cl8', name: 'Cleo', phoneNumber: '+15550999' });
    const { page } = await open(ChefPcDetailsPage, await seed('personalChefOrders', 'r8', 'cl8', { clientPhoneNumber: '+15550888' }));
    await page.contact();
    expect(dialled).toEqual(['+15550888']);
  });

  it('a user without a number gets the alert; a client with no record at all gets the notice and opens nothing', async () => {
    await restPut('users/cl5', { uid: 'cl5', name: 'Cleo' });
    const { page } = await open(ChefPcDetailsPage, await seed('personalChefOrders', 'r5', 'cl5'));
    await page.contact();
    await until(() => overlays('ion-alert').some((a) => a.header === NO_PHONE), 'the no-number alert');
    await page.profile();
    expect(nav.opened).toEqual([{ page: 'ClientPage', params: { user: { uid: 'cl5', name: 'Cleo' } } }]);

    // `nav` is shared by both pages of this test, so the one entry opened for the first client is
    // still in its list and the count below has to stay at 1.
    const nobody = await open(ChefPcDetailsPage, await seed('personalChefOrders', 'r6', 'ghost9'));
    await nobody.page.profile();
    await nobody.page.invoice();
    await until(() => overlays('ion-toast').some((t) => t.message === NO_PROFILE), 'the no-profile notice');
    expect(nav.opened).toHaveLength(1);
    expect(dialled).toEqual([]);
  });

  it('opened without a request it says what is missing', async () => {
    // The page stops before any lookup or subscription when its parameter is missing.
    const { el } = await open(ChefPcDetailsPage, undefined);
    expect(el.querySelector('app-missing-params')?.textContent).toContain('order');
  });
});
