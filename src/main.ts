import './app/document_styles.ts';
import './app/service_worker_registration.ts';
import { css, html, LitElement } from 'lit';
import { type BackendRegistration, installBackends } from './app/backend_installation.ts';
import { takeCameraReopening } from './app/camera_reopening.ts';
import { PageStack, pageStackStyles } from './app/page_stack.ts';
import { watchReceivedPictures } from './app/received_pictures.ts';
import { newCameraPage } from './app/screens/camera_page.ts';
import { HomeScreen } from './app/screens/home_screen.ts';
import { applyTheme } from './app/theme.ts';
import { errorText } from './base/error_text.ts';
import { camera } from './platform/camera/camera.ts';
import { WebCamera } from './platform/camera/web_camera.ts';
import { removeLeftoverStills } from './platform/camera/web_stills.ts';
import { fileSystem } from './platform/file_system/file_system.ts';
import { WebFileSystem } from './platform/file_system/web_file_system.ts';
import { negativeCodec } from './platform/negative_codec/negative_codec.ts';
import { WorkerNegativeCodec } from './platform/negative_codec/worker_negative_codec.ts';
import { pathProvider } from './platform/path_provider/path_provider.ts';
import { WebPathProvider } from './platform/path_provider/web_path_provider.ts';
import { shareSheet } from './platform/share/share.ts';
import { WebShare } from './platform/share/web_share.ts';
import { urlLauncher } from './platform/url_launcher/url_launcher.ts';
import { WebUrlLauncher } from './platform/url_launcher/web_url_launcher.ts';

const APP_TITLE = 'Velmora Quist';
const APP_LOCALE = 'en-US';

/** The back-ends start-up installs behind their guards, in this order. */
const backends: readonly BackendRegistration[] = [
  { name: 'camera_web', register: () => camera.install(new WebCamera()) },
  { name: 'path_provider_web', register: () => pathProvider.install(new WebPathProvider()) },
  { name: 'url_launcher_web', register: () => urlLauncher.install(new WebUrlLauncher()) },
];

/** The frame: title, theme, locale and the page stack with a new home screen as its first page. */
class MyApp extends LitElement {
  static override styles = css`
    ${pageStackStyles}
    :host {
      position: fixed;
      inset: 0;
      display: block;
    }
  `;

  override render() {
    return html`<div class="pages"></div>`;
  }

  override firstUpdated(): void {
    const pages = this.renderRoot.querySelector<HTMLElement>('.pages');
    if (!pages) return;
    const stack = new PageStack(pages, new HomeScreen());
    // The page restarted to load the camera's code afresh (see camera_reopening.ts).
    if (takeCameraReopening()) stack.push(newCameraPage());
    watchReceivedPictures((picture) => openPicturePage(stack, picture));
  }
}

customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

/** Pushes the page of a received picture; its code loads on the first picture only. */
function openPicturePage(stack: PageStack, picture: File): void {
  import('./app/screens/picture_page.ts').then(
    ({ PictureView }) => stack.push(new PictureView(picture)),
    (error: unknown) => console.log(`The picture page could not be loaded: ${errorText(error)}`),
  );
}

/** Hands the frame to the document; the browser's event loop drives everything from here. */
function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  applyTheme(document.documentElement);
  document.body.append(new MyApp());
}

/**
 * What the platform itself provides, with no installation step of its own: the browser's files and
 * share sheet, and where the codec runs (off the page's thread). None of these constructors can fail.
 */
function installPlatformDefaults(): void {
  fileSystem.install(new WebFileSystem());
  shareSheet.install(new WebShare());
  negativeCodec.install(new WorkerNegativeCodec());
}

installPlatformDefaults();
installBackends(backends);
main();
void removeLeftoverStills().catch(() => {});
