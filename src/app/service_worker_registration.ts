import { Workbox } from 'workbox-window';
import { errorText } from '../base/error_text.ts';

/**
 * Registers the built app's service worker, which precaches the whole app for offline use. An
 * update is never forced: the new worker waits until every tab of the app is closed and serves
 * from the next start on, so a reload never cuts into a photograph being taken.
 */
function registerServiceWorker(): void {
  // The dev server builds no worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  new Workbox('sw.js').register().catch((error: unknown) => {
    // Without a worker the app still runs, only not offline (e.g. behind an untrusted certificate).
    // One line, as every console line of the app: the error's own text, not its stack.
    console.warn(`The app is not available offline: ${errorText(error).replace(/\s+/g, ' ')}`);
  });
}

registerServiceWorker();
