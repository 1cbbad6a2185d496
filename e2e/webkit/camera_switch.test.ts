import { describeCameraSwitch } from '../support/camera_switch_use.ts';
import { startWebKitWindows } from './webkit_window.ts';

// WebKit's mock capture lists a front and a back camera.
describeCameraSwitch({
  name: 'WebKit in a window',
  start: startWebKitWindows,
  window: { width: 390, height: 844 },
  cameras: 2,
});
