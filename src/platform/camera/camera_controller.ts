import {
  type CameraDescription,
  CameraError,
  camera,
  type DeviceOrientation,
  type ResolutionPreset,
  type Size,
  type StillListener,
} from './camera.ts';

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  /** The camera stopped by itself after it was ready (see `CameraPlatform.watchCameraStopped`). */
  hasStopped: boolean;
  /** Recorded once the camera is ready, in the sensor's orientation. */
  previewSize: Size | undefined;
  deviceOrientation: DeviceOrientation;
}

/**
 * The handle on one camera: made for a description with a preset and an audio flag, initialised
 * once and never back, one pending capture at a time. The rules live here; the back-end installed
 * in `camera` does the platform's part.
 */
export class CameraController {
  readonly value: CameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    hasStopped: false,
    previewSize: undefined,
    deviceOrientation: 'portraitUp',
  };
  readonly #listeners = new Set<() => void>();
  #cameraId: number | undefined;
  #initialization: Promise<void> | undefined;
  #disposed = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
  ) {}

  get cameraId(): number | undefined {
    return this.#cameraId;
  }

  /** Opens the camera; resolves once the platform reports it ready. */
  initialize(): Promise<void> {
    if (this.#disposed) {
      return Promise.reject(
        new CameraError(
          'Disposed CameraController',
          'initialize() was called on a disposed CameraController',
        ),
      );
    }
    const initialization = this.#open();
    // Disposal waits for this whatever its outcome, so it must never reject there.
    this.#initialization = initialization.catch(() => {});
    return initialization;
  }

  /** Takes a still; `onStill` hears its bytes before they are written, where the back-end has them. */
  async takePicture(onStill?: StillListener): Promise<string> {
    if (!this.value.isInitialized || this.#disposed || this.#cameraId === undefined) {
      throw new CameraError(
        'Uninitialized CameraController',
        `takePicture() was called on a ${this.#disposed ? 'disposed' : 'not initialised'} CameraController`,
      );
    }
    if (this.value.isTakingPicture) {
      throw new CameraError(
        'Previous capture has not returned yet.',
        'takePicture() was called before the previous capture returned.',
      );
    }
    this.#update({ isTakingPicture: true });
    try {
      const path = await camera.instance.takePicture(this.#cameraId, onStill);
      if (!path) {
        throw new CameraError(
          'INVALID_PATH',
          'The platform reported a successful capture but returned no path.',
        );
      }
      return path;
    } finally {
      this.#update({ isTakingPicture: false });
    }
  }

  /** Does nothing when already disposed; otherwise waits for a started initialisation, then releases. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    camera.instance.unwatchDeviceOrientation(this.#onOrientation);
    if (!this.#initialization) return;
    await this.#initialization;
    if (this.#cameraId !== undefined) await camera.instance.dispose(this.#cameraId);
  }

  /** Called on every change of `value`, such as a new device orientation. */
  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  async #open(): Promise<void> {
    const orientation = camera.instance.watchDeviceOrientation(this.#onOrientation);
    this.#update({ deviceOrientation: orientation });
    this.#cameraId = await camera.instance.createCamera(this.description, this.preset, this.enableAudio);
    const cameraId = this.#cameraId;
    const previewSize = await camera.instance.initializeCamera(cameraId);
    this.#update({ previewSize, isInitialized: true });
    camera.instance.watchCameraStopped(cameraId, () => {
      if (!this.#disposed) this.#update({ hasStopped: true });
    });
  }

  readonly #onOrientation = (deviceOrientation: DeviceOrientation): void => {
    this.#update({ deviceOrientation });
  };

  #update(change: Partial<CameraValue>): void {
    Object.assign(this.value, change);
    for (const listener of this.#listeners) listener();
  }
}
