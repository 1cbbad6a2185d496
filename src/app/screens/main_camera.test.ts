// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, pending } from '../../../tests/support/fake_camera.ts';
import { FakeFileSystem } from '../../../tests/support/fake_file_system.ts';
import { InlineNegativeCodec } from '../../../tests/support/inline_negative_codec.ts';
import { type CameraDescription, CameraError, camera } from '../../platform/camera/camera.ts';
import { fileSystem } from '../../platform/file_system/file_system.ts';
import { negativeCodec } from '../../platform/negative_codec/negative_codec.ts';
import { pathProvider } from '../../platform/path_provider/path_provider.ts';
import { type SharedFile, shareSheet } from '../../platform/share/share.ts';
import { type LaunchRequest, urlLauncher } from '../../platform/url_launcher/url_launcher.ts';
import { _CameraViewState } from './main_camera.ts';

/**
 * The switch tests compare a controller's `description` with these objects by identity, so a
 * controller has to carry the very object the listing returned, not a copy of it.
 */
const back: CameraDescription = { name: 'back', lensDirection: 'back', sensorOrientation: 90 };
const front: CameraDescription = { name: 'front', lensDirection: 'front', sensorOrientation: 270 };

/**
 * Module-level and rebuilt before each test. A test changes these to steer the platform stubs and
 * reads `launches` and `shared` to see what the hand-off did.
 */
let fakeCamera: FakeCamera;
let files: FakeFileSystem;
let temporaryPath: string | null;
let canOpenInstagram: boolean;
let launches: LaunchRequest[];
let opened: boolean;
let shared: SharedFile[][];

beforeEach(() => {
  fakeCamera = new FakeCamera();
  files = new FakeFileSystem();
  temporaryPath = '/tmp/cache';
  canOpenInstagram = false;
  opened = true;
  launches = [];
  shared = [];
  camera.install(fakeCamera);
  fileSystem.install(files);
  negativeCodec.install(new InlineNegativeCodec());
  // This stub and the launcher's read the variables when they are called, not when they are
  // installed. A test can therefore change `temporaryPath`, `canOpenInstagram` or `opened` after
  // mounting, even between two shares.
  pathProvider.install({ getTemporaryPath: async () => temporaryPath });
  urlLauncher.install({
    canLaunch: async (url) => url === 'instagram://' && canOpenInstagram,
    launch: async (request) => {
      // Recorded before the result is returned, so a launch that reports failure is in the list
      // too.
      launches.push(request);
      return opened;
    },
  });
  shareSheet.install({
    shareFiles: async (list) => {
      shared.push(list);
      return 'shared';
    },
  });
});

// Takes off the spies set with `vi.spyOn`. The installed platform fakes stay in place until the
// next `beforeEach` installs new ones over them.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs the screen's state without its element. The host's `addController` is a mock that calls
 * nothing back, so the life cycle is driven by hand: `hostConnected` here, `hostDisconnected` in
 * the tests that leave the screen.
 */
function mountState() {
  const host = {
    addController: vi.fn(),
    removeController: vi.fn(),
    requestUpdate: vi.fn(),
    updateComplete: Promise.resolve(true),
  };
  const log = vi.fn();
  const state = new _CameraViewState(host, log);
  // The spy still runs the real method. It has to be in place before `hostConnected`, which drops
  // the promise of `_initCamera`; the recorded call result is the way to get hold of that promise.
  const initCamera = vi.spyOn(state, '_initCamera');
  state.hostConnected();
  // Handled here so that the test, not the runner, sees what the screen leaves unhandled.
  const started = initCamera.mock.results[0]?.value as Promise<void>;
  // Fulfils in either case: with undefined on success, with the error itself on failure. It covers
  // the listing and the creation of the controller but not its initialisation, which `_initCamera`
  // starts without awaiting.
  const outcome = started.then(
    () => undefined,
    (error: unknown) => error,
  );
  return { state, host, log, outcome };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so chains that nobody returns
 * to the test, such as the initialisation or a disposal, can finish. It does not help with a
 * promise that is still pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('camera controller life cycle', () => {
  it('opens the first listed camera at "medium" without audio and redraws when ready', async () => {
    // The front camera comes first on purpose: a screen that preferred the back camera over the
    // first one listed would fail here.
    fakeCamera.cameras = Promise.resolve([front, back]);
    const { state, host, log, outcome } = mountState();
    expect(await outcome).toBeUndefined();
    await settle();
    expect(fakeCamera.created).toEqual([{ description: front, preset: 'medium', enableAudio: false }]);
    expect(state._controller?.value.isInitialized).toBe(true);
    // One redraw when the controller is stored, one when its initialisation succeeds. The
    // controller's listener adds none, because it asks for a redraw only when `hasStopped`
    // changes.
    expect(host.requestUpdate).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    {
      why: 'no camera listed',
      cameras: () => Promise.resolve([]),
      error: 'No element',
      shown: 'No camera was found. Connect one, then open the camera again.',
    },
    {
      why: 'the listing fails',
      // Wrapped in a function so that the rejected promise comes into being inside the running
      // test. Built with the table, it would reject while the tests are being collected, with
      // nothing there to handle it.
      cameras: () => Promise.reject(new CameraError('CameraNotSupported', 'no camera access')),
      error: 'CameraNotSupported: no camera access',
      shown: 'This browser gives no access to the camera here. Open the app over https or from its icon.',
    },
  ])(
    '$why: the error is left unhandled, the page says so, no controller, leaving disposes nothing',
    async ({ cameras, error, shown }) => {
      fakeCamera.cameras = cameras();
      const { state, log, outcome } = mountState();
      // `_initCamera` stores the text for the page and then throws the same error again, so one
      // failure shows up both here and in `state.failure`.
      expect(String((await outcome) as Error)).toContain(error);
      expect(state._controller).toBeUndefined();
      expect(state.failure).toBe(shown);
      state.hostDisconnected();
      await settle();
      // Leaving calls `dispose` through optional chaining on a controller that does not exist, so
      // the listing remains the sole call to the camera.
      expect(fakeCamera.calls).toEqual(['availableCameras']);
      expect(log).not.toHaveBeenCalled();
    },
  );

  // Three outcomes for the console: `CameraAccessDenied` has a line of its own, other
  // `CameraError` codes share one, and an error of another class logs nothing. The page text is
  // set before that distinction is made, so the `TypeError` row still has one.
  it.each([
    {
      failure: new CameraError('CameraAccessDenied', 'Permission denied'),
      lines: [['User denied camera access.']],
      shown:
        'The camera is not allowed. Allow it for this app in the browser’s settings, then open the camera again.',
    },
    {
      failure: new CameraError('NotReadableError', 'Device in use'),
      lines: [['Handle other errors.']],
      shown: 'The camera is in use by another app. Close that app, then open the camera again.',
    },
    {
      failure: new CameraError('NotFoundError', 'Requested device not found'),
      lines: [['Handle other errors.']],
      shown: 'No camera was found. Connect one, then open the camera again.',
    },
    {
      failure: new TypeError('not a camera error'),
      lines: [],
      shown: 'The camera could not be opened. Go back and try again.',
    },
  ])(
    'a failed initialisation ($failure.name) logs $lines, says what happened, is disposed on leaving',
    async ({ failure, lines, shown }) => {
      fakeCamera.cameras = Promise.resolve([back]);
      fakeCamera.initialization = Promise.reject(failure);
      const { state, host, log, outcome } = mountState();
      // Fulfils without an error although the initialisation fails: that failure goes to the
      // handler chained on `initialize()`, so it can be seen only after settling, in the log and
      // in `failure`.
      await outcome;
      await settle();
      expect(log.mock.calls).toEqual(lines);
      expect(state._controller?.value.isInitialized).toBe(false);
      expect(state.failure).toBe(shown);
      expect(host.requestUpdate).toHaveBeenCalledTimes(2);
      state.hostDisconnected();
      await settle();
      // The controller that failed stays in `_controller`, which is how leaving the screen still
      // finds it and releases its camera.
      expect(fakeCamera.calls.at(-1)).toBe('dispose 1');
    },
  );

  it('leaving while the list is pending opens nothing and reports nothing', async () => {
    const list = pending<CameraDescription[]>();
    fakeCamera.cameras = list.promise;
    const { state, log, outcome } = mountState();
    // Leaving has to come before the list resolves. `_initCamera` checks whether the screen is
    // still shown right after that wait and returns before it creates a controller.
    state.hostDisconnected();
    list.resolve([back]);
    expect(await outcome).toBeUndefined();
    expect(state._controller).toBeUndefined();
    expect(fakeCamera.calls).toEqual(['availableCameras']);
    expect(log).not.toHaveBeenCalled();
  });

  it('leaving while initialising: no redraw, camera released only after the initialisation', async () => {
    fakeCamera.cameras = Promise.resolve([back]);
    const ready = pending<{ width: number; height: number }>();
    fakeCamera.initialization = ready.promise;
    const { state, host, outcome } = mountState();
    await outcome;
    await settle();
    state.hostDisconnected();
    // A second disconnection must be harmless: the state remembers that it was disposed and
    // returns at once, so a single `dispose 1` is expected below.
    state.hostDisconnected();
    await settle();
    // Disposal has been requested by now but has not reached the platform: it waits until the
    // initialisation under way has ended.
    expect(fakeCamera.calls).toEqual(['availableCameras', 'createCamera back', 'initializeCamera 1']);
    ready.resolve({ width: 720, height: 480 });
    await settle();
    expect(fakeCamera.calls.filter((call) => call.startsWith('dispose'))).toEqual(['dispose 1']);
    // The one redraw is from storing the controller. When the initialisation ends the screen is
    // gone, so the second redraw is skipped.
    expect(host.requestUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('the other camera and a camera that stops', () => {
  // Opens the first camera of the list and waits until it is initialised. Without the settling,
  // `switchCamera` would return at once, since it ignores a camera that is not ready.
  async function openOn(cameras: CameraDescription[]) {
    fakeCamera.cameras = Promise.resolve(cameras);
    const mounted = mountState();
    await mounted.outcome;
    await settle();
    return mounted;
  }

  it('switches back and front, ending the open camera before the other opens', async () => {
    const { state, log } = await openOn([back, front]);
    await state.switchCamera();
    expect(state._controller?.description).toBe(front);
    await state.switchCamera();
    expect(state._controller?.description).toBe(back);
    // The listings are filtered out because every switch asks for the cameras afresh. Each opening
    // makes a new camera with the next number, so the return to the back camera is number 3, not
    // number 1 revived.
    expect(fakeCamera.calls.filter((call) => !call.startsWith('availableCameras'))).toEqual([
      'createCamera back',
      'initializeCamera 1',
      'dispose 1',
      'createCamera front',
      'initializeCamera 2',
      'dispose 2',
      'createCamera back',
      'initializeCamera 3',
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  // In the second row there are two cameras, but both face back. The switch looks for the opposite
  // facing, not for the next entry, so it finds nothing to open.
  it.each([
    ['one camera', [back]],
    ['no camera facing the other way', [back, { ...back, name: 'wide' }]],
  ])('with %s a switch does nothing', async (_, cameras) => {
    const { state } = await openOn(cameras);
    const controller = state._controller;
    await state.switchCamera();
    // Identity matters here: a switch that closed the camera and opened the same one again would
    // leave a different controller.
    expect(state._controller).toBe(controller);
    expect(fakeCamera.calls.filter((call) => call.startsWith('dispose'))).toEqual([]);
  });

  it('a failed switch opens the camera that was open again, with one line', async () => {
    const { state, log } = await openOn([back, front]);
    // Set after the first opening, so the single rejection hits the switch to the front camera.
    // The next call, which reopens the back camera, reaches the fake's own method and succeeds.
    vi.spyOn(fakeCamera, 'initializeCamera').mockRejectedValueOnce(
      new CameraError('NotReadableError', 'Device in use'),
    );
    await state.switchCamera();
    expect(state._controller?.description).toBe(back);
    expect(state._controller?.value.isInitialized).toBe(true);
    // The page's failure text is set only if reopening the earlier camera fails as well; a switch
    // that could be undone leaves the live picture in place.
    expect(state.failure).toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['The other camera could not be opened: NotReadableError: Device in use'],
    ]);
  });

  it('a camera that stops is reported and opens again on request', async () => {
    const { state, host } = await openOn([back]);
    // Opening has already caused redraws, so the count is taken just before the stop and compared
    // with afterwards.
    const redraws = host.requestUpdate.mock.calls.length;
    fakeCamera.stop(1);
    expect(state._controller?.value.hasStopped).toBe(true);
    // A stopped camera is reopened, not switched.
    await state.switchCamera();
    expect(fakeCamera.calls.filter((call) => call.startsWith('dispose'))).toEqual([]);
    await state.reopenCamera();
    expect(state._controller?.value).toMatchObject({ isInitialized: true, hasStopped: false });
    // Reopening releases the stopped camera first and then opens the same description under a new
    // number. It does not list the cameras again.
    expect(fakeCamera.calls.slice(-3)).toEqual(['dispose 1', 'createCamera back', 'initializeCamera 2']);
    expect(host.requestUpdate.mock.calls.length).toBeGreaterThan(redraws);
  });
});

/** A 2 x 1 PNG: red 10/200/255 and black. */
function tinyPng(): Uint8Array {
  // pngjs keeps four bytes per pixel, red, green, blue and alpha, so two pixels fill eight bytes.
  // PNG is lossless, which lets the tests compare the negative's values exactly.
  const png = new PNG({ width: 2, height: 1 });
  png.data.set([10, 200, 255, 255, 0, 0, 0, 255]);
  return new Uint8Array(PNG.sync.write(png));
}

async function readyState() {
  fakeCamera.cameras = Promise.resolve([back]);
  const mounted = mountState();
  await mounted.outcome;
  await settle();
  // This is the path that the capture tests work with. The bytes are PNG in spite of the file
  // name, and a successful share removes the file, so a second run needs it put back.
  files.files.set('/tmp/CAP_1.jpg', tinyPng());
  return mounted;
}

describe('Share: capture, negative export, hand-off', () => {
  it('writes the negative to <temporary directory>/processed_image.png, then shares it', async () => {
    const { state, log } = await readyState();
    await state._takePictureAndShare();
    const negative = PNG.sync.read(Buffer.from(files.files.get('/tmp/cache/processed_image.png') ?? []));
    // Each colour channel becomes 255 minus its value and alpha stays: 10, 200, 255 turns into
    // 245, 55, 0, and black turns into 255, 255, 255.
    expect([...negative.data]).toEqual([245, 55, 0, 255, 255, 255, 255, 255]);
    expect(shared).toEqual([[{ path: '/tmp/cache/processed_image.png', mimeType: 'image/png' }]]);
    expect(launches).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    // The un-inverted original does not outlive the run.
    expect([...files.files.keys()]).toEqual(['/tmp/cache/processed_image.png']);
  });

  it('joins the directory path by plain concatenation, even after a trailing separator', async () => {
    temporaryPath = '/tmp/cache/';
    const { state } = await readyState();
    await state._takePictureAndShare();
    expect([...files.files.keys()]).toContain('/tmp/cache//processed_image.png');
  });

  it('without a controller it does nothing and prints nothing', async () => {
    // Not awaited on purpose: the listing cannot have delivered before the next statement, so
    // `_controller` is still undefined when the share reads it.
    const { state, log } = mountState();
    await state._takePictureAndShare();
    expect(files.files.size).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  // Each `arrange` runs after the camera is open and both files are in place, so it breaks exactly
  // one step of the run. Rows without `stillOfThisRun` count as having captured a still.
  it.each([
    {
      why: 'the platform fails the capture',
      arrange: () => {
        fakeCamera.capture = () => Promise.reject(new CameraError('CaptureFailed', 'sensor busy'));
      },
      line: 'CaptureFailed: sensor busy',
      stillOfThisRun: false,
    },
    {
      why: 'the capture brings no path',
      arrange: () => {
        fakeCamera.capture = () => Promise.resolve(null);
      },
      line: 'INVALID_PATH: The platform reported a successful capture but returned no path.',
      stillOfThisRun: false,
    },
    {
      why: 'the picture file cannot be read',
      arrange: () => files.files.delete('/tmp/CAP_1.jpg'),
      line: 'Cannot read /tmp/CAP_1.jpg: no such file',
    },
    {
      why: 'the bytes match no format',
      arrange: () => files.files.set('/tmp/CAP_1.jpg', new Uint8Array([1, 2, 3, 4])),
      line: "The picture's bytes match no image format this app can decode",
    },
    {
      why: 'the picture is cut short',
      arrange: () => {
        const photo = readFileSync(
          join(import.meta.dirname, '../../../tests/fixtures/jpeg/baseline_420_127x65.jpg'),
        );
        // Half of the file keeps the start of the JPEG, so the format is still recognised and the
        // failure comes from the missing rest, unlike the four stray bytes in the row above.
        files.files.set('/tmp/CAP_1.jpg', new Uint8Array(photo.subarray(0, photo.length / 2)));
      },
      line: 'JPEG data ends before the picture is complete',
    },
    {
      why: 'there is no temporary directory',
      arrange: () => {
        temporaryPath = null;
      },
      line: 'Unable to get temporary directory',
    },
    {
      why: 'the file cannot be written',
      arrange: () => {
        files.failWrites = true;
      },
      line: 'Cannot write /tmp/cache/processed_image.png: the disk is full',
    },
  ])(
    '$why: one console line, no new negative, an earlier one kept',
    async ({ arrange, line, stillOfThisRun = true }) => {
      const { state, log } = await readyState();
      // Recognisable bytes stand for the result of an earlier share. Finding them unchanged shows
      // that the failed run did not replace or remove that file.
      const earlier = new Uint8Array([9, 9, 9]);
      files.files.set('/tmp/cache/processed_image.png', earlier);
      arrange();
      await state._takePictureAndShare();
      expect(log.mock.calls).toEqual([[line]]);
      expect(files.files.get('/tmp/cache/processed_image.png')).toEqual(earlier);
      expect(shared).toEqual([]);
      // A still this run captured is removed whatever the outcome; one it never took is not its to remove.
      expect(files.files.has('/tmp/CAP_1.jpg')).toBe(!stillOfThisRun);
    },
  );

  it('a second tap during a pending capture prints the pending code; the first run still shares', async () => {
    const { state, log } = await readyState();
    const capture = pending<string | null>();
    fakeCamera.capture = () => capture.promise;
    // Not awaited: the call runs as far as the pending capture and stays there, which is the state
    // the second tap has to meet.
    const first = state._takePictureAndShare();
    // Can be awaited while the first run hangs, because the controller refuses a second capture at
    // once instead of queueing it.
    await state._takePictureAndShare();
    capture.resolve('/tmp/CAP_1.jpg');
    await first;
    expect(log.mock.calls).toEqual([
      [
        'Previous capture has not returned yet.: takePicture() was called before the previous capture returned.',
      ],
    ]);
    expect(shared).toHaveLength(1);
  });
});

describe('Share: the codec started on the still as the camera hands it out', () => {
  it('decodes the bytes handed out, reads no file back, and removes the still', async () => {
    const { state, log } = await readyState();
    // What the file holds is no picture: a run that read it back would fail.
    files.files.set('/tmp/CAP_1.jpg', new Uint8Array([1, 2, 3, 4]));
    // Hands the still out before it returns the path, as a camera does that has the bytes before
    // the file. The run then decodes those bytes and uses the path only to delete the file.
    fakeCamera.capture = async (onStill) => {
      onStill?.(tinyPng());
      return '/tmp/CAP_1.jpg';
    };
    await state._takePictureAndShare();
    expect(log).not.toHaveBeenCalled();
    const negative = PNG.sync.read(Buffer.from(files.files.get('/tmp/cache/processed_image.png') ?? []));
    expect([...negative.data]).toEqual([245, 55, 0, 255, 255, 255, 255, 255]);
    expect([...files.files.keys()]).toEqual(['/tmp/cache/processed_image.png']);
  });

  it('frees the negative it started when the capture fails after handing the still out', async () => {
    const { state, log } = await readyState();
    const discard = vi.fn();
    // Replaces the codec after mounting, which works because the share looks up the installed
    // codec when the still arrives. The stub's negative makes `discard` observable.
    negativeCodec.install({
      prepare: async () => {},
      decodeNegative: async () => ({
        width: 2,
        height: 1,
        encodePng: async () => new Uint8Array(),
        preview: async () => ({ width: 1, height: 1, rgba: new Uint8Array(4) }),
        discard,
      }),
    });
    fakeCamera.capture = async (onStill) => {
      onStill?.(tinyPng());
      throw new CameraError('CaptureWriteFailed', 'the disk is full');
    };
    await state._takePictureAndShare();
    // The run does not wait for the negative to be discarded: it chains that on the early decoding
    // and returns. The extra turn lets it happen before the count is checked.
    await settle();
    expect(log.mock.calls).toEqual([['CaptureWriteFailed: the disk is full']]);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(shared).toEqual([]);
  });
});

describe('hand-off', () => {
  it('opens Instagram\'s library on the negative when "instagram://" can be opened', async () => {
    canOpenInstagram = true;
    // The space shows how the path is put into the address: it becomes `%20` while the slashes
    // stay as they are.
    temporaryPath = '/tmp/my cache';
    const { state, log } = await readyState();
    await state._takePictureAndShare();
    // Picks out three fields so that the comparison does not depend on anything else a launch
    // request may carry.
    expect(launches.map(({ url, mode, headers }) => ({ url, mode, headers }))).toEqual([
      {
        url: 'instagram://library?AssetPath=/tmp/my%20cache/processed_image.png',
        mode: 'externalApplication',
        headers: {},
      },
    ]);
    expect(shared).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // Once the probe has said yes, the run is committed to Instagram: a launch that returns false
  // becomes an error line and does not fall back to the share sheet.
  it('a failed Instagram open is one ACTIVITY_NOT_FOUND line, no share sheet, the negative kept', async () => {
    canOpenInstagram = true;
    opened = false;
    const { state, log } = await readyState();
    await state._takePictureAndShare();
    const url = 'instagram://library?AssetPath=/tmp/cache/processed_image.png';
    expect(log.mock.calls).toEqual([[`ACTIVITY_NOT_FOUND: No Activity found to handle intent { ${url} }`]]);
    expect(shared).toEqual([]);
    expect(files.files.has('/tmp/cache/processed_image.png')).toBe(true);
  });

  it('asks the probe on every run, so a newly installed Instagram changes the next branch', async () => {
    temporaryPath = '/tmp/my cache';
    const { state } = await readyState();
    await state._takePictureAndShare();
    canOpenInstagram = true;
    // The first run deleted the still after reading it, so the second capture needs a new file at
    // the same path.
    files.files.set('/tmp/CAP_1.jpg', tinyPng());
    await state._takePictureAndShare();
    // One entry in each list: the first run went to the share sheet and the second to Instagram,
    // with neither run using both.
    expect(shared).toEqual([[{ path: '/tmp/my cache/processed_image.png', mimeType: 'image/png' }]]);
    expect(launches).toHaveLength(1);
  });
});
