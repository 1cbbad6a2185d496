/**
 * Functions that run in the app's page, through any driver. Each is self-contained (it is sent as
 * source) and answers null while what it looks for is not there yet.
 */

export interface Box {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box of the first `selector` in the document or any shadow root within, if it is laid out. */
export function findBox(selector: string): Box | null {
  const find = (root: Document | ShadowRoot): Element | null => {
    const hit = root.querySelector(selector);
    if (hit) return hit;
    for (const element of root.querySelectorAll('*')) {
      const inner = element.shadowRoot ? find(element.shadowRoot) : null;
      if (inner) return inner;
    }
    return null;
  };
  const element = find(document);
  const box = element?.getBoundingClientRect();
  if (!box || box.width === 0 || box.height === 0) return null;
  return { name: selector, left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * The home screen's controls as laid out, once its fonts and images are in: the top-bar logo, the
 * column's children in order and the buttons in them.
 */
export function homeControls(): Box[] | null {
  const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-screen')?.shadowRoot;
  const column = home?.querySelector('.column');
  if (!home || !column || document.fonts.status !== 'loaded') return null;
  if (![...home.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0))
    return null;
  const parts: [string, Element | null][] = [
    ['top-bar logo', home.querySelector('.top-bar img')],
    ...[...column.children].map((child, index): [string, Element] => [`${index} ${child.className}`, child]),
    ['open camera button', home.querySelector('.open-camera')],
    ['website button', home.querySelector('.website')],
    ['instagram button', home.querySelector('.instagram')],
  ];
  return parts.map(([name, element]) => {
    const box = element?.getBoundingClientRect();
    return {
      name,
      left: box?.left ?? NaN,
      top: box?.top ?? NaN,
      width: box?.width ?? NaN,
      height: box?.height ?? NaN,
    };
  });
}

export interface LivePreview {
  frame: Box;
  videoWidth: number;
  videoHeight: number;
}

/**
 * The camera preview once its video plays and the Share button is there. The web camera never turns
 * the picture (the browser delivers it upright), so the frame maps onto the box unturned.
 */
export function livePreview(): LivePreview | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
  const preview = view?.querySelector('camera-preview')?.shadowRoot;
  const frame = preview?.querySelector('.frame')?.getBoundingClientRect();
  const video = preview?.querySelector('video');
  if (!frame || !video || !view?.querySelector('.share') || video.readyState < 2 || frame.width === 0)
    return null;
  return {
    frame: { name: 'frame', left: frame.left, top: frame.top, width: frame.width, height: frame.height },
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
  };
}

/**
 * True once the preview's video gives a picture to an offscreen canvas, as the capture draws it, not
 * the blank frames a camera may deliver first: a still taken before then is a black picture.
 */
export function previewHasPicture(): true | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
  const video = view?.querySelector('camera-preview')?.shadowRoot?.querySelector('video');
  if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
  // Drawn as the capture draws it: WebKit's offscreen canvas may see no frame yet where a page's
  // canvas already does.
  const context = new OffscreenCanvas(64, 48).getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, 64, 48);
  const { data } = context.getImageData(0, 0, 64, 48);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 32 || data[i + 1] > 32 || data[i + 2] > 32) return true;
  }
  return null;
}
