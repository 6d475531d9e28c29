import { TestBed } from '@angular/core/testing';
import { restPut, useStack, newUser } from '../../test-support/app-stack';
import { ScrollService } from './scroll.service';
import { eventually } from '../../test-support/wait';

describe('ScrollService.getUsers', () => {
  beforeEach(async () => {
    await useStack();
    await newUser('scroll');
  });

  it('pages through the users in key order, the start key included', async () => {
    const prefix = `p${Date.now().toString(36)}`;
    // keys sorted after every other test's users so that the page boundaries are ours
    for (const k of ['a', 'b', 'c', 'd', 'e']) await restPut(`users/~${prefix}${k}`, { name: k });
    const firstOfOurs = `~${prefix}a`;
    const scroll = TestBed.inject(ScrollService);

    const page = scroll.getUsers(3, firstOfOurs);
    await eventually(() => expect(page.value.map((e) => e.data.name)).toEqual(['a', 'b', 'c']));
    const next = scroll.getUsers(3, page.value[2].key);
    await eventually(() => expect(next.value.map((e) => e.data.name)).toEqual(['c', 'd', 'e']));

    const head = scroll.getUsers(2);
    // other suites add users meanwhile: the first two keys are whatever sorts first, before ours
    await eventually(() => expect(head.value).toHaveLength(2));
    const [k1, k2] = head.value.map((e) => e.key);
    expect(k1 < k2 && k2 < firstOfOurs).toBe(true);

    // live until stopped
    await restPut(`users/~${prefix}b/name`, 'B');
    await eventually(() => expect(page.value[1].data.name).toBe('B'));
    page.stop();
    await restPut(`users/~${prefix}c/name`, 'C');
    await eventually(() => expect(next.value[0].data.name).toBe('C'));
    expect(page.value[2].data.name).toBe('c');
    next.stop();
    head.stop();
  });
});
