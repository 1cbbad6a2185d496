import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { errorText } from '../../base/error_text.ts';
import { type CameraDescription, CameraError, camera } from '../../platform/camera/camera.ts';
import { CameraController } from '../../platform/camera/camera_controller.ts';
import { fileSystem } from '../../platform/file_system/file_system.ts';
import { type Negative, negativeCodec } from '../../platform/negative_codec/negative_codec.ts';
import { cameraFailureText } from '../camera_failure_text.ts';
import { CameraPreview } from '../camera_preview.ts';
import { captureFlashStyles, signalCapture } from '../capture_signal.ts';
import { DoubleTapRecognizer } from '../double_tap.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { handOffNegativeOf } from '../negative_export.ts';
import { PageStack } from '../page_stack.ts';
import type { ZoomView } from '../zoom_view.ts';
import '../zoom_view.ts';
import { cameraBarStyles } from './camera_bar_styles.ts';
import { cameraNoticeStyles } from './camera_notice_styles.ts';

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
 * One opening of the camera screen: it alone creates and disposes the screen's camera controllers
 * (one at a time), and it runs "Share". Redraws after a wait happen only while the screen is shown.
 */
export class _CameraViewState implements ReactiveController {
  _controller: CameraController | undefined;
  /** What the page says when the camera could not be opened; the bar then has only "Back". */
  failure: string | undefined;
  #mounted = false;
  #started = false;
  #disposed = false;
  /** A switch or a reopening is under way: further double taps wait for it. */
  #replacing = false;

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
    let first: CameraDescription | undefined;
    try {
      first = (await camera.instance.availableCameras())[0];
      if (first === undefined) throw new StateError('No element');
    } catch (error) {
      if (this.#mounted) this.#setState(() => (this.failure = cameraFailureText(error)));
      throw error;
    }
    if (!this.#mounted) return;
    const controller = this.#newController(first, 'medium', false);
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
    if (this.#mounted) this.#setState(() => (this.failure = cameraFailureText(error)));
    if (!(error instanceof CameraError)) return;
    this.log(error.code === 'CameraAccessDenied' ? 'User denied camera access.' : 'Handle other errors.');
  }

  /**
   * Switches between the back and the front camera: the open camera's tracks end before the other
   * opens, and should the other fail, the one that was open opens again. Without a camera facing
   * the other way nothing happens.
   */
  async switchCamera(): Promise<void> {
    const current = this._controller;
    if (!current?.value.isInitialized || current.value.hasStopped || this.#replacing) return;
    this.#replacing = true;
    try {
      const wanted = current.description.lensDirection === 'front' ? 'back' : 'front';
      // Listed afresh: before the first permission the list had no names to tell the facings by.
      const cameras = await camera.instance.availableCameras().catch(() => []);
      const other = cameras.find((each) => each.lensDirection === wanted);
      if (!other || !this.#mounted) return;
      try {
        await this.#openInstead(current, other);
      } catch (error) {
        this.log(`The other camera could not be opened: ${errorText(error)}`);
        await this.#reopenOrFail(current);
      }
    } finally {
      this.#replacing = false;
    }
  }

  /** Opens the camera that stopped by itself once more. */
  async reopenCamera(): Promise<void> {
    const current = this._controller;
    if (!current?.value.hasStopped || this.#replacing) return;
    this.#replacing = true;
    try {
      await this.#reopenOrFail(current);
    } finally {
      this.#replacing = false;
    }
  }

  async #reopenOrFail(current: CameraController): Promise<void> {
    try {
      await this.#openInstead(current, current.description);
    } catch (error) {
      this.#onInitializationError(error);
    }
  }

  /** Releases `current`, then opens `description` in its place; a failure leaves no camera open. */
  async #openInstead(current: CameraController, description: CameraDescription): Promise<void> {
    await current.dispose();
    const next = this.#newController(description, current.preset, current.enableAudio);
    try {
      await next.initialize();
    } catch (error) {
      await next.dispose();
      throw error;
    }
    if (!this.#mounted) {
      await next.dispose();
      return;
    }
    this.#setState(() => {
      this._controller = next;
    });
  }

  /** A controller whose stop by itself redraws the screen, which then offers to open it again. */
  #newController(...args: ConstructorParameters<typeof CameraController>): CameraController {
    const controller = new CameraController(...args);
    let stopped = false;
    controller.addListener(() => {
      if (controller.value.hasStopped === stopped) return;
      stopped = controller.value.hasStopped;
      if (this.#mounted) this.host.requestUpdate();
    });
    return controller;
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
      await handOffNegativeOf(await (startedEarly ?? decodeStillFile(picturePath)));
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
  /** One per controller: the preview keeps its video element across redraws. */
  #previewElement: CameraPreview | undefined;
  readonly #doubleTaps = new DoubleTapRecognizer();

  static override styles = [
    restingHoverStyles,
    cameraBarStyles,
    cameraNoticeStyles,
    captureFlashStyles,
    css`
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
        position: relative;
        flex: 1 1 auto;
        min-height: 0;
      }
      zoom-view {
        width: 100%;
        height: 100%;
        /* The negative: 255 - c per channel, applied by the compositor to whatever the zoom shows. */
        filter: invert(1);
      }
    `,
  ];

  override render() {
    const { failure, _controller: controller } = this.state;
    if (failure !== undefined) {
      return html`
        <main class="page">
          <div class="notice" role="status"><p>${failure}</p></div>
          <div class="bar" translate="no">${this.#backButton()}</div>
        </main>
      `;
    }
    if (!controller?.value.isInitialized) {
      return html`<main class="spinner">
        <md-circular-progress indeterminate aria-label="Opening the camera"></md-circular-progress>
      </main>`;
    }
    return html`
      <main class="page">
        <div
          class="viewing-area"
          @pointerdown=${this.#onPointerDown}
          @pointerup=${this.#onPointerUp}
          @pointercancel=${this.#onPointerCancel}
        >
          <zoom-view .picture=${() => this.#previewElement?.picture}>${this.#preview(controller)}</zoom-view>
          <div class="flash"></div>
          ${controller.value.hasStopped ? this.#stoppedNotice() : ''}
        </div>
        <div class="bar" translate="no">
          <md-elevated-button class="share" @click=${this.#onShare}>Share</md-elevated-button>
          ${this.#backButton()}
        </div>
      </main>
    `;
  }

  #backButton() {
    return html`<md-elevated-button class="back" @click=${() => PageStack.of(this).pop()}>Back</md-elevated-button>`;
  }

  #stoppedNotice() {
    return html`
      <div class="notice stopped" role="status">
        <p>The camera has stopped.</p>
        <md-elevated-button class="reopen" @click=${() => void this.state.reopenCamera()}>
          Open it again
        </md-elevated-button>
      </div>
    `;
  }

  readonly #onShare = (): void => {
    signalCapture(this.renderRoot.querySelector<HTMLElement>('.flash'));
    void this.state._takePictureAndShare();
  };

  readonly #onPointerDown = (event: PointerEvent): void => this.#doubleTaps.pointerDown(event);
  readonly #onPointerCancel = (event: PointerEvent): void => this.#doubleTaps.pointerCancel(event);
  readonly #onPointerUp = (event: PointerEvent): void => {
    if (this.#doubleTaps.pointerUp(event)) void this.state.switchCamera();
  };

  #preview(controller: CameraController): CameraPreview {
    if (this.#previewElement?.controller !== controller) {
      // Another camera starts as a newly opened one does: unzoomed.
      if (this.#previewElement) this.renderRoot.querySelector<ZoomView>('zoom-view')?.reset();
      this.#previewElement = new CameraPreview(controller);
    }
    return this.#previewElement;
  }
}

customElements.define('camera-view', CameraView);

declare global {
  interface HTMLElementTagNameMap {
    'camera-view': CameraView;
  }
}
