import { describe, expect, it } from 'vitest';
import type { Navigation } from './context';
import { createNavigation, routePath } from './navigation';

const ANIMATION = 'page transition';

function recordingNavigation() {
  const calls: unknown[][] = [];
  const opened: string[] = [];
  const nav = createNavigation({
    router: { navigate: (...args: unknown[]) => void calls.push(args) },
    rootAnimation: ANIMATION,
    openExternal: (url) => void opened.push(url),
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

  it.each([
    ['go to a path', (n: Navigation) => n.go('app/gallery/7'), ['/app/gallery/7', 'forward', 'push']],
    [
      'root navigation without animation',
      (n: Navigation) => n.root('/app/dashboard', { animate: false }),
      ['/app/dashboard', 'root', 'push', undefined],
    ],
    [
      'root navigation with no options',
      (n: Navigation) => n.root('app/welcome'),
      ['/app/welcome', 'root', 'push', undefined],
    ],
    [
      'root navigation with animation',
      (n: Navigation) => n.root('/app/addvehicle_wizard', { animate: true }),
      ['/app/addvehicle_wizard', 'root', 'push', ANIMATION],
    ],
  ])('%s', (_, act, expected) => {
    const { nav, calls } = recordingNavigation();
    act(nav);
    expect(calls).toEqual([expected]);
  });

  it('hands outside addresses to the device', () => {
    const { nav, calls, opened } = recordingNavigation();
    nav.openExternal('tel:5551234567');
    expect(opened).toEqual(['tel:5551234567']);
    expect(calls).toEqual([]);
  });
});
