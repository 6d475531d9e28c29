/*
 * Runs the waitlist form in a modal and judges a send by what `restGet` then finds under
 * `chefWaitlist`, not by the form alone. Before each test a new dialog stub and a signed-in chef
 * are set up, and that chef's id makes the e-mail address by which a test finds its own entries.
 * Tests fill `profileForm` directly and call `next()` or `close()`. They then compare the dialogs
 * recorded, the entries stored and whether the modal has closed. Failed writes are played by a
 * mocked or held `joinWaitlist`.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, signOutUser, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { pause } from '../../../../test-support/wait';
import { IconDialog, IconDialogOptions } from '../../../components/icon-dialog/icon-dialog.service';
import { DataProvider } from '../../../providers/data/data.provider';
import { BecomeChefPage, JOINED, NOT_SENT, tooLong } from './become-chef.page';
import { lawPage } from './cottage-law';
import { ApplicationRef } from '@angular/core';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * Stands in for `IconDialog`: it keeps the options of each call and resolves at once, so a test
 * can compare titles and their number without a dialog on screen.
 */
class TestDialog {
  readonly shown: IconDialogOptions[] = [];
  async show(opts: IconDialogOptions): Promise<unknown> {
    this.shown.push(opts);
    return undefined;
  }
}

/**
 * A form that passes every validator. Tests spread it and change single fields, so a refusal can
 * only come from the changed one.
 */
const filled = { name: 'Ann Cook', email: 'ann@example.com', zipcode: '78701', phoneNumber: '5551234567', about: 'Tex-Mex' };

describe('chef waitlist', () => {
  let dialog: TestDialog;
  let me: string;

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    dialog = new TestDialog();
    configure(new TestNav(), [{ provide: IconDialog, useValue: dialog }]);
    me = await signedInChef('waitlist');
  });
  afterEach(() => dismissAll());

  // Reads the whole list and keeps the entries with this test's own address, so entries left by
  // other tests do not count. An absent list comes back as null and is taken as empty.
  const mine = async () =>
    Object.values((await restGet<Record<string, { email: string; phoneNumber: string }> | null>('chefWaitlist')) ?? {}).filter((e) => e.email === `${me}@example.com`);

  // Three of the refused values are exactly ten characters long: the letters, "555-123-45" and the
  // spaces. They show that the rule is ten digits and not just a length of ten.
  it.each([
    ['nine digits', '555123456', false],
    ['ten letters', 'abcdefghij', false],
    ['"555-123-45"', '555-123-45', false],
    ['ten spaces', '          ', false],
    ['ten digits', '5551234567', true],
  ])('Mobile of %s: Send enabled is %s', async (_n, phone, enabled) => {
    const { page, el } = await showModal(BecomeChefPage);
    page.profileForm.setValue({ ...filled, phoneNumber: phone });
    // Gives the view time to redraw, as the next lines compare the button on screen and not only
    // the form's state.
    await pause(20);
    expect(page.profileForm.valid).toBe(enabled);
    expect((el.querySelector('.send-btn') as HTMLIonButtonElement).disabled).toBe(!enabled);
  });

  it.each([
    ['an empty name', { name: '' }],
    ['an ill-formed e-mail', { email: 'ann@' }],
    ['an empty About', { about: '' }],
  ])('%s keeps Send disabled', async (_n, change) => {
    const { page } = await showModal(BecomeChefPage);
    page.profileForm.setValue({ ...filled, ...change });
    expect(page.profileForm.valid).toBe(false);
  });

  it('Send stores one entry with "+1" and the digits, shows the success alert and closes', async () => {
    const shown = await showModal(BecomeChefPage);
    const email = `${me}@example.com`;
    shown.page.profileForm.setValue({ ...filled, email });
    await shown.page.next();
    // The modal closes with false even after a successful send, so this value cannot tell a send
    // from Back. The dialog and the stored entry do that.
    expect(await shown.closed).toBe(false);
    expect(dialog.shown).toEqual([expect.objectContaining({ title: JOINED, icon: 'success', timer: 4000 })]);
    const entries = await mine();
    // Comparing the whole array proves there is a single entry with no further fields. The form's
    // `zipcode` is stored as `zipCode`, and 5551234567 as +15551234567.
    expect(entries).toEqual([{ about: 'Tex-Mex', name: 'Ann Cook', email, zipCode: '78701', phoneNumber: '+15551234567' }]);
  });

  it('a failed write keeps the form as typed and shows the error; the retry sends "+1" once', async () => {
    expectLogged('error', /^Error: Permission denied/);
    const shown = await showModal(BecomeChefPage);
    shown.page.profileForm.setValue({ ...filled, email: `${me}@example.com` });
    // Fails the first call without reaching the database. The spy is restored before the retry, so
    // the second `next()` makes a real write.
    const spy = vi.spyOn(TestBed.inject(DataProvider), 'joinWaitlist').mockRejectedValueOnce(new Error('Permission denied'));
    await shown.page.next();
    expect(dialog.shown[0]).toMatchObject({ title: 'Oops!', text: NOT_SENT, icon: 'error' });
    expect(shown.isClosed()).toBe(false);
    // The prefix must not leak into the form: were it written back there, the retry would store it
    // twice.
    expect(shown.page.profileForm.getRawValue().phoneNumber).toBe('5551234567');
    spy.mockRestore();
    await shown.page.next();
    await shown.closed;
    expect((await mine()).map((e) => e.phoneNumber)).toEqual(['+15551234567']);
  });

  it.each([
    ['sent', 'pass', 1],
    ['refused', new Error('Permission denied'), 0],
  ] as const)('two taps on Send while it is on its way send once (%s), Send disabled until the answer', async (_, answer, count) => {
    if (_ === 'refused') expectLogged('error', /^Error: Permission denied/);
    const shown = await showModal(BecomeChefPage);
    shown.page.profileForm.setValue({ ...filled, email: `${me}@example.com` });
    // Keeps the write waiting, so that both taps fall within one send and the button can be looked
    // at before the answer comes.
    const hold = held(TestBed.inject(DataProvider), 'joinWaitlist');
    const redraw = () => TestBed.inject(ApplicationRef).tick();
    await tapTwiceHeld({ tap: () => shown.page.next(), hold, control: () => shown.el.querySelector('.send-btn'), redraw, answer });
    // `count` is 1 for the accepted write and 0 for the refused one. In both cases a single dialog
    // is expected, which shows that the second tap neither sends nor reports anything.
    expect(await mine()).toHaveLength(count);
    expect(dialog.shown.map((d) => d.title)).toEqual([count ? JOINED : 'Oops!']);
    expect(shown.isClosed()).toBe(count === 1);
  });

  // The phone number has no row here because its pattern already fixes the length at ten.
  it.each([
    ['name', 'Name', 200, '.name-field'],
    ['email', 'Email', 320, '.email-field'],
    ['zipcode', 'Zipcode', 20, '.zip-field'],
    ['about', 'About', 500, '.about-field'],
  ] as const)('a %s longer than the database takes is refused in words and nothing is sent', async (field, label, max, selector) => {
    const { page, el, isClosed } = await showModal(BecomeChefPage);
    await pause(20);
    expect(Number((el.querySelector(selector) as HTMLIonInputElement).maxlength)).toBe(max);
    const long = field === 'email' ? `${'a'.repeat(max)}@example.com` : 'a'.repeat(max + 50);
    page.profileForm.setValue({ ...filled, email: `${me}@example.com`, [field]: long });
    const write = vi.spyOn(TestBed.inject(DataProvider), 'joinWaitlist');
    await page.next();
    // Refusals are shown through Ionic's alert and not through the stubbed `IconDialog`, so the
    // element is looked up in the document.
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert?.header).toBe(tooLong(label, max));
    expect(write).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    write.mockRestore();
  });

  it('Back writes nothing', async () => {
    const shown = await showModal(BecomeChefPage);
    shown.page.profileForm.setValue({ ...filled, email: `${me}@example.com` });
    shown.page.close();
    expect(await shown.closed).toBe(false);
    expect(await mine()).toEqual([]);
  });

  it.each([
    ['New-York', 'https://law.example', 'https://law.example/law/New-York/'],
    ['Texas', '', 'http://127.0.0.1:8100/law/Texas/'],
  ])('the law page of %s', (state, site, url) => {
    // The origin is passed in, so the result does not depend on the address the tests run under.
    expect(lawPage(state, site, 'http://127.0.0.1:8100')).toBe(url);
  });
});
