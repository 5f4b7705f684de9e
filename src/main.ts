import { createApp, reactive } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { chevronBack } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

import App from './App.vue';
import { createCardPayments } from './api/cardPayments';
import { GorvixService } from './api/GorvixService';
import { resolveSettings } from './api/settings';
import { createTransport } from './api/transport';
import { watchConnection } from './app/connectivity';
import { createDialogs, overlaysOnFirstUse } from './app/dialogs';
import { createDraftStore } from './app/draftStore';
import { cachedPhotos } from './app/keptPhotos';
import { createLastSeen } from './app/lastSeen';
import { createHrefLong } from './app/hrefLong';
import { createNavigation } from './app/navigation';
import { fetchLaterPages } from './app/laterPages';
import { createPageTransition } from './app/pageTransition';
import { keepHistoryInStep, type RootHistory } from './app/rootHistory';
import { routerRecords } from './app/routes';
import { APP_SERVICES, APP_UPDATE, type AppUpdate } from './app/services';
import { sessionEnder } from './app/session';
import { createLiveUpdates } from './app/liveUpdates';
import { createPushNotifications } from './app/pushNotifications';
import { onOpenUnitMessage } from './app/workerMessages';
import { startUp } from './app/startup';
import { createLocalStore } from './app/store';
import { whenIdle } from './app/whenIdle';
import { createDevicePorts } from './device/adapters';

const app = createApp(App);
const overlays = overlaysOnFirstUse(() =>
  import('./app/overlays').then((module) => module.overlayControllers),
);
const appUpdate = reactive<AppUpdate>({ ready: false, reload: () => undefined });
const history = createWebHashHistory();
const router = createRouter({ history, routes: routerRecords() });
let rootHistory: RootHistory;

startUp({
  createDevice: createDevicePorts,
  configure() {
    app.use(IonicVue, {
      backButtonIcon: chevronBack,
      backButtonText: 'Back',
      swipeBackEnabled: false,
      // Ionic's scroll assist moves a focused field off-screen and shows a disabled copy of it, with
      // the same id and the text it had on focus, until a keyboard event that a browser without an
      // on-screen keyboard never sends: for a second what the dealer types stays invisible. The
      // webview and the browser already bring a focused field into view when the keyboard opens.
      scrollAssist: false,
      // Messages of dialogs are text, never markup (also Ionic's default; kept explicit).
      innerHTMLTemplatesEnabled: false,
    });
    app.use(router);
    rootHistory = keepHistoryInStep(router, history, window);
  },
  install(device) {
    // In a browser the store talks to Preferences' web code directly: through the plugin, the first
    // read (Welcome's gate) waited for that code to be fetched, a wait a slow network made long.
    const store = createLocalStore(Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb());
    const settings = resolveSettings(import.meta.env, window.location.host);
    const connection = watchConnection(window);
    const dialogs = createDialogs(overlays, connection);
    // The app's own navigation, for the one move no screen asks for: back to Sign In when the server
    // no longer accepts the session.
    const nav = createNavigation({
      router: app.runWithContext(() => useIonRouter()),
      rootAnimation: undefined,
      openExternal: (url) => device.links.open(url),
      history: rootHistory,
    });
    const onSessionRefused = sessionEnder({ store, stopLive: () => live.stop(), dialogs, nav });
    const transport = createTransport({ settings, store, onSessionRefused, onCall: connection.callSent });
    const service = new GorvixService(transport);
    const live = createLiveUpdates({
      transport,
      store,
      service,
      dialogs,
      nav,
      loadStream: () => import('./api/eventStream'),
    });
    const push = createPushNotifications({
      store,
      service,
      dialogs,
      push: device.push,
      loadOffer: () => import('./app/pushOffer'),
    });
    // A notification the dealer taps opens its unit: the shell tells of it on a phone, the worker in a browser.
    const openUnit = (vehicleId: string) => nav.go(`/app/vehicle_info/${vehicleId}`);
    if (device.push?.kind === 'native') device.push.onOpened(openUnit);
    else if ('serviceWorker' in navigator) onOpenUnitMessage(navigator.serviceWorker, openUnit);
    const cardPayments = createCardPayments(settings.cardPublishableKey);
    app.provide(APP_SERVICES, {
      store,
      drafts: createDraftStore(),
      service,
      dialogs,
      device,
      photourl: settings.photourl,
      history: rootHistory,
      pageTransition: createPageTransition(),
      cardPayments,
      live,
      push,
      connection,
      lastSeen: createLastSeen({ photos: cachedPhotos(), photourl: settings.photourl }),
    });
    app.provide(APP_UPDATE, appUpdate);
    app.directive(
      'href-long',
      createHrefLong((address) => device.links.open(address)),
    );
  },
  openFirstScreen() {
    // Mounted in a task of its own, after the one that evaluated the code: the browser gets its
    // chance to paint the logo of index.html first, and neither task holds the main thread as long.
    void Promise.all([router.isReady(), nextTask()]).then(() => {
      app.mount('#app');
      // The dialogs' code and the Dashboard arrive while the dealer reads the first screen, before
      // they are needed, and after what the first screen opens.
      setTimeout(
        () =>
          whenIdle(() => {
            overlays.preload();
            fetchLaterPages();
            registerWorker();
          }),
        LATER_CODE_AFTER_MS,
      );
    });
  },
});

const LATER_CODE_AFTER_MS = 1000;

/**
 * The web build's service worker, registered once the first screen shows. A phone's shell has the
 * app's files on the device already, and registers none.
 */
function registerWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  import('./app/appWorker').then(
    ({ registerAppWorker }) =>
      registerAppWorker((reload) => Object.assign(appUpdate, { ready: true, reload })),
    // Fetched again at the next start.
    () => undefined,
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
