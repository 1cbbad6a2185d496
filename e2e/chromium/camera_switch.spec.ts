import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from '../../tools/dev/chromium.ts';
import { instrument, openPlayingCamera } from '../support/app_page.ts';

/** Chromium's fake capture with two cameras, which a phone names by their facing. */
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    chromiumSandbox: !runsAsRoot,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream=device-count=2',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Names the fake cameras as a phone does (the first the back, the second the front camera), or
 * lists the first alone; `window.refuseFront = true` makes the front camera busy.
 */
async function phoneCameras(page: Page, count: 1 | 2): Promise<void> {
  await page.addInitScript((count: number) => {
    const media = navigator.mediaDevices;
    const enumerate = media.enumerateDevices.bind(media);
    const getUserMedia = media.getUserMedia.bind(media);
    const labels = ['Back Camera', 'Front Camera'];
    let frontId = '';
    media.enumerateDevices = async () => {
      const cameras = (await enumerate()).filter((device) => device.kind === 'videoinput').slice(0, count);
      frontId = cameras[1]?.deviceId ?? '';
      return cameras.map(({ deviceId, groupId, kind }, index) => ({
        deviceId,
        groupId,
        kind,
        label: deviceId ? labels[index] : '',
        toJSON: () => ({}),
      }));
    };
    media.getUserMedia = (constraints) => {
      const video = constraints?.video;
      const asked =
        typeof video === 'object' ? (video.deviceId as { exact?: string } | undefined)?.exact : '';
      if (asked && asked === frontId && (window as unknown as { refuseFront?: boolean }).refuseFront)
        return Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
      return getUserMedia(constraints);
    };
  }, count);
}

interface Seen {
  /** Each stream the page was given: its camera's label and its tracks' states. */
  streams: { label: string; states: string[] }[];
  mirrored: boolean;
  scale: number;
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
    const video = view?.querySelector('camera-preview')?.shadowRoot?.querySelector('video');
    const zoom = view?.querySelector('zoom-view') as unknown as { scale: number } | null;
    const matrix = video ? new DOMMatrixReadOnly(getComputedStyle(video).transform) : undefined;
    return {
      streams: (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams.map((stream) => ({
        label: stream.getVideoTracks()[0]?.label ?? '',
        states: stream.getTracks().map((track) => track.readyState),
      })),
      mirrored: matrix ? matrix.a < 0 : false,
      scale: zoom?.scale ?? 0,
    };
  });
}

type Input = 'mouse' | 'finger';

/** Zooms in with Ctrl + wheel, then double-taps the preview's centre with a mouse or a finger. */
async function zoomAndDoubleTap(page: Page, input: Input = 'mouse'): Promise<void> {
  const box = await page.locator('camera-view zoom-view').boundingBox();
  if (!box) throw new Error('no preview');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await seen(page)).scale).toBeGreaterThan(1);
  if (input === 'mouse') {
    await page.mouse.dblclick(centre.x, centre.y);
  } else {
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
  }
}

/**
 * Waits until the preview plays the newest camera: its video holds a live track of the stream the
 * page was given last and has shown a frame of it. Polled, since the preview's video may be made
 * afresh for the other camera after the stream arrives, and a wait on the old one would never end.
 */
const playing = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() => {
          const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
          const video = view?.querySelector('camera-preview')?.shadowRoot?.querySelector('video');
          const newest = (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams.at(-1);
          const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
          return (
            !!video &&
            track?.readyState === 'live' &&
            track.label === newest?.getVideoTracks()[0]?.label &&
            video.readyState >= 2 &&
            video.currentTime > 0
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);

for (const input of ['mouse', 'finger'] as const) {
  test(`a double tap (${input}) switches to the front camera, mirrored and unzoomed, and back, each camera ended before the next`, async ({
    page,
  }) => {
    await phoneCameras(page, 2);
    const lines = await instrument(page);
    await openPlayingCamera(page);
    expect(await seen(page)).toMatchObject({ streams: [{ label: 'fake_device_0' }], mirrored: false });
    await zoomAndDoubleTap(page, input);
    await expect.poll(async () => (await seen(page)).streams.length).toBe(2);
    await playing(page);
    expect(await seen(page)).toEqual({
      streams: [
        { label: 'fake_device_0', states: ['ended'] },
        { label: 'fake_device_1', states: ['live'] },
      ],
      mirrored: true,
      scale: 1,
    });
    await zoomAndDoubleTap(page, input);
    await expect.poll(async () => (await seen(page)).streams.length).toBe(3);
    await playing(page);
    expect(await seen(page)).toMatchObject({
      streams: [{ states: ['ended'] }, { states: ['ended'] }, { label: 'fake_device_0', states: ['live'] }],
      mirrored: false,
      scale: 1,
    });
    expect(lines).toEqual([]);
  });
}

test('a failed switch opens the back camera again and says so on the console', async ({ page }) => {
  await phoneCameras(page, 2);
  const lines = await instrument(page);
  await openPlayingCamera(page);
  await page.evaluate(() => Object.assign(window, { refuseFront: true }));
  await zoomAndDoubleTap(page);
  await expect.poll(async () => (await seen(page)).streams.length).toBe(2);
  await playing(page);
  expect(await seen(page)).toEqual({
    streams: [
      { label: 'fake_device_0', states: ['ended'] },
      { label: 'fake_device_0', states: ['live'] },
    ],
    mirrored: false,
    scale: 1,
  });
  expect(lines).toEqual([expect.stringMatching(/^The other camera could not be opened: NotReadableError/)]);
  await expect(page.locator('camera-view .share')).toBeVisible();
});

test('with one camera a double tap changes nothing', async ({ page }) => {
  await phoneCameras(page, 1);
  const lines = await instrument(page);
  await openPlayingCamera(page);
  await zoomAndDoubleTap(page);
  // The switch lists the cameras before it would end the open one: give it that time.
  await page.evaluate(() => navigator.mediaDevices.enumerateDevices());
  await page.waitForTimeout(300);
  const after = await seen(page);
  expect(after.streams).toEqual([{ label: 'fake_device_0', states: ['live'] }]);
  expect(after.scale).toBeGreaterThan(1);
  expect(lines).toEqual([]);
});
