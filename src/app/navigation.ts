import type { Navigation } from './context';

/** Ionic's router as the navigation uses it (`useIonRouter()`); the animation is an Ionic AnimationBuilder. */
export interface IonNavigator<Animation = unknown> {
  navigate(location: string, direction: 'forward' | 'root', action: 'push', animation?: Animation): void;
}

export interface NavigationDeps<Animation> {
  router: IonNavigator<Animation>;
  /** The page transition that an animated root navigation plays. */
  rootAnimation: Animation;
  openExternal(url: string): void;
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
}: NavigationDeps<Animation>): Navigation {
  return {
    go(path) {
      router.navigate(routePath(path), 'forward', 'push');
    },
    root(path, options) {
      // Direction "root" clears the back history; without an animation builder Ionic shows it at once.
      router.navigate(routePath(path), 'root', 'push', options?.animate ? rootAnimation : undefined);
    },
    openExternal,
  };
}
