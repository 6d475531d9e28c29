/*
 * Drives a browser through a chef's way into the app: applying to the waitlist, the dashboard with
 * its chart, activating an account, offering hours, the setup checklist and the pages reached by
 * links. Each journey makes its own account with `newChef` and opens it signed in with `openAs`;
 * where a page needs data, the journey writes it straight into the stack's database. Steps are
 * taken by clicking, and results are checked on screen or in the database. Records that decide the
 * first view are written before the page opens, while later writes test how an open page follows
 * them. Database results of a click arrive with a delay, so `until` polls for them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

const DAY = 86_400_000;

/**
 * Polls a synchronous condition on the test's side, such as a database read, every 100 ms. The
 * condition is tested before the clock, so it runs at least once, and a result that is already
 * there returns without waiting. The error carries `what`, which is the one hint of the step that
 * hung.
 */
async function until(page: Page, check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/**
 * The waitlist as a plain list, without its keys. The node is null until someone applies, and `??
 * {}` turns that into an empty list, so the length can be polled from the start. The odd parameter
 * type takes the handle's type from the callback that `journey` accepts.
 */
const entries = (app: Parameters<Parameters<typeof journey>[1]>[0]) =>
  Object.values((app.stack.database.get('chefWaitlist') as Record<string, { phoneNumber: string }> | null) ?? {});

journey('a customer goes through the slides and applies to the waitlist; an approved chef lands on the dashboard', async (app) => {
  const customer = await newChef(app, 'cook');
  // `newChef` writes `isChef: true`, so the flag is cleared before `openAs` loads the app;
  // otherwise the services page would open for a chef and not for a customer.
  app.stack.database.set(`users/${customer.uid}/isChef`, false);
  const { page } = await openAs(app, customer, '#/service');
  const errors = watchErrors(page);
  const slides = page.locator('page-chef-onboarding');

  // Back from the slides and from the form writes nothing
  await page.locator('page-service button.become-chef').click();
  await slides.waitFor({ state: 'visible' });
  await slides.locator('.back-btn').click();
  // The closed slides have to leave the DOM before they are opened again. With two copies present,
  // the `slides` locator would match twice and Playwright's strict mode would reject the next
  // action.
  await slides.waitFor({ state: 'detached' });

  await page.locator('page-service button.become-chef').click();
  await slides.waitFor({ state: 'visible' });
  // `count()` answers at once and does not wait, so a check for zero is meaningful only after
  // something on the same slide has been waited for, here the visible slides and further down the
  // start button.
  assert.equal(await slides.locator('.prev-btn').count(), 0, 'slide 1 has no bottom Back');
  await slides.locator('.next-btn').click();
  await slides.locator('.prev-btn').waitFor({ state: 'visible' });
  await slides.locator('.next-btn').click();
  await slides.locator('.start-btn').waitFor({ state: 'visible' });
  assert.equal(await slides.locator('.next-btn').count(), 0);
  await slides.locator('.start-btn').click();
  const form = page.locator('become-chef-page');
  await form.waitFor({ state: 'visible' });
  await slides.waitFor({ state: 'detached' });
  assert.equal((await form.locator('.become-title').textContent())?.trim(), 'Become A Chef');

  await form.locator('.name-field input').fill('Ann Cook');
  await form.locator('.email-field input').fill('ann@example.com');
  await form.locator('.zip-field input').fill('78701');
  await form.locator('.about-field textarea').fill('Tex-Mex and baking');
  await form.locator('.phone-field input').fill('555123456');
  await page.waitForTimeout(100);
  // An attribute without a value reads as an empty string and a missing one as null, so `''` here
  // means that `disabled` is present. The short pause before it gives the form time to react to
  // the nine digits.
  assert.equal(await form.locator('.send-btn').getAttribute('disabled'), '', 'nine digits keep Send disabled');
  await form.locator('.phone-field input').fill('5551234567');
  await page.waitForFunction(() => !document.querySelector('become-chef-page .send-btn')?.hasAttribute('disabled'));
  await form.locator('.send-btn').click();
  await page.locator('.icon-dialog', { hasText: 'You successfully joined our waitlist.' }).waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached' });
  await until(page, () => entries(app).length === 1, 'the application');
  // The ten digits typed, 5551234567, are expected in the database with the country prefix:
  // +15551234567.
  assert.equal(entries(app)[0].phoneNumber, '+15551234567');
  assert.equal(app.stack.database.get(`users/${customer.uid}/isChef`), false, 'applying grants nothing');

  // the operator grants the role: the chef's tabs and the dashboard, empty
  await operatorClient(app.stack.settings.functionsBase).approveChef(customer.uid);
  // the app itself, not the services page the journey came in by
  await page.evaluate(() => history.replaceState(null, '', location.pathname));
  // The sign-in survives the reload because it lies in local storage. The init script of `openAs`
  // runs again, but finds its mark in session storage and returns before it writes the session a
  // second time.
  await page.reload();
  const dash = page.locator('page-chefDashboard');
  await dash.waitFor({ state: 'visible', timeout: 15_000 });
  await dash.locator('.balance', { hasText: 'Balance: $0' }).waitFor();
  await dash.locator('.no-orders', { hasText: 'No orders were found!' }).waitFor();

  // the year record and seven orders, seen on the next showing of the tab
  const year = String(new Date().getFullYear());
  // The figures asserted later come from this record: the balance and the chart's revenue from
  // `revenue`, 1250, and the 5 visitors from three app entries with one visit each plus two web
  // entries. The year in the path is the current one, so the journey does not depend on when it
  // runs.
  app.stack.database.set(`chefInsight/${customer.uid}/${year}`, {
    revenue: 1250,
    transactions: { MAR: { revenue: 400 } },
    profileVisit: { app: { year: { a: { visits: 1 }, b: { visits: 1 }, c: { visits: 1 } } }, web: { year: { w1: true, w2: true } } },
  });
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();
  // Requests of the three kinds share this shape, with their fields under `data`. The home-cooked
  // ones below add their dishes beside it under numeric keys, so `p1` becomes `{ 0: { title:
  // 'Soup' }, data: {...} }`.
  const req = (dateISO: string, status: string, service: string, clientName: string) => ({ data: { dateISO, status, service, clientName } });
  // Of these four only Ann's is expected on the dashboard: the others are eight days old,
  // completed or cancelled. From the two nodes below, Meg's pending request of three days ago and
  // Hal's cooking order count as well, while Rae's ready one does not. That makes three rows out
  // of seven.
  app.stack.database.set(`personalChefOrders/${customer.uid}`, {
    a1: req(at(DAY), 'Confirmed', 'Personal chef', 'Ann'),
    a2: req(at(-8 * DAY), 'Confirmed', 'Personal chef', 'Old'),
    a3: req(at(DAY), 'Completed', 'Personal chef', 'Done'),
    a4: req(at(DAY), 'Cancelled', 'Personal chef', 'Gone'),
  });
  app.stack.database.set(`mealPrepOrders/${customer.uid}`, { m1: req(at(-3 * DAY), 'Pending', 'Meal prep', 'Meg') });
  app.stack.database.set(`homeCookedOrders/${customer.uid}`, {
    p1: { 0: { title: 'Soup' }, ...req(at(0), 'Cooking', 'Home cooked', 'Hal') },
    p2: { 0: { title: 'Pie' }, ...req(at(0), 'Ready', 'Home cooked', 'Rae') },
  });
  await page.locator('page-tabs ion-tab-button', { hasText: 'PROFILE' }).click();
  await page.locator('page-tabs ion-tab-button', { hasText: 'DISCOVER' }).click();
  await dash.locator('.balance', { hasText: 'Balance: $1250' }).waitFor();
  // The row count is awaited inside the page first, because `allTextContents` returns whatever is
  // there at that moment and could read a half-filled table.
  await page.waitForFunction(() => document.querySelectorAll('page-chefDashboard .order-row').length === 3);
  const names = await dash.locator('.order-row td:first-child').allTextContents();
  // Ann is due tomorrow, Hal today and Meg was due three days ago, so the expected order runs from
  // the latest date to the earliest.
  assert.deepEqual(names.map((n) => n.trim()), ['Ann', 'Hal', 'Meg']);
  assert.equal(await dash.locator('.no-orders').count(), 0);

  await dash.locator('.see-all-btn').click();
  const chart = page.locator('page-chart');
  await chart.waitFor({ state: 'visible' });
  assert.equal((await chart.locator('.revenue-figure').textContent())?.trim(), '$1250');
  assert.equal((await chart.locator('.visitors-figure').textContent())?.trim(), '5');
  assert.equal(await chart.locator('.order-row').count(), 3);
  // a request confirmed elsewhere while the chart is open is on the dashboard as soon as it is back
  app.stack.database.set(`personalChefOrders/${customer.uid}/a5`, req(at(2 * DAY), 'Confirmed', 'Personal chef', 'Nia'));
  await chart.locator('.back-btn').click();
  await chart.waitFor({ state: 'detached' });
  // Three rows plus Nia's make four. The `undefined` fills the place of the page function's
  // argument; without it the options object would be passed as that argument and the timeout would
  // not apply.
  await page.waitForFunction(() => document.querySelectorAll('page-chefDashboard .order-row').length === 4, undefined, { timeout: 5000 });
  await dash.locator('.order-row td:first-child', { hasText: 'Nia' }).waitFor({ state: 'visible' });
  // `errors` is a live array that the page's listener keeps filling, so comparing it at the end
  // covers the steps since `watchErrors` was called.
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

journey('an inactive chef activates the account from Menu and lands on the menu', async (app) => {
  const chef = await newChef(app, 'idle');
  app.stack.database.set(`users/${chef.uid}/active`, false);
  // The dish of an inactive chef is seeded under `deactive/`, at the same path it should have in
  // the live tree after activation. `d1` is expected there with its fields unchanged.
  app.stack.database.set(`deactive/homeCookedMeals/${chef.uid}/d1`, { title: 'Soup', price: '12', pause: false });
  const { page } = await openAs(app, chef, '');
  const dash = page.locator('page-chefDashboard');
  await dash.waitFor({ state: 'visible', timeout: 15_000 });
  await dash.locator('.card-menu').click();
  const alert = page.locator('ion-alert', { hasText: 'Please activate your chef account to access dishes' });
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button', { hasText: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  // Cancelling must leave the flag as it was; the second pass through the same alert is the one
  // that changes it. The `alert` locator can be reused because Playwright looks it up afresh on
  // each action.
  assert.equal(app.stack.database.get(`users/${chef.uid}/active`), false);

  await dash.locator('.card-menu').click();
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button', { hasText: 'Activate' }).click();
  await page.locator('.icon-dialog', { hasText: 'Your Chef Account Activated' }).waitFor({ state: 'visible', timeout: 10_000 });
  // Both records are read once, without polling, so this relies on the activation dialog appearing
  // after the dish has been moved and the flag written. Showing the dialog earlier would make
  // these checks fail at times.
  assert.deepEqual(app.stack.database.get(`homeCookedMeals/${chef.uid}/d1`), { title: 'Soup', price: '12', pause: false });
  assert.equal(app.stack.database.get(`users/${chef.uid}/active`), true);
  // The dialog lies over the dashboard and would take the click meant for the card, so it has to
  // be gone before the menu is opened. The fixed 600 ms after it are extra time, not tied to any
  // condition.
  await page.locator('.icon-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.locator('page-chefDashboard .card-menu').click();
  await page.locator('page-chefmenu').waitFor({ state: 'visible', timeout: 10_000 });
}, { timeout: 120_000 });

journey('a chef offers the morning of tomorrow on the calendar and takes it back', async (app) => {
  const chef = await newChef(app, 'hours');
  const { page } = await openAs(app, chef, '#/schedule');
  const cal = page.locator('page-schedule');
  await cal.waitFor({ state: 'visible', timeout: 15_000 });
  const today = new Date();
  // The date constructor carries a day past the month's end into the next month: on 31 January,
  // day 32 becomes 1 February, and on 31 December the year changes too. The page has to run in the
  // same time zone as this process, or the two would disagree about today.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // On the first of a month yesterday is not in the month shown, and its number would be 0, so the
  // check is left out on that day.
  if (today.getDate() > 1) {
    const yesterday = cal.locator(`.day[data-date="${today.getDate() - 1}"]`);
    assert.equal(await yesterday.isDisabled(), true, 'yesterday is past');
  }
  // The calendar opens on the current month. Tomorrow lies in the next one only on a month's last
  // day, and without this step the locator would pick the same day number in the wrong month.
  if (tomorrow.getMonth() !== today.getMonth()) await cal.locator('.next-month').click();
  const day = cal.locator(`.day[data-date="${tomorrow.getDate()}"]`);
  await day.click();
  const morning = cal.locator('.period-btn[data-period="10:00AM"]');
  await morning.click();
  await page.waitForFunction(() => document.querySelector('page-schedule .period-btn[data-period="10:00AM"]')?.getAttribute('aria-pressed') === 'true');
  await cal.locator('.save-hours').click();
  await page.locator('ion-toast', { hasText: 'selected hours were saved for type: onsite!' }).waitFor({ state: 'visible' });
  // The stored month counts from 1 while `getMonth()` counts from 0, hence the `+ 1`: 5 March lies
  // under `.../3/5`, without leading zeros.
  const node = `schedule/${chef.uid}/onsite/${tomorrow.getFullYear()}/${tomorrow.getMonth() + 1}/${tomorrow.getDate()}`;
  const flags = () => Object.values((app.stack.database.get(node) as Record<string, { isAvailable: boolean }> | null) ?? {}).map((h) => h.isAvailable);
  // The length has to be tested along with the flags, because `every` is true for an empty list
  // and the wait would end before anything was saved. One period button stands for six stored
  // hours.
  await until(page, () => flags().length === 6 && flags().every((f) => f === true), 'six hours offered');

  await page.reload();
  await cal.waitFor({ state: 'visible', timeout: 15_000 });
  if (tomorrow.getMonth() !== today.getMonth()) await cal.locator('.next-month').click();
  await day.click();
  // After the reload the button's pressed state has to come from the saved hours. The click below
  // is a toggle, so clicking before that state has arrived could offer the hours again and not
  // take them back.
  await page.waitForFunction(() => document.querySelector('page-schedule .period-btn[data-period="10:00AM"]')?.getAttribute('aria-pressed') === 'true');
  await morning.click();
  // Save is not pressed this time: the click alone is expected to write the change. The six
  // entries stay in the database with `isAvailable` false; they are not removed.
  await until(page, () => flags().length === 6 && flags().every((f) => f === false), 'six hours taken back');
}, { timeout: 120_000 });

journey('a new chef works through the checklist: the menu, the payout link and a profile picture', async (app) => {
  const chef = await newChef(app, 'fresh');
  const { page } = await openAs(app, chef, '#/chefProfileComplete');
  const errors = watchErrors(page);
  const list = page.locator('page-chefProfileComplete');
  await list.waitFor({ state: 'visible', timeout: 15_000 });
  const todo = await list.locator('.todo ion-item ion-label').allTextContents();
  // Runs of whitespace are collapsed because a label's text comes from several elements with the
  // template's line breaks between them. The full list in order is compared, so a new or reordered
  // checklist item has to be added here.
  assert.deepEqual(todo.map((t) => t.replace(/\s+/g, ' ').trim()), ['Enable Payments', 'Add Profile Picture', 'Add a meal You must post at least one picture for meal prep or personal chef to be found on the Discovery page.']);
  assert.equal(await list.locator('.done ion-item').count(), 0);

  await list.locator('.todo-meal').click();
  await page.locator('page-chefmenu').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('page-chefmenu .back-btn').first().click();
  await page.locator('page-chefmenu').waitFor({ state: 'detached' });

  // the payout page opens; the operator links the account in its place, as its own journey tests the sign-in
  await list.locator('.todo-payments').click();
  const payout = page.locator('ion-modal page-enable-banking');
  await payout.waitFor({ state: 'visible', timeout: 10_000 });
  await payout.locator('.back-btn').first().click();
  await payout.waitFor({ state: 'detached' });
  await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid);
  assert.equal(typeof app.stack.database.get(`users/${chef.uid}/stripeID`), 'string');

  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2e86c1' } }).jpeg().toBuffer();
  // The promise is created before the click and awaited after it. Waiting only after the click
  // could miss the event, and awaiting it here would block for good, since nothing has opened the
  // chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await list.locator('.todo-picture').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.locator('.icon-dialog', { hasText: 'Profile Picture Updated' }).waitFor({ state: 'visible', timeout: 15_000 });
  const link = app.stack.database.get(`users/${chef.uid}/profileImage`) as string;
  // The object path is one encoded segment of the link, so its slash appears as `%2F`. The `$`
  // requires the link to end at `alt=media`, with no token after it.
  assert.match(link, new RegExp(`profiles%2Fx${chef.uid}\\?alt=media$`));
  assert.deepEqual(errors, []);
}, { timeout: 120_000 });

journey('the pages reached by their links: the services step with its law page, the welcome, the settings calendar', async (app) => {
  const chef = await newChef(app, 'steps');
  const { context, page } = await openAs(app, chef, '#/price');
  const errors = watchErrors(page);
  const step = page.locator('page-price');
  await step.waitFor({ state: 'visible', timeout: 15_000 });
  await step.locator('.onsite-item ion-note', { hasText: 'Not offered' }).waitFor();
  assert.equal(await step.locator('.next-btn').getAttribute('disabled'), '', 'no service offered yet');
  // Written while the page is open and without a reload: the tick and the enabled Next button have
  // to follow from the page's own watch on the record. Note that the `homeCooked` service is the
  // one behind `.mealprep-item`.
  app.stack.database.set(`users/${chef.uid}/services/homeCooked`, { delivery: true, pickup: false });
  await step.locator('.mealprep-item img.tick').waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('page-price .next-btn')?.hasAttribute('disabled'));
  assert.equal((await step.locator('.law-link ion-label').textContent())?.trim(), 'Texas cottage law');
  // The law page opens in a new tab, which the browser context reports and not the current page.
  // As with a file chooser, the wait has to start before the click.
  const popup = context.waitForEvent('page');
  await step.locator('.law-link').click();
  const law = await popup;
  await law.waitForLoadState();
  assert.equal(new URL(law.url()).pathname, '/law/Texas/');
  assert.equal((await law.locator('h1').textContent())?.trim(), 'Texas cottage food law');
  await law.close();

  // the welcome closes by itself
  app.stack.database.set(`users/${chef.uid}/profileImage`, `${app.url}assets/imgs/chefSavorly.jpg`);
  // A second browser context for the same chef. `openAs` can be called repeatedly because the
  // session map keeps the sign-up reply, and the picture written just before is in place when this
  // page loads.
  const welcome = await openAs(app, chef, '#/chef-welcome');
  const w = welcome.page.locator('page-chef-welcome');
  await w.locator('h1', { hasText: 'Your profile has been approved!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // Nothing is clicked here: the page has to leave by itself within six seconds of its heading
  // being seen.
  await w.waitFor({ state: 'detached', timeout: 6_000 });

  // the settings calendar invites a customer to become a chef
  app.stack.database.set(`users/${chef.uid}/isChef`, false);
  const settings = await openAs(app, chef, '#/schedule-settings');
  const s = settings.page.locator('page-settings-schedule');
  await s.locator('h2', { hasText: 'This option is only available for chefs!' }).waitFor({ state: 'visible', timeout: 15_000 });
  // opened by link, on a stack of its own: it has a way back
  await s.locator('.back-btn').waitFor({ state: 'visible' });
  await s.locator('button.become-chef').click();
  await settings.page.locator('page-chef-onboarding').waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
}, { timeout: 120_000 });
