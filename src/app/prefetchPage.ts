import { watch } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { whenIdle } from './whenIdle';

/**
 * Fetches the code of the screen's likeliest next page, once `next` names its path (when the screen's
 * own content is in) and the browser is idle: the tap that opens it then neither waits for the page's
 * files nor announces them. Vite's preload helper puts a modulepreload link in the document for each
 * file of a page the first time it is opened, a few milliseconds of the main thread each: 70 of the
 * 85 ms that the Dashboard's tap on Units for Sale ran at 4x CPU, for its 24 files.
 */
export function usePrefetchPage(next: () => string | undefined): void {
  const router = useRouter();
  const ask = (path: string | undefined) => {
    if (path !== undefined) whenIdle(() => prefetch(router, path));
  };
  const now = next();
  if (now !== undefined) ask(now);
  // The path only ever turns from undefined to a path.
  else watch(next, ask, { once: true });
}

function prefetch(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    const page = record.components?.default;
    // A failed fetch is left to the tap, which tries again.
    if (typeof page === 'function') void (page as () => Promise<unknown>)().catch(() => undefined);
  }
}
