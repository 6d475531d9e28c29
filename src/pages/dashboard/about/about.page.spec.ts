/*
 * Tests the profile editor against a test database, with the choosers, dialogs, camera and picture
 * service replaced by stubs. The stubs record what they are given in two shared arrays, and the
 * tests compare those arrays with what ended up in the database. Most tests store a record first
 * and then open the page, since the page fills its texts from the first answer. The two picture
 * helpers are also tested alone, without a page.
 */
import { DataProvider } from '../../../providers/data/data.provider';
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { InstaService } from '../../../platform/instagram/instagram';
import { InstagramMedia } from '../../../providers/data/account';
import { CameraProvider } from '../../../providers/camera.provider';
import { FuncProvider } from '../../../providers/func.provider';
import { configure, dismissAll, overlays, signedInChef, mountPage } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { AboutPage, mediaGroups, shownGroups } from './about.page';
import { held, tapTwiceHeld } from '../../../../test-support/held';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * Builds n picture entries with distinct ids and links, so that a lost or reordered picture shows
 * up in a deep comparison.
 */
const media = (n: number): InstagramMedia[] =>
  Array.from({ length: n }, (_, i) => ({ id: `m${i}`, images: { standard_resolution: { url: `https://pics.example/${i}.jpg` } } }));

describe('about editor', () => {
  let uid: string;
  const calls: unknown[][] = [];
  const dialogs: string[] = [];
  let insta: { login: () => Promise<string>; getUserId: () => Promise<string>; getUserRecentMedias: () => Promise<InstagramMedia[]> };

  beforeAll(useStack);

  beforeEach(async () => {
    // The arrays are emptied in place because the tests and the stubs hold the same two objects
    // throughout.
    calls.length = 0;
    dialogs.length = 0;
    // A picture account that succeeds at every step with nine pictures, one more than the page
    // keeps. A test replaces single functions to make a step fail or return less.
    insta = { login: async () => 'tok', getUserId: async () => '17840009', getUserRecentMedias: async () => media(9) };
    // Makes a chooser stub that records its name and arguments and resolves at once, without
    // changing any stored list.
    const picker = (name: string) => async (...args: unknown[]) => void calls.push([name, ...args]);
    configure(undefined, [
      {
        provide: FuncProvider,
        useValue: {
          // Only the message is recorded, so the duration passed by the page does not appear in
          // the expected calls.
          toast: async (m: string) => void calls.push(['toast', m]),
          preferencesChef: picker('preferencesChef'),
          preferencesUser: picker('preferencesUser'),
          cusines: picker('cusines'),
          languages: picker('languages'),
        },
      },
      { provide: InstaService, useValue: { login: () => insta.login(), getUserId: () => insta.getUserId(), getUserRecentMedias: () => insta.getUserRecentMedias() } },
      { provide: IconDialog, useValue: { show: async (o: { title?: string; text: string }) => void dialogs.push(`${o.title ?? ''}|${o.text}`) } },
      { provide: CameraProvider, useValue: { getPictureFromPhotoLibrary: async () => undefined } },
    ]);
    // The page reads the signed-in uid while it is being constructed, so the sign-in has to come
    // before open().
    uid = await signedInChef('about');
  });

  afterEach(dismissAll);

  async function open() {
    // A test must store its record before this call: the texts are taken from the first answer
    // only. The user is null until then and becomes an empty object when there is no record, so
    // the wait also ends for a user with nothing stored.
    const shown = mountPage(AboutPage);
    await until(() => shown.page.user !== null, 'the profile');
    return shown;
  }

  // The ninth picture is dropped, and both groups are there even when empty: 3 pictures give sizes
  // 3 and 0.
  it.each([
    [9, [4, 4]],
    [8, [4, 4]],
    [3, [3, 0]],
    [0, [0, 0]],
  ])('%i pictures are stored as groups of %o', (n, sizes) => {
    expect(mediaGroups(media(n)).map((g) => g.length)).toEqual(sizes);
  });

  it('shows the stored groups only while connected, one slide each and no empty one', () => {
    // Groups given as an object with keys 0 and 1 instead of an array, which the lookup by key has
    // to accept as well.
    const pics = { 0: media(4), 1: media(2) };
    expect(shownGroups({ loggedIn: true, pics }).map((g) => g.length)).toEqual([4, 2]);
    expect(shownGroups({ loggedIn: true, pics: { 0: media(3) } })).toHaveLength(1);
    expect(shownGroups({ loggedIn: false, pics })).toEqual([]);
    expect(shownGroups(null)).toEqual([]);
  });

  it('shows a customer the notes and kitchen cards, and opens the customer\'s chooser with the stored choice', async () => {
    // The record has no isChef, which makes this a customer.
    await restPut(`users/${uid}`, { name: 'Cora', preferences: ['Non Smoker'] });
    const { page, text } = await open();
    expect(text()).toContain('Notes:');
    expect(text()).toContain('Upload a picture of your kitchen');
    for (const absent of ['Cuisines', 'Certificates', 'FAQ']) expect(text()).not.toContain(absent);
    expect(text()).toContain('Non Smoker');
    expect(text()).toContain('You have not filled this part yet');
    page.preferences();
    page.languages();
    // The uid and the stored list go to the chooser; languages are not stored, so that chooser
    // gets an empty list and not undefined.
    expect(calls).toEqual([
      ['preferencesUser', uid, ['Non Smoker']],
      ['languages', uid, []],
    ]);
  });

  it('saves the texts the record holds or that were typed, and writes no text it lacked', async () => {
    await restPut(`users/${uid}`, { isChef: true, about: 'old', notes: 'kept' });
    const { page, text } = await open();
    expect(text()).toContain('Certificates');
    expect(text()).not.toContain('Notes:');
    // An emptied text is still written, as an empty string; only an undefined field is skipped.
    // Notes were prefilled from the record, so they are written back unchanged although a chef
    // does not see their card.
    page.about = '';
    page.certificates = 'ServSafe';
    await page.save();
    expect(await restGet(`users/${uid}`)).toEqual({ isChef: true, about: '', notes: 'kept', certificates: 'ServSafe' });
    // The part before the bar is the title, which this dialog does not have.
    expect(dialogs).toEqual(['|your profile updated']);
  });

  it('a refused write is reported and the page stays open', async () => {
    // The page logs the refusal through console.error, so the log has to be announced before it
    // happens.
    expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, { about: 'old' });
    const { page } = await open();
    const data = (page as unknown as { data: { setAbout: () => Promise<void> } }).data;
    // Replaces the write on the provider the page uses, so the refusal comes from the save itself
    // while the stored record stays readable.
    data.setAbout = () => Promise.reject(new Error('permission denied'));
    await page.save();
    expect(dialogs).toEqual([]);
    expect(calls).toEqual([['toast', 'Your profile could not be updated. Please try again.']]);
  });

  // Each row gives the answer to the held write, then the expected dialogs, toasts and stored
  // text. After a refusal the old text must still be in the database.
  it.each([
    ['stored', 'pass', ['|your profile updated'], [], 'new'],
    ['refused', new Error('permission denied'), [], [['toast', 'Your profile could not be updated. Please try again.']], 'old'],
  ] as const)('two taps on Save while it is on its way write once (%s), Save disabled until the answer', async (_, answer, said, toasts, about) => {
    if (_ === 'refused') expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}`, { about: 'old' });
    const { page, el, fixture } = await open();
    page.about = 'new';
    // The write is held on the same provider instance the page was given, which keeps the save
    // under way while the second tap is made.
    const hold = held(TestBed.inject(DataProvider), 'setAbout');
    await tapTwiceHeld({ tap: () => page.save(), hold, control: () => el.querySelector('.save-btn'), redraw: () => fixture.detectChanges(), answer });
    expect(dialogs).toEqual(said);
    expect(calls).toEqual(toasts);
    expect(await restGet(`users/${uid}/about`)).toBe(about);
  });

  it('connecting stores the two groups and marks the connection; a smaller account removes the second group', async () => {
    await restPut(`users/${uid}`, { name: 'Ann' });
    const { page, text } = await open();
    await page.login();
    // Nine pictures are stored as two groups of four, next to the connection mark.
    expect(await restGet(`users/${uid}/instagram`)).toEqual({ loggedIn: true, pics: mediaGroups(media(9)).map((g) => g) });
    expect(dialogs).toEqual(["Awsome!|You've successfully connected your Instagram account."]);
    await until(() => text().includes('Disconnect Instagram'), 'the disconnect button');
    await until(() => page.groupMembers.length === 2, 'two slides');
    // The stub looks up this function at each call, so the page that is already open gets the
    // smaller account on its next login.
    insta.getUserRecentMedias = async () => media(3);
    await page.login();
    // Three pictures leave only one stored group: the old second one must be gone, not kept beside
    // the new first.
    expect(((await restGet(`users/${uid}/instagram`)) as { pics: unknown[] }).pics).toEqual([media(3)]);
    await until(() => page.groupMembers.length === 1, 'one slide');
    await page.logout();
    // Logging out is checked through the mark alone; the button text then follows from the live
    // watch.
    expect(await restGet(`users/${uid}/instagram/loggedIn`)).toBe(false);
    await until(() => text().includes('Connect To Instagram'), 'the connect button');
  });

  // Each row breaks one step of the connection. The changes are wrapped in functions so that they
  // run inside the test, after the setup has put a fresh working account in place.
  it.each([
    ['a refused sign-in', 'erro: The user denied your request.', () => (insta.login = () => Promise.reject(new Error('The user denied your request.')))],
    ['a failed account read', 'ERROR: Http failure', () => (insta.getUserId = () => Promise.reject(new Error('Http failure')))],
    ['a failed media read', 'ERROR: Http failure', () => (insta.getUserRecentMedias = () => Promise.reject(new Error('Http failure')))],
  ])('%s shows "%s" and writes nothing', async (_case, message, fail) => {
    await restPut(`users/${uid}`, { name: 'Ann' });
    fail();
    const { page } = await open();
    await page.login();
    await until(() => overlays('ion-alert').length === 1, 'the alert');
    // The prefix tells the steps apart: "erro: " for the sign-in, "ERROR: " for either read.
    expect(overlays('ion-alert')[0].message).toBe(message);
    expect(await restGet(`users/${uid}/instagram`)).toBeNull();
    // The waiting overlay must be gone on the failure paths too, or it would cover the alert.
    expect(overlays('ion-loading')).toEqual([]);
  });
});
