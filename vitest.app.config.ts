/*
 * Runs the app tests under jsdom with Vitest's globals, against one local stack that the global
 * setup starts beforehand.
 */
import { defineConfig } from 'vitest/config';
import { onConsoleLog } from './test-support/console-filter';

export default defineConfig({
  test: {
    globals: true,
    environment: 'jsdom',
    globalSetup: ['test-support/stack-setup.ts'],
    setupFiles: ['test-support/no-canvas.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    reporters: ['./test-support/quiet-reporter.ts'],
    onConsoleLog,
  },
});
