import type { Connection } from './connectivity';
import type { Dialogs } from './context';

export const COMMON_FAILURE = 'Sorry, there seems to be a problem. Try again later.';

/** The common failure while the app is offline: a call that got no answer sent nothing. */
export const OFFLINE_FAILURE =
  "You're offline, so nothing was sent or loaded. Try again once you're back online.";

/** A dialog as shown: its buttons from left to right, each with the result it yields. */
export interface DialogShape {
  title: string;
  message: string;
  buttons: { text: string; result: boolean }[];
}

/** A value that is not a record counts as no options; a missing or empty option takes its default. */
function option(options: unknown, name: 'title' | 'okText' | 'cancelText', fallback: string): string {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return fallback;
  const value = (options as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function alertShape(message: string, options?: unknown): DialogShape {
  return {
    title: option(options, 'title', 'Alert'),
    message,
    buttons: [{ text: option(options, 'okText', 'OK'), result: true }],
  };
}

export function confirmationShape(message: string, options?: unknown): DialogShape {
  return {
    title: option(options, 'title', 'Confirm'),
    message,
    buttons: [
      { text: option(options, 'cancelText', 'Cancel'), result: false },
      { text: option(options, 'okText', 'OK'), result: true },
    ],
  };
}

/** The per-screen error alert. */
export function errorShape(message: string): DialogShape {
  return alertShape(message, { title: 'Error!' });
}

/** The part of an Ionic overlay element the dialogs use. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface AlertHandle extends OverlayHandle {
  onDidDismiss(): Promise<{ role?: string }>;
}

/** Ionic's alert, loading, action sheet and toast controllers, as far as the dialogs use them. */
export interface OverlayControllers {
  alert: { create(options: AlertCreateOptions): Promise<AlertHandle> };
  loading: { create(options: LoadingCreateOptions): Promise<OverlayHandle> };
  actionSheet: { create(options: ActionSheetCreateOptions): Promise<AlertHandle> };
  toast: { create(options: ToastCreateOptions): Promise<AlertHandle> };
}

export interface ToastCreateOptions {
  message: string;
  duration: number;
  position: 'bottom' | 'top';
  cssClass: string;
  buttons?: { text: string; role: string }[];
}

/** A note with a button (a live notification's "View") stays a little longer: there is something to tap. */
export const NOTICE_DURATION_MS = 6000;

/** Long enough to read a short sentence; a toast asks for no tap. */
export const TOAST_DURATION_MS = 3000;

export interface ActionSheetCreateOptions {
  header: string;
  buttons: { text: string; role: string }[];
}

/** Overlay controllers whose module is loaded on first use; `preload` loads it ahead of that. */
export interface LazyOverlayControllers extends OverlayControllers {
  preload(): void;
}

/** A failed load (no network, say) is not kept: the next use tries again. */
export function overlaysOnFirstUse(load: () => Promise<OverlayControllers>): LazyOverlayControllers {
  let loaded: Promise<OverlayControllers> | undefined;
  const controllers = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  return {
    alert: { create: async (options) => (await controllers()).alert.create(options) },
    loading: { create: async (options) => (await controllers()).loading.create(options) },
    actionSheet: { create: async (options) => (await controllers()).actionSheet.create(options) },
    toast: { create: async (options) => (await controllers()).toast.create(options) },
    preload: () => void controllers().catch(() => undefined),
  };
}

export interface AlertCreateOptions {
  header: string;
  message: string;
  cssClass: string;
  backdropDismiss: boolean;
  buttons: { text: string; role: string; cssClass: string }[];
}

export interface LoadingCreateOptions {
  message: string;
  spinner: 'circular';
  cssClass: string;
}

/** Keeps newlines of a message: Ionic shows messages as text nodes, which would collapse them. */
export const DIALOG_CLASS = 'gx-dialog';

/**
 * The busy overlay's spinner: of Ionic's spinners, "circular" (an arc that winds and unwinds while
 * it turns) is the spiral kind.
 */
export const BUSY_SPINNER = 'circular';

/**
 * The app's dialogs on Ionic's overlays. While `connection` counts as offline, a screen's common
 * failure says that instead: every failure a screen names no text of its own for reads the same.
 */
export function createDialogs(
  overlays: OverlayControllers,
  connection: Pick<Connection, 'offline'> = { offline: false },
): Dialogs {
  const busy = createBusyOverlay(overlays.loading);
  const failureText = (message: string) =>
    message === COMMON_FAILURE && connection.offline ? OFFLINE_FAILURE : message;

  async function show(shape: DialogShape): Promise<boolean> {
    // A failure usually hides the overlay and reports at once. Ionic loses track of the page's
    // aria-hidden when two overlays are dismissed at the same time, which would leave the screen
    // unreachable; so a dialog waits until the overlay is gone.
    await busy.hidden();
    const alert = await overlays.alert.create({
      header: shape.title,
      // A text node in Ionic (innerHTMLTemplatesEnabled stays false): markup shows as typed.
      message: shape.message,
      cssClass: DIALOG_CLASS,
      // A dialog lasts until one of its buttons is tapped.
      backdropDismiss: false,
      buttons: shape.buttons.map((button, index) => ({
        text: button.text,
        role: `button-${index}`,
        cssClass: 'gx-dialog-button',
      })),
    });
    await alert.present();
    // Each dialog answers through its own element, so stacked dialogs never take each other's result.
    const { role } = await alert.onDidDismiss();
    const index = shape.buttons.findIndex((_, i) => role === `button-${i}`);
    return index >= 0 ? shape.buttons[index].result : false;
  }

  async function showActionSheet(title: string, options: readonly string[]): Promise<number | undefined> {
    await busy.hidden();
    const sheet = await overlays.actionSheet.create({
      header: title,
      buttons: [
        ...options.map((text, index) => ({ text, role: `option-${index}` })),
        // Ionic puts the cancel role last and gives it to a tap on the backdrop too.
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    const index = options.findIndex((_, i) => role === `option-${i}`);
    return index >= 0 ? index : undefined;
  }

  /**
   * A toast shown, or undefined where it cannot be (its code failed to load): a short note is not
   * worth an error of its own.
   */
  async function presentToast(
    options: Omit<ToastCreateOptions, 'cssClass'>,
  ): Promise<AlertHandle | undefined> {
    try {
      // The message is a text node, like every dialog's message.
      const toast = await overlays.toast.create({ ...options, cssClass: DIALOG_CLASS });
      await toast.present();
      return toast;
    } catch {
      return undefined;
    }
  }

  async function showToast(message: string): Promise<void> {
    await presentToast({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
  }

  async function showNotice(message: string, buttonText: string): Promise<boolean> {
    const toast = await presentToast({
      message,
      duration: NOTICE_DURATION_MS,
      // Above the screen's own buttons at the bottom (a wizard's Next), which it would cover.
      position: 'top',
      buttons: [{ text: buttonText, role: 'action' }],
    });
    if (!toast) return false;
    return (await toast.onDidDismiss().catch(() => ({ role: undefined }))).role === 'action';
  }

  return {
    showAlert: (message, options) => show(alertShape(failureText(message), options)),
    showNotice,
    showConfirmation: (message, options) => show(confirmationShape(message, options)),
    showError: (message) => show(errorShape(failureText(message))),
    showActionSheet,
    showToast,
    loading: { begin: busy.begin, end: busy.end, hidden: () => busy.hidden().then(() => undefined) },
  };
}

/**
 * The app's one busy overlay. There is no count: a second begin shares the overlay already on its
 * way up, and one end hides it. An end that comes while the overlay is still being presented hides
 * it as soon as it is up, since Ionic ignores a dismiss before present has finished. A begin after an
 * end waits until that overlay has gone: with one overlay coming while another goes, Ionic leaves the
 * screen hidden from screen readers (aria-hidden) for good.
 */
function createBusyOverlay(loading: OverlayControllers['loading']) {
  let current: Promise<OverlayHandle | undefined> | undefined;
  let dismissing: Promise<unknown> = Promise.resolve();

  async function present(): Promise<OverlayHandle | undefined> {
    try {
      const overlay = await loading.create({
        message: 'Loading',
        spinner: BUSY_SPINNER,
        cssClass: DIALOG_CLASS,
      });
      await overlay.present();
      return overlay;
    } catch {
      return undefined;
    }
  }

  return {
    begin(): Promise<void> {
      current ??= dismissing.then(present);
      return current.then(() => undefined);
    },
    end(): void {
      const shown = current;
      if (!shown) return;
      current = undefined;
      dismissing = shown.then((overlay) => overlay?.dismiss()).catch(() => undefined);
    },
    /** Completes once no overlay that `end` hid is still on its way out. */
    hidden(): Promise<unknown> {
      return dismissing;
    },
  };
}
