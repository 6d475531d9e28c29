/*
 * Runs the server-side and test-support tests under Node in child processes, allowing thirty
 * seconds per test or hook.
 */
import { defineConfig } from 'vitest/config';
import { onConsoleLog } from '../test-support/console-filter.js';

export default defineConfig({
  test: {
    include: ['local/**/*.test.ts', 'functions/src/**/*.test.ts', 'test-support/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    reporters: ['./test-support/quiet-reporter.ts'],
    onConsoleLog,
  },
});
