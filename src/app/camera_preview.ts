import { css, html, LitElement } from 'lit';
import { camera, type DeviceOrientation } from '../platform/camera/camera.ts';
import type { CameraController } from '../platform/camera/camera_controller.ts';

/** Width to height of the preview in `orientation`, from a preview size in the sensor's orientation. */
export function previewAspectRatio(
  size: { width: number; height: number },
  orientation: DeviceOrientation,
): number {
  const landscape = orientation === 'landscapeLeft' || orientation === 'landscapeRight';
  return landscape ? size.width / size.height : size.height / size.width;
}

/**
 * The live picture of an initialised controller: as tall as its box and as wide as the aspect ratio
 * for the current orientation makes it, but never wider than the box, centred. Where the width is
 * limited the picture keeps its ratio, letterboxed, so that what shows is the whole frame that Share
 * takes, undistorted. It redraws itself on each change of the controller, such as a turn of the phone.
 */
export class CameraPreview extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      container-type: size;
    }
    .frame {
      position: relative;
      flex: none;
      width: min(100cqw, 100cqh * var(--preview-aspect-ratio));
      aspect-ratio: var(--preview-aspect-ratio);
      overflow: hidden;
      container-type: size;
    }
    .frame > * {
      position: absolute;
      left: 50%;
      top: 50%;
      display: block;
      width: 100%;
      height: 100%;
      /* The frame has the picture's ratio; should a new frame size arrive first, nothing is stretched. */
      object-fit: contain;
    }
    /* A quarter-turned surface is laid out with the frame's sides swapped, then turned into it. */
    .frame > .sideways {
      width: 100cqh;
      height: 100cqw;
    }
  `;

  constructor(readonly controller: CameraController) {
    super();
  }

  /** Where the picture lies once drawn: the edges that a zoom around it may not pass. */
  get picture(): Element | null {
    return this.renderRoot.querySelector('.frame');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.controller.addListener(this.#redraw);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.controller.removeListener(this.#redraw);
  }

  override render() {
    const { previewSize, deviceOrientation } = this.controller.value;
    const id = this.controller.cameraId;
    if (!this.controller.value.isInitialized || !previewSize || id === undefined) return html``;
    const turns = camera.instance.previewQuarterTurns(deviceOrientation) % 4;
    const surface = camera.instance.buildPreview(id);
    surface.classList.toggle('sideways', turns % 2 === 1);
    // A front camera shows as a mirror does, as selfie views do; its photograph stays unmirrored.
    const mirror = this.controller.description.lensDirection === 'front' ? ' scaleX(-1)' : '';
    surface.style.transform = `translate(-50%, -50%) rotate(${turns * 90}deg)${mirror}`;
    // Set through the CSSOM, which the content security policy allows, unlike a style attribute.
    this.style.setProperty(
      '--preview-aspect-ratio',
      String(previewAspectRatio(previewSize, deviceOrientation)),
    );
    return html`<div class="frame">
      ${surface}
    </div>`;
  }

  readonly #redraw = (): void => {
    this.requestUpdate();
  };
}

customElements.define('camera-preview', CameraPreview);

declare global {
  interface HTMLElementTagNameMap {
    'camera-preview': CameraPreview;
  }
}
