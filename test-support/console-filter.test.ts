/*
 * Passes sample console messages straight to `expectedNoise` and checks which ones it would drop,
 * without going through Vitest's console hook.
 */
import { describe, expect, it } from 'vitest';
import { expectedNoise } from './console-filter';

describe('the console filter of the test runs', () => {
  // The flag in each row is true when the message must be dropped. The write that failed with
  // `disconnect` still shows because the filter accepts that ending only for a `transaction`, and
  // the `fillStyle` error is dropped only when the first line of its stack names lottie.
  it.each([
    ['[2026-12-27T02:57:55.202Z]  @firebase/database: FIREBASE WARNING: set at /schedule/c/onsite/2027/1/5/6:00 PM failed: permission_denied ', true],
    ['[2026-12-27T03:40:50.895Z]  @firebase/database: FIREBASE WARNING: transaction at /users/u1/notifications failed: disconnect ', true],
    ["[StorageError [FirebaseError]: Firebase Storage: The Firebase app was deleted. (storage/app-deleted)] {\n  code: 'storage/app-deleted'", true],
    ["[Ionic Warning]: NavParams has been deprecated in favor of using Angular's input API.", true],
    ["the slide animations could not be shown TypeError: Cannot set properties of null (setting 'fillStyle')\n    at /r/node_modules/lottie-web/build/player/lottie_svg.js:1119:21", true],
    // what merely mentions an expected message, or resembles one from elsewhere, still shows
    ['Error: the booking failed after: @firebase/database: FIREBASE WARNING: set at /x failed: permission_denied', false],
    ['@firebase/database: FIREBASE WARNING: set at /x failed: disconnect', false],
    ["TypeError: Cannot set properties of null (setting 'fillStyle')\n    at drawChart (src/pages/insight.ts:10:3)", false],
    ['Error: PERMISSION_DENIED: Permission denied', false],
  ])('%s: dropped %s', (message, dropped) => {
    expect(expectedNoise(message)).toBe(dropped);
  });
});
