/*
 * Exercises posting a home-cooked dish from the open modal to the stored record. The tests set
 * prepMeal or the form controls, call onSubmitVerify, and then look at three things: the alert or
 * dialog shown, whether the modal closed, and what restGet finds. Refused input must leave both
 * menus empty and the page open; accepted input must land in exactly one menu. The last tests
 * cover the picture link, the minimum time of the waiting overlay and a failing write.
 */
import { TestBed } from '@angular/core/testing';
import { restGet } from '../../../../../test-support/app-stack';
import { DataProvider } from '../../../../providers/data/data.provider';
import { noImageLink, pictureLink } from '../../../../providers/data/pictures';
import { TINY_JPEG } from '../../../../../test-support/service-testing';
import { BAD_MINIMUM, NOT_SAVED, NO_PRICE, NO_TITLE } from '../dish-rules';
import { alertHeaders, formSuite, overlays, showModal } from '../../../../../test-support/page-testing';
import { PostHomecookedPage } from './post-homecooked.page';
import { pause, until } from '../../../../../test-support/wait';
import { expectLogged } from '../../../../../test-support/expect-logged';

/**
 * Flags are stored in full, the ones that are off included, so the expected records list every
 * key.
 */
const ALL_OFF = { Peanut: false, Nut: false, Shellfish: false, Fish: false, Dairy: false, Egg: false, Wheat: false, Soy: false };
/**
 * GrassFed is the one tag that starts switched on, as in the form's own tagsForm.
 */
const TAGS_DEFAULT = { GrassFed: true, NonGmo: false, Organic: false, Keto: false, Vegan: false, Vegetarian: false, Paleo: false, Halal: false };

describe('posting a home-cooked dish', () => {
  const suite = formSuite('post');

  // Cuts the waiting overlay to 50 ms so that submits finish quickly; a test that needs another
  // time sets it after opening.
  async function open() {
    const shown = await showModal(PostHomecookedPage);
    shown.page.waitingMs = 50;
    return shown;
  }

  // The dish type decides which branch is written, so both are read: a refusal must leave both
  // null, and not just the one for main dishes.
  const menus = async () => ({
    main: await restGet(`homeCookedMeals/${suite.chef}`),
    side: await restGet(`sideDishes/${suite.chef}`),
  });

  // The title stays empty in all these rows, yet the price alert is the one expected, because the
  // price is checked first. Converting with Number alone would not be enough: '0x10' would pass as
  // 16.
  it.each([
    ['untouched', 0],
    ['zero', '0'],
    ['negative', '-3'],
    ['empty', ''],
    ['blank', '   '],
    ['letters', 'twelve'],
    ['a currency sign', '12$'],
    ['a decimal comma', '1,50'],
    ['hexadecimal', '0x10'],
  ])('refuses a price that is %s before writing or uploading anything', async (_label, price) => {
    suite.picture = TINY_JPEG;
    const { page, isClosed } = await open();
    await page.uploadImage();
    page.prepMeal.price = price;
    await page.onSubmitVerify();
    await until(() => alertHeaders().includes(NO_PRICE), 'the price alert');
    // A write that should not happen cannot be waited for, so the test gives a stray one 100 ms to
    // show up before it looks.
    await pause(100);
    expect(isClosed()).toBe(false);
    expect(await menus()).toEqual({ main: null, side: null });
  });

  it.each(['', '   '])('asks for the title when it is %j, and writes nothing', async (title) => {
    suite.picture = TINY_JPEG;
    const { page, isClosed } = await open();
    await page.uploadImage();
    page.prepMeal.title = title;
    // A valid price, together with the default minimum of 2, gets past the first two checks, so
    // the title check is the one that answers.
    page.prepMeal.price = '9';
    await page.onSubmitVerify();
    await until(() => alertHeaders().includes(NO_TITLE), 'the title alert');
    await pause(100);
    expect(isClosed()).toBe(false);
    expect(await menus()).toEqual({ main: null, side: null });
  });

  it('the minimum-order stepper stays within 1 to 15', async () => {
    const { page, el } = await open();
    await pause();
    const press = async (which: 'first' | 'last', times: number) => {
      // The first button lowers the value and the last one raises it. From 2, 13 presses reach 15
      // and 14 more reach 1, so 20 each way push against both ends.
      for (let i = 0; i < times; i++) (el.querySelector(`counter-input ion-button:${which}-of-type`) as HTMLElement).click();
      await pause();
    };
    await press('last', 20);
    expect(page.prepMeal.minimumOrder).toBe(15);
    await press('first', 20);
    expect(page.prepMeal.minimumOrder).toBe(1);
    expect(page.minimumForm.valid).toBe(true);
  });

  // 0 and 16 lie just outside the range of 1 to 15. The title is empty here too, but the minimum
  // order is checked before it.
  it.each([0, 16, -1])('refuses a minimum order of %s with a message and writes nothing', async (minimum) => {
    const { page, isClosed } = await open();
    page.prepMeal.price = '9';
    // Setting the control directly bypasses the stepper's limits. The value is copied into
    // prepMeal even though it is invalid, so only the control's validator stops the submit.
    page.minimumForm.controls.minimumOrder.setValue(minimum);
    expect(page.prepMeal.minimumOrder).toBe(minimum);
    await page.onSubmitVerify();
    await until(() => alertHeaders().includes(BAD_MINIMUM), 'the minimum order alert');
    expect(isClosed()).toBe(false);
    expect(await menus()).toEqual({ main: null, side: null });
  });

  it('stores a main dish given only a title and a price as the record says, and closes with true once it is stored', async () => {
    const { page, closed } = await open();
    // The control is created with 1; the 2 comes from prepMeal, which the page's constructor
    // pushes into it.
    expect(page.minimumForm.value).toEqual({ minimumOrder: 2 });
    page.prepMeal.title = 'Stew';
    page.prepMeal.price = '12.50';
    const before = Date.now();
    await page.onSubmitVerify();
    expect(await closed).toBe(true);
    const main = (await restGet<Record<string, any>>(`homeCookedMeals/${suite.chef}`))!;
    const [record] = Object.values(main);
    expect(Object.keys(main)).toHaveLength(1);
    // toEqual also fails on extra fields, so this is the complete record. The price stays the text
    // that was typed, '12.50', and is not turned into a number.
    expect(record).toEqual({
      title: 'Stew', description: '', ingredients: '', price: '12.50',
      protein: 0, calories: 0, fat: 0, carbs: 0, status: 'Order received',
      allergens: ALL_OFF, tags: TAGS_DEFAULT, pause: false, unit: 'Meal', minimumOrder: 2,
      submittedAt: expect.any(String), dishImage: noImageLink(),
    });
    // The stored time may lie up to one second before the submit began, which leaves room for
    // small clock differences.
    expect(Date.parse(record.submittedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(await restGet(`sideDishes/${suite.chef}`)).toBeNull();
  });

  it('stores a side dish with what the chef chose: unit, stepped minimum, flags and a price with blanks', async () => {
    const { page, el, closed } = await open();
    page.prepMeal.title = 'Garlic bread';
    // Blanks around a price are accepted, and they are stored as typed rather than trimmed.
    page.prepMeal.price = ' 7 ';
    page.unit('Dozen');
    page.mealType('Side');
    // toggle flips the current value, so GrassFed goes from on to off while Wheat goes from off to
    // on.
    page.toggle(page.tagsForm, 'GrassFed');
    page.toggle(page.allergensForm, 'Wheat');
    await pause();
    // the stepper writes into the form and the dish alike
    (el.querySelector('counter-input ion-button:last-of-type') as HTMLElement).click();
    // One press takes the default 2 to 3, and prepMeal has it at once because the control's
    // valueChanges runs synchronously.
    expect(page.prepMeal.minimumOrder).toBe(3);
    await page.onSubmitVerify();
    expect(await closed).toBe(true);
    expect(await restGet(`homeCookedMeals/${suite.chef}`)).toBeNull();
    const [record] = Object.values((await restGet<Record<string, any>>(`sideDishes/${suite.chef}`))!);
    expect(record).toMatchObject({
      title: 'Garlic bread', price: ' 7 ', unit: 'Dozen', minimumOrder: 3,
      tags: { ...TAGS_DEFAULT, GrassFed: false }, allergens: { ...ALL_OFF, Wheat: true },
    });
  });

  it('uploads a chosen picture and links its processed copy, which the Backend makes', async () => {
    // Line breaks inside the picture's base64 text must be gone from the data URL used as the
    // preview.
    suite.picture = 'line\r\nbreaks';
    const { page } = await open();
    await page.uploadImage();
    expect(page.image_pre).toBe('data:image/jpeg;base64,linebreaks');
    suite.picture = TINY_JPEG;
    // The second choice replaces the first, so the real JPEG is what gets uploaded.
    await page.uploadImage();
    page.prepMeal.title = 'Soup';
    page.prepMeal.price = '10';
    await page.onSubmitVerify();
    const [[key, record]] = Object.entries((await restGet<Record<string, any>>(`homeCookedMeals/${suite.chef}`))!);
    expect(record.dishImage).toBe(pictureLink(`homeCookedMeals/${suite.chef}/x${key}`));
    // The record can hold the link before the processed copy exists, so the copy is polled for
    // with a generous limit.
    await until(async () => (await fetch(record.dishImage)).ok, 'the processed copy', 15000);
  });

  it('keeps the waiting overlay for its whole time even when the write is done sooner', async () => {
    const { page, closed, isClosed } = await open();
    page.waitingMs = 600;
    page.prepMeal.title = 'Pie';
    page.prepMeal.price = '4';
    const started = Date.now();
    // Not awaited yet, so the test can look at the overlay and the database while the submit is
    // still running.
    const submitted = page.onSubmitVerify();
    await until(() => overlays('ion-loading').some((l) => l.classList.contains('loader-custom-anim')), 'the waiting overlay');
    await until(async () => (await restGet(`homeCookedMeals/${suite.chef}`)) !== null, 'the stored dish');
    // The dish is already stored at this point, but the page must stay open until the waiting time
    // has run out.
    expect(isClosed()).toBe(false);
    await submitted;
    expect(await closed).toBe(true);
    // The limit is 50 ms below waitingMs, so slight timer inaccuracy does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });

  it('says so and stays open with its values when the write fails', async () => {
    expectLogged('error', /^Error: refused/);
    const data = TestBed.inject(DataProvider);
    // Only the next call is refused. With no picture chosen and the type left at 'Main', this is
    // the method the page calls.
    vi.spyOn(data, 'postPrepMealNoImage').mockRejectedValueOnce(new Error('refused'));
    const { page, isClosed } = await open();
    page.prepMeal.title = 'Stew';
    page.prepMeal.price = '8';
    const submitted = page.onSubmitVerify();
    await until(() => !!document.querySelector('ion-modal.icon-dialog .icon-dialog-error'), 'the error dialog');
    expect(document.querySelector('ion-modal.icon-dialog p')?.textContent).toBe(NOT_SAVED);
    // The dialog is dismissed before the submit is awaited, so a submit that waits for the dialog
    // can finish.
    (document.querySelector('ion-modal.icon-dialog ion-button') as HTMLElement).click();
    await submitted;
    expect(isClosed()).toBe(false);
    expect(page.prepMeal.title).toBe('Stew');
    // The busy state must be released after a failure too, or the chef could not try again.
    expect(page.busy.on()).toBe(false);
  });
});
