/*
 * Drives the PROFILE tab end to end: log-out, addresses and password, account deletion,
 * notification switches, the About editor, support and FAQ answers. Each journey acts through the
 * page and then compares what the screen shows with what lies under `users/<uid>` and its sibling
 * paths in the local database. The account comes first, because its uid forms the paths read
 * later. Writes can land after the screen has moved on, so many reads poll through `eventually`,
 * while checks that nothing was written follow a pause or a visible outcome. Page errors are
 * collected along the way and compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { journey, storedValue } from './harness.js';
import { NEW_YORK, expectTabs, logIn, openApp, signUp, someone, storedUid } from './login-steps.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';
import { alertButton, back, entries, entry, eventually, sheet, stored, toProfile } from './profile-steps.js';

/**
 * The tabs expected for a customer, checked after sign-up and after a repeated log-in. A chef's
 * set differs: it has TIMELINE.
 */
const CUSTOMER_TABS = ['DISCOVER', 'ORDERS', 'INBOX', 'PROFILE'];

// Cancels the log-out once before confirming it, so the same two fields show first that nothing
// was written and then that both were reset.
journey('a customer logs out from PROFILE, lands on the intro, and logs in again', async (app) => {
  const ann = someone('ann');
  const { page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, ann);
  await expectTabs(page, CUSTOMER_TABS);
  const uid = await storedUid(page);
  await toProfile(page);
  assert.deepEqual(await entries(page), ['Profile', 'Become a Chef', 'Notifications', 'Settings', 'Customer Support', 'Terms and Policy', 'Logout']);
  await eventually(() => page.locator('page-dashboard .name').textContent(), (t) => t?.trim() === 'Ann Tester', 'the name');

  // Sets both fields to the opposite of what log-out leaves behind (`offline` and false). Without
  // this, the later checks could pass on values that were there already.
  app.stack.database.update(`users/${uid}`, { status: 'online', onMessage: true });
  await entry(page, 'entry-logout');
  await sheet(page, 'Cancel');
  // No event tells that a write did not happen, so a wrong one gets 300 ms to arrive before the
  // fields are read.
  await page.waitForTimeout(300);
  assert.equal(stored(app, `users/${uid}/status`), 'online', '"Cancel" writes nothing');
  assert.equal(stored(app, `users/${uid}/onMessage`), true);

  // no listener of the user is refused once the user is gone
  const refused: string[] = [];
  // Attached only now, just before the real log-out, so the list holds refusals from this point
  // on. Other console messages are ignored.
  page.on('console', (m) => {
    if (/permission_denied/i.test(m.text())) refused.push(m.text());
  });
  await entry(page, 'entry-logout');
  await sheet(page, 'Log Out');
  await page.locator('page-home').waitFor({ state: 'visible', timeout: 15_000 });
  // Refusals reach the console some time after the intro shows; checking at once could find the
  // list empty too early.
  await page.waitForTimeout(1500);
  assert.deepEqual(refused, [], 'no listener is refused after log-out');
  // The helper hands back text here, so the comparison is with the string 'null' and not with the
  // value null.
  assert.equal(await storedValue(page, 'key'), 'null');
  assert.equal(stored(app, `users/${uid}/status`), 'offline');
  assert.equal(stored(app, `users/${uid}/onMessage`), false);
  // `lastSeen` must be a date string from the last minute. A missing or unreadable one parses to
  // NaN, which makes the comparison false, so that fails here too.
  assert.ok(Date.now() - Date.parse(stored<string>(app, `users/${uid}/lastSeen`)) < 60_000);

  // Starts the app afresh to show that the log-out outlasts a reload. The intro is awaited first
  // because `count()` does not wait and would also give 0 on a page still loading.
  await page.reload();
  await page.locator('page-home').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.locator('page-tabs').count(), 0);
  await logIn(page, ann);
  await expectTabs(page, CUSTOMER_TABS);
  assert.deepEqual(errors, []);
});

// Follows two addresses from the form into `users/<uid>/addresses` and on to `locations/<uid>`,
// then changes the password and tries the old one before the new one. The longer timeout leaves
// room for the retries in `add`.
journey('settings: saved addresses move the location index, and a changed password is the one that signs in', async (app) => {
  const bo = someone('bo');
  const { page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, bo);
  await expectTabs(page, CUSTOMER_TABS);
  const uid = await storedUid(page);
  await toProfile(page);
  await entry(page, 'entry-settings');
  await page.locator('page-settings .addresses-row').click();
  const A = 'page-address';
  await page.locator(A).waitFor({ state: 'visible' });
  await page.locator(`${A} .empty`, { hasText: 'Please add an address.' }).waitFor({ state: 'visible' });

  // Types an address, picks its suggestion and saves it, returning once the saved list shows it.
  // `typed` must start with the street followed by a comma, since that part identifies the new
  // row.
  async function add(typed: string, suggestion: string): Promise<void> {
    const field = page.locator(`${A} .address-field input`);
    const item = page.locator('.local-pac-item', { hasText: suggestion });
    // the suggestions attach once their tables have loaded: what was typed before then is typed again
    for (let attempt = 0; ; attempt++) {
      // Clears what an earlier attempt left, because typing key by key would otherwise append to
      // it.
      await field.fill('');
      await field.pressSequentially(typed, { delay: 10 });
      // Turns the outcome of the wait into true or false, so a timeout leads to another attempt
      // instead of ending the journey.
      if (await item.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)) break;
      // Attempts count from 0, so this gives up after the fourth, roughly 20 seconds of waiting in
      // all.
      if (attempt === 3) assert.fail(`no suggestion "${suggestion}"`);
    }
    await item.click();
    await page.locator(`${A} .map .local-map-coords`).waitFor({ state: 'visible' });
    await page.locator(`${A} .add-address`).click();
    // Looks for the street alone, '12 Main St', because the saved form is shorter than the typed
    // one and the full text would not match.
    await page.locator(`${A} .saved-address`, { hasText: typed.split(',')[0] }).waitFor({ state: 'visible', timeout: 10_000 });
  }
  type Saved = Record<string, { address: string; key: string }>;
  // Reads the record anew on each call. The entry in use has `key` set to 'primary'; a record not
  // yet there counts as no entries, so the result is an empty array.
  const primaries = () => Object.values(stored<Saved>(app, `users/${uid}/addresses`) ?? {}).filter((e) => e.key === 'primary');

  await add('12 Main St, Springfield, IL 62701', '12 Main St, Springfield, IL 62701, USA');
  // Only street and ZIP are kept: '12 Main St, Springfield, IL 62701' is stored as '12 Main St,
  // 62701'. A sole address becomes the primary.
  assert.deepEqual(primaries().map((e) => e.address), ['12 Main St, 62701']);
  // Kept as the reference for the two index comparisons below; the poll goes on until the entry
  // exists and has a `g`.
  const first = await eventually(() => stored<{ g: string; l: number[] }>(app, `locations/${uid}`), (v) => !!v?.g, 'the index entry');
  await add('5 Oak Ave, Champaign, IL 61820', '5 Oak Ave, Champaign, IL 61820, USA');
  const saved = stored<Saved>(app, `users/${uid}/addresses`);
  // Relies on the older address coming first in key order. Were the newer one first, its `key`
  // would be 'primary' and the next check would fail.
  const [firstKey] = Object.keys(saved);
  assert.equal(saved[firstKey].key, firstKey, 'the first entry gets its own key back');
  // Adding an address moves the mark to it, so the newest is the primary and there is still just
  // one.
  assert.deepEqual(primaries().map((e) => e.address), ['5 Oak Ave, 61820']);
  const second = stored<{ l: number[] }>(app, `locations/${uid}`);
  assert.notDeepEqual(second.l, first.l);

  await page.locator(`${A} .saved-address`, { hasText: '12 Main St' }).click();
  // Looks at the first marked entry only, which would let a second mark through; the length check
  // after it rules that out.
  await eventually(() => primaries().map((e) => e.address), (p) => p[0] === '12 Main St, 62701', 'the tapped primary');
  assert.equal(primaries().length, 1);
  // Polled because the index may change later than the address record. Only the first number of
  // `l` is compared with the one noted earlier.
  await eventually(() => stored<{ l: number[] }>(app, `locations/${uid}`).l, (l) => l[0] === first.l[0], 'the index back at the first');
  // the list follows the stored record: wait for the mark to move before reading it
  await page.locator(`${A} .saved-address.primary`, { hasText: '12 Main St' }).waitFor({ state: 'visible' });
  // `textContent` throws when the locator matches more than one element, so this also shows that a
  // single row carries the mark.
  assert.equal(await page.locator(`${A} .saved-address.primary`).textContent().then((t) => t?.trim()), '12 Main St, 62701');
  await back(page, A);

  // the account section: the password change
  await page.locator('page-settings ion-segment-button', { hasText: 'Account' }).click();
  await page.locator('page-password .row-change-password').click();
  // Five characters, one below the minimum of six, to bring up the hint.
  await page.locator('page-password .password-field input').fill('12345');
  await page.locator('page-password .password-short', { hasText: 'At least 6 characters long' }).waitFor({ state: 'visible' });
  // Long enough now, but the two fields differ in their last digit, so the mismatch line is what
  // must appear.
  await page.locator('page-password .password-field input').fill('new-pass-77');
  await page.locator('page-password .confirm-field input').fill('new-pass-78');
  await page.locator('page-password .password-mismatch', { hasText: 'Passwords do not match' }).waitFor({ state: 'visible' });
  // A boolean attribute that is present without a value reads as an empty string; an enabled
  // button would give null.
  assert.equal(await page.locator('page-password .save-password').getAttribute('disabled'), '');
  await page.locator('page-password .confirm-field input').fill('new-pass-77');
  await page.locator('page-password .save-password').click();
  await page.locator('page-password .success-line', { hasText: 'Password was updated Successfully!' }).waitFor({ state: 'visible' });
  await back(page, 'page-settings');
  await entry(page, 'entry-logout');
  await sheet(page, 'Log Out');
  await page.locator('page-home').waitFor({ state: 'visible', timeout: 15_000 });
  // `bo` still carries the password from sign-up, so this log-in is meant to fail: a toast appears
  // and the tabs stay away.
  await logIn(page, bo);
  await page.locator('ion-toast').first().waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.locator('page-tabs').count(), 0, 'the old password is refused');
  // Replaces the password alone; the rest of the form keeps what `logIn` entered.
  await page.locator('page-login .login-password input').fill('new-pass-77');
  await page.locator('page-login .login-go').click();
  await expectTabs(page, CUSTOMER_TABS);
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

// Goes through the deletion three times: declined, confirmed with a wrong password, and confirmed
// with the right one. The one-second `recentLoginSeconds`, together with the 1500 ms pause below,
// makes the app ask for a new sign-in.
journey('a chef deletes the account after signing in again; a wrong password changes nothing', async (app) => {
  const chef = await newChef(app, 'gone');
  // Seeds one main dish and one side dish because deletion treats them differently: the first is
  // removed, the second stays.
  app.stack.database.set(`homeCookedMeals/${chef.uid}/m1`, { title: 'Lasagna' });
  app.stack.database.set(`sideDishes/${chef.uid}/s1`, { title: 'Salad' });
  const { page } = await openAs(app, chef, '');
  const errors = watchErrors(page);
  // the chef's tabs replace the customer's once the role is read
  await page.locator('page-tabs ion-tab-button', { hasText: 'TIMELINE' }).waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForTimeout(300);
  await toProfile(page);
  // the sign-in has aged past the stack's one-second window
  await page.waitForTimeout(1500);
  await entry(page, 'entry-settings');
  await page.locator('page-settings ion-segment-button', { hasText: 'Account' }).click();

  await page.locator('page-password .row-delete').click();
  await sheet(page, 'Delete Account');
  await alertButton(page, 'Are you sure you want to delete your account?', 'No');
  assert.ok(app.stack.auth.getUser(chef.uid), '"No" deletes nothing');

  await page.locator('page-password .row-delete').click();
  await sheet(page, 'Delete Account');
  await alertButton(page, 'Are you sure you want to delete your account?', 'Yes');
  const prompt = page.locator('ion-alert', { hasText: 'Please sign in again' });
  await prompt.locator('input').fill('wrong-password');
  await alertButton(page, 'Please sign in again', 'Continue');
  // The failure line marks the end of the attempt. Reading the account earlier would find it
  // intact merely because nothing had been tried yet.
  await page.locator('page-password .delete-failure').waitFor({ state: 'visible', timeout: 10_000 });
  assert.ok(app.stack.auth.getUser(chef.uid), 'a refused deletion leaves the account');
  assert.equal(stored(app, `homeCookedMeals/${chef.uid}/m1/title`), 'Lasagna');
  assert.equal(stored(app, `users/${chef.uid}/isChef`), true);

  // Repeats the whole path from the row, which shows that a refused attempt does not block the
  // next one.
  await page.locator('page-password .row-delete').click();
  await sheet(page, 'Delete Account');
  await alertButton(page, 'Are you sure you want to delete your account?', 'Yes');
  // Must be the password that `newChef` gives its accounts, or the intro awaited below never
  // appears.
  await page.locator('ion-alert', { hasText: 'Please sign in again' }).locator('input').fill('secret-pass-1');
  await alertButton(page, 'Please sign in again', 'Continue');
  await page.locator('page-home').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await storedValue(page, 'key'), 'null');
  assert.equal(app.stack.auth.getUser(chef.uid), undefined, 'the sign-in account is gone');
  // the Backend marks the profile and takes the menus off once the account is gone
  type Marks = { accountDeleted?: boolean; isChef?: boolean; active?: boolean; status?: string };
  // The intro can show before these marks are stored, hence the poll. The other marks are taken
  // from the value that first has `accountDeleted`, so they have to be in place by then.
  const marks = await eventually(() => stored<Marks>(app, `users/${chef.uid}`), (u) => u?.accountDeleted === true, 'the marks');
  assert.deepEqual([marks.isChef, marks.active, marks.status], [false, false, 'offline']);
  assert.equal(stored(app, `homeCookedMeals/${chef.uid}`), null, 'the main dishes are gone');
  assert.equal(stored(app, `sideDishes/${chef.uid}/s1/title`), 'Salad', 'side dishes stay');
  assert.deepEqual(errors, []);
}, { recentLoginSeconds: 1, timeout: 150_000 });

journey('notifications are stored switch by switch; about, FAQ, the picture service and support', async (app) => {
  const cy = someone('cy');
  const { context, page, errors } = await openApp(app, { position: NEW_YORK });
  await signUp(page, cy);
  await expectTabs(page, CUSTOMER_TABS);
  const uid = await storedUid(page);
  await toProfile(page);

  const N = 'page-notifications';
  await entry(page, 'entry-notifications');
  await page.locator(N).waitFor({ state: 'visible' });
  // Copied before any tap, so the later comparisons have a fixed starting point.
  const before = { ...stored<Record<string, boolean>>(app, `users/${uid}/notifications`) };
  await page.locator(`${N} .toggle-pushPromo`).click();
  // Expects the opposite of the starting value, so the journey does not depend on how the switch
  // is set by default.
  await eventually(() => stored(app, `users/${uid}/notifications/pushPromo`), (v) => v === !before['pushPromo'], 'pushPromo');
  const after = stored<Record<string, boolean>>(app, `users/${uid}/notifications`);
  // Puts the old `pushPromo` back into a copy of the new record; the two are then equal only if no
  // other switch moved.
  assert.deepEqual({ ...after, pushPromo: before['pushPromo'] }, before, 'only pushPromo changed');
  await page.locator(`${N} .toggle-push`).click();
  await eventually(() => stored(app, `users/${uid}/notifications/push`), (v) => v === !before['push'], 'push');
  await back(page, N);
  await page.reload();
  await toProfile(page);
  await entry(page, 'entry-notifications');
  await page.locator(N).waitFor({ state: 'visible' });
  // `checked` is a property of the element, not an attribute, so it is read inside the page. After
  // the reload it shows what was kept.
  assert.equal(await page.locator(`${N} .toggle-push`).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked), !before['push']);
  await back(page, N);

  // the About editor: the picture service with the nine-picture account, then three, then a refusal
  await page.locator('page-dashboard .profile-head-item').click();
  await entry(page, 'entry-about');
  const AB = 'page-about';
  await page.locator(AB).waitFor({ state: 'visible' });
  // Runs one round in the picture service's popup: choose the account, then allow or cancel. It
  // returns when the popup has closed, so callers still have to wait for the result in the editor.
  async function connect(account: string, decision: 'Allow' | 'Cancel'): Promise<void> {
    // Starts listening before the tap, since a popup that opened first would be missed; the close
    // event below is handled the same way.
    const opened = context.waitForEvent('page');
    await page.locator(`${AB} .insta-connect`).click();
    const popup = await opened;
    await popup.waitForLoadState('domcontentloaded');
    await popup.locator(`input[value="${account}"]`).check();
    const closed = popup.waitForEvent('close', { timeout: 10_000 });
    await popup.locator('button', { hasText: decision }).click();
    await closed;
  }
  await connect('17840009', 'Allow');
  await page.locator('ion-modal.icon-dialog', { hasText: 'Awsome!' }).waitFor({ state: 'visible', timeout: 10_000 });
  // the second slide waits beside the first, for a swipe
  await eventually(() => page.locator(`${AB} .insta-slide`).count(), (n) => n === 2, 'two slides');
  // The count takes in slides that are off to the side, so only the first one is asked to be
  // visible.
  await page.locator(`${AB} .insta-slide`).first().waitFor({ state: 'visible' });
  // The dialog goes away without a tap. It is waited out so that it does not cover the disconnect
  // button.
  await page.locator('ion-modal.icon-dialog').waitFor({ state: 'detached', timeout: 6000 });
  await page.locator(`${AB} .insta-disconnect`).click();
  await connect('17840003', 'Allow');
  await eventually(() => page.locator(`${AB} .insta-slide`).count(), (n) => n === 1, 'one slide');
  // Three pictures fill one slide, so index 1 must be empty; a leftover from the nine-picture
  // account would show up here.
  assert.equal(stored(app, `users/${uid}/instagram/pics/1`), null);
  await page.locator('ion-modal.icon-dialog').waitFor({ state: 'detached', timeout: 6000 });
  await page.locator(`${AB} .insta-disconnect`).click();
  // Kept as text, which later writes cannot alter, and taken after the disconnect so that it is
  // the state the cancelled attempt must leave.
  const kept = JSON.stringify(stored(app, `users/${uid}/instagram`));
  await connect('17840003', 'Cancel');
  await page.locator('ion-alert', { hasText: 'erro: ' }).waitFor({ state: 'visible', timeout: 10_000 });
  await alertButton(page, 'erro: ', 'OK');
  assert.equal(JSON.stringify(stored(app, `users/${uid}/instagram`)), kept, '"Cancel" writes nothing');
  await page.locator(`${AB} .about-text textarea`).fill('I like spicy food');
  await page.locator(`${AB} .save-btn`).click();
  await page.locator(AB).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(stored(app, `users/${uid}/about`), 'I like spicy food');

  // support: the help desk is told who asks; the chat, the mail link and the number
  await entry(page, 'entry-support');
  const R = 'page-report';
  await page.locator(R).waitFor({ state: 'visible' });
  // Reads the list of help desk calls from the page's window, giving an empty list while there is
  // none.
  const calls = () => page.evaluate(() => (window as unknown as { __savorlyHelpDesk?: unknown[] }).__savorlyHelpDesk ?? []);
  await eventually(calls, (c) => c.some((x) => JSON.stringify(x).includes(cy.email)), 'the identify call');
  assert.equal(await page.locator(`${R} .email-link`).getAttribute('href'), 'mailto:support@savorly.local');
  await page.locator(`${R} .card-chat`).click();
  await page.locator('app-help-desk-panel').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('app-help-desk-panel ion-button').click();
  // Passes at once if no loading overlay exists; otherwise the overlay must be gone before the
  // next card can be tapped.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 6000 });
  await page.locator(`${R} .card-call`).click();
  await page.locator('ion-alert', { hasText: '5555550123' }).waitFor({ state: 'visible' });
  await alertButton(page, 'Call us', 'OK');
  await back(page, R);
  // Only the latest call counts. On an empty list `JSON.stringify` returns undefined, which does
  // not match, so the poll simply continues.
  await eventually(calls, (c) => JSON.stringify(c.at(-1)) === '{"call":"hide"}', 'the widget hidden');
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

// Answers one question and leaves the other alone, then reloads to see both as they were left.
journey('a chef answers the second question and finds it kept on reopening', async (app) => {
  const chef = await newChef(app, 'faq');
  const { page } = await openAs(app, chef, '#/faqs');
  const errors = watchErrors(page);
  const F = 'page-faqs';
  await page.locator(F).waitFor({ state: 'visible', timeout: 20_000 });
  // Answers are numbered from 0, so `answer-1` belongs to the second question and is stored under
  // key 1.
  await page.locator(`${F} .answer-1 textarea`).fill('A 10% discount for weekly clients');
  await page.locator(`${F} .save-btn`).click();
  await page.locator('ion-toast', { hasText: 'Q&A list updated' }).waitFor({ state: 'visible', timeout: 10_000 });
  type Faqs = { faqs?: { answers?: Record<string, string> } };
  const profile = await eventually(() => stored<Faqs | null>(app, `users/${chef.uid}`), (p) => !!p?.faqs?.answers, 'the answers');
  const answers = profile!.faqs!.answers;
  // The spread gives a plain object, since the strict comparison also looks at prototypes. No key
  // 0 may appear for the unanswered question.
  assert.deepEqual({ ...answers }, { 1: 'A 10% discount for weekly clients' });
  // The page comes back without any navigation, so the `#/faqs` link has to survive the reload.
  await page.reload();
  await page.locator(F).waitFor({ state: 'visible', timeout: 20_000 });
  await eventually(() => page.locator(`${F} .answer-1 textarea`).inputValue(), (v) => v === 'A 10% discount for weekly clients', 'the kept answer');
  // Read after the second answer has arrived, so a blank field here means no answer rather than
  // answers still loading.
  assert.equal(await page.locator(`${F} .answer-0 textarea`).inputValue(), '');
  assert.deepEqual(errors, []);
});
