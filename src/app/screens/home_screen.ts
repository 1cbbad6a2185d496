/*
 * Draws the home page as one centred column and connects its three controls. "Open Camera" pushes
 * a new page on the stack that holds this element, while both links go through one launch method.
 * After the first render the column's children are measured and the heights of its flexible gaps
 * written to their inline styles. A resize observer repeats that measuring until the element
 * leaves the document.
 */
import '@material/web/button/elevated-button.js';
import '@material/web/iconbutton/icon-button.js';
import { css, html, LitElement, ReactiveElement, unsafeCSS } from 'lit';
import { Uri } from '../../platform/url_launcher/uri_text.ts';
import { type LaunchRequest, urlLauncher } from '../../platform/url_launcher/url_launcher.ts';
import { AT_MOST_GAPS, atMostGapHeights } from '../home_layout.ts';
import { restingHoverStyles } from '../hover_styles.ts';
import { PageStack } from '../page_stack.ts';
import { PHOTO_TOP_EDGE } from '../photo_top_edge.ts';
import { newCameraPage } from './camera_page.ts';

/** The artist's own website, its root page; its host name labels the website control. */
export const WEBSITE_URL = 'https://velmoraquist.com';
/** The artist's profile page on the Instagram web site. */
export const INSTAGRAM_PROFILE_URL = 'https://www.instagram.com/velmoraquist/';

/** Sent with every link launch; a web back-end cannot attach it (see README). */
const LINK_HEADERS: Readonly<Record<string, string>> = { my_header_key: 'my_header_value' };

/** Font Awesome Brands' Instagram logo. */
const INSTAGRAM_GLYPH = '\uF16D';

/**
 * The first page: the artist's branding over a full-screen photograph, "Open Camera", and the two
 * links. Stateless; its only layout work is sizing the column's three at-most gaps.
 */
export class HomeScreen extends LitElement {
  /**
   * The website control's label and its launch both read this field, so what the person sees and
   * what opens stay the same address.
   */
  private readonly _websiteUrl = WEBSITE_URL;
  private readonly _instagramProfileUrl = INSTAGRAM_PROFILE_URL;
  /**
   * Writing the gaps can trigger another report, since they are observed too, but it settles: the
   * heights depend on the column's height and the other children, neither of which a gap changes,
   * so the second pass writes the same values.
   */
  readonly #resizeObserver = new ResizeObserver(() => this.#sizeGaps());

  /**
   * Lit's `css` tag refuses a plain string, so the colour constant goes through `unsafeCSS`. The
   * rules for the column's children matter to the sizing: `flex: none` keeps them from shrinking,
   * and a `.gap` has no height until the script gives it one.
   */
  static override styles = css`
    ${restingHoverStyles}
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      /* An app's page: its texts are not selected and its images give no long-press menu. */
      -webkit-user-select: none;
      user-select: none;
      -webkit-touch-callout: none;
      transition:
        background-color var(--app-theme-transition),
        color var(--app-theme-transition);
    }
    .top-bar {
      position: absolute;
      inset: 0 0 auto 0;
      z-index: 1;
      height: 56px;
      padding-top: env(safe-area-inset-top);
      display: flex;
      align-items: center;
      justify-content: center;
      background: transparent;
      box-shadow: none;
    }
    .top-bar img {
      height: 50px;
      width: auto;
    }
    img {
      pointer-events: none;
    }
    .body {
      position: absolute;
      inset: 0;
      box-sizing: border-box;
      /* The photograph reaches under the status bar and the home indicator; the controls do not. */
      padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
        env(safe-area-inset-left);
      /* Until the photograph is decoded, its top edge's colour, which the first paint also shows. */
      background: ${unsafeCSS(PHOTO_TOP_EDGE)} url('images/velmora.jpg') center / cover no-repeat;
    }
    .column {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      /* Too tall a group (large text on a phone on its side) starts at the top edge and the column
         scrolls, by a finger's vertical pan only; a group that fits never scrolls. Browsers without
         "safe" (Chrome before 115, Safari before 17.6) centre it always. */
      justify-content: center;
      justify-content: safe center;
      overflow: hidden auto;
      touch-action: pan-y;
      /* A scroll bar would take width from the column and move the centred group sideways. */
      scrollbar-width: none;
    }
    .column::-webkit-scrollbar {
      display: none;
    }
    .column > * {
      flex: none;
    }
    .logo {
      height: 80px;
      width: auto;
      /* The colour-negative matrix: 255 - c for red, green and blue of straight colour, alpha kept. */
      filter: invert(1);
    }
    .fixed-gap {
      height: 40px;
    }
    .gap {
      width: 0;
    }
    .welcome,
    .subtitle {
      margin: 0;
      color: #fff;
      text-align: center;
    }
    .welcome {
      font-size: 30px;
      font-weight: 400;
    }
    .welcome .light {
      font-weight: 300;
    }
    .welcome .bold {
      font-weight: 700;
    }
    .subtitle {
      font-size: 16px;
      font-weight: 400;
    }
    md-elevated-button {
      /* Material's label keeps to one line with text-wrap, which Safari has from 17.4 only. */
      white-space: nowrap;
    }
    .open-camera {
      min-width: 180px;
      --md-elevated-button-container-height: 48px;
      --md-elevated-button-container-shape: 8px;
      --md-elevated-button-container-elevation: 0;
      --md-elevated-button-label-text-size: 20px;
      --md-elevated-button-label-text-weight: 700;
    }
    .website-rule {
      display: flex;
      border-bottom: 3px solid #fff;
    }
    .website {
      min-width: 88px;
      --md-elevated-button-container-height: 48px;
      --md-elevated-button-container-shape: 2px;
      --md-elevated-button-container-color: transparent;
      --md-elevated-button-label-text-color: #fff;
      --md-elevated-button-hover-label-text-color: #fff;
      --md-elevated-button-focus-label-text-color: #fff;
      --md-elevated-button-pressed-label-text-color: #fff;
      --md-elevated-button-label-text-size: 16px;
      --md-elevated-button-label-text-weight: 700;
    }
    .icon-row {
      display: flex;
      justify-content: center;
    }
    .instagram {
      --md-icon-button-icon-size: 48px;
      --md-icon-button-state-layer-width: 64px;
      --md-icon-button-state-layer-height: 64px;
      width: 64px;
      height: 64px;
      --md-icon-button-icon-color: var(--md-sys-color-on-surface-variant);
    }
    .glyph {
      font-family: 'Font Awesome 7 Brands';
      font-weight: 400;
      font-style: normal;
      font-size: 48px;
      line-height: 1;
    }
  `;

  override render() {
    // The host name alone is shown, without scheme or path.
    const websiteLabel = new URL(this._websiteUrl).hostname;
    // The three `.gap` elements stand in the order of `AT_MOST_GAPS`: under the subtitle (48),
    // under "Open Camera" (40) and under the website control (8). Adding, removing or moving one
    // means changing that list too. The template reads no reactive state, so a changed field would
    // not render again by itself.
    return html`
      <header class="top-bar" translate="no">
        <img src="images/brand.png" alt="Velmora Quist" draggable="false" />
      </header>
      <main class="body">
        <div class="column" translate="no">
          <img class="logo" src="images/brand.png" alt="" draggable="false" />
          <div class="fixed-gap"></div>
          <p class="welcome"><span class="light">Welcome to </span><span class="bold">my world</span></p>
          <p class="subtitle">NEGATIVE ARTWORK</p>
          <div class="gap"></div>
          <md-elevated-button class="open-camera" @click=${this.#openCamera}>Open Camera</md-elevated-button>
          <div class="gap"></div>
          <div class="website-rule">
            <md-elevated-button class="website" @click=${() => void this._launchWeb()}>
              ${websiteLabel}
            </md-elevated-button>
          </div>
          <div class="gap"></div>
          <div class="icon-row">
            <md-icon-button class="instagram" @click=${() => void this._launchInstagram()}>
              <span class="glyph">${INSTAGRAM_GLYPH}</span>
            </md-icon-button>
          </div>
        </div>
      </main>
    `;
  }

  /**
   * Lit calls this once, after the first render, which is the earliest the column can be found in
   * the shadow root.
   */
  override firstUpdated(): void {
    const column = this.renderRoot.querySelector('.column');
    if (!column) return;
    this.#resizeObserver.observe(column);
    // The column's height follows the page and not its content, so a child that grows, with larger
    // text for example, is noticed only by observing the child itself.
    for (const child of column.children) this.#resizeObserver.observe(child);
    void this.#sizeGapsBeforeFirstPaint(column);
  }

  /**
   * The observer's first report can come only after the first paint (in WebKit, frames later): the
   * gaps are sized as soon as the buttons inside the column have rendered, which is still within
   * this task's microtasks, so no frame shows them, and nothing measures them, unsized.
   */
  async #sizeGapsBeforeFirstPaint(column: Element): Promise<void> {
    // The search covers all descendants because the website and Instagram buttons sit inside
    // wrappers. Plain elements are dropped, as only Lit's elements have an `updateComplete` to
    // wait for.
    const elements = [...column.querySelectorAll('*')].filter(
      (element) => element instanceof ReactiveElement,
    );
    await Promise.all(elements.map((element) => element.updateComplete));
    this.#sizeGaps();
  }

  override disconnectedCallback(): void {
    // Lit's own teardown must run as well, so the override passes the call on.
    super.disconnectedCallback();
    this.#resizeObserver.disconnect();
  }

  /**
   * While another page covers this one, the stack hides it and everything here measures 0, so the
   * gaps may be set to 0. Showing it again changes the observed sizes, and the observer restores
   * the heights.
   */
  #sizeGaps(): void {
    const column = this.renderRoot.querySelector<HTMLElement>('.column');
    if (!column) return;
    const children = [...column.children] as HTMLElement[];
    const gaps = children.filter((child) => child.classList.contains('gap'));
    // `classList.contains` compares whole class names, so `.fixed-gap` counts as fixed height. The
    // rectangles leave margins out, which is right only while the column's children have none; the
    // two paragraphs reset theirs to 0.
    const fixedHeight = children
      .filter((child) => !child.classList.contains('gap'))
      .reduce((sum, child) => sum + child.getBoundingClientRect().height, 0);
    // With 90 px free each share is 30, giving 30, 30 and 8; with 300 px free the share is 100 and
    // all three reach 48, 40 and 8. When the fixed children are taller than the column, the free
    // height counts as 0, the gaps vanish and the column scrolls.
    const heights = atMostGapHeights(column.clientHeight, fixedHeight, AT_MOST_GAPS);
    gaps.forEach((gap, index) => {
      gap.style.height = `${heights[index]}px`;
    });
  }

  /** Pushes at once; the camera screen, its zoom and preview are not part of the first paint. */
  #openCamera = (): void => {
    // `PageStack.of` throws when no stack lies above this element. The new page comes back at
    // once, showing a spinner if the camera's code still has to load, so the push never waits for
    // the network.
    PageStack.of(this).push(newCameraPage());
  };

  async _launchWeb(): Promise<void> {
    await this._launchInBrowser(Uri.parse(this._websiteUrl));
  }

  async _launchInstagram(): Promise<void> {
    await this._launchInBrowser(Uri.parse(this._instagramProfileUrl));
  }

  /**
   * Both links end here. A launcher that answers false becomes an error naming the URL, and an
   * error the launcher throws itself passes through unchanged.
   */
  async _launchInBrowser(uri: Uri): Promise<void> {
    const url = uri.toString();
    // The request asks for an app outside this one, so the in-app options are all off. The headers
    // are copied for each launch, so a change made to one request cannot reach the shared
    // constant.
    const request: LaunchRequest = {
      url,
      mode: 'externalApplication',
      useInAppBrowserView: false,
      useInAppWebView: false,
      enableJavaScript: false,
      enableDomStorage: false,
      universalLinksOnly: false,
      headers: { ...LINK_HEADERS },
    };
    if (!(await urlLauncher.instance.launch(request))) throw new Error(`Could not launch ${url}`);
  }
}

// Runs once, when the module is first imported; a `home-screen` element already in the document is
// upgraded at this point. Defining the same name a second time would throw.
customElements.define('home-screen', HomeScreen);

/**
 * Lets `createElement('home-screen')` and `querySelector('home-screen')` give a `HomeScreen` to
 * the type checker.
 */
declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
