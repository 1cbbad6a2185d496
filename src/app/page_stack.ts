import { css } from 'lit';

/** History entries that this stack pushed carry their page's depth, the first page being 0. */
interface PageState {
  pageDepth: number;
}

const stacks = new WeakMap<Node, PageStack>();

const enterFrames: Keyframe[] = [
  { opacity: 0, transform: 'translateY(6%)' },
  { opacity: 1, transform: 'none' },
];
const enterTiming: KeyframeAnimationOptions = { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' };
const exitTiming: KeyframeAnimationOptions = { duration: 200, easing: 'cubic-bezier(0.3, 0, 1, 1)' };

/**
 * The pages' own layout, for the shadow root that holds the stack's container: a document style
 * would not reach it, and a page without a size of its own collapses to 0 px while its transition's
 * transform makes it the containing block of its content.
 */
export const pageStackStyles = css`
  .page {
    position: absolute;
    inset: 0;
    overflow: hidden;
    /* No browser pinch, double-tap zoom or pan on a page: only the zoom view moves anything. */
    touch-action: none;
    /* A page takes focus on its push only to move it off the page below; it is no control. */
    outline: none;
  }
  /* A page's content fills it from the first frame, even before its element's code has loaded. */
  .page > * {
    position: absolute;
    inset: 0;
  }
`;

/**
 * The app's only navigation: pages stacked in one container, the first at the bottom. Each push adds
 * a browser history entry, so the system back action (Android's back gesture, the browser's back)
 * pops exactly as a "Back" control does. The page below stops taking input the moment a push
 * starts, as native page stacks do, so that one tap pushes one page. A popped page leaves the
 * document once its exit transition has run, which is when its element's disconnect (its disposal)
 * happens.
 */
export class PageStack {
  readonly #pages: HTMLElement[] = [];
  /** The control that had focus on each page when a page was pushed over it, to be focused on return. */
  readonly #focusOnReturn = new WeakMap<HTMLElement, HTMLElement>();
  /** A back asked of the history whose popstate has not come yet: the pages still show the old depth. */
  #backPending = false;

  constructor(
    private readonly container: HTMLElement,
    firstPage: HTMLElement,
    private readonly browser: Window = window,
  ) {
    stacks.set(container, this);
    this.#pages.push(this.#mount(firstPage));
    const restoredDepth = pageDepthOf(browser.history.state);
    if (restoredDepth > 0) {
      // A reload on a pushed page: its content is gone, so step back to the first page's own entry
      // rather than leave entries behind that a back would have to pass without effect.
      browser.history.go(-restoredDepth);
    } else {
      browser.history.replaceState({ pageDepth: 0 } satisfies PageState, '');
    }
    browser.addEventListener('popstate', (event) => this.#onPopState(event));
    // WebKit pinches the page through its own gesture events, whatever `touch-action` says.
    for (const type of ['gesturestart', 'gesturechange']) {
      browser.document.addEventListener(type, (event) => event.preventDefault());
    }
  }

  /** The stack that holds `element`, searched up through shadow roots. */
  static of(element: Element): PageStack {
    for (let node: Node | null = element; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      const stack = stacks.get(node);
      if (stack) return stack;
    }
    throw new Error('No page stack above this element');
  }

  get depth(): number {
    return this.#pages.length - 1;
  }

  push(content: HTMLElement): void {
    const below = this.#pages.at(-1);
    const focused = deepActiveElement(this.browser.document);
    if (below && focused && below.contains(hostIn(below, focused))) this.#focusOnReturn.set(below, focused);
    if (below) below.inert = true;
    const page = this.#mount(content);
    this.#pages.push(page);
    // Focus goes with the input: a control left focused below would keep its focused look.
    page.tabIndex = -1;
    page.focus({ preventScroll: true });
    this.browser.history.pushState({ pageDepth: this.depth } satisfies PageState, '');
    page.animate(enterFrames, enterTiming).finished.then(
      () => {
        // A page that is already leaving again keeps the one below it shown.
        if (below && this.#pages.includes(page)) below.hidden = true;
      },
      () => {},
    );
  }

  /**
   * Pops the top page the way the system back action does, through the history. A second tap that
   * lands before the history has answered the first pops nothing: it would leave the app.
   */
  pop(): void {
    if (this.depth === 0 || this.#backPending) return;
    this.#backPending = true;
    this.browser.history.back();
  }

  #onPopState(event: PopStateEvent): void {
    this.#backPending = false;
    const target = pageDepthOf(event.state);
    if (target > this.depth) {
      // Forward into a page that no longer exists: step back to the one that does.
      this.browser.history.go(this.depth - target);
      return;
    }
    while (this.depth > target) this.#removeTop();
  }

  #removeTop(): void {
    const page = this.#pages.pop();
    const below = this.#pages.at(-1);
    if (!page || !below) return;
    below.hidden = false;
    below.inert = false;
    page.inert = true;
    // Back where the person left: "Open Camera" after the camera, not the document's start.
    this.#focusOnReturn.get(below)?.focus({ preventScroll: true });
    const exit = page.animate([...enterFrames].reverse(), exitTiming);
    exit.finished.then(
      () => page.remove(),
      () => page.remove(),
    );
  }

  #mount(content: HTMLElement): HTMLElement {
    const page = this.browser.document.createElement('div');
    page.className = 'page';
    page.append(content);
    this.container.append(page);
    return page;
  }
}

/** The focused element, looked for inside shadow roots too. */
function deepActiveElement(document: Document): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/** `element` or the shadow host above it that lies in `page`'s own tree. */
function hostIn(page: HTMLElement, element: Element): Element {
  let node: Element = element;
  while (!page.contains(node)) {
    const root = node.getRootNode();
    if (!(root instanceof ShadowRoot)) break;
    node = root.host;
  }
  return node;
}

function pageDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'pageDepth' in state) {
    const { pageDepth } = state as PageState;
    if (Number.isInteger(pageDepth) && pageDepth >= 0) return pageDepth;
  }
  return 0;
}
