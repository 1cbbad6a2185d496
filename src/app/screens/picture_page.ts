import '@material/web/button/elevated-button.js';
import '@material/web/progress/linear-progress.js';
import { css, html, LitElement } from 'lit';
import { errorText } from '../../base/error_text.ts';
import type { PicturePreview } from '../../codec/index.ts';
import { type Negative, negativeCodec } from '../../platform/negative_codec/negative_codec.ts';
import { captureFlashStyles, signalCapture } from '../capture_signal.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { handOffNegativeOf } from '../negative_export.ts';
import { PageStack } from '../page_stack.ts';
import '../zoom_view.ts';
import { cameraBarStyles } from './camera_bar_styles.ts';
import { cameraNoticeStyles } from './camera_notice_styles.ts';

/**
 * The longest side of the codec's preview of a picture the browser cannot show: a phone screen's
 * pixels, with room for some zoom, in a few megabytes of RGBA.
 */
const PREVIEW_LONGEST_SIDE = 2048;

type Showing =
  /** The negative is being made: decoded and inverted now, or encoded and written after "Share". */
  { kind: 'making' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * The page of a picture from elsewhere (a share, a file the app was opened with, a drop): the
 * picture in the negative in the zoom view, above the bar with "Share" and "Back", as the camera
 * screen shows the camera. The codec decodes it as soon as the page opens, off the page's thread,
 * so that "Share" has only the PNG to write while the tap's activation holds; a picture it cannot
 * decode says why and offers "Back" alone. Everything the page holds of the picture goes with it.
 */
export class PictureView extends LitElement {
  #showing: Showing = { kind: 'making' };
  /** The decoded negative for the next "Share"; each share uses one up. */
  #negative: Promise<Negative> | undefined;
  readonly #bytes: Promise<Uint8Array>;
  readonly #pictureUrl: string;
  /** False once the browser has said it cannot show this kind of picture (TIFF, PSD, EXR, TGA, PVR). */
  #browserShowsIt = true;
  /** What the codec made of such a picture for the page to show instead, once it has it. */
  #preview: PicturePreview | undefined;
  /** Set when not even the codec's preview could be had. */
  #previewFailed = false;
  #connected = false;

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
        background: #000;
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
        display: flex;
        flex-direction: column;
      }
      zoom-view {
        flex: 1 1 auto;
        min-height: 0;
        /* The negative, as the camera screen shows it: the compositor's 255 - c per channel. */
        filter: invert(1);
      }
      .fit {
        width: 100%;
        height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
        container-type: size;
      }
      .picture {
        display: block;
        flex: none;
        /* Set once the picture's size is known; until then it takes the whole box. */
        width: min(100cqw, 100cqh * var(--picture-aspect-ratio, 1));
        aspect-ratio: var(--picture-aspect-ratio, auto);
        max-height: 100cqh;
      }
      .progress {
        position: absolute;
        inset: auto 0 0 0;
        padding: 12px 16px;
        background: rgb(0 0 0 / 0.7);
        color: #fff;
        text-align: center;
      }
      .progress p {
        margin: 8px 0 0;
      }
      md-linear-progress {
        width: 100%;
      }
    `,
  ];

  constructor(picture: File) {
    super();
    this.#pictureUrl = URL.createObjectURL(picture);
    this.#bytes = picture.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.#connected) return;
    this.#connected = true;
    this.#negative = this.#decode();
    this.#negative.then(
      () => this.#show({ kind: 'ready' }),
      (error: unknown) => this.#show({ kind: 'failed', message: errorText(error) }),
    );
  }

  /** The page has been popped: nothing of the picture is kept. */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#connected = false;
    URL.revokeObjectURL(this.#pictureUrl);
    this.#negative?.then((negative) => negative.discard()).catch(() => {});
    this.#negative = undefined;
  }

  override render() {
    const showing = this.#showing;
    if (showing.kind === 'failed') {
      return html`
        <main class="page">
          <div class="notice" role="alert">
            <p>The negative of this picture cannot be made.</p>
            <p class="reason">${showing.message}</p>
          </div>
          <div class="bar" translate="no">${this.#backButton()}</div>
        </main>
      `;
    }
    return html`
      <main class="page">
        <div class="viewing-area">
          ${this.#browserShowsIt || this.#preview ? this.#picture() : this.#previewFailed ? html`<div class="notice"><p>This kind of picture cannot be shown here; “Share” still makes its negative.</p></div>` : ''}
          <div class="flash"></div>
          ${
            showing.kind === 'making'
              ? html`<div class="progress" role="status">
                  <md-linear-progress indeterminate aria-label="Making the negative"></md-linear-progress>
                  <p>Making the negative…</p>
                </div>`
              : ''
          }
        </div>
        <div class="bar" translate="no">
          <md-elevated-button class="share" @click=${this.#onShare}>Share</md-elevated-button>
          ${this.#backButton()}
        </div>
      </main>
    `;
  }

  #picture() {
    return html`<zoom-view .picture=${() => this.renderRoot.querySelector('.picture')}>
      <div class="fit">
        ${this.#preview ? html`<canvas class="picture"></canvas>` : this.#image()}
      </div>
    </zoom-view>`;
  }

  #image() {
    return html`<img
          class="picture"
          src=${this.#pictureUrl}
          alt=""
          decoding="async"
          draggable="false"
          @load=${this.#onPictureLoad}
          @error=${this.#onPictureError}
        />`;
  }

  /** Draws the codec's preview into its canvas, once, when it first appears. */
  override updated(): void {
    const canvas = this.renderRoot.querySelector<HTMLCanvasElement>('canvas.picture');
    const preview = this.#preview;
    if (!canvas || !preview || canvas.width === preview.width) return;
    canvas.width = preview.width;
    canvas.height = preview.height;
    // A view of the bytes the worker moved here, an ArrayBuffer of their own, not shared memory.
    const buffer = preview.rgba.buffer as ArrayBuffer;
    const pixels = new Uint8ClampedArray(buffer, preview.rgba.byteOffset, preview.rgba.length);
    canvas.getContext('2d')?.putImageData(new ImageData(pixels, preview.width, preview.height), 0, 0);
    this.style.setProperty('--picture-aspect-ratio', String(preview.width / preview.height));
  }

  #backButton() {
    return html`<md-elevated-button class="back" @click=${() => PageStack.of(this).pop()}>Back</md-elevated-button>`;
  }

  readonly #onPictureLoad = (event: Event): void => {
    const image = event.currentTarget as HTMLImageElement;
    // Through the CSSOM, which the content security policy allows, unlike a style attribute.
    this.style.setProperty('--picture-aspect-ratio', String(image.naturalWidth / image.naturalHeight));
  };

  /** The browser cannot show it: the codec, which decodes it anyway for "Share", draws it instead. */
  readonly #onPictureError = (): void => {
    this.#browserShowsIt = false;
    this.requestUpdate();
    const negative = this.#negative;
    if (!negative) return;
    negative
      .then((decoded) => decoded.preview(PREVIEW_LONGEST_SIDE))
      .then(
        (preview) => {
          this.#preview = preview;
        },
        () => {
          this.#previewFailed = true;
        },
      )
      .finally(() => this.requestUpdate());
  };

  readonly #onShare = (): void => {
    signalCapture(this.renderRoot.querySelector<HTMLElement>('.flash'));
    void this.#share();
  };

  /** The camera's run from the decode on; any failure is one console line, as there. */
  async #share(): Promise<void> {
    const negative = this.#negative ?? this.#decode();
    this.#negative = undefined;
    this.#show({ kind: 'making' });
    try {
      await handOffNegativeOf(await negative);
    } catch (error) {
      console.log(errorText(error));
    } finally {
      if (this.#showing.kind === 'making') this.#show({ kind: 'ready' });
    }
  }

  async #decode(): Promise<Negative> {
    return negativeCodec.instance.decodeNegative(await this.#bytes);
  }

  #show(showing: Showing): void {
    this.#showing = showing;
    this.requestUpdate();
  }
}

customElements.define('picture-view', PictureView);
