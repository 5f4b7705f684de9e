/// <reference lib="webworker" />
// The app's service worker: the app shell offline, nothing of the API ever.
//
// - The built app's files are precached under their hashed names (index.html under its revision),
//   so a second visit and a start without a network load the app from here; a build that changes a
//   file installs a new worker, which waits until the app offers "Reload" or starts again.
// - The scanner's WebAssembly (about 1 MB) is cached the first time the scanner asks for it.
// - Photos go to the network (the browser's own cache first: they never change), except that the
//   320 px photos of the last-seen copies, which the app keeps (src/app/keptPhotos.ts), answer at
//   once, and stand in for any other width of the same photo when the network fails.
// - API answers (account routes and actions) are left alone: they carry `no-store` and one dealer's
//   own data, so no route below matches them and they never reach the Cache Storage.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { isStoredPhoto, KEPT_PHOTOS_CACHE, keptPhotoAddress } from './app/keptPhotos';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
  // Its name carries the build's hash: one entry, so a new build's file replaces the old one.
  new CacheFirst({ cacheName: 'gorvix-scanner', plugins: [new ExpirationPlugin({ maxEntries: 1 })] }),
);

const network = new NetworkOnly();
registerRoute(
  ({ url, request }) => request.method === 'GET' && isStoredPhoto(url),
  async ({ request, url, event }) => {
    const kept = await caches.open(KEPT_PHOTOS_CACHE);
    const exact = await kept.match(request, { ignoreVary: true });
    if (exact) return exact;
    try {
      return await network.handle({ request, event });
    } catch (error) {
      const smaller = await kept.match(keptPhotoAddress(url), { ignoreVary: true });
      if (smaller) return smaller;
      throw error;
    }
  },
);

// The app's "Reload" (workbox-window's messageSkipWaiting) lets a waiting version take over now.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first worker takes the open app at once, so it works offline without a reload.
clientsClaim();
