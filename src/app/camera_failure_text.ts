import { CameraError } from '../platform/camera/camera.ts';

/**
 * The sentence the camera page shows when the camera cannot be opened: what happened and what the
 * person can do, in plain words. The console keeps the technical line.
 */
export function cameraFailureText(error: unknown): string {
  const code = error instanceof CameraError ? error.code : '';
  switch (code) {
    case 'CameraAccessDenied':
      return 'The camera is not allowed. Allow it for this app in the browser’s settings, then open the camera again.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app. Close that app, then open the camera again.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found. Connect one, then open the camera again.';
    case 'CameraNotSupported':
      return 'This browser gives no access to the camera here. Open the app over https or from its icon.';
    case 'CameraInFrame':
      return 'The camera opens only when the app is not shown inside another page.';
    default:
      return error instanceof Error && error.name === 'StateError'
        ? 'No camera was found. Connect one, then open the camera again.'
        : 'The camera could not be opened. Go back and try again.';
  }
}
