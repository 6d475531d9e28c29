import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { signOut } from 'firebase/auth';
import { auth } from '../../app/backend';
import { NavService } from '../../app/nav.service';
import { setCurrentUser } from '../../app/session';
import { TabsPage } from '../../app/tabs/tabs.page';
import { FcmProvider } from '../../providers/fcm.provider';
import { newUser, restGet, restPut, useStack } from '../../../test-support/app-stack';
import { currentPosition, PositionSource } from './position';
import { WelcomePage } from './welcome.page';
import { eventually } from '../../../test-support/wait';

const AT: Position = { timestamp: 1, coords: { latitude: 40.7128, longitude: -74.006, accuracy: 5 } as Position['coords'] };

/** A device whose position answer and permission state the test controls. */
function device(answer: 'now' | 'never' | 'refuse', permission: () => PermissionStatus['location']) {
  const asked: unknown[] = [];
  const source: PositionSource = {
    getCurrentPosition: (options) => {
      asked.push(options);
      if (answer === 'now') return Promise.resolve(AT);
      if (answer === 'refuse') return Promise.reject(new Error('User denied Geolocation'));
      return new Promise<Position>(() => undefined);
    },
    checkPermissions: async () => ({ location: permission(), coarseLocation: permission() }),
  };
  return { source, asked };
}

describe('currentPosition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function outcome(p: Promise<Position>): Promise<string> {
    let result = 'waiting';
    p.then(() => (result = 'position'), (e: Error) => (result = `failed: ${e.message}`));
    await vi.advanceTimersByTimeAsync(0);
    return result;
  }

  it.each([
    ['answered at once', 'now', 'granted', 0, 'position'],
    ['refused', 'refuse', 'denied', 0, 'failed: User denied Geolocation'],
    ['granted but no position before the limit', 'never', 'granted', 15_000, 'failed: no position within 15000 ms'],
    ['granted, still waiting just before the limit', 'never', 'granted', 14_999, 'waiting'],
    ['the prompt still shown after the limit', 'never', 'prompt', 60_000, 'waiting'],
  ] as const)('%s', async (_case, answer, permission, wait, expected) => {
    const { source, asked } = device(answer, () => permission);
    const p = currentPosition(source);
    await outcome(p);
    await vi.advanceTimersByTimeAsync(wait);
    expect(await outcome(p)).toBe(expected);
    expect(asked).toEqual([{ timeout: 15_000 }]);
  });

  it('once the prompt is answered and still no position comes, the wait ends a limit later', async () => {
    let state: PermissionStatus['location'] = 'prompt';
    const p = currentPosition(device('never', () => state).source);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await outcome(p)).toBe('waiting');
    state = 'granted';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome(p)).toBe('failed: no position within 15000 ms');
  });
});

describe('WelcomePage', () => {
  let pushed: unknown[];
  let tokens: number;
  let me: { uid: string };

  beforeEach(async () => {
    await useStack();
    await signOut(auth()).catch(() => undefined);
    setCurrentUser(null);
    TestBed.resetTestingModule();
    pushed = [];
    tokens = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: NavService, useValue: { showRoot: async (p: unknown) => void pushed.push(p) } },
      ],
    });
    vi.spyOn(TestBed.inject(FcmProvider), 'getToken').mockImplementation(async () => void tokens++);
    me = await newUser('welcome');
  });

  afterEach(() => {
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  /** The browser's own position service, as the device plugin's web form asks it. */
  function browserPosition(answer: 'grant' | 'deny') {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
          setTimeout(() => (answer === 'grant' ? ok(AT) : fail({ code: 1, message: 'User denied Geolocation' }))),
      },
    });
  }

  function open() {
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.autoDetectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('greets by name, stores a granted position in the customer index and goes on to the tabs', async () => {
    await restPut(`users/${me.uid}`, { name: 'Ann Lee' });
    browserPosition('grant');
    const { page, el, fixture } = open();
    await page.finished;
    expect(pushed).toEqual([TabsPage]);
    expect(tokens).toBe(1);
    await eventually(async () => expect(await restGet(`locations/${me.uid}`)).toEqual({ g: 'dr5regw3pp', l: [40.7128, -74.006] }));
    expect(await restGet(`locations/chefs/${me.uid}`)).toBeNull();
    await eventually(() => {
      fixture.detectChanges();
      expect(el.querySelector('.welcome-title')?.textContent?.trim()).toBe('Hey Ann Lee! Welcome to Savorly');
    });
    expect(el.querySelector('.welcome-permissions')?.textContent).toBe(
      'To get the most out of Savorly please accept our permission requests',
    );
  });

  it('"Continue" goes on while the position request is unanswered, once; the position is stored when it comes', async () => {
    let grant: (() => void) | undefined;
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: (p: unknown) => void) => (grant = () => ok(AT)) },
    });
    const { page, el } = open();
    await eventually(() => expect(grant).toBeDefined());
    el.querySelector<HTMLElement>('.welcome-continue')!.click();
    await page.finished;
    expect(pushed).toEqual([TabsPage]);
    grant!();
    await eventually(async () => expect(await restGet(`locations/${me.uid}`)).toEqual({ g: 'dr5regw3pp', l: [40.7128, -74.006] }));
    expect(pushed).toEqual([TabsPage]);
  });

  it('a refused position writes no entry and the tabs follow; a profile not there yet greets without a name', async () => {
    browserPosition('deny');
    const logged = vi.spyOn(console, 'log');
    const { page, el } = open();
    await page.finished;
    expect(pushed).toEqual([TabsPage]);
    expect(await restGet(`locations/${me.uid}`)).toBeNull();
    expect(logged.mock.calls.some(([line]) => String(line).startsWith('Coords err: WelcomePage{'))).toBe(true);
    expect(el.querySelector('.welcome-name')?.textContent).toBe('Hey !');
  });
});
