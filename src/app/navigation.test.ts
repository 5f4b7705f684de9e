import { describe, expect, it } from 'vitest';
import type { Navigation } from './context';
import { createNavigation, routePath } from './navigation';

/**
 * Navigation only passes the animation through, so a plain string can take the place of a builder.
 */
const ANIMATION = 'page transition';

function recordingNavigation() {
  // Router and history write to the same log, so comparing it also checks their order.
  const calls: unknown[][] = [];
  const opened: string[] = [];
  const nav = createNavigation({
    router: { navigate: (...args: unknown[]) => void calls.push(['navigate', ...args]) },
    rootAnimation: ANIMATION,
    openExternal: (url) => void opened.push(url),
    history: { rootNavigationStarts: (path) => void calls.push(['root starts', path]) },
  });
  return { nav, calls, opened };
}

describe('navigation kinds', () => {
  it.each([
    ['/app/dashboard', '/app/dashboard'],
    ['app/gallery/12', '/app/gallery/12'],
    ['#/app/signup', '/app/signup'],
  ])('a path %s is the route %s', (path, expected) => {
    expect(routePath(path)).toBe(expected);
  });

  // The trailing `undefined` in the root rows matters: `toEqual` compares array lengths, so a root
  // call must pass its fourth argument even without an animation, while `go` passes just three.
  it.each([
    [
      'go to a path',
      (n: Navigation) => n.go('app/gallery/7'),
      [['navigate', '/app/gallery/7', 'forward', 'push']],
    ],
    // A root navigation replaces the browser's entry of the screen it leaves, and the history hears of it first.
    [
      'root navigation without animation',
      (n: Navigation) => n.root('/app/dashboard', { animate: false }),
      [
        ['root starts', '/app/dashboard'],
        ['navigate', { path: '/app/dashboard', replace: true }, 'root', 'push', undefined],
      ],
    ],
    [
      'root navigation with no options',
      (n: Navigation) => n.root('app/welcome'),
      [
        ['root starts', '/app/welcome'],
        ['navigate', { path: '/app/welcome', replace: true }, 'root', 'push', undefined],
      ],
    ],
    [
      'root navigation with animation',
      (n: Navigation) => n.root('/app/addvehicle_wizard', { animate: true }),
      [
        ['root starts', '/app/addvehicle_wizard'],
        ['navigate', { path: '/app/addvehicle_wizard', replace: true }, 'root', 'push', ANIMATION],
      ],
    ],
  ])('%s', (_, act, expected) => {
    const { nav, calls } = recordingNavigation();
    act(nav);
    expect(calls).toEqual(expected);
  });

  it('hands outside addresses to the device', () => {
    const { nav, calls, opened } = recordingNavigation();
    nav.openExternal('tel:5551234567');
    expect(opened).toEqual(['tel:5551234567']);
    // An outside address must leave both the router and the root history untouched.
    expect(calls).toEqual([]);
  });
});
