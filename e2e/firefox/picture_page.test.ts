/*
 * Runs the shared picture-page tests in Firefox at phone size.
 */
import { describePicturePage } from '../support/picture_page_use.ts';
import { startFirefox } from './firefox_engine.ts';

describePicturePage({ name: 'Firefox', start: () => startFirefox(), window: { width: 390, height: 844 } });
