/*
 * Drives the sign-in page in a browser, from wrong passwords and a reset to Google, Facebook and
 * the chef's tabs. Each journey receives an app handle and opens browser profiles on it. Where two
 * profiles are used, the first creates the account and the second comes back to it, so the first
 * must reach its tabs before the second starts. Results are read from the screen and, where stored
 * data matters, straight from the local backend through `app.stack`.
 */
import assert from 'node:assert/strict';
import { journey } from './harness.js';
import {
  NEW_YORK,
  expectTabs,
  go,
  logIn,
  mode,
  openApp,
  signUp,
  socialSignIn,
  someone,
  storedUid,
  toLogin,
  expectToast,
  type,
  watchPages,
} from './login-steps.js';

/**
 * Order counts: `expectTabs` joins the labels with "|" and compares the whole string, then asks
 * for DISCOVER to be the selected tab.
 */
const CUSTOMER_TABS = ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE'];
const CHEF_TABS = ['DISCOVER', 'TIMELINE', 'INBOX', 'PROFILE'];

journey('failed log-ins and sign-ups say what went wrong; a password reset through the local link lets the user in', async (app) => {
  const cy = someone('cy');
  const first = await openApp(app, { position: NEW_YORK });
  await signUp(first.page, cy);
  await expectTabs(first.page, CUSTOMER_TABS);

  // A second profile has its own storage, so it starts signed out at the slides while cy's account
  // already exists in the backend.
  const { page } = await openApp(app);
  await toLogin(page);
  await type(page, 'email', cy.email);
  await type(page, 'password', 'wrong-password');
  await go(page);
  await expectToast(page, 'The supplied auth credential is incorrect, malformed or has expired.');

  // the typed address and password are still there in Sign Up mode: the existing account is refused
  await mode(page, 'Sign Up');
  // No name is typed before this tap, yet the expected refusal is the one about the address.
  await go(page);
  await expectToast(page, 'Error: The email address is already in use by another account.');
  assert.equal(await page.locator('page-login .login-email input').inputValue(), cy.email);

  await mode(page, 'Reset');
  await page.locator('page-login .login-password').waitFor({ state: 'detached', timeout: 5000 });
  await page.locator('page-login .login-facebook').waitFor({ state: 'detached', timeout: 5000 });
  await go(page);
  await page.locator('.icon-dialog', { hasText: 'Reset Link Sent to Your Email' }).waitFor({ state: 'visible', timeout: 10_000 });
  // Nothing here closes the dialog, so the step waits for it to leave by itself before the form is
  // used again.
  await page.locator('.icon-dialog').waitFor({ state: 'detached', timeout: 10_000 });

  const link = app.stack.auth.oobCodes().find((c) => c.email === cy.email && c.requestType === 'PASSWORD_RESET')?.oobLink;
  assert.ok(link, 'a reset link was sent');
  const mail = await page.context().newPage();
  await mail.goto(link);
  await mail.locator('#newPassword').fill('brand-new-pass');
  await mail.locator('button[type=submit]').click();
  await mail.locator('h1', { hasText: 'Password changed' }).waitFor({ timeout: 10_000 });
  await mail.close();

  // The address is not typed again: the form must have kept it through Sign Up and Reset.
  await mode(page, 'Log In');
  await type(page, 'password', 'brand-new-pass');
  await go(page);
  await expectTabs(page, CUSTOMER_TABS);
  // Equal uids prove that the new password opened the existing account and not a fresh one.
  assert.equal(await storedUid(page), await storedUid(first.page));
});

for (const provider of ['google', 'facebook'] as const) {
  journey(`${provider} through the local identity picker: a first sign-in welcomes, a returning one goes to the tabs`, async (app) => {
    const dee = someone(provider);
    const first = await openApp(app, { position: NEW_YORK });
    // Watching starts before the slides are left, so that `page-home` is the first entry of the
    // list.
    const pages = await watchPages(first.page);
    await toLogin(first.page);
    await socialSignIn(first.context, first.page, provider, { name: 'dee DAWSON', email: dee.email });
    await expectTabs(first.page, CUSTOMER_TABS);
    assert.deepEqual(await pages(), ['page-home', 'page-login', 'page-welcome', 'page-tabs']);
    const uid = await storedUid(first.page);
    const profile = app.stack.database.get(`users/${uid}`) as Record<string, unknown>;
    // The picker was given "dee DAWSON"; the stored profile must hold each word capitalised and
    // the rest in lower case.
    assert.equal(profile['name'], 'Dee Dawson');
    assert.equal(profile['email'], dee.email);
    assert.ok(app.stack.database.get(`locations/${uid}`), 'the position was stored');

    const second = await openApp(app);
    const later = await watchPages(second.page);
    await toLogin(second.page);
    await socialSignIn(second.context, second.page, provider, { name: 'dee DAWSON', email: dee.email });
    await expectTabs(second.page, CUSTOMER_TABS);
    // Same identity, but no `page-welcome` this time: that page belongs to the first sign-in.
    assert.deepEqual(await later(), ['page-home', 'page-login', 'page-tabs']);
    assert.equal(await storedUid(second.page), uid);
    assert.deepEqual([...first.errors, ...second.errors], []);
  });
}

journey('closing the sign-in window says so and leaves the user on the log-in page', async (app) => {
  const { context, page } = await openApp(app);
  await toLogin(page);
  for (const [provider, message] of [
    ['facebook', 'Error logging into FacebookError: The sign-in window was closed'],
    ['google', 'Login Failed'],
  ] as const) {
    // The wait is set up before the tap, otherwise a window that opens quickly could be missed.
    const opened = context.waitForEvent('page');
    await page.locator(`page-login .login-${provider}`).click();
    await (await opened).close();
    await expectToast(page, message);
  }
  assert.equal(await page.locator('page-login').isVisible(), true);
});

journey('a user whose profile says isChef gets the chef tabs', async (app) => {
  const eve = someone('eve');
  const first = await openApp(app, { position: NEW_YORK });
  await signUp(first.page, eve);
  await expectTabs(first.page, CUSTOMER_TABS);
  // Written after sign-up, so the first window got customer tabs; the log-in below is what must
  // pick the flag up.
  app.stack.database.set(`users/${await storedUid(first.page)}/isChef`, true);

  const { page } = await openApp(app);
  await logIn(page, eve);
  await expectTabs(page, CHEF_TABS);
  // every tab keeps a page of its own: the chef's DISCOVER and TIMELINE
  await page.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).click();
  await page.waitForFunction(() => !!document.querySelector('page-tabs ion-tab-button.tab-selected')?.textContent?.includes('TIMELINE'));
});
