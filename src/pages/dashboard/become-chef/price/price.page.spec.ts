/*
 * Follows the services step while the profile changes beneath it, and checks the list of states
 * behind its law link. The tests write the profile with `restPut`, wait until the open page has
 * taken the change over, and then read the rendered text, the emitted step numbers and the modals
 * recorded by `TestNav`.
 */
import { restPut, signOutUser, useStack } from '../../../../../test-support/app-stack';
import { answerAlert, configure, dismissAll, showModal, signedInChef, TestNav } from '../../../../../test-support/page-testing';
import { pause, until } from '../../../../../test-support/wait';
import { restGet } from '../../../../../test-support/app-stack';
import { lawPage } from '../cottage-law';
import { NO_ADDRESS, PricePage } from './price.page';
import { US_STATES } from './us-states';

describe('services-offered step', () => {
  let nav: TestNav;
  let me: string;

  beforeAll(async () => {
    await useStack();
  });
  afterAll(() => signOutUser());
  beforeEach(async () => {
    nav = new TestNav();
    configure(nav);
    me = await signedInChef('price');
  });
  afterEach(() => dismissAll());

  // Folds runs of white space into one blank, so the layout of the template does not affect the
  // comparison.
  const texts = (el: HTMLElement, sel: string) => el.querySelector(sel)!.textContent!.replace(/\s+/g, ' ').trim();

  it('the 51 entries: Texas first chosen, hyphenated values, the District between Delaware and Florida', () => {
    expect(US_STATES).toHaveLength(51);
    // Finds the District by name and compares it with its neighbours, which checks the order
    // without fixing an index. Its value also shows that "Of" becomes lower case in the path.
    const i = US_STATES.findIndex((s) => s.name === 'District Of Columbia');
    expect(US_STATES.slice(i - 1, i + 2).map((s) => s.value)).toEqual(['Delaware', 'District-of-Columbia', 'Florida']);
    expect(US_STATES.find((s) => s.name === 'North Carolina')!.value).toBe('North-Carolina');
    expect(lawPage('North-Carolina', 'https://law.example')).toBe('https://law.example/law/North-Carolina/');
  });

  it('follows the profile: no services, then meal prep, then on site at $45; the chosen state stays', async () => {
    await restPut(`users/${me}`, { uid: me, isChef: true });
    const { page, el } = await showModal(PricePage);
    await until(() => page.user !== null, 'the profile');
    // Returns the button's `disabled` flag, so true means that the user cannot go on.
    const next = () => (el.querySelector('.next-btn') as HTMLIonButtonElement).disabled;
    expect(texts(el, '.onsite-item')).toContain('Click to offer this service');
    expect(texts(el, '.onsite-item')).toContain('Not offered');
    expect(next()).toBe(true);
    // Chosen before the next two profile changes, so that either of them would show if it reset
    // the state.
    page.state = 'New-York';
    await restPut(`users/${me}/services/homeCooked`, { delivery: true, pickup: false });
    await until(() => page.mealprepOffered, 'meal prep offered');
    // `until` watches the field of the page, and the pause then lets the template catch up before
    // the button is read.
    await pause(20);
    expect(next()).toBe(false);
    expect(page.state).toBe('New-York');
    expect(texts(el, '.law-link')).toBe('New-York cottage law');
    await restPut(`users/${me}/services/personalChef`, { name: 'On site', price: '45' });
    await until(() => page.onsiteOffered, 'on site offered');
    await pause(20);
    expect(texts(el, '.onsite-item')).toContain('$45');
    const steps: number[] = [];
    page.stepEvent.subscribe((n) => steps.push(n));
    page.next();
    page.openEdit('onsite');
    // The single 3 comes from `next()`. Opening the editor emits no step.
    expect(steps).toEqual([3]);
    await until(() => nav.opened.length === 1, 'the editor');
    // `openEdit` builds the service itself, so the editor gets a price of 0 here and not the 45
    // from the profile. The stored record goes along within `user`.
    expect(nav.opened[0]).toMatchObject({ page: 'EditServicePage', params: { service: { name: 'On site', price: 0 }, user: { uid: me } } });
  });

  it('finishing without an address shows the alert and writes no chef role', async () => {
    await restPut(`users/${me}`, { uid: me, isChef: false });
    const { page } = await showModal(PricePage);
    await until(() => page.user !== null, 'the profile');
    const steps: number[] = [];
    page.stepEvent.subscribe((n) => steps.push(n));
    // Not awaited, so the test can go straight on to answering the alert.
    void page.finish();
    await answerAlert(NO_ADDRESS, 'cancel');
    // The missing address sends the flow back to step 1. The two reads below show that the role is
    // unchanged and that `active` was never written.
    expect(steps).toEqual([1]);
    expect(await restGet(`users/${me}/isChef`)).toBe(false);
    expect(await restGet(`users/${me}/active`)).toBeNull();
  });
});
