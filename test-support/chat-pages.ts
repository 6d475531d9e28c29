/**
 * Helpers for the conversation pages' specs: three users on the local stack, the page in a real modal,
 * the app's resumes under the test's control and what the page shows.
 */
import { ApplicationRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Device } from '../src/platform/device/device';
import { FuncProvider } from '../src/providers/func.provider';
import { setCurrentUser } from '../src/app/session';
import { TestNav, configure, dismissAll, showModal, Shown } from './page-testing';
import { signIn, TestAccount } from './order-fixtures';
import { PageParams } from '../src/app/nav.service';
import { newUser, restPut, useStack } from './app-stack';
import { unique } from './names';

/** Resumes of the app that the test fires itself. */
export class TestDevice {
  readonly resumes = new Set<() => void>();
  listenResume(handler: () => void): () => void {
    this.resumes.add(handler);
    return () => this.resumes.delete(handler);
  }
  resume(): void {
    for (const h of [...this.resumes]) h();
  }
}

export interface ChatSuite {
  nav: TestNav;
  device: TestDevice;
  toasts: [string, number][];
  /** Signed in for every test: a customer. */
  ann: TestAccount;
  /** A chef. */
  bob: TestAccount;
  cy: TestAccount;
}

export const ANN = { name: 'Ann', profileImage: 'http://img.test/ann.jpg' };
export const BOB = { name: 'Bob', profileImage: 'http://img.test/bob.jpg', isChef: true };
export const CY = { name: 'Cy', profileImage: '' };

/** New users for every test, Ann signed in, and the page's navigation, toasts and resumes in the test's hands. */
export function chatSuite(): ChatSuite {
  const suite = { toasts: [] } as unknown as ChatSuite;
  beforeAll(async () => {
    await useStack();
  });
  afterEach(() => dismissAll());
  beforeEach(async () => {
    setCurrentUser(null);
    suite.nav = new TestNav();
    suite.device = new TestDevice();
    suite.toasts.length = 0;
    configure(suite.nav, [
      { provide: Device, useValue: suite.device },
      { provide: FuncProvider, useValue: { toast: async (m: string, ms: number) => void suite.toasts.push([m, ms]) } },
    ]);
    suite.cy = await newUser(unique('cy'));
    suite.bob = await newUser(unique('bob'));
    suite.ann = await newUser(unique('ann'));
    await restPut(`users/${suite.ann.uid}`, ANN);
    await restPut(`users/${suite.bob.uid}`, BOB);
    await restPut(`users/${suite.cy.uid}`, CY);
    await signIn(suite.ann);
  });
  return suite;
}

export interface ShownChat<T> extends Shown<T> {
  /** The page's text after a round of change detection, blanks collapsed. */
  text(): string;
  query<E extends Element = HTMLElement>(selector: string): E | null;
  all(selector: string): Element[];
}

export async function openChat<T>(component: Type<T>, params: PageParams): Promise<ShownChat<T>> {
  const shown = await showModal(component, params);
  const app = TestBed.inject(ApplicationRef);
  const render = () => app.tick();
  return {
    ...shown,
    text() {
      render();
      return (shown.el.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
    query<E extends Element = HTMLElement>(selector: string) {
      render();
      return shown.el.querySelector<E>(selector);
    },
    all(selector: string) {
      render();
      return Array.from(shown.el.querySelectorAll(selector));
    },
  };
}

/** The bubbles shown: whose side and the text. */
export function bubbles(page: { all(selector: string): Element[] }): string[] {
  return page.all('.bubble-row').map((r) => `${r.classList.contains('mine') ? 'me' : 'them'}: ${r.querySelector('.bubble')?.textContent}`);
}
