/*
 * Checks what the camera page tells the user, logs and offers when the camera cannot open, stops
 * midway or opens slowly, and that "Back" leads home. Failures are planted in the page before the
 * app loads, while a stopping camera is imitated on the streams recorded in window.e2eStreams. The
 * console lines gathered by instrument and the recorded shares are compared with exact lists, so
 * an extra line or share fails a test as well.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { instrument, openCamera, shares } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/**
 * The first three make getUserMedia reject; the last leaves it alone and makes enumerateDevices
 * reject.
 */
type Failure = 'refused' | 'busy' | 'missing' | 'listing fails';

/** Makes the browser's camera fail as `failure` says, before the app starts. */
async function failCamera(page: Page, failure: Failure): Promise<void> {
  // An init script runs in the page ahead of the page's own scripts, so this must be called before
  // the app is opened. The failure travels as an argument because the function cannot see
  // variables of the test process.
  await page.addInitScript((how: Failure) => {
    const media = navigator.mediaDevices;
    // These are the exception names with which browsers report a denied permission, a device that
    // cannot be read and an absent device.
    const refusal = { refused: 'NotAllowedError', busy: 'NotReadableError', missing: 'NotFoundError' };
    if (how === 'listing fails') {
      media.enumerateDevices = () => Promise.reject(new DOMException('Listing failed', 'UnknownError'));
    } else {
      media.getUserMedia = () => Promise.reject(new DOMException(`The camera is ${how}`, refusal[how]));
    }
  }, failure);
}

/**
 * Two failures may share a console line and still need different sentences on screen, as 'busy'
 * and 'missing' do.
 */
const cases: { failure: Failure; line: string | undefined; sentence: RegExp }[] = [
  { failure: 'refused', line: 'User denied camera access.', sentence: /not allowed.*browser’s settings/ },
  { failure: 'busy', line: 'Handle other errors.', sentence: /in use by another app/ },
  { failure: 'missing', line: 'Handle other errors.', sentence: /No camera was found/ },
  // The listing's failure is the unhandled rejection the page reports, no console line.
  { failure: 'listing fails', line: undefined, sentence: /could not be opened/ },
];

for (const { failure, line, sentence } of cases) {
  test(`a camera that cannot be opened (${failure}) keeps its console line, says what to do, and "Back" goes home`, async ({
    page,
  }) => {
    await failCamera(page, failure);
    const lines = await instrument(page);
    await openCamera(page);
    const notice = page.locator('camera-view .notice');
    await expect(notice).toHaveText(sentence);
    await expect.poll(() => lines).toEqual(line ? [line] : []);
    await expect(page.locator('camera-view md-circular-progress')).toHaveCount(0);
    await expect(page.locator('camera-view .share')).toHaveCount(0);
    await page.locator('camera-view .back').click();
    await expect(page.locator('home-screen .open-camera')).toBeVisible();
    // The count is retried until the leaving camera page is gone and the home page alone remains.
    await expect(page.locator('.page')).toHaveCount(1);
  });
}

/** Ends every camera track as the browser does when the camera goes away: "ended" fires. */
function endTracksAsTheBrowserDoes(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const stream of (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams) {
      for (const track of stream.getTracks()) {
        // Calling stop() ends a track without firing "ended", so the event is dispatched
        // separately.
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    }
  });
}

test('a camera that stops while the preview shows is said so, Share logs as before, and it opens again', async ({
  page,
}) => {
  const lines = await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await endTracksAsTheBrowserDoes(page);
  const notice = page.locator('camera-view .notice.stopped');
  await expect(notice).toContainText('The camera has stopped.');
  await page.locator('camera-view .share').click();
  await expect.poll(() => lines).toEqual([expect.stringContaining('CameraStopped')]);
  // Read after the log line has arrived, when the tap on Share has visibly been handled.
  expect(await shares(page)).toEqual([]);
  await notice.locator('.reopen').click();
  await expect(notice).toHaveCount(0);
  const live = () =>
    page.evaluate(() =>
      (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams.map((stream) =>
        stream.getVideoTracks().map((track) => track.readyState),
      ),
    );
  // The inner lists are the streams in order of opening: the first stays ended, and reopening adds
  // a second one with a live track instead of reviving the old.
  await expect.poll(live).toEqual([['ended'], ['live']]);
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
});

test('the camera page has one landmark, its spinner a name, and "Back" gives the focus to "Open Camera"', async ({
  page,
}) => {
  // Holding back the camera page's script for 800 ms keeps the spinner up long enough to be found.
  // The route has to be in place before the page loads.
  await page.route('**/assets/main_camera-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.goto('./');
  await page.locator('home-screen .open-camera').click();
  await expect(page.getByRole('progressbar', { name: 'Opening the camera' })).toBeVisible();
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  // Landmarks are counted once no page is animating any more, so the push is over by then.
  await page.waitForFunction(() =>
    [...(document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [])].every(
      (element) => element.getAnimations().length === 0,
    ),
  );
  const landmarks = page.locator('camera-view').getByRole('main');
  await expect(landmarks).toHaveCount(1);
  // Every landmark the page exposes, the home screen's hidden ones left out.
  const snapshot = await page.locator('body').ariaSnapshot();
  // Counts snapshot lines such as "- main:" at any indentation. Without a match the result is
  // null, which fails the length check too.
  expect(snapshot.match(/^\s*- (main|banner|navigation|contentinfo|complementary|region)\b/gm)).toHaveLength(
    1,
  );
  await page.locator('camera-view .back').click();
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  // document.activeElement stops at the outermost shadow host, so the loop goes down root by root
  // and notes the tag and first class of each element. The button is looked for anywhere in the
  // path because the focus may sit on an element inside it.
  const focused = await page.evaluate(() => {
    let active = document.activeElement;
    const path: string[] = [];
    while (active) {
      path.push(active.localName + (active.className ? `.${String(active.className).split(' ')[0]}` : ''));
      active = active.shadowRoot?.activeElement ?? null;
    }
    return path;
  });
  expect(focused).toContain('md-elevated-button.open-camera');
});
