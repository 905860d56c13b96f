import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // As the browser tests do: on CI a failed test runs once more (PostgreSQL's catalogue look-ups
    // can trip over another file's schema work when every file runs at once), and both runs are reported.
    retry: process.env.CI ? 1 : 0,
  },
});
