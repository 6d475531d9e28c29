/*
 * Runs the services page against the test stack: a test writes a user record over REST, mounts the
 * page and waits until the page's profile watch has brought the record into the view. Further
 * writes to the same record then show that the open page follows it without being reopened.
 * Navigation and toasts go to recorders, so a test can check which page was asked for and what was
 * said. The record has to be stored under the uid signed in before each test.
 */
import { restPatch, restPut, useStack } from '../../../../../test-support/app-stack';
import { FuncProvider } from '../../../../providers/func.provider';
import { configure, mountPage, signedInChef, TestNav } from '../../../../../test-support/page-testing';
import { ServicePage } from './service.page';
import { until } from '../../../../../test-support/wait';

describe('services page', () => {
  let uid: string;
  let nav: TestNav;
  const toasts: [string, number][] = [];

  beforeAll(async () => {
    await useStack();
  });

  beforeEach(async () => {
    nav = new TestNav();
    // The toast function below pushes into this same array, so it is emptied in place.
    toasts.length = 0;
    configure(nav, [{ provide: FuncProvider, useValue: { toast: async (m: string, ms: number) => void toasts.push([m, ms]) } }]);
    uid = await signedInChef('service');
  });

  const open = () => mountPage(ServicePage);

  it('invites a user who is not a chef, and turns to the chef view when the record says chef', async () => {
    await restPut(`users/${uid}`, { name: 'Ann' });
    const { el, text } = open();
    await until(() => text().includes('This option is only available for chefs!'), 'the invitation');
    expect(el.querySelector('.mealprep-item')).toBeNull();
    expect(el.querySelector('.save-btn')).toBeNull();
    (el.querySelector('.become-chef') as HTMLElement).click();
    expect(nav.opened.map((o) => o.page)).toEqual(['ChefonBoardingPage']);

    await restPatch(`users/${uid}`, { isChef: true });
    await until(() => text().includes('Meal prep'), 'the chef view');
    expect(text()).toContain('Click to offer this service');
    expect(text()).toContain('Not offered');
  });

  it('shows the tick as soon as the meal-prep service is stored, even with both methods off', async () => {
    await restPut(`users/${uid}`, { isChef: true, services: { personalChef: { name: 'On site', price: '20' } } });
    const { el, text } = open();
    await until(() => text().includes('Not offered'), 'the chef view');
    // Both flags are false, yet homeCooked itself is no longer null, and that alone sets
    // mealprepOffered.
    await restPatch(`users/${uid}/services`, { homeCooked: { delivery: false, pickup: false } });
    await until(() => text() !== '' && !!el.querySelector('.mealprep-item img.tick'), 'the tick');
    expect(text()).not.toContain('Not offered');
    expect(text()).not.toContain('Click to offer this service');
  });

  it('opens the editor with the latest record, and Save only says the changes are saved', async () => {
    await restPut(`users/${uid}`, { isChef: true });
    const { page, el, text } = open();
    await until(() => text().includes('Meal prep'), 'the chef view');
    (el.querySelector('.mealprep-item') as HTMLElement).click();
    // The service is a fixed literal of the page with price 0; the user is the record the watch
    // delivered last.
    expect(nav.opened).toEqual([{ page: 'EditServicePage', params: { service: { name: 'Meal prep', price: 0 }, user: { isChef: true } } }]);
    (el.querySelector('.save-btn') as HTMLElement).click();
    expect(toasts).toEqual([['New changes Saved', 2000]]);
    const steps: number[] = [];
    // An EventEmitter delivers synchronously by default, so both numbers are in the list when it
    // is checked.
    page.stepEvent.subscribe((n) => steps.push(n));
    page.previous();
    page.next();
    expect(steps).toEqual([3, 5]);
  });
});
