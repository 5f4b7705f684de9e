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
// - Push messages (the dealer's notifications while the app is closed) are shown as notifications;
//   a tap opens the unit, in the open app or a new window.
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

/** A push message as the server sends it: what its notification shows, and the unit a tap opens. */
interface PushedNotification {
  vehicle_id: number;
  vehicle_title: string;
  message: string;
}

self.addEventListener('push', (event) => event.waitUntil(showPushed(event.data)));

async function showPushed(data: PushMessageData | null): Promise<void> {
  let pushed: Partial<PushedNotification>;
  try {
    pushed = (data?.json() ?? {}) as Partial<PushedNotification>;
  } catch {
    return;
  }
  if (typeof pushed.message !== 'string') return;
  // The app in front shows its own note of the event: no second one over it.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.focused && client.visibilityState === 'visible')) return;
  const vehicleId = Number(pushed.vehicle_id) > 0 ? Number(pushed.vehicle_id) : 0;
  await self.registration.showNotification(pushed.vehicle_title || 'Gorvix', {
    body: pushed.message,
    icon: 'icons/icon-192.png',
    // A newer event about the same unit takes the place of the one before.
    tag: `vehicle-${vehicleId}`,
    data: { vehicle_id: vehicleId },
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openUnit(Number((event.notification.data as { vehicle_id?: unknown } | null)?.vehicle_id)));
});

/** The unit in the app already open (told by message: src/app/workerMessages.ts), or in a new window. */
async function openUnit(vehicleId: number): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window' });
  const open = windows[0];
  if (!open) {
    const path = vehicleId > 0 ? `#/app/vehicle_info/${vehicleId}` : '#/app/notifications';
    await self.clients.openWindow(new URL(path, self.registration.scope).href);
    return;
  }
  if (vehicleId > 0) open.postMessage({ type: 'OPEN_UNIT', vehicle_id: String(vehicleId) });
  await open.focus().catch(() => undefined);
}

// The first worker takes the open app at once, so it works offline without a reload.
clientsClaim();
