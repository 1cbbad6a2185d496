import { css } from 'lit';

/** A short dark blink of the preview, as camera apps give when they take a photograph. */
const FLASH_FRAMES: Keyframe[] = [{ opacity: 0.85 }, { opacity: 0 }];
const FLASH_TIMING: KeyframeAnimationOptions = { duration: 180, easing: 'ease-out' };
/** Long enough to be felt, short enough not to be a buzz. */
const VIBRATION_MS = 30;

/** The flash layer over the preview: invisible until a capture blinks it, never in a tap's way. */
export const captureFlashStyles = css`
  .flash {
    position: absolute;
    inset: 0;
    background: #000;
    opacity: 0;
    pointer-events: none;
  }
`;

/**
 * Shows at once that a tap took a picture, whatever the run then takes: a blink of `flash` (none
 * where the person asks for reduced motion) and a short vibration where the device has one.
 */
export function signalCapture(flash: HTMLElement | null): void {
  if (flash && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    flash.animate(FLASH_FRAMES, FLASH_TIMING);
  }
  // Missing in Safari and on desktops; refused without a recent tap, which a Share always is.
  navigator.vibrate?.(VIBRATION_MS);
}
