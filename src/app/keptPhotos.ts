/**
 * The photos of the last-seen copies (src/app/lastSeen.ts), at 320 px, in a Cache Storage cache of
 * their own. The page decides what it holds; the service worker (src/sw.ts) answers from it: the
 * 320 px photo at once, and in place of any other width of the same photo when the network fails.
 */
export const KEPT_PHOTOS_CACHE = 'gorvix-kept-photos';

/** The width kept: a list's thumbnail on a sharp screen, enough for a detail's slides offline. */
export const KEPT_WIDTH = 320;

/** A photo of the photo store, at whatever width: its path ends with the store's folder and a file name. */
export function isStoredPhoto(url: URL): boolean {
  return /\/backend\/uploads\/vehicles\/[^/]+$/.test(url.pathname);
}

/** The address of the kept width of a stored photo. */
export function keptPhotoAddress(url: URL): string {
  const kept = new URL(url.href);
  kept.search = `?w=${KEPT_WIDTH}`;
  return kept.href;
}

/** Holds exactly the photos asked for, fetching the missing ones and dropping the rest. */
export interface PhotoKeeper {
  keepOnly(addresses: readonly string[]): Promise<void>;
}

/**
 * The keeper on the browser's Cache Storage. Runs one sync at a time, in the order asked; a photo
 * that cannot be fetched (offline) is left out until the next sync. Where there is no Cache Storage
 * (a page not served over https), it keeps nothing.
 */
export function cachedPhotos(cacheStorage: CacheStorage | undefined = globalThis.caches): PhotoKeeper {
  let queue: Promise<void> = Promise.resolve();

  async function sync(addresses: readonly string[]): Promise<void> {
    if (!cacheStorage) return;
    const cache = await cacheStorage.open(KEPT_PHOTOS_CACHE);
    const wanted = new Set(addresses);
    const held = new Set<string>();
    for (const request of await cache.keys()) {
      if (wanted.has(request.url)) held.add(request.url);
      else await cache.delete(request);
    }
    for (const address of wanted) {
      if (!held.has(address)) await cache.add(address).catch(() => undefined);
    }
  }

  return {
    keepOnly(addresses) {
      queue = queue.then(() => sync(addresses)).catch(() => undefined);
      return queue;
    },
  };
}
