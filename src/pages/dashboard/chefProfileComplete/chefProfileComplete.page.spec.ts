import { TestBed } from '@angular/core/testing';
import { restGet, restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { TINY_JPEG, uploadsWithNodeBlob } from '../../../../test-support/service-testing';
import { until } from '../../../../test-support/wait';
import { IconDialog, IconDialogOptions } from '../../../components/icon-dialog/icon-dialog.service';
import { CameraProvider } from '../../../providers/camera.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { pictureLink } from '../../../providers/data/pictures';
import { ChefProfileCompletePage, PICTURE_UPDATED } from './chefProfileComplete.page';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * Records what would have been shown and resolves at once, so photo() never waits for someone to
 * close a dialog.
 */
class TestDialog {
  readonly shown: IconDialogOptions[] = [];
  async show(opts: IconDialogOptions): Promise<unknown> {
    this.shown.push(opts);
    return undefined;
  }
}

describe('chef profile completion', () => {
  let nav: TestNav;
  let dialog: TestDialog;
  let picture: string | undefined;
  let chef: string;
  uploadsWithNodeBlob();

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    nav = new TestNav();
    dialog = new TestDialog();
    picture = undefined;
    // The camera stub reads `picture` when it is called, so a test can still set it after this
    // setup; left undefined, it acts as a cancelled choice.
    configure(nav, [
      { provide: IconDialog, useValue: dialog },
      { provide: CameraProvider, useValue: { getPictureFromPhotoLibrary: async () => picture } },
    ]);
    // an id that begins with "x" links the upload itself (its own test covers that)
    do chef = await signedInChef('complete');
    while (chef.startsWith('x'));
    // The known placeholder lets a test tell an untouched profile picture from a replaced one.
    await restPut(`users/${chef}`, { uid: chef, isChef: true, profileImage: 'http://placeholder' });
  });
  afterEach(() => dismissAll());

  // Takes only the label's first child node, so further elements inside the label do not end up in
  // the compared text.
  const rows = (el: HTMLElement, list: 'todo' | 'done') =>
    Array.from(el.querySelectorAll(`.${list} ion-item ion-label`)).map((l) => l.firstChild!.textContent!.trim());

  // A missing parameter counts as false: with only chefImg given, the other two rows stay in the
  // to-do list.
  it.each([
    ['no parameters', {}, ['Enable Payments', 'Add Profile Picture', 'Add a meal'], []],
    ['all false', { chefAccount: false, chefImg: false, meal: false }, ['Enable Payments', 'Add Profile Picture', 'Add a meal'], []],
    ['all true', { chefAccount: true, chefImg: true, meal: true }, [], ['Enable Payments', 'Add Profile Picture', 'Add a meal']],
    ['only the picture', { chefImg: true }, ['Enable Payments', 'Add a meal'], ['Add Profile Picture']],
  ])('%s', async (_n, params, todo, done) => {
    const { el } = await showModal(ChefProfileCompletePage, params);
    expect(rows(el, 'todo')).toEqual(todo);
    expect(rows(el, 'done')).toEqual(done);
  });

  it('the rows open the payout link and the menu; Back closes with true', async () => {
    const shown = await showModal(ChefProfileCompletePage);
    (shown.el.querySelector('.todo-payments') as HTMLElement).click();
    (shown.el.querySelector('.todo-meal') as HTMLElement).click();
    // The clicks return before navigation is recorded, so the test waits for both entries and then
    // checks their order.
    await until(() => nav.opened.length === 2, 'two pages');
    expect(nav.opened.map((o) => o.page)).toEqual(['EnableBankingPage', 'ChefMenuPage']);
    shown.page.close();
    expect(await shown.closed).toBe(true);
  });

  it('a cancelled library shows nothing and writes nothing', async () => {
    const { page } = await showModal(ChefProfileCompletePage);
    await page.photo();
    expect(dialog.shown).toEqual([]);
    // The dialog alone would not prove it; the placeholder still being stored shows that no write
    // took place.
    expect(await restGet(`users/${chef}/profileImage`)).toBe('http://placeholder');
  });

  it('a picture: "Profile Picture Updated" once it is stored and linked to the processed copy', async () => {
    picture = TINY_JPEG;
    const { page } = await showModal(ChefProfileCompletePage);
    await page.photo();
    expect(dialog.shown).toEqual([expect.objectContaining({ text: PICTURE_UPDATED, icon: 'success' })]);
    // The link names the "x" copy and not the uploaded file, which is why the setup avoids ids
    // that already begin with "x".
    expect(await restGet(`users/${chef}/profileImage`)).toBe(pictureLink(`profiles/x${chef}`));
    expect(page.pictureChanged).toBe(true);
  });

  it('a failed upload shows an error and no success', async () => {
    expectLogged('error', /^Error: storage\/unauthorized/);
    picture = TINY_JPEG;
    // Rejecting the upload itself shows that success is reported only after it: the single dialog
    // must be the error, and pictureChanged must stay false.
    vi.spyOn(TestBed.inject(DataProvider), 'uploadFile').mockRejectedValueOnce(new Error('storage/unauthorized'));
    const { page } = await showModal(ChefProfileCompletePage);
    await page.photo();
    expect(dialog.shown).toEqual([expect.objectContaining({ title: 'Oops!', icon: 'error' })]);
    expect(page.pictureChanged).toBe(false);
  });
});
