import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement } from 'lit';
import { errorText } from '../../base/error_text.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { PageStack } from '../page_stack.ts';
import { cameraBarStyles } from './camera_bar_styles.ts';

/**
 * A new camera page: a `camera-view` element that becomes a CameraView in place once the camera
 * screen's code has loaded (on the first opening), and shows the same spinner until then.
 */
export function newCameraPage(): HTMLElement {
  const page = document.createElement('camera-view');
  if (customElements.get('camera-view')) return page;
  const loading = new CameraPageLoading();
  // Shown until CameraView is defined: its shadow root has no slot and hides the child from then on.
  page.append(loading);
  import('./main_camera.ts').then(
    () => loading.remove(),
    (error: unknown) => {
      console.log(`The camera screen could not be loaded: ${errorText(error)}`);
      loading.showFailure();
    },
  );
  return page;
}

/**
 * What the camera page shows while its code loads: the spinner alone, as before the camera is ready,
 * left by the system back action. A load that failed leaves a page that will never become the
 * camera screen, so it shows the bar with "Back": an installed app on an iPhone has no system back.
 */
export class CameraPageLoading extends LitElement {
  #failed = false;

  static override styles = [
    restingHoverStyles,
    cameraBarStyles,
    css`
      :host {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
      }
      .spinner {
        flex: 1 1 auto;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .empty {
        flex: 1 1 auto;
      }
    `,
  ];

  showFailure(): void {
    this.#failed = true;
    this.requestUpdate();
  }

  override render() {
    if (!this.#failed) {
      return html`<div class="spinner"><md-circular-progress indeterminate></md-circular-progress></div>`;
    }
    return html`
      <div class="empty"></div>
      <div class="bar" translate="no">
        <md-elevated-button class="back" @click=${() => PageStack.of(this).pop()}>Back</md-elevated-button>
      </div>
    `;
  }
}

customElements.define('camera-page-loading', CameraPageLoading);

declare global {
  interface HTMLElementTagNameMap {
    'camera-page-loading': CameraPageLoading;
  }
}
