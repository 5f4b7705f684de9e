import type { Page } from '@playwright/test';

/**
 * Waits until the app's service worker is active and controls the page: it registers once the first
 * screen shows and takes the page as soon as its precaching is done.
 */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 30_000 },
  );
}

/** The address of every entry of every cache of the Cache Storage, by cache name. */
export function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return all;
  });
}
