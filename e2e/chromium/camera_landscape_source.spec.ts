import { test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { discScene, writeFakeCameraScene } from '../support/fake_camera.ts';
import { testDiscIsRound } from '../support/preview.ts';

// A laptop's camera, or a desktop browser's, whatever shape its window has.
const scene = discScene(640, 480);
test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene(scene)) });

testDiscIsRound(scene);
