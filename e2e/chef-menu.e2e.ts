/*
 * Takes a chef's menu through its life in the browser: posting with and without a picture,
 * pausing, reposting through the editing form and deleting, and the dialog that stands in the way
 * when no payout account is linked. The small helpers above the journeys do one gesture each and
 * wait until its overlay has left the page, so that the next click is not caught by it. What the
 * menu shows is read as a list by `cards` and polled by `waitForCards`, and then compared with the
 * records in the database. The dish keys found after posting are used for the later checks, so the
 * steps of the first journey depend on their order.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { newChef, openAs, watchErrors } from './chef-menu-session.js';

const MENU = 'page-chefmenu';

interface Card {
  title: string;
  status: string;
  price: string;
  image: string;
}

/**
 * Reads the cards in one pass inside the page, so that a list comes from a single moment. The
 * selector is handed over as an argument because a function run in the page cannot see this
 * module's constants. A missing element gives an empty string, which makes a comparison fail with
 * a readable value and not with an exception.
 */
async function cards(page: Page): Promise<Card[]> {
  return page.evaluate((menu) =>
    [...document.querySelectorAll(`${menu} .dish-card`)].map((c) => ({
      title: c.querySelector('.dish-title')?.textContent?.trim() ?? '',
      status: c.querySelector('.dish-status span')?.textContent?.trim() ?? '',
      price: c.querySelector('.dish-price span')?.textContent?.trim() ?? '',
      image: (c.querySelector('.dish-image') as HTMLImageElement | null)?.src ?? '',
    })),
  MENU);
}

/**
 * Polls until `want` accepts the list and returns that same list, so later assertions look at the
 * state that was accepted. On a timeout the message contains the last list read. Predicates have
 * to cope with an empty list, which is common just after opening.
 */
async function waitForCards(page: Page, want: (cs: Card[]) => boolean, what: string): Promise<Card[]> {
  const end = Date.now() + 15000;
  for (;;) {
    const cs = await cards(page);
    if (want(cs)) return cs;
    if (Date.now() > end) assert.fail(`${what}: the menu shows ${JSON.stringify(cs)}`);
    await page.waitForTimeout(150);
  }
}

/** Types into an Ionic text field of the open form. */
async function type(page: Page, form: string, field: string, text: string): Promise<void> {
  // Some fields of the forms hold a textarea and others an input, so both are looked for and the
  // first match is filled.
  const box = page.locator(`${form} ${field} textarea, ${form} ${field} input`).first();
  await box.fill(text);
}

/** The success notice of the menu, shown for two seconds after a form closes with a stored dish. */
async function successNotice(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.icon-dialog');
  await dialog.locator('p', { hasText: 'Dish posted Successfully' }).waitFor({ state: 'visible', timeout: 15000 });
  // Waiting for the notice to vanish matters as much as seeing it: a later dish shows the same
  // text, and a notice left over could be taken for the new one.
  await dialog.waitFor({ state: 'detached', timeout: 6000 });
}

async function chooseAction(page: Page, cardTitle: string, action: 'Edit' | 'Pause' | 'Delete'): Promise<void> {
  // `hasText` matches part of a card's text, without regard to case. The title given has to pick
  // out one card, or the click is refused as ambiguous.
  await page.locator(`${MENU} .dish-card`, { hasText: cardTitle }).locator('.more-btn').click();
  await page.locator('ion-action-sheet button', { hasText: action }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function answerYes(page: Page, header: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.locator('button', { hasText: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

journey('a chef with a payout account posts, pauses, reposts and deletes dishes', async (app) => {
  const chef = await newChef(app, 'menu');
  // The account is linked before the page opens. Without it the post button would bring up the
  // payment dialog of the second journey and not the form.
  await operatorClient(app.stack.settings.functionsBase).linkPayout(chef.uid);
  const { page } = await openAs(app, chef, '#/chefMenu');
  const errors = watchErrors(page);

  await page.locator(`${MENU} .empty-heading`, { hasText: 'No Meals Posted On Your Menu' }).waitFor({ state: 'visible', timeout: 15000 });
  await page.locator(`${MENU} .support-card`, { hasText: 'Ask me anything!' }).waitFor({ state: 'visible' });

  // a main dish with a picture from the photo library
  await page.locator(`${MENU} .post-btn`).click();
  const form = 'page-post-homecooked';
  await page.locator(form).waitFor({ state: 'visible' });
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${form} .preview`).click();
  await (await chooser).setFiles({ name: 'stew.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The chosen file is read into the preview as a data URL. Submitting before that has happened
  // could post the dish without its picture.
  await page.waitForFunction((f) => document.querySelector(`${f} .preview img`)?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'), form);
  await type(page, form, '.title-field', 'Beef stew');
  await type(page, form, '.description-field', 'Slow cooked');
  await type(page, form, '.price-field', '12.50');
  await page.locator(`${form} .submit-btn`).click();
  await page.locator('ion-loading.loader-custom-anim').waitFor({ state: 'visible' });
  await successNotice(page);
  let shown = await waitForCards(page, (cs) => cs.length === 1, 'the posted main dish');
  assert.deepEqual(shown.map(({ title, status, price }) => ({ title, status, price })), [{ title: 'Beef stew', status: 'Active', price: '$12.50' }]);

  const main = app.stack.database.get(`homeCookedMeals/${chef.uid}`) as Record<string, Record<string, unknown>>;
  // The app chooses the key, so it is read back from the one entry there is. It then ties the
  // picture's link, the pause flag and the edited record to the same dish.
  const [[mainKey, stored]] = Object.entries(main);
  assert.match(shown[0].image, new RegExp(`homeCookedMeals%2F${chef.uid}%2Fx${mainKey}\\?alt=media$`));
  // The price is stored as the text typed, '12.50', and not as a number. Unit and minimum order
  // were not touched in the form, so 'Meal' and 2 are the values it starts with.
  assert.deepEqual(
    { price: stored.price, unit: stored.unit, minimumOrder: stored.minimumOrder, pause: stored.pause, status: stored.status },
    { price: '12.50', unit: 'Meal', minimumOrder: 2, pause: false, status: 'Order received' },
  );
  // the card shows the Backend's processed copy of the picture
  await page.waitForFunction(
    (menu) => {
      // An image that is complete with a width of 0 has failed to load, as happens while the
      // processed copy is not there yet. Changing the part after `#` sets a new `src` and so
      // starts another attempt; cutting off the old fragment first keeps them from piling up. This
      // repeats every 500 ms for up to 20 seconds.
      const img = document.querySelector(`${menu} .dish-card .dish-image`) as HTMLImageElement | null;
      if (img && img.complete && img.naturalWidth === 0) img.src = img.src.split('#')[0] + '#' + Date.now();
      return !!img && img.complete && img.naturalWidth > 0;
    },
    MENU,
    { timeout: 20000, polling: 500 },
  );

  // a side dish without a picture
  await page.locator(`${MENU} .post-btn`).click();
  await page.locator(form).waitFor({ state: 'visible' });
  await type(page, form, '.title-field', 'Garlic bread');
  await type(page, form, '.price-field', '4');
  await page.locator(`${form} .choice-label`, { hasText: 'Side Dish' }).click();
  await page.locator(`${form} .submit-btn`).click();
  await successNotice(page);
  shown = await waitForCards(page, (cs) => cs.length === 2, 'both dishes');
  assert.deepEqual(shown.map((c) => c.title), ['Beef stew', 'Garlic bread']);
  // A dish posted without a picture gets the shared placeholder image, whose link carries a token,
  // unlike the link of an uploaded picture.
  assert.match(shown[1].image, /default%2Fnoimage\.png\?alt=media&token=/);
  assert.equal(app.stack.database.get(`homeCookedMeals/${chef.uid}/${mainKey}/title`), 'Beef stew');
  const side = app.stack.database.get(`sideDishes/${chef.uid}`) as Record<string, unknown>;
  const [sideKey] = Object.keys(side);

  // pause the main dish: it shows as deactivated with its repost button
  await chooseAction(page, 'Beef stew', 'Pause');
  await answerYes(page, 'Are you sure you want to make your dish unavailable?');
  // The paused dish keeps its first place in the list, so index 0 is still the stew. The optional
  // chaining covers a moment in which the list is empty.
  await waitForCards(page, (cs) => cs[0]?.status === 'Deactive', 'the paused dish');
  assert.equal(app.stack.database.get(`homeCookedMeals/${chef.uid}/${mainKey}/pause`), true);
  await page.locator(`${MENU} .dish-card`, { hasText: 'Beef stew' }).locator('.repost-btn').waitFor({ state: 'visible' });

  // repost: the editing form shows the stored dish, and saving makes it available again
  await page.locator(`${MENU} .dish-card`, { hasText: 'Beef stew' }).locator('.repost-btn').click();
  const edit = 'page-edit-homecooked';
  await page.locator(edit).waitFor({ state: 'visible' });
  // The form opens before its fields are filled from the stored dish. Typing the price earlier
  // could be overwritten when the stored values arrive.
  await page.waitForFunction((f) => (document.querySelector(`${f} .title-field textarea`) as HTMLTextAreaElement | null)?.value === 'Beef stew', edit);
  assert.equal(await page.locator(`${edit} .type-row`).count(), 0, 'the editing form has no dish-type choice');
  await type(page, edit, '.price-field', '13');
  await page.locator(`${edit} .submit-btn`).click();
  await successNotice(page);
  await waitForCards(page, (cs) => cs[0]?.status === 'Active' && cs[0]?.price === '$13', 'the reposted dish');
  const edited = app.stack.database.get(`homeCookedMeals/${chef.uid}/${mainKey}`) as Record<string, unknown>;
  assert.equal(edited.pause, false);
  // The unchanged submission time and the new `editedAt`, found under the same key, show that
  // reposting updates the dish in place and does not store a second one.
  assert.equal(edited.submittedAt, stored.submittedAt);
  assert.ok(typeof edited.editedAt === 'string');

  // delete the side dish
  await chooseAction(page, 'Garlic bread', 'Delete');
  await answerYes(page, 'Are you sure you want to delete this dish?');
  await waitForCards(page, (cs) => cs.length === 1, 'the menu without the side dish');
  assert.equal(app.stack.database.get(`sideDishes/${chef.uid}/${sideKey}`), null);

  // opened by its deep link, the menu sits on the root stack: Back takes it off again
  await page.locator(`${MENU} .back-btn`).click();
  await page.locator(MENU).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
}, { timeout: 180_000 });

journey('a chef without a payout account is asked to enable payments before posting', async (app) => {
  const chef = await newChef(app, 'nopay');
  const { page } = await openAs(app, chef, '#/chefMenu');
  const errors = watchErrors(page);
  await page.locator(`${MENU} .empty-heading`).waitFor({ state: 'visible', timeout: 15000 });
  await page.locator(`${MENU} .post-btn`).click();
  const dialog = page.locator('ion-modal.icon-dialog');
  await dialog.locator('h2', { hasText: 'You have not enabled payments!' }).waitFor({ state: 'visible' });
  assert.equal((await dialog.locator('p').textContent())?.trim(), 'Click proceed to enable payments');
  assert.deepEqual((await dialog.locator('ion-button').allTextContents()).map((t) => t.trim()), ['Cancel', 'Proceed']);
  await dialog.locator('ion-button', { hasText: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Checked after the dialog has closed, because a form opened by Cancel would appear then. The
  // account from `newChef` has no `stripeID`, which is what leads to this dialog.
  assert.equal(await page.locator('page-post-homecooked').count(), 0, 'no form opens');
  assert.deepEqual(errors, []);
});
