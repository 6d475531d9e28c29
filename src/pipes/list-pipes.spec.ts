import { Component, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { newUser, restPut, useStack } from '../../test-support/app-stack';
import { ChefActivePipe, KeyFilterPipe, KeyOrPlaceholderPipe, UidFilterPipe } from './list-pipes';
import { eventually } from '../../test-support/wait';
import { unique } from '../../test-support/names';
import { DataProvider } from '../providers/data/data.provider';

const items = [
  { key: 'u1', uid: 'u1', n: 1 },
  { key: 'u2', uid: 'u9', n: 2 },
  { key: 'u1', uid: 'u3', n: 3 },
  { key: '7', uid: '8', n: 4 },
];
const ns = (list: { n: number }[] | null | undefined) => list?.map((i) => i.n);

describe('filtering pipes', () => {
  const keyOr = new KeyOrPlaceholderPipe();
  const key = new KeyFilterPipe();
  const uid = new UidFilterPipe();

  it.each([
    // argument, keyOrPlaceholder, keyFilter, uidFilter (item numbers; 'P' for the placeholder)
    ['u1', [1, 3], [1, 3], [1]],
    ['nobody', 'P', [], []],
    [7, [4], [4], []],
    ['8', 'P', [], [4]],
    [8, 'P', [], [4]],
    ['', [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]],
    [0, [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]],
    [false, [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]],
    [undefined, [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]],
  ])('argument %o', (arg, viaKeyOr, viaKey, viaUid) => {
    const placeholderOr = (out: any[] | null | undefined) =>
      out?.length === 1 && out[0].key === 0 && out[0].data === undefined ? 'P' : ns(out);
    expect(placeholderOr(keyOr.transform(items, arg))).toEqual(viaKeyOr);
    expect(ns(key.transform(items, arg))).toEqual(viaKey);
    expect(ns(uid.transform(items, arg))).toEqual(viaUid);
  });

  it('an empty argument gives back the very list, and a missing list stays missing', () => {
    expect(keyOr.transform(items, '')).toBe(items);
    expect(key.transform(items, null)).toBe(items);
    expect(uid.transform(items, 0)).toBe(items);
    for (const pipe of [keyOr, key, uid] as { transform(list: unknown[] | null | undefined, arg: unknown): unknown }[]) {
      expect(pipe.transform(null, 'u1')).toBeNull();
      expect(pipe.transform(undefined, 'u1')).toBeUndefined();
    }
  });

  it('an empty list with an argument gives the one placeholder, a fresh one each time', () => {
    const a = keyOr.transform([], 'u1')!;
    expect(a).toEqual([{ key: 0, data: undefined }]);
    (a[0] as any).key = 'changed';
    expect(keyOr.transform([], 'u1')).toEqual([{ key: 0, data: undefined }]);
    expect(key.transform([], 'u1')).toEqual([]);
  });

  it('the key filter is also a service that pages inject', () => {
    expect(ns(TestBed.inject(KeyFilterPipe).transform(items, 'u2'))).toEqual([2]);
  });
});

@Component({
  imports: [ChefActivePipe],
  template: `@for (m of meals | chefActive; track $index) {<i>{{ m.n }}</i>}`,
})
class Meals {
  meals: { key: string; n: number }[] = [];
}

describe('chefActive', () => {
  let a: string;
  let b: string;
  const stamp = Date.now().toString(36);

  beforeEach(async () => {
    await useStack();
    // profiles are read by signed-in users only, as on the DISCOVER tab
    await newUser('viewer');
    TestBed.resetTestingModule();
    a = unique(`chefA-${stamp}`);
    b = unique(`chefB-${stamp}`);
  });

  function mount(meals: { key: string; n: number }[]) {
    const fixture = TestBed.createComponent(Meals);
    fixture.componentInstance.meals = meals;
    fixture.autoDetectChanges();
    const shown = () => [...fixture.nativeElement.querySelectorAll('i')].map((i: Element) => Number(i.textContent));
    return { fixture, shown };
  }

  it('shows the meals of chefs once their profiles arrive and drops them when the flag turns false', async () => {
    await restPut(`users/${a}`, { isChef: true, name: 'A' });
    await restPut(`users/${b}`, { isChef: false, name: 'B' });
    const { fixture, shown } = mount([
      { key: a, n: 1 },
      { key: b, n: 2 },
      { key: a, n: 3 },
      { key: 'no-such-owner-' + stamp, n: 4 },
    ]);
    await eventually(() => expect(shown()).toEqual([1, 3]));

    await restPut(`users/${b}/isChef`, true);
    await eventually(() => expect(shown()).toEqual([1, 2, 3]));
    await restPut(`users/${a}/isChef`, false);
    await eventually(() => expect(shown()).toEqual([2]));
    fixture.destroy();
  });

  it('keeps one listener per owner and ends them with the page', async () => {
    await restPut(`users/${a}`, { isChef: true });
    const data = TestBed.inject(DataProvider);
    const watch = data.watchIsChef.bind(data);
    let listeners = 0;
    vi.spyOn(data, 'watchIsChef').mockImplementation((uid, onFlag, onError) => {
      listeners++;
      const stop = watch(uid, onFlag, onError);
      return () => {
        listeners--;
        stop();
      };
    });
    const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const pipe = runInInjectionContext(page, () => new ChefActivePipe());
    const list = [
      { key: a, n: 1 },
      { key: a, n: 2 },
      { key: b, n: 3 },
    ];
    pipe.transform(list);
    pipe.transform(list);
    await eventually(() => expect(ns(pipe.transform(list))).toEqual([1, 2]));
    expect(listeners).toBe(2);
    page.destroy();
    expect(listeners).toBe(0);
    // a flag that changes after the page is gone no longer reaches the pipe
    await restPut(`users/${b}/isChef`, true);
    await new Promise((r) => setTimeout(r, 200));
    expect((pipe as any).isChef.get(b)).not.toBe(true);
  });

  it('an unknown owner never shows, whatever arrives for others', async () => {
    const { shown } = mount([{ key: 'ghost-' + stamp, n: 9 }]);
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual([]);
  });
});
