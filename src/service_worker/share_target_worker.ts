import {
  FILE_NAME_HEADER,
  RECEIVED_PICTURE_CACHE,
  RECEIVED_PICTURE_KEY,
  RECEIVED_PICTURE_QUERY,
  SHARE_TARGET_ACTION,
  SHARED_PICTURE_FIELD,
  sharedPictureOf,
} from './shared_picture.ts';

/** The parts of a service worker's scope and fetch event this handler uses (the DOM types lack them). */
interface ShareFetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ShareTargetScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
}

const worker = globalThis as unknown as ShareTargetScope;

/**
 * The share target: the system's share sheet posts the picture here as a navigation. The worker
 * keeps one acceptable picture in a cache of its own, replacing any earlier one, and opens the app
 * on it; anything else opens the home screen and keeps nothing. It runs before Workbox's routes, so
 * it answers offline too.
 */
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const action = new URL(SHARE_TARGET_ACTION, worker.registration.scope).href;
  if (request.method !== 'POST' || request.url !== action) return;
  event.respondWith(receive(request));
});

async function receive(request: Request): Promise<Response> {
  const cache = await caches.open(RECEIVED_PICTURE_CACHE);
  await cache.delete(RECEIVED_PICTURE_KEY);
  let opened = './';
  // A share arrives as the app's navigation; a script's post from a page is none.
  if (request.mode === 'navigate') {
    const picture = await request
      .formData()
      .then((form) => sharedPictureOf(form.getAll(SHARED_PICTURE_FIELD)))
      .catch(() => null);
    if (picture) {
      const headers = { 'Content-Type': picture.type, [FILE_NAME_HEADER]: encodeURIComponent(picture.name) };
      await cache.put(RECEIVED_PICTURE_KEY, new Response(picture, { headers }));
      opened = `./?${RECEIVED_PICTURE_QUERY}`;
    }
  }
  return Response.redirect(new URL(opened, worker.registration.scope).href, 303);
}
