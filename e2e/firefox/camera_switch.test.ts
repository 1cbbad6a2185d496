import { describeCameraSwitch } from '../support/camera_switch_use.ts';
import { startFirefox } from './firefox_engine.ts';

// Firefox's fake capture lists one camera, as a phone or a computer with a single camera does.
describeCameraSwitch({
  name: 'Firefox',
  start: () => startFirefox(),
  window: { width: 390, height: 844 },
  cameras: 1,
});
