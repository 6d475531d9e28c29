import { Injectable, Injector, Type, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { IonNav, ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { PageName, pageByName } from './pages';
import { redrawMethods } from './redraw';

/**
 * A page given by its name in the page table (a name without a row does not compile), or one of the core
 * pages that have no row (the tabs) given by its class.
 */
export type PageRef = PageName | Type<unknown>;

/** What a page is given when it is opened: one object of named keys, read with `NavParams.get(key)`. */
export type PageParams = Record<string, unknown>;

/** The customer's tabs that a page above the tabs may ask for. */
export type TabAsk = 'orders' | 'discover';

const ROOT = '\u0000root';
const MODALS = '\u0000modals';
const ignore = (): void => undefined;

/** Modal options besides the page and its parameters. */
export type ModalOpts = Omit<ModalOptions, 'component' | 'componentProps'>;

/**
 * Opens pages by name. The root stack is the root component's `ion-nav`; once the tabs page registers its
 * tabs' stacks, pushes go to the active tab's stack.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly injector = inject(Injector);
  private rootNav: IonNav | null = null;
  private readonly stacks = new Map<string, IonNav>();
  private activeKey: string | null = null;
  private readonly activations = new Subject<string>();
  /** The key of the tab stack selected, at each change of tab: a tab's root page learns it is shown or left. */
  readonly stackActivated: Observable<string> = this.activations.asObservable();
  private readonly tabAsks = new Subject<TabAsk>();
  /** The pages being opened now, by stack (a tab's key, the root stack, the modals). */
  private readonly opening = new Map<string, Map<PageRef, Promise<void>>>();
  /** A tab asked for from above the tabs (after a paid order); the tabs page selects it. */
  readonly tabAsked: Observable<TabAsk> = this.tabAsks.asObservable();

  /** Called once by the root component with its `ion-nav`. */
  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  registerStack(key: string, nav: IonNav): void {
    this.stacks.set(key, nav);
  }

  activateStack(key: string): void {
    this.activeKey = key;
    this.activations.next(key);
  }

  askTab(tab: TabAsk): void {
    this.tabAsks.next(tab);
  }

  unregisterStack(key: string): void {
    this.stacks.delete(key);
    if (this.activeKey === key) this.activeKey = null;
  }

  /** The page class of a name (loading its module on first use) or the class itself. */
  async resolve(page: PageRef): Promise<Type<unknown>> {
    if (typeof page !== 'string') return page;
    const row = pageByName(page);
    if (!row) throw new Error(`There is no page named "${page}"`);
    return row.load();
  }

  /** Pushes a page onto the current stack: the active tab's, or the root stack. */
  push(page: PageRef, params: PageParams = {}): Promise<void> {
    return this.once(this.activeKey ?? ROOT, page, async () => {
      const component = await this.resolve(page);
      await this.current().push(component, params);
    });
  }

  /** Pushes onto the root stack, above the tabs when they are shown. */
  pushRoot(page: PageRef, params: PageParams = {}): Promise<void> {
    return this.once(ROOT, page, async () => {
      const component = await this.resolve(page);
      await this.root().push(component, params);
    });
  }

  /**
   * Brings `page` up on the root stack: back to it where the stack already holds it (the tabs beneath a
   * page opened by its link), pushed otherwise, so that the stack never holds it twice.
   */
  showRoot(page: PageRef, params: PageParams = {}): Promise<void> {
    return this.once(ROOT, page, async () => {
      const component = await this.resolve(page);
      const nav = this.root();
      const shown: unknown[] = [];
      for (let view; (view = await nav.getByIndex(shown.length)); ) shown.push(view.component);
      const at = shown.lastIndexOf(component);
      if (at < 0) await nav.push(component, params);
      else if (at < shown.length - 1) await nav.popTo(at);
    });
  }

  setRoot(page: PageRef, params: PageParams = {}): Promise<void> {
    return this.once(ROOT, page, async () => {
      const component = await this.resolve(page);
      await this.root().setRoot(component, params);
    });
  }

  async pop(): Promise<void> {
    await this.current().pop();
  }

  /** Shows a page as a modal; resolves with the value it is closed with (`ModalController.dismiss(value)`). */
  async modal<T>(page: PageRef, params: PageParams = {}, opts: ModalOpts = {}): Promise<T | undefined> {
    let shown: HTMLIonModalElement | undefined;
    await this.once(MODALS, page, async () => {
      const [component, modals] = await Promise.all([this.resolve(page), this.modals()]);
      shown = await modals.create({ ...opts, component, componentProps: params });
      await shown.present();
    });
    // a second tap while the first one's modal was still opening shows nothing and yields nothing
    if (!shown) return undefined;
    const { data } = await shown.onDidDismiss<T>();
    return data;
  }

  /**
   * The modal controller. Its code, with the modal's and the other overlays', is not part of the first
   * bundle: it is fetched with the first modal (the icon dialog fetches it ahead, once the first page is shown).
   */
  async modals(): Promise<ModalController> {
    const { Modals } = await import('./modals');
    return this.injector.get(Modals);
  }

  /** Log-out and account deletion: the intro slides become the only page of the root stack. */
  async resetToHome(): Promise<void> {
    this.stacks.clear();
    this.activeKey = null;
    // the sign-out's own reset and the session watcher's may both come: the second finds the intro alone
    const home = await this.resolve('HomePage');
    const nav = this.root();
    if (!(await nav.canGoBack()) && (await nav.getActive())?.component === home) return;
    await this.setRoot('HomePage');
  }

  /**
   * Runs `open` unless the same page is still being opened on the same stack: a second tap before the
   * first one's page is on screen opens nothing and resolves with the first.
   */
  private once(stack: string, page: PageRef, open: () => Promise<void>): Promise<void> {
    let opening = this.opening.get(stack);
    if (!opening) this.opening.set(stack, (opening = new Map()));
    const pending = opening.get(page);
    if (pending) return pending.then(ignore, ignore);
    const run = open().finally(() => opening.delete(page));
    opening.set(page, run);
    return run;
  }

  private root(): IonNav {
    if (!this.rootNav) throw new Error('The root navigation stack is not ready yet');
    return this.rootNav;
  }

  private current(): IonNav {
    const tab = this.activeKey === null ? undefined : this.stacks.get(this.activeKey);
    return tab ?? this.root();
  }
}

// a page's module arrives, and a stack or a modal settles, outside the framework's events
redrawMethods(NavService);

/** The keys among `keys` that a page was opened without (absent, null or undefined). */
export function missingParams(params: NavParams, keys: string[]): string[] {
  return keys.filter((key) => params.get(key) == null);
}
