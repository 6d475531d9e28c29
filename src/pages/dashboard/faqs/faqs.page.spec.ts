/*
 * Runs the FAQ editor page against stored data that restPut seeds and restGet reads back, so the
 * checks cover what is written as well as what the page holds. Before each test a chef is signed
 * in and FuncProvider is replaced by a stub that records toast texts. The tests then follow one
 * path: answers are read on opening, edited, sent and read again. Waiting for the page's loaded
 * promise separates the cases where the read has finished from those where it is still under way.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { FuncProvider } from '../../../providers/func.provider';
import { configure, signedInChef } from '../../../../test-support/page-testing';
import { DataProvider } from '../../../providers/data/data.provider';
import { ANSWERS_NOT_READ, FAQ_QUESTIONS, FaqsPage } from './faqs.page';
import { expectLogged } from '../../../../test-support/expect-logged';

describe('FAQ editor', () => {
  let uid: string;
  const toasts: string[] = [];

  beforeAll(useStack);

  beforeEach(async () => {
    // The list is shared by the whole suite, so texts from an earlier test would otherwise break
    // the exact comparisons below.
    toasts.length = 0;
    configure(undefined, [{ provide: FuncProvider, useValue: { toast: async (m: string) => void toasts.push(m) } }]);
    uid = await signedInChef('faqs');
  });

  async function open() {
    const fixture = TestBed.createComponent(FaqsPage);
    fixture.autoDetectChanges();
    // Without this wait a test could edit or save before the stored answers are in the page.
    await fixture.componentInstance.loaded;
    return fixture.componentInstance;
  }

  it('stores only the answered question by its index and shows it again on the next opening', async () => {
    const page = await open();
    expect(page.faqs.a).toEqual([undefined, undefined, undefined, undefined]);
    page.faqs.a[1] = 'No fees';
    await page.sendFaq();
    expect(toasts).toEqual(['Q&A list updated']);
    // the database hands a list keyed by index back as a list with holes
    expect(await restGet(`users/${uid}/faqs`)).toEqual({ questions: FAQ_QUESTIONS, answers: [null, 'No fees'] });
    expect((await open()).faqs.a).toEqual([undefined, 'No fees', undefined, undefined]);
  });

  it('saving with no answer stores the questions and no answers; an emptied answer stays as empty text', async () => {
    await restPut(`users/${uid}/faqs`, { questions: ['old'], answers: ['Yes', 'x'] });
    const page = await open();
    expect(page.faqs.a).toEqual(['Yes', 'x', undefined, undefined]);
    page.faqs.a = [];
    await page.sendFaq();
    expect(await restGet(`users/${uid}/faqs`)).toEqual({ questions: FAQ_QUESTIONS });
    // The save above read the answers back, so this edits a fresh list: undefined entries are not
    // stored, but empty text is.
    page.faqs.a[0] = '';
    await page.sendFaq();
    expect(await restGet(`users/${uid}/faqs/answers`)).toEqual(['']);
  });

  it('Save writes nothing until the stored answers have arrived, or their read failed and said so', async () => {
    expectLogged('error', /^Error: permission denied/);
    await restPut(`users/${uid}/faqs`, { questions: FAQ_QUESTIONS, answers: ['Yes', 'No fees', 'A call', 'Culinary school'] });
    const data = TestBed.inject(DataProvider);
    const real = data.readFaqAnswers.bind(data);
    let arrive!: () => void;
    // The real read starts only when arrive is called, which holds the page in its not-ready state
    // for as long as the test needs.
    const slow = vi.spyOn(data, 'readFaqAnswers').mockImplementation((who) => new Promise((ok) => (arrive = () => ok(real(who)))));
    const fixture = TestBed.createComponent(FaqsPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    const save = () => (fixture.nativeElement as HTMLElement).querySelector('.save-btn') as HTMLIonButtonElement;
    expect(save().disabled).toBe(true);
    page.answer(0, 'Only this');
    // Calling the method directly goes past the disabled button and shows that sendFaq has its own
    // guard.
    await page.sendFaq();
    expect((await restGet<{ answers: string[] }>(`users/${uid}/faqs`)).answers).toEqual(['Yes', 'No fees', 'A call', 'Culinary school']);
    arrive();
    await page.loaded;
    fixture.detectChanges();
    expect(save().disabled).toBe(false);
    expect(page.faqs.a).toEqual(['Only this', 'No fees', 'A call', 'Culinary school']);

    slow.mockRejectedValue(new Error('permission denied'));
    const failed = TestBed.createComponent(FaqsPage).componentInstance;
    await failed.loaded;
    expect(toasts).toEqual([ANSWERS_NOT_READ]);
    expect(failed.ready).toBe(true);
  });

  it('an answer typed before the stored ones arrive is kept', async () => {
    await restPut(`users/${uid}/faqs`, { answers: ['Yes', 'stored'] });
    const fixture = TestBed.createComponent(FaqsPage);
    const page = fixture.componentInstance;
    // No delay is needed here: this runs in the same turn as the constructor, before the read can
    // settle.
    page.answer(1, 'typed first');
    await page.loaded;
    expect(page.faqs.a).toEqual(['Yes', 'typed first', undefined, undefined]);
  });

  it('a refused write is reported, not called updated', async () => {
    expectLogged('error', /^Error: permission denied/);
    const page = await open();
    const data = (page as unknown as { data: { sendQuestion: () => Promise<void> } }).data;
    data.sendQuestion = () => Promise.reject(new Error('permission denied'));
    await page.sendFaq();
    // The exact list also proves that the success toast was not shown.
    expect(toasts).toEqual(['Your answers could not be saved. Please try again.']);
  });
});
