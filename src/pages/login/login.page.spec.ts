/*
 * Exercises the login page against a local auth and database stack, replacing the providers'
 * sign-in windows, navigation, toasts and dialogs with recorders. Before a test the session and
 * stored user are cleared and a new page is built; the test then fills the form or arranges
 * provider answers, calls a page method and compares what was pushed, shown and stored. The page
 * starts some writes without awaiting them, so those results are polled with eventually. The last
 * two groups check the birthday, auth message and terms address helpers directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../providers/auth.provider';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Preferences } from '@capacitor/preferences';
import { signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { auth, db } from '../../app/backend';
import { NavService } from '../../app/nav.service';
import { setCurrentUser } from '../../app/session';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { FuncProvider } from '../../providers/func.provider';
import { FacebookAnswer, GoogleAnswer, GraphProfile, Identity, SocialSignIn } from '../../platform/identity/identity';
import { newUser, restGet, restPut, stack, useStack } from '../../../test-support/app-stack';
import { TabsPage } from '../../app/tabs/tabs.page';
import { authMessage } from '../../providers/auth-errors';
import { birthdayPickerValue, birthdayText } from '../../components/birthday-picker/birthday';
import { LoginPage } from './login.page';
import { termsUrl } from '../../platform/browser/links';
import { eventually, until } from '../../../test-support/wait';
import { held } from '../../../test-support/held';

/** A credential of the local identity picker for a made-up person, as the picker hands it back. */
async function pickerCredential(provider: 'google.com' | 'facebook.com', name: string, email: string): Promise<string> {
  const s = stack();
  // The answer is a redirect that carries the credential. With redirect set to manual, fetch does
  // not go on to the return address, and the location header stays readable.
  const r = await fetch(`http://${s.host}:${s.authPort}/emulator/auth/local-identity`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider, redirect: 'http://127.0.0.1/back', name, email }).toString(),
    redirect: 'manual',
  });
  // The credential sits in the fragment, not the query. Dropping the leading hash sign turns
  // "#credential=abc" into "credential=abc", which URLSearchParams can parse.
  const hash = new URL(r.headers.get('location')!).hash.slice(1);
  return new URLSearchParams(hash).get('credential')!;
}

/** The providers' side of the sign-in as a test sets it up: each step answers or fails as told. */
class TestSocial extends SocialSignIn {
  /**
   * The methods below read these function fields at call time, so a test can swap an answer after
   * the page has been built. Left at its default, a Facebook login is "not connected" and ends in
   * "An error occurred".
   */
  facebook: () => Promise<FacebookAnswer> = async () => ({ status: 'unknown' });
  graph: () => Promise<GraphProfile> = async () => ({ id: '', name: '', email: '' });
  /**
   * Rejects until a test sets it, so a Google sign-in that was not arranged ends in "Login Failed"
   * instead of passing unnoticed.
   */
  googleAnswer: () => Promise<GoogleAnswer> = () => Promise.reject(new Error('not set'));
  /**
   * One list for both Facebook calls, in the order they were made; an empty list shows that
   * Facebook was not asked at all.
   */
  graphAsked: string[] = [];
  facebookLogin(permissions: string[]) {
    // Recorded before the answer is requested, so a login that fails still leaves its trace.
    this.graphAsked.push(`login:${permissions.join(',')}`);
    return this.facebook();
  }
  /**
   * The page also passes the access token; it is not recorded here, so no test can check it
   * through this class.
   */
  facebookProfile(userId: string) {
    this.graphAsked.push(`graph:${userId}`);
    return this.graph();
  }
  googleLogin() {
    return this.googleAnswer();
  }
}

describe('LoginPage', () => {
  let page: LoginPage;
  // Holds either the page name "WelcomePage" or the TabsPage class itself, because the page loads
  // the tabs class before it pushes it.
  let pushed: unknown[];
  let toasts: string[];
  let dialogs: { title?: string; text: string; icon: string; timer?: number }[];
  let social: TestSocial;

  beforeEach(async () => {
    await useStack();
    // The auth instance outlives a single test. A user left signed in would break the tests that
    // expect currentUser to be null after a refused sign-in.
    await signOut(auth()).catch(() => undefined);
    setCurrentUser(null);
    // This is the entry that stored() reads; a leftover value would fail the checks that nothing
    // was stored.
    await Preferences.remove({ key: 'key' });
    TestBed.resetTestingModule();
    // The recorders below refer to these variables, not to the arrays, so a test may assign a new
    // array midway and later calls land in that one.
    pushed = [];
    toasts = [];
    dialogs = [];
    social = new TestSocial();
    // Must come before the first inject below, since TestBed cannot be configured once it has
    // created its injector.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: NavService, useValue: { push: async (p: unknown) => void pushed.push(p), pop: async () => undefined } },
        { provide: Identity, useValue: { get: async () => social } },
      ],
    });
    // A duration other than 2000 throws before the message is recorded. The page swallows a
    // rejected toast, so such a mistake surfaces as a missing entry in toasts.
    vi.spyOn(TestBed.inject(FuncProvider), 'toast').mockImplementation(async (m: string, ms: number) => {
      expect(ms).toBe(2000);
      toasts.push(m);
    });
    vi.spyOn(TestBed.inject(IconDialog), 'show').mockImplementation(async (o) => void dialogs.push(o));
    // Created after the spies are in place. The first change detection runs ngOnInit, which
    // already asks Identity for the social sign-in.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    page = fixture.componentInstance;
  });

  // Gives null when the entry is missing, so "nothing stored" can be told apart from a stored
  // record.
  const stored = async () => {
    const { value } = await Preferences.get({ key: 'key' });
    return value == null ? null : JSON.parse(value);
  };

  describe('e-mail log-in', () => {
    it('routes a user without a location entry to the welcome page, one with an entry to the tabs', async () => {
      const fresh = await newUser('login');
      const placed = await newUser('placed');
      await restPut(`locations/${placed.uid}`, { g: 'dr5regw3pp', l: [40.7, -74] });
      // an entry in the chefs' index alone is no entry
      await restPut(`locations/chefs/${fresh.uid}`, { g: 'dr5regw3pp', l: [40.7, -74] });
      // The accounts are set up first and the session ended, so each log-in below has to establish
      // its own user.
      await signOut(auth());

      for (const [who, expected] of [
        [fresh, 'WelcomePage'],
        [placed, TabsPage],
      ] as const) {
        // Emptied per round, so the check sees just the page this user was sent to and not the one
        // before.
        pushed = [];
        page.userData.email = who.email;
        page.userData.password = who.password;
        await page.login();
        expect(pushed).toEqual([expected]);
        // The page starts this write without waiting for it, so it may still be under way when
        // login() resolves.
        await eventually(async () => expect(await stored()).toEqual({ uid: who.uid, email: who.email, displayName: null }));
      }
      expect(toasts).toEqual([]);
    });

    // "known" and "nobody" are markers that the test swaps for a real and an unused address; the
    // other e-mail values are typed as they stand.
    it.each([
      ['wrong password', 'known', 'not-the-password'],
      ['unknown e-mail', 'nobody', 'whatever-1'],
      ['bad e-mail format', 'not-an-email', 'whatever-1'],
      ['empty fields', '', ''],
    ])('%s: the service message is shown and nothing is stored', async (_case, email, password) => {
      // A real account is needed for the wrong-password row, so that the password is the one thing
      // that does not match.
      const known = await newUser('known');
      await signOut(auth());
      page.userData.email = email === 'known' ? known.email : email === 'nobody' ? `nobody.${Date.now()}@example.com` : email;
      page.userData.password = password;
      await page.login();
      expect(toasts).toHaveLength(1);
      // The exact wording is left open. What must not reach the user is a text that starts with
      // "Firebase" or contains an "auth/" code.
      expect(toasts[0]).not.toMatch(/^Firebase|auth\//);
      expect(toasts[0].length).toBeGreaterThan(10);
      expect(pushed).toEqual([]);
      expect(await stored()).toBeNull();
    });
  });

  describe('e-mail sign-up', () => {
    it('stores the profile with the name in title case and the birthday, never the password, and welcomes', async () => {
      const email = `new.${Date.now()}@example.com`;
      page.State(true, false);
      page.userData = { email, password: 'good-pass-1', name: "mary-ann o'NEIL", birthday: '' };
      // Takes the same way as a pick in the birthday picker: the date becomes "Mar 04" and saveBd
      // puts it in the form.
      page.saveBd(birthdayText('2000-03-04T00:00:00'));
      await page.register();
      expect(pushed).toEqual(['WelcomePage']);
      // Only a space starts a new word, so "mary-ann o'NEIL" becomes "Mary-ann O'neil": the
      // letters after the hyphen and the apostrophe stay small. The form itself is changed, not
      // just the stored copy.
      expect(page.userData.name).toBe("Mary-ann O'neil");
      const uid = auth().currentUser!.uid;
      await eventually(async () =>
        expect(await restGet(`users/${uid}`)).toMatchObject({ email, name: "Mary-ann O'neil", birthday: 'Mar 04', uid }),
      );
      // Searches the whole record as text, so the password would be found under whatever field
      // name it was written.
      expect(JSON.stringify(await restGet(`users/${uid}`))).not.toContain('good-pass-1');
      // The typed name goes to the profile record only; the remembered user keeps a null
      // displayName.
      expect(await stored()).toEqual({ uid, email, displayName: null });
    });

    it('two taps on sign-up ask the identity service once and welcome once', async () => {
      page.State(true, false);
      page.userData = { email: `twice.${Date.now()}@example.com`, password: 'good-pass-1', name: 'Tia', birthday: '' };
      // Holds the sign-up open, so that further taps fall between the first tap and its outcome.
      const hold = held(TestBed.inject(AuthProvider), 'signUp');
      // Started without awaiting, so the second call arrives while the first is still in its
      // connection check.
      const taps = [page.register(), page.register()];
      // The page awaits that connection check first, so signUp is not reached in the same turn as
      // the tap.
      await until(() => hold.calls.length > 0, 'the sign-up');
      // Awaited while the sign-up is still held: a tap during an attempt has to return without
      // waiting for the outcome, or the test would hang here before hold.pass().
      await page.register();
      hold.pass();
      await Promise.all(taps);
      expect(hold.calls).toHaveLength(1);
      expect(pushed).toEqual(['WelcomePage']);
    });

    it('an empty name and no birthday are stored as empty texts', async () => {
      page.userData = { email: `plain.${Date.now()}@example.com`, password: 'good-pass-1', name: '', birthday: '' };
      await page.register();
      const uid = auth().currentUser!.uid;
      await eventually(async () => expect(await restGet(`users/${uid}`)).toMatchObject({ name: '', birthday: '' }));
    });

    // Sign-up tells failures through failureText, which keeps the "Error: " prefix that log-in
    // leaves out. "taken" and "fresh" are markers for an existing and an unused address; "123" has
    // three characters where six are required.
    it.each([
      ['existing e-mail', 'taken', 'good-pass-1', 'Error: The email address is already in use by another account.'],
      ['weak password', 'fresh', '123', /^Error: .*6 characters/],
      ['bad e-mail format', 'not-an-email', 'good-pass-1', 'Error: The email address is badly formatted.'],
    ])('%s: the failure in its text form, and nothing written', async (_case, email, password, message) => {
      const taken = await newUser('taken');
      await signOut(auth());
      page.State(true, false);
      page.userData.email = email === 'taken' ? taken.email : email === 'fresh' ? `fresh.${Date.now()}@example.com` : email;
      page.userData.password = password;
      await page.register();
      expect(toasts).toHaveLength(1);
      if (typeof message === 'string') expect(toasts[0]).toBe(message);
      else expect(toasts[0]).toMatch(message);
      expect(pushed).toEqual([]);
      // A refused sign-up leaves the form in sign-up mode, so the user can correct it and try
      // again.
      expect(page.state).toBe(true);
      expect(await stored()).toBeNull();
    });
  });

  describe('password reset', () => {
    it('sends the reset message and says so; an unknown address gets the same answer and no message', async () => {
      const who = await newUser('reset');
      await signOut(auth());
      page.State(false, true);
      page.userData.email = who.email;
      await page.resetPassword();
      page.userData.email = `unknown.${Date.now()}@example.com`;
      await page.resetPassword();
      // The same dialog twice: the answer does not reveal whether an address has an account.
      expect(dialogs).toEqual([
        { title: '', text: 'Reset Link Sent to Your Email', icon: 'success', buttons: [], timer: 2000 },
        { title: '', text: 'Reset Link Sent to Your Email', icon: 'success', buttons: [], timer: 2000 },
      ]);
      const s = stack();
      const codes = (await (await fetch(`http://${s.host}:${s.authPort}/emulator/v1/projects/${s.projectId}/oobCodes`)).json())
        .oobCodes as { email: string; requestType: string }[];
      // The list covers the whole project, so it is narrowed to this address and to reset messages
      // before counting.
      expect(codes.filter((c) => c.email === who.email && c.requestType === 'PASSWORD_RESET')).toHaveLength(1);
      expect(pushed).toEqual([]);
      expect(page.reset).toBe(true);
    });
  });

  describe('Facebook', () => {
    // Two addresses made within the same millisecond still differ through the random part;
    // slice(2, 6) skips the leading "0." and takes up to four characters.
    const email = () => `fb.${Date.now()}.${Math.random().toString(36).slice(2, 6)}@example.com`;

    // Arranges a complete, successful Facebook sign-in. Called twice with one address it stands
    // for the same person coming back, with a newly fetched credential.
    async function connected(mail: string) {
      const token = await pickerCredential('facebook.com', 'ann LEE', mail);
      social.facebook = async () => ({ status: 'connected', authResponse: { accessToken: token, userID: '42' } });
      social.graph = async () => ({ id: '42', name: 'ann LEE', email: mail });
    }

    it('a first sign-in writes the profile and welcomes; a returning one with a position goes to the tabs', async () => {
      const mail = email();
      await connected(mail);
      await page.facebook();
      // The profile is requested with the user id from the login answer, and only after that login
      // succeeded.
      expect(social.graphAsked).toEqual(['login:email,public_profile', 'graph:42']);
      expect(pushed).toEqual(['WelcomePage']);
      const uid = auth().currentUser!.uid;
      await eventually(async () => expect(await restGet(`users/${uid}`)).toMatchObject({ name: 'Ann Lee', email: mail, uid }));
      expect(await stored()).toMatchObject({ uid, email: mail });

      // Changed by hand because the page hands over the Facebook profile on a returning sign-in
      // too; an overwrite would bring back "Ann Lee".
      await restPut(`users/${uid}/name`, 'Kept Name');
      // This entry is what makes the first-run check count the user as welcomed and choose the
      // tabs.
      await restPut(`locations/${uid}`, { g: 'dr5regw3pp', l: [40.7, -74] });
      await signOut(auth());
      pushed = [];
      await connected(mail);
      await page.facebook();
      expect(pushed).toEqual([TabsPage]);
      expect(auth().currentUser!.uid).toBe(uid);
      // The profile call is not awaited by the page, and a write that must not happen cannot be
      // polled for, so the test allows it a fixed time to show up.
      await new Promise((r) => setTimeout(r, 200));
      expect(await restGet(`users/${uid}/name`)).toBe('Kept Name');
    });

    // The rows stop the flow one step later each time. The page joins its own text and the failure
    // without a separator, hence "FacebookError: User cancelled".
    it.each([
      ['log-in failed', (s: TestSocial) => (s.facebook = () => Promise.reject(new Error('User cancelled'))), 'Error logging into FacebookError: User cancelled'],
      ['not connected', (s: TestSocial) => (s.facebook = async () => ({ status: 'not_authorized' })), 'An error occurred'],
      [
        'Graph request failed',
        (s: TestSocial) => {
          s.facebook = async () => ({ status: 'connected', authResponse: { accessToken: 'EAAx', userID: '1' } });
          s.graph = () => Promise.reject(new Error('Invalid OAuth access token.'));
        },
        'Error getting info from FacebookError: Invalid OAuth access token.',
      ],
      [
        'credential refused',
        (s: TestSocial) => {
          // Login and profile both succeed here, so the refusal can come only from exchanging the
          // token for a signed-in user.
          s.facebook = async () => ({ status: 'connected', authResponse: { accessToken: 'not-a-local-token', userID: '1' } });
          s.graph = async () => ({ id: '1', name: 'x', email: 'x@example.com' });
        },
        /^errorError: /,
      ],
    ])('%s: its message, and no sign-in', async (_case, arrange, message) => {
      arrange(social);
      await page.facebook();
      expect(toasts).toHaveLength(1);
      if (typeof message === 'string') expect(toasts[0]).toBe(message);
      else expect(toasts[0]).toMatch(message);
      expect(auth().currentUser).toBeNull();
      expect(pushed).toEqual([]);
      expect(await stored()).toBeNull();
    });
  });

  describe('Google', () => {
    it('signs in with the id token, writes the profile from the sign-in result and welcomes', async () => {
      const mail = `gm.${Date.now()}@example.com`;
      const idToken = await pickerCredential('google.com', 'bo CHEN', mail);
      // The page prefers these values over those of the signed-in user, and the picture address
      // must reach the profile unchanged.
      social.googleAnswer = async () => ({ idToken, displayName: 'bo CHEN', email: mail, imageUrl: 'https://pics.example/bo.png' });
      await page.google();
      expect(pushed).toEqual(['WelcomePage']);
      const uid = auth().currentUser!.uid;
      await eventually(async () =>
        expect(await restGet(`users/${uid}`)).toMatchObject({ name: 'Bo Chen', email: mail, profileImage: 'https://pics.example/bo.png' }),
      );
    });

    // The provider's login and the credential exchange form one step in the page, so both failures
    // share one message.
    it.each([
      ['Google Sign-In failed', () => Promise.reject(new Error('cancelled'))],
      ['credential refused', async () => ({ idToken: 'a.b.c', displayName: '', email: '', imageUrl: '' })],
    ])('%s: "Login Failed"', async (_case, answer) => {
      social.googleAnswer = answer;
      await page.google();
      expect(toasts).toEqual(['Login Failed']);
      expect(pushed).toEqual([]);
      expect(await stored()).toBeNull();
    });
  });

  describe('when the first-run check gets no answer', () => {
    // The same timeout in the wording of three routes: log-in shows the bare message, Facebook
    // puts "error" before "Error: ...", and Google replaces it with a fixed text.
    it.each([
      ['e-mail', 'No answer from the server'],
      ['Facebook', 'errorError: No answer from the server'],
      ['Google', 'Login Failed'],
    ])('%s: signed in, told so, and left on this page', async (route, message) => {
      const who = await newUser('offline');
      await signOut(auth());
      const mail = `${route.toLowerCase()}.off.${Date.now()}@example.com`;
      if (route === 'Facebook') {
        const token = await pickerCredential('facebook.com', 'Off Line', mail);
        social.facebook = async () => ({ status: 'connected', authResponse: { accessToken: token, userID: '7' } });
        social.graph = async () => ({ id: '7', name: 'Off Line', email: mail });
      } else if (route === 'Google') {
        const idToken = await pickerCredential('google.com', 'Off Line', mail);
        social.googleAnswer = async () => ({ idToken, displayName: 'Off Line', email: mail, imageUrl: '' });
      }
      // Filled in for each route, though only the e-mail log-in reads these fields.
      page.userData.email = who.email;
      page.userData.password = who.password;
      const limit = LoginPage.routeLimitMs;
      // A static field shared by every LoginPage, shortened so the check gives up after half a
      // second instead of 15; the finally block has to put it back for later tests.
      LoginPage.routeLimitMs = 500;
      // Cuts only the database. Signing in still works, and the location read then waits for a
      // connection until the limit ends it.
      goOffline(db());
      try {
        await (route === 'e-mail' ? page.login() : route === 'Facebook' ? page.facebook() : page.google());
      } finally {
        goOnline(db());
        LoginPage.routeLimitMs = limit;
      }
      expect(auth().currentUser).not.toBeNull();
      expect(toasts).toEqual([message]);
      expect(pushed).toEqual([]);
      // The page dismisses the waiting overlay before it shows the message; polling allows for the
      // element leaving the document a little later.
      await eventually(() => expect(document.querySelector('ion-loading')).toBeNull());
    });
  });

  describe('with the phone offline', () => {
    it.each([['e-mail log-in'], ['e-mail sign-up'], ['password reset'], ['Facebook'], ['Google']])(
      '%s says so at once and asks no one',
      async (route) => {
        // Characters that are not allowed in a word become dots, so "e-mail log-in" gives an
        // address starting with "e.mail.log.in".
        page.userData.email = `${route.replace(/\W/g, '.')}.${Date.now()}@example.com`;
        page.userData.password = 'secret123';
        page.userData.name = 'off line';
        social.googleAnswer = async () => ({ idToken: 'unused', displayName: '', email: '', imageUrl: '' });
        // Defines a property on navigator itself that hides the inherited one. It must be
        // configurable, or the delete in the finally block would fail.
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
        try {
          await ({
            'e-mail log-in': () => page.login(),
            'e-mail sign-up': () => page.register(),
            'password reset': () => page.resetPassword(),
            Facebook: () => page.facebook(),
            Google: () => page.google(),
          })[route]!();
          const alert = document.querySelector('ion-alert');
          expect(alert?.textContent).toContain('You are offline. Please try again when you are connected.');
          // The alert lives in the document, not in the page, so it is closed here to keep it from
          // being found by the next case.
          await (alert as HTMLIonAlertElement).dismiss();
          await eventually(() => expect(document.querySelector('ion-alert')).toBeNull());
        } finally {
          // Removing the own property brings the inherited onLine back into view, which the check
          // after this block confirms.
          delete (navigator as { onLine?: boolean }).onLine;
        }
        expect(navigator.onLine).toBe(true);
        expect(auth().currentUser).toBeNull();
        expect(social.graphAsked).toEqual([]);
        expect({ toasts, dialogs, pushed }).toEqual({ toasts: [], dialogs: [], pushed: [] });
        expect(document.querySelector('ion-loading')).toBeNull();
      },
    );
  });

  describe('the form', () => {
    it('"Terms" opens the terms article in the in-app browser', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // The page from beforeEach is kept only as an instance; tests that click need the rendered
      // element, so they build a fixture of their own.
      const fixture = TestBed.createComponent(LoginPage);
      fixture.autoDetectChanges();
      (fixture.nativeElement.querySelector('.login-terms-link') as HTMLElement).click();
      // The click handler does not wait for the browser to open, so the call is awaited here
      // before its arguments are checked.
      await until(() => open.mock.calls.length > 0, 'the in-app browser');
      expect(open).toHaveBeenCalledWith(`${location.origin}/hc/en-us/articles/360035419253-Policy`, '_blank');
      open.mockRestore();
    });

    it('keeps what was typed across modes, shows the fields of each mode and hides the terms on a tap in the card', async () => {
      const fixture = TestBed.createComponent(LoginPage);
      fixture.autoDetectChanges();
      const el: HTMLElement = fixture.nativeElement;
      const p = fixture.componentInstance;
      // Reads the document anew on each call, so changes must be rendered with detectChanges
      // first. social is true only when both buttons are there, and terms is null when that line
      // is absent.
      const shown = () => ({
        name: !!el.querySelector('.login-name'),
        email: !!el.querySelector('.login-email'),
        password: !!el.querySelector('.login-password'),
        birthday: !!el.querySelector('.login-birthday'),
        social: !!el.querySelector('.login-facebook') && !!el.querySelector('.login-google'),
        terms: el.querySelector('.login-terms')?.textContent?.trim() ?? null,
      });
      const terms = 'By using Savorly you agree to our Terms';
      expect(shown()).toEqual({ name: false, email: true, password: true, birthday: false, social: true, terms });
      p.userData.email = 'a@b.co';
      p.userData.password = 'pw';
      // The tap hides the terms until the mode changes; the next check, after switching to
      // sign-up, expects them back.
      (el.querySelector('.login-card') as HTMLElement).click();
      fixture.detectChanges();
      expect(shown().terms).toBeNull();

      // In document order: log-in, sign-up, password reset.
      const modes = el.querySelectorAll<HTMLElement>('.login-mode');
      modes[1].click();
      fixture.detectChanges();
      expect(shown()).toEqual({ name: true, email: true, password: true, birthday: true, social: true, terms });
      expect(el.querySelector('.login-hint')?.textContent).toBe('Add your birthday so we know when to celeberate.');
      modes[2].click();
      fixture.detectChanges();
      expect(shown()).toEqual({ name: false, email: true, password: false, birthday: false, social: false, terms });
      expect([p.state, p.reset]).toEqual([false, true]);
      modes[0].click();
      fixture.detectChanges();
      // The values set before the first switch survive all three modes, including reset, where the
      // password field is not shown.
      expect(p.userData).toMatchObject({ email: 'a@b.co', password: 'pw' });
      expect(el.querySelector('ion-title')?.textContent).toBe('LOG IN');
    });

    // Repeated spaces are kept as typed, and an accented first letter is raised like a plain one.
    it.each([
      ["mary-ann o'neil", "Mary-ann O'neil"],
      ['ANNA  LEE', 'Anna  Lee'],
      ['élan vital', 'Élan Vital'],
      ['', ''],
    ])('title case of %o is %o', (text, expected) => {
      expect(page.convertCase(text)).toBe(expected);
    });
  });
});

describe('birthday texts', () => {
  // The time part has no influence: the last minute of December 31 in UTC stays "Dec 31". An array
  // counts by its date, and month 13 gives an empty text instead of a failure.
  it.each([
    ['2000-03-04T00:00:00', 'Mar 04'],
    ['2000-02-29', 'Feb 29'],
    ['2000-12-31T23:59:00Z', 'Dec 31'],
    [['2000-07-01'], 'Jul 01'],
    [null, ''],
    ['', ''],
    ['2000-13-01', ''],
  ])('picker value %o is stored as %o', (value, text) => {
    expect(birthdayText(value as string)).toBe(text);
    // Round trip: a stored text such as "Feb 29" must turn into a picker value that gives the same
    // text again. Empty results are left out because they have no picker value.
    if (text) expect(birthdayText(birthdayPickerValue(text))).toBe(text);
  });

  // The stored form is strict: a known three-letter month and a two-digit day. "Mar 4" lacks the
  // leading zero and "Xyz" is no month.
  it.each(['', 'March 4', 'Mar 4', 'Xyz 01', null])('%o is no picker value', (text) => {
    expect(birthdayPickerValue(text)).toBeUndefined();
  });
});

describe('auth messages', () => {
  // A known code can have its own sentence, as the first row shows. Otherwise the "Firebase: "
  // prefix and the code in brackets are cut off, which leaves just "Error" for the made-up code; a
  // plain error keeps its text.
  it.each([
    [{ code: 'auth/email-already-in-use', message: 'Firebase: Error (auth/email-already-in-use).' }, 'The email address is already in use by another account.'],
    [{ code: 'auth/weak-password', message: 'Firebase: Password should be at least 6 characters (auth/weak-password).' }, 'Password should be at least 6 characters'],
    [{ code: 'auth/made-up', message: 'Firebase: Error (auth/made-up).' }, 'Error'],
    [new Error('plain failure'), 'plain failure'],
  ])('%o reads %o', (err, text) => {
    expect(authMessage(err)).toBe(text);
  });

  // A bare host gains the https scheme, while a full address keeps its own and its trailing slash
  // is not doubled.
  it.each([
    ['help.example.com', 'https://help.example.com/hc/en-us/articles/360035419253-Policy'],
    ['https://help.example.com/', 'https://help.example.com/hc/en-us/articles/360035419253-Policy'],
    ['', `${location.origin}/hc/en-us/articles/360035419253-Policy`],
  ])('terms on host %o: %o', (host, url) => {
    expect(termsUrl(host)).toBe(url);
  });
});
