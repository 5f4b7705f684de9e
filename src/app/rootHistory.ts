import type { Router, RouterHistory } from 'vue-router';

/** Told by the navigation when it opens a path as the new root of the back history. */
export interface RootHistory {
  rootNavigationStarts(path: string): void;
}

export interface HistoryWindow {
  location: { reload(): void };
  addEventListener(
    type: 'popstate',
    listener: (event: PopStateEvent) => void,
    options: { capture: true },
  ): void;
}

/**
 * Keeps the browser's history in step with the screens.
 *
 * A root navigation replaces the address it leaves, but a browser cannot drop the entries before it:
 * Back would walk into them and show a screen the dealer has left for good (Sign In after signing
 * in, Welcome whose gate has already decided). So a change of address to an entry before the latest
 * root is refused, and the address goes back to where it was.
 *
 * vue-router numbers its entries, and Ionic places Back and Forward by that number. An address typed
 * into the address bar or opened by a plain link arrives without one; vue-router would give it the
 * number of the entry it left, and Ionic, which then takes the move for a step to where it already
 * is, keeps its screen while the address moves on (also on every later Back and Forward between the
 * two). Such an address starts the app afresh at that address instead, as opening it in a new tab
 * would: its screen comes from the route table and its fallback, and its entry gets its own number.
 */
export function keepHistoryInStep(
  router: Pick<Router, 'beforeEach' | 'afterEach'>,
  history: RouterHistory,
  window: HistoryWindow,
): RootHistory {
  let rootPosition = Number.NEGATIVE_INFINITY;
  let startingRoot: string | undefined;
  const position = (): number => Number((history.state as { position?: unknown } | null)?.position ?? 0);

  // During Back or Forward the state is already the target's.
  router.beforeEach(() => position() >= rootPosition);
  router.afterEach((to, _from, failure) => {
    if (failure || to.path !== startingRoot) return;
    rootPosition = position();
    startingRoot = undefined;
  });

  // A capturing listener on the window runs before the router's own popstate listener.
  window.addEventListener(
    'popstate',
    (event) => {
      if (event.state !== null) return;
      event.stopImmediatePropagation();
      window.location.reload();
    },
    { capture: true },
  );

  return {
    rootNavigationStarts(path) {
      startingRoot = path;
    },
  };
}
