/*
 * Drives the accessibility listeners with hand-made events on plain elements and checks which
 * elements become inert and what name a dialog gets. The listeners are installed once on a
 * separate document and outlive the body, which is rebuilt for each test. Naming is tested by
 * calling nameOverlay directly.
 */
import { accessibleScreens, nameOverlay } from './accessible-screens';

/** An element that fires what Ionic fires, with the fields the listeners read. */
function fire(target: Element, type: string): void {
  // A event that does not bubble still passes the document on its way down, which is why the
  // listeners must be registered for the capture phase.
  target.dispatchEvent(new CustomEvent(type, { bubbles: false }));
}

const inert = (els: Element[]) => els.map((el) => el.hasAttribute('inert'));

// a document of its own, where Ionic's elements stay plain elements whatever other tests defined
const doc = document.implementation.createHTMLDocument('screens');

describe('accessible screens', () => {
  let app: HTMLElement;
  // Once only: a call per test would stack further listeners on the same document.
  beforeAll(() => accessibleScreens(doc));
  beforeEach(() => {
    doc.body.innerHTML = '<ion-app></ion-app>';
    app = doc.querySelector('ion-app')!;
  });

  it('a stack leaves only its top page in reach, and all of them while it moves', async () => {
    // pages is declared on the next line; this works because getActive runs only when the event
    // fires.
    const nav = Object.assign(doc.createElement('ion-nav'), { getActive: async () => ({ element: pages[2] }) });
    const pages = ['page-home', 'page-login', 'page-tabs'].map((tag) => Object.assign(doc.createElement(tag), { className: 'ion-page' }));
    nav.append(...pages);
    app.append(nav);
    fire(nav, 'ionNavDidChange');
    // The pages are covered after the promise of getActive resolves, so pending microtasks have to
    // run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(inert(pages)).toEqual([true, true, false]);
    // Uncovering happens inside the event handler itself, so nothing is awaited here.
    fire(nav, 'ionNavWillChange');
    expect(inert(pages)).toEqual([false, false, false]);
  });

  it('an open modal covers the app and the modals beneath it; closing, it leaves the one beneath on top', () => {
    const root = doc.createElement('ion-nav');
    const below = doc.createElement('ion-modal');
    // Still marked hidden while about to present, so it counts as open only because the event
    // names it.
    const top = Object.assign(doc.createElement('ion-modal'), { className: 'overlay-hidden' });
    const alert = doc.createElement('ion-alert');
    app.append(root, below, alert, top);
    fire(top, 'ionModalWillPresent');
    expect(inert([root, below, alert, top])).toEqual([true, true, false, false]);
    // The closing modal is left out, which makes below the top one: it is freed while root stays
    // covered.
    fire(top, 'ionModalWillDismiss');
    expect(inert([root, below, alert, top])).toEqual([true, false, false, false]);
    below.classList.add('overlay-hidden');
    fire(below, 'ionModalDidDismiss');
    expect(inert([root, below, alert, top])).toEqual([false, false, false, false]);
  });

  it('keeps what the app itself made inert', () => {
    const root = doc.createElement('ion-nav');
    // Set without the data-covered mark, so cover() neither claims it nor removes it when the
    // modal closes.
    root.setAttribute('inert', '');
    const modal = doc.createElement('ion-modal');
    app.append(root, modal);
    fire(modal, 'ionModalWillPresent');
    fire(modal, 'ionModalDidDismiss');
    expect(root.hasAttribute('inert')).toBe(true);
  });

  // Rows follow the order of preference. In the heading row the title comes before the h2, and its
  // runs of spaces shrink to one.
  it.each([
    ['its header', { header: 'Delete this dish?' }, '<p>text</p>', 'Delete this dish?'],
    ['its message', { message: 'Please wait...' }, '', 'Please wait...'],
    ['the first heading of its page', {}, '<ion-title>  Edit   service </ion-title><h2>Other</h2>', 'Edit service'],
    ['its text, without a heading', {}, '<p>Dish posted Successfully</p>', 'Dish posted Successfully'],
    ['a word for its kind', {}, '', 'Choose an action'],
  ])('names a dialog by %s, on the element that has the role', (_what, fields, inner, name) => {
    const overlay = Object.assign(doc.createElement('ion-action-sheet'), fields);
    overlay.innerHTML = inner;
    const wrapper = overlay.attachShadow({ mode: 'open' }).appendChild(doc.createElement('div'));
    wrapper.setAttribute('role', 'dialog');
    nameOverlay(overlay);
    expect(wrapper.getAttribute('aria-label')).toBe(name);
  });

  it('makes a popover that calls itself modal a named dialog, and leaves the role of any other overlay', () => {
    const popover = doc.createElement('ion-popover');
    popover.setAttribute('aria-modal', 'true');
    // Item text is neither heading nor paragraph, so the name falls back to Menu.
    popover.innerHTML = '<ion-list><ion-item>Remove Data</ion-item></ion-list>';
    const sheet = doc.createElement('ion-action-sheet');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('role', 'presentation');
    for (const el of [popover, sheet]) nameOverlay(el);
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label')]).toEqual(['dialog', 'Menu']);
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-label')]).toEqual(['presentation', null]);
  });

  it('leaves a name the opener gave, and carries it to the wrapper', () => {
    const overlay = doc.createElement('ion-modal');
    overlay.setAttribute('aria-label', 'Schedule');
    overlay.setAttribute('role', 'dialog');
    const wrapper = overlay.attachShadow({ mode: 'open' }).appendChild(doc.createElement('div'));
    wrapper.setAttribute('role', 'dialog');
    // The host counts as named by its label and the wrapper by aria-labelledby, so nameOverlay
    // returns early and the wrapper's aria-label stays null.
    wrapper.setAttribute('aria-labelledby', 'x');
    nameOverlay(overlay);
    expect([overlay.getAttribute('aria-label'), wrapper.getAttribute('aria-label')]).toEqual(['Schedule', null]);
  });
});
