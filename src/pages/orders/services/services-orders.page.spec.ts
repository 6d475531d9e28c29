/*
 * Opens the chooser for a signed-in chef with a stored profile, then checks the greeting and the
 * pages its two cards lead to. Navigation is recorded by a TestNav, so no list is really opened.
 */
import { TestBed } from '@angular/core/testing';
import { restPut, useStack } from '../../../../test-support/app-stack';
import { configure, dismissAll, signedInChef, TestNav } from '../../../../test-support/page-testing';
import { until } from '../../../../test-support/wait';
import { ServicesOrdersPage } from './services-orders.page';

describe('services orders chooser', () => {
  let nav: TestNav;

  beforeAll(async () => {
    await useStack();
  });

  afterEach(() => dismissAll());

  it('greets the chef once the profile arrives and opens either list as often as tapped', async () => {
    nav = new TestNav();
    configure(nav);
    const chef = await signedInChef('chooser');
    // Stored before the page is created, because the page takes its name from a single profile
    // emission.
    await restPut(`users/${chef}`, { uid: chef, name: 'Ana', isChef: true });
    const fixture = TestBed.createComponent(ServicesOrdersPage);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const greeting = () => {
      fixture.detectChanges();
      return el.querySelector('.greeting')!.textContent;
    };
    // The profile may or may not have arrived by the first draw, so both greetings are accepted
    // here.
    expect(['Hi !', 'Hi Ana!']).toContain(greeting());
    await until(() => greeting() === 'Hi Ana!', 'the greeting');
    // The first card is tapped twice to show that an earlier opening does not block a later one.
    for (const sel of ['.on-site', '.prep-meal', '.on-site']) (el.querySelector(sel) as HTMLElement).click();
    await until(() => nav.opened.length === 3, 'three modals');
    expect(nav.opened).toEqual([
      { page: 'ChefOnsiteTimelinePage', params: {} },
      { page: 'ChefMealOrdersPage', params: {} },
      { page: 'ChefOnsiteTimelinePage', params: {} },
    ]);
  });
});
