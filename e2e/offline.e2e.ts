import assert from 'node:assert/strict';
import { journey } from './harness.js';

journey('a lost connection shows "Oops!" once, which closes by itself; its return shows nothing', async (app) => {
  const { context, page } = await app.open();
  await page.locator('page-home .home-heading').first().waitFor({ state: 'visible' });
  // what the app fetches after its start (the dialog's body among it) has arrived
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  const dialog = page.locator('ion-modal.icon-dialog');
  await dialog.locator('h2', { hasText: 'Oops!' }).waitFor({ state: 'visible', timeout: 5000 });
  const shownAt = Date.now();
  assert.equal(
    (await dialog.locator('p').textContent())?.trim(),
    "Please ensure you're connected, and try again later.",
  );
  assert.equal(await dialog.locator('ion-icon').getAttribute('name'), 'alert-circle-outline');
  assert.equal(await dialog.locator('ion-button').count(), 0);

  await dialog.waitFor({ state: 'detached', timeout: 6000 });
  const open = Date.now() - shownAt;
  assert.ok(open > 2000 && open < 5000, `closed after ${open} ms`);

  await context.setOffline(false);
  await page.waitForTimeout(500);
  assert.equal(await dialog.count(), 0, 'no alert when the connection returns');
  // the first page is still the intro
  await page.locator('page-home .home-heading').first().waitFor({ state: 'visible' });
});
