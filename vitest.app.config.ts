import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'jsdom',
    globalSetup: ['test-support/stack-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
