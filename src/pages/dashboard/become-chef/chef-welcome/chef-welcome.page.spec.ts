/*
 * Checks that the welcome page takes its picture from the profile and closes itself with false,
 * and that its timer stays quiet when something else has closed it first. Each test signs in a
 * chef and opens the page in a modal, and the real delay of `WELCOME_MS` is waited out.
 */
import { fromClosingApp, restPut, signOutUser, useStack } from '../../../../../test-support/app-stack';
import { configure, dismissAll, showModal, signedInChef } from '../../../../../test-support/page-testing';
import { pause, until } from '../../../../../test-support/wait';
import { ChefWelcomePage, WELCOME_MS } from './chef-welcome.page';

describe('approval welcome', () => {
  let me: string;
  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    configure();
    me = await signedInChef('welcome');
  });
  afterEach(() => dismissAll());

  it('the picture follows the profile, and the page closes by itself with false', async () => {
    const shown = await showModal(ChefWelcomePage);
    expect(shown.page.chefImg).toBe('');
    // Written after the page has opened with no picture, so the change can only arrive through the
    // profile watch.
    await restPut(`users/${me}`, { uid: me, profileImage: 'http://img/me.jpg' });
    await until(() => shown.page.chefImg === 'http://img/me.jpg', 'the picture');
    expect(shown.el.querySelector('h1')!.textContent).toBe('Your profile has been approved!');
    expect(await shown.closed).toBe(false);
  });

  it('closed by other means first, its timer does nothing', async () => {
    const shown = await showModal(ChefWelcomePage);
    const modal = shown.el.closest('ion-modal')!;
    await modal.dismiss('other');
    expect(await shown.closed).toBe('other');
    const errors: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((e) => void errors.push(e));
    // Waits 2200 ms, past the 2000 ms of the timer, so a late attempt to close would have logged
    // its error by now.
    await pause(WELCOME_MS + 200);
    spy.mockRestore();
    // Errors that `fromClosingApp` recognises are left out of the count.
    expect(errors.filter((e) => !fromClosingApp(e))).toEqual([]);
  });
});
