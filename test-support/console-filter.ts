/**
 * What the SDKs and the test environment print by design in every run, kept out of the test output so that
 * a green run reads as one. Anything else a test prints is shown. Each entry is a message's own start, not
 * a word inside it, so that an error that merely mentions one of them still shows.
 */
const EXPECTED: RegExp[] = [
  // the database SDK warns of every refused write besides rejecting its promise, which the tests assert
  /^(\[[^\]]+\]\s+)?@firebase\/database: FIREBASE WARNING: \w+ at .+ failed: permission_denied\s*$/,
  // clients of an earlier test, torn down by the next one, give up what they were doing
  /^(\[[^\]]+\]\s+)?@firebase\/database: FIREBASE WARNING: transaction at .+ failed: disconnect\s*$/,
  /^\[?\w*Error \[FirebaseError\]: Firebase \w+: The Firebase app was deleted\. \(\w+\/app-deleted\)/,
  /^FirebaseError: Firebase: Firebase App named '[^']*' already deleted \(app\/app-deleted\)/,
  // the page framework's notice that pages still read their parameters through NavParams
  /^\[Ionic Warning\]: NavParams has been deprecated/,
  // the test document has no canvas: animations and charts that draw into one say so and draw nothing
  /^Error: Not implemented: HTMLCanvasElement's getContext\(\) method/,
  /^Not implemented: HTMLCanvasElement's getContext\(\) method/,
  /^Failed to create chart: can't acquire context from the given item/,
  /^([\w -]+ could not be shown )?TypeError: Cannot set properties of null \(setting 'fillStyle'\)\n\s+at \S*lottie/,
];

/** Whether a console message is one of the expected ones. */
export function expectedNoise(message: string): boolean {
  return EXPECTED.some((e) => e.test(message));
}

/** Vitest's console hook: drops the expected messages, keeps every other. */
export function onConsoleLog(message: string): false | void {
  if (expectedNoise(message)) return false;
}
