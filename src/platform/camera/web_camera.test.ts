// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type DeviceOrientation } from './camera.ts';
import { WebCamera } from './web_camera.ts';

/** A stream whose one track records whether it was stopped and can end as the browser ends it. */
function fakeStream() {
  // A real `EventTarget` lets the tests fire "ended" at the listener that `initializeCamera` adds.
  // The empty settings teach the camera no facing, so the order of the list stays as the labels
  // give it.
  const track = Object.assign(new EventTarget(), { stop: vi.fn(), getSettings: () => ({}) });
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

/**
 * The name is what counts: the camera's error mapping picks its code from `name`, not from the
 * message.
 */
const refusal = (name: string) => new DOMException(`${name} for the test`, name);

describe('WebCamera start-up', () => {
  let stream: ReturnType<typeof fakeStream>;
  let getUserMedia: ReturnType<typeof vi.fn>;
  let webCamera: WebCamera;

  // A new camera and mock for each test, so that a refusal set in one, or a frame orientation
  // already reported, does not carry over to the next.
  beforeEach(() => {
    stream = fakeStream();
    getUserMedia = vi.fn(async () => stream.stream);
    const media = {
      getUserMedia,
      enumerateDevices: async () => [{ kind: 'videoinput', label: 'back camera', deviceId: 'd1' }],
    };
    webCamera = new WebCamera(media as unknown as MediaDevices);
  });

  /** Opens the listed camera with a video that plays as `play` says and has frames of `frame`. */
  async function open(frame: { width: number; height: number }, play: () => Promise<void> = async () => {}) {
    // Listing has to come first: it records under the camera's name which device id to ask for.
    // Without it `getUserMedia` would be called with no `deviceId` at all.
    const [description] = await webCamera.availableCameras();
    const id = await webCamera.createCamera(description, 'medium', false);
    const video = webCamera.buildPreview(id) as HTMLVideoElement;
    // The getters read this copy, so a test can change the frame's shape later through `size`
    // without altering the object it passed in.
    const size = { ...frame };
    Object.defineProperty(video, 'videoWidth', { get: () => size.width });
    Object.defineProperty(video, 'videoHeight', { get: () => size.height });
    video.play = play;
    // The test's stream is no MediaStream of the DOM's own.
    Object.defineProperty(video, 'srcObject', { value: null, writable: true });
    return { id, video, size };
  }

  it('asks for the medium size in the camera’s own frames, never cut to the preset’s shape', async () => {
    const { id } = await open({ width: 480, height: 720 });
    await webCamera.initializeCamera(id);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { deviceId: { exact: 'd1' }, width: { ideal: 720 }, height: { ideal: 480 }, resizeMode: 'none' },
    });
  });

  it.each([
    [{ width: 480, height: 720 }, 'portraitUp'],
    [{ width: 640, height: 480 }, 'landscapeLeft'],
  ] as const)(
    'takes the shape of %o frames from the frames, whatever the screen says',
    async (frame, orientation) => {
      const seen: DeviceOrientation[] = [];
      webCamera.watchDeviceOrientation((turned) => seen.push(turned));
      const { id } = await open(frame);
      const size = await webCamera.initializeCamera(id);
      // The size comes back in landscape whatever the frames' shape: 480 x 720 frames answer 720 x
      // 480, and only the reported orientation tells that they are upright.
      expect(size).toEqual({
        width: Math.max(frame.width, frame.height),
        height: Math.min(frame.width, frame.height),
      });
      expect(seen).toEqual([orientation]);
    },
  );

  it('follows the frames when they change shape', async () => {
    const seen: DeviceOrientation[] = [];
    webCamera.watchDeviceOrientation((turned) => seen.push(turned));
    const { id, video, size } = await open({ width: 480, height: 720 });
    await webCamera.initializeCamera(id);
    // The size changes before the event because the handler reads it from the video, not from the
    // event. With the old size it would find the same orientation and tell no listener.
    Object.assign(size, { width: 720, height: 480 });
    video.dispatchEvent(new Event('resize'));
    expect(seen).toEqual(['portraitUp', 'landscapeLeft']);
  });

  it('reports a refused camera as CameraAccessDenied', async () => {
    getUserMedia.mockRejectedValue(refusal('NotAllowedError'));
    const { id } = await open({ width: 640, height: 480 });
    await expect(webCamera.initializeCamera(id)).rejects.toMatchObject({ code: 'CameraAccessDenied' });
  });

  it.each([
    ['an autoplay refusal', () => Promise.reject(refusal('NotAllowedError'))],
    ['an aborted playback', () => Promise.reject(refusal('AbortError'))],
  ])('reports %s of the preview as no refusal of the camera, and stops the stream', async (_, play) => {
    // The stream was granted and only `play` fails, so the error passes through the preview's
    // mapping. The same NotAllowedError from `getUserMedia` would come out as CameraAccessDenied.
    const { id, video } = await open({ width: 640, height: 480 }, play);
    const failure = await webCamera.initializeCamera(id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).code).toBe('CameraPreviewFailed');
    expect(stream.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('lets go of the preview before it ends the stream on dispose', async () => {
    const { id, video } = await open({ width: 640, height: 480 });
    await webCamera.initializeCamera(id);
    // Spied on only after start-up, so that the count holds just the disposal's own pause.
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
    const atStop: unknown[] = [];
    // Records the state at the moment the track is stopped: one pause made and the source already
    // null. Checking after `dispose` would not show the order.
    stream.track.stop.mockImplementation(() => atStop.push(pause.mock.calls.length, video.srcObject));
    await webCamera.dispose(id);
    expect(atStop).toEqual([1, null]);
  });

  it('reports a track that the browser ends once, and a disposal not at all', async () => {
    const { id } = await open({ width: 640, height: 480 });
    await webCamera.initializeCamera(id);
    const stopped = vi.fn();
    webCamera.watchCameraStopped(id, stopped);
    stream.track.dispatchEvent(new Event('ended'));
    stream.track.dispatchEvent(new Event('ended'));
    expect(stopped).toHaveBeenCalledTimes(1);

    // The second camera gets the same fake track. The first camera's listener was added with
    // `once` and is already gone, so the event below reaches only the second one's.
    const second = await open({ width: 640, height: 480 });
    await webCamera.initializeCamera(second.id);
    const disposedStop = vi.fn();
    webCamera.watchCameraStopped(second.id, disposedStop);
    await webCamera.dispose(second.id);
    // The track still has its listener after the disposal; nothing is heard because `dispose`
    // cleared the camera's `onStopped`.
    stream.track.dispatchEvent(new Event('ended'));
    expect(disposedStop).not.toHaveBeenCalled();
  });
});

describe('WebCamera camera list', () => {
  /** A listed camera; `facing` as Chrome reports it through `getCapabilities()`. */
  const device = (label: string, deviceId: string, facing?: string) => ({
    kind: 'videoinput',
    label,
    deviceId,
    ...(facing === undefined ? {} : { getCapabilities: () => ({ facingMode: [facing] }) }),
  });

  async function listed(devices: unknown[]) {
    const getUserMedia = vi.fn(async () => fakeStream().stream);
    const webCamera = new WebCamera({
      getUserMedia,
      // The microphone comes first to show that other kinds of device are dropped before the
      // cameras are sorted and numbered.
      enumerateDevices: async () => [{ kind: 'audioinput', label: 'mic', deviceId: 'm' }, ...devices],
    } as unknown as MediaDevices);
    const cameras = await webCamera.availableCameras();
    return { webCamera, cameras, getUserMedia };
  }

  it.each([
    [
      'Android labels, selfie first',
      [device('camera2 1, facing front', 'f'), device('camera2 0, facing back', 'b')],
      ['camera2 0, facing back', 'camera2 1, facing front'],
    ],
    [
      'iOS labels, three cameras',
      [device('Front Camera', 'f'), device('Back Ultra Wide Camera', 'u'), device('Back Camera', 'b')],
      ['Back Ultra Wide Camera', 'Back Camera', 'Front Camera'],
    ],
    [
      'facing from the capabilities over labels that say nothing',
      [device('Camera 0', 'a', 'user'), device('USB camera', 'u'), device('Camera 1', 'b', 'environment')],
      ['Camera 1', 'Camera 0', 'USB camera'],
    ],
    ['a computer with one webcam', [device('Integrated Webcam', 'w')], ['Integrated Webcam']],
  ])('lists the back cameras first, then the front, then the others: %s', async (_, devices, names) => {
    const { cameras } = await listed(devices);
    // The sort is stable, so cameras of one facing keep the browser's order: the ultra wide stays
    // ahead of the plain back camera.
    expect(cameras.map((camera) => camera.name)).toEqual(names);
  });

  // The first case opens `b`, not the browser's first entry, because the list is sorted before the
  // test picks from it. In the second the empty id leaves nothing exact to ask for, so the first
  // entry asks for the back camera as a preference.
  it.each([
    [
      'names and ids',
      [device('camera2 1, facing front', 'f'), device('camera2 0, facing back', 'b')],
      { deviceId: { exact: 'b' } },
    ],
    ['no names or ids, before permission', [device('', '')], { facingMode: { ideal: 'environment' } }],
  ])('opens the first listed camera by what the browser gives: %s', async (_, devices, source) => {
    const { webCamera, cameras, getUserMedia } = await listed(devices);
    const id = await webCamera.createCamera(cameras[0], 'medium', false);
    // Whether the preview then plays does not matter here: `getUserMedia` has been called before
    // playback is tried, so a failed start is ignored.
    await webCamera.initializeCamera(id).catch(() => {});
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { ...source, width: { ideal: 720 }, height: { ideal: 480 }, resizeMode: 'none' },
    });
  });

  it('orders by the facing an opened track reported, where the list gives none', async () => {
    const back = fakeStream();
    // The id must match the listed `b`, since the facing is remembered by device id and looked up
    // at the next listing.
    back.track.getSettings = () => ({ deviceId: 'b', facingMode: 'environment' });
    const webCamera = new WebCamera({
      getUserMedia: async () => back.stream,
      enumerateDevices: async () => [device('Camera A', 'a'), device('Camera B', 'b')],
    } as unknown as MediaDevices);
    // Neither label tells a facing, so both count as external and keep their order, which makes
    // the second entry Camera B.
    const [, second] = await webCamera.availableCameras();
    // The facing is learned as soon as the stream arrives, before playback, so it is kept even
    // when the start fails. Camera B then sorts as a back camera, ahead of the external Camera A.
    await webCamera.initializeCamera(await webCamera.createCamera(second, 'medium', false)).catch(() => {});
    expect((await webCamera.availableCameras()).map((camera) => camera.name)).toEqual([
      'Camera B',
      'Camera A',
    ]);
  });
});
