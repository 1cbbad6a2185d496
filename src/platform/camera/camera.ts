import { PlatformSlot, unavailable } from '../platform_slot.ts';

export type LensDirection = 'front' | 'back' | 'external';

/** One camera as the platform lists it. */
export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** Clockwise degrees the sensor's picture must turn to be upright on a phone held portrait-up. */
  sensorOrientation: number;
}

/** Stream sizes a controller may ask for; "medium" is about 720 x 480. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface Size {
  width: number;
  height: number;
}

/** Hears a still's JPEG bytes as soon as they are encoded. */
export type StillListener = (jpeg: Uint8Array) => void;

/** The camera component's failure: a code and a description, the platform's own where it has them. */
export class CameraError extends Error {
  override name = 'CameraError';

  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

/** What a back-end does for the camera component; the rules of a controller's life sit above it. */
export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  /** Reserves a camera for the description and answers its id; nothing is opened yet. */
  createCamera(
    description: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): Promise<number>;
  /** Opens the camera and resolves once it is ready, with the preview size in the sensor's orientation. */
  initializeCamera(cameraId: number): Promise<Size>;
  /**
   * Writes a still of the whole camera frame to a file and answers its path. A back-end that has
   * the still's bytes before they are written hands them to `onStill` first, so that the caller can
   * start on them meanwhile; the caller must not change them. One that has only the file does not call it.
   */
  takePicture(cameraId: number, onStill?: StillListener): Promise<string | null>;
  dispose(cameraId: number): Promise<void>;
  /**
   * Calls `listener` once should the open camera stop by itself: its permission revoked, taken by
   * another app, unplugged. A disposal is no stop.
   */
  watchCameraStopped(cameraId: number, listener: () => void): void;
  /** The element that shows the camera's live picture, filling its box. */
  buildPreview(cameraId: number): HTMLElement;
  /** Clockwise quarter turns that make the delivered frames upright in `orientation`. */
  previewQuarterTurns(orientation: DeviceOrientation): number;
  /** Calls `listener` on each change of the device's orientation; answers the current one. */
  watchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): DeviceOrientation;
  unwatchDeviceOrientation(listener: (orientation: DeviceOrientation) => void): void;
}

const unavailableCamera = unavailable<
  Pick<CameraPlatform, 'availableCameras' | 'createCamera' | 'initializeCamera' | 'takePicture' | 'dispose'>
>('camera', {
  availableCameras: true,
  createCamera: true,
  initializeCamera: true,
  takePicture: true,
  dispose: true,
});

export const camera = new PlatformSlot<CameraPlatform>('camera', {
  ...unavailableCamera,
  watchCameraStopped: () => {},
  buildPreview: () => document.createElement('div'),
  previewQuarterTurns: () => 0,
  watchDeviceOrientation: () => 'portraitUp',
  unwatchDeviceOrientation: () => {},
});
