import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { NavService } from '../../../../app/nav.service';
import { auth } from '../../../../app/backend';
import { currentUser, setCurrentUser, storeUser } from '../../../../app/session';
import { newUser, restGet, restPut, useStack } from '../../../../../test-support/app-stack';
import { AuthProvider } from '../../../../providers/auth.provider';
import { FuncProvider } from '../../../../providers/func.provider';
import { configure, dismissAll, drawTestChange, overlays, TestNav, mountPage } from '../../../../../test-support/page-testing';
import { redrawAfter } from '../../../../app/redraw';
import { eventually, until } from '../../../../../test-support/wait';
import { PasswordPage } from './password.page';
import { held, tapTwiceHeld } from '../../../../../test-support/held';
import { DataProvider } from '../../../../providers/data/data.provider';
import { expectLogged } from '../../../../../test-support/expect-logged';

describe('account section', () => {
  let me: { uid: string; email: string; password: string };
  let nav: TestNav & { homes: number; resetToHome(): Promise<void> };
  const toasts: string[] = [];

  beforeAll(useStack);

  beforeEach(async () => {
    toasts.length = 0;
    // Counts the returns to the intro; the arrow reads nav when it is called, after the assignment
    // is complete.
    nav = Object.assign(new TestNav(), { homes: 0, resetToHome: async () => void nav.homes++ });
    configure(nav as unknown as TestNav, [
      { provide: FuncProvider, useValue: { toast: async (m: string) => void toasts.push(m), loading: async () => undefined } },
    ]);
    // Clears the session left by the test before, so each test starts from its own new account.
    setCurrentUser(null);
    me = await newUser('account');
  });

  afterEach(dismissAll);

  function open() {
    const shown = mountPage(PasswordPage);
    return shown;
  }

  // Rows come back in the order of this list, not of the screen, so the tests prove which rows
  // show but not their order. "Deactive Chef Account" does not contain "Activate Chef Account", so
  // the two cannot be confused.
  const rows = (text: string) =>
    ['Enable Payments', 'Change Password', 'Payment Center', 'Delete Account', 'Deactive Chef Account', 'Activate Chef Account'].filter((r) => text.includes(r));

  // Enable Payments needs a pending or active chef without a stripeID. That is why the fourth
  // profile loses the row once it has 'acct_1', and the last one, with active false, lacks it even
  // though no account is linked.
  it.each([
    [{ name: 'c' }, ['Change Password', 'Payment Center', 'Delete Account']],
    [{ pendingChef: true }, ['Enable Payments', 'Change Password', 'Payment Center', 'Delete Account']],
    [{ isChef: true, active: true }, ['Enable Payments', 'Change Password', 'Payment Center', 'Delete Account', 'Deactive Chef Account']],
    [{ isChef: true, active: true, stripeID: 'acct_1' }, ['Change Password', 'Payment Center', 'Delete Account', 'Deactive Chef Account']],
    [{ isChef: true, active: false }, ['Change Password', 'Payment Center', 'Delete Account', 'Activate Chef Account']],
  ])('a profile %o shows %o', async (record, shown) => {
    await restPut(`users/${me.uid}`, record);
    const { page, text } = open();
    // user stays null until the first profile value arrives; reading the rows earlier would test
    // the page without a profile.
    await until(() => page.user !== null, 'the profile');
    expect(rows(text())).toEqual(shown);
  });

  it('checks the new password as typed and changes it when the two agree', async () => {
    // The page is still mounted when the test signs out, so its live profile watch is denied and
    // logs this error.
    expectLogged('error', /^Error: permission_denied at \/users\//);
    const { page, el, fixture } = open();
    page.pass();
    const g = page.group.controls;
    g.password.setValue('12345');
    // setValue does not mark a control dirty as typing does, and the hints wait for that.
    g.password.markAsDirty();
    drawTestChange(fixture);
    expect(el.querySelector('.password-short')?.textContent).toBe('At least 6 characters long');
    // Six characters reach the minimum, so the short hint goes; 123457 in the second field then
    // leaves the mismatch as the one thing blocking the save.
    g.password.setValue('123456');
    g.confirmPassword.setValue('123457');
    g.confirmPassword.markAsDirty();
    drawTestChange(fixture);
    expect(el.querySelector('.password-short')).toBeNull();
    expect(el.querySelector('.password-mismatch')?.textContent).toBe('Passwords do not match');
    expect(page.canSave).toBe(false);
    g.confirmPassword.setValue('123456');
    expect(page.canSave).toBe(true);
    await page.updatePassword();
    fixture.detectChanges();
    expect(el.querySelector('.success-line')?.textContent).toBe('Password was updated Successfully!');
    // A successful change leaves the fields filled in.
    expect(g.password.value).toBe('123456');
    // Signing in afresh proves the change on the service: the old password must fail and the new
    // one must work.
    await signOut(auth());
    await expect(signInWithEmailAndPassword(auth(), me.email, me.password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await signInWithEmailAndPassword(auth(), me.email, '123456');
  });

  it('takes one change per tap: Save Password is disabled from the first tap until the outcome shows', async () => {
    const { page, el, fixture } = open();
    const a = TestBed.inject(AuthProvider);
    const asked: string[] = [];
    let answer!: () => void;
    // Records each request and keeps it pending until answer is called, which gives the second tap
    // a change still in progress to meet.
    a.updatePassword = (p: string) => (asked.push(p), redrawAfter(new Promise<void>((done) => (answer = done))));
    page.pass();
    page.group.setValue({ password: 'abcdef', confirmPassword: 'abcdef' });
    const first = page.updatePassword();
    const second = page.updatePassword();
    drawTestChange(fixture);
    expect((el.querySelector('.save-password') as HTMLIonButtonElement).disabled).toBe(true);
    answer();
    await Promise.all([first, second]);
    fixture.detectChanges();
    // Two calls but one request: the second was dropped while the first was running, not queued
    // behind it.
    expect(asked).toEqual(['abcdef']);
    expect(el.querySelector('.success-line')?.textContent).toBe('Password was updated Successfully!');
    expect(page.canSave).toBe(true);
  });

  it('shows the service\'s words when a password change is refused', async () => {
    const { page, el, fixture } = open();
    const a = TestBed.inject(AuthProvider);
    // The error carries the code as a Firebase error would, because the words shown are chosen by
    // authMessage from the error.
    a.updatePassword = () => redrawAfter(Promise.reject(Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), { code: 'auth/requires-recent-login' })));
    page.group.setValue({ password: 'abcdef', confirmPassword: 'abcdef' });
    await page.updatePassword();
    fixture.detectChanges();
    expect(el.querySelector('.password-failure')?.textContent).toMatch(/log in again|sign in again|recent/i);
  });

  // Answers the prompt through dismiss, passing the same role and values shape that signInAgain
  // reads; null stands for a cancel.
  async function askedAgain(answer: string | null): Promise<void> {
    await until(() => overlays('ion-alert').some((a) => a.header === 'Please sign in again'), 'the sign-in prompt');
    const alert = overlays('ion-alert').find((a) => a.header === 'Please sign in again')!;
    if (answer === null) await alert.dismiss(undefined, 'cancel');
    else await alert.dismiss({ values: { password: answer } }, 'confirm');
  }

  // Makes the first deletion fail with the recent sign-in code and lets later ones through to the
  // real method. This forces the prompt even though the test account has only just signed in. The
  // original is bound first because the property is then overwritten.
  function askForRecentSignIn(): void {
    const a = TestBed.inject(AuthProvider);
    const real = a.deleteAccount.bind(a);
    let first = true;
    a.deleteAccount = () => {
      if (!first) return real();
      first = false;
      return redrawAfter(Promise.reject(Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), { code: 'auth/requires-recent-login' })));
    };
  }

  it('deletes the sign-in account, after signing in again when asked, then clears "key" and shows the intro', async () => {
    // Once the account is gone, the profile watch of the mounted page loses its access and logs
    // this.
    expectLogged('error', /^Error: permission_denied at \/users\//);
    await restPut(`users/${me.uid}`, { name: 'Ann' });
    // Fills the stored session first, so that finding it cleared afterwards means something.
    await storeUser({ uid: me.uid, email: me.email, displayName: null });
    askForRecentSignIn();
    const { page } = open();
    // Not awaited yet: the deletion stays pending until the prompt is answered below.
    const done = page.deleteAccount();
    await askedAgain(me.password);
    expect(await done).toEqual({ deleted: true });
    await expect(signInWithEmailAndPassword(auth(), me.email, me.password)).rejects.toHaveProperty('code');
    expect(currentUser()).toBeNull();
    // The entry holds the text "null"; a removed key would give the value null instead.
    expect((await Preferences.get({ key: 'key' })).value).toBe('null');
    expect(nav.homes).toBe(1);
    // the server marks the profile once the account is gone
    await eventually(async () =>
      expect(await restGet(`users/${me.uid}`)).toMatchObject({ name: 'Ann', accountDeleted: true, isChef: false, active: false, status: 'offline' }),
    );
  });

  // The two cases leave by different paths: a wrong password makes the renewed sign-in throw,
  // while a cancel makes signInAgain return false. Both must end as a refused deletion with a
  // message.
  it.each([
    ['a wrong password', 'not-the-password', /password|credential/i],
    ['a cancelled prompt', null, /not deleted/],
  ])('with %s at the prompt nothing changes and the reason shows', async (_case, answer, reason) => {
    await restPut(`users/${me.uid}`, { name: 'Ann', isChef: true, active: true });
    await storeUser({ uid: me.uid, email: me.email, displayName: null });
    askForRecentSignIn();
    const { page, el, fixture } = open();
    const done = page.deleteAccount();
    await askedAgain(answer);
    const outcome = await done;
    expect(outcome.deleted).toBe(false);
    fixture.detectChanges();
    expect(el.querySelector('.delete-failure')?.textContent).toMatch(reason);
    // Neither the service's session nor the app's own may be touched, since the page clears them
    // only after a successful deletion.
    expect(auth().currentUser?.uid).toBe(me.uid);
    expect(currentUser()?.uid).toBe(me.uid);
    expect(nav.homes).toBe(0);
    // The exact comparison also rules out a deletion mark added to the profile.
    expect(await restGet(`users/${me.uid}`)).toEqual({ name: 'Ann', isChef: true, active: true });
    expect(TestBed.inject(NavService)).toBe(nav);
  });

  it('deactivates a chef only once the dishes are parked, and says so otherwise', async () => {
    // Logged by the replaced activate near the end of the test, not by the two real moves.
    expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${me.uid}`, { isChef: true, active: true });
    await restPut(`homeCookedMeals/${me.uid}/m1`, { title: 'main' });
    await restPut(`sideDishes/${me.uid}/s1`, { title: 'side' });
    const { page, text } = open();
    await until(() => text().includes('Deactive Chef Account'), 'the row');
    // move is private; calling it through a cast skips the action sheet that normally leads to it.
    await (page as unknown as { move(w: string): Promise<void> }).move('deactive');
    expect(await restGet(`deactive/homeCookedMeals/${me.uid}`)).toEqual({ m1: { title: 'main' } });
    // Side dishes stay where they are; the main dishes alone are parked.
    expect(await restGet(`sideDishes/${me.uid}`)).toEqual({ s1: { title: 'side' } });
    // The row changes through the live profile, without the page being opened again.
    await until(() => text().includes('Activate Chef Account'), 'the activate row');
    await (page as unknown as { move(w: string): Promise<void> }).move('activate');
    expect(await restGet(`homeCookedMeals/${me.uid}`)).toEqual({ m1: { title: 'main' } });
    expect(await restGet(`deactive/homeCookedMeals/${me.uid}`)).toBeNull();
    const data = (page as unknown as { data: { activate: () => Promise<void> } }).data;
    data.activate = () => Promise.reject(new Error('permission denied'));
    await page.active();
    // The whole list is compared, so the two successful moves must not have raised a toast.
    expect(toasts).toEqual(['Your chef account could not be changed. Please try again.']);
  });

  // Each row gives the case name, how the held call is answered, the toasts expected and the final
  // active flag. The profile starts with active false, so true at the end shows that the change
  // went through and false that the refusal left it alone.
  it.each([
    ['done', 'pass', [], true],
    ['refused', new Error('permission denied'), ['Your chef account could not be changed. Please try again.'], false],
  ] as const)('two taps on Activate while it is on its way change the account once (%s), the row disabled until the answer', async (_, answer, said, active) => {
    if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${me.uid}`, { isChef: true, active: false });
    const { page, el, text, fixture } = open();
    await until(() => text().includes('Activate Chef Account'), 'the row');
    const hold = held(TestBed.inject(DataProvider), 'activate');
    // Either row class is accepted, because a successful change swaps the Activate row for the
    // other one while the helper is still looking at it.
    await tapTwiceHeld({ tap: () => page.active(), hold, control: () => el.querySelector('.row-activate, .row-deactive'), redraw: () => fixture.detectChanges(), answer });
    expect(toasts).toEqual(said);
    expect(await restGet(`users/${me.uid}/active`)).toBe(active);
  });
});
