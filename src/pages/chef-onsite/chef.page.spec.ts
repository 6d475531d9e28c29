/*
 * Runs the chef profile page, and the dish details page for one report, against the test stack.
 * Records are put in place over REST, the page is opened as a modal, and the test then looks at
 * the rendered elements or at what was stored. A visitor signs in before each test and the chef's
 * uid is derived from the visitor's, which keeps the paths of both together. Navigation goes to a
 * TestNav, whose `opened` list shows which page was asked for and with what parameters.
 */
import { signOut } from 'firebase/auth';
import { auth } from '../../app/backend';
import { setCurrentUser } from '../../app/session';
import { restGet, restPut, useStack } from '../../../test-support/app-stack';
import { visitPeriod } from '../../providers/data/visits';
import { configure, dismissAll, overlays, showModal, signedInChef, TestNav } from '../../../test-support/page-testing';
import { pause as tick, until } from '../../../test-support/wait';
import { ChefPage } from './chef.page';
import { DishDetailsPage } from './dish-details/dish-details.page';
import { expectLogged } from '../../../test-support/expect-logged';

/**
 * The number runs through the name, picture and text, so a test can tell from the text alone which
 * reviews are shown and in what order.
 */
const review = (n: number) => ({ profileImg: `http://pictures.test/r${n}.jpg`, name: `Reviewer ${n}`, date: `Jan 0${n}`, review: 4, text: `Review ${n}` });
/**
 * Gives the keys r1, r2 and so on. With fewer than ten reviews their text order is also their
 * number order.
 */
const reviews = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`r${i + 1}`, review(i + 1)]));

describe('chef profile', () => {
  let me: string;
  let chef: string;
  let nav: TestNav;

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    // A new TestNav for each test starts with no opened pages, which the waits for `opened.length
    // === 1` depend on.
    nav = new TestNav();
    configure(nav);
    me = await signedInChef('visitor');
    chef = `chef-${me}`;
  });

  // Tests look for exactly one action sheet or alert and compare the full list of toasts, so
  // overlays left by an earlier test would upset them.
  afterEach(() => dismissAll());

  // `extra` is spread last and therefore replaces a default, as the test of a chef's own profile
  // does with `uid`.
  const profile = (extra: Record<string, unknown> = {}) => ({ uid: chef, name: 'Ana Chef', profileImage: 'http://pictures.test/ana.jpg', services: { personalChef: { price: '45' } }, ...extra });
  // Gives undefined for a missing element, which lets a test assert absence with toBe(undefined).
  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();
  const texts = (el: HTMLElement, sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.textContent!.trim());

  async function open(user: Record<string, unknown> | undefined) {
    const shown = await showModal(ChefPage, user ? { user } : {});
    // Opening starts the visit count in the background. Waiting for it here means a test can read
    // the stored visits straight away.
    await shown.page.visitCounted;
    // Leaves the page 50 ms to take in data and render, then returns its root element, so a
    // polling condition can query it in one expression.
    const refresh = async () => {
      await tick(50);
      return shown.el;
    };
    return { ...shown, refresh };
  }

  describe('what it shows', () => {
    it.each([
      ['no reviews', 0, 0, false],
      ['three reviews', 3, 3, false],
      ['four reviews', 4, 4, true],
      ['six reviews, the four oldest', 6, 4, true],
    ])('%s', async (_label, stored, shown, readAll) => {
      // With no reviews nothing is written, so the page meets an absent record.
      if (stored) await restPut(`comments/${chef}`, reviews(stored));
      const { el, refresh } = await open(profile());
      await until(async () => (await refresh()).querySelectorAll('review-row').length === shown, `${shown} reviews`);
      // Six stored reviews still show as Review 1 to Review 4.
      expect(texts(el, 'review-row .review-text')).toEqual(Array.from({ length: shown }, (_, i) => `Review ${i + 1}`));
      expect(text(el, '.no-reviews')).toBe(stored ? undefined : 'No reviews yet');
      // The button depends on the number stored: absent at three, present at four, although all
      // four are already on the page.
      expect(!!el.querySelector('.read-all')).toBe(readAll);
    });

    it('the head, the about text or its stand-in, the menu in two columns and the lists that are present', async () => {
      // An odd number of dishes makes the columns uneven. They are dealt out in turn, so a, c and
      // e go left while b and d go right.
      await restPut(`personalChefDishes/${chef}`, Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((k) => [k, { title: k, dishImage: `http://pictures.test/${k}.jpg` }])));
      const { el, refresh } = await open(profile({ distance: '12.3', languages: ['English'], cuisines: ['Greek'], badges: { pro: { img: 'http://pictures.test/pro.jpg' } } }));
      await until(async () => (await refresh()).querySelectorAll('.dish-img').length === 5, 'five dishes');
      expect(text(el, '.chef-name')).toBe('Ana Chef');
      // The stored 12.3 is shown as 7.6 miles, which is the conversion from kilometres: 12.3 *
      // 0.621 = 7.64.
      expect(el.querySelector('.distance-line')?.textContent).toBe('7.6mile  $45/guest');
      expect(el.querySelector('.badge')).not.toBeNull();
      expect(text(el, '.about-text')).toBe('Ana Chef has not filled this part yet');
      expect(Array.from(el.querySelectorAll('.menu-column.left .dish-img')).map((i) => i.getAttribute('alt'))).toEqual(['a', 'c', 'e']);
      expect(Array.from(el.querySelectorAll('.menu-column.right .dish-img')).map((i) => i.getAttribute('alt'))).toEqual(['b', 'd']);
      // The profile names languages before cuisines, so the order seen here is the page's own.
      expect(Array.from(el.querySelectorAll('.list-card')).map((c) => c.getAttribute('data-card'))).toEqual(['Cuisines', 'Languages']);
      expect(el.querySelector('.list-card[data-card="Languages"] .list-icon')?.getAttribute('src')).toBe('assets/imgs/English.png');
      expect(el.querySelector('.instagram-card')).toBeNull();
      expect(el.querySelector('.certificates-card')).toBeNull();
    });

    it('opened without a distance shows the price alone; without a chef it says what is missing', async () => {
      const { el } = await open(profile({ about: 'I cook.' }));
      // With no distance the whole first part goes, including the two spaces before the price.
      expect(el.querySelector('.distance-line')?.textContent).toBe('$45/guest');
      expect(text(el, '.about-text')).toBe('I cook.');
      const bare = await showModal(ChefPage, {});
      expect(bare.el.querySelector('app-missing-params')).not.toBeNull();
      expect(bare.el.querySelector('.chef-head')).toBeNull();
    });

    it('the answered questions under "FAQ", and the photo-sharing slides when connected', async () => {
      // Answers are keyed by the index of their question, counted from 0. Key 1 answers Q2, key 2
      // holds an empty answer to Q3, and Q1 and Q4 have none, so only Q2 is listed.
      await restPut(`users/${chef}/faqs`, { questions: ['Q1', 'Q2', 'Q3', 'Q4'], answers: { 1: 'A2', 2: '' } });
      // Each inner list is one slide, so the expected picture counts are 4 and 2.
      const pics = [[1, 2, 3, 4], [5, 6]].map((s) => s.map((n) => ({ images: { standard_resolution: { url: `http://pictures.test/i${n}.jpg` } } })));
      const { el, refresh } = await open(profile({ instagram: { loggedIn: true, pics } }));
      await until(async () => !!(await refresh()).querySelector('.faq-heading'), 'the FAQ');
      expect(texts(el, '.faq-question')).toEqual(['Q2']);
      expect(texts(el, '.faq-answer')).toEqual(['A2']);
      expect(Array.from(el.querySelectorAll('.insta-slide')).map((s) => s.querySelectorAll('img').length)).toEqual([4, 2]);
    });

    it.each([
      ['answers without questions', { answers: ['A1', 'A2'] }],
      ['questions without answers', { questions: ['Q1', 'Q2'] }],
    ])('no FAQ section for %s', async (_label, faqs) => {
      await restPut(`users/${chef}/faqs`, faqs);
      const { el, page, refresh } = await open(profile());
      // The test asserts that something is absent, which would also hold before the questions had
      // been read; waiting for the reading gives the assertion its meaning.
      await page.profile.faqsRead;
      await refresh();
      expect(el.querySelector('.faq-heading')).toBeNull();
      expect(el.querySelectorAll('.faq-card')).toHaveLength(0);
    });
  });

  describe('its controls', () => {
    it.each([
      ['.avatar-btn', 'AboutChefPage', (c: string, u: unknown) => ({ user: u })],
      ['.stars-btn', 'AboutChefPage', (c: string, u: unknown) => ({ user: u })],
      ['.message-btn', 'MessengerPage', (c: string) => ({ key: c })],
      ['.reserve-btn', 'InquiryPage', (c: string) => ({ chefID: c })],
    ])('%s opens %s', async (selector, page, params) => {
      const user = profile();
      const { el } = await open(user);
      (el.querySelector(selector) as HTMLElement).click();
      await until(() => nav.opened.length === 1, page);
      expect(nav.opened[0].page).toBe(page);
      // The user is matched by uid alone, so the page may pass on a profile with other fields. The
      // remaining parameters must match exactly.
      expect(nav.opened[0].params).toEqual(params(chef, expect.objectContaining({ uid: chef })));
    });

    it('a dish picture opens its details with the entry and the chef', async () => {
      await restPut(`personalChefDishes/${chef}/d1`, { title: 'Paella', dishImage: 'http://pictures.test/p.jpg' });
      const { el, refresh } = await open(profile());
      await until(async () => !!(await refresh()).querySelector('.dish-btn'), 'the dish');
      (el.querySelector('.dish-btn') as HTMLElement).click();
      await until(() => nav.opened.length === 1, 'the details');
      // The details page receives the dish as an entry, its key beside its data, and the chef's
      // uid separately.
      expect(nav.opened[0]).toEqual({ page: 'DishDetailsPage', params: { dish: { key: 'd1', data: { title: 'Paella', dishImage: 'http://pictures.test/p.jpg' } }, chef } });
    });
  });

  describe('visits, blocking and reporting', () => {
    // Reads the visitor's yearly record. The year comes from visitPeriod, so the test builds the
    // path with the function the visits module provides.
    const yearEntry = () => {
      const { year } = visitPeriod(new Date());
      return restGet<{ visits: number; visitor: string; date: string } | null>(`chefInsight/${chef}/${year}/profileVisit/app/year/${me}`);
    };
    // The same visit is also kept under its month, so a test has to check both places.
    const monthEntry = () => {
      const { year, month } = visitPeriod(new Date());
      return restGet<{ visits: number } | null>(`chefInsight/${chef}/${year}/profileVisit/app/months/${month}/${me}`);
    };

    it('each opening counts in the year and the month; the first time stamp stays', async () => {
      await open(profile());
      const first = await yearEntry();
      expect(first).toMatchObject({ visits: 1, visitor: me });
      expect(first!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      await open(profile());
      // Spreading the first record requires the old date to survive; only the count may change.
      expect(await yearEntry()).toEqual({ ...first, visits: 2 });
      expect((await monthEntry())!.visits).toBe(2);
    });

    it("a chef opening its own profile counts no visit and logs nothing", async () => {
      // The spy is set before the page opens, so an error logged during opening is caught too.
      const errors = vi.spyOn(console, 'error');
      const { year } = visitPeriod(new Date());
      await open(profile({ uid: me }));
      expect(errors).not.toHaveBeenCalled();
      expect(await restGet(`chefInsight/${me}/${year}/profileVisit`)).toBeNull();
      errors.mockRestore();
    });

    it('two openings at the same instant both count', async () => {
      // Uses showModal directly, because open() would wait for the first visit to be counted
      // before the second page appeared.
      const a = await showModal(ChefPage, { user: profile() });
      const b = await showModal(ChefPage, { user: profile() });
      // Two openings and two direct calls of updatePF make four visits. If each update read the
      // count and wrote it back separately, overlapping ones could overwrite each other and the
      // total would fall short.
      await Promise.all([a.page.visitCounted, b.page.visitCounted, a.page.updatePF(), b.page.updatePF()]);
      expect((await yearEntry())!.visits).toBe(4);
      expect((await monthEntry())!.visits).toBe(4);
    });

    // Presses a button by calling its handler. That alone does not close the sheet, so it is
    // dismissed afterwards.
    async function sheetButton(text: string) {
      await until(() => overlays('ion-action-sheet').length === 1, 'the action sheet');
      const sheet = overlays('ion-action-sheet')[0] as HTMLIonActionSheetElement;
      const button = (sheet.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === text)!;
      button.handler?.();
      await sheet.dismiss();
    }
    async function submitReason(reason: string) {
      await until(() => overlays('ion-alert').length === 1, 'the reason alert');
      const alert = overlays('ion-alert')[0] as HTMLIonAlertElement;
      expect(alert.header).toBe('Please write the reason of report');
      const submit = (alert.buttons as { text: string; handler?: (v: unknown) => void }[]).find((b) => b.text === 'Submit')!;
      // An alert hands its handler the input values by input name, so the reason travels under
      // `report`.
      submit.handler?.({ report: reason });
      await alert.dismiss();
    }
    const toasts = () => overlays('ion-toast').map((t) => (t as HTMLIonToastElement).message);

    it('Block stores the name, picture and uid, then says so', async () => {
      const { page } = await open(profile());
      // The promise is kept and awaited only after the button is pressed, because report() needs
      // the sheet answered before it can finish.
      const done = page.report();
      await sheetButton('Block');
      await done;
      // The block is stored as a list, so the order of name, picture and uid is part of the
      // format.
      expect(await restGet(`users/${me}/blocks/${chef}`)).toEqual(['Ana Chef', 'http://pictures.test/ana.jpg', chef]);
      expect(toasts()).toContain('user blocked successfully');
    });

    it('Report stores the reason with the reporter as user; a second report replaces the reason', async () => {
      const { page } = await open(profile());
      // Both rounds write to the one path made of reporter and chef, so the second reason takes
      // the place of the first.
      for (const reason of ['rude', 'spam']) {
        const done = page.report();
        await sheetButton('Report');
        await submitReason(reason);
        await done;
      }
      expect(await restGet(`reportUser/${me}/${chef}`)).toEqual({ comment: 'spam', user: me, report: chef });
      expect(toasts()).toContain('report submitted succesfully');
    });

    it('a report that cannot be stored shows an error, not the success toast', async () => {
      expectLogged('error', /^Error: nobody is signed in/);
      const { page } = await open(profile());
      // The visitor is signed out only after the page has opened, so the profile loads normally
      // and just the storing of the report fails.
      setCurrentUser(null);
      await signOut(auth());
      const done = page.report();
      await sheetButton('Report');
      await submitReason('spam');
      await done;
      // Comparing the whole list, not just looking for the error, also proves that no success
      // toast appeared.
      expect(toasts()).toEqual(['The report could not be sent. Please try again.']);
    });

    it('reporting a dish stores the reporter as user and the dish as what is reported', async () => {
      await restPut(`personalChefDishes/${chef}/d1`, { title: 'Paella' });
      // The chef is passed beside the dish because the report is filed under the chef's uid.
      const { page } = await showModal(DishDetailsPage, { dish: { key: 'd1', data: { title: 'Paella' } }, chef });
      const done = page.report();
      await sheetButton('Report');
      await submitReason('cold');
      await done;
      // The path is the same as for a report of the chef; `report` tells them apart by holding the
      // dish key d1.
      expect(await restGet(`reportUser/${me}/${chef}`)).toEqual({ comment: 'cold', user: me, report: 'd1' });
    });
  });
});
