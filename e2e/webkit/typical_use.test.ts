import { describeTypicalUse, type SceneSample } from '../support/typical_use.ts';
import { startWebKit } from './webkit_engine.ts';
import { startWebKitWindows } from './webkit_window.ts';

/**
 * WebKit's mock back camera (its second mock device, facing the environment, which the app opens
 * first) at 720 x 480: a dark grey ground with a moving clock, counter and disc, and a still row of
 * colour bars; the samples lie on the still parts.
 */
const MOCK_CAMERA_SCENE: readonly SceneSample[] = [
  { x: 38 / 720, y: 335 / 480, colour: [255, 255, 255] },
  { x: 64 / 720, y: 335 / 480, colour: [255, 255, 0] },
  { x: 90 / 720, y: 335 / 480, colour: [0, 255, 255] },
  { x: 115 / 720, y: 335 / 480, colour: [0, 128, 0] },
  { x: 141 / 720, y: 335 / 480, colour: [255, 0, 255] },
  { x: 166 / 720, y: 335 / 480, colour: [255, 0, 0] },
  { x: 192 / 720, y: 335 / 480, colour: [0, 0, 255] },
  { x: 360 / 720, y: 265 / 480, colour: [128, 128, 128] },
  { x: 690 / 720, y: 100 / 480, colour: [128, 128, 128] },
];

// WebDriver: real pointer input, but a window at least 447 px wide and a throw-away store, where
// getDirectory rejects, exactly as in a private tab.
describeTypicalUse({
  name: 'WebKit over WebDriver',
  start: startWebKit,
  layoutSizes: [
    { width: 447, height: 900 },
    { width: 900, height: 480 },
  ],
  previewSize: { width: 900, height: 600 },
  scene: MOCK_CAMERA_SCENE,
  shareCases: [
    {
      name: "private store (getDirectory rejects), the camera's first two draws empty",
      browser: 'default',
      instrument: { emptyDraws: 2 },
    },
    {
      name: 'no createWritable, as before Safari 26',
      browser: 'default',
      instrument: { storage: 'noCreateWritable' },
    },
  ],
  preview: true,
  offline: true,
});

// A WebKitGTK window of its own: phone sizes, and a store on disk with a working private file system.
describeTypicalUse({
  name: 'WebKit in a window',
  start: startWebKitWindows,
  layoutSizes: [
    { width: 390, height: 844 },
    { width: 360, height: 300 },
  ],
  previewSize: { width: 390, height: 844 },
  scene: MOCK_CAMERA_SCENE,
  shareCases: [
    {
      name: 'private file system on disk',
      browser: 'default',
      instrument: {},
    },
  ],
  preview: false,
  offline: false,
});
