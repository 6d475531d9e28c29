/*
 * Drives the shared dialogs as a user would: a method is started, its Ionic overlay is found in
 * the document, a button is clicked, and the stored result is read back. The chooser methods
 * resolve only after their alert has closed, so their promise is kept in a variable and awaited
 * after the click; awaiting it at once would hang. Timing checks use lower bounds slightly under
 * the configured durations.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut } from '../../test-support/app-stack';
import { CHEF_PREFERENCES, CUISINES, FuncProvider, LANGUAGES, USER_PREFERENCES } from './func.provider';
import { signedInOnStack } from '../../test-support/service-testing';
import { eventually, pause } from '../../test-support/wait';

/** The open overlay of a kind, once it is on screen. */
async function overlay<T extends HTMLElement>(tag: string, ms = 3000): Promise<T> {
  let el: T | null = null;
  await eventually(() => {
    // Ionic keeps `overlay-hidden` on an overlay that is not showing, so being in the document is
    // not enough to count as open.
    el = document.querySelector<T>(`${tag}:not(.overlay-hidden)`);
    expect(el).not.toBeNull();
  }, ms);
  return el!;
}

const gone = (tag: string) => eventually(() => expect(document.querySelector(`${tag}:not(.overlay-hidden)`)).toBeNull(), 4000);

function button(alert: HTMLElement, text: string): HTMLButtonElement {
  // Matches the trimmed text exactly, so a label that merely contains the wanted one is not
  // clicked.
  const b = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b;
}

/**
 * Flips the box rather than setting it: one that starts ticked, such as "English", ends up
 * unticked.
 */
function toggle(alert: HTMLElement, label: string): void {
  const box = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-checkbox-button')).find(
    (e) => e.textContent?.trim() === label,
  );
  if (!box) throw new Error(`no box "${label}"`);
  box.click();
}

describe('FuncProvider', () => {
  let func: FuncProvider;
  let me: string;

  beforeEach(async () => {
    me = (await signedInOnStack('func')).uid;
    func = TestBed.inject(FuncProvider);
  });

  afterEach(() => {
    // Overlays hang on the document, not on a fixture; one left by a failed test would be picked
    // up by the next call of `overlay`.
    document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-modal').forEach((e) => e.remove());
  });

  describe('choosers', () => {
    it.each([
      ['preferencesChef', 'Choose your preferences', CHEF_PREFERENCES, 'preferences', ['Accepts Online Payments']],
      ['preferencesUser', 'Choose your preferences', USER_PREFERENCES, 'preferences', null],
      ['languages', 'Select Languages you speak', LANGUAGES, 'languages', ['English']],
    ] as const)('%s shows its fixed boxes and "Okay" stores the ticked values', async (op, title, boxes, field, stored) => {
      const pending = func[op](me);
      const alert = await overlay<HTMLIonAlertElement>('ion-alert');
      expect([alert.header, alert.cssClass]).toEqual([title, 'customAlert']);
      // Boxes without `checked` start unticked, hence the conversion of undefined to false.
      expect(alert.inputs.map((i) => [i.label, i.checked])).toEqual(boxes.map((b) => [b.label, !!b.checked]));
      expect((alert.buttons as { text: string; cssClass: string }[]).map((b) => [b.text, b.cssClass])).toEqual([
        ['Okay', 'alertLogoutBtn'],
        ['Cancel', 'alertCancelBtn'],
      ]);
      button(alert, 'Okay').click();
      await pending;
      // `USER_PREFERENCES` has no box ticked at the start, so "Okay" hands over an empty list,
      // which the Realtime Database does not keep: the field reads as null.
      expect(await restGet(`users/${me}/${field}`)).toEqual(stored);
    });

    it('cuisines store their own values in the order shown, then say "saved" for a second', async () => {
      const pending = func.cusines(me);
      const alert = await overlay<HTMLIonAlertElement>('ion-alert');
      expect(alert.inputs.map((i) => i.label)).toEqual(CUISINES.map((c) => c.label));
      toggle(alert, 'Middle Eastern');
      toggle(alert, 'Seafood');
      // "Vegetarian" starts ticked, so this click removes it. "Middle Eastern" was ticked before
      // "Seafood", yet the stored list follows the order of the boxes and holds their values, not
      // their labels: SeaFood, then MiddleEastern.
      toggle(alert, 'Vegetarian');
      button(alert, 'Okay').click();
      const saved = await overlay<HTMLIonModalElement>('ion-modal');
      const shownAt = Date.now();
      expect(saved.textContent).toContain('saved');
      await pending;
      // The dialog runs for 1000 ms, but `shownAt` is taken only once polling has found it, so 100
      // ms of leeway are allowed.
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
      expect(await restGet(`users/${me}/cuisines`)).toEqual(['SeaFood', 'MiddleEastern']);
    });

    it('"Okay" with no box ticked removes the stored list; "Cancel" stores nothing', async () => {
      await restPut(`users/${me}/languages`, ['Spanish']);
      const cancelled = func.languages(me);
      button(await overlay('ion-alert'), 'Cancel').click();
      // "Cancel" has no handler, so `store` is never called and the chooser resolves on closing
      // alone.
      await cancelled;
      expect(await restGet(`users/${me}/languages`)).toEqual(['Spanish']);

      const emptied = func.languages(me);
      const alert = await overlay<HTMLElement>('ion-alert');
      toggle(alert, 'English');
      button(alert, 'Okay').click();
      await emptied;
      expect(await restGet(`users/${me}/languages`)).toBeNull();
    });

    it('opening a chooser again shows the start state, not what was stored', async () => {
      await restPut(`users/${me}/languages`, ['Spanish']);
      // The chooser does not read the database itself; without the `stored` argument it falls back
      // to the fixed ticks.
      const pending = func.languages(me);
      const alert = await overlay<HTMLIonAlertElement>('ion-alert');
      expect(alert.inputs.map((i) => [i.value, i.checked])).toEqual([
        ['English', true],
        ['Spanish', false],
      ]);
      button(alert, 'Cancel').click();
      await pending;
    });
  });

  it('toast shows the message at the top in the success style for the given time', async () => {
    // Resolves once the toast is presented, not when it has gone, so its properties can still be
    // read below.
    await func.toast('Review Submitted', 400);
    const toast = await overlay<HTMLIonToastElement>('ion-toast');
    expect([toast.message, toast.position, toast.cssClass, toast.duration]).toEqual(['Review Submitted', 'top', 'success-toast', 400]);
    await gone('ion-toast');
  });

  it('loading shows "Please wait..." for its time, then the success alert for its own', async () => {
    const started = Date.now();
    const pending = func.loading(500, 700, 'Profile Picture Updated');
    const loading = await overlay<HTMLIonLoadingElement>('ion-loading');
    expect(loading.message).toBe('Please wait...');
    const alert = await overlay<HTMLIonModalElement>('ion-modal');
    const alertAt = Date.now();
    expect(alertAt - started).toBeGreaterThanOrEqual(450);
    // `loading` waits for the first overlay's dismissal before it shows the second, so the two
    // never overlap.
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    expect(alert.textContent).toContain('Profile Picture Updated');
    expect(alert.querySelector('ion-icon')?.getAttribute('name')).toBe('checkmark-circle-outline');
    await pending;
    expect(Date.now() - alertAt).toBeGreaterThanOrEqual(650);
    await pause(0);
  });
});
