/*
 * Drives the navigation service with real `ion-nav` stacks and modals, then reads the outcome from
 * the DOM and from the promises the service returns. `setup` puts three stacks in a host and hands
 * the service the first as its root; a test that needs tabs registers the others itself. Small
 * page classes stand at the receiving end and show, check or double the parameters they were
 * opened with. The two module-level variables carry over from test to test, so what a test reads
 * from them depends on what it noted or awaited before.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MissingParamsComponent } from './missing-params.component';
import { NavService, missingParams } from './nav.service';
import { PAGES, PageName } from './pages';

let built = 0;
let lastPicker: PickerPage | null = null;

@Component({ selector: 'test-shown', template: `<p class="shown">{{ who }}</p>` })
class ShownPage {
  readonly params = inject(NavParams);
  readonly who = this.params.get('who');
  /**
   * Runs once per instance, so a rise in `built` means a page was constructed, not that an
   * existing one came back into view.
   */
  readonly n = ++built;
}

/** A modal page that closes itself with a value made from its parameter. */
@Component({ selector: 'test-picker', template: `<p>pick</p>` })
class PickerPage {
  private readonly modals = inject(ModalController);
  readonly base = inject(NavParams).get('base') as number;
  constructor() {
    // the test reaches the instance that the modal built
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    lastPicker = this;
  }
  pick(): void {
    // Not awaited: the value reaches the test through the promise of `nav.modal`, as the data of
    // the dismissal. A `base` of 21 gives 42.
    void this.modals.dismiss(this.base * 2);
  }
}

/** A page that needs `order` and says so when it was opened without it. */
@Component({
  selector: 'test-needy',
  imports: [MissingParamsComponent],
  template: `@if (missing.length) {
    <app-missing-params [keys]="missing" />
  } @else {
    <p>order {{ order }}</p>
  }`,
})
class NeedyPage {
  private readonly params = inject(NavParams);
  /**
   * Worked out once, as the page is built; the message names the missing keys in the order of this
   * list.
   */
  readonly missing = missingParams(this.params, ['order', 'chefId']);
  readonly order = this.params.get('order');
}

@Component({
  selector: 'test-host',
  imports: [IonNav],
  template: `<ion-nav class="root"></ion-nav><ion-nav class="tab-a"></ion-nav><ion-nav class="tab-b"></ion-nav>`,
})
class Host {}

/**
 * The host's debug children come in template order, so `navs[0]` is the root stack, and `navs[1]`
 * and `navs[2]` are the ones tests register as `a` and `b`. No tab is registered or active on
 * return, so `push` goes to the root stack until a test activates one.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  const fixture = TestBed.createComponent(Host);
  fixture.autoDetectChanges();
  const navs = fixture.debugElement.children.map((c) => c.injector.get(IonNav));
  const nav = TestBed.inject(NavService);
  nav.attachRoot(navs[0]);
  const el = fixture.nativeElement as HTMLElement;
  // Pages covered by a later one stay in the DOM, so this lists the `ShownPage` texts of a stack
  // from bottom to top, not just the visible one.
  const texts = (cls: string) => Array.from(el.querySelectorAll(`ion-nav.${cls} test-shown`)).map((p) => p.textContent?.trim());
  return { fixture, nav, navs, el, texts };
}

/** Waits for the picker page of the modal on top to be built. */
async function shownPicker(after: PickerPage | null): Promise<PickerPage> {
  // Polls every 10 ms, at most 100 times, for a picker other than `after`. With `after` null, a
  // picker left by an earlier test ends this wait at once, so null fits only when none was built
  // yet or the new one is known to exist.
  for (let i = 0; i < 100 && (lastPicker === after || !lastPicker); i++) await new Promise((r) => setTimeout(r, 10));
  if (!lastPicker || lastPicker === after) throw new Error('no modal shown');
  // a person taps only once the modal is on screen
  const modals = TestBed.inject(ModalController);
  for (let i = 0; i < 100 && !(await modals.getTop()); i++) await new Promise((r) => setTimeout(r, 10));
  return lastPicker;
}

describe('NavService', () => {
  it('hands pushed pages their parameters by key, building a fresh page each time', async () => {
    const { nav, texts, el } = setup();
    await nav.setRoot(ShownPage, { who: 'root' });
    const before = built;
    await nav.push(ShownPage, { who: 'first' });
    await nav.push(ShownPage, { who: 'second' });
    expect(texts('root')).toEqual(['root', 'first', 'second']);
    // `before` was read after the root page was built, so only the two pushes count.
    expect(built - before).toBe(2);
    await nav.pop();
    expect(texts('root')).toEqual(['root', 'first']);
    expect(el.querySelectorAll('ion-nav.root test-shown').length).toBe(2);
  });

  it('pushes onto the active tab stack while one is active, and onto the root otherwise', async () => {
    const { nav, navs, texts } = setup();
    await nav.setRoot(ShownPage, { who: 'root' });
    nav.registerStack('a', navs[1]);
    nav.registerStack('b', navs[2]);
    // Filled directly through its `ion-nav`, because the service's `setRoot` replaces the pages of
    // the root stack only.
    await navs[1].setRoot(ShownPage, { who: 'a0' });
    await navs[2].setRoot(ShownPage, { who: 'b0' });

    // Registering a stack does not select it: `activeKey` is still null here, so the page lands on
    // the root.
    await nav.push(ShownPage, { who: 'no tab active yet' });
    nav.activateStack('b');
    await nav.push(ShownPage, { who: 'on b' });
    nav.activateStack('a');
    await nav.push(ShownPage, { who: 'on a' });
    await nav.pushRoot(ShownPage, { who: 'above the tabs' });
    nav.unregisterStack('a');
    // Removing the active stack clears the active key without falling back to `b`, the tab used
    // before, so this push goes to the root stack.
    await nav.push(ShownPage, { who: 'a is gone' });

    expect(texts('root')).toEqual(['root', 'no tab active yet', 'above the tabs', 'a is gone']);
    expect(texts('tab-a')).toEqual(['a0', 'on a']);
    expect(texts('tab-b')).toEqual(['b0', 'on b']);
  });

  it('resolves a modal with the value the page closes it with, and with undefined when closed otherwise', async () => {
    const { nav } = setup();
    const picked = nav.modal<number>(PickerPage, { base: 21 });
    const first = await shownPicker(null);
    expect(first.base).toBe(21);
    first.pick();
    expect(await picked).toBe(42);

    const dismissed = nav.modal<number>(PickerPage, { base: 1 });
    // Passing the first picker makes the wait last until the second modal has built its own
    // instance.
    await shownPicker(first);
    await TestBed.inject(ModalController).dismiss(undefined, 'backdrop');
    expect(await dismissed).toBeUndefined();
  });

  it('opens a page once for taps that come while it is still being opened on the same stack', async () => {
    const { nav, navs, texts } = setup();
    await nav.setRoot(ShownPage, { who: 'root' });
    const before = built;
    // Pushes in progress are keyed by stack and page, not by parameters, so `tap 2` is dropped
    // although its text differs; its promise still resolves, once the first push has settled.
    await Promise.all([nav.push(ShownPage, { who: 'tap 1' }), nav.push(ShownPage, { who: 'tap 2' })]);
    expect(texts('root')).toEqual(['root', 'tap 1']);
    expect(built - before).toBe(1);
    // once shown, the page opens again; another stack opens it at the same time
    nav.registerStack('a', navs[1]);
    await navs[1].setRoot(ShownPage, { who: 'a0' });
    // Left unawaited so that it is still in progress when the same page is pushed onto `a`. The
    // two have different stack keys, so neither suppresses the other.
    const onRoot = nav.pushRoot(ShownPage, { who: 'root again' });
    nav.activateStack('a');
    await Promise.all([onRoot, nav.push(ShownPage, { who: 'on a' })]);
    expect(texts('root')).toEqual(['root', 'tap 1', 'root again']);
    expect(texts('tab-a')).toEqual(['a0', 'on a']);
    await Promise.all([nav.setRoot(ShownPage, { who: 'new root' }), nav.setRoot(ShownPage, { who: 'twice' })]);
    expect(texts('root')).toEqual(['new root']);

    const first = nav.modal<number>(PickerPage, { base: 5 });
    const second = nav.modal<number>(PickerPage, { base: 7 });
    // Awaited before `shownPicker(null)` on purpose: the second call settles only after the first
    // modal has been presented, so `lastPicker` is by then the picker with `base` 5, not one from
    // an earlier test.
    expect(await second).toBeUndefined();
    const picker = await shownPicker(null);
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    picker.pick();
    expect(await first).toBe(10);
  });

  it('opens pages by their name in the page table', async () => {
    const { nav } = setup();
    const row = { name: 'ShownTestPage', segment: 'shown-test', load: async () => ShownPage };
    // The page table is shared by the whole module, so the row is taken out again in `finally`,
    // even when an expectation fails.
    PAGES.push(row);
    try {
      await nav.setRoot('ShownTestPage' as PageName, { who: 'by name' });
      await expect(nav.resolve('ShownTestPage' as PageName)).resolves.toBe(ShownPage);
    } finally {
      PAGES.splice(PAGES.indexOf(row), 1);
    }
    // a name without a row does not compile; one that reaches the service all the same is refused
    // @ts-expect-error there is no page of that name
    await expect(nav.push('NoSuchPage')).rejects.toThrow('There is no page named "NoSuchPage"');
  });

  it('log-out leaves the intro slides as the only page of the root stack and forgets the tabs', async () => {
    const { nav, navs, el } = setup();
    await nav.setRoot(ShownPage, { who: 'tabs' });
    await nav.push(ShownPage, { who: 'settings' });
    nav.registerStack('a', navs[1]);
    await navs[1].setRoot(ShownPage, { who: 'a0' });
    nav.activateStack('a');
    await nav.resetToHome();
    const root = el.querySelector('ion-nav.root')!;
    expect(Array.from(root.children).map((c) => c.tagName.toLowerCase())).toEqual(['page-home']);
    // Tab `a` was active before the reset. Its key is forgotten, so the page must appear on the
    // root, above the intro.
    await nav.push(ShownPage, { who: 'login' });
    expect(root.querySelectorAll('test-shown').length).toBe(1);
  });

  it("a second reset, as the session watcher's after a sign-out's own, leaves the one intro page as it is", async () => {
    const { nav, el } = setup();
    await nav.setRoot(ShownPage, { who: 'tabs' });
    await nav.resetToHome();
    const root = el.querySelector('ion-nav.root')!;
    const home = root.querySelector('page-home');
    await nav.resetToHome();
    expect(Array.from(root.children).map((c) => c.tagName.toLowerCase())).toEqual(['page-home']);
    // Compares the element itself: setting the root again would show the same tag but build a new
    // page.
    expect(root.querySelector('page-home')).toBe(home);
  });

  it('brings a page up on the root stack by going back to it where the stack holds it, else pushes it', async () => {
    const { nav, el } = setup();
    const root = () => Array.from(el.querySelector('ion-nav.root')!.children).map((c) => c.tagName.toLowerCase());
    await nav.setRoot(ShownPage, { who: 'tabs' });
    await nav.pushRoot(NeedyPage, { order: 'o1', chefId: 'c1' });
    // The stack holds `ShownPage` at index 0 beneath `NeedyPage`, so this pops back to 0. The next
    // call finds it already on top and does nothing.
    await nav.showRoot(ShownPage);
    expect(root()).toEqual(['test-shown']);
    await nav.showRoot(ShownPage);
    expect(root()).toEqual(['test-shown']);
    await nav.setRoot(NeedyPage, { order: 'o1', chefId: 'c1' });
    // The stack now holds only `NeedyPage`, so no index is found and the page is pushed.
    await nav.showRoot(ShownPage, { who: 'tabs' });
    expect(root()).toEqual(['test-needy', 'test-shown']);
  });

  it('a page opened without the parameters it needs says which ones', async () => {
    const { nav, el } = setup();
    await nav.setRoot(NeedyPage, {});
    expect(el.querySelector('app-missing-params')?.textContent).toContain('It was opened without order, chefId.');
    await nav.push(NeedyPage, { order: 'o1', chefId: 'c1' });
    // The first page stays in the DOM beneath the pushed one, hence index 1.
    expect(el.querySelectorAll('test-needy')[1].textContent).toContain('order o1');
  });
});
