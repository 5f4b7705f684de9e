import { inject, reactive, shallowRef, type ShallowRef } from 'vue';
import {
  onIonViewDidEnter,
  onIonViewDidLeave,
  onIonViewWillEnter,
  onIonViewWillLeave,
  useIonRouter,
  type AnimationBuilder,
} from '@ionic/vue';
import type { ScreenContext, ScreenController } from './context';
import { useRouter } from 'vue-router';
import { createNavigation } from './navigation';
import { APP_SERVICES } from './services';

/**
 * The controller of the calling view, fresh on every entry into its route. Ionic keeps pages of its
 * stack mounted, so `setup` runs once; the controller of the first entry is made there, and one for
 * each later `ionViewWillEnter` (when the page is revived by the back button); each is dropped when
 * the page has left. While it is undefined the view renders nothing of it, under `v-if`.
 *
 * `start()` (see ScreenController) is called on the reactive controller, after construction.
 *
 * `params` are the view's route props (`props: true` in the route table); they are read at entry.
 */
export function useScreen<C extends object>(
  create: (context: ScreenContext) => C,
  params: Readonly<Record<string, unknown>> = {},
): ShallowRef<C | undefined> {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('useScreen needs the app services that start-up provides');
  const { history, pageTransition, ...shared } = services;
  // iOS's transition is fetched when the first screen is set up, long before a dealer can reach the one
  // navigation that plays it.
  pageTransition.prepare();
  const ionRouter = useIonRouter();
  const router = useRouter();
  // Ionic drops a navigation that starts while the page is still coming in (Welcome's gate goes on
  // at once), so a screen's navigations wait until its page has entered.
  let entered: Promise<void> = Promise.resolve();
  let markEntered = () => {};
  const nav = createNavigation<AnimationBuilder>({
    router: { navigate: (...args) => void entered.then(() => ionRouter.navigate(...args)) },
    rootAnimation: pageTransition.animation,
    openExternal: (url) => services.device.links.open(url),
    history,
  });
  const screen = shallowRef<C>();
  let leaving: C | undefined;

  function begin(): C {
    entered = new Promise((resolve) => (markEntered = resolve));
    const controller = reactive(create({ ...shared, nav, params: routeParams(params) })) as C;
    screen.value = controller;
    void (controller as ScreenController).start?.();
    // Every screen of a signed-in dealer keeps the live events open, and registers a device that
    // allows push messages for the session; without a token neither does anything.
    if (!SIGNED_OUT_ROUTES.has(router.currentRoute.value.path)) {
      shared.live.resume();
      shared.push.renew();
    }
    return controller;
  }

  // The first entry's controller starts as the view is set up: its loads go out while the page is
  // still being mounted and brought in, and the page mounts with its state in place. Every later
  // entry makes its own on entering.
  let firstEntry: C | undefined = begin();
  onIonViewWillEnter(() => {
    if (firstEntry === undefined) begin();
    firstEntry = undefined;
  });
  onIonViewDidEnter(() => markEntered());
  onIonViewWillLeave(() => {
    markEntered();
    leaving = screen.value;
  });
  onIonViewDidLeave(() => {
    (leaving as ScreenController | undefined)?.stop?.();
    // A page left and entered again at once (Welcome's gate sends the dealer straight back) gets its
    // new controller before the leaving transition ends; only the controller that left is dropped.
    if (screen.value === leaving) screen.value = undefined;
    leaving = undefined;
  });
  return screen;
}

/** The screens before sign-in, which never open the live events (their code stays out of the first screen). */
const SIGNED_OUT_ROUTES = new Set(['/app/welcome', '/app/signin', '/app/signup']);

function routeParams(props: Readonly<Record<string, unknown>>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(props)) if (typeof value === 'string') params[name] = value;
  return params;
}
