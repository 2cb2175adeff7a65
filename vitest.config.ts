/*
 * Runs the `.test` files in Node, leaving out test/e2e.
 */
import { defineConfig } from 'vitest/config';

/**
 * `globalSetup` runs once before the whole run, `setupFiles` again before each test file.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    globalSetup: ['test/fixtures/seeds.global-setup.ts'],
    setupFiles: ['test/support/dom-waits.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
