/**
 * Helpers for the chef pages' specs: the pages shown in real modals of the screen framework, against the
 * local stack, with the navigation service's modal pages answered by the test.
 */
import { Type, getDebugNode } from '@angular/core';
import { Subject } from 'rxjs';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, NavParams, provideIonicAngular } from '@ionic/angular';
import { NavService, PageParams, PageRef } from '../src/app/nav.service';
import { CameraProvider } from '../src/providers/camera.provider';
import { setCurrentUser } from '../src/app/session';
import { newUser, useStack } from './app-stack';
import { unique } from './names';
import { pause, until } from './wait';
import { uploadsWithNodeBlob } from './service-testing';

/** The modal pages a page opens through the navigation service, answered with what the test queues. */
export class TestNav {
  readonly opened: { page: PageRef; params: PageParams }[] = [];
  readonly answers: unknown[] = [];
  /** How often a page sent the user back to the intro. */
  resets = 0;
  /** Tab changes, as the test makes them. */
  readonly stackActivated = new Subject<string>();

  async resetToHome(): Promise<void> {
    this.resets++;
  }

  async modal<T>(page: PageRef, params: PageParams = {}): Promise<T | undefined> {
    this.opened.push({ page, params });
    await pause(1);
    return this.answers.shift() as T | undefined;
  }
}

export function configure(nav?: TestNav, providers: unknown[] = []): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: NavParams, useValue: new NavParams({}) },
      ...(nav ? [{ provide: NavService, useValue: nav }] : []),
      ...(providers as never[]),
    ],
  });
}

/** A dish form suite's signed-in chef, and the picture the photo library hands over (none until set). */
export interface FormSuite {
  chef: string;
  picture: string | undefined;
}

/**
 * The set-up of a dish form suite: the local stack, uploads that reach it, a new chef for every test, and
 * no overlay left open after one.
 */
export function formSuite(prefix: string): FormSuite {
  const suite: FormSuite = { chef: '', picture: undefined };
  uploadsWithNodeBlob();
  beforeAll(async () => {
    await useStack();
  });
  beforeEach(async () => {
    suite.picture = undefined;
    configure(undefined, [{ provide: CameraProvider, useValue: { getPictureFromPhotoLibrary: async () => suite.picture } }]);
    suite.chef = await signedInChef(prefix);
  });
  afterEach(() => dismissAll());
  return suite;
}

/** A new chef, signed in with the real authentication client; each spec file names its own. */
export async function signedInChef(prefix: string): Promise<string> {
  setCurrentUser(null);
  const { uid } = await newUser(unique(prefix));
  return uid;
}

export interface Shown<T> {
  page: T;
  el: HTMLElement;
  /** Settles with the value the page closed its modal with. */
  closed: Promise<unknown>;
  isClosed(): boolean;
}

/** Shows `component` as a modal page with `params`, as the navigation service does. */
export async function showModal<T>(component: Type<T>, params: PageParams = {}): Promise<Shown<T>> {
  const modals = TestBed.inject(ModalController);
  const modal = await modals.create({ component, componentProps: params });
  await modal.present();
  const el = modal.querySelector('.ion-page') as HTMLElement;
  const page = getDebugNode(el)?.componentInstance as T;
  if (!page) throw new Error('the page was not created');
  let done = false;
  const closed = modal.onDidDismiss().then(({ data }) => {
    done = true;
    return data;
  });
  return { page, el, closed, isClosed: () => done };
}

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; header?: string; message?: string };

/** The overlays of one kind now presented (not yet dismissed). */
export function overlays(tag: 'ion-alert' | 'ion-loading' | 'ion-action-sheet' | 'ion-toast' | 'ion-modal'): Overlay[] {
  return Array.from(document.querySelectorAll(tag)).filter((o) => !o.classList.contains('overlay-hidden')) as Overlay[];
}

/** Waits for an alert with this header and answers it as a tap on its button of that role would. */
export async function answerAlert(header: string, role: string): Promise<void> {
  let alert: Overlay | undefined;
  await until(() => !!(alert = overlays('ion-alert').find((a) => a.header === header)), `the alert "${header}"`);
  await alert!.dismiss(undefined, role);
}

export function alertHeaders(): string[] {
  return overlays('ion-alert').map((a) => a.header ?? '');
}

/** Dismisses whatever overlays a test left open. */
export async function dismissAll(): Promise<void> {
  for (const tag of ['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-toast', 'ion-modal'] as const) {
    for (const o of overlays(tag)) await o.dismiss().catch(() => undefined);
  }
}

/**
 * A page built as a component of the test, following its data by itself, with the page's text as shown.
 * Reading it runs the framework's pass now instead of at the next frame; that pass draws only what was asked
 * to be drawn, and a change the page made without asking fails it (the framework's check after the pass).
 */
export function mountPage<T>(component: Type<T>): { page: T; el: HTMLElement; text: () => string; fixture: ComponentFixture<T> } {
  const fixture = TestBed.createComponent(component);
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => {
    fixture.detectChanges();
    return el.textContent!.replace(/\s+/g, ' ').trim();
  };
  return { page: fixture.componentInstance, el, text, fixture };
}

/**
 * Draws what the test itself changed on a page (a value set, a handler called directly), as the page's own
 * event would: a change made that way is no event of the framework's.
 */
export function drawTestChange(fixture: ComponentFixture<unknown>): void {
  fixture.changeDetectorRef.markForCheck();
  fixture.detectChanges();
}

/** The icon dialogs a page shows, answered at once with what the test queues (none: closed without a choice). */
export class TestDialog {
  readonly shown: import('../src/components/icon-dialog/icon-dialog.service').IconDialogOptions[] = [];
  readonly answers: unknown[] = [];
  async show(opts: import('../src/components/icon-dialog/icon-dialog.service').IconDialogOptions): Promise<unknown> {
    this.shown.push(opts);
    await pause(1);
    return this.answers.shift();
  }
}
