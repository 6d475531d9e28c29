/*
 * Checks that state changed outside the framework's own events still reaches the screen. PlainPage
 * changes plain fields through the data layer, a timer and an alert, and the tests wait until the
 * drawn text follows. BarePage has no such source, which lets the last test show the difference
 * that redrawAfter makes. Each redraw test signs in a chef first, because PlainPage builds its
 * database paths from the shared uid.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { restGet, restPut, useStack } from '../../test-support/app-stack';
import { configure, dismissAll, mountPage, signedInChef } from '../../test-support/page-testing';
import { pause, until } from '../../test-support/wait';
import { Entry, liveList, patch, readOnce } from '../providers/data/live';
import { later, redrawAfter, redrawMethods } from './redraw';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * Set before each redraw test and read in PlainPage's constructor, so a page must be mounted only
 * after the sign-in.
 */
let uid = '';

/**
 * A page as the app's pages are: plain fields, a list the data layer fills in place, and handlers that set
 * state after an `await`. Nothing in it asks for a redraw.
 */
@Component({
  selector: 'app-plain-page',
  template: `
    <p class="names">{{ names() }}</p>
    <p class="saved">{{ saved }}</p>
    <p class="read">{{ read }}</p>
    <p class="timer">{{ ticked }}</p>
    <p class="answer">{{ answer }}</p>
  `,
})
class PlainPage {
  readonly list: Entry<string>[] = [];
  saved = 'not yet';
  read = '';
  ticked = false;
  answer = '';

  constructor() {
    // The same array object is filled for the page's whole life, so `list` must never be replaced,
    // only changed in place.
    const live = liveList<string>(`users/${uid}/blocks`, this.list);
    inject(DestroyRef).onDestroy(live.stop);
  }

  /**
   * Called from the template, so the text is worked out afresh whenever the view is checked.
   */
  names(): string {
    return this.list.map((e) => e.data).join(',');
  }

  async save(): Promise<void> {
    this.saved = 'saving';
    await patch(`users/${uid}`, { name: 'Kim' });
    this.saved = 'saved';
  }

  async load(): Promise<void> {
    this.read = (await readOnce<string>(`users/${uid}/name`)) ?? 'none';
  }

  tick(): void {
    later(() => (this.ticked = true), 5);
  }

  async ask(alerts: AlertController): Promise<void> {
    const alert = await alerts.create({ header: 'Sure?', buttons: [{ text: 'Yes', role: 'confirm' }] });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.answer = role ?? '';
  }
}

/** A page that follows nothing: only its own handler's state. */
@Component({ selector: 'app-bare-page', template: `<p class="answer">{{ answer }}</p>` })
class BarePage {
  answer = '';
}

describe('methods that speak to the outside', () => {
  class Opener {
    open(page: unknown, done: () => void): Promise<unknown> {
      done();
      return Promise.resolve(page);
    }
  }
  // Replaces `open` on the prototype, so it has to run before the method is called.
  redrawMethods(Opener);

  it('hand a class over as itself and a callback wrapped, and answer as before', async () => {
    let called = 0;
    // PlainPage is a function too; were it wrapped like the callback, this identity check would
    // fail.
    expect(await new Opener().open(PlainPage, () => called++)).toBe(PlainPage);
    expect(called).toBe(1);
  });
});

describe('redraws without zone.js', () => {
  beforeAll(useStack);

  beforeEach(async () => {
    configure();
    uid = await signedInChef('redraw');
  });

  afterEach(dismissAll);

  /** The page's text where `sel` is, as the framework last drew it. */
  const shown = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();

  it('a list filled by a listener is drawn as its children come', async () => {
    const { el } = mountPage(PlainPage);
    await restPut(`users/${uid}/blocks`, { a: 'Ann' });
    await until(() => shown(el, '.names') === 'Ann', 'the first child drawn');
    await restPut(`users/${uid}/blocks/b`, 'Bo');
    await until(() => shown(el, '.names') === 'Ann,Bo', 'the second child drawn');
  });

  it("a handler's state after an await of a write, of a read, of a timer and of an overlay is drawn", async () => {
    const { page, el } = mountPage(PlainPage);
    await page.save();
    await until(() => shown(el, '.saved') === 'saved', 'the state after the write');
    expect(await restGet(`users/${uid}/name`)).toBe('Kim');
    await page.load();
    await until(() => shown(el, '.read') === 'Kim', 'the state after the read');
    page.tick();
    await until(() => shown(el, '.timer') === 'true', 'the state set by the timer');
    // Not awaited yet: `ask` stays pending until the alert is dismissed, which happens below.
    const asked = page.ask(TestBed.inject(AlertController));
    let alert: HTMLIonAlertElement | null = null;
    await until(() => !!(alert = document.querySelector('ion-alert')), 'the alert');
    // The role given here comes back through onDidDismiss and ends up in `answer`.
    await alert!.dismiss(undefined, 'confirm');
    await asked;
    await until(() => shown(el, '.answer') === 'confirm', 'the state after the alert');
  });

  it('runs without zone.js: a promise of something else is drawn once handed through redrawAfter, not before', async () => {
    const { page, el, fixture } = mountPage(BarePage);
    // Lets the first drawing finish, so a pass left over from mounting cannot draw the value set
    // below.
    await fixture.whenStable();
    let answer!: (v: string) => void;
    const plain = new Promise<string>((r) => (answer = r));
    const handled = plain.then((v) => (page.answer = v));
    answer('plain');
    await handled;
    // Leaves time for a redraw to show itself, if one had been asked for.
    await pause(50);
    // a promise the framework knows nothing of: the page holds the value, the screen does not show it
    expect(shown(el, '.answer')).toBe('');
    // The redraw is asked for just before this assignment runs, yet it draws 'told', because the
    // pass comes after the pending promise callbacks.
    page.answer = await redrawAfter(Promise.resolve('told'));
    await until(() => shown(el, '.answer') === 'told', 'the state after a redrawn answer');
  });
});
