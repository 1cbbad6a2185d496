/**
 * The background photograph's top-edge colour (`npm run assets` draws the photograph from it and
 * prints what it measures): the status bar, the splash screen, the page's first paint and the home
 * screen until the photograph is decoded all show it, so an installed start shows one colour until
 * the photograph is there. e2e/chromium/pwa.spec.ts checks it against the photograph.
 */
export const PHOTO_TOP_EDGE = '#8a80b0';
