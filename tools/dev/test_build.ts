/**
 * The folder that test runs build the app into and serve from: a running `npm start` serves `dist/`,
 * which a test build must never leave half-written under it.
 */
export const TEST_BUILD_DIR = 'dist-test';
