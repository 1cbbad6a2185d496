import {
  FILE_NAME_HEADER,
  RECEIVED_PICTURE_CACHE,
  RECEIVED_PICTURE_KEY,
  RECEIVED_PICTURE_QUERY,
} from '../service_worker/shared_picture.ts';

/** What Chromium hands an installed app that opens files (`file_handlers`); other browsers have none. */
interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Calls `open` with each picture the app receives from elsewhere: a share from the system's share
 * sheet (kept by the service worker until this page reads it), a file the installed app was
 * opened with, or a file dropped onto the window. Only the first file of a launch or a drop opens.
 */
export function watchReceivedPictures(open: (picture: File) => void, browser: Window = window): void {
  void takeSharedPicture(browser).then((picture) => {
    if (picture) open(picture);
  });
  const launchQueue = (browser as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  launchQueue?.setConsumer(({ files }) => {
    void files[0]?.getFile().then(open, () => {});
  });
  browser.addEventListener('dragover', (event) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    // Without this the browser would open the file itself, leaving the app.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  });
  browser.addEventListener('drop', (event) => {
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    event.preventDefault();
    open(file);
  });
}

/**
 * The picture a share left for this page, removed from the cache as it is read; a page that starts
 * otherwise removes any picture a closed page never read. The query goes from the address at once.
 */
async function takeSharedPicture(browser: Window): Promise<File | null> {
  const url = new URL(browser.location.href);
  const shared = url.searchParams.has(RECEIVED_PICTURE_QUERY);
  if (shared) {
    url.searchParams.delete(RECEIVED_PICTURE_QUERY);
    browser.history.replaceState(browser.history.state, '', url.href);
  }
  if (!('caches' in browser)) return null;
  try {
    const cache = await browser.caches.open(RECEIVED_PICTURE_CACHE);
    const response = shared ? await cache.match(RECEIVED_PICTURE_KEY) : undefined;
    await cache.delete(RECEIVED_PICTURE_KEY);
    if (!response) return null;
    const name = decodeURIComponent(response.headers.get(FILE_NAME_HEADER) ?? 'picture');
    const blob = await response.blob();
    return new File([blob], name, { type: blob.type });
  } catch {
    return null;
  }
}
