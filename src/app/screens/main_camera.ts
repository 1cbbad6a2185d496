import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { errorText } from '../../base/error_text.ts';
import { CameraError, camera } from '../../platform/camera/camera.ts';
import { CameraController } from '../../platform/camera/camera_controller.ts';
import { fileSystem } from '../../platform/file_system/file_system.ts';
import { type Negative, negativeCodec } from '../../platform/negative_codec/negative_codec.ts';
import { getTemporaryDirectory } from '../../platform/path_provider/path_provider.ts';
import { CameraPreview } from '../camera_preview.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { handOffNegative } from '../negative_hand_off.ts';
import { PageStack } from '../page_stack.ts';
import '../zoom_view.ts';
import { cameraBarStyles } from './camera_bar_styles.ts';

/** Name of the negative in the temporary directory; every successful share replaces it. */
export const NEGATIVE_FILE_NAME = 'processed_image.png';

/** Reads the still back and decodes its negative; the still is removed once read, or unreadable. */
async function decodeStillFile(picturePath: string): Promise<Negative> {
  let pictureBytes: Uint8Array;
  try {
    pictureBytes = await fileSystem.instance.readFile(picturePath);
  } finally {
    removeStill(picturePath);
  }
  return negativeCodec.instance.decodeNegative(pictureBytes);
}

/** The still is the un-inverted original: once its bytes are in hand, the run has no use for it. */
function removeStill(picturePath: string): void {
  void fileSystem.instance.deleteFile(picturePath).catch(() => {});
}

/** The same promise, its failure left for whoever awaits it later (or for nobody, if the run ends first). */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** `Array.first` of an empty list: a programming-level failure nobody catches. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * One opening of the camera screen: it alone creates and disposes the screen's one camera
 * controller, and it runs "Share". Redraws after a wait happen only while the screen is shown.
 */
export class _CameraViewState implements ReactiveController {
  _controller: CameraController | undefined;
  #mounted = false;
  #started = false;
  #disposed = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly log: (line: string) => void = console.log,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.#started) return;
    this.#started = true;
    this.#mounted = true;
    // Not awaited: an empty camera list ends in the runtime's report of unhandled rejections.
    void this._initCamera();
    // The codec's threads start while the camera does, so the first Share does not wait for them;
    // a codec that cannot start them says so when a share needs it.
    void negativeCodec.instance.prepare().catch(() => {});
  }

  /** The page has been popped and has left the document. */
  hostDisconnected(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#mounted = false;
    void this._controller?.dispose();
  }

  async _initCamera(): Promise<void> {
    const cameras = await camera.instance.availableCameras();
    const first = cameras[0];
    if (first === undefined) throw new StateError('No element');
    if (!this.#mounted) return;
    const controller = new CameraController(first, 'medium', false);
    this.#setState(() => {
      this._controller = controller;
    });
    controller
      .initialize()
      .then(() => {
        if (this.#mounted) this.#setState(() => {});
      })
      .catch((error: unknown) => this.#onInitializationError(error));
  }

  #onInitializationError(error: unknown): void {
    if (!(error instanceof CameraError)) return;
    this.log(error.code === 'CameraAccessDenied' ? 'User denied camera access.' : 'Handle other errors.');
  }

  /**
   * Captures, writes the negative and hands it off; any failure is one console line and nothing
   * else. The codec starts on the still as soon as the camera has encoded it, while the camera is
   * still writing it; from a camera that has the still only as a file, it is read back.
   */
  async _takePictureAndShare(): Promise<void> {
    let startedEarly: Promise<Negative> | undefined;
    try {
      const controller = this._controller;
      if (!controller) return;
      const picturePath = await controller.takePicture((still) => {
        startedEarly = settledLater(negativeCodec.instance.decodeNegative(still));
      });
      if (startedEarly) removeStill(picturePath);
      const negative = await (startedEarly ?? decodeStillFile(picturePath));
      let negativePath: string;
      let png: Uint8Array;
      try {
        negativePath = `${await getTemporaryDirectory()}/${NEGATIVE_FILE_NAME}`;
        png = await negative.encodePng();
      } finally {
        negative.discard();
      }
      await fileSystem.instance.writeFile(negativePath, png);
      await handOffNegative(negativePath);
    } catch (error) {
      // A capture that failed after its still was encoded leaves a negative nobody will encode.
      void startedEarly?.then(
        (negative) => negative.discard(),
        () => {},
      );
      this.log(errorText(error));
    }
  }

  #setState(change: () => void): void {
    change();
    this.host.requestUpdate();
  }
}

/** The camera screen: a spinner until the camera is ready, then the live negative with zoom and the bar. */
export class CameraView extends LitElement {
  readonly state = new _CameraViewState(this);
  /** Made once: the preview keeps its video element across redraws. */
  #previewElement: CameraPreview | undefined;

  static override styles = css`
    ${restingHoverStyles}
    ${cameraBarStyles}
    :host {
      position: absolute;
      inset: 0;
      display: block;
      background: transparent;
    }
    .spinner {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .page {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .viewing-area {
      flex: 1 1 auto;
      min-height: 0;
      /* The negative: 255 - c per channel, applied by the compositor to whatever the zoom shows. */
      filter: invert(1);
    }
    zoom-view {
      width: 100%;
      height: 100%;
    }
  `;

  override render() {
    const controller = this.state._controller;
    if (!controller?.value.isInitialized) {
      return html`<div class="spinner"><md-circular-progress indeterminate></md-circular-progress></div>`;
    }
    return html`
      <div class="page">
        <div class="viewing-area">
          <zoom-view .picture=${() => this.#previewElement?.picture}>${this.#preview(controller)}</zoom-view>
        </div>
        <div class="bar" translate="no">
          <md-elevated-button class="share" @click=${() => void this.state._takePictureAndShare()}>
            Share
          </md-elevated-button>
          <md-elevated-button class="back" @click=${() => PageStack.of(this).pop()}>Back</md-elevated-button>
        </div>
      </div>
    `;
  }

  #preview(controller: CameraController): CameraPreview {
    this.#previewElement ??= new CameraPreview(controller);
    return this.#previewElement;
  }
}

customElements.define('camera-view', CameraView);

declare global {
  interface HTMLElementTagNameMap {
    'camera-view': CameraView;
  }
}
