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
} from './camera.ts';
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

interface OpenCamera {
  description: CameraDescription;
  preset: ResolutionPreset;
  enableAudio: boolean;
  video: HTMLVideoElement;
  stream?: MediaStream;
}

/**
 * The camera through `getUserMedia`. Browsers deliver frames already upright for the screen, so the
 * preview needs no turn of its own, and they name cameras only once permission has been given.
 */
export class WebCamera implements CameraPlatform {
  readonly #cameras = new Map<number, OpenCamera>();
  /** The browser's device id behind each listed name; empty until permission is given. */
  readonly #deviceIds = new Map<string, string>();
  readonly #orientationListeners = new Set<(orientation: DeviceOrientation) => void>();
  #nextId = 1;

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await this.#mediaDevices()
      .enumerateDevices()
      .catch((error: unknown) => {
        throw asCameraError(error);
      });
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        const name = device.label || `camera ${index}`;
        this.#deviceIds.set(name, device.deviceId);
        return { name, lensDirection: lensDirectionOf(device.label), sensorOrientation: 0 };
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
    const { width, height } = PRESET_SIZES[open.preset];
    const deviceId = this.#deviceIds.get(open.description.name);
    try {
      open.stream = await this.#mediaDevices().getUserMedia({
        audio: open.enableAudio,
        video: {
          ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
          width: { ideal: width },
          height: { ideal: height },
        },
      });
      open.video.srcObject = open.stream;
      await open.video.play();
      const frame = await firstFrameSize(open.video);
      // Report the size the way a sensor delivers it, landscape; the preview turns it to the screen.
      return { width: Math.max(frame.width, frame.height), height: Math.min(frame.width, frame.height) };
    } catch (error) {
      throw asCameraError(error);
    }
  }

  async takePicture(cameraId: number): Promise<string | null> {
    const { video, stream } = this.#camera(cameraId);
    // An ended track leaves the last frame (or none) in the element: that is no picture of the scene.
    if (!stream?.getVideoTracks().some((track) => track.readyState === 'live')) {
      throw new CameraError('CameraStopped', 'The camera has stopped: its video track has ended');
    }
    // The whole frame at the stream's own resolution, whatever the preview's zoom shows.
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('CaptureFailed', 'No 2D canvas to draw the frame into');
    context.drawImage(video, 0, 0);
    const still = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const path = stillPath(await getTemporaryDirectory(), Date.now());
    await fileSystem.instance.writeFile(path, new Uint8Array(await still.arrayBuffer()));
    return path;
  }

  async dispose(cameraId: number): Promise<void> {
    const open = this.#cameras.get(cameraId);
    if (!open) return;
    this.#cameras.delete(cameraId);
    for (const track of open.stream?.getTracks() ?? []) track.stop();
    open.video.srcObject = null;
  }

  buildPreview(cameraId: number): HTMLElement {
    return this.#camera(cameraId).video;
  }

  previewQuarterTurns(): number {
    return 0;
  }

  watchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): DeviceOrientation {
    if (this.#orientationListeners.size === 0)
      screen.orientation?.addEventListener('change', this.#onOrientation);
    this.#orientationListeners.add(listener);
    return currentOrientation();
  }

  unwatchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): void {
    this.#orientationListeners.delete(listener);
    if (this.#orientationListeners.size === 0)
      screen.orientation?.removeEventListener('change', this.#onOrientation);
  }

  readonly #onOrientation = (): void => {
    const orientation = currentOrientation();
    for (const listener of this.#orientationListeners) listener(orientation);
  };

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

function lensDirectionOf(label: string): LensDirection {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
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

/** The browser's refusal of permission gets the code screens look for; other failures keep their names. */
function asCameraError(error: unknown): unknown {
  if (error instanceof CameraError) return error;
  if (error instanceof DOMException || error instanceof Error) {
    const code = error.name === 'NotAllowedError' ? 'CameraAccessDenied' : error.name;
    return new CameraError(code, error.message);
  }
  return error;
}
