import { describeTypicalUse } from '../support/typical_use.ts';
import { startFirefox } from './firefox_engine.ts';

describeTypicalUse({
  name: 'Firefox',
  start: () => startFirefox(),
  // In a private window the private file system refuses to open, with a SecurityError.
  startPrivate: () => startFirefox({ privateWindows: true }),
  layoutSizes: [
    { width: 390, height: 844 },
    { width: 360, height: 300 },
    { width: 844, height: 390 },
  ],
  previewSize: { width: 844, height: 390 },
  // Firefox's fake camera films a flat green frame.
  scene: [
    { x: 0.1, y: 0.1, colour: [0, 255, 0] },
    { x: 0.5, y: 0.5, colour: [0, 255, 0] },
    { x: 0.9, y: 0.9, colour: [0, 255, 0] },
  ],
  shareCases: [
    {
      name: "private file system, the camera's first two draws empty",
      browser: 'default',
      instrument: { emptyDraws: 2 },
    },
    {
      name: 'no createWritable, as before Safari 26',
      browser: 'default',
      instrument: { storage: 'noCreateWritable' },
    },
    {
      name: 'private window (getDirectory rejects)',
      browser: 'private',
      instrument: {},
    },
  ],
  preview: true,
  offline: true,
});
