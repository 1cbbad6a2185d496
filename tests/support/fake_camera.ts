import type {
  CameraDescription,
  CameraPlatform,
  DeviceOrientation,
  ResolutionPreset,
  Size,
  StillListener,
} from '../../src/platform/camera/camera.ts';

/** A deferred answer that a test settles when it wants to. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A camera back-end for tests: every answer is a promise the test controls, every call is logged,
 * and its frames come in the sensor's orientation, so the preview turns them as a phone's would.
 */
export class FakeCamera implements CameraPlatform {
  readonly calls: string[] = [];
  cameras: Promise<CameraDescription[]> = Promise.resolve([]);
  initialization: Promise<Size> = Promise.resolve({ width: 720, height: 480 });
  /** The capture; a test that hands the still's bytes out early calls `onStill` here. */
  capture: (onStill?: StillListener) => Promise<string | null> = () => Promise.resolve('/tmp/CAP_1.jpg');
  created: { description: CameraDescription; preset: ResolutionPreset; enableAudio: boolean }[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    return this.cameras;
  }

  async createCamera(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean) {
    this.calls.push(`createCamera ${description.name}`);
    this.created.push({ description, preset, enableAudio });
    return this.created.length;
  }

  initializeCamera(cameraId: number): Promise<Size> {
    this.calls.push(`initializeCamera ${cameraId}`);
    return this.initialization;
  }

  takePicture(cameraId: number, onStill?: StillListener): Promise<string | null> {
    this.calls.push(`takePicture ${cameraId}`);
    return this.capture(onStill);
  }

  async dispose(cameraId: number): Promise<void> {
    this.calls.push(`dispose ${cameraId}`);
  }

  readonly #stopListeners = new Map<number, () => void>();

  watchCameraStopped(cameraId: number, listener: () => void): void {
    this.#stopListeners.set(cameraId, listener);
  }

  /** Reports that the camera `cameraId` stopped by itself, as the platform would. */
  stop(cameraId: number): void {
    this.#stopListeners.get(cameraId)?.();
  }

  buildPreview(): HTMLElement {
    return document.createElement('video');
  }

  previewQuarterTurns(orientation: DeviceOrientation): number {
    return { portraitUp: 0, landscapeRight: 1, portraitDown: 2, landscapeLeft: 3 }[orientation];
  }

  orientation: DeviceOrientation = 'portraitUp';
  readonly #orientationListeners = new Set<(orientation: DeviceOrientation) => void>();

  /** Reports a turn of the phone, as the platform would. */
  turnTo(orientation: DeviceOrientation): void {
    this.orientation = orientation;
    for (const listener of this.#orientationListeners) listener(orientation);
  }

  watchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): DeviceOrientation {
    this.#orientationListeners.add(listener);
    return this.orientation;
  }

  unwatchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): void {
    this.#orientationListeners.delete(listener);
  }
}
