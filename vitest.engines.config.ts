import { defineConfig } from 'vitest/config';

/** The WebKit and Firefox browser tests: one file at a time, each driving real browsers. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.test.ts', 'e2e/firefox/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 150_000,
    // A test that passes only on a second go is a failing test. The one fault that is tried again is
    // a driver command with no answer within its bound, by the drivers themselves, which say so.
    retry: 0,
    hookTimeout: 60_000,
  },
});
