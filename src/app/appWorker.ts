/** How often an app left open asks whether a new version is out (every start asks anyway). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The message src/sw.ts answers by taking over from the version in charge. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The parts of the browser the registration uses; tests pass fakes. */
export interface WorkerHost {
  container: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;
  reload(): void;
  every(ms: number, task: () => void): void;
}

const browserHost = (): WorkerHost => ({
  container: navigator.serviceWorker,
  reload: () => window.location.reload(),
  every: (ms, task) => void setInterval(task, ms),
});

/**
 * Registers the service worker (src/sw.ts) of the web build. Fetched and run only once the first
 * screen shows, so the worker and its precaching cost that screen nothing.
 *
 * A new version installs beside the one in charge and waits: `onUpdateReady` gets the reload that
 * lets it take over, offered as soon as it has installed (or at a start, when it installed during an
 * earlier one and still waits). Unless it is taken, it takes over at the app's next start. The first
 * version of all is no update: it takes the open app without a reload.
 */
export async function registerAppWorker(
  onUpdateReady: (reload: () => void) => void,
  host: WorkerHost = browserHost(),
): Promise<void> {
  const { container } = host;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register('./sw.js', { scope: './' });
  } catch {
    // No worker this time (a private window that refuses it): the next start tries again.
    return;
  }

  const offerWaiting = () => {
    const waiting = registration.waiting;
    if (!waiting || !container.controller) return;
    onUpdateReady(() => {
      container.addEventListener('controllerchange', () => host.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
  };
  offerWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerWaiting();
    });
  });
  // Offline the check simply fails; the next one asks again.
  host.every(UPDATE_CHECK_MS, () => void registration.update().catch(() => undefined));
}
