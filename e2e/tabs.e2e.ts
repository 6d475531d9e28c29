/*
 * Checks the customer tabs after sign-up, while the test changes backend data behind the running
 * app. One journey raises the app version as the operator and follows the update prompt until the
 * user's Skip is stored and outlasts a newer version. The other writes an unread count straight to
 * the database, then visits the tabs to see that the right page is in front.
 */
import assert from 'node:assert/strict';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { NEW_YORK, expectTabs, openApp, signUp, someone, storedUid } from './login-steps.js';

const CUSTOMER_TABS = ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE'];

journey('the update prompt when the operator sets a newer app version; Skip stops it for good', async (app) => {
  const { page } = await openApp(app, { position: NEW_YORK });
  await signUp(page, someone('fay'));
  await expectTabs(page, CUSTOMER_TABS);
  const uid = await storedUid(page);
  assert.equal(await page.locator('.icon-dialog').count(), 0, 'no prompt while the maker has none switched on');

  await operatorClient(app.stack.settings.functionsBase).appVersion('5.8.0');
  await page.reload();
  await expectTabs(page, CUSTOMER_TABS);
  const prompt = page.locator('.icon-dialog', { hasText: 'Update Your App!' });
  await prompt.waitFor({ state: 'visible', timeout: 10_000 });
  assert.match(
    (await prompt.textContent()) ?? '',
    /We've made some important upgrades\. Please update the app to get the best experience\./,
  );
  assert.deepEqual(await prompt.locator('ion-button').allTextContents(), ['Update', 'Skip']);
  await prompt.locator('ion-button', { hasText: 'Skip' }).click();
  await prompt.waitFor({ state: 'detached', timeout: 10_000 });
  // The click returns before its write reaches the database, so this polls for up to 50 × 100 ms,
  // about five seconds. Running out does not fail here; the assertion below decides.
  for (let i = 0; i < 50 && app.stack.database.get(`users/${uid}/versionSkipped`) !== true; i++) await page.waitForTimeout(100);
  assert.equal(app.stack.database.get(`users/${uid}/versionSkipped`), true);

  // A version above the skipped 5.8.0 shows that Skip covers later releases too, not just the one
  // it was pressed for.
  await operatorClient(app.stack.settings.functionsBase).appVersion('5.9.0');
  await page.reload();
  await expectTabs(page, CUSTOMER_TABS);
  // Absence cannot be waited for, so a fixed pause gives a wrongly shown prompt time to appear
  // before the count.
  await page.waitForTimeout(1500);
  assert.equal(await page.locator('.icon-dialog').count(), 0, 'a user who chose Skip is not asked again');
});

journey('the INBOX badge shows the unread total and each tab keeps its own page', async (app) => {
  const { page } = await openApp(app, { position: NEW_YORK });
  await signUp(page, someone('gus'));
  await expectTabs(page, CUSTOMER_TABS);
  const uid = await storedUid(page);
  const badge = () => page.locator('page-tabs ion-tab-button ion-badge');

  await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
  // No reload follows, so the badge has to pick up the change while the app is running.
  app.stack.database.update(`messages/${uid}`, { unseen: 3 });
  await badge().waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal((await badge().textContent())?.trim(), '3');
  // The badge locator matches any tab button; this ties the badge to INBOX.
  assert.equal(await page.locator('page-tabs ion-tab-button', { hasText: 'INBOX' }).locator('ion-badge').count(), 1);

  // each tab shows its own page, titled as the tab (INBOX's own page is titled "Messages")
  for (const [button, title] of [['ORDERS', 'ORDERS'], ['INBOX', 'Messages']]) {
    await page.locator('page-tabs ion-tab-button', { hasText: button }).click();
    // Excluding tab-hidden limits the match to the tab in front, so a title in a hidden tab cannot
    // satisfy the wait.
    await page.locator('page-tabs ion-tab:not(.tab-hidden) ion-title', { hasText: title }).waitFor({ state: 'visible', timeout: 10_000 });
  }
  await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
  await page.locator('page-tabs ion-tab:not(.tab-hidden) page-dashboard').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
  await page.locator('page-tabs ion-tab:not(.tab-hidden) page-discover').waitFor({ state: 'visible', timeout: 10_000 });
});
