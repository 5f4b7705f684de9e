import type { DevicePorts } from '../device/ports';

export const STATUS_BAR_COLOR = '#6fc180';

/** The steps of start-up; `startUp` runs them in this order. */
export interface StartUpSteps {
  /** The device ports, with an orientation lock that does nothing where the device has none. */
  createDevice(): DevicePorts;
  /** Navigation settings, the route table and its fallback. */
  configure(): void;
  /** The app-wide dialogs and busy overlay, on the context every screen shares. */
  install(device: DevicePorts): void;
  /** Opens the first screen; it runs without waiting for the ready signal. */
  openFirstScreen(): void;
}

export function startUp(steps: StartUpSteps): void {
  const device = steps.createDevice();
  steps.configure();
  steps.install(device);
  device.ready.onReady(() => void applyReadySettings(device));
  steps.openFirstScreen();
}

/**
 * Once the platform is ready: the keyboard keeps its accessory bar and leaves the page's scrolling
 * alone, the status bar takes the app's colour with dark content. Each is skipped silently where the
 * device lacks the service or refuses the setting.
 */
export async function applyReadySettings(device: DevicePorts): Promise<void> {
  const { keyboard, statusBar } = device;
  if (keyboard) {
    await keyboard.setAccessoryBarVisible(true).catch(ignore);
    await keyboard.setPageScroll(false).catch(ignore);
  }
  if (statusBar) {
    await statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(ignore);
    await statusBar.setDefaultStyle().catch(ignore);
  }
}

function ignore(): void {}
