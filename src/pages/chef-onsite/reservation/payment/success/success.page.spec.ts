/*
 * Opens the success screen as a modal with different parameters and checks what it renders and
 * what it sends when it closes. The cases cover the two known types, an unknown or absent type, an
 * empty picture link, the end of the animation and the two buttons that lead elsewhere. The app
 * stack is started once for the suite, while the test module is configured before each case and
 * open modals are dismissed after it. Assertions read the rendered DOM, the modal's closing value
 * and the streams of the data provider.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { useStack } from '../../../../../../test-support/app-stack';
import { configure, dismissAll, showModal } from '../../../../../../test-support/page-testing';
import { until } from '../../../../../../test-support/wait';
import { DataProvider } from '../../../../../providers/data/data.provider';
import { settings } from '../../../../../app/settings';
import { MEAL_STEPS, PERSONAL_STEPS, SuccessPage } from './success.page';

/**
 * Runs of whitespace become one space, so the template's line breaks and nested spans don't affect
 * a comparison.
 */
const text = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Matches the whole trimmed label. Without a match the result is undefined despite the cast, and
 * the click that follows throws.
 */
const button = (el: HTMLElement, label: string) =>
  Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent!.trim() === label) as HTMLElement;

describe('SuccessPage', () => {
  beforeAll(async () => {
    await useStack();
  });
  beforeEach(() => configure());
  afterEach(() => dismissAll());

  it.each([
    ['meal', { chefName: 'Ann' }, 'Your order empowers chefs in your community!', MEAL_STEPS],
    ['personal', { chefName: 'Ann' }, 'Thank you for your interest in, Ann!', PERSONAL_STEPS],
    ['personal', { chefName: '' }, 'Thank you for your interest in, !', PERSONAL_STEPS],
  ] as const)('"%s" with %o shows its heading, its three steps and the support address', async (type, reservation, heading, steps) => {
    const { el } = await showModal(SuccessPage, { type, reservation, chefImg: 'https://pics.test/ann.png', chefName: 'Ann' });
    await until(() => !!el.querySelector('h1'), 'the content');
    expect(text(el.querySelector('h1')!)).toBe(heading);
    // The number and the step sit in adjacent spans with no space between, so the first entry
    // reads "1First, ...".
    expect(Array.from(el.querySelectorAll('.steps li')).map((li) => text(li as HTMLElement))).toEqual(steps.map((s, i) => `${i + 1}${s}`));
    expect(text(el)).toContain(`If you run into issues email us at ${settings().support.email}`);
    expect(el.querySelector('.chef-img img')?.getAttribute('src')).toBe('https://pics.test/ann.png');
    // a meal order names no chef, whatever the opener passes
    if (type === 'meal') expect(text(el)).not.toContain('Ann');
    // Compared with a boolean, so the sentence must be present for a booking and absent for a meal
    // order.
    expect(text(el).includes('You will NOT be charged until your reservation is completed.')).toBe(type === 'personal');
  });

  it('gives up the animation\'s room once it has played, so the steps follow the heading', async () => {
    const { el, page } = await showModal(SuccessPage, { type: 'meal', reservation: {} });
    await until(() => !!el.querySelector('.success-anim'), 'the animation');
    // A plain EventTarget plays the part of the animation, since the page only calls
    // addEventListener on it. The test can then fire "complete" at a chosen moment.
    const played = new EventTarget();
    page.handleAnimation({ addEventListener: (name: string, fn: () => void) => played.addEventListener(name, fn) } as never);
    played.dispatchEvent(new Event('complete'));
    // The assertions below are synchronous, so change detection has to run first for the player to
    // leave the DOM.
    TestBed.inject(ApplicationRef).tick();
    expect(el.querySelector('.success-anim')).toBeNull();
    expect(el.querySelectorAll('.steps li')).toHaveLength(MEAL_STEPS.length);
  });

  it.each([['other'], [undefined]])('with type %s shows the header alone, and Back closes with no value', async (type) => {
    const shown = await showModal(SuccessPage, { type, chefImg: 'x.png' });
    expect(shown.el.querySelector('.success-body')).toBeNull();
    expect(text(shown.el)).toBe('Back');
    (shown.el.querySelector('.back-btn') as HTMLElement).click();
    expect(await shown.closed).toBeUndefined();
  });

  it('leaves the picture area empty without a picture link', async () => {
    const { el } = await showModal(SuccessPage, { type: 'meal', chefImg: '' });
    expect(el.querySelector('.chef-img')).not.toBeNull();
    expect(el.querySelector('.chef-img img')).toBeNull();
  });

  it.each([
    ['My Orders', 'redirectToOrders', 'redirectToDiscover'],
    ['Discover', 'redirectToDiscover', 'redirectToOrders'],
  ] as const)('"%s" closes the screen and then sends %s alone', async (label, sent, silent) => {
    const data = TestBed.inject(DataProvider);
    const got: string[] = [];
    // Both streams are recorded with their name as prefix, before the screen opens. Because the
    // list is compared whole, a value from the other stream or a second emission fails the test.
    const subs = [data[sent].subscribe((v) => got.push(`${sent}:${v}`)), data[silent].subscribe((v) => got.push(`${silent}:${v}`))];
    try {
      const shown = await showModal(SuccessPage, { type: 'personal', reservation: { chefName: 'Ann' } });
      button(shown.el, label).click();
      expect(await shown.closed).toBeUndefined();
      expect(got).toEqual([`${sent}:true`]);
    } finally {
      subs.forEach((s) => s.unsubscribe());
    }
  });
});
