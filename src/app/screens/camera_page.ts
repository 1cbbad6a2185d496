import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement } from 'lit';
import { errorText } from '../../base/error_text.ts';
import { reloadIntoCamera, serverAnswers } from '../camera_reopening.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { PageStack } from '../page_stack.ts';
import { cameraBarStyles } from './camera_bar_styles.ts';
import { cameraNoticeStyles } from './camera_notice_styles.ts';

/** An earlier load of the camera screen's code failed in this page. */
let failedBefore = false;

/**
 * A new camera page: a `camera-view` element that becomes a CameraView in place once the camera
 * screen's code has loaded (on the first opening), and shows the same spinner until then. Once a
 * load has failed, the next one that fails while the server answers again (Firefox fails it at once
 * from its memory of the first) goes home and starts the page afresh on the camera.
 */
export function newCameraPage(): HTMLElement {
  const page = document.createElement('camera-view');
  if (customElements.get('camera-view')) return page;
  const loading = new CameraPageLoading();
  // Shown until CameraView is defined: its shadow root has no slot and hides the child from then on.
  page.append(loading);
  import('./main_camera.ts').then(
    () => loading.remove(),
    async (error: unknown) => {
      if (failedBefore && (await serverAnswers())) {
        reloadFromHome(loading);
        return;
      }
      failedBefore = true;
      console.log(`The camera screen could not be loaded: ${errorText(error)}`);
      loading.showFailure();
    },
  );
  return page;
}

/** Pops the page first, so that the page that starts has the home screen's history entry. */
function reloadFromHome(element: Element): void {
  addEventListener('popstate', () => reloadIntoCamera(), { once: true });
  PageStack.of(element).pop();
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
    cameraNoticeStyles,
    css`
      :host {
        position: absolute;
        inset: 0;
        display: block;
      }
      .spinner,
      .page {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
      }
      .spinner {
        align-items: center;
        justify-content: center;
      }
    `,
  ];

  showFailure(): void {
    this.#failed = true;
    this.requestUpdate();
  }

  override render() {
    if (!this.#failed) {
      return html`<main class="spinner">
        <md-circular-progress indeterminate aria-label="Opening the camera"></md-circular-progress>
      </main>`;
    }
    return html`
      <main class="page">
        <div class="notice" role="status"><p>The camera screen could not be loaded. Check the connection, then open the camera again.</p></div>
        <div class="bar" translate="no">
          <md-elevated-button class="back" @click=${() => PageStack.of(this).pop()}>Back</md-elevated-button>
        </div>
      </main>
    `;
  }
}

customElements.define('camera-page-loading', CameraPageLoading);

declare global {
  interface HTMLElementTagNameMap {
    'camera-page-loading': CameraPageLoading;
  }
}
