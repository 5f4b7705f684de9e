/*
 * Drives registerAppWorker with a fake browser: the workers, the registration and the container
 * are real EventTargets whose events the tests dispatch themselves. Reloads only go to a log, and
 * repeating tasks are only recorded, so no hour has to pass and the update check runs when a test
 * calls its task. fakeHost ties one registration to one container; a test then moves a worker
 * through its states and reads what was offered, posted or reloaded.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { registerAppWorker, SKIP_WAITING, UPDATE_CHECK_MS, type WorkerHost } from './appWorker';

/** A worker as the registration sees it: its state, its events and the messages posted to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * Sets the state before the event goes out, because the listener under test reads
   * `installing.state` while handling it; in the other order it would still see the old state.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  /**
   * Counts the check and then fails as it would without a network. The rejection has to be caught
   * by the code under test, or Vitest would report it as unhandled.
   */
  update(): Promise<void> {
    this.updates++;
    return Promise.reject(new Error('offline'));
  }
  /** A new version found: it installs, then waits while another is in charge. */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function fakeHost({ controlled, waiting }: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = new FakeRegistration();
  registration.waiting = waiting ?? null;
  const container = new EventTarget() as EventTarget & { controller: unknown; registered: unknown[] };
  // Only whether a controller exists matters: with null, offerWaiting returns before it offers
  // anything, which is how the first version goes without a "Reload".
  container.controller = controlled ? new FakeWorker('activated') : null;
  container.registered = [];
  const log: string[] = [];
  const timers: [number, () => void][] = [];
  const host = {
    container: Object.assign(container, {
      register: (url: string, options: RegistrationOptions) => {
        container.registered.push([url, options]);
        return Promise.resolve(registration);
      },
    }),
    reload: () => log.push('reload'),
    every: (ms: number, task: () => void) => timers.push([ms, task]),
  } as unknown as WorkerHost;
  return { host, registration, container, log, timers };
}

describe('registerAppWorker', () => {
  it("registers ./sw.js for the app's scope and checks for a new version every hour", async () => {
    const { host, container, registration, timers } = fakeHost({ controlled: true });
    await registerAppWorker(() => undefined, host);
    expect(container.registered).toEqual([['./sw.js', { scope: './' }]]);
    expect(timers.map(([ms]) => ms)).toEqual([UPDATE_CHECK_MS]);
    timers[0][1]();
    await settle();
    expect(registration.updates).toBe(1);
  });

  it.each([
    ['no offer for the first version, which takes the app without a reload', false, false],
    ['an offer for a new version found while another is in charge', true, true],
  ])('%s', async (_case, controlled, offered) => {
    const { host, registration } = fakeHost({ controlled });
    const offers: unknown[] = [];
    await registerAppWorker((reload) => offers.push(reload), host);
    const worker = new FakeWorker('installing');
    registration.find(worker);
    // A browser moves the worker from installing to waiting by itself; here it is done by hand.
    // offerWaiting reads `registration.waiting` when 'installed' arrives, so without this line
    // neither row would get an offer.
    registration.waiting = worker;
    worker.become('installed');
    expect(offers.length > 0).toBe(offered);
  });

  it('offers at a start a version that installed during an earlier one and still waits', async () => {
    const { host } = fakeHost({ controlled: true, waiting: new FakeWorker('installed') });
    const offers: unknown[] = [];
    await registerAppWorker((reload) => offers.push(reload), host);
    expect(offers).toHaveLength(1);
  });

  it('"Reload" asks the waiting version to take over, and reloads once it is in charge', async () => {
    const waiting = new FakeWorker('installed');
    const { host, container, log } = fakeHost({ controlled: true, waiting });
    let reload = () => {};
    await registerAppWorker((offered) => (reload = offered), host);
    reload();
    expect(waiting.posted).toEqual([SKIP_WAITING]);
    // Posting the message must not reload by itself: the page would load again while the old
    // version is still in charge.
    expect(log).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    // The second event checks that the listener was added with `once`; without it the log would
    // hold two reloads.
    container.dispatchEvent(new Event('controllerchange'));
    expect(log).toEqual(['reload']);
  });

  it('gives up quietly when the browser refuses the worker', async () => {
    const { host } = fakeHost({ controlled: false });
    host.container.register = () => Promise.reject(new Error('refused'));
    await expect(registerAppWorker(() => undefined, host)).resolves.toBeUndefined();
  });
});
