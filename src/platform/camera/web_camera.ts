import { errorText } from '../../base/error_text.ts';
import { fileSystem } from '../file_system/file_system.ts';
import { getTemporaryDirectory } from '../path_provider/path_provider.ts';
import {
  type CameraDescription,
  CameraError,
  type CameraPlatform,
  type DeviceOrientation,
  type LensDirection,
  type ResolutionPreset,
  type Size,
  type StillListener,
} from './camera.ts';
import { drawOpaqueFrame } from './opaque_draw.ts';
import { StillEncoder } from './still_encoder.ts';
import { stillPath } from './web_stills.ts';

/** Stream sizes asked for per preset, landscape; the browser picks the closest it has. */
const PRESET_SIZES: Record<ResolutionPreset, Size> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/** `resizeMode` is a standard constraint that TypeScript's DOM types do not list yet. */
type VideoConstraints = MediaTrackConstraints & { resizeMode?: ConstrainDOMString };

/** How `getUserMedia` finds a listed camera: by its id once the browser gives one, else by its facing. */
type CameraSource = { deviceId: string } | { facingMode: string } | Record<string, never>;

/** The phone platform's own order of cameras: the back ones, then the front ones, then the others. */
const LENS_ORDER: readonly LensDirection[] = ['back', 'front', 'external'];

interface OpenCamera {
  description: CameraDescription;
  preset: ResolutionPreset;
  enableAudio: boolean;
  video: HTMLVideoElement;
  stream?: MediaStream;
  /** Told once when a track of the open stream ends by itself. */
  onStopped?: () => void;
  stopped?: boolean;
}

/**
 * The camera through `getUserMedia`. Browsers deliver frames already upright for the screen, so the
 * preview needs no turn of its own, and they name cameras only once permission has been given.
 */
export class WebCamera implements CameraPlatform {
  readonly #cameras = new Map<number, OpenCamera>();
  /** What `getUserMedia` is asked for to open each listed name. */
  readonly #sources = new Map<string, CameraSource>();
  /** The facing that opened tracks reported, by device id, for browsers that list none. */
  readonly #facingOfDevice = new Map<string, string>();
  readonly #orientationListeners = new Set<(orientation: DeviceOrientation) => void>();
  #frameOrientation: DeviceOrientation | undefined;
  #nextId = 1;
  readonly #stills = new StillEncoder();

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await this.#mediaDevices()
      .enumerateDevices()
      .catch((error: unknown) => {
        throw asCameraError(error);
      });
    const cameras = devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ device, lensDirection: this.#lensDirectionOf(device) }));
    // Chrome on Android lists the selfie camera first; a phone app opens the back one.
    cameras.sort((a, b) => LENS_ORDER.indexOf(a.lensDirection) - LENS_ORDER.indexOf(b.lensDirection));
    return cameras.map(({ device, lensDirection }, index) => {
      const name = device.label || `camera ${index}`;
      this.#sources.set(name, sourceOf(device, index));
      return { name, lensDirection, sensorOrientation: 0 };
    });
  }

  async createCamera(
    description: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): Promise<number> {
    const id = this.#nextId++;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    this.#cameras.set(id, { description, preset, enableAudio, video });
    return id;
  }

  async initializeCamera(cameraId: number): Promise<Size> {
    const open = this.#camera(cameraId);
    this.#stills.prepare();
    const { width, height } = PRESET_SIZES[open.preset];
    const source = this.#sources.get(open.description.name) ?? {};
    const video: VideoConstraints = {
      ...('deviceId' in source ? { deviceId: { exact: source.deviceId } } : {}),
      ...('facingMode' in source ? { facingMode: { ideal: source.facingMode } } : {}),
      width: { ideal: width },
      height: { ideal: height },
      // The camera's own frames, never cut to the preset's landscape shape (an upright 480 x 640
      // source would come out 480 x 480); of those the browser takes the size nearest the preset.
      resizeMode: 'none',
    };
    const stream = await this.#mediaDevices()
      .getUserMedia({ audio: open.enableAudio, video })
      .catch((error: unknown) => {
        throw asCameraError(error);
      });
    open.stream = stream;
    this.#learnFacing(stream);
    try {
      open.video.addEventListener('resize', this.#onFrameResize);
      open.video.srcObject = stream;
      await open.video.play();
      const frame = await firstFrameSize(open.video);
      this.#reportFrameShape(frame);
      // `stop()`, as a disposal calls it, fires no "ended": only the browser's own end does.
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => this.#onTrackEnded(open), { once: true });
      }
      // The sensor's way round, landscape; with the orientation the frames are in, that gives their shape.
      return { width: Math.max(frame.width, frame.height), height: Math.min(frame.width, frame.height) };
    } catch (error) {
      // Nothing else would end a stream whose start failed: the camera's light would stay on.
      open.video.removeEventListener('resize', this.#onFrameResize);
      for (const track of stream.getTracks()) track.stop();
      open.video.srcObject = null;
      open.stream = undefined;
      throw previewError(error);
    }
  }

  async takePicture(cameraId: number, onStill?: StillListener): Promise<string | null> {
    const { video, stream } = this.#camera(cameraId);
    // An ended track leaves the last frame (or none) in the element: that is no picture of the scene.
    if (!stream?.getVideoTracks().some((track) => track.readyState === 'live')) {
      throw new CameraError('CameraStopped', 'The camera has stopped: its video track has ended');
    }
    // The whole frame at the stream's own resolution, whatever the preview's zoom shows.
    const { videoWidth: width, videoHeight: height } = video;
    const canvas = await drawOpaqueFrame(video, width, height, () => {
      const fresh = new OffscreenCanvas(width, height);
      return { canvas: fresh, context: fresh.getContext('2d') };
    });
    const bytes = await this.#stills.encode(canvas).catch((error: unknown) => {
      throw new CameraError('CaptureFailed', `The frame could not be encoded: ${errorText(error)}`);
    });
    // The capture is the camera component's operation: where its still goes is no concern of the caller.
    try {
      const path = stillPath(await getTemporaryDirectory(), Date.now());
      onStill?.(bytes);
      await fileSystem.instance.writeFile(path, bytes);
      return path;
    } catch (error) {
      throw new CameraError('CaptureWriteFailed', errorText(error));
    }
  }

  async dispose(cameraId: number): Promise<void> {
    const open = this.#cameras.get(cameraId);
    if (!open) return;
    this.#cameras.delete(cameraId);
    open.onStopped = undefined;
    open.video.removeEventListener('resize', this.#onFrameResize);
    releasePreview(open.video);
    for (const track of open.stream?.getTracks() ?? []) track.stop();
  }

  watchCameraStopped(cameraId: number, listener: () => void): void {
    const open = this.#camera(cameraId);
    open.onStopped = listener;
    if (open.stopped) listener();
  }

  #onTrackEnded(open: OpenCamera): void {
    if (open.stopped) return;
    open.stopped = true;
    open.onStopped?.();
  }

  buildPreview(cameraId: number): HTMLElement {
    return this.#camera(cameraId).video;
  }

  previewQuarterTurns(): number {
    return 0;
  }

  /**
   * The orientation the camera's frames are in. Browsers turn the frames to the screen themselves, so
   * their shape, not the orientation API, is what the preview must follow: a desktop window taller
   * than wide says portrait while its camera sends landscape frames.
   */
  watchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): DeviceOrientation {
    this.#orientationListeners.add(listener);
    return this.#frameOrientation ?? currentOrientation();
  }

  unwatchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): void {
    this.#orientationListeners.delete(listener);
  }

  readonly #onFrameResize = (event: Event): void => {
    const video = event.currentTarget;
    if (!(video instanceof HTMLVideoElement) || video.videoWidth === 0 || video.videoHeight === 0) return;
    this.#reportFrameShape({ width: video.videoWidth, height: video.videoHeight });
  };

  #reportFrameShape(frame: Size): void {
    const orientation = orientationOfFrames(frame);
    if (orientation === this.#frameOrientation) return;
    this.#frameOrientation = orientation;
    for (const listener of this.#orientationListeners) listener(orientation);
  }

  /** The facing the browser reports (Chrome lists it; others say it for an opened track), else the label's. */
  #lensDirectionOf(device: MediaDeviceInfo): LensDirection {
    const listed =
      'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities().facingMode : [];
    const facing = listed?.[0] ?? this.#facingOfDevice.get(device.deviceId);
    return facing ? lensDirectionOfFacing(facing) : lensDirectionOfLabel(device.label);
  }

  #learnFacing(stream: MediaStream): void {
    for (const track of stream.getVideoTracks()) {
      const { deviceId, facingMode } = track.getSettings();
      if (deviceId && facingMode) this.#facingOfDevice.set(deviceId, facingMode);
    }
  }

  #mediaDevices(): MediaDevices {
    // Defence in depth for servers that let another site frame the app with the camera allowed.
    if (globalThis.window?.top !== globalThis.window) {
      throw new CameraError('CameraInFrame', 'The camera opens only when the app is the top-level page');
    }
    if (!this.media) {
      throw new CameraError(
        'CameraNotSupported',
        'This browser offers no camera access (a secure context is needed)',
      );
    }
    return this.media;
  }

  #camera(cameraId: number): OpenCamera {
    const open = this.#cameras.get(cameraId);
    if (!open) throw new CameraError('CameraNotFound', `No camera with id ${cameraId} is open`);
    return open;
  }
}

function lensDirectionOfFacing(facingMode: string): LensDirection {
  if (facingMode === 'environment') return 'back';
  if (facingMode === 'user') return 'front';
  return 'external';
}

/** Android names its cameras "camera2 0, facing back", iOS "Back Camera", "Front Camera". */
function lensDirectionOfLabel(label: string): LensDirection {
  if (/front|user|selfie|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/**
 * Before permission the browser lists cameras without ids, so nothing names the one to open; the
 * first entry then asks for the back camera, which a desktop webcam satisfies too, being the only one.
 */
function sourceOf(device: MediaDeviceInfo, index: number): CameraSource {
  if (device.deviceId) return { deviceId: device.deviceId };
  return index === 0 ? { facingMode: 'environment' } : {};
}

function currentOrientation(): DeviceOrientation {
  switch (globalThis.screen?.orientation?.type) {
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

/** The screen's orientation where it has the frames' shape, else the plain one of that shape. */
function orientationOfFrames({ width, height }: Size): DeviceOrientation {
  const screenOrientation = currentOrientation();
  const screenIsLandscape = screenOrientation === 'landscapeLeft' || screenOrientation === 'landscapeRight';
  if (width > height === screenIsLandscape) return screenOrientation;
  return width > height ? 'landscapeLeft' : 'portraitUp';
}

/**
 * Lets go of the preview's player before its stream ends, so that no player draws from a stream
 * that has stopped. WebKitGTK's player can deadlock the page (its video thread waits for the main
 * thread, which waits for the player's lock); ending the tracks under a live player made that
 * likelier (here about one camera opening in 50 before, one in about 200 after).
 */
function releasePreview(video: HTMLVideoElement): void {
  video.pause();
  video.srcObject = null;
}

/** Resolves with the video's size once its first frame is there. */
function firstFrameSize(video: HTMLVideoElement): Promise<Size> {
  return new Promise((resolve, reject) => {
    const events = ['resize', 'loadeddata', 'error'] as const;
    const check = () => {
      if (video.error) {
        stop();
        reject(video.error);
      } else if (video.videoWidth > 0 && video.videoHeight > 0) {
        stop();
        resolve({ width: video.videoWidth, height: video.videoHeight });
      }
    };
    const stop = () => {
      for (const event of events) video.removeEventListener(event, check);
    };
    for (const event of events) video.addEventListener(event, check);
    check();
  });
}

/**
 * A preview that does not play is no refusal of the camera, even when the browser says
 * NotAllowedError (its autoplay policy): only `getUserMedia` answers for the permission.
 */
function previewError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'MediaError';
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : '';
  return new CameraError('CameraPreviewFailed', `The camera's preview did not start (${name}: ${message})`);
}

/** The browser's refusal of permission gets the code screens look for; other failures keep their names. */
function asCameraError(error: unknown): unknown {
  if (error instanceof CameraError) return error;
  if (error instanceof DOMException || error instanceof Error) {
    const code = error.name === 'NotAllowedError' ? 'CameraAccessDenied' : error.name;
    return new CameraError(code, error.message);
  }
  return error;
}
