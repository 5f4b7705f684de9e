import { mdTransitionAnimation, type AnimationBuilder } from '@ionic/vue';

/** The platform's own page transition, for the one root navigation that is animated. */
export interface PageTransition {
  /** Fetches iOS's transition in iOS mode, once; until it has arrived, and where it failed, md's plays. */
  prepare(): void;
  animation: AnimationBuilder;
}

export interface PageTransitionDeps {
  isIosMode(): boolean;
  /** Ionic's outlet brings md's transition for every navigation. */
  mdTransition: AnimationBuilder;
  loadIosTransition(): Promise<AnimationBuilder>;
}

const inBrowser: PageTransitionDeps = {
  isIosMode: () => document.documentElement.getAttribute('mode') === 'ios',
  mdTransition: mdTransitionAnimation,
  loadIosTransition: () => import('./iosPageTransition').then((module) => module.iosTransitionAnimation),
};

/** One per app: what it has fetched serves that app's screens. */
export function createPageTransition(deps: PageTransitionDeps = inBrowser): PageTransition {
  let iosTransition: AnimationBuilder | undefined;
  let asked = false;
  return {
    prepare() {
      if (asked || !deps.isIosMode()) return;
      asked = true;
      // A failed fetch leaves md's transition in place, and the next screen set up asks again.
      deps.loadIosTransition().then(
        (transition) => (iosTransition = transition),
        () => (asked = false),
      );
    },
    animation: (baseEl, options) =>
      (deps.isIosMode() && iosTransition ? iosTransition : deps.mdTransition)(baseEl, options),
  };
}
