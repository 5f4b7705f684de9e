import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  BarcodeScannerPort,
  CameraPort,
  DevicePorts,
  ExternalLinks,
  KeyboardPort,
  OrientationLock,
  PhotoPickerPort,
  PushPort,
  ReadySignal,
  StatusBarPort,
} from './ports';
import { webCamera, webPhotoPicker } from './webPhotos';
import { webPush } from './webPush';

/**
 * The device ports of this device: Capacitor plugins where the platform has them, browser APIs on
 * the web. The status bar and keyboard plugins have no web implementation (every call rejects), so
 * on the web those ports are absent and the settings that need them are skipped.
 */
export function createDevicePorts(): DevicePorts {
  return {
    orientation: orientationLock(),
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? statusBar() : undefined,
    keyboard: Capacitor.isPluginAvailable('Keyboard') ? keyboard() : undefined,
    ready: readySignal(),
    links: externalLinks(),
    // In a browser the Camera plugin returns photos unscaled (and its camera prompt needs an extra
    // package), so the web takes photos through a file input and scales them itself.
    camera: Capacitor.isNativePlatform() ? nativeCamera() : webCamera(),
    photoPicker: Capacitor.isNativePlatform() ? nativePhotoPicker() : webPhotoPicker(),
    barcodeScanner: barcodeScanner(),
    appShell: Capacitor.isNativePlatform() ? { exitApp: () => void App.exitApp() } : undefined,
    push: Capacitor.isNativePlatform() ? nativePush() : webPush(),
  };
}

/** The shell's push plugin, where the shell has it. */
function nativePush(): PushPort | undefined {
  if (!Capacitor.isPluginAvailable('PushNotifications')) return undefined;
  const push = onFirstUse(() => import('./capacitorPush').then((module) => module.capacitorPush()));
  return {
    kind: 'native',
    permission: async () => (await push()).permission(),
    register: async (vapidPublicKey) => (await push()).register(vapidPublicKey),
    onOpened: (handler) => void push().then((port) => port.onOpened(handler)),
  };
}

/** Where the device offers no lock, or refuses it (most desktop browsers), locking does nothing. */
function orientationLock(): OrientationLock {
  if (!Capacitor.isPluginAvailable('ScreenOrientation')) return { lockPortrait: () => Promise.resolve() };
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined),
  };
}

/** Loads an adapter on its first use, which keeps its plugin's code out of the first screen's. */
function onFirstUse<P>(load: () => Promise<P>): () => Promise<P> {
  let loaded: Promise<P> | undefined;
  return () => (loaded ??= load());
}

/** ML Kit on a phone, the camera and a barcode detector in a browser. */
function barcodeScanner(): BarcodeScannerPort {
  const scanner = onFirstUse<BarcodeScannerPort>(
    Capacitor.isNativePlatform()
      ? () => import('./capacitorBarcodeScanner').then((module) => module.capacitorBarcodeScanner())
      : () => import('./webBarcodeScanner').then((module) => module.webBarcodeScanner()),
  );
  return { scan: async () => (await scanner()).scan() };
}

function nativeCamera(): CameraPort {
  const camera = onFirstUse(() => import('./capacitorPhotos').then((module) => module.capacitorCamera()));
  return { takePhoto: async (options) => (await camera()).takePhoto(options) };
}

function nativePhotoPicker(): PhotoPickerPort {
  const picker = onFirstUse(() =>
    import('./capacitorPhotos').then((module) => module.capacitorPhotoPicker()),
  );
  return { pickPhotos: async (options) => (await picker()).pickPhotos(options) };
}

function statusBar(): StatusBarPort {
  return {
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    setDefaultStyle: () => StatusBar.setStyle({ style: Style.Light }),
  };
}

function keyboard(): KeyboardPort {
  return {
    setAccessoryBarVisible: (isVisible) => Keyboard.setAccessoryBarVisible({ isVisible }),
    setPageScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }),
  };
}

/** The page is ready once its document has loaded; inside the hybrid shell the bridge is up by then. */
function readySignal(): ReadySignal {
  return {
    onReady(handler) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
  };
}

function externalLinks(): ExternalLinks {
  return {
    open(url) {
      // Web addresses go to a browser window; tel: and sms: go to the device's dialler and messages.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else window.location.assign(url);
    },
  };
}
