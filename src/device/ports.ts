/**
 * One port per device service. A service the device does not offer is `undefined`, so callers skip
 * it by testing for it; the orientation lock is the exception: where the device has none it is
 * replaced by a lock that does nothing, since screens lock without asking.
 */
export interface DevicePorts {
  orientation: OrientationLock;
  statusBar?: StatusBarPort;
  keyboard?: KeyboardPort;
  ready: ReadySignal;
  links: ExternalLinks;
  camera?: CameraPort;
  photoPicker?: PhotoPickerPort;
  barcodeScanner?: BarcodeScannerPort;
  /** The hybrid shell's own controls; absent in a browser, where a page cannot close itself. */
  appShell?: AppShellPort;
  /** Push messages while the app is closed: Web Push in a browser, the shell's own on a phone. */
  push?: PushPort;
}

/** Whether the device shows the app's notifications: allowed, refused, or not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Where the device takes push messages, as the server keeps it. */
export type PushRegistration =
  | {
      kind: 'web';
      /** The browser's subscription, as `PushSubscription.toJSON()` gives it. */
      subscription: {
        endpoint: string;
        expirationTime?: number | null;
        keys: { p256dh: string; auth: string };
      };
    }
  | { kind: 'native'; token: string; platform: 'android' | 'ios' };

export interface PushPort {
  /** 'web' (a browser's push service) or 'native' (the phone's, through the shell). */
  readonly kind: 'web' | 'native';
  permission(): Promise<PushPermission>;
  /**
   * Asks the device's own permission where it has not been given (the system's prompt), then
   * registers for push messages; yields undefined where the dealer refuses or the device fails.
   * `vapidPublicKey` is the server's key a browser subscribes with.
   */
  register(vapidPublicKey: string): Promise<PushRegistration | undefined>;
  /** Runs the handler with the unit of each notification the dealer taps (on a phone; the web's worker opens it itself). */
  onOpened(handler: (vehicleId: string) => void): void;
}

export interface AppShellPort {
  exitApp(): void;
}

export interface OrientationLock {
  /** Locks the display to portrait; never rejects, also where the device refuses. */
  lockPortrait(): Promise<void>;
}

export interface StatusBarPort {
  setBackgroundColor(color: string): Promise<void>;
  /** The default style: dark content on a light bar. */
  setDefaultStyle(): Promise<void>;
}

export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Whether the device itself scrolls the page to keep the focused field above the keyboard. */
  setPageScroll(enabled: boolean): Promise<void>;
}

export interface ReadySignal {
  /** Runs the handler once the platform is ready (at once, later on the thread, if it already is). */
  onReady(handler: () => void): void;
}

export interface ExternalLinks {
  /** Hands a tel:, sms: or web address to the device's own handler for it. */
  open(url: string): void;
}

/** How a photo leaves the device: a JPEG scaled to fit the size (never enlarged), at the quality given. */
export interface JpegOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
}

export interface PhotoOptions extends JpegOptions {
  /** Also keeps the photo in the device's album, where the device lets an app do so. */
  saveToGallery: boolean;
  /** The camera, or one photo from the device's library. */
  source: 'camera' | 'library';
}

export interface CameraPort {
  /**
   * Yields the Base64 text of one JPEG image with its orientation applied, scaled to fit the size
   * given; rejects when the dealer cancels or the device fails.
   */
  takePhoto(options: PhotoOptions): Promise<string>;
}

export interface PickOptions extends JpegOptions {
  /** At most this many photos; 1 or more. */
  limit: number;
}

export interface PickedPhotos {
  /** One Base64 JPEG text per chosen image, in the order chosen, at most `limit`; possibly none. */
  photos: string[];
  /**
   * How many chosen images were dropped beyond `limit`: a browser's file input cannot cap the count
   * (nor can some phones' pickers), so the first ones are kept and the rest counted here.
   */
  leftOut: number;
}

export interface PhotoPickerPort {
  /** Rejects when the device fails; a cancelled pick yields no photos. */
  pickPhotos(options: PickOptions): Promise<PickedPhotos>;
}

export interface BarcodeScannerPort {
  /** One Code 39 scan with the back camera; yields the barcode's text as read. */
  scan(): Promise<string>;
}
