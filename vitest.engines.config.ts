import { defineConfig } from 'vitest/config';

/** The WebKit and Firefox browser tests: one file at a time, each driving real browsers. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.test.ts', 'e2e/firefox/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    // Real browsers through their drivers on a shared machine: a driver that stalls once gets one
    // more go with a fresh browser; a fault of the app fails both.
    retry: 1,
    hookTimeout: 60_000,
  },
});
