/*
 * Checks against a running database that a one-time read and listeners on the same path do not
 * disturb each other, and that a stopped listener stays silent. Values are written under the test
 * user's node over REST, then compared with what the live helpers deliver.
 */
import { firstValueFrom } from 'rxjs';
import { newUser, restPut, signOutUser, useStack } from '../../../test-support/app-stack';
import { pause, until } from '../../../test-support/wait';
import { readOnce, valueStream, watchValue } from './live';

describe('listeners around one-time reads of the same place', () => {
  let uid: string;

  beforeAll(useStack);
  beforeEach(async () => {
    uid = (await newUser('live')).uid;
  });
  afterEach(() => signOutUser().catch(() => undefined));

  // The read's answer may come before or after the first listener's own: the pause moves the read's
  // answer around the listener's start, so that some rounds give the listener its first value from it.
  it('a listener that ends at its first value leaves the next one there followed', async () => {
    const waits = Array.from({ length: 30 }, (_, i) => [0, 1, 1, 2, 3][i % 5]);
    for (const [round, wait] of waits.entries()) {
      const path = `users/${uid}/round${round}`;
      await restPut(path, { n: 1 });
      const read = readOnce<{ n: number }>(path);
      await pause(wait);
      expect(await firstValueFrom(valueStream<{ n: number }>(path))).toMatchObject({ n: 1 });
      expect(await read).toEqual({ n: 1 });

      const seen: number[] = [];
      // This second listener starts where the first has just ended. The write to `n` shows up in
      // `seen` only if the client really follows the path again.
      const stop = watchValue<{ n: number }>(path, (v) => seen.push(v?.n ?? 0));
      await restPut(`${path}/n`, 2);
      await until(() => seen.at(-1) === 2, `round ${round}: the change after the read`);
      stop();
    }
  }, 30_000);

  it('a listener ended from inside its own call hands on nothing more', async () => {
    const path = `users/${uid}/ended`;
    await restPut(path, { n: 1 });
    const seen: number[] = [];
    // The callback can name `stop` because the first value arrives after `watchValue` has
    // returned; a synchronous call would hit the uninitialised constant.
    const stop = watchValue<{ n: number }>(path, (v) => {
      seen.push(v?.n ?? 0);
      stop();
    });
    await until(() => seen.length > 0, 'the first value');
    await restPut(`${path}/n`, 2);
    await pause(300);
    expect(seen).toEqual([1]);
  });
});
