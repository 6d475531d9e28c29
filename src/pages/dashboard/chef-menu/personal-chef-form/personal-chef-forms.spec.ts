/*
 * Drives the on-site posting and editing forms through their page methods and reads the result
 * back from the backend with restGet. Most tests open a page with showModal, change its dish,
 * submit, and await `closed`, which must yield true. The suite supplies the chef whose dishes sit
 * under personalChefDishes and the picture that uploadImage picks up. Posting starts from an empty
 * dish, while editing must first load the stored one, so those tests wait for `loaded` before they
 * act.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { restGet, restPut } from '../../../../../test-support/app-stack';
import { noImageLink, pictureLink } from '../../../../providers/data/pictures';
import { TINY_JPEG } from '../../../../../test-support/service-testing';
import { EditPersonalChefPage } from '../edit-personalChef/edit-personalChef.page';
import { formSuite, showModal } from '../../../../../test-support/page-testing';
import { PostPersonalChefPage } from '../post-personalChef/post-personalChef.page';
import { calories } from '../dish-rules';
import { pause, until } from '../../../../../test-support/wait';

describe('on-site dish forms', () => {
  const suite = formSuite('onsite');

  // Fat counts 9 per gram, carbs and protein 4 each: 10 * 9 + 20 * 4 + 15 * 4 = 230. A null macro
  // counts as 0, so the last row is just 5 * 4 = 20.
  it.each([
    [{ fat: 10, carbs: 20, protein: 15 }, 230],
    [{ fat: 100, carbs: 100, protein: 50 }, 1500],
    [{ fat: 0, carbs: 0, protein: 0 }, 0],
    [{ fat: null, carbs: 5, protein: null }, 20],
  ])('calories of %o are %i', (macros, kcal) => {
    expect(calories(macros)).toBe(kcal);
  });

  it('posting with nothing filled in stores empty texts, zeros, the no-image picture and the time', async () => {
    const { page, closed } = await showModal(PostPersonalChefPage);
    page.waitingMs = 50;
    await page.onSubmit();
    expect(await closed).toBe(true);
    // The record's key is generated on posting, so the test takes the first value it finds; a
    // leftover dish of the same chef could be picked up instead.
    const [record] = Object.values((await restGet<Record<string, any>>(`personalChefDishes/${suite.chef}`))!);
    expect(record).toEqual({
      title: '', description: '', ingredients: '', allergens: '',
      fat: 0, carbs: 0, protein: 0, calories: 0,
      dishImage: noImageLink(), submittedAt: expect.any(String),
    });
  });

  it('posting with a picture stores the computed calories and links the processed copy', async () => {
    suite.picture = TINY_JPEG;
    const { page, closed } = await showModal(PostPersonalChefPage);
    page.waitingMs = 50;
    await page.uploadImage();
    page.dish.title = 'Paella';
    // Moving a macro does not touch the calories. The submit recomputes them just before the
    // write, which is why 230 is stored though the test never calls getCal.
    page.setMacro('fat', 10);
    page.setMacro('carbs', 20);
    page.setMacro('protein', 15);
    await page.onSubmit();
    expect(await closed).toBe(true);
    const [[key, record]] = Object.entries((await restGet<Record<string, any>>(`personalChefDishes/${suite.chef}`))!);
    expect(record).toMatchObject({ title: 'Paella', fat: 10, carbs: 20, protein: 15, calories: 230 });
    // The processed copy is named after the record's own key with an "x" in front, so the key is
    // needed here as well as the record.
    expect(record.dishImage).toBe(pictureLink(`personalChefDishes/${suite.chef}/x${key}`));
  });

  it('the protein slider steps by 5 when posting and by 1 when editing', async () => {
    const post = await showModal(PostPersonalChefPage);
    const edit = await showModal(EditPersonalChefPage, { key: 'k' });
    const step = (p: { macros: { field: string; step: number }[] }) => p.macros.find((m) => m.field === 'protein')!.step;
    expect([step(post.page), step(edit.page)]).toEqual([5, 1]);
  });

  describe('editing', () => {
    // Protein is left out on purpose, to follow a missing macro through load and save. The
    // calories fit the rest: 4 * 40 + 9 * 12 = 268.
    const STORED = {
      title: 'Tacos', description: 'Street style', ingredients: 'corn', allergens: 'none',
      fat: 12, carbs: 40, calories: 268, dishImage: 'http://pictures.test/tacos.jpg', submittedAt: '2026-02-03T04:05:06.000Z',
    };

    it('cannot be submitted before the dish has loaded, then saves over it without a time of the edit', async () => {
      await restPut(`personalChefDishes/${suite.chef}/k1`, STORED);
      TestBed.overrideProvider(NavParams, { useValue: new NavParams({ key: 'k1' }) });
      // Created without a modal, so the key has to come from the overridden NavParams, and the
      // page is caught before its dish has arrived. An edit let through now would overwrite the
      // stored dish with the form's empty one.
      const early = TestBed.createComponent(EditPersonalChefPage).componentInstance;
      expect(early.canSubmit).toBe(false);
      await early.onEdit();
      await until(() => early.loaded, 'the stored dish');
      expect(await restGet(`personalChefDishes/${suite.chef}/k1`)).toEqual(STORED);

      const { page, closed } = await showModal(EditPersonalChefPage, { key: 'k1' });
      await until(() => page.loaded, 'the stored dish');
      expect(page.dish).toMatchObject({ title: 'Tacos', fat: 12, carbs: 40, protein: null });
      expect(page.image_pre).toBe(STORED.dishImage);
      // Carbs go from 40 to 37, so the saved calories must become 4 * 37 + 9 * 12 = 256 instead of
      // 268.
      page.setMacro('carbs', 37);
      await page.onEdit();
      expect(await closed).toBe(true);
      // the macro the dish lacked counts as 0 and stays absent; posting time and picture stay
      expect(await restGet(`personalChefDishes/${suite.chef}/k1`)).toEqual({ ...STORED, carbs: 37, calories: 4 * 37 + 9 * 12 });
    });

    it('a dish that is not stored cannot be saved and gets no record', async () => {
      const { page, isClosed } = await showModal(EditPersonalChefPage, { key: 'none' });
      // `loaded` also turns true when the read finds nothing; `gone` is what tells that case apart
      // and blocks saving.
      await until(() => page.loaded, 'the answer of the read');
      expect(page.gone).toBe(true);
      await page.onEdit();
      await pause(100);
      expect(isClosed()).toBe(false);
      // Reads the chef's whole branch rather than the one key, so a record written under any other
      // key would fail the test too.
      expect(await restGet(`personalChefDishes/${suite.chef}`)).toBeNull();
    });
  });
});
