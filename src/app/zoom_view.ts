import { css, html, LitElement } from 'lit';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

interface Point {
  x: number;
  y: number;
}

/**
 * A pinch-zoom-and-pan box: two fingers scale between MIN_SCALE and MAX_SCALE around their midpoint,
 * one finger pans while zoomed in, and the view never moves past the content's edges, so at scale 1
 * nothing pans. The transform is the compositor's work; pointer moves only update it.
 */
export class ZoomView extends LitElement {
  #scale = MIN_SCALE;
  #offset: Point = { x: 0, y: 0 };
  readonly #pointers = new Map<number, Point>();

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

  /** Keeps the scaled content covering the box: no margin past its edges. */
  #moveTo(offset: Point): void {
    const width = this.clientWidth;
    const height = this.clientHeight;
    this.#offset = {
      x: Math.min(0, Math.max(width - width * this.#scale, offset.x)),
      y: Math.min(0, Math.max(height - height * this.#scale, offset.y)),
    };
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    if (content) {
      content.style.transform = `translate(${this.#offset.x}px, ${this.#offset.y}px) scale(${this.#scale})`;
    }
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

customElements.define('zoom-view', ZoomView);
