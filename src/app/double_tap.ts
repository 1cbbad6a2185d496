/** The longest press that still counts as a tap, and the longest pause between a double tap's two taps. */
export const TAP_MAX_MS = 300;
export const DOUBLE_TAP_GAP_MS = 350;
/** How far a finger may move within a tap, and how far apart a double tap's two taps may land. */
export const TAP_SLOP_PX = 12;
export const DOUBLE_TAP_SLOP_PX = 40;

export interface TapPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

interface Press {
  x: number;
  y: number;
  at: number;
}

/**
 * Recognises a double tap from pointer presses and releases: two short presses of one finger at a
 * time, close in time and place. A pinch (a second finger down) or a drag is no tap, and a third
 * tap starts a new double tap rather than completing a second one.
 */
export class DoubleTapRecognizer {
  readonly #down = new Map<number, Press>();
  #multiTouch = false;
  #lastTap: Press | undefined;

  pointerDown(event: TapPointer): void {
    this.#down.set(event.pointerId, { x: event.clientX, y: event.clientY, at: event.timeStamp });
    if (this.#down.size > 1) this.#multiTouch = true;
  }

  pointerCancel(event: TapPointer): void {
    this.#down.delete(event.pointerId);
    this.#lastTap = undefined;
    if (this.#down.size === 0) this.#multiTouch = false;
  }

  /** Answers true when this release completes a double tap. */
  pointerUp(event: TapPointer): boolean {
    const press = this.#down.get(event.pointerId);
    this.#down.delete(event.pointerId);
    const wasMultiTouch = this.#multiTouch;
    if (this.#down.size === 0) this.#multiTouch = false;
    if (!press || wasMultiTouch) {
      this.#lastTap = undefined;
      return false;
    }
    const tap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    const isTap =
      tap.at - press.at <= TAP_MAX_MS && Math.hypot(tap.x - press.x, tap.y - press.y) <= TAP_SLOP_PX;
    if (!isTap) {
      this.#lastTap = undefined;
      return false;
    }
    const previous = this.#lastTap;
    if (
      previous &&
      press.at - previous.at <= DOUBLE_TAP_GAP_MS &&
      Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.#lastTap = undefined;
      return true;
    }
    this.#lastTap = tap;
    return false;
  }
}
