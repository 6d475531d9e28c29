/*
 * Exercises the edit form for home-cooked dishes against a stored database: records are put in
 * place over REST, the page is opened as a modal, and the result is read back over REST rather
 * than from the page. Tests wait for loaded before touching a field, because the first value read
 * overwrites the form. The cases cover a plain save, defaults for older records, a refused write,
 * a new picture, a dish that is absent or deleted, and missing parameters.
 */
import { restGet, restPut } from '../../../../../test-support/app-stack';
import { pictureLink } from '../../../../providers/data/pictures';
import { TINY_JPEG } from '../../../../../test-support/service-testing';
import { DISH_GONE, DISH_REFUSED } from '../dish-rules';
import { alertHeaders, formSuite, showModal } from '../../../../../test-support/page-testing';
import { EditHomecookedPage } from './edit-homecooked.page';
import { pause, until } from '../../../../../test-support/wait';
import { expectLogged } from '../../../../../test-support/expect-logged';

/**
 * Starts paused and with two of the eight tags, so a save visibly flips pause to false and writes
 * out the six absent tags as false. The form does not edit status and submittedAt, which must come
 * back unchanged.
 */
const STORED = {
  title: 'Brisket',
  description: 'Slow smoked',
  ingredients: 'beef, salt',
  price: '18.5',
  unit: 'Dozen',
  minimumOrder: 5,
  status: 'Order received',
  pause: true,
  allergens: { Peanut: false, Nut: false, Shellfish: false, Fish: false, Dairy: true, Egg: false, Wheat: false, Soy: false },
  tags: { GrassFed: false, Keto: true },
  protein: 30,
  calories: 500,
  fat: 20,
  carbs: 10,
  dishImage: 'http://pictures.test/brisket.jpg',
  submittedAt: '2026-01-02T03:04:05.000Z',
};

describe('editing a home-cooked dish', () => {
  const suite = formSuite('edit');

  it('shows a stored side dish and saves it back where it is, available again, keeping what the form does not edit', async () => {
    await restPut(`sideDishes/${suite.chef}/d1`, STORED);
    const { page, closed } = await showModal(EditHomecookedPage, { key: 'd1', type: 'Side' });
    // The callback that sets loaded fills the form in the same synchronous step, so the fields can
    // be checked as soon as this wait ends.
    await until(() => page.loaded, 'the stored dish');
    expect(page.prepMeal).toMatchObject({ title: 'Brisket', price: '18.5', unit: 'Dozen', minimumOrder: 5 });
    expect(page.minimumForm.value).toEqual({ minimumOrder: 5 });
    expect(page.tagsForm.getRawValue()).toMatchObject({ GrassFed: false, Keto: true, Vegan: false });
    expect(page.allergensForm.getRawValue()).toMatchObject({ Dairy: true, Soy: false });
    expect(page.image_pre).toBe(STORED.dishImage);

    page.prepMeal.title = 'Beef brisket';
    await page.onEditVerify();
    expect(await closed).toBe(true);
    const saved = await restGet<Record<string, any>>(`sideDishes/${suite.chef}/d1`);
    // The spread comes first so that the later keys win: title, pause, tags and editedAt are what
    // the save changes, the rest must equal what was stored.
    expect(saved).toMatchObject({
      ...STORED,
      title: 'Beef brisket',
      pause: false,
      tags: { GrassFed: false, NonGmo: false, Organic: false, Keto: true, Vegan: false, Vegetarian: false, Paleo: false, Halal: false },
      editedAt: expect.any(String),
    });
    // Type Side maps to sideDishes, so the save must leave nothing under the main-dish menu.
    expect(await restGet(`homeCookedMeals/${suite.chef}`)).toBeNull();
  });

  it('an older dish stored without a unit or a minimum order is filled with the form\'s defaults and saved again', async () => {
    // Drops the two fields from a copy, leaving STORED whole for the other tests.
    const { unit: _u, minimumOrder: _m, ...older } = STORED;
    await restPut(`homeCookedMeals/${suite.chef}/old1`, older);
    const { page, closed } = await showModal(EditHomecookedPage, { key: 'old1', type: 'Main' });
    await until(() => page.loaded, 'the stored dish');
    expect(page.prepMeal.unit).toBe('Meal');
    expect(page.minimumForm.value).toEqual({ minimumOrder: 1 });
    await page.onEditVerify();
    expect(await closed).toBe(true);
    expect(await restGet(`homeCookedMeals/${suite.chef}/old1`)).toMatchObject({ unit: 'Meal', minimumOrder: 1, pause: false });
  });

  it('a dish the database refuses says what the menu takes, not that the connection failed', async () => {
    // Announced ahead of the save, since awaitWrite logs the failed write with console.error.
    expectLogged('error', /^Error: PERMISSION_DENIED/);
    await restPut(`homeCookedMeals/${suite.chef}/m9`, STORED);
    const { page, isClosed } = await showModal(EditHomecookedPage, { key: 'm9', type: 'Main' });
    await until(() => page.loaded, 'the stored dish');
    // 250 characters is over the 200 that the refusal text names, while the other values stay
    // acceptable.
    page.prepMeal.title = 'T'.repeat(250);
    void page.onEditVerify(); // it ends once the message is closed
    // refusedByRules recognises PERMISSION_DENIED in the error, which selects this text instead of
    // NOT_SAVED.
    await until(() => document.querySelector('ion-modal.icon-dialog p')?.textContent === DISH_REFUSED, 'the refusal');
    expect(isClosed()).toBe(false);
    expect(await restGet(`homeCookedMeals/${suite.chef}/m9/title`)).toBe('Brisket');
  });

  it('links the processed copy of a new picture', async () => {
    await restPut(`homeCookedMeals/${suite.chef}/m1`, STORED);
    suite.picture = TINY_JPEG;
    const { page, closed } = await showModal(EditHomecookedPage, { key: 'm1', type: 'Main' });
    await until(() => page.loaded, 'the stored dish');
    await page.uploadImage();
    await page.onEditVerify();
    expect(await closed).toBe(true);
    // With an image picked, edit() takes the picture variant for a main dish. The expected link
    // points to the key with an x in front: m1 becomes xm1.
    expect(await restGet(`homeCookedMeals/${suite.chef}/m1/dishImage`)).toBe(pictureLink(`homeCookedMeals/${suite.chef}/xm1`));
  });

  it('cannot save a dish that is not stored, and creates no record for it', async () => {
    const { page, isClosed } = await showModal(EditHomecookedPage, { key: 'nothing-here', type: 'Main' });
    // False whichever moment this runs at: before the answer loaded is false, after it gone is
    // true.
    expect(page.canSubmit).toBe(false);
    await until(() => page.loaded, 'the answer of the read');
    expect(page.gone).toBe(true);
    expect(page.canSubmit).toBe(false);
    // A valid price, so that a missing one cannot be what stops the save.
    page.prepMeal.price = '5';
    await page.onEditVerify();
    // Gives a wrongly started write or close time to show up before the checks.
    await pause(100);
    expect(isClosed()).toBe(false);
    expect(await restGet(`homeCookedMeals/${suite.chef}`)).toBeNull();
  });

  it('says the dish no longer exists when it was deleted while the form was open, and writes nothing', async () => {
    await restPut(`homeCookedMeals/${suite.chef}/m2`, STORED);
    const { page, isClosed } = await showModal(EditHomecookedPage, { key: 'm2', type: 'Main' });
    await until(() => page.loaded, 'the stored dish');
    await restPut(`homeCookedMeals/${suite.chef}/m2`, null);
    await until(() => page.gone, 'the deletion');
    // Submit as if tapped just before the form heard of the deletion
    page.gone = false;
    // Calls onEdit directly, past the field checks. With gone reset canSubmit passes, so it is the
    // fresh read in saveDish that finds null, shows the notice and returns before the write is
    // called.
    await page.onEdit();
    expect(alertHeaders()).toContain(DISH_GONE);
    await pause(100);
    expect(isClosed()).toBe(false);
    expect(await restGet(`homeCookedMeals/${suite.chef}/m2`)).toBeNull();
  });

  it('asks for the parameters it was opened without', async () => {
    const { page, el } = await showModal(EditHomecookedPage, {});
    await pause();
    // With parameters missing the constructor starts no read, so loaded stays true and gone false;
    // the missing list alone keeps canSubmit false.
    expect(page.missing).toEqual(['key', 'type']);
    expect(el.querySelector('app-missing-params')?.textContent).toContain('key, type');
    expect(page.canSubmit).toBe(false);
  });
});
