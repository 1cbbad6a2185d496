import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/** How the phone double lists its two cameras, the selfie camera first as Chrome on Android does. */
type Listing = 'android labels' | 'facing in the capabilities' | 'before permission';

/**
 * A phone in front of Chromium's fake camera: `enumerateDevices` lists a front and a back camera,
 * and `getUserMedia` opens the one a phone would (the id asked for, else the facing asked for, else
 * the first, the selfie camera) and records its facing before handing on the fake camera's stream.
 */
async function usePhoneCameras(page: Page, listing: Listing): Promise<void> {
  await page.addInitScript((listing: Listing) => {
    const cameras = [
      { facing: 'user', label: 'camera2 1, facing front', deviceId: 'front-id' },
      { facing: 'environment', label: 'camera2 0, facing back', deviceId: 'back-id' },
    ];
    const opened: string[] = [];
    Object.assign(window, { openedCameras: opened });
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.enumerateDevices = async () => {
      // Before permission Chrome gives one nameless, id-less entry per kind.
      const listed = listing === 'before permission' ? cameras.slice(0, 1) : cameras;
      return listed.map(({ facing, label, deviceId }, index) => {
        const named = listing !== 'before permission';
        const entry = {
          kind: 'videoinput',
          label: listing === 'android labels' ? label : named ? `Camera ${index}` : '',
          deviceId: named ? deviceId : '',
          groupId: '',
          toJSON: () => ({}),
        };
        if (listing !== 'facing in the capabilities') return entry as unknown as MediaDeviceInfo;
        return { ...entry, getCapabilities: () => ({ facingMode: [facing] }) } as unknown as MediaDeviceInfo;
      });
    };
    const wanted = (constraint: ConstrainDOMString | undefined): string | undefined => {
      if (typeof constraint === 'string') return constraint;
      if (Array.isArray(constraint)) return constraint[0];
      const value = constraint?.exact ?? constraint?.ideal;
      return Array.isArray(value) ? value[0] : value;
    };
    media.getUserMedia = async (constraints) => {
      const video = typeof constraints?.video === 'object' ? constraints.video : {};
      const { deviceId, facingMode, ...size } = video;
      const camera =
        cameras.find((camera) => camera.deviceId === wanted(deviceId)) ??
        cameras.find((camera) => camera.facing === wanted(facingMode)) ??
        cameras[0];
      opened.push(camera.facing);
      return getUserMedia({ ...constraints, video: size });
    };
  }, listing);
}

for (const listing of ['android labels', 'facing in the capabilities', 'before permission'] as const) {
  test(`the back camera opens although the selfie camera is listed first: ${listing}`, async ({ page }) => {
    await usePhoneCameras(page, listing);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('./');
    await page.locator('home-screen .open-camera').tap();
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { openedCameras: string[] }).openedCameras),
    ).toEqual(['environment']);
    expect(lines).toEqual([]);
  });
}
