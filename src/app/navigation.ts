import type { RouteLocationRaw } from 'vue-router';
import type { Navigation } from './context';
import type { RootHistory } from './rootHistory';

/** Ionic's router as the navigation uses it (`useIonRouter()`); the animation is an Ionic AnimationBuilder. */
export interface IonNavigator<Animation = unknown> {
  navigate(
    location: RouteLocationRaw,
    direction: 'forward' | 'root',
    action: 'push',
    animation?: Animation,
  ): void;
}

export interface NavigationDeps<Animation> {
  router: IonNavigator<Animation>;
  /** The page transition that an animated root navigation plays. */
  rootAnimation: Animation;
  openExternal(url: string): void;
  history: RootHistory;
}

/** A route path as the router takes it: "app/x", "/app/x" and the link form "#/app/x" are one path. */
export function routePath(path: string): string {
  const withoutHash = path.startsWith('#') ? path.slice(1) : path;
  return withoutHash.startsWith('/') ? withoutHash : `/${withoutHash}`;
}

export function createNavigation<Animation>({
  router,
  rootAnimation,
  openExternal,
  history,
}: NavigationDeps<Animation>): Navigation {
  return {
    go(path) {
      router.navigate(routePath(path), 'forward', 'push');
    },
    root(path, options) {
      // Direction "root" clears Ionic's back history. The new screen replaces the browser's entry of
      // the one it leaves, so that Back never shows that screen again; that is the router's
      // `replace`, since Ionic's own replace action would give the new root the old screen's back
      // step. Without an animation builder Ionic shows the new screen at once.
      history.rootNavigationStarts(routePath(path));
      router.navigate(
        { path: routePath(path), replace: true },
        'root',
        'push',
        options?.animate ? rootAnimation : undefined,
      );
    },
    openExternal,
  };
}
