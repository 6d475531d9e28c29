/*
 * Walks a new person through e-mail sign-up and a later log-in, comparing what the browser shows
 * with what the backend's database holds. Both journeys sign up in one opened app and log in as
 * the same person in a second, so the second starts without the first one's stored session. Page
 * watching starts before the form is used, because the recorded list is compared with the whole
 * path from page-home to page-tabs. The uid read from the page then leads to that person's
 * database records.
 */
import assert from 'node:assert/strict';
import { journey } from './harness.js';
import { NEW_YORK, expectTabs, logIn, openApp, signUp, someone, storedUid, watchPages } from './login-steps.js';

const CUSTOMER_TABS = ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE'];

journey('e-mail sign-up: welcome with the position granted, the customer tabs, and a later log-in straight to the tabs', async (app) => {
  const ann = someone('ann');
  const first = await openApp(app, { position: NEW_YORK });
  const pages = await watchPages(first.page);
  // The odd capitals are deliberate: the greeting and the stored profile must both read "Ann Marie
  // Lee".
  await signUp(first.page, { ...ann, name: 'ann MARIE lee' });

  await first.page.locator('page-welcome').waitFor({ state: 'attached', timeout: 10_000 });
  await expectTabs(first.page, CUSTOMER_TABS);
  assert.deepEqual(await pages(), ['page-home', 'page-login', 'page-welcome', 'page-tabs']);
  const uid = await storedUid(first.page);
  // displayName stays null although a name was entered; the name is checked in the users record
  // instead.
  assert.deepEqual(JSON.parse((await first.page.evaluate(() => localStorage.getItem('CapacitorStorage.key')))!), {
    uid,
    email: ann.email,
    displayName: null,
  });

  // the greeting names the new user and the position is in the customer index, not the chefs'
  const greeting = await first.page.locator('page-welcome .welcome-title').textContent();
  assert.equal(greeting?.replace(/\s+/g, ' ').trim(), 'Hey Ann Marie Lee! Welcome to Savorly');
  const entry = app.stack.database.get(`locations/${uid}`) as { g: string; l: number[] };
  // A strict deep comparison, so an extra field in the index entry fails too; l holds latitude,
  // then longitude.
  assert.deepEqual(entry, { g: 'dr5regw3pp', l: [40.7128, -74.006] });
  assert.equal(app.stack.database.get(`locations/chefs/${uid}`), null);
  const profile = app.stack.database.get(`users/${uid}`) as Record<string, unknown>;
  assert.equal(profile['name'], 'Ann Marie Lee');
  assert.equal(profile['appVersion'], '5.7.71');
  // Searching the serialised profile finds the password under any field, however deeply nested.
  assert.ok(!JSON.stringify(profile).includes(ann.password), 'the password is never stored');
  assert.deepEqual(first.errors, []);

  // on another phone (a fresh profile) the same person logs in: the tabs come without a welcome
  const second = await openApp(app);
  const later = await watchPages(second.page);
  await logIn(second.page, ann);
  await expectTabs(second.page, CUSTOMER_TABS);
  assert.deepEqual(await later(), ['page-home', 'page-login', 'page-tabs']);

  // and a reload with the user stored opens the tabs at once
  await second.page.reload();
  await expectTabs(second.page, CUSTOMER_TABS);

  // a session an earlier version kept in the device's database (its own format) still opens the tabs, and
  // is kept in local storage from then on
  const key = await second.page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:')) ?? null);
  assert.ok(key, 'the session is kept in local storage');
  // Rebuilds the older storage by hand: the session goes into IndexedDB under its own key, then
  // leaves local storage, so the reload can restore it only from the database.
  await second.page.evaluate(async (key) => {
    const value = JSON.parse(localStorage.getItem(key)!);
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('firebaseLocalStorageDb', 1);
      // Runs only when the database does not exist yet at version 1; otherwise the existing object
      // store is used.
      open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise<void>((done, fail) => {
      const tx = db.transaction('firebaseLocalStorage', 'readwrite');
      tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
      // Waits for the transaction, not just the put, so the record is committed before the local
      // copy is removed.
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    localStorage.removeItem(key);
  }, key!);
  await second.page.reload();
  await expectTabs(second.page, CUSTOMER_TABS);
  // Polls because the tabs may appear before the session has been copied back.
  await second.page.waitForFunction((key) => localStorage.getItem(key) !== null, key, { timeout: 10_000 });
  assert.equal(JSON.parse((await second.page.evaluate((key) => localStorage.getItem(key), key!))!).uid, await storedUid(second.page));
  const left = await second.page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onsuccess = () => {
          const all = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => done(all.result.filter((r: { fbase_key: string }) => r.fbase_key.startsWith('firebase:authUser:')).length);
        };
      }),
  );
  assert.equal(left, 0, 'the session moved out of the device database');
  assert.deepEqual(second.errors, []);
});

journey('e-mail sign-up with the position refused: the tabs follow, no position is stored, and the next log-in welcomes again', async (app) => {
  const bo = someone('bo');
  const first = await openApp(app);
  await signUp(first.page, bo);
  await expectTabs(first.page, CUSTOMER_TABS);
  const uid = await storedUid(first.page);
  assert.equal(app.stack.database.get(`locations/${uid}`), null);

  const second = await openApp(app);
  const pages = await watchPages(second.page);
  await logIn(second.page, bo);
  await expectTabs(second.page, CUSTOMER_TABS);
  // Unlike the first journey, whose log-in skips page-welcome, this one must pass through it
  // because no position was stored at sign-up.
  assert.deepEqual(await pages(), ['page-home', 'page-login', 'page-welcome', 'page-tabs']);
});
