import { css, html, LitElement } from 'lit';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

interface Point {
  x: number;
  y: number;
}

interface Span {
  start: number;
  end: number;
}

/**
 * A pinch-zoom-and-pan box: two fingers scale between MIN_SCALE and MAX_SCALE around their midpoint,
 * one finger pans while zoomed in, and the view never moves past the picture's edges, so at scale 1
 * nothing pans. The picture may be smaller than the box (letterboxed): along a side where the scaled
 * picture still fits the box it stays centred where it was, elsewhere it covers the box. The limits
 * are applied again whenever the box or the picture changes size, as on a turn of the phone. The
 * transform is the compositor's work; pointer moves only update it.
 */
export class ZoomView extends LitElement {
  /** The element showing the picture inside the content; the whole box when there is none. */
  picture: () => Element | null | undefined = () => undefined;
  #scale = MIN_SCALE;
  #offset: Point = { x: 0, y: 0 };
  readonly #pointers = new Map<number, Point>();
  // Runs after layout and before paint, so a frame with a new size is never drawn with stale limits.
  readonly #resizeObserver = new ResizeObserver(() => this.#moveTo(this.#offset));
  #observedPicture: Element | undefined;

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: none;
    }
    .content {
      width: 100%;
      height: 100%;
      transform-origin: 0 0;
      will-change: transform;
    }
  `;

  get scale(): number {
    return this.#scale;
  }

  get offset(): Point {
    return { ...this.#offset };
  }

  override render() {
    return html`<div class="content"><slot></slot></div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('pointerdown', this.#onPointerDown);
    this.addEventListener('pointermove', this.#onPointerMove);
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      this.addEventListener(type, this.#onPointerUp);
    }
    this.addEventListener('wheel', this.#onWheel, { passive: false });
    this.#resizeObserver.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#resizeObserver.disconnect();
    this.#observedPicture = undefined;
  }

  /** Scales by `factor` around `focus` (in the box's coordinates), within the limits. */
  zoomBy(factor: number, focus: Point): void {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.#scale * factor));
    const applied = scale / this.#scale;
    this.#scale = scale;
    this.#moveTo({
      x: focus.x - (focus.x - this.#offset.x) * applied,
      y: focus.y - (focus.y - this.#offset.y) * applied,
    });
  }

  /** Back to scale 1, as a newly opened picture starts. */
  reset(): void {
    this.#scale = MIN_SCALE;
    this.#moveTo({ x: 0, y: 0 });
  }

  panBy(dx: number, dy: number): void {
    this.#moveTo({ x: this.#offset.x + dx, y: this.#offset.y + dy });
  }

  readonly #onPointerDown = (event: PointerEvent): void => {
    this.setPointerCapture?.(event.pointerId);
    this.#pointers.set(event.pointerId, this.#local(event));
  };

  readonly #onPointerMove = (event: PointerEvent): void => {
    const last = this.#pointers.get(event.pointerId);
    if (!last) return;
    const point = this.#local(event);
    const other = [...this.#pointers].find(([id]) => id !== event.pointerId)?.[1];
    if (other) {
      // A pinch: the spread of the two fingers scales, the drift of their midpoint pans.
      const before = distance(last, other);
      if (before > 0) this.zoomBy(distance(point, other) / before, midpoint(point, other));
      this.panBy((point.x - last.x) / 2, (point.y - last.y) / 2);
    } else {
      this.panBy(point.x - last.x, point.y - last.y);
    }
    this.#pointers.set(event.pointerId, point);
  };

  readonly #onPointerUp = (event: PointerEvent): void => {
    this.#pointers.delete(event.pointerId);
  };

  /** Trackpad pinches arrive as wheel events with ctrlKey on desktop browsers. */
  readonly #onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    this.zoomBy(Math.exp(-event.deltaY / 100), this.#local(event));
  };

  #local(event: MouseEvent): Point {
    const box = this.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  /** Moves as close to `offset` as the picture's edges allow at the current scale. */
  #moveTo(offset: Point): void {
    const picture = this.#pictureSpans();
    this.#offset = {
      x: clampAxis(offset.x, this.#scale, picture.x, this.clientWidth),
      y: clampAxis(offset.y, this.#scale, picture.y, this.clientHeight),
    };
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    if (content) {
      content.style.transform = `translate(${this.#offset.x}px, ${this.#offset.y}px) scale(${this.#scale})`;
    }
  }

  /** The picture's extent in the content's own (unscaled, unpanned) coordinates. */
  #pictureSpans(): { x: Span; y: Span } {
    const picture = this.picture() ?? undefined;
    if (picture !== this.#observedPicture) {
      if (this.#observedPicture) this.#resizeObserver.unobserve(this.#observedPicture);
      if (picture) this.#resizeObserver.observe(picture);
      this.#observedPicture = picture;
    }
    const box = this.getBoundingClientRect();
    const rect = picture?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) {
      return { x: { start: 0, end: this.clientWidth }, y: { start: 0, end: this.clientHeight } };
    }
    // The rectangle on screen is the content's transform applied to the picture's own box.
    const unscale = (at: number, origin: number, offset: number) => (at - origin - offset) / this.#scale;
    return {
      x: {
        start: unscale(rect.left, box.left, this.#offset.x),
        end: unscale(rect.right, box.left, this.#offset.x),
      },
      y: {
        start: unscale(rect.top, box.top, this.#offset.y),
        end: unscale(rect.bottom, box.top, this.#offset.y),
      },
    };
  }
}

/**
 * The offset along one side of a box `length` long for the picture spanning `picture` at `scale`:
 * a picture larger than the box covers it (no margin past its edges), a smaller one keeps its centre
 * where it is at scale 1.
 */
export function clampAxis(offset: number, scale: number, picture: Span, length: number): number {
  const start = picture.start * scale;
  const end = picture.end * scale;
  // `+ 0` turns the -0 of an untouched axis into 0.
  if (end - start <= length) return ((picture.start + picture.end) / 2) * (1 - scale) + 0;
  return Math.min(-start, Math.max(length - end, offset)) + 0;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

customElements.define('zoom-view', ZoomView);

declare global {
  interface HTMLElementTagNameMap {
    'zoom-view': ZoomView;
  }
}
