/*
 * Runs the history keeping without a browser or a real router. `keptHistory` gives
 * `keepHistoryInStep` a router that merely collects hooks, a history whose position can be set,
 * and a window that records reloads. `navigate` and `pop` then play the router's and the browser's
 * part by calling the collected hooks and listeners. Each test builds its own set, because the
 * latest root is remembered inside the call to `keepHistoryInStep`.
 */
import { describe, expect, it } from 'vitest';
import type { RouterHistory } from 'vue-router';
import { keepHistoryInStep } from './rootHistory';

/** The router's hooks, the history's numbered state and the window, as far as the history keeping uses them. */
function keptHistory() {
  let state: { position: number } = { position: 0 };
  const before: (() => boolean)[] = [];
  const after: ((to: { path: string }, from: unknown, failure?: unknown) => void)[] = [];
  const popListeners: ((event: PopStateEvent) => void)[] = [];
  const reloads: string[] = [];
  const history = {
    // A getter, because `navigate` replaces the `state` object as a whole; a plain property would
    // go on handing out the first one, with position 0.
    get state() {
      return state;
    },
  } as unknown as RouterHistory;
  const roots = keepHistoryInStep(
    {
      beforeEach: (guard: () => boolean) => void before.push(guard),
      afterEach: (hook: (typeof after)[number]) => void after.push(hook),
    } as never,
    history,
    {
      location: { reload: () => void reloads.push('reload') },
      addEventListener: (_type, listener) => void popListeners.push(listener),
    },
  );
  /** A navigation to the entry numbered `position`: whether the router may go on with it. */
  function navigate(path: string, position: number): boolean {
    // Set before the guards run, as on Back and Forward, where the guard already finds the
    // target's number. A refused move leaves it at the refused entry, so the next call has to
    // bring its own position.
    state = { position };
    const allowed = before.every((guard) => guard());
    if (allowed) after.forEach((hook) => hook({ path }, undefined));
    return allowed;
  }
  function pop(eventState: unknown): { stopped: boolean } {
    let stopped = false;
    const event = {
      state: eventState,
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent;
    popListeners.forEach((listener) => listener(event));
    return { stopped };
  }
  return { roots, navigate, pop, reloads };
}

describe('the history kept in step with the screens', () => {
  it('refuses a move to an entry before the latest root, and allows everything from the root on', () => {
    const { roots, navigate } = keptHistory();
    expect(navigate('/app/welcome', 1)).toBe(true);
    expect(navigate('/app/signin', 2)).toBe(true);
    // This only announces the root; the arrival at position 2 makes 2 the root. After that 1 >= 2
    // fails and is refused, 3 passes, and so does 2, since the root itself stays open.
    roots.rootNavigationStarts('/app/dashboard');
    expect(navigate('/app/dashboard', 2)).toBe(true);
    expect(navigate('/app/welcome', 1)).toBe(false);
    expect(navigate('/app/profile', 3)).toBe(true);
    expect(navigate('/app/dashboard', 2)).toBe(true);
  });

  it('moves the root only once the root navigation has arrived', () => {
    const { roots, navigate } = keptHistory();
    navigate('/app/dashboard', 1);
    // The awaited path is Welcome, so arriving at Profile leaves the root position at minus
    // infinity and the step back to 1 passes. Had any arrival counted, the root would be 2 and
    // that step refused.
    roots.rootNavigationStarts('/app/welcome');
    // Another navigation in between is no root.
    expect(navigate('/app/profile', 2)).toBe(true);
    expect(navigate('/app/dashboard', 1)).toBe(true);
  });

  it.each([
    ['typed into the address bar or opened by a plain link (no state)', null, true],
    ['Back or Forward to an entry of the router', { position: 1 }, false],
  ])('an address %s: the app restarts there: %s', (_, eventState, restarts) => {
    const { pop, reloads } = keptHistory();
    // Stopping the event and reloading go together: were the event only followed by a reload, the
    // router's own listener would still handle it first.
    expect(pop(eventState).stopped).toBe(restarts);
    expect(reloads).toHaveLength(restarts ? 1 : 0);
  });
});
