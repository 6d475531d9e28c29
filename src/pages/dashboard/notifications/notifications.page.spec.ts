/*
 * Checks that the notification page shows a stored record correctly and that each switch writes
 * one key under the signed-in user. Most cases replace the push provider with a recorder, while
 * the race between switching on and off runs against the real one. Stored values are read back
 * through the test stack's REST helpers, not from the page.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { restGet, restPut, useStack } from '../../../../test-support/app-stack';
import { FcmProvider } from '../../../providers/fcm.provider';
import { FuncProvider } from '../../../providers/func.provider';
import { configure, signedInChef } from '../../../../test-support/page-testing';
import { NotificationsPage } from './notifications.page';

/**
 * Seven of the nine keys: push and pushMsg are absent, so their switches have to show as off.
 */
const SIGN_UP = { email: true, text: true, emailMsg: true, textMsg: true, emailPromo: true, pushPromo: true, textPromo: true };

describe('notification preferences', () => {
  let uid: string;
  // Collects what each getToken call was given. The stub closes over this one array, so it is
  // emptied in place between tests rather than replaced.
  const registered: unknown[] = [];

  beforeAll(useStack);

  beforeEach(async () => {
    registered.length = 0;
    uid = await signedInChef('notify');
  });

  // The stubs must be configured before the component is created, since the page injects its
  // providers while it is being built.
  function open(user: unknown) {
    configure(undefined, [
      { provide: NavParams, useValue: new NavParams({ user }) },
      { provide: FcmProvider, useValue: { getToken: async (on: unknown) => void registered.push(on), chose: () => undefined } },
      { provide: FuncProvider, useValue: { toast: async () => undefined } },
    ]);
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.autoDetectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the preferences of the record as sign-up stores them', () => {
    const { el } = open({ uid, notifications: SIGN_UP });
    const on = Array.from(el.querySelectorAll('ion-toggle')).map((t) => (t as HTMLIonToggleElement).checked);
    // The order is email, push, text for reminders, then messages, then promotions. The two false
    // values, second and fifth, are the missing push and pushMsg.
    expect(on).toEqual([true, false, true, true, false, true, true, true, true]);
  });

  // Columns are the key, its new state, the expected registrations and the expected change.
  // pushPromo registers nothing although it is a push preference, and neither does switching push
  // off.
  it.each([
    ['pushPromo', true, [], { pushPromo: true }],
    ['push', true, [['push']], { push: true }],
    ['pushMsg', true, [['pushMsg']], { pushMsg: true }],
    ['push', false, [], { push: false }],
    ['textMsg', false, [], { textMsg: false }],
  ] as const)('switching %s to %s writes only that key', async (key, on, tokens, written) => {
    await restPut(`users/${uid}`, { name: 'Ann', notifications: SIGN_UP });
    const { page } = open({ uid, notifications: SIGN_UP });
    await page.toggle(key, on);
    // Comparing the whole record shows that the other keys kept their values.
    expect(await restGet(`users/${uid}/notifications`)).toEqual({ ...SIGN_UP, ...written });
    expect(registered).toEqual(tokens);
  });

  it.each(['push', 'pushMsg'] as const)('%s switched on and at once off again stays off once the registration is done', async (key) => {
    await restPut(`users/${uid}`, { name: 'Ann', notifications: SIGN_UP });
    configure(undefined, [
      { provide: NavParams, useValue: new NavParams({ user: { uid, notifications: SIGN_UP } }) },
      { provide: FuncProvider, useValue: { toast: async () => undefined } },
    ]);
    const fcm = TestBed.inject(FcmProvider);
    const real = fcm.getToken.bind(fcm);
    let registering: Promise<void> | undefined;
    // The page does not wait for the registration, so its promise is caught here for the test to
    // await.
    vi.spyOn(fcm, 'getToken').mockImplementation((on) => (registering = real(on)));
    const page = TestBed.createComponent(NotificationsPage).componentInstance;
    await Promise.all([page.toggle(key, true), page.toggle(key, false)]);
    await registering;
    // Proves that the registration really ran; without it the check below would pass even if
    // nothing had been registered.
    expect(await restGet(`notification/token/${uid}`)).not.toBeNull();
    expect(await restGet(`users/${uid}/notifications/${key}`)).toBe(false);
  });

  it('writes under the signed-in user, whatever record it was handed', async () => {
    // The record names another user on purpose, so both places are checked afterwards: the write
    // under uid and nothing under the other name.
    const { page } = open({ uid: 'someone-else', notifications: {} });
    await page.toggle('email', false);
    expect(await restGet(`users/${uid}/notifications`)).toEqual({ email: false });
    expect(await restGet('users/someone-else')).toBeNull();
  });
});
