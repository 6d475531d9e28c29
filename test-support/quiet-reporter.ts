import { DefaultReporter, type TestCase, type TestModuleState } from 'vitest/node';

/**
 * Vitest's default report less its list of slow tests: one line per file, the failed tests named under
 * their file, and every failure and the summary in full.
 */
export default class QuietReporter extends DefaultReporter {
  protected override printTestCase(moduleState: TestModuleState, test: TestCase): void {
    if (test.result().state === 'failed') super.printTestCase(moduleState, test);
  }
}
