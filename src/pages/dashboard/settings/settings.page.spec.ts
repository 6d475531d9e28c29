/*
 * Drives the settings page against a stored user record and checks both what the record holds
 * afterwards and what the toasts say. A test writes the record first, and open() then builds the
 * page and waits for the form to be filled, because a control made dirty sooner would keep its own
 * value over the stored one. Edits mark the control dirty by hand, since setValue() from code does
 * not. The toast list is shared and emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { FuncProvider } from '../../../providers/func.provider';
import { configure, dismissAll, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { DataProvider } from '../../../providers/data/data.provider';
import { SettingsPage } from './settings.page';
import { expectLogged } from '../../../../test-support/expect-logged';

describe('settings page', () => {
  let uid: string;
  const toasts: string[] = [];

  beforeAll(useStack);

  beforeEach(async () => {
    toasts.length = 0;
    configure(new TestNav(), [{ provide: FuncProvider, useValue: { toast: async (m: string) => void toasts.push(m) } }]);
    uid = await signedInChef('settings');
  });

  afterEach(dismissAll);

  // Waits for a name in the form, so the stored record needs one. The wait also proves that
  // ngAfterViewInit() has run: until then page.filled is an already resolved promise, and awaiting
  // it would tell nothing.
  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    await until(() => page.profileForm.controls.userProfile.controls.name.value !== '', 'the form');
    await page.filled;
    return { page, el: fixture.nativeElement as HTMLElement, fixture };
  }

  const profile = { name: 'Ann Lee', email: 'ann@example.com', birthday: 'Mar 04', about: 'hi' };

  it('shows the three segments and writes nothing for a Save right after opening', async () => {
    await restPut(`users/${uid}`, profile);
    const { page, el } = await open();
    expect(Array.from(el.querySelectorAll('ion-segment-button')).map((b) => b.textContent!.trim())).toEqual(['Profile', 'Account', 'Service']);
    // the availability calendar is built with the page, in a section no segment button shows
    expect(el.querySelector('section[hidden] page-settings-schedule')).not.toBeNull();
    // Filling the form leaves its controls clean, so this Save ends in the usual toast with no
    // changed field to store. The whole record is compared below, so an added field would fail the
    // test too.
    await page.updateProfile();
    expect(toasts).toEqual(['Settings Saved']);
    expect(await restGet(`users/${uid}`)).toEqual(profile);
  });

  it('stores a changed name in title case and says so once written', async () => {
    await restPut(`users/${uid}`, profile);
    const { page } = await open();
    const name = page.profileForm.controls.userProfile.controls.name;
    name.setValue("mARY o'neil-SMITH");
    name.markAsDirty();
    await page.updateProfile();
    // Only the first letter of a word set off by a space is raised; the letters after the
    // apostrophe and the hyphen end up in lower case.
    expect(await restGet(`users/${uid}/name`)).toBe("Mary O'neil-smith");
    expect(await restGet(`users/${uid}/email`)).toBe('ann@example.com');
    expect(toasts).toEqual(['Settings Saved']);
  });

  // The three addresses fail in different ways: no "@", nothing after the "@", and a domain
  // without a dot, which EMAIL_PATTERN demands at least once.
  it.each(['ann.example.com', 'ann@', 'ann@example'])('never writes the e-mail "%s": the error line shows instead', async (bad) => {
    await restPut(`users/${uid}`, profile);
    const { page, el, fixture } = await open();
    const email = page.profileForm.controls.userProfile.controls.email;
    email.setValue(bad);
    email.markAsDirty();
    await page.updateProfile();
    fixture.detectChanges();
    expect(el.querySelector('.error-line')?.textContent).toBe('Please enter a valid email address');
    expect(await restGet(`users/${uid}/email`)).toBe('ann@example.com');
    // updateProfile() returns before it reaches the write, so neither the success nor the failure
    // toast appears.
    expect(toasts).toEqual([]);
  });

  it('a refused write is reported, not called saved', async () => {
    // Announced before the write, because the page hands the error to console.error as well as
    // showing a toast.
    expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, profile);
    const { page } = await open();
    // The field is private, hence the cast. Only the write is replaced, after open() has already
    // read the real profile.
    const data = (page as unknown as { data: { updateProfile: () => Promise<void> } }).data;
    data.updateProfile = () => Promise.reject(new Error('permission denied'));
    await page.updateProfile();
    expect(toasts).toEqual(['Your settings could not be saved. Please try again.']);
  });

  // Each row holds a label, the answer given to the held write, the toast expected and the name
  // left in the record. A stored "ann park" becomes "Ann Park", while a refused one leaves "Ann
  // Lee".
  it.each([
    ['stored', 'pass', 'Settings Saved', 'Ann Park'],
    ['refused', new Error('permission denied'), 'Your settings could not be saved. Please try again.', 'Ann Lee'],
  ] as const)('two taps on Save while the change is on its way write once (%s), Save disabled until the answer', async (_, answer, said, name) => {
    if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, profile);
    const { page, el, fixture } = await open();
    const control = page.profileForm.controls.userProfile.controls.name;
    control.setValue('ann park');
    control.markAsDirty();
    // Put in place once the form is filled, so that the write stays pending while Save is tapped a
    // second time.
    const hold = held(TestBed.inject(DataProvider), 'updateProfile');
    await tapTwiceHeld({ tap: () => page.updateProfile(), hold, control: () => el.querySelector('.save-btn'), redraw: () => fixture.detectChanges(), answer });
    // One entry after two taps: a second pass through updateProfile() would have added its own
    // toast.
    expect(toasts).toEqual([said]);
    expect(await restGet(`users/${uid}/name`)).toBe(name);
  });

  it('stores a picked birthday at once, and not when the same day is picked again', async () => {
    await restPut(`users/${uid}`, profile);
    const { page } = await open();
    await page.saveBd('Dec 25');
    expect(await restGet(`users/${uid}/birthday`)).toBe('Dec 25');
    // Changes the record without the page knowing, so that a second write would show. The page
    // compares the pick with its own birthday, still "Dec 25", and returns, which leaves
    // "elsewhere" in place.
    await restPut(`users/${uid}/birthday`, 'elsewhere');
    await page.saveBd('Dec 25');
    expect(await restGet(`users/${uid}/birthday`)).toBe('elsewhere');
  });
});
