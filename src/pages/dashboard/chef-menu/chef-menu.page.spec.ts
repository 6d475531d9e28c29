/*
 * Runs the chef menu page against the test stack, with navigation, icon dialogs and the help desk
 * replaced by recording doubles. Each test signs in a chef, usually writes dishes, a profile or a
 * payout account through REST, and then opens the page, because the page takes its user id and
 * starts its reads at construction. Answers to modals and dialogs are queued before the action
 * that asks for them. Results are checked both on the rendered cards and in the stored data.
 */
import { TestBed } from '@angular/core/testing';
import { IconDialog, IconDialogOptions } from '../../../components/icon-dialog/icon-dialog.service';
import { HelpDesk } from '../../../platform/helpdesk/helpdesk';
import { restGet, restPut, signOutUser, useStack } from '../../../../test-support/app-stack';
import { setCurrentUser } from '../../../app/session';
import { DataProvider } from '../../../providers/data/data.provider';
import { ChefMenuPage, NOT_DELETED, NOT_PAUSED } from './chef-menu.page';
import { answerAlert, configure, dismissAll, overlays, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { pause, until } from '../../../../test-support/wait';
import { expectLogged } from '../../../../test-support/expect-logged';

/** The icon dialogs the page shows, answered at once with what the test queues. */
class TestDialog {
  readonly shown: IconDialogOptions[] = [];
  readonly answers: unknown[] = [];
  /**
   * Takes the oldest queued answer. With nothing queued it gives undefined, which the page does
   * not count as Proceed.
   */
  async show(opts: IconDialogOptions): Promise<unknown> {
    this.shown.push(opts);
    // Keeps the answer asynchronous, so the page really has to wait for the dialog before it goes
    // on.
    await pause(1);
    return this.answers.shift();
  }
}

/**
 * A stored dish that is active unless the extra fields say otherwise. They are spread last and so
 * replace the defaults: dish('Pie', { price: 12 }) has the number 12 in place of the text "12.50".
 */
const dish = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  description: `${title} description`,
  price: '12.50',
  dishImage: `http://pictures.test/${encodeURIComponent(title)}.jpg`,
  pause: false,
  ...extra,
});

describe('chef menu page', () => {
  let chef: string;
  let nav: TestNav;
  let dialog: TestDialog;
  const activated: number[] = [];

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    dialog = new TestDialog();
    // The array is shared by all tests and captured by the help desk double, so it is emptied in
    // place.
    activated.length = 0;
    configure(nav, [
      { provide: IconDialog, useValue: dialog },
      { provide: HelpDesk, useValue: { configure: () => undefined, activate: () => activated.push(Date.now()) } },
    ]);
    chef = await signedInChef('menu');
  });

  afterEach(() => dismissAll());

  // Creates the page and waits for its first payout-account answer, so tests can read the gate
  // flag straight away. The lists and the profile have no such promise, and tests that need them
  // wait with until.
  async function open() {
    const fixture = TestBed.createComponent(ChefMenuPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    await page.accountChecked;
    await pause(150);
    const el = fixture.nativeElement as HTMLElement;
    // database answers arrive on the test's own socket, outside the page's zone
    const cards = () => {
      fixture.detectChanges();
      return shownCards();
    };
    // Reads the cards as displayed. Service labels and the repost button share one field, so a
    // paused dish gives ["repost"] and an active one its labels.
    const shownCards = () =>
      Array.from(el.querySelectorAll('.dish-card')).map((c) => ({
        title: c.querySelector('.dish-title')?.textContent?.trim(),
        status: c.querySelector('.dish-status span')?.textContent?.trim(),
        service: Array.from(c.querySelectorAll('.service-label, .repost-btn')).map((s) => s.textContent!.trim()),
        price: c.querySelector('.dish-price span')?.textContent?.trim(),
      }));
    return { fixture, page, el, cards };
  }

  describe('what it shows', () => {
    it('an empty menu: the heading, the support card and the footer', async () => {
      const { el, cards } = await open();
      expect(el.querySelector('.empty-heading')?.textContent).toBe('No Meals Posted On Your Menu');
      expect(el.querySelector('.support-card h3')?.textContent).toBe('Ask me anything!');
      expect(cards()).toEqual([]);
      expect(Array.from(el.querySelectorAll('.menu-footer ion-button')).map((b) => b.textContent!.trim())).toEqual([
        'Change schedule',
        'Post new dish',
      ]);
    });

    it('main dishes, then side dishes, with status, service labels and the price as stored', async () => {
      // The prices are stored once as text and once as a number, and both are shown as they are:
      // "12.50" as "$12.50" and 12 as "$12".
      await restPut(`homeCookedMeals/${chef}`, { a: dish('Stew'), b: dish('Pie', { pause: true, price: 12 }) });
      // A pause value of null counts as active, just like false.
      await restPut(`sideDishes/${chef}`, { c: dish('Slaw', { pause: null }) });
      await restPut(`users/${chef}`, { isChef: true, services: { homeCooked: { delivery: true, pickup: true } } });
      const { el, cards } = await open();
      await until(() => cards().length === 3, 'three cards');
      expect(cards()).toEqual([
        { title: 'Stew', status: 'Active', service: ['Delivery', 'Pickup'], price: '$12.50' },
        { title: 'Pie', status: 'Deactive', service: ['repost'], price: '$12' },
        { title: 'Slaw', status: 'Active', service: ['Delivery', 'Pickup'], price: '$12.50' },
      ]);
      expect(el.querySelector('.empty-heading')).toBeNull();
      expect(el.querySelector('.support-card')).toBeNull();
    });

    // A label needs an explicit true: an absent service gives none, and a pickup that is false or
    // absent leaves only "Delivery". The menu holds one side dish and no main dish, so the labels
    // are seen to work without main dishes.
    it.each([
      ['no meal-prep service', {}, []],
      ['delivery only', { services: { homeCooked: { delivery: true, pickup: false } } }, ['Delivery']],
      ['pickup only', { services: { homeCooked: { pickup: true } } }, ['Pickup']],
    ])('a chef with %s sees those labels on side dishes alone', async (_label, user, labels) => {
      await restPut(`users/${chef}`, user);
      await restPut(`sideDishes/${chef}/s`, dish('Rice'));
      const { cards } = await open();
      await until(() => cards().length === 1, 'the card');
      expect(cards()[0].service).toEqual(labels);
    });
  });

  describe('posting: the payout-account gate', () => {
    it.each([
      ['no payout account', undefined],
      ['an empty account id', { stripe_user_id: '' }],
    ])('with %s asks to enable payments, and Proceed opens the payout-account page', async (_label, account) => {
      // In the first case nothing is written, so the record is absent. In the second it exists
      // with an empty id, which has to close the gate as well.
      if (account) await restPut(`stripeAccounts/${chef}`, account);
      const { page } = await open();
      // Queued before the call, because the dialog takes its answer while addDish is running.
      dialog.answers.push(true);
      await page.addDish();
      expect(dialog.shown[0]).toMatchObject({
        icon: 'warning',
        title: 'You have not enabled payments!',
        text: 'Click proceed to enable payments',
        buttons: [expect.objectContaining({ text: 'Cancel', value: false }), expect.objectContaining({ text: 'Proceed', value: true })],
      });
      // Proceed leads to the payout-account page alone. The posting form does not follow in the
      // same call.
      expect(nav.opened.map((o) => o.page)).toEqual(['EnableBankingPage']);
      // an account linked while the menu is open opens the gate at once
      await restPut(`stripeAccounts/${chef}`, { stripe_user_id: 'acct_1' });
      // The page hears of the new account through its watch, so the flag changes some time after
      // the write.
      await until(() => !page.no_acc_id, 'the linked account');
      // Undefined stands for the form's Back button, so no success notice is added and the dialog
      // count below stays at one.
      nav.answers.push(undefined);
      await page.addDish();
      expect(dialog.shown).toHaveLength(1);
      expect(nav.opened.map((o) => o.page)).toEqual(['EnableBankingPage', 'PostHomecookedPage']);
    });

    it('an account removed while the menu is open closes the gate again', async () => {
      await restPut(`stripeAccounts/${chef}`, { stripe_user_id: 'acct_1' });
      const { page } = await open();
      expect(page.no_acc_id).toBe(false);
      await restPut(`stripeAccounts/${chef}`, null);
      await until(() => page.no_acc_id, 'the removed account');
      // Declines the dialog, so neither the payout-account page nor the form may open.
      dialog.answers.push(false);
      await page.addDish();
      expect(dialog.shown.map((d) => d.title)).toEqual(['You have not enabled payments!']);
      expect(nav.opened).toEqual([]);
    });

    it('with an account opens the form; true shows the notice and reads the lists again, Back does nothing', async () => {
      await restPut(`stripeAccounts/${chef}`, { stripe_user_id: 'acct_1' });
      const { page, cards } = await open();
      nav.answers.push(undefined);
      await page.addDish();
      expect(nav.opened).toEqual([{ page: 'PostHomecookedPage', params: {} }]);
      expect(dialog.shown).toEqual([]);

      nav.answers.push(true);
      // Not awaited yet, so that the dish is written while the page is still busy with the form's
      // result and the notice.
      const posted = page.addDish();
      // the dish the form stored shows once the notice has gone
      await restPut(`homeCookedMeals/${chef}/new`, dish('Curry'));
      await posted;
      expect(dialog.shown).toEqual([{ title: '', text: 'Dish posted Successfully', icon: 'success', buttons: [], timer: 2000 }]);
      await until(() => cards().length === 1, 'the posted dish');
      expect(cards()[0].title).toBe('Curry');
    });
  });

  describe('the dish actions', () => {
    beforeEach(async () => {
      await restPut(`homeCookedMeals/${chef}/m`, dish('Stew'));
      await restPut(`sideDishes/${chef}/s`, dish('Slaw'));
    });

    // Opens the action sheet for a dish and dismisses it with the given choice. The returned
    // promise settles only when the whole action is over, including a question it asks. For pause
    // and delete a test must therefore hold the promise, answer the alert and only then await it;
    // awaiting first would hang.
    async function choose(page: ChefMenuPage, key: string, type: 'Main' | 'Side', choice: string) {
      const opened = page.reportOpen(key, type);
      let sheet: ReturnType<typeof overlays>[number] | undefined;
      await until(() => !!(sheet = overlays('ion-action-sheet')[0]), 'the action chooser');
      // Mirrors what the sheet's buttons give: a choice arrives as data without a role, while
      // Cancel arrives as a role without data.
      await sheet!.dismiss(choice === 'cancel' ? undefined : choice, choice === 'cancel' ? 'cancel' : undefined);
      return opened;
    }

    it('pause asks first; Yes pauses that dish only and the card shows it, No writes nothing', async () => {
      const { page, cards } = await open();
      await until(() => cards().length === 2, 'both cards');
      let chosen = choose(page, 's', 'Side', 'pause');
      await answerAlert('Are you sure you want to make your dish unavailable?', 'cancel');
      await chosen;
      // The write would have finished by now, since the whole action has been awaited.
      expect(await restGet(`sideDishes/${chef}/s/pause`)).toBe(false);

      // the same entry twice in a row works both times
      chosen = choose(page, 's', 'Side', 'pause');
      await answerAlert('Are you sure you want to make your dish unavailable?', 'confirm');
      await chosen;
      expect(await restGet(`sideDishes/${chef}/s/pause`)).toBe(true);
      // The main dish is checked too, because a mix-up of the two menus would show up there.
      expect(await restGet(`homeCookedMeals/${chef}/m/pause`)).toBe(false);
      // The new status comes from the side dishes being read again after the write. The main
      // dishes keep their place in front.
      await until(() => cards()[1]?.status === 'Deactive', 'the paused card');
      expect(cards().map((c) => c.title)).toEqual(['Stew', 'Slaw']);
    });

    it('delete asks first and removes the dish from the menu and the list', async () => {
      const { page, cards } = await open();
      await until(() => cards().length === 2, 'both cards');
      const chosen = choose(page, 'm', 'Main', 'delete');
      await answerAlert('Are you sure you want to delete this dish?', 'confirm');
      await chosen;
      expect(await restGet(`homeCookedMeals/${chef}/m`)).toBeNull();
      // The card goes because the page reads the main dishes again once the delete has finished.
      await until(() => cards().length === 1, 'one card left');
      expect(cards()[0].title).toBe('Slaw');
    });

    // Each row ties a choice to the provider method made to fail, the message expected and the
    // question asked first.
    it.each([
      ['pause', 'pausePrepMeal', NOT_PAUSED, 'Are you sure you want to make your dish unavailable?'],
      ['delete', 'deletePrepMeal', NOT_DELETED, 'Are you sure you want to delete this dish?'],
    ] as const)('a %s that fails is said, and the dish stays as it was', async (choice, op, text, question) => {
      expectLogged('error', /^Error: refused/);
      const { page, cards } = await open();
      await until(() => cards().length === 2, 'both cards');
      // Only the next call is refused, and the real method does not run, so the stored dish cannot
      // change.
      vi.spyOn(TestBed.inject(DataProvider), op).mockRejectedValueOnce(new Error('refused'));
      const chosen = choose(page, 'm', 'Main', choice);
      await answerAlert(question, 'confirm');
      await chosen;
      // Exactly one dialog is expected, the failure one, so no success notice may appear beside
      // it.
      expect(dialog.shown).toEqual([expect.objectContaining({ icon: 'error', text })]);
      expect(await restGet(`homeCookedMeals/${chef}/m/pause`)).toBe(false);
      await until(() => cards().length === 2, 'both cards again');
    });

    it('edit opens the editing form with the dish, and a saved edit shows the notice', async () => {
      const { page } = await open();
      // The editing form answers true, as after a saved change, which makes the page show its
      // notice.
      nav.answers.push(true);
      await choose(page, 's', 'Side', 'edit');
      expect(nav.opened).toEqual([{ page: 'EditHomecookedPage', params: { key: 's', type: 'Side' } }]);
      expect(dialog.shown.map((d) => d.text)).toEqual(['Dish posted Successfully']);
      // Cancel must end the action at the sheet, so the count of opened pages stays at one.
      await choose(page, 'm', 'Main', 'cancel');
      expect(nav.opened).toHaveLength(1);
    });
  });

  it('pull to refresh reads the lists again, so that changes made elsewhere show', async () => {
    await restPut(`homeCookedMeals/${chef}/m`, dish('Stew'));
    const { page, cards } = await open();
    await until(() => cards()[0]?.status === 'Active', 'the card');
    await restPut(`homeCookedMeals/${chef}/m/pause`, true);
    // Gives the change time to arrive, so that the unchanged card below shows it was not followed
    // rather than merely late.
    await pause(200);
    // a list follows additions only
    expect(cards()[0].status).toBe('Active');
    let completed = 0;
    // The page uses nothing of the event but target.complete, so a bare object with that function
    // is enough.
    await page.refresh({ target: { complete: () => void completed++ } } as never);
    expect(completed).toBe(1);
    await until(() => cards()[0]?.status === 'Deactive', 'the re-read card');
    // Still one card: the fresh read replaces the old list and does not add to it.
    expect(cards()).toHaveLength(1);
  });

  it('a closed page ends both lists: dishes added later reach neither', async () => {
    await restPut(`homeCookedMeals/${chef}/m`, dish('Stew'));
    await restPut(`sideDishes/${chef}/s`, dish('Slaw'));
    const { fixture, page, cards } = await open();
    await until(() => cards().length === 2, 'both cards');
    // Destroyed before the writes, so whatever a list received afterwards could only come from a
    // listener left running.
    fixture.destroy();
    await restPut(`homeCookedMeals/${chef}/m2`, dish('Curry'));
    await restPut(`sideDishes/${chef}/s2`, dish('Rice'));
    await pause(200);
    // The arrays are read from the instance because the view is gone. Each must still hold just
    // the dish from before the closing.
    expect([page.homecookedMeals.map((e) => e.key), page.sideDish.map((e) => e.key)]).toEqual([['m'], ['s']]);
  });

  it('Change schedule opens the meal-prep editor with the chef record read at opening', async () => {
    await restPut(`users/${chef}`, { isChef: true, services: { homeCooked: { pickup: true } } });
    const { page } = await open();
    // The editor receives the record as the page holds it at that moment, so the test waits for
    // the profile read first.
    await until(() => !!page.user, 'the chef record');
    await page.price('meals');
    expect(nav.opened).toEqual([
      { page: 'EditServicePage', params: { service: { name: 'Meal prep', price: 0 }, user: { isChef: true, services: { homeCooked: { pickup: true } } } } },
    ]);
  });

  it('signed out, "Post new dish" goes to the intro instead of opening the form', async () => {
    // Both sign-outs come before opening, because the page reads the user id once, at
    // construction.
    setCurrentUser(null);
    await signOutUser();
    const { page } = await open();
    await page.addDish();
    expect(nav.opened).toEqual([]);
    // The reset to the home page is counted by the navigation double and has to happen exactly
    // once.
    expect(nav.resets).toBe(1);
  });

  it('Start! opens the help desk', async () => {
    const { el } = await open();
    // Goes through the real button, so the template's binding is covered as well as the method.
    (el.querySelector('.start-btn') as HTMLElement).click();
    await pause();
    expect(activated).toHaveLength(1);
  });
});
