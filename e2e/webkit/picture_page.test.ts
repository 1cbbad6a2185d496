/*
 * Runs the shared picture page suite against WebKitGTK windows at phone size.
 */
import { describePicturePage } from '../support/picture_page_use.ts';
import { startWebKitWindows } from './webkit_window.ts';

describePicturePage({
  name: 'WebKit in a window',
  start: startWebKitWindows,
  window: { width: 390, height: 844 },
});
