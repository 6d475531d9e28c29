/*
 * Checks the page of blocked members against stored `blocks` entries: the text for an empty list,
 * and the removal of entries with and without the question first. `open()` renders the page and
 * waits for its first read. After each step the tests compare both the rows on the page and what
 * `restGet` finds in the database.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { FuncProvider } from '../../../providers/func.provider';
import { answerAlert, configure, dismissAll, signedInChef } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { BlockPage } from './block.page';

describe('blocked members', () => {
  let uid: string;

  beforeAll(useStack);

  beforeEach(async () => {
    // Replaces the provider by a `toast` that resolves at once, so no message has to be waited for
    // or dismissed.
    configure(undefined, [{ provide: FuncProvider, useValue: { toast: async () => undefined } }]);
    uid = await signedInChef('block');
  });

  afterEach(dismissAll);

  // Returns the page only after `loaded` has resolved and the view has settled. Reading earlier
  // could find the page before its list is there.
  async function open() {
    const fixture = TestBed.createComponent(BlockPage);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    await fixture.componentInstance.loaded;
    // the framework's own pass after the read
    await fixture.whenStable();
    // Runs change detection before each read, so the text reflects the latest state of the page.
    const text = () => {
      fixture.detectChanges();
      return el.textContent!.replace(/\s+/g, ' ').trim();
    };
    return { page: fixture.componentInstance, el, text };
  }

  it('says nobody is blocked only once the profile has been read', async () => {
    const { text } = await open();
    expect(text()).toContain("Hurray... you Haven't blocked anyone");
  });

  it('"No" keeps the entry, "Yes" and the slide button each remove one entry by its own key', async () => {
    // the second entry names another uid inside it: only its own key says which entry it is
    await restPut(`users/${uid}/blocks`, { b1: ['Bea', 'https://p/b.jpg', 'b1'], c1: ['Cy', 'https://p/c.jpg', ''] });
    // A neighbour of `blocks` in the same profile. It is read again at the end to show that
    // unblocking leaves the rest of the record alone.
    await restPut(`users/${uid}/name`, 'Me');
    const { page, el, text } = await open();
    expect(Array.from(el.querySelectorAll('ion-item-sliding ion-item')).map((n) => n.textContent!.trim())).toEqual(['Bea', 'Cy']);
    void page.unblockbtn(page.list![0]);
    await answerAlert('Do you want to unblock the user?', 'cancel');
    // Both keys must still be there, as "No" may not touch the database.
    expect(Object.keys((await restGet(`users/${uid}/blocks`)) as object)).toEqual(['b1', 'c1']);
    const yes = page.unblockbtn(page.list![0]);
    // The promise resolves without waiting for an answer, so it can be awaited before "Yes" is
    // pressed.
    await yes;
    await until(() => document.querySelector('ion-alert') !== null, 'the alert');
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    (Array.from(alert.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Yes') as HTMLElement).click();
    // The removal starts with the click and nothing returns its promise, so the test waits for the
    // row to go.
    await until(() => page.list?.length === 1, 'one row left');
    // Removes the last entry directly, with no question to answer. The list is read anew here, so
    // index 0 is now the row that was left.
    await page.unBlock(page.list![0]);
    expect(await restGet(`users/${uid}/blocks`)).toBeNull();
    expect(await restGet(`users/${uid}/name`)).toBe('Me');
    expect(text()).toContain("Hurray... you Haven't blocked anyone");
  });
});
