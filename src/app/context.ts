import type { CardPayments } from '../api/cardPayments';
import type { GorvixService } from '../api/GorvixService';
import type { LocalStore } from '../device/localStore';
import type { DevicePorts } from '../device/ports';
import type { LiveUpdates } from './liveUpdates';
import type { PushNotifications } from './pushNotifications';
import type { Connection } from './connectivity';
import type { LastSeenCopies } from './lastSeen';

export type { LocalStore };

/**
 * Work in progress too large for the local store (a listing with its photos), kept on the device
 * until the dealer finishes or drops it. Failures are not shown: a save that fails is lost, a load
 * that fails finds nothing; nothing rejects.
 */
export interface DraftStore {
  save(key: string, draft: unknown): Promise<void>;
  /** Yields undefined when nothing is kept under the key. */
  load<T = unknown>(key: string): Promise<T | undefined>;
  clear(key: string): Promise<void>;
}

export interface DialogOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
}

/** App-wide dialogs and the one busy overlay. Messages are always plain text. */
export interface Dialogs {
  /** Title "Alert" and one button "OK" unless given; yields true when the button is tapped. */
  showAlert(message: string, options?: unknown): Promise<boolean>;
  /** Title "Confirm", buttons "Cancel" (false) then "OK" (true) unless given. */
  showConfirmation(message: string, options?: unknown): Promise<boolean>;
  /** The per-screen error alert: title "Error!", one button "OK". */
  showError(message: string): Promise<boolean>;
  /**
   * An action sheet with the title, one button per option in order and "Cancel" last; yields the
   * index of the option tapped, or undefined for "Cancel" (also a tap beside the sheet).
   */
  showActionSheet(title: string, options: readonly string[]): Promise<number | undefined>;
  /** A short note at the bottom of the screen that goes by itself ("Profile saved"); yields once it shows. */
  showToast(message: string): Promise<void>;
  /** A short note with one button, which goes by itself; yields true when the button was tapped. */
  showNotice(message: string, buttonText: string): Promise<boolean>;
  loading: {
    /** Shows the overlay; resolves once it is up. A second begin leaves one overlay. */
    begin(): Promise<void>;
    /** Hides the overlay, however many begins came before. */
    end(): void;
    /**
     * Completes once the overlay that `end` hid is gone. Ionic loses the screen's aria-hidden when two
     * overlays go at once, so a screen closes its own sheet only after this.
     */
    hidden(): Promise<void>;
  };
}

/** Navigation as controllers use it; paths may be written with or without the leading "/". */
export interface Navigation {
  /** Ordinary forward navigation, with the transition animation. */
  go(path: string): void;
  /** Opens the path as the new root of the back history: no back button. */
  root(path: string, options?: { animate?: boolean }): void;
  /** Opens an address outside the app (tel:, sms:, the system browser). */
  openExternal(url: string): void;
}

/** What a screen controller receives; it touches nothing else. */
export interface ScreenContext {
  store: LocalStore;
  drafts: DraftStore;
  service: GorvixService;
  dialogs: Dialogs;
  nav: Navigation;
  device: DevicePorts;
  /** The photo store's base address; `photoAddress` (api/records.ts) builds a photo's address on it. */
  photourl: string;
  /** The card-payment service: the only place a card number is sent. */
  cardPayments: CardPayments;
  /** The live notifications of the signed-in dealer. */
  live: LiveUpdates;
  /** Push messages while the app is closed: offered after the dealer's first bid or listing. */
  push: Pick<PushNotifications, 'offer'>;
  /** Whether the app counts as offline (reactive), and a word when it is back online. */
  connection: Connection;
  /** The copies of the dealer's own lists and last opened vehicles, shown offline. */
  lastSeen: LastSeenCopies;
  /** Route parameters by name (`vehicleid`, `vehicle_id`, `dealerid`). */
  params: Record<string, string>;
}

/**
 * What the view expects of a controller. The constructor only sets initial state; `start` is the
 * work the screen does on each entry (its loads, the session gate), called once the controller has
 * been made reactive, so that state set when a call completes reaches the view.
 */
export interface ScreenController {
  start?(): unknown;
  /** Called once the screen has been left: what `start` set going (a live listener) stops. */
  stop?(): void;
}
