/*
 * Opens the read-only profile pages as modals against a test database and checks what they render.
 * Each test writes its records over REST, opens a page with the params its opener would pass, and
 * then reads the DOM. Two pages share one block of tests, since both must show a user in the same
 * way. Review lists fill in after the page opens, so those tests poll until the expected number of
 * rows is there before they compare texts.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { restPut, useStack } from '../../../test-support/app-stack';
import { AboutChefPage } from '../chef-onsite/about-chef/about-chef.page';
import { CancellationPage } from '../chef-onsite/cancellation/cancellation.page';
import { DishDetailsPage } from '../chef-onsite/dish-details/dish-details.page';
import { QuestionChefPage } from '../chef-onsite/question-chef/question-chef.page';
import { ReviewPage } from '../chef-onsite/review/review.page';
import { configure, dismissAll, showModal, signedInChef, TestNav } from '../../../test-support/page-testing';
import { pause as tick, until } from '../../../test-support/wait';
import { ChefAboutPage } from '../chef-about/chef-about.page';
import { ClientPage } from './client.page';

/**
 * Keys are padded to two digits so that their text order is also their number order: r02 comes
 * before r10, while r2 would come after it. Up to 100 reviews keep this order.
 */
const reviews = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`r${String(i).padStart(2, '0')}`, { name: `R${i}`, date: 'Jan 06', review: 5, text: `T${i}`, profileImg: '' }]));
const texts = (el: HTMLElement, sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.textContent!.trim());
const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();

describe('the read-only profile pages', () => {
  // The profile under test, renewed for each test so that records written by one test do not show
  // up in the next.
  let uid: string;
  let nav: TestNav;

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    // The prefix makes this a different id from the one returned by the sign-in, so the profile
    // shown is not under the signed-in chef's own id.
    uid = `u-${await signedInChef('profiles')}`;
  });

  afterEach(() => dismissAll());

  // Waits until exactly n review rows are drawn and returns their texts in page order. The match
  // is strict, so a surplus row makes the wait fail just as a missing one does.
  async function rows(el: HTMLElement, n: number): Promise<string[]> {
    await until(async () => {
      // The pause lets answers come in before change detection draws them; the count is taken
      // last, on the fresh DOM.
      await tick(30);
      // database answers arrive on the test's own socket, outside the page's zone
      TestBed.inject(ApplicationRef).tick();
      return el.querySelectorAll('review-row').length === n;
    }, `${n} reviews`);
    return texts(el, 'review-row .review-text');
  }

  describe.each([
    ['ClientPage', ClientPage],
    ['ChefAboutPage', ChefAboutPage],
  ] as const)('%s', (_name, Page) => {
    it('every review, oldest first, and one written while it is open is added at the end', async () => {
      await restPut(`comments/${uid}`, reviews(20));
      const { el } = await showModal(Page, { user: { uid, name: 'Bo' } });
      expect((await rows(el, 20))[0]).toBe('T0');
      // The key r99 sorts after r19, so the late review must become the 21st row, at index 20. The
      // page is already open here, which shows that the list is live and not read once.
      await restPut(`comments/${uid}/r99`, { name: 'Late', text: 'T99', review: 3, date: 'Jan 07' });
      expect((await rows(el, 21))[20]).toBe('T99');
    });

    it.each([
      ['about present but empty', { about: '' }, '.meet-card .card-text', ''],
      ['about absent', {}, '.meet-card .card-text', 'Bo has not filled this part yet'],
      ['notes absent', {}, '.notes-card .card-text', 'Bo has not filled this part yet'],
      ['languages absent', { preferences: ['Non Smoker'] }, '.languages-card .card-text', 'Bo has not filled this part yet'],
      ['instagram disconnected though pictures are kept', { instagram: { loggedIn: false, pics: [[{}]] } }, '.instagram-card .card-text', 'Bo has not connected to instagram'],
      ['instagram absent', {}, '.instagram-card .card-text', 'Bo has not connected to instagram'],
    ])('%s', async (_label, fields, selector, shown) => {
      const { el } = await showModal(Page, { user: { uid, name: 'Bo', ...fields } });
      expect(el.querySelector(selector)?.textContent?.trim()).toBe(shown);
    });

    it('lists with their icons, the kitchen only when stored, and the photo-sharing slides two to a row', async () => {
      // Two stored groups, of four and two pictures, which must come out as two slides holding 4
      // and 2 images.
      const pics = [[1, 2, 3, 4], [5, 6]].map((s) => s.map((n) => ({ images: { standard_resolution: { url: `http://pictures.test/${n}.jpg` } } })));
      const { el } = await showModal(Page, {
        user: { uid, name: 'Bo', preferences: ['Non Smoker', 'Comfortable With Pets'], myKitchen: 'http://pictures.test/k.jpg', instagram: { loggedIn: true, pics } },
      });
      expect(texts(el, '.preferences-card .list-row span')).toEqual(['Non Smoker', 'Comfortable With Pets']);
      expect(el.querySelector('.preferences-card .list-icon')?.getAttribute('src')).toBe('assets/imgs/Non Smoker.png');
      expect(el.querySelector('.kitchen-card')).not.toBeNull();
      expect(Array.from(el.querySelectorAll('.insta-slide')).map((s) => s.querySelectorAll('img').length)).toEqual([4, 2]);
      // A second profile without the kitchen field; the query uses its own element, so the first
      // modal, which is still open, cannot affect the result.
      const plain = await showModal(Page, { user: { uid, name: 'Bo' } });
      expect(plain.el.querySelector('.kitchen-card')).toBeNull();
    });

    it("a lead: the name everywhere, no reviews, no kitchen and no picture", async () => {
      // A lead has no uid, so the page has no key to read reviews by and must not start a read.
      const { el } = await showModal(Page, { user: { name: 'Lee Lead' } });
      // Gives a read time to deliver, so that the empty review list below is a settled state and
      // not merely an early one.
      await tick(100);
      expect(text(el, '.meet-card ion-card-title')).toBe('Meet Lee Lead');
      expect(texts(el, '.card-text').filter((t) => t === 'Lee Lead has not filled this part yet')).toHaveLength(4);
      expect(text(el, '.no-reviews')).toBe('No reviews yet');
      expect(el.querySelector('.kitchen-card')).toBeNull();
      expect(el.querySelector('.profile-picture')).toBeNull();
    });
  });

  it('the full profile of a chef shows none of the chef-only parts, and its menu gets every dish keyed for the cart', async () => {
    // Meal "a" is paused and is still expected in the list, so this path does not filter by pause.
    await restPut(`homeCookedMeals/${uid}`, { a: { title: 'A', pause: true }, b: { title: 'B' }, c: { title: 'C' } });
    const { el, page } = await showModal(ChefAboutPage, { user: { uid, name: 'Ana', isChef: true, certificates: 'Yes', cuisines: ['Greek'], faqs: { questions: ['Q'], answers: ['A'] } } });
    expect(el.querySelector('.certificates-card, .faq-heading, star')).toBeNull();
    // The list is handed back at once and filled as the dishes arrive, hence the wait on its
    // length.
    const list = page.openHM();
    await until(() => list.length === 3, 'three dishes');
    // "key" is the chef's uid and is the same for all three; "mealKey" is the dish's own key.
    expect(list.map((m) => [m.key, m.mealKey, m.data.title])).toEqual([[uid, 'a', 'A'], [uid, 'b', 'B'], [uid, 'c', 'C']]);
    expect(nav.opened[0]).toEqual({ page: 'ChefPrepmealPage', params: { user: page.user, prepMeal: list } });
  });

  it('the Meet page: the about text or its stand-in and all ten reviews', async () => {
    await restPut(`comments/${uid}`, reviews(10));
    const { el } = await showModal(AboutChefPage, { user: { uid, name: 'Ana' } });
    expect(text(el, '.meet-card ion-card-title')).toBe('Meet Ana');
    expect(text(el, '.meet-text')).toBe('Ana has not filled this part yet');
    expect(await rows(el, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `T${i}`));
  });

  it('the reviews list: "No Reviews yet" with its animation, then every review as they come', async () => {
    const { el } = await showModal(ReviewPage, { key: uid });
    // Lets the first answer, which is empty, arrive before the empty state is checked.
    await tick(100);
    expect(text(el, '.no-reviews')).toBe('No Reviews yet');
    expect(el.querySelector('.empty-anim')).not.toBeNull();
    // Written while the page is open: the rows must appear and the empty note must go without
    // reopening it.
    await restPut(`comments/${uid}`, reviews(10));
    expect(await rows(el, 10)).toHaveLength(10);
    expect(el.querySelector('.no-reviews')).toBeNull();
  });

  // A question gets a card only if the answer at the same index has text, so Q2 (empty) and Q4 (no
  // entry) are left out. The last column says whether the "none" note shows: it depends on
  // questions and answers being stored at all, so a chef with only empty answers gets neither
  // cards nor the note.
  it.each([
    ['no record', null, [], true],
    ['the first and third answered', { questions: ['Q1', 'Q2', 'Q3', 'Q4'], answers: ['A1', '', 'A3'] }, [['Q1', 'A1'], ['Q3', 'A3']], false],
    ['every answer empty', { questions: ['Q1', 'Q2'], answers: ['', ''] }, [], false],
    ['questions without answers', { questions: ['Q1'] }, [], true],
  ])("the chef's questions: %s", async (_label, faqs, cards, none) => {
    if (faqs) await restPut(`users/${uid}/faqs`, faqs);
    const { el, page } = await showModal(QuestionChefPage, { key: uid });
    // The read must have settled before the DOM is compared; otherwise an expected empty list
    // would pass before the data came.
    await page.loaded;
    await tick(50);
    expect(Array.from(el.querySelectorAll('.qa-card')).map((c) => [text(c as HTMLElement, '.qa-question'), text(c as HTMLElement, '.qa-answer')])).toEqual(cards);
    expect(!!el.querySelector('.no-qa')).toBe(none);
  });

  it('the cancellation policy: the free tier and four fee tiers from blue to red', async () => {
    const { el } = await showModal(CancellationPage);
    expect(texts(el, 'h2')).toEqual(['Before Confirmation:', 'After Confirmation:']);
    const tiers = Array.from(el.querySelectorAll('.tier')) as HTMLElement[];
    // Five bars for the free tier and four fee tiers; the first two share the same blue, so index
    // 4 is the last and dearest tier.
    expect(tiers.map((t) => t.style.getPropertyValue('--bar'))).toEqual(['#4e9edb', '#4e9edb', '#f7d49a', '#f1b066', '#f16f6f']);
    expect(tiers[4].textContent?.trim()).toBe('Cancel within 24 hours before the time of reservation with a 50% fee.');
  });

  it('dish details: the texts and four gauges, "N/A" for a missing value, full from 100 % on', async () => {
    // One value of each kind: above full, missing, zero and half.
    const dish = { key: 'd1', data: { title: 'Paella', description: 'Rice', ingredients: 'Saffron', calories: 2700, protein: null, fat: 0, carbs: 50 } };
    const { el, page } = await showModal(DishDetailsPage, { dish, chef: uid });
    expect(text(el, '.dish-title')).toBe('Paella');
    expect(text(el, '.dish-allergens')).toBe('Allergens:');
    // Zero stays a number while null becomes "N/A"; the percentage itself is not capped, as 2700
    // calories give 150.
    expect(page.percents).toEqual({ calories: 150, protein: 'N/A', fat: 0, carbs: 50 });
    await tick(100);
    const gauge = (field: string) => el.querySelector(`macro-gauge[data-field="${field}"]`)!;
    // The dash offset is the part of the ring left undrawn, so 0 means a full ring and the whole
    // circumference means an empty one.
    const offset = (field: string) => Number(gauge(field).querySelector('.macro-ring')!.getAttribute('stroke-dashoffset'));
    expect(gauge('calories').querySelector('.macro-value')?.textContent).toBe('2700Kcal');
    expect(gauge('protein').querySelector('.macro-value')?.textContent).toBe('N/Ag');
    expect(offset('calories')).toBe(0);
    // The circumference is 100π, about 314.16, so 50 % leaves 50π, about 157.08, undrawn. The
    // comparison is approximate because the value goes through attribute text.
    expect(offset('carbs')).toBeCloseTo(Math.PI * 50, 6);
    expect(offset('fat')).toBeCloseTo(Math.PI * 100, 6);
    // A missing value draws the same empty ring as zero; only the text tells them apart.
    expect(offset('protein')).toBeCloseTo(Math.PI * 100, 6);
  });
});
